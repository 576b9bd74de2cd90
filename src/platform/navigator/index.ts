export {
  Navigator,
  rootNavigator,
  withName,
  removeAll,
  type Layer,
  type LayerStatus,
  type RoutePredicate,
} from './navigator';
export {
  pageRoute,
  fadePageRoute,
  dialogRoute,
  bottomSheetRoute,
  topSheetRoute,
  loadingRoute,
  transitionOf,
  isBarrierDismissible,
  FADE_PAGE_MS,
  DEFAULT_BARRIER_COLOR,
  type Route,
  type RouteHandle,
  type RouteKind,
  type RouteOptions,
  type RouteTransition,
} from './route';
export { bindBrowserHistory, type HistoryLike, type PopStateSource } from './history';
export { NavigatorView, useRoute, type NavigatorViewProps } from './NavigatorView';
export {
  registerScreen,
  hasScreen,
  hideScreen,
  screenRoute,
  type ScreenArgs,
  type ScreenName,
  type ScreenFactory,
  type ScreenRouteOptions,
} from './screens';

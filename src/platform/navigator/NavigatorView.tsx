// The one React renderer of the navigator: every route is a layer over the ones below it, and toasts float on top.
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useListenable } from '../listenable';
import { ToastView } from '../overlay/ToastView';
import { toasts as appToasts, type Toasts } from '../overlay/toast';
import { bindBrowserHistory } from './history';
import { rootNavigator, type Layer, type Navigator } from './navigator';
import { styleNonce } from '../style_cache';
import {
  DEFAULT_BARRIER_COLOR,
  isBarrierDismissible,
  transitionOf,
  type Route,
  type RouteHandle,
} from './route';

/**
 * The null default is what lets useRoute() tell a component outside any route from one inside.
 */
const RouteContext = createContext<RouteHandle<any> | null>(null);

/** The route that the calling component is drawn in: lets dialog and sheet content close itself with a value. */
export function useRoute<T = unknown>(): RouteHandle<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() is only available inside a route drawn by NavigatorView');
  // T is the caller's claim about the route's result type; nothing checks it at run time.
  return route as RouteHandle<T>;
}

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

// Fade pages: two nested fades follow the same progress, so opacity is the square of it.
const css = `
@keyframes clinora-nav-fade { 0% { opacity: 0 } 25% { opacity: 0.0625 } 50% { opacity: 0.25 } 75% { opacity: 0.5625 } 100% { opacity: 1 } }
@keyframes clinora-nav-opacity { from { opacity: 0 } to { opacity: 1 } }
@keyframes clinora-nav-slide-up { from { transform: translateY(100%) } to { transform: none } }
@keyframes clinora-nav-slide-down { from { transform: translateY(-100%) } to { transform: none } }
.clinora-nav-page { position: absolute; inset: 0; overflow: auto; background: #fff; }
`;

/**
 * Builds the CSS animation value for one layer. An exiting layer plays the same keyframes in
 * reverse, so entrance and exit need only one definition, and `both` holds the end frames so that
 * nothing flashes before or after. A 300 ms fade page gives "clinora-nav-fade 300ms linear both
 * normal" while entering and no animation once active.
 */
function animation(name: string, layer: Layer, ms: number, timing: string): string | undefined {
  if (ms === 0 || layer.status === 'active') return undefined;
  return `${name} ${ms}ms ${timing} both ${layer.status === 'exiting' ? 'reverse' : 'normal'}`;
}

export interface NavigatorViewProps {
  navigator?: Navigator;
  /** The first screen, used when the stack is empty at mount. */
  home?: Route<any>;
  /** Whether the browser's back button pops routes (default: yes, in a browser). */
  bindHistory?: boolean;
  toasts?: Toasts;
}

/**
 * Draws the navigator's layers bottom to top, including those still leaving, and ties the
 * navigator to browser history and the Escape key for as long as it is mounted.
 */
export function NavigatorView({
  navigator = rootNavigator,
  home,
  bindHistory = true,
  toasts = appToasts,
}: NavigatorViewProps) {
  // The home route goes on before the first paint; nobody else is subscribed yet, so this notifies no one.
  useState(() => {
    // The state initialiser runs at mount only, so a later change of `home` has no effect. The
    // length check keeps routes already on the stack, and makes a repeated initialiser call under
    // React's strict mode do nothing.
    if (home && navigator.stack.length === 0) void navigator.reset(home);
    return null;
  });
  // The layers live in the navigator and not in React state, so this subscription is what redraws
  // the view after a push or pop.
  useListenable(navigator);

  useEffect(() => {
    if (!bindHistory || typeof window === 'undefined') return undefined;
    // The returned unbind function serves as the effect's cleanup, so a changed navigator releases
    // the old binding before the new one is made.
    return bindBrowserHistory(navigator, window.history, window);
  }, [navigator, bindHistory]);

  useEffect(() => {
    if (typeof document === 'undefined') return undefined;
    const onKey = (e: KeyboardEvent) => {
      // Escape dismisses a dialog or sheet, as the back button does; screens stay.
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      const top = navigator.top;
      // maybePop() may be refused, as a loading route does. The key event is then left unclaimed,
      // because preventDefault() runs only when something was dismissed.
      if (top && top.route.kind !== 'page' && navigator.maybePop()) e.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);

  const layers = navigator.layers;
  // A layer is covered (inert) when a route that stays is drawn above it, and hidden under a page that has arrived.
  let coveredBelow = -1;
  let hiddenBelow = -1;
  // Exiting layers are skipped, so the route beneath becomes usable as soon as the pop happens and
  // not when the animation ends. With home and menu as active pages and a dialog on top,
  // coveredBelow is 2 and hiddenBelow is 1: home is hidden, while menu is inert but still visible
  // behind the dialog. A page that is still entering hides nothing, since what lies below shows
  // through its fade.
  layers.forEach((layer, i) => {
    if (layer.status === 'exiting') return;
    coveredBelow = i;
    if (layer.handle.route.kind === 'page' && layer.status === 'active') hiddenBelow = i;
  });

  // Layers are keyed by handle, so a route keeps its component state while its status or position
  // changes. `isolation` keeps the z-indexes, which start at 1, from competing with elements
  // outside this container.
  return (
    <div
      className="clinora-nav"
      style={{ position: 'fixed', inset: 0, overflow: 'hidden', isolation: 'isolate' }}
    >
      <style nonce={styleNonce()}>{css}</style>
      {layers.map((layer, i) => (
        <RouteLayer
          key={layer.handle.key}
          navigator={navigator}
          layer={layer}
          z={i + 1}
          covered={i < coveredBelow || layer.status === 'exiting'}
          hidden={i < hiddenBelow}
        />
      ))}
      <ToastView toasts={toasts} />
    </div>
  );
}

interface LayerProps {
  navigator: Navigator;
  layer: Layer;
  z: number;
  /**
   * Inert and out of the accessibility tree, though possibly still visible.
   */
  covered: boolean;
  /**
   * Fully behind a page that has arrived, so it need not be painted.
   */
  hidden: boolean;
}

function RouteLayer({ navigator, layer, z, covered, hidden }: LayerProps) {
  const { handle } = layer;
  const route = handle.route;
  // render() is called as a plain function, so hooks used directly in it would belong to
  // RouteLayer. Components inside the content reach the handle through the context.
  const content = <RouteContext.Provider value={handle}>{route.render(handle)}</RouteContext.Provider>;
  const { transition, transitionMs } = transitionOf(route);
  // `|| undefined` leaves the attributes off altogether when the layer is not covered.
  const common = {
    'data-route': route.name,
    'aria-hidden': covered || undefined,
    inert: covered || undefined,
  };

  // A hidden page stays mounted and is only made invisible, so its state and scroll position are
  // there when the route above goes. A 'plain' transition yields an empty name and therefore no
  // animation.
  if (route.kind === 'page') {
    const name =
      transition === 'fade' ? 'clinora-nav-fade' : transition === 'plain' ? '' : 'clinora-nav-opacity';
    return (
      <section
        {...common}
        className="clinora-nav-page"
        style={{
          zIndex: z,
          visibility: hidden ? 'hidden' : undefined,
          animation: name ? animation(name, layer, transitionMs, 'linear') : undefined,
        }}
      >
        {content}
      </section>
    );
  }
  return (
    <ModalLayer navigator={navigator} layer={layer} z={z} covered={covered} common={common}>
      {content}
    </ModalLayer>
  );
}

/**
 * Draws the routes that are not pages: a barrier over the whole area, and above it a box placed by
 * the route's kind. The two are animated separately, so the barrier fades while a sheet slides.
 */
function ModalLayer({
  navigator,
  layer,
  z,
  covered,
  common,
  children,
}: {
  navigator: Navigator;
  layer: Layer;
  z: number;
  covered: boolean;
  common: Record<string, unknown>;
  children: ReactNode;
}) {
  const { handle } = layer;
  const route = handle.route;
  const { transition, transitionMs } = transitionOf(route);
  const dismissible = isBarrierDismissible(route);
  const box = useRef<HTMLDivElement>(null);

  // Runs once per mounted layer. The focused element is read before the box takes focus, since
  // afterwards it would be the box itself.
  useEffect(() => {
    const previous = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
    // Content that focuses a field of its own keeps it; otherwise the dialog itself takes the focus.
    if (box.current && !box.current.contains(document.activeElement))
      box.current.focus({ preventScroll: true });
    // An exiting layer is still mounted, so focus goes back only when the layer is finally
    // removed. The isConnected check covers an element that left the document in the meantime.
    return () => {
      if (previous && previous.isConnected && typeof previous.focus === 'function')
        previous.focus({ preventScroll: true });
    };
  }, []);

  const barrierStyle: CSSProperties = {
    position: 'absolute',
    inset: 0,
    background: route.barrierColor ?? DEFAULT_BARRIER_COLOR,
    animation: animation('clinora-nav-opacity', layer, transitionMs, 'linear'),
    cursor: dismissible ? 'default' : undefined,
  };
  // The handle is passed along so that the navigator can refuse a tap meant for a route that is no
  // longer on top.
  const onBarrier = () => void navigator.dismissByBarrier(handle);

  let placement: CSSProperties;
  let boxStyle: CSSProperties;
  if (route.kind === 'bottomSheet') {
    placement = {
      position: 'absolute',
      inset: 0,
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'flex-end',
    };
    // The bottom sheet supplies its own white background and keeps clear of the device's bottom
    // inset; the top sheet below sets neither.
    boxStyle = {
      background: '#fff',
      maxHeight: '100%',
      overflow: 'auto',
      paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      animation: animation('clinora-nav-slide-up', layer, transitionMs, 'ease-out'),
    };
  } else if (route.kind === 'topSheet') {
    placement = {
      position: 'absolute',
      inset: 0,
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'flex-start',
    };
    boxStyle = {
      maxHeight: '100%',
      overflow: 'auto',
      animation: animation('clinora-nav-slide-down', layer, transitionMs, EASE_OUT_CUBIC),
    };
  } else {
    // The remaining kinds, dialog and loading, are centred.
    placement = {
      position: 'absolute',
      inset: 0,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    };
    // 'plain' stops the animation of the box only; the barrier still follows transitionMs.
    boxStyle = {
      maxWidth: '100%',
      maxHeight: '100%',
      animation:
        transition === 'plain'
          ? undefined
          : animation('clinora-nav-opacity', layer, transitionMs, 'ease-out'),
    };
  }

  // The barrier is a button only while a tap may dismiss the route. Otherwise a bare div takes its
  // place, which still dims the screen and keeps taps from reaching the layers below. The
  // placement wrapper also spans the whole area, so it lets pointer events through to the barrier,
  // and the box turns them on again for itself.
  return (
    <div {...common} style={{ position: 'absolute', inset: 0, zIndex: z }}>
      {dismissible && !covered ? (
        <div
          role="button"
          aria-label={route.barrierLabel ?? 'Dismiss'}
          tabIndex={-1}
          style={barrierStyle}
          onClick={onBarrier}
        />
      ) : (
        <div aria-hidden style={barrierStyle} />
      )}
      <div style={{ ...placement, pointerEvents: 'none' }}>
        <div
          ref={box}
          role="dialog"
          aria-modal="true"
          aria-label={route.kind === 'loading' ? 'Loading' : undefined}
          aria-busy={route.kind === 'loading' || undefined}
          tabIndex={-1}
          style={{ ...boxStyle, pointerEvents: 'auto', outline: 'none' }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

import Paper from '@mui/material/Paper';
import {
  loadingRoute,
  rootNavigator,
  type Navigator,
  type Route,
  type RouteHandle,
} from '../platform/navigator';
import { AppSpinner } from './loading_widget';

/** The spinner card: 40 x 40, round, with a 20-point gap above it so the pair sits centred. */
function LoadingDialogView() {
  return (
    <div style={{ paddingTop: 20 }}>
      <Paper elevation={3} sx={{ width: 40, height: 40, borderRadius: '20px', overflow: 'hidden' }}>
        <AppSpinner size={40} />
      </Paper>
    </div>
  );
}

export const LOADING_DIALOG_ROUTE_NAME = 'LoadingDialog';

/** The loading dialog's route: neither a tap outside nor back closes it, only a pop. */
export function loadingDialogRoute(): Route<void> {
  return loadingRoute(() => <LoadingDialogView />, { name: LOADING_DIALOG_ROUTE_NAME });
}

/** Covers the screen with the spinner and returns at once; the flow that opened it closes it on every path. */
export function showLoadingDialog(): void {
  void rootNavigator.push(loadingDialogRoute());
}

/** Opens the loading dialog and gives its handle, so a flow closes the very dialog it opened, whatever was pushed above it. */
export function openLoadingDialog(navigator: Navigator = rootNavigator): RouteHandle<void> {
  void navigator.push(loadingDialogRoute());
  return navigator.top as RouteHandle<void>;
}

/** Pops the top route: meant for the loading dialog that the same flow opened. */
export function stopLoadingDialog(): void {
  rootNavigator.pop();
}

export const LoadingDialog = Object.assign(LoadingDialogView, { showLoadingDialog, stopLoadingDialog });

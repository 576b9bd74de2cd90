// The loading dialog as a handle, so a flow closes the very dialog it opened, whatever was pushed above it.
import { loadingDialogRoute } from '../helper/loading_dialog';
import type { Navigator, RouteHandle } from '../platform/navigator';

export function openLoading(navigator: Navigator): RouteHandle<void> {
  void navigator.push(loadingDialogRoute());
  return navigator.top as RouteHandle<void>;
}

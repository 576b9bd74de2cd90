// The loading dialog as a handle, so a flow closes the very dialog it opened, whatever was pushed above it.
import { openLoadingDialog } from '../helper/loading_dialog';
import { rootNavigator } from '../platform/navigator';

export const openLoading = openLoadingDialog;

/** Runs `work` under the loading dialog, which closes on every path before the outcome is shown. */
export async function underLoadingDialog<T>(work: () => Promise<T>, navigator = rootNavigator): Promise<T> {
  const dialog = openLoading(navigator);
  try {
    return await work();
  } finally {
    dialog.close();
  }
}

// Runs a desk write under the loading dialog, which closes on every path before the outcome is shown.
import { loadingDialogRoute } from '../../helper/loading_dialog';
import { rootNavigator } from '../../platform/navigator';

export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again later.';

export async function underLoadingDialog<T>(work: () => Promise<T>): Promise<T> {
  void rootNavigator.push(loadingDialogRoute());
  // Closed by its own handle: whatever else the stack holds by then, only this dialog goes.
  const dialog = rootNavigator.top;
  try {
    return await work();
  } finally {
    dialog?.close();
  }
}

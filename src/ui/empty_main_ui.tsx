// The desk's failed-sign-in panel: the signed-in number has no doctor and no active assistant record.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { CommonFunctionClass } from '../helper/common_functions';
import { showLoadingDialog, stopLoadingDialog } from '../helper/loading_dialog';
import { signOut } from '../platform/auth';
import { rootNavigator, screenRoute } from '../platform/navigator';
import { SearchPicturePanel } from './search_panel';

export const EMPTY_MAIN_TEXTS = {
  title: 'Authentication Failed',
  subtitle: 'Please login again to verify your account',
  verify: 'Verify Account',
  failed: 'Something went wrong. Please try again.',
} as const;

/** "Verify Account": signs out and puts the splash in place of the desk, which then offers "Sign In". */
export async function verifyAccount(): Promise<void> {
  showLoadingDialog();
  try {
    await signOut();
  } catch {
    stopLoadingDialog();
    CommonFunctionClass.showToast(EMPTY_MAIN_TEXTS.failed);
    return;
  }
  stopLoadingDialog();
  void rootNavigator.pushReplacement(screenRoute('SplashUI', {}));
}

export function EmptyMainUi() {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex' }}>
      <Box sx={{ m: 'auto', py: 2 }}>
        <SearchPicturePanel heading="h1" title={EMPTY_MAIN_TEXTS.title} subtitle={EMPTY_MAIN_TEXTS.subtitle}>
          <Button variant="text" onClick={() => void verifyAccount()} sx={{ mt: 2 }}>
            <Typography variant="labelMedium">{EMPTY_MAIN_TEXTS.verify}</Typography>
          </Button>
        </SearchPicturePanel>
      </Box>
    </Box>
  );
}

// The desk's failed-sign-in panel: the signed-in number has no doctor and no active assistant record.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { CommonFunctionClass } from '../helper/common_functions';
import { showLoadingDialog, stopLoadingDialog } from '../helper/loading_dialog';
import { AppColors } from '../helper/theme_class';
import { signOut } from '../platform/auth';
import { rootNavigator, screenRoute } from '../platform/navigator';

export const EMPTY_MAIN_TEXTS = {
  title: 'Authentication Failed',
  subtitle: 'Please login again to verify your account',
  verify: 'Verify Account',
  failed: 'Something went wrong. Please try again.',
} as const;

export const SEARCH_PICTURE = '/assets/search.jpg';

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
      <Box
        sx={{
          m: 'auto',
          px: 3,
          py: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <Box
          component="img"
          src={SEARCH_PICTURE}
          alt=""
          sx={{ width: 220, maxWidth: '70vw', height: 'auto' }}
        />
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700, color: '#424242', mt: 2 }}>
          {EMPTY_MAIN_TEXTS.title}
        </Typography>
        <Typography sx={{ fontSize: 14, color: AppColors.grey, mt: 1 }}>
          {EMPTY_MAIN_TEXTS.subtitle}
        </Typography>
        <Button variant="text" onClick={() => void verifyAccount()} sx={{ mt: 2 }}>
          <Typography variant="labelMedium">{EMPTY_MAIN_TEXTS.verify}</Typography>
        </Button>
      </Box>
    </Box>
  );
}

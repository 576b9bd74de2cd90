// What the patient's screens share: the Open Sans face, the red refusal toast and the screens' bar.
import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/600.css';
import '@fontsource/open-sans/700.css';
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowBackIos from '@mui/icons-material/ArrowBackIos';
import { getTranslated } from '../helper/localization/language_constants';
import { AppColors } from '../helper/theme_class';
import { useRoute } from '../platform/navigator';
import { showToast } from '../platform/overlay/toast';

export const PATIENT_FONT = '"Open Sans", Roboto, Arial, sans-serif';

/** A refused form or a failed look-up: the key's text as a red toast in the middle of the screen. */
export function alertToast(key: string): void {
  showToast(getTranslated(key), 'alert');
}

/** A patient screen's flat white bar: the back arrow, the title and a small grey line under it. */
export function PatientAppBar({
  title,
  subtitle,
  iosBack = false,
  singleLine = false,
  actions,
}: {
  title: string;
  subtitle?: string | null;
  iosBack?: boolean;
  /** The title on one line, cut with an ellipsis. */
  singleLine?: boolean;
  actions?: ReactNode;
}) {
  const route = useRoute();
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: AppColors.white }}>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label="Back" onClick={() => route.close()}>
          {iosBack ? <ArrowBackIos /> : <ArrowBack />}
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h1"
            noWrap={singleLine}
            sx={{ fontFamily: PATIENT_FONT, fontSize: 18, fontWeight: 600, color: AppColors.black }}
          >
            {title}
          </Typography>
          {subtitle ? (
            <Typography sx={{ fontFamily: PATIENT_FONT, fontSize: 12, color: AppColors.grey }} noWrap>
              {subtitle}
            </Typography>
          ) : null}
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** The back arrow alone at the top of a patient screen without a bar. */
export function BackRow() {
  const route = useRoute();
  return (
    <Box sx={{ px: 1, pt: 'env(safe-area-inset-top, 0px)' }}>
      <IconButton aria-label="Back" onClick={() => route.close()}>
        <ArrowBack />
      </IconButton>
    </Box>
  );
}

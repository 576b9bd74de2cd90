// What the patient's screens share: the Open Sans face, the red refusal toast and the screens' bar.
import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/600.css';
import '@fontsource/open-sans/700.css';
import type { ReactNode } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowBackIos from '@mui/icons-material/ArrowBackIos';
import { getTranslated } from '../helper/localization/language_constants';
import { INDIC_FAMILIES } from '../helper/fonts';
import { AppColors } from '../helper/theme_class';
import { useRoute } from '../platform/navigator';
import { showToast, RED_CENTRED_TOAST } from '../platform/overlay/toast';

export const PATIENT_FONT = `"Open Sans", Roboto, ${INDIC_FAMILIES}, Arial, sans-serif`;

/** A refused form or a failed look-up: the key's text as a red toast in the middle of the screen. */
export function alertToast(key: string): void {
  showToast(getTranslated(key), RED_CENTRED_TOAST);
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
            <Typography
              sx={{ fontFamily: PATIENT_FONT, fontSize: 12, color: AppColors.secondaryText }}
              noWrap
            >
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

/** What a patient's list shows when it has no rows: the search picture, a title and a grey line under it. */
export function EmptyListPanel({
  pictureSize,
  title,
  line,
  titleSx,
  lineSx,
}: {
  pictureSize: number;
  title: string;
  line?: string;
  titleSx?: SxProps<Theme>;
  lineSx?: SxProps<Theme>;
}) {
  const list = (sx: SxProps<Theme> | undefined) => (Array.isArray(sx) ? sx : [sx]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', pt: 4 }}>
      <Box
        component="img"
        src="/assets/search.jpg"
        alt=""
        sx={{ width: pictureSize, height: pictureSize, objectFit: 'contain' }}
      />
      <Typography component="h2" sx={[{ fontSize: 20, mt: 2 }, ...list(titleSx)]}>
        {title}
      </Typography>
      {line !== undefined && (
        <Typography sx={[{ width: 300, maxWidth: '90vw', color: AppColors.secondaryText }, ...list(lineSx)]}>
          {line}
        </Typography>
      )}
    </Box>
  );
}

/** A patient list without entries, in the patient's face: the search picture, a title and, when given, a line. */
export function PatientEmptyView({ title, line }: { title: string; line?: string }) {
  return (
    <Box sx={{ pt: 2, px: 2 }}>
      <EmptyListPanel
        pictureSize={170}
        title={title}
        line={line}
        titleSx={{ fontFamily: PATIENT_FONT, fontSize: 16, fontWeight: 600 }}
        lineSx={{ fontFamily: PATIENT_FONT, fontSize: 13, mt: 1 }}
      />
    </Box>
  );
}

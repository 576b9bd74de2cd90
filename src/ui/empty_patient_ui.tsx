// The Patients tab's empty state; the tab puts its own "Register Patient" below it.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../helper/theme_class';
import { SEARCH_PICTURE } from './empty_main_ui';

export const EMPTY_PATIENT_TEXTS = {
  title: 'Search Patients',
  subtitle: "Just enter patient's name or mobile and get his details.",
} as const;

export function EmptyPatientUi() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', px: 3 }}>
      <Box
        component="img"
        src={SEARCH_PICTURE}
        alt=""
        sx={{ width: 220, maxWidth: '70vw', height: 'auto' }}
      />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: '#424242', mt: 2 }}>
        {EMPTY_PATIENT_TEXTS.title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: AppColors.grey, mt: 1 }}>
        {EMPTY_PATIENT_TEXTS.subtitle}
      </Typography>
    </Box>
  );
}

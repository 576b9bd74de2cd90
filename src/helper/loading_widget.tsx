import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppColors } from './theme_class';

/** The app spinner: a thin navy arc turning without end on a white track, 4 points clear on every side. */
export function AppSpinner({ size }: { size: number }) {
  const inner = size - 8;
  return (
    <Box sx={{ width: size, height: size, p: '4px', boxSizing: 'border-box', display: 'flex' }}>
      <CircularProgress
        size={inner}
        // The stroke is 1 point whatever the size (thickness counts in a 44-unit box).
        thickness={44 / inner}
        enableTrackSlot
        sx={{
          color: AppColors.primary,
          '& .MuiCircularProgress-track': { color: AppColors.white, opacity: 1 },
        }}
      />
    </Box>
  );
}

/** A screen's whole body while its first data loads. */
export function LoadingWidget() {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}
    >
      <AppSpinner size={40} />
    </Box>
  );
}

/** The same spinner for a small waiting area. */
export function SmallLoadingWidget() {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}
    >
      <AppSpinner size={24} />
    </Box>
  );
}

// The desk's panel of the search picture with a heading and a line under it.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../helper/theme_class';

export const SEARCH_PICTURE = '/assets/search.jpg';

export function SearchPicturePanel({
  heading,
  title,
  subtitle,
  children,
}: {
  /** The heading's level where the panel stands. */
  heading: 'h1' | 'h2';
  title: string;
  subtitle: string;
  /** What stands below the line. */
  children?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', px: 3 }}>
      <Box
        component="img"
        src={SEARCH_PICTURE}
        alt=""
        sx={{ width: 220, maxWidth: '70vw', height: 'auto' }}
      />
      <Typography component={heading} sx={{ fontSize: 18, fontWeight: 700, color: '#424242', mt: 2 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: AppColors.secondaryText, mt: 1 }}>{subtitle}</Typography>
      {children}
    </Box>
  );
}

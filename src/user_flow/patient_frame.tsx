// The bar of the patient's screens: the back arrow closes the screen, then the title and any actions.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useRoute } from '../platform/navigator';

export function PatientAppBar({
  title,
  subtitle,
  actions,
}: {
  title: string;
  /** A small grey line under the title. */
  subtitle?: string;
  actions?: ReactNode;
}) {
  const route = useRoute();
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label="Back" onClick={() => route.close()}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ ml: 1, flex: 1, minWidth: 0 }}>
          <Typography component="span" sx={{ display: 'block', fontSize: 18, fontWeight: 700 }}>
            {title}
          </Typography>
          {subtitle !== undefined && (
            <Typography component="span" sx={{ display: 'block', fontSize: 10, color: '#757575' }}>
              {subtitle}
            </Typography>
          )}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

// The frame the app's full screens share: a page that fills the navigator's layer, and the desk's app bar
// with its back arrow.
import type { ReactElement, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useRoute } from '../platform/navigator';
import { AppColors } from './theme_class';

/** A page over the whole layer, its parts stacked top to bottom. */
export function FullScreen({
  background = AppColors.white,
  children,
}: {
  background?: string;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: background,
      }}
    >
      {children}
    </Box>
  );
}

/** The bar of a screen opened from the desk: the back arrow closes the screen, then the title and any actions. */
export function DeskAppBar({
  title,
  variant = 'titleLarge',
  actions,
}: {
  title: string;
  variant?: TypographyProps['variant'];
  actions?: ReactElement;
}) {
  const route = useRoute();
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" aria-label="Back" onClick={() => route.close()}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" variant={variant} sx={{ ml: 1, flex: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** A desk screen's frame: a white page with the bar and a scrolling body. */
export function DeskPageFrame({
  title,
  actions,
  floating,
  children,
}: {
  title: string;
  actions?: ReactElement;
  /** A button that floats over the body, at the bottom right; the body keeps room below its end for it. */
  floating?: ReactElement;
  children: ReactNode;
}) {
  return (
    <FullScreen>
      <DeskAppBar title={title} actions={actions} />
      <Box sx={{ flex: 1, position: 'relative', overflowY: 'auto', pb: floating ? '88px' : undefined }}>
        {children}
      </Box>
      {floating && (
        <Box
          sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
        >
          {floating}
        </Box>
      )}
    </FullScreen>
  );
}

/** What a desk list shows in place of its rows when it has none: a picture and its lines in the middle. */
export function EmptyPanel({
  picture,
  title,
  titleVariant = 'bodyMedium',
  line,
  children,
}: {
  picture: ReactElement;
  title: string;
  titleVariant?: TypographyProps['variant'];
  line?: string;
  /** What stands below the lines (a button). */
  children?: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        px: 3,
      }}
    >
      {picture}
      <Typography variant={titleVariant} sx={{ mt: 2, textAlign: 'center' }}>
        {title}
      </Typography>
      {line !== undefined && (
        <Typography variant="bodySmall" sx={{ mt: 1, textAlign: 'center' }}>
          {line}
        </Typography>
      )}
      {children}
    </Box>
  );
}

/** The separator between the rows of the desk's lists: a grey line one pixel high. */
export function listSeparatorBuilder(key?: string | number): ReactElement {
  return <Box key={key} role="separator" sx={{ height: '1px', bgcolor: '#EEEEEE', flexShrink: 0 }} />;
}

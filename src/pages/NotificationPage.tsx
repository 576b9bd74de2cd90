// The notice composer: one line of text, sent to one appointment's patient or to a day session's patients.
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Send from '@mui/icons-material/Send';
import { useListenable } from '../platform/listenable';
import { defineScreens, rootNavigator, type RouteHandle } from '../platform/navigator';
import { AppColors } from '../helper/theme_class';
import { NotificationPageState, type NotificationPageArgs } from './notification_page_state';

/**
 * The argument type comes from the state's module, so the screen and its state share one
 * definition of what a caller must pass.
 */
declare module '../platform/navigator/screens' {
  interface ScreenArgs {
    NotificationPage: NotificationPageArgs;
  }
}

/**
 * Used both as the placeholder and as the input's accessible name, so a change here also alters
 * how assistive tools and label queries find the field.
 */
export const NOTICE_HINT = 'Type here.....';

/**
 * The input is controlled: each keystroke goes to `state.setText` and the field shows `state.text`
 * again, so the text has one home, and `SaveNotification` needs no argument. Sending is left
 * wholly to the state; the view neither checks the text nor waits for the result.
 */
export function NotificationPage({
  args,
  route,
}: {
  args: NotificationPageArgs;
  route: RouteHandle<unknown> | null;
}) {
  // Created at mount and kept across renders. Building it on each render would throw away the
  // typed text.
  const [state] = useState(() => new NotificationPageState(args, route));
  useListenable(state);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.white }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => void rootNavigator.maybePop()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="displayMedium" sx={{ flex: 1 }}>
            Notification
          </Typography>
          <IconButton aria-label="Send" onClick={() => void state.SaveNotification()}>
            <Send />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: '16px', py: '8px' }}>
        <InputBase
          autoFocus
          fullWidth
          value={state.text}
          onChange={(e) => state.setText(e.target.value)}
          placeholder={NOTICE_HINT}
          inputProps={{ inputMode: 'email', autoCapitalize: 'sentences', 'aria-label': NOTICE_HINT }}
          sx={{ fontSize: 16, '& input::placeholder': { color: AppColors.secondaryText, opacity: 1 } }}
        />
      </Box>
    </Box>
  );
}

export const screens = defineScreens({
  // Passes the route handle along with the arguments, because the state takes both.
  NotificationPage: (args, route) => <NotificationPage args={args} route={route} />,
});

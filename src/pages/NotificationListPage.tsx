// The doctor's own notices, opened from the desk's bell.
import { useEffect, useState } from 'react';
import { format } from 'date-fns';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { Timestamp } from '../platform/db';
import { useListenable } from '../platform/listenable';
import { defineScreens, rootNavigator } from '../platform/navigator';
import { AppColors } from '../helper/theme_class';
import { NotificationListPageState } from './notification_list_page_state';
import { WhenShown } from './main_tabs/when_shown';

/**
 * Merges this screen's arguments into the shared `ScreenArgs` type. The key has to match the one
 * given to `defineScreens` below.
 */
declare module '../platform/navigator/screens' {
  interface ScreenArgs {
    /** The doctor's notices; `lastNotificationSeen` marks which are new. */
    NotificationListPage: { doctorId: string; lastNotificationSeen: Timestamp };
  }
}

/**
 * Draws one row per notice, with a badge where `state.isNew` says so. Paging hangs on the
 * `WhenShown` marker after the last row: its key is the list length, so when a page takes the list
 * from 20 to 40 rows, React mounts a new marker that can fire again. The marker is left out while
 * the list is empty, so the first load comes from `init` alone, and also once `hasMore` is false.
 */
export function NotificationListPage({
  doctorId,
  lastNotificationSeen,
}: {
  doctorId: string;
  lastNotificationSeen: Timestamp;
}) {
  // The initialiser runs at mount and not on later renders, so the state keeps the
  // `lastNotificationSeen` it was opened with even if the prop changes.
  const [state] = useState(() => new NotificationListPageState(doctorId, lastNotificationSeen));
  useListenable(state);
  // Loading starts after the first render, so the page must be able to draw the list as it stands
  // before `init` has done its work. The state object is the same on each render, so redraws don't
  // start the load again.
  useEffect(() => {
    void state.init();
  }, [state]);
  // Dates are shown in local time on a 12-hour clock: 5 March 2024 at 14:07 reads "05/03/2024
  // 02:07 PM". A notice without a date skips the formatting.
  const list = state.notifications;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#EEEEEE' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => void rootNavigator.maybePop()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="displayMedium">
            Notifications
          </Typography>
        </Toolbar>
      </AppBar>
      <Box role="list" aria-label="Notifications" sx={{ flex: 1, overflowY: 'auto' }}>
        {list.map((n, i) => (
          <Box
            role="listitem"
            key={n.notificationId ?? i}
            sx={{ bgcolor: AppColors.white, p: '16px', mt: i === 0 ? 0 : '1px' }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography sx={{ fontSize: 14, color: AppColors.secondaryText }}>
                {n.date ? format(n.date.toDate(), 'dd/MM/yyyy hh:mm aa') : ''}
              </Typography>
              {state.isNew(n) && (
                <Box
                  component="span"
                  sx={{
                    bgcolor: AppColors.primary,
                    color: AppColors.white,
                    fontSize: 11,
                    px: '6px',
                    py: '2px',
                    borderRadius: '4px',
                  }}
                >
                  New
                </Box>
              )}
            </Box>
            <Typography sx={{ mt: '4px', fontSize: 16, color: '#424242' }}>{n.message ?? ''}</Typography>
          </Box>
        ))}
        {state.hasMore && list.length > 0 && (
          <WhenShown key={list.length} onShown={() => void state.loadNextPage()} />
        )}
      </Box>
    </Box>
  );
}

export const screens = defineScreens({
  NotificationListPage: (args) => <NotificationListPage {...args} />,
});

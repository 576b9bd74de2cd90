// The patient's inbox, with the push switch in its bar.
import { useEffect, useState } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { getTranslated } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import { LoadingWidget } from '../../helper/loading_widget';
import { FullScreen } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import type { NotificationModel } from '../../models/notification_model';
import type { PatientModel } from '../../models/patient_model';
import { useListenable } from '../../platform/listenable';
import { defineScreens } from '../../platform/navigator';
import { WhenShown } from '../../pages/main_tabs/when_shown';
import { PatientAppBar } from '../patient_frame';
import { EmptyListPanel } from '../patient_ui';
import { NotificationActivityState } from './notification_activity_state';

/**
 * Merges this screen's arguments into the navigator's ScreenArgs, which ties the key to the type
 * of its arguments. It has to match the key given to defineScreens at the end.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    /** The signed-in patient's inbox, with the record as the home holds it. */
    NotificationActivity: { patientModel: PatientModel };
  }
}

/**
 * Missing parts are treated differently: no title means no title line, no message leaves an empty
 * line, and no date leaves the time label alone. Times are in the device's time zone on a
 * twelve-hour clock, so five past two in the afternoon on 1 March 2025 reads "2025-03-01 02:05
 * PM".
 */
function NoticeRow({ notice }: { notice: NotificationModel }) {
  // Long unbroken text such as a web address wraps inside the row instead of widening it. The
  // const assertion keeps "anywhere" a literal type, which the style property requires.
  const bold = { fontSize: 16, fontWeight: 700, overflowWrap: 'anywhere' } as const;
  return (
    <Box role="listitem" sx={{ bgcolor: AppColors.white, px: '16px', py: '12px' }}>
      {notice.title ? <Typography sx={bold}>{notice.title}</Typography> : null}
      <Typography sx={bold}>{notice.message ?? ''}</Typography>
      <Typography sx={{ fontSize: 12, color: AppColors.primary, mt: '4px' }}>
        {getTranslated('time:') + (notice.date ? format(notice.date.toDate(), 'yyyy-MM-dd hh:mm aa') : '')}
      </Typography>
    </Box>
  );
}

/**
 * Takes its place only once loading is over; until then an empty list shows the loading widget, so
 * the patient isn't told too early that there is nothing.
 */
function EmptyInbox() {
  return (
    <EmptyListPanel
      pictureSize={170}
      title={getTranslated('noNotifications')}
      line={getTranslated(
        'ifDoctorStartedSessionDefferTheSessionOrDefferTheAppointmentThenYouWillBeNotifiedInThisSection',
      )}
      lineSx={{ mt: '30px' }}
    />
  );
}

export function NotificationActivity({ patientModel }: { patientModel: PatientModel }) {
  useLanguage();
  // Held for the life of the screen, since the pages read so far and the switch position live in
  // it.
  const [state] = useState(() => new NotificationActivityState(patientModel));
  useListenable(state);
  // Depends on the state object alone, which stays the same between renders, so the first page is
  // requested on mounting and the state is disposed on leaving. A dependency that changed while
  // the screen is open would dispose a state still in use.
  useEffect(() => {
    void state.getNotifications();
    return () => state.dispose();
  }, [state]);
  // The length is also the key of the WhenShown marker after the last row. When a page arrives the
  // key changes, for example from 15 to 30, and a new marker is mounted that can ask for the next
  // page; with a fixed key the old one would stay.
  const list = state.notifications;
  const title = getTranslated('notifications');
  // The switch shows switchValue and not the click itself, so it moves back when the state
  // withdraws a change, and it is disabled while one is being carried out.
  return (
    <FullScreen>
      <PatientAppBar
        title={title}
        subtitle={patientModel.name ?? ''}
        actions={
          <Switch
            checked={state.switchValue}
            disabled={state.switching}
            onChange={(e) => void state.updateNotifications(e.target.checked)}
            slotProps={{ input: { 'aria-label': title } }}
            sx={{
              '& .MuiSwitch-switchBase.Mui-checked': { color: AppColors.primary },
              '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: AppColors.primary },
            }}
          />
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto', mt: '12px' }}>
        {state.loading ? (
          <LoadingWidget />
        ) : list.length === 0 ? (
          <EmptyInbox />
        ) : (
          <Box role="list" aria-label={title}>
            {list.map((n, i) => (
              <Box key={n.notificationId ?? i}>
                {i > 0 && <Box role="separator" sx={{ height: '1px', bgcolor: AppColors.lightGrey }} />}
                <NoticeRow notice={n} />
              </Box>
            ))}
            {state.hasMore && (
              <WhenShown key={list.length} onShown={() => void state.getMoreNotifications()} />
            )}
          </Box>
        )}
      </Box>
    </FullScreen>
  );
}

/**
 * The arguments are passed on as props unchanged, so a new argument needs only the type above and
 * the component.
 */
export const screens = defineScreens({
  NotificationActivity: (args) => <NotificationActivity {...args} />,
});

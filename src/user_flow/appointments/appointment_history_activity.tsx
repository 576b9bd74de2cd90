// The patient's appointment history: one row per appointment, newest booking first, with its status label.
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import Videocam from '@mui/icons-material/Videocam';
import { useScreenState } from '../../helper/use_screen_state';
import { getTranslated as t } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import { FullScreen } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import type { AppointmentModel } from '../../models/appointment_model';
import type { Extra } from '../../models/extra';
import type { PatientModel } from '../../models/patient_model';
import { defineScreens } from '../../platform/navigator';
import { VIDEO, entryStart } from '../../repositories/booking_repository';
import { PATIENT_FONT, PatientAppBar } from '../patient_ui';
import { NoAppointmentsPanel, TopSpinner } from './list_parts';
import { AppointmentHistoryActivityState, statusLabel } from './appointment_history_activity_state';

declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    /**
     * The extra configuration is not drawn on this screen. It is kept by the state and handed on
     * when a row opens the booking details.
     */
    AppointmentHistoryActivity: { patientModel: PatientModel; extra: Extra };
  }
}

const font = { fontFamily: PATIENT_FONT };
/**
 * The usual row background; a missed appointment gets half-transparent white instead.
 */
const LAVENDER = '#EDE7F6';

/**
 * One appointment as a single large button: a block with the slot's day and month on the left, and
 * time, doctor and status on the right. The whole row calls onOpen.
 */
function HistoryRow({ a, onOpen }: { a: AppointmentModel; onOpen: () => void }) {
  // This is the slot's start, not the day of booking by which the list is sorted, so the dates
  // down the screen need not be in order: a booking made on 2 March for the 15th stands above one
  // made on 1 March for the 20th. Without a start, the day, month and time stay blank but the row
  // can still be opened.
  const start = entryStart(a.slotMap)?.toDate() ?? null;
  // Compared with the clock at each draw, so an open booking changes from inProcess to noShow on
  // the first redraw after its start. The value is an untranslated key, which lets the background
  // test below work in any language. A null key leaves out the status line and keeps the lavender
  // background.
  const label = statusLabel(a);
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 1,
        borderRadius: '8px',
        bgcolor: label === 'noShow' ? 'rgba(255, 255, 255, 0.5)' : LAVENDER,
      }}
    >
      <Box
        sx={{
          width: 70,
          height: 85,
          flexShrink: 0,
          borderRadius: '8px',
          bgcolor: 'rgba(1, 42, 94, 0.8)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography sx={{ ...font, fontSize: 20, fontWeight: 700, color: AppColors.white }}>
          {start ? format(start, 'dd') : ''}
        </Typography>
        <Typography sx={{ ...font, fontSize: 12, color: AppColors.white }}>
          {start ? format(start, 'MMM yyyy') : ''}
        </Typography>
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography sx={{ ...font, fontSize: 14, fontWeight: 700 }}>
            {start ? format(start, 'hh:mm aa') : ''}
          </Typography>
          {a.appointmentType === VIDEO && <Videocam aria-label={t('video')} sx={{ color: '#FFB300' }} />}
        </Box>
        <Typography sx={{ ...font, fontSize: 12 }}>{a.doctorName ?? ''}</Typography>
        {label && <Typography sx={{ ...font, fontSize: 11, fontWeight: 700 }}>{t(label)}</Typography>}
      </Box>
    </ButtonBase>
  );
}

/**
 * Shows the patient's bookings under a fixed app bar, or a spinner, a failure message or an empty
 * panel in their place. Pressing a row passes its appointment to the state, which opens the
 * details.
 */
export function AppointmentHistoryActivity({
  patientModel,
  extra,
}: {
  patientModel: PatientModel;
  extra: Extra;
}) {
  useLanguage();
  // The state receives both arguments: the patient for the query and the app bar's name, the extra
  // for the details screen.
  const state = useScreenState(() => new AppointmentHistoryActivityState(patientModel, extra));
  let body;
  // The order matters. Loading comes first because the list starts out empty. Failure comes before
  // the empty check, since otherwise a failed read would claim that there are no appointments.
  // Retry calls getAppointments, which sets loading and clears failed before it reads, so the
  // spinner replaces the message at once.
  if (state.loading) body = <TopSpinner />;
  else if (state.failed)
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 6, px: 3 }}>
        <Typography sx={{ ...font, fontSize: 14, textAlign: 'center' }}>
          {t('somethingWentWrongTryAgainOrRaiseAQueryInSupportSection')}
        </Typography>
        <Button variant="outlined" onClick={() => void state.getAppointments()}>
          {t('retry')}
        </Button>
      </Box>
    );
  else if (state.appointmentList.length === 0)
    body = <NoAppointmentsPanel title={t('noPastAppointments')} pictureSize={170} />;
  else
    body = (
      <Box
        component="ul"
        aria-label={t('appointments')}
        sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {state.appointmentList.map((a, i) => (
          <li key={`${a.appointmentId}-${i}`}>
            <HistoryRow a={a} onOpen={() => state.open(a)} />
          </li>
        ))}
      </Box>
    );
  return (
    <FullScreen>
      <PatientAppBar title={t('appointments')} subtitle={patientModel.name} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{body}</Box>
    </FullScreen>
  );
}

/**
 * Registers the component under the name declared in ScreenArgs, with the route's arguments as its
 * props.
 */
export const screens = defineScreens({
  AppointmentHistoryActivity: (args) => <AppointmentHistoryActivity {...args} />,
});

// The Appointments tab: a strip of seven dates, the chosen date's sessions, and the chosen session's rows.
import { format } from 'date-fns';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import type { Timestamp } from '../../platform/db';
import { useListenable } from '../../platform/listenable';
import { LoadingWidget, SmallLoadingWidget } from '../../helper/loading_widget';
import { AppColors } from '../../helper/theme_class';
import type { AppointmentModel } from '../../models/appointment_model';
import type { AppointmentsTabState } from './appointments_tab_state';
import { SessionListItem } from './home_tab';

/**
 * A path from the site root, drawn with an empty alt in the empty state, so screen readers skip
 * the picture and read only the text under it.
 */
export const NO_APPOINTMENTS_PICTURE = '/assets/31302092.jpg';
/**
 * GREEN marks a finished step or received fee, RED a pending or cancelled one; ORANGE and BLUE
 * tell appointment types apart in the time box.
 */
const GREEN = '#2E7D32';
const RED = '#D32F2F';
const ORANGE = '#F57C00';
const BLUE = '#1565C0';
/**
 * A date-fns pattern with a 12-hour clock: half past two in the afternoon of 5 March 2024 reads
 * "05, Mar 2024 02:30 PM".
 */
const LONG = 'dd, MMM yyyy hh:mm aa';

/**
 * Formats a stored timestamp in the local time zone. A null or missing one gives an empty string,
 * so callers can put the result straight into a label without checking first.
 */
const at = (t: Timestamp | null | undefined, pattern: string) => (t ? format(t.toDate(), pattern) : '');

/**
 * Both strips report a tap by position, so chips and sessions must be drawn in the order the state
 * holds them: the third chip calls chooseDate(2). Chips are keyed by name, which therefore has to
 * be unique within the strip.
 */
function DateStrip({ state }: { state: AppointmentsTabState }) {
  // The session strip is left out entirely when the day has no sessions, so no empty list is
  // announced or takes up space.
  return (
    <Box>
      <Box
        role="tablist"
        aria-label="Dates"
        sx={{ display: 'flex', gap: '8px', overflowX: 'auto', px: '16px', py: '8px' }}
      >
        {state.appointmentDates.map((chip, i) => (
          <ButtonBase
            key={chip.name}
            role="tab"
            aria-selected={chip.selected}
            onClick={() => state.chooseDate(i)}
            sx={{
              flexShrink: 0,
              px: '14px',
              py: '6px',
              borderRadius: '16px',
              bgcolor: chip.selected ? AppColors.primary : AppColors.lightGrey,
            }}
          >
            <Typography
              sx={{
                fontSize: 13,
                fontWeight: chip.selected ? 700 : 500,
                color: chip.selected ? AppColors.white : AppColors.black,
              }}
            >
              {chip.name}
            </Typography>
          </ButtonBase>
        ))}
      </Box>
      {state.appointmentDaySessions.length > 0 && (
        <Box
          role="list"
          aria-label="Sessions"
          sx={{ display: 'flex', gap: '8px', overflowX: 'auto', px: '16px', py: '8px' }}
        >
          {state.appointmentDaySessions.map((s, i) => (
            <Box role="listitem" key={s.slotId ?? i}>
              <SessionListItem mode={1} session={s} onTap={() => state.chooseSession(i)} />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Stands in for the rows whenever there are none, both during a load and after it. While
 * appointmentsLoading is set, a small spinner replaces the text, so a day is not called empty
 * before its answer has arrived. Afterwards the wording depends on the sessions: a day with two
 * sessions and no bookings reads "No appointments for", a day without sessions "No session found
 * for".
 */
function AppointmentLoadingUI({ state }: { state: AppointmentsTabState }) {
  // With no date selected the line under the message stays blank.
  const day = state.selectedDate ? format(state.selectedDate.dateFrom, 'dd, MMM yyyy') : '';
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', py: '16px' }}
    >
      <Box
        component="img"
        src={NO_APPOINTMENTS_PICTURE}
        alt=""
        sx={{ width: 220, maxWidth: '70vw', height: 'auto' }}
      />
      {state.appointmentsLoading ? (
        <Box sx={{ height: 32, width: 32 }}>
          <SmallLoadingWidget />
        </Box>
      ) : (
        <>
          <Typography variant="bodyMedium">
            {state.appointmentDaySessions.length > 0 ? 'No appointments for' : 'No session found for'}
          </Typography>
          <Typography variant="bodySmall">{day}</Typography>
        </>
      )}
    </Box>
  );
}

/**
 * Shared by the check-in and check-out halves of a row, so both pending marks look the same.
 */
function Pending({ label }: { label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
      <Typography sx={{ fontSize: 12, color: RED }}>{label}</Typography>
      <ErrorOutline sx={{ fontSize: 14, color: RED }} />
    </Box>
  );
}

/** The status block of a row: the appointment's state over its fee's. */
export function AppointmentStatus({ a }: { a: AppointmentModel }) {
  // Status 0 carries no date. The last branch catches every value other than 0 and 1, so a new
  // status code would show as cancelled until it gets a branch of its own.
  const first =
    a.status === 0
      ? { text: 'Appointment Pending', colour: RED }
      : a.status === 1
        ? { text: `Finished ${at(a.cancelledDate, LONG)}`, colour: GREEN }
        : { text: `Cancelled by you On ${at(a.cancelledDate, LONG)}`, colour: RED };
  // Two codes lead to each label: -2 and 0 to pending, -3 and 1 to received. Any other value, such
  // as -1 or a missing one, gives null, and the fee line is not drawn.
  const fee =
    a.transactionStatus === -2 || a.transactionStatus === 0
      ? { text: 'Fees Pending', colour: RED }
      : a.transactionStatus === -3 || a.transactionStatus === 1
        ? { text: 'Fees Received', colour: GREEN }
        : null;
  return (
    <Box sx={{ textAlign: 'right', mt: '6px' }}>
      <Typography sx={{ fontSize: 13, color: first.colour }}>{first.text}</Typography>
      {fee && <Typography sx={{ fontSize: 13, color: fee.colour }}>{fee.text}</Typography>}
    </Box>
  );
}

function AppointmentRow({ a, index, onTap }: { a: AppointmentModel; index: number; onTap: () => void }) {
  // Only a signal of exactly 0 selects the patient's own name; a missing signal takes
  // bookedForName. Neither name falls back to the other, so an absent one leaves the title blank.
  const name = a.bookedForSignal !== 0 ? (a.bookedForName ?? '') : (a.patientName ?? '');
  const colour = a.appointmentType === 1 ? ORANGE : BLUE;
  // The cast checks nothing at run time: when slotMap has a from, it must be a Timestamp, because
  // at() calls toDate on it. Without one the time box is drawn empty.
  const from = a.slotMap?.from as Timestamp | undefined;
  // The whole row is one button, labelled with its 1-based position and name, so index 0 is read
  // as "1." and the name. Check-in and check-out count as done only when their signal is strictly
  // true; null or undefined shows the pending mark. The pre-line style keeps the line break
  // between "Checked-In at" and its time.
  return (
    <ButtonBase
      role="listitem"
      aria-label={`${index + 1}. ${name}`}
      onClick={onTap}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        bgcolor: AppColors.white,
        px: '16px',
        py: '10px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box
          sx={{
            width: 22,
            height: 22,
            borderRadius: '50%',
            bgcolor: AppColors.lightGrey,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Typography sx={{ fontSize: 11 }}>{index + 1}</Typography>
        </Box>
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 15,
            fontWeight: 700,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {name}
        </Typography>
        <Box sx={{ border: `1px solid ${colour}`, borderRadius: '6px', px: '6px', py: '2px', flexShrink: 0 }}>
          <Typography sx={{ fontSize: 12, color: colour }}>{at(from ?? null, 'hh:mm aa')}</Typography>
        </Box>
      </Box>
      <Typography
        sx={{ fontSize: 12, color: AppColors.secondaryText, mt: '4px' }}
      >{`Booked on: ${at(a.createDate, LONG)}`}</Typography>
      <Box sx={{ display: 'flex', mt: '6px' }}>
        <Box sx={{ flex: 1 }}>
          {a.checkedInSignal === true ? (
            <Typography
              sx={{ fontSize: 12, color: GREEN, whiteSpace: 'pre-line' }}
            >{`Checked-In at\n${at(a.checkedInTime, LONG)}`}</Typography>
          ) : (
            <Pending label="Check-In Pending" />
          )}
        </Box>
        <Box sx={{ flex: 1 }}>
          {a.checkedOutSignal === true ? (
            <Typography
              sx={{ fontSize: 12, color: GREEN, whiteSpace: 'pre-line' }}
            >{`Checked-Out at\n${at(a.checkedOutTime, LONG)}`}</Typography>
          ) : (
            <Pending label="Check-Out Pending" />
          )}
        </Box>
      </Box>
      <AppointmentStatus a={a} />
    </ButtonBase>
  );
}

export function AppointmentsTab({ state }: { state: AppointmentsTabState }) {
  // Redraws the tab when the state notifies. As a hook it has to stay above the early return
  // below, or the hook order would change between renders.
  useListenable(state);
  // The first load replaces the whole tab, app bar included; later loads use the smaller spinners
  // further down.
  if (state.appointmentTabLoading) return <LoadingWidget />;
  const rows = state.appointments;
  // A changed key makes React mount a new Fade. The lower one therefore fades in when the list
  // turns from empty to filled or back, while swapping one filled list for another keeps the key
  // "rows" and updates in place. Row keys use the appointment id, with the position as fallback.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.white, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography component="h1" variant="bodyMedium" sx={{ flex: 1 }}>
            Appointments
          </Typography>
          <IconButton aria-label="Pick a date" onClick={() => void state.showDatePickerFun()}>
            <CalendarMonth />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1 }}>
        <Fade in appear={false} timeout={400} key={state.dateStripLoading ? 'strip-loading' : 'strip'}>
          <Box>{state.dateStripLoading ? <SmallLoadingWidget /> : <DateStrip state={state} />}</Box>
        </Fade>
        <Fade in timeout={400} key={rows.length === 0 ? 'empty' : 'rows'}>
          <Box>
            {rows.length === 0 ? (
              <AppointmentLoadingUI state={state} />
            ) : (
              <Box role="list" aria-label="Appointments">
                {rows.map((a, i) => (
                  <Box key={a.appointmentId ?? i}>
                    {i > 0 && <Divider />}
                    <AppointmentRow a={a} index={i} onTap={() => void state.onAppointmentTap(a)} />
                  </Box>
                ))}
              </Box>
            )}
          </Box>
        </Fade>
      </Box>
    </Box>
  );
}

// The desk's booking screen: the desk books a consultation of its doctor for a given patient (or one of the
// patient's family members), asked to confirm before the booking.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import {
  LIGHT_INDIGO,
  BookingBody,
  DoctorLines,
  DoctorPhoto,
  WeekStrip,
  calendarSheetRoute,
  headerDate,
  BookedForRow,
  panelTimes,
  type BookingLook,
} from '../../helper/booking/booking_parts';
import { LoadingWidget } from '../../helper/loading_widget';
import { FullScreen } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import { useScreenState } from '../../helper/use_screen_state';
import { defineScreens, rootNavigator, type RouteHandle } from '../../platform/navigator';
import {
  DESK_BOOKING_TEXTS,
  DoctorDetailsActivityState,
  type DeskBookingArgs,
} from '../../user_flow/booking/doctor_details_activity_state';

export const DESK_BOOKING_TITLE = 'Book Appointment';

/**
 * Wording and colours handed to the shared booking parts. The body, the booked-for row and the
 * calendar sheet all receive this one object, so a change here reaches all three.
 */
const DESK_LOOK: BookingLook = {
  texts: {
    video: 'Video',
    inPerson: 'In Person',
    consultation: 'Consultation',
    chooseGroup: 'Choose group from below to book appointment',
    noSessions: 'No Appointment Available',
    noMonths: 'No Appointments Available',
    chooseDate: 'Choose Date',
    chooseMember: 'Choose Member',
    failed: DESK_BOOKING_TEXTS.failed,
    retry: 'Retry',
  },
  // The place decides the height kept free while something loads: 48 for the strip, 90 for the
  // card, and 120 for any other place, such as the body.
  waiting: (place) => (
    <Box sx={{ height: place === 'strip' ? 48 : place === 'card' ? 90 : 120, width: '100%' }}>
      <LoadingWidget />
    </Box>
  ),
  unchosenType: AppColors.primary,
  sheetBar: { background: AppColors.primary, color: AppColors.white },
};

/**
 * Rendered only once `state.loading` is false; until then the screen shows the card placeholder
 * instead.
 */
function DoctorHeader({ state }: { state: DoctorDetailsActivityState }) {
  // A missing image becomes an empty string, so the single check below leaves out the photo for
  // both a null and an empty value.
  const url = state.doctor.doctorImageUrl ?? '';
  return (
    <Box
      sx={{
        bgcolor: LIGHT_INDIGO,
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '16px',
        py: '10px',
      }}
    >
      <DoctorLines state={state} />
      {url !== '' && <DoctorPhoto url={url} />}
    </Box>
  );
}

/**
 * Built by the screen and passed to `BookingBody` as a ready element. Cancel only calls
 * `closePanel`, while the other button starts `bookNow` without waiting for it; its label carries
 * the fee, so 500 reads "Book Now For 500/-". The bottom padding adds the device's safe-area inset
 * to 8px, and falls back to 8px alone where there is none.
 */
function BookingPanel({ state }: { state: DoctorDetailsActivityState }) {
  return (
    <Box
      role="region"
      aria-label="Booking for"
      sx={{
        bgcolor: LIGHT_INDIGO,
        px: '16px',
        pt: '12px',
        pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        flexShrink: 0,
      }}
    >
      <Typography sx={{ fontSize: 14 }}>
        {'Timing between '}
        <Box component="span" sx={{ fontWeight: 700 }}>
          {panelTimes(state)}
        </Box>
      </Typography>
      <BookedForRow state={state} look={DESK_LOOK} title="Booking for " line="Tap to change for other" />
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Button variant="text" onClick={() => state.closePanel()}>
          Cancel
        </Button>
        <Button variant="text" onClick={() => void state.bookNow()}>{`Book Now For ${state.fee}/-`}</Button>
      </Box>
    </Box>
  );
}

/**
 * The state object holds the loading flag, doctor and booking steps, and the parts below read from
 * it. While it loads, placeholders stand in for the header and the body, but the app bar and the
 * week strip stay in place. The calendar button pushes a sheet that works on this same state, so
 * it needs no result passed back here.
 */
export function DoctorDetailsActivity({
  args,
  route,
}: {
  args: DeskBookingArgs;
  /**
   * May be null; the Back button then does nothing, because the close call is optional.
   */
  route: RouteHandle<any> | null;
}) {
  // `copy` stands before the spread, so it is a default: a `copy` among the args would override
  // it.
  const state = useScreenState(() => new DoctorDetailsActivityState({ copy: 'desk', ...args }, route));
  return (
    <FullScreen>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => route?.close()}>
            <ArrowBack />
          </IconButton>
          <Box sx={{ ml: 1, flex: 1, minWidth: 0 }}>
            <Typography component="h1" variant="titleLarge">
              {DESK_BOOKING_TITLE}
            </Typography>
            <Typography variant="bodySmall">{headerDate(state)}</Typography>
          </Box>
          <IconButton
            aria-label="Choose Date"
            onClick={() => void rootNavigator.push(calendarSheetRoute(state, DESK_LOOK))}
          >
            <CalendarMonth />
          </IconButton>
        </Toolbar>
      </AppBar>
      {state.loading ? DESK_LOOK.waiting('card') : <DoctorHeader state={state} />}
      <WeekStrip state={state} />
      {state.loading ? (
        DESK_LOOK.waiting('body')
      ) : (
        <BookingBody
          state={state}
          look={DESK_LOOK}
          panel={<BookingPanel state={state} />}
          noSessionsColor={AppColors.primary}
        />
      )}
    </FullScreen>
  );
}

/**
 * The key is the name under which the navigator knows this screen, so code that opens the screen
 * by name depends on it staying the same.
 */
export const screens = defineScreens({
  'pages::DoctorDetailsActivity': (args, route) => <DoctorDetailsActivity args={args} route={route} />,
});

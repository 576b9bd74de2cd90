// The patient's booking screen: the doctor, a week of days, the type cards, the day's sessions with their
// groups, and the panel that books the chosen group (for the patient or a family member).
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Cancel from '@mui/icons-material/Cancel';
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
import { getTranslated as t } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import { FullScreen } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import { useScreenState } from '../../helper/use_screen_state';
import {
  defineScreens,
  hasScreen,
  rootNavigator,
  screenRoute,
  type RouteHandle,
} from '../../platform/navigator';
import { PATIENT_FONT } from '../patient_ui';
import { DoctorDetailsActivityState, type PatientBookingArgs } from './doctor_details_activity_state';

/** While loading: a dark box with the key's text, no spinner. */
function Notice({ offset }: { offset: number }) {
  // The offset is top padding in pixels. The header uses 0 because its height is fixed, and the
  // area below it uses 70 to push the box down from the week strip.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: `${offset}px` }}>
      <Box sx={{ bgcolor: 'rgba(0, 0, 0, 0.8)', borderRadius: '8px', px: '16px', py: '10px' }}>
        <Typography sx={{ fontFamily: PATIENT_FONT, color: AppColors.white, fontWeight: 700, fontSize: 14 }}>
          {t('noDataAvailable')}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Collects the texts, colours and waiting box that the shared booking parts need, so the same
 * object goes to the calendar sheet, the body and the panel. Texts are looked up at call time, so
 * an object built before a language change keeps the old words. A day without sessions and a
 * doctor without months share one text.
 */
function patientLook(): BookingLook {
  return {
    texts: {
      video: t('video'),
      inPerson: t('inPerson'),
      consultation: t('consultation'),
      chooseGroup: t('chooseGroupFromBelowToBookAppointment'),
      noSessions: t('noAppointmentsAvailable'),
      noMonths: t('noAppointmentsAvailable'),
      chooseDate: t('chooseDate'),
      chooseMember: t('chooseMember'),
      failed: t('somethingWentWrongTryAgainOrRaiseAQueryInSupportSection'),
      retry: t('retry'),
    },
    // The caller names the place it is waiting in. The body and the calendar get the 70 pixel
    // offset, the same as the notice the screen shows while loading, so the box stays put when one
    // takes over from the other; other places get 0.
    waiting: (place) => <Notice offset={place === 'body' || place === 'calendar' ? 70 : 0} />,
    unchosenType: AppColors.black,
    sheetBar: { background: AppColors.white, color: AppColors.black },
  };
}

/**
 * The whole card is one button that opens the doctor's page with the loaded doctor. It is disabled
 * when no screen is registered under that name, so a tap cannot push an unknown route. The screen
 * renders it only once loading is over, because it reads the doctor directly.
 */
function DoctorCard({ state }: { state: DoctorDetailsActivityState }) {
  const d = state.doctor;
  return (
    <ButtonBase
      aria-label={state.doctorHeader.name}
      disabled={!hasScreen('TestActivity')}
      onClick={() => void rootNavigator.push(screenRoute('TestActivity', { doctorModel: d }))}
      sx={{
        width: '100%',
        justifyContent: 'space-between',
        gap: '12px',
        px: '16px',
        py: '4px',
        textAlign: 'left',
      }}
    >
      <DoctorLines state={state} font={PATIENT_FONT} />
      <DoctorPhoto url={d.doctorImageUrl} />
    </ButtonBase>
  );
}

/**
 * Handed to the booking body as a ready element, so it holds no state of its own: the times, the
 * fee and the person come from the state, and both buttons call back into it. The bottom padding
 * adds the device inset to 12 pixels, so an inset of 34 gives 46. The button text ends with the
 * fee and "/-", for example "300/-".
 */
function BookingPanel({ state, look }: { state: DoctorDetailsActivityState; look: BookingLook }) {
  return (
    <Box
      role="region"
      aria-label={t('bookingFor')}
      sx={{
        bgcolor: AppColors.primary,
        px: '12px',
        pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        flexShrink: 0,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <IconButton aria-label="Cancel" onClick={() => state.closePanel()} sx={{ color: AppColors.white }}>
          <Cancel />
        </IconButton>
      </Box>
      <Paper elevation={0} sx={{ p: '12px', borderRadius: '12px' }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px' }}>
          <Typography sx={{ fontFamily: PATIENT_FONT, fontSize: 14 }}>{t('timingBetween')}</Typography>
          <Typography sx={{ fontFamily: PATIENT_FONT, fontSize: 14, fontWeight: 700 }}>
            {panelTimes(state)}
          </Typography>
        </Box>
        <BookedForRow
          state={state}
          look={look}
          title={t('bookingFor')}
          line={t('tapToChangeForOthers')}
          font={PATIENT_FONT}
        />
        <ButtonBase
          onClick={() => void state.bookNow()}
          sx={{
            width: '100%',
            minWidth: 200,
            minHeight: 50,
            borderRadius: '16px',
            bgcolor: LIGHT_INDIGO,
            mt: '4px',
          }}
        >
          <Typography
            sx={{ fontFamily: PATIENT_FONT, fontSize: 15, fontWeight: 700, color: AppColors.black }}
          >
            {`${t('bookNowFor')}${state.fee}/-`}
          </Typography>
        </ButtonBase>
      </Paper>
    </Box>
  );
}

/**
 * Creates the state, then draws a header of fixed height and, below it, either the loading notice
 * or the body with its panel. The week strip is drawn even while loading; the doctor card and the
 * body wait for it to end.
 */
export function DoctorDetailsActivity({
  args,
  route,
}: {
  args: PatientBookingArgs;
  /**
   * May be null when there is no route to close; the back button then does nothing.
   */
  route: RouteHandle<any> | null;
}) {
  // The factory form leaves it to the hook when the state is built, instead of building one on
  // each render. The arguments are spread after the copy name, so a key of the same name in them
  // would win over 'patient'.
  const state = useScreenState(() => new DoctorDetailsActivityState({ copy: 'patient', ...args }, route));
  // Used only as a dependency of the effect below, but the hook call is also what ties this
  // component to the language.
  const languageCode = useLanguage();
  // The saved language is read again whenever the app's language changes.
  useEffect(() => state.didChangeDependencies(), [state, languageCode]);
  // Built during render rather than once for the module, because its texts depend on the current
  // language. The calendar sheet receives the object of the render in which its button was
  // pressed.
  const look = patientLook();
  return (
    <FullScreen>
      <Box
        component="header"
        sx={{
          height: 230,
          flexShrink: 0,
          bgcolor: LIGHT_INDIGO,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'space-between', px: '4px' }}>
          <IconButton aria-label="Back" onClick={() => route?.close()}>
            <ArrowBack />
          </IconButton>
          <IconButton
            aria-label={t('chooseDate')}
            onClick={() => void rootNavigator.push(calendarSheetRoute(state, look))}
          >
            <CalendarMonth />
          </IconButton>
        </Box>
        <Box sx={{ px: '16px' }}>
          <Typography component="h1" sx={{ fontFamily: PATIENT_FONT, fontSize: 18, fontWeight: 700 }}>
            {t('bookAppointment')}
          </Typography>
          <Typography sx={{ fontFamily: PATIENT_FONT, fontSize: 13 }}>{headerDate(state)}</Typography>
        </Box>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center' }}>
          {state.loading ? (
            <Box sx={{ width: '100%' }}>
              <Notice offset={0} />
            </Box>
          ) : (
            <DoctorCard state={state} />
          )}
        </Box>
        <WeekStrip state={state} />
      </Box>
      {state.loading ? (
        <Notice offset={70} />
      ) : (
        <BookingBody state={state} look={look} panel={<BookingPanel state={state} look={look} />} />
      )}
    </FullScreen>
  );
}

/**
 * The key is the name under which the navigator finds this screen, so it has to stay equal to the
 * name that callers push.
 */
export const screens = defineScreens({
  'user_flow::DoctorDetailsActivity': (args, route) => <DoctorDetailsActivity args={args} route={route} />,
});

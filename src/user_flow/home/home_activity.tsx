// The patient's home: banners, the booking button, upcoming appointments, running prescriptions, health tips,
// vaccination charts and the bottom bar; the menu, the member switch, the language sheet and sign-out.
import { useEffect, useState, type ReactNode } from 'react';
import { format } from 'date-fns';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Select from '@mui/material/Select';
import Slide from '@mui/material/Slide';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Alarm from '@mui/icons-material/Alarm';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import AutoFixHigh from '@mui/icons-material/AutoFixHigh';
import BrowseGallery from '@mui/icons-material/BrowseGallery';
import CallMerge from '@mui/icons-material/CallMerge';
import Collections from '@mui/icons-material/Collections';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import ExitToApp from '@mui/icons-material/ExitToApp';
import Group from '@mui/icons-material/Group';
import History from '@mui/icons-material/History';
import Inbox from '@mui/icons-material/Inbox';
import Language from '@mui/icons-material/Language';
import MenuIcon from '@mui/icons-material/Menu';
import Message from '@mui/icons-material/Message';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Person from '@mui/icons-material/Person';
import QuestionAnswer from '@mui/icons-material/QuestionAnswer';
import Search from '@mui/icons-material/Search';
import VideoCall from '@mui/icons-material/VideoCall';
import { CommonFunctionClass } from '../../helper/common_functions';
import { DialogFrame, ButtonRow } from '../../helper/dialog_page';
import { getTranslated as t } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import { FullScreen } from '../../helper/page_frame';
import { AppColors, tapTargetSx } from '../../helper/theme_class';
import { AppointmentModel } from '../../models/appointment_model';
import { Extra } from '../../models/extra';
import type { PatientModel } from '../../models/patient_model';
import type { VaccinationChartModel } from '../../models/vaccination_models';
import { now } from '../../platform/clock';
import type { Timestamp } from '../../platform/db';
import { useListenable } from '../../platform/listenable';
import {
  defineScreens,
  dialogRoute,
  hasScreen,
  rootNavigator,
  screenRoute,
  useRoute,
  type Route,
  type ScreenArgs,
  type ScreenName,
} from '../../platform/navigator';
import { useClientDBProvider } from '../../providers/client_db_provider';
import { homeMedicineText, medicineLines, numberedName, type MedicineLine } from '../medicine_texts';
import { PATIENT_FONT } from '../patient_ui';
import { HomeCarousel } from './carousel';
import {
  HomeActivityState,
  SIGN_OUT_DIALOG,
  patientPrescriptionOpener,
  versionLine,
} from './home_activity_state';

/**
 * Draws the patient's home screen and registers it with the navigator. HomeActivity creates one
 * HomeActivityState, listens to it and hands it down; the cards, bars, drawer and failure panel
 * read from it and call its methods. Screens are reached through open, which checks that the
 * target is registered, and many controls use the same check to hide or disable themselves. The
 * patient can still be null while the screen is drawn, so actions that need one test for it first.
 * Sign-out goes through a confirming dialog, from the drawer as well as from the failure panel.
 */
export const PRODUCT_NAME = 'Clinora';
const AMBER = '#FFA000';
const DARK_GREY = '#616161';

/**
 * Returns a plain sx object, so callers can spread it and override or add properties, as in {
 * ...text(14), mt: 1 }.
 */
const text = (size: number, weight = 400, color: string = AppColors.black) => ({
  fontFamily: PATIENT_FONT,
  fontSize: size,
  fontWeight: weight,
  color,
});

/**
 * A missing timestamp gives an empty string, so the labels around it still render. The date is
 * formatted in the device's time zone.
 */
const dateOf = (ts: Timestamp | null | undefined, pattern: string) =>
  ts ? format(ts.toDate(), pattern) : '';
/**
 * The cast is not checked at run time; an appointment without a slot map or a start gives null,
 * which the card shows as blank dates.
 */
const slotStart = (a: AppointmentModel): Timestamp | null =>
  (a.slotMap?.from as Timestamp | undefined) ?? null;

/** Opens a screen by name when this build has it; the caller hides the control otherwise. */
function open<N extends ScreenName>(name: N, args: ScreenArgs[N], fade = false): void {
  // A missing screen makes the call do nothing, so a control that is still visible fails silently
  // and not with an error.
  if (!hasScreen(name)) return;
  // The result of the push is dropped, so callers neither wait for the screen to close nor receive
  // a value from it. The bottom bar asks for the fade; the cards and the menu leave it off.
  void rootNavigator.push(screenRoute(name, args, { fade }));
}

// ---------------------------------------------------------------- dialogs

function MedicineDialog({ medicines }: { medicines: MedicineLine[] }) {
  // The list scrolls inside 60% of the viewport height, so the heading stays in view with many
  // medicines. Each note is cut after four lines.
  return (
    <DialogFrame>
      <Typography component="h2" sx={text(18, 600)}>
        Prescription
      </Typography>
      <Divider sx={{ my: 1 }} />
      <Box sx={{ maxHeight: '60vh', overflowY: 'auto' }}>
        {medicines.map((m, i) => (
          <Box key={i} sx={{ mb: 1.5 }}>
            <Typography sx={text(15, 600)}>{numberedName(i, m)}</Typography>
            <Typography sx={text(14)}>{homeMedicineText.dosage(m)}</Typography>
            <Typography sx={text(14)}>{homeMedicineText.gap(m)}</Typography>
            <Typography sx={text(14)}>{homeMedicineText.duration(m)}</Typography>
            <Typography
              sx={{
                ...text(12),
                display: '-webkit-box',
                WebkitLineClamp: 4,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {homeMedicineText.note(m)}
            </Typography>
          </Box>
        ))}
      </Box>
    </DialogFrame>
  );
}

/**
 * Takes the whole list, so tapping one medicine on a card opens the dialog with all medicines of
 * that prescription, numbered as on the card.
 */
function medicineDialogRoute(medicines: MedicineLine[]): Route<void> {
  return dialogRoute<void>(() => <MedicineDialog medicines={medicines} />, { name: 'MedicineDialog' });
}

function SignOutDialog() {
  // Gives the route this dialog was pushed on; the value passed to close becomes the result
  // awaited in confirmSignOut.
  const route = useRoute<boolean>();
  return (
    <DialogFrame>
      <Typography component="h2" sx={text(18, 600)}>
        {t('areYouSureToLogout')}
      </Typography>
      <Typography sx={{ ...text(14), mt: 1 }}>{t('youWillGetSignOutOfTheAppAfterYouLogout')}</Typography>
      <Typography sx={text(14)}>{t('wouldYouLikeToApproveThisMessage')}</Typography>
      <ButtonRow>
        <Button onClick={() => route.close(false)}>{t('notNow')}</Button>
        <Button onClick={() => route.close(true)}>{t('logout')}</Button>
      </ButtonRow>
    </DialogFrame>
  );
}

/** Closed only by its buttons: neither a tap outside nor back. */
function signOutDialogRoute(): Route<boolean> {
  // The name comes from home_activity_state, so both modules refer to this dialog by the same
  // constant.
  return dialogRoute<boolean>(() => <SignOutDialog />, {
    name: SIGN_OUT_DIALOG,
    barrierDismissible: false,
    // Refuses the dismissals that do not come from the buttons; barrierDismissible alone covers
    // only the tap outside.
    canDismiss: () => false,
  });
}

async function confirmSignOut(state: HomeActivityState): Promise<void> {
  // Waits for the answer and signs out only on true; "not now" closes with false and leaves the
  // state untouched.
  if (await rootNavigator.push(signOutDialogRoute())) await state.logout();
}

// ---------------------------------------------------------------- cards

function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ ...text(16, 700), px: 2, py: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Shows one upcoming appointment and opens its booking details. The appointment is passed on as it
 * is, with no doctor and no selected day, and a new Extra is made for each tap.
 */
function UpcomingCard({ a, patient }: { a: AppointmentModel; patient: PatientModel | null }) {
  const start = slotStart(a);
  // A non-empty bookedForName wins over patientName. The two forms differ by a leading space,
  // which stays visible because the line is drawn with whiteSpace 'pre'.
  const bookedFor = a.bookedForName
    ? ` ${t('bookedFor')} ${a.bookedForName}`
    : `${t('bookedFor')} ${a.patientName ?? ''}`;
  // True once the slot has started while the status is still 0. For a 10:00 slot drawn at 10:01
  // with status 0 the label shows; with another status, or without a start, it does not. It is
  // worked out during rendering, so the label appears on the first render after the start, not at
  // the exact minute.
  const noShow = start !== null && now() > start.toDate() && a.status === 0;
  // Without a patient or the details screen the card stays readable but its button is disabled.
  // The second test of patient in the click handler also narrows the type for the compiler.
  const canOpen = patient !== null && hasScreen('BookingDetailsActivity');
  return (
    <Paper elevation={1} sx={{ mx: 2, mb: 1, borderRadius: '10px' }}>
      <ButtonBase
        disabled={!canOpen}
        onClick={() =>
          patient &&
          open('BookingDetailsActivity', {
            patientModel: patient,
            doctorModel: null,
            appointmentModel: a,
            selectedDay: null,
            signal: 2,
            extra: new Extra(),
          })
        }
        sx={{
          width: '100%',
          p: 1.5,
          gap: 1.5,
          justifyContent: 'flex-start',
          textAlign: 'left',
          borderRadius: '10px',
        }}
      >
        <Avatar src={a.doctorImage || undefined} alt={a.doctorName ?? ''} sx={{ width: 44, height: 44 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            {a.appointmentType === 1 && (
              <VideoCall aria-label="Video" sx={{ fontSize: 18, color: AppColors.primary }} />
            )}
            <Typography sx={text(15, 600)} noWrap>
              {a.doctorName ?? ''}
            </Typography>
          </Box>
          <Typography sx={{ ...text(13, 400, DARK_GREY), whiteSpace: 'pre' }} noWrap>
            {bookedFor}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          {/* The slot start's own day, not that of a few minutes before it. */}
          <Typography sx={text(13, 600)}>{dateOf(start, 'dd, MMM yyyy')}</Typography>
          <Typography sx={text(13)}>{dateOf(start, 'hh:mm aa')}</Typography>
          {noShow && <Typography sx={text(13, 700, AMBER)}>No Show</Typography>}
        </Box>
      </ButtonBase>
    </Paper>
  );
}

/**
 * Shows one running prescription with its medicines and, where possible, a button to view it. The
 * text after "Issue Date" comes from cancelledDate and is blank when that is null.
 */
function PrescriptionCard({ a, state }: { a: AppointmentModel; state: HomeActivityState }) {
  const medicines = medicineLines(a.medicineModelList);
  // Chooses between two kinds of prescription: with fastFinish the button opens pictures,
  // otherwise a PDF. Missing settings count as the PDF kind, since only an exact true passes.
  const pictures = a.prescriptionSettingsModel?.fastFinish === true;
  // Each kind has its own condition: pictures need the image viewer to be registered, while the
  // PDF depends on what the state reports. When it fails, only the button goes and the medicines
  // stay.
  const showButton = pictures ? hasScreen('user_flow::ImageViewerPage') : state.canOpenPrescriptionPdf;
  return (
    <Paper elevation={1} sx={{ mx: 2, mb: 1, p: 1.5, borderRadius: '10px' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={text(15, 600)}>{a.doctorName ?? ''}</Typography>
          {a.bookedForName ? (
            <Typography sx={text(13, 400, DARK_GREY)}>{`For: ${a.bookedForName}`}</Typography>
          ) : null}
        </Box>
        {showButton && (
          <Button
            size="small"
            variant="outlined"
            onClick={() => (pictures ? state.viewPictures(a) : void state.viewInPdf(a))}
            sx={tapTargetSx}
          >
            {pictures ? 'View' : 'View in PDF'}
          </Button>
        )}
      </Box>
      <Divider sx={{ my: 1 }} />
      <Typography sx={text(13)}>{`Issue Date : ${dateOf(a.cancelledDate, 'dd/MM/yyyy')}`}</Typography>
      {medicines.map((m, i) => (
        <ButtonBase
          key={i}
          onClick={() => void rootNavigator.push(medicineDialogRoute(medicines))}
          sx={{ display: 'block', width: '100%', textAlign: 'left', mt: 1, borderRadius: '6px' }}
        >
          <Typography sx={text(14, 600)}>{numberedName(i, m)}</Typography>
          <Typography sx={text(13)}>{homeMedicineText.dosage(m)}</Typography>
        </ButtonBase>
      ))}
    </Paper>
  );
}

/**
 * The fixed flex basis makes each card as wide as the viewport less 32 pixels, so the row in
 * HomeBody scrolls sideways and the cards do not shrink to fit.
 */
function ChartCard({ chart, patient }: { chart: VaccinationChartModel; patient: PatientModel | null }) {
  const start = chart.startingDate?.toDate() ?? null;
  // Compares with the current time during rendering. A chart starting tomorrow has its date drawn
  // in AppColors.grey; one that began yesterday, or has no date, uses the darker grey.
  const notStarted = start !== null && start > now();
  // Follows the same rule as the appointment card: the chart remains visible but cannot be tapped
  // without a patient or the list screen.
  const canOpen = patient !== null && hasScreen('user_flow::VaccinationListPage');
  return (
    <Paper elevation={1} sx={{ flex: '0 0 calc(100vw - 32px)', borderRadius: '10px' }}>
      <ButtonBase
        disabled={!canOpen}
        onClick={() =>
          patient &&
          open('user_flow::VaccinationListPage', { patientModel: patient, vaccinationChartModel: chart })
        }
        sx={{ width: '100%', height: '100%', p: 2, justifyContent: 'space-between', textAlign: 'left' }}
      >
        <Box>
          <Typography sx={text(15, 600)}>{chart.vaccinationChartName ?? ''}</Typography>
          <Typography sx={{ ...text(13, 400, notStarted ? AppColors.grey : DARK_GREY), whiteSpace: 'pre' }}>
            {` ${dateOf(chart.startingDate, 'dd-MMM-yyyy')}`}
          </Typography>
        </Box>
        <ArrowForwardIos sx={{ fontSize: 16, color: DARK_GREY }} />
      </ButtonBase>
    </Paper>
  );
}

// ---------------------------------------------------------------- bars

function MemberSwitch({ state }: { state: HomeActivityState }) {
  // Members are matched by uid, but the select works with list positions, which stay distinct even
  // if a uid occurs twice. With no match the index is -1 and the select displays position 0; this
  // affects the display only and does not call chooseMember.
  const index = state.memberList.findIndex((m) => m.uid === state.selectedMember?.uid);
  // With no members there would be no option for value 0, so the whole control is left out.
  if (state.memberList.length === 0) return null;
  return (
    <Select
      variant="standard"
      disableUnderline
      value={index < 0 ? 0 : index}
      onChange={(e) => state.chooseMember(state.memberList[Number(e.target.value)])}
      inputProps={{ 'aria-label': 'Member' }}
      sx={{ height: 25, maxWidth: 200, ...text(13) }}
    >
      {state.memberList.map((m, i) => (
        <MenuItem key={`${m.uid}-${i}`} value={i} sx={{ maxWidth: 280 }}>
          <Typography noWrap sx={text(13)}>
            {m.name ?? ''}
          </Typography>
        </MenuItem>
      ))}
    </Select>
  );
}

/**
 * Describes one button of the bottom bar. BottomBar filters the entries by screen and calls open
 * with the current patient.
 */
interface BarEntry {
  /**
   * Serves as the translation key of the label as well as the React key, so it must be unique
   * within the bar.
   */
  key: string;
  icon: ReactNode;
  /**
   * Decides whether the button is shown. It has to name the same screen that open pushes, or a
   * visible button could lead nowhere.
   */
  screen: ScreenName;
  /**
   * Called only with a patient present, so implementations need no null check.
   */
  open: (patient: PatientModel) => void;
}

/**
 * The array order is the order on screen. The four entries fill the row, as each button takes 25%
 * of the width.
 */
const BOTTOM_BAR: BarEntry[] = [
  {
    key: 'appointments',
    icon: <Collections />,
    screen: 'AppointmentHistoryActivity',
    // Inside the arrow function, open is the module's function and not this property, since object
    // keys are not in scope there. The final true asks for the fade.
    open: (p) => open('AppointmentHistoryActivity', { patientModel: p, extra: new Extra() }, true),
  },
  {
    key: 'reports',
    icon: (
      <Badge variant="dot" color="error">
        <NotificationsNone />
      </Badge>
    ),
    screen: 'user_flow::ReportsActivity',
    // Takes the same arguments as the reports entry of the menu; only the fade differs.
    open: (p) => open('user_flow::ReportsActivity', { patientModel: p, mode: 1, appointmentId: '' }, true),
  },
  {
    key: 'prescriptions',
    icon: <AutoFixHigh />,
    screen: 'PrescriptionHistory',
    open: (p) => open('PrescriptionHistory', { patientModel: p }, true),
  },
  {
    key: 'notifications',
    icon: <Inbox />,
    screen: 'NotificationActivity',
    open: (p) => open('NotificationActivity', { patientModel: p }, true),
  },
];

function BottomBar({ patient }: { patient: PatientModel | null }) {
  // Entries whose screen is missing are left out without widening the rest: with three of four
  // registered, the buttons cover 75% of the row. The buttons stay enabled without a patient, but
  // a tap then does nothing.
  return (
    <Box
      component="nav"
      aria-label="Home tabs"
      sx={{
        display: 'flex',
        borderTop: `1px solid ${AppColors.lightGrey}`,
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      {BOTTOM_BAR.filter((e) => hasScreen(e.screen)).map((e) => (
        <ButtonBase
          key={e.key}
          onClick={() => patient && e.open(patient)}
          sx={{ flex: '0 0 25%', flexDirection: 'column', py: 1, gap: 0.5, color: AppColors.primary }}
        >
          {e.icon}
          <Typography sx={text(11, 600, AppColors.primary)}>{t(e.key).toUpperCase()}</Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

// ---------------------------------------------------------------- the menu

interface MenuEntry {
  /**
   * Also the translation key and the React key, and the value menuEntryKeys returns. A bar entry
   * may share it, as 'reports' does, because the two lists are rendered separately.
   */
  key: string;
  icon: ReactNode;
  /** The screen it opens; none for the language sheet and sign-out. */
  screen?: ScreenName;
  /**
   * The drawer calls this only when there is a patient, which applies to the language sheet and
   * sign-out as well, although neither uses the patient.
   */
  run: (state: HomeActivityState, patient: PatientModel) => void;
}

/**
 * The order here is the order in the drawer. An entry with a screen must open that same screen in
 * run, because the filter looks only at the screen field.
 */
const MENU: MenuEntry[] = [
  {
    key: 'appointments',
    icon: <History />,
    screen: 'AppointmentHistoryActivity',
    run: (_s, p) => open('AppointmentHistoryActivity', { patientModel: p, extra: new Extra() }),
  },
  {
    key: 'members',
    icon: <Group />,
    screen: 'MemberListActivity',
    // Passes the home state's own Extra object, as the booking, search and profile buttons do,
    // whereas the appointments entries create a new one on each tap.
    run: (s, p) => open('MemberListActivity', { patientModel: p, extra: s.extra }),
  },
  {
    key: 'reports',
    icon: <Message />,
    screen: 'user_flow::ReportsActivity',
    run: (_s, p) => open('user_flow::ReportsActivity', { patientModel: p, mode: 1, appointmentId: '' }),
  },
  {
    key: 'paymentAttempts',
    icon: <CallMerge />,
    screen: 'AppointmentErrorActivity',
    run: (_s, p) => open('AppointmentErrorActivity', { patientModel: p }),
  },
  {
    key: 'notifications',
    icon: <ErrorOutlineOutlined />,
    screen: 'NotificationActivity',
    run: (_s, p) => open('NotificationActivity', { patientModel: p }),
  },
  {
    key: 'reminders',
    icon: <NotificationsActive />,
    screen: 'ReminderActivity',
    run: (_s, p) => open('ReminderActivity', { patientModel: p }),
  },
  {
    key: 'treatments',
    icon: <Alarm />,
    screen: 'TreatmentPlanActivity',
    run: (_s, p) => open('TreatmentPlanActivity', { patientModel: p }),
  },
  { key: 'gallery', icon: <BrowseGallery />, screen: 'ImagesPage', run: () => open('ImagesPage', {}) },
  { key: 'languages', icon: <Language />, run: () => void CommonFunctionClass.showLangModalBottomMenu() },
  {
    key: 'help',
    icon: <QuestionAnswer />,
    screen: 'user_flow::QueriesPage',
    run: (_s, p) => open('user_flow::QueriesPage', { patientModel: p }),
  },
  { key: 'logout', icon: <ExitToApp />, run: (s) => void confirmSignOut(s) },
];

/** The menu entries in order, leaving out those whose screens this build lacks. */
export function menuEntryKeys(): string[] {
  // Uses the same condition as the list in HomeDrawer, so the two must change together. If
  // ImagesPage is not registered, 'gallery' is missing from the result; 'languages' and 'logout'
  // name no screen and so remain.
  return MENU.filter((e) => !e.screen || hasScreen(e.screen)).map((e) => e.key);
}

/**
 * The overlay box stays mounted even when the drawer is closed, so the backdrop can fade. It then
 * takes no pointer events, which lets taps reach the page below. The panel itself is mounted when
 * it slides in and removed after it has slid out.
 */
function HomeDrawer({ state }: { state: HomeActivityState }) {
  const patient = state.patientModel;
  // Goes through the state and not a local flag, because the menu button in the header opens the
  // drawer through the same setter.
  const close = () => state.setDrawerOpen(false);
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, zIndex: 10, pointerEvents: state.drawerOpen ? 'auto' : 'none' }}
    >
      <Box
        aria-hidden
        onClick={close}
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: 'rgba(0,0,0,0.5)',
          opacity: state.drawerOpen ? 1 : 0,
          transition: 'opacity 200ms',
        }}
      />
      <Slide direction="right" in={state.drawerOpen} mountOnEnter unmountOnExit>
        <Box
          component="aside"
          aria-label={t('menu')}
          sx={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 0,
            width: 'min(304px, 85vw)',
            bgcolor: AppColors.white,
            display: 'flex',
            flexDirection: 'column',
            boxShadow: 8,
          }}
        >
          <ButtonBase
            aria-label="Profile"
            onClick={() => {
              // Closes the drawer before the profile is pushed, so the home is not left with an
              // open drawer beneath the new screen. It closes even if there is no patient to show.
              // The entries in the list below do not call close themselves.
              close();
              if (patient && hasScreen('UserProfileActivity'))
                open('UserProfileActivity', { extra: state.extra, patientModel: patient });
            }}
            sx={{
              p: 2,
              pt: 'calc(16px + env(safe-area-inset-top, 0px))',
              gap: 1.5,
              justifyContent: 'flex-start',
            }}
          >
            <Avatar sx={{ width: 35, height: 35, bgcolor: AppColors.primary }}>
              <Person fontSize="small" />
            </Avatar>
            <Box sx={{ textAlign: 'left', minWidth: 0 }}>
              <Typography sx={text(15, 600)} noWrap>
                {patient?.name ?? ''}
              </Typography>
              <Typography sx={text(13, 400, DARK_GREY)}>{patient?.phone ?? ''}</Typography>
            </Box>
          </ButtonBase>
          <Typography component="h2" sx={{ ...text(14, 700, AppColors.secondaryText), px: 2, pb: 1 }}>
            {t('menu')}
          </Typography>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, flex: 1, overflowY: 'auto' }}>
            {MENU.filter((e) => !e.screen || hasScreen(e.screen)).map((e) => (
              <li key={e.key}>
                <ButtonBase
                  onClick={() => patient && e.run(state, patient)}
                  sx={{
                    width: '100%',
                    justifyContent: 'flex-start',
                    gap: 2,
                    px: 2,
                    py: 1.5,
                    color: AppColors.primary,
                  }}
                >
                  {e.icon}
                  <Typography sx={text(15, 500)}>{t(e.key)}</Typography>
                </ButtonBase>
              </li>
            ))}
          </Box>
          <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', textAlign: 'center' }}>
            <Typography sx={text(15, 700, AppColors.primary)}>{PRODUCT_NAME}</Typography>
            <Typography sx={text(12, 400, AppColors.secondaryText)}>{versionLine(state)}</Typography>
          </Box>
        </Box>
      </Slide>
    </Box>
  );
}

// ---------------------------------------------------------------- the screen

function FailurePanel({ state }: { state: HomeActivityState }) {
  // The failure held by the state is a translation key, not a finished message. HomeActivity
  // renders this panel only while a failure is set, so the empty fallback merely satisfies the
  // type. Sign-out is offered here because it works without a patient, unlike the drawer's entry.
  return (
    <Box role="alert" sx={{ m: 'auto', px: 4, textAlign: 'center' }}>
      <Typography sx={text(15)}>{t(state.failure ?? '')}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, mt: 2 }}>
        <Button onClick={() => state.retry()}>{t('retry')}</Button>
        <Button onClick={() => void confirmSignOut(state)}>{t('logout')}</Button>
      </Box>
    </Box>
  );
}

/**
 * Lays out the scrolling part of the home from two sources: banners and health tips come from the
 * client provider, while appointments, prescriptions and charts come from the home state.
 */
function HomeBody({ state }: { state: HomeActivityState }) {
  const provider = useClientDBProvider();
  const patient = state.patientModel;
  // The section is drawn when either this list or the running prescriptions have entries, but its
  // heading counts only this one. With no appointments and two prescriptions the heading ends in
  // "(0)" and the prescriptions follow. The card keys add the position to the appointment id, so a
  // repeated id does not produce a duplicate key.
  const upcoming = state.upcomingAppointmentList;
  const running = state.runningPrescriptionList;
  // Without the search screen the booking button is not drawn at all. With it, the button is
  // visible before a patient is present, but tapping it then does nothing.
  const canBook = hasScreen('DoctorSearchActivity');
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', pb: 2 }}>
      <Box sx={{ height: 8 }} />
      <HomeCarousel
        label="Banners"
        urls={provider.sliderList.map((s) => s.imageUrl)}
        aspect="16 / 9"
        viewportFraction={1}
        margin={12}
      />
      {canBook && (
        <Box sx={{ px: 2, pt: 1.5 }}>
          <Button
            fullWidth
            variant="contained"
            startIcon={<Add />}
            onClick={() =>
              patient && open('DoctorSearchActivity', { patientModel: patient, extra: state.extra })
            }
            sx={{ borderRadius: '10px', minHeight: 48 }}
          >
            {t('bookAppointment')}
          </Button>
        </Box>
      )}
      <Box sx={{ height: 12 }} />
      {(upcoming.length > 0 || running.length > 0) && (
        <Box component="section" aria-label={t('upcomingAppointments')}>
          <SectionTitle>{`${t('upcomingAppointments')} (${upcoming.length})`}</SectionTitle>
          {upcoming.map((a, i) => (
            <UpcomingCard key={`${a.appointmentId}-${i}`} a={a} patient={patient} />
          ))}
          <Box sx={{ height: 8 }} />
          {running.length > 0 && (
            <>
              <SectionTitle>{t('prescriptions')}</SectionTitle>
              {running.map((a, i) => (
                <PrescriptionCard key={`${a.appointmentId}-${i}`} a={a} state={state} />
              ))}
            </>
          )}
        </Box>
      )}
      <Box sx={{ height: 12 }} />
      <SectionTitle>{t('healthTips')}</SectionTitle>
      <HomeCarousel
        label={t('healthTips')}
        urls={provider.healthTipList.map((h) => h.imageUrl)}
        aspect="2 / 1"
        viewportFraction={0.8}
        height={180}
        margin={6}
      />
      {state.patientVaccinationChartList.length > 0 && (
        <Box component="section" aria-label={t('vaccinationCharts')}>
          <SectionTitle>{t('vaccinationCharts')}</SectionTitle>
          <Box
            sx={{
              display: 'flex',
              gap: 1,
              overflowX: 'auto',
              height: 120,
              px: 2,
              pb: 1,
              boxSizing: 'border-box',
            }}
          >
            {state.patientVaccinationChartList.map((c, i) => (
              <ChartCard key={`${c.docId}-${i}`} chart={c} patient={patient} />
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * Ties the state object's life to the mounted screen and picks the failure panel or the body. The
 * header, the bottom bar and the drawer are drawn in both cases, so the menu can be opened after a
 * failure too.
 */
export function HomeActivity({ extra, uid }: ScreenArgs['HomeActivity']) {
  useLanguage();
  // The state is built on the first render only and keeps the extra and uid it was given then; new
  // values for these props would not reach it.
  const [state] = useState(
    () => new HomeActivityState(extra, uid, { openPrescriptionPdf: patientPrescriptionOpener() }),
  );
  // Renders the screen again when the state notifies its listeners. The child components have no
  // subscription of their own to the state and depend on this one.
  useListenable(state);
  useEffect(() => {
    // Started in an effect and not during rendering, so loading begins after the first render is
    // committed. The parts above must therefore cope with a null patient and empty lists.
    state.initState();
    // Disposes the same object when the screen unmounts, which pairs with initState above.
    return () => state.dispose();
  }, [state]);
  // Read again on each render, so the header and the bottom bar follow a change of patient as soon
  // as the state notifies.
  const patient = state.patientModel;

  return (
    <FullScreen>
      <Box sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Box
          component="header"
          sx={{
            display: 'flex',
            alignItems: 'center',
            px: 1,
            pt: 'env(safe-area-inset-top, 0px)',
            minHeight: 56,
          }}
        >
          <IconButton aria-label={t('menu') || 'Menu'} onClick={() => state.setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              ml: 1,
              minWidth: 0,
            }}
          >
            <Typography component="h1" sx={text(18, 700, AppColors.primary)}>
              {PRODUCT_NAME}
            </Typography>
            <MemberSwitch state={state} />
          </Box>
          {hasScreen('DoctorSearchActivity') && (
            <IconButton
              aria-label="Search"
              onClick={() =>
                patient && open('DoctorSearchActivity', { patientModel: patient, extra: state.extra })
              }
            >
              <Search />
            </IconButton>
          )}
        </Box>
        {state.failure ? <FailurePanel state={state} /> : <HomeBody state={state} />}
        <BottomBar patient={patient} />
        <HomeDrawer state={state} />
      </Box>
    </FullScreen>
  );
}

/**
 * Makes the home reachable by name through the navigator; the name must exist in ScreenArgs, from
 * which the component also takes its prop types.
 */
export const screens = defineScreens({
  HomeActivity: (args) => <HomeActivity {...args} />,
});

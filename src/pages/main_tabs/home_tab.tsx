// The Home tab: who is at the desk, today's sessions live with their counts and states, and the bell.
import { format } from 'date-fns';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Person from '@mui/icons-material/Person';
import SwitchAccount from '@mui/icons-material/SwitchAccount';
import { useListenable } from '../../platform/listenable';
import { currentLoginType, LoginType } from '../../helper/constants';
import { LoadingWidget } from '../../helper/loading_widget';
import { AppColors } from '../../helper/theme_class';
import type { SessionModel } from '../../models/session_model';
import { bookedCount, sessionStateText, type HomeTabState } from './home_tab_state';

/**
 * A build that defines nothing here leaves the name undeclared at run time. `typeof` gives
 * 'undefined' for such a name where a plain read would throw, so the test below must come first
 * for the module to load and fall back to the fixed text.
 */
declare const __APP_TAGLINE__: string | undefined;

/** The product's one-line tagline, fixed when the app is built. */
export const APP_TAGLINE =
  typeof __APP_TAGLINE__ === 'string' && __APP_TAGLINE__ !== ''
    ? __APP_TAGLINE__
    : 'Your clinic, in your pocket';

/**
 * Absolute from the site root, so the image resolves the same from a nested address.
 */
export const LOGO_SMALL = '/assets/images/logo_sm.png';
/**
 * Shared by the header's round buttons and the thin border of an unchosen count box, so a change
 * here shows in both places.
 */
const PANEL = '#E8EAF6';

/**
 * Keyed by the exact texts `sessionStateText` returns. The key type is a plain string, so renaming
 * a state there raises no type error here; the lookup would give undefined and the text would lose
 * its colour.
 */
const STATE_COLOURS: Record<string, string> = {
  Onwards: AppColors.black,
  Started: '#2E7D32',
  Ended: '#D32F2F',
  Cancelled: '#D32F2F',
};

/**
 * A day session's card. Mode 0 (Home) opens the session's menu on a tap; mode 1 (the Appointments tab's
 * strip) chooses the session and marks the chosen one.
 */
export function SessionListItem({
  mode,
  session,
  onTap,
}: {
  /**
   * Also sets the size: mode 1 is a fixed 150 pixels wide for a strip, while mode 0 fills the grid
   * cell that holds it.
   */
  mode: 0 | 1;
  /**
   * Name and start time may both be missing; each is then drawn, and read out in the button's
   * label, as empty text.
   */
  session: SessionModel;
  /**
   * The card only reports the tap and changes nothing itself; on Home, `DailyStats` passes a call
   * to the state's `onSessionTap`.
   */
  onTap: () => void;
}) {
  // Only type 1 reads as video; another number or a missing type is labelled in-person.
  const video = session.type === 1;
  // Statuses 0, 1 and 2 have their own texts and everything else, null included, reads "Cancelled"
  // in red.
  const state = sessionStateText(session.sessionStatus);
  // On Home the `selected` flag is ignored, so a session marked elsewhere gets no thick border
  // here. Mode 0 also leaves out `aria-pressed`, which makes the card a plain button to a screen
  // reader and not a toggle.
  const chosen = mode === 1 && session.selected;
  // The number in the box is summed afresh at each render from the session's slot groups: groups
  // with 2, 0 and 3 filled entries show 5.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${session.name ?? ''} ${session.fromTime ? format(session.fromTime.toDate(), 'hh:mm aa') : ''}`}
      aria-pressed={mode === 1 ? chosen : undefined}
      sx={{
        width: mode === 1 ? 150 : '100%',
        height: mode === 1 ? undefined : '100%',
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        borderRadius: '8px',
        bgcolor: AppColors.white,
        boxShadow: '0 1px 4px rgba(0,0,0,0.16)',
        p: '10px',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', gap: '6px', alignItems: 'baseline', minWidth: 0 }}>
        <Typography
          sx={{ fontSize: 11, fontWeight: 700, color: video ? '#F57C00' : '#1565C0', flexShrink: 0 }}
        >
          {video ? 'Video' : 'In-Person'}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, fontWeight: 500, minWidth: 0 }}>
          {session.name ?? ''}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '8px' }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '8px',
            border: chosen ? `2px solid ${AppColors.primary}` : `1px solid ${PANEL}`,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography
            data-testid="booked-count"
            sx={{ fontSize: 16, fontWeight: 700, color: AppColors.primary }}
          >
            {bookedCount(session)}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 12 }}>Appointments</Typography>
      </Box>
      <Typography sx={{ fontSize: 12, mt: '6px' }}>
        {session.fromTime ? format(session.fromTime.toDate(), 'hh:mm aa') : ''}
      </Typography>
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: STATE_COLOURS[state] }}>{state}</Typography>
    </ButtonBase>
  );
}

/**
 * Takes the unread flag from the state without subscribing to it; the redraw comes from `HomeTab`
 * above. The login type is a plain module value read while rendering, so changing it alone does
 * not redraw the switch button.
 */
function Header({ state }: { state: HomeTabState }) {
  // Opening the notices is not awaited. The dot stays lit while the list is open and goes out only
  // after it has closed and the new seen mark is stored.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', pt: '12px', pb: '8px', gap: '8px' }}>
      <Box component="img" src={LOGO_SMALL} alt="" sx={{ height: 50, width: 'auto' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="displayLarge" component="p">
          Clinora
        </Typography>
        <Typography noWrap sx={{ fontSize: 11, color: AppColors.secondaryText }}>
          {APP_TAGLINE}
        </Typography>
      </Box>
      {currentLoginType === LoginType.assistant && (
        <IconButton
          aria-label="Switch doctor"
          onClick={() => state.switchDoctor()}
          sx={{ bgcolor: PANEL, color: AppColors.primary }}
        >
          <SwitchAccount />
        </IconButton>
      )}
      <IconButton
        aria-label={state.hasUnreadNotification ? 'Notifications, unread' : 'Notifications'}
        onClick={() => void state.openNotificationList()}
        sx={{ bgcolor: PANEL, color: AppColors.primary, position: 'relative' }}
      >
        <NotificationsNone />
        {state.hasUnreadNotification && (
          <Box
            data-testid="unread-dot"
            sx={{
              position: 'absolute',
              top: 6,
              right: 6,
              width: 8,
              height: 8,
              borderRadius: '50%',
              bgcolor: '#D32F2F',
            }}
          />
        )}
      </IconButton>
    </Box>
  );
}

/**
 * The address is cut to two lines to keep a long one from stretching the card, and a doctor
 * without a picture gets a person icon in its place.
 */
function DoctorCard({ state }: { state: HomeTabState }) {
  // Looked up at each render and not kept, so a model replaced in the repository appears with the
  // next redraw.
  const d = state.main.repository.doctorModel;
  return (
    <Paper elevation={1} sx={{ mx: '16px', p: '12px', display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="displayMedium" component="p">
          {d.displayName}
        </Typography>
        <Typography variant="bodySmall" component="p">
          {d.category?.name ?? ''}
        </Typography>
        <Typography
          variant="bodySmall"
          component="p"
          sx={{
            color: AppColors.secondaryText,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {d.address ?? ''}
        </Typography>
      </Box>
      {d.doctorImageUrl ? (
        <Avatar src={d.doctorImageUrl} alt="" sx={{ width: 50, height: 50 }} />
      ) : (
        <Avatar sx={{ width: 50, height: 50, bgcolor: AppColors.lightGrey, color: AppColors.grey }}>
          <Person />
        </Avatar>
      )}
    </Paper>
  );
}

/**
 * Gives null when there is no clinic, and the column in `HomeTab` then leaves no gap for it.
 */
function ClinicCard({ state }: { state: HomeTabState }) {
  // The card joins two records: the dates come from the doctor's own sponsor entry, the name and
  // picture from the sponsor's record.
  const { doctorModel, sponsorModel } = state.main.repository;
  const sponsor = doctorModel.currentSponsor;
  // A doctor without a sponsor, or whose sponsor's document does not exist, has no clinic to show.
  if (!sponsor?.sponsorHashCode || !state.main.repository.hasSponsor) return null;
  // Written in the device's time zone, for example "03 Mar, 2025". A missing date becomes empty
  // text, so an entry without an end reads "03 Mar, 2025 - ".
  const day = (t: typeof sponsor.sponsorStartDate) => (t ? format(t.toDate(), 'dd MMM, yyyy') : '');
  return (
    <Paper elevation={1} sx={{ p: '12px', display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodySmall" component="p" sx={{ color: AppColors.secondaryText }}>
          Clinic
        </Typography>
        <Typography variant="displayMedium" component="p">
          {sponsorModel.name ?? ''}
        </Typography>
        <Box
          component="span"
          sx={{
            display: 'inline-block',
            mt: '4px',
            px: '8px',
            py: '2px',
            borderRadius: '4px',
            bgcolor: AppColors.primary,
          }}
        >
          <Typography variant="labelSmall">{`${day(sponsor.sponsorStartDate)} - ${day(sponsor.sponsorEndDate)}`}</Typography>
        </Box>
      </Box>
      {sponsorModel.sponsorImageUrl ? (
        <Avatar src={sponsorModel.sponsorImageUrl} alt="" sx={{ width: 50, height: 50 }} />
      ) : null}
    </Paper>
  );
}

/**
 * The list box is drawn even with no sessions, below the "You don't have any session" text, so its
 * label exists on an empty day too.
 */
function DailyStats({ state }: { state: HomeTabState }) {
  // Taken from the desk's day and not from the clock. The live query uses the same value, so after
  // midnight the heading still names the day whose sessions are listed.
  const today = format(state.main.today, 'dd, MMM yyyy');
  // Already ordered by start time. The snapshot handler puts a new array here and then notifies,
  // so nothing is sorted or filtered while drawing.
  const sessions = state.todaySessions;
  // Measured while rendering, with no resize listener, so a new width takes effect at the next
  // redraw. A window of exactly 500 pixels gets two columns and 501 gets four; without a window
  // object the answer is two.
  const wide = typeof window !== 'undefined' && window.innerWidth > 500;
  // Cards are keyed by slot id so that each keeps its identity when a snapshot changes the order;
  // the index serves only sessions without one.
  return (
    <Box>
      {sessions.length > 0 ? (
        <Box sx={{ bgcolor: AppColors.white, borderRadius: '8px', p: '10px', mb: '8px' }}>
          <Typography component="h2" sx={{ fontSize: 14, fontWeight: 700 }}>
            {`${today}'s Schedule`}
          </Typography>
          <Typography sx={{ fontSize: 11, color: AppColors.secondaryText }}>
            Tap to re-configure schedule of session
          </Typography>
        </Box>
      ) : (
        <Box sx={{ textAlign: 'center', py: '24px' }}>
          <Typography variant="bodyMedium">You don&apos;t have any session for</Typography>
          <Typography variant="bodySmall">{today}</Typography>
        </Box>
      )}
      <Box
        role="list"
        aria-label="Today's sessions"
        sx={{ display: 'grid', gridTemplateColumns: `repeat(${wide ? 4 : 2}, 1fr)`, gap: '8px' }}
      >
        {sessions.map((s, i) => (
          <Box role="listitem" key={s.slotId ?? i} sx={{ aspectRatio: '1 / 1' }}>
            <SessionListItem mode={0} session={s} onTap={() => void state.onSessionTap(s)} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Holds the tab's single subscription to the state. The parts below receive the same state object
 * and redraw because this component does.
 */
export function HomeTab({ state }: { state: HomeTabState }) {
  // Has to stay above the early return: React needs the same hooks in each render, and while
  // loading it is this subscription that brings the redraw when the first snapshot arrives.
  useListenable(state);
  // The first snapshot ends the loading even when it is empty, so a day without sessions shows its
  // message and not an endless spinner.
  if (state.homeLoading) return <LoadingWidget />;
  return (
    <Box sx={{ minHeight: '100%', bgcolor: '#F5F5F5', pb: '16px' }}>
      <Header state={state} />
      <DoctorCard state={state} />
      <Box sx={{ px: '16px', pt: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <ClinicCard state={state} />
        <DailyStats state={state} />
      </Box>
    </Box>
  );
}

// The parts both booking screens draw the same way: the week strip, the type cards, the session cards with
// their group grids, the booking panel's rows, the calendar sheet and the member chooser. What differs between
// the patient's copy and the desk's (texts, the loading view, the bars of the sheets, the colours of the
// card not chosen) comes in as a `BookingLook`.
import type { ReactNode } from 'react';
import { format } from 'date-fns';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Groups from '@mui/icons-material/Groups';
import VideoCall from '@mui/icons-material/VideoCall';
import type { MemberModel } from '../../models/patient_model';
import type { DataMap } from '../../models/record_reader';
import type { SessionModel } from '../../models/session_model';
import { useListenable } from '../../platform/listenable';
import { bottomSheetRoute, rootNavigator, useRoute } from '../../platform/navigator';
import {
  checkAvailableSlots,
  checkAvailableSlotsSignal,
  groupEntries,
  type DoctorDetailsActivityState,
} from '../../user_flow/booking/doctor_details_activity_state';
import { NetworkImage } from '../../user_flow/network_image';
import { AppColors } from '../theme_class';

/** The light indigo of the booking screens' bars, panels and book button. */
export const LIGHT_INDIGO = '#E8EAF6';
/** Times and labels of a group that can no longer be booked. */
const UNAVAILABLE_GREY = AppColors.grey;
/**
 * Drawn by SessionList above the "no sessions" text; its empty alt leaves the message to the text
 * alone.
 */
export const SEARCH_PICTURE = '/assets/search.jpg';
export const USER_PICTURE = '/assets/user.png';
/**
 * The two sheet names are handed to the navigator as route names, so each must stay distinct from
 * the other for a route to be told apart by name.
 */
export const CALENDAR_SHEET_NAME = 'BookingCalendarSheet';
export const MEMBERS_SHEET_NAME = 'BookingMembersSheet';

/** The fixed texts of a copy: translated for the patient, English literals at the desk. */
export interface BookingTexts {
  video: string;
  inPerson: string;
  /**
   * Second line of both type cards, so the video and the in-person card differ only in icon and
   * title.
   */
  consultation: string;
  chooseGroup: string;
  noSessions: string;
  noMonths: string;
  chooseDate: string;
  chooseMember: string;
  /**
   * Shown with `retry` by SessionList when the state holds a load error, in place of the sessions.
   */
  failed: string;
  retry: string;
}

/**
 * Passed down unchanged through the body, the list and the sheets. Anything that differs between
 * the two copies belongs here, so that no component has to ask which side it is drawing for.
 */
export interface BookingLook {
  texts: BookingTexts;
  /** What stands where something is still loading: the patient's notice, the desk's spinner. */
  waiting: (place: 'card' | 'body' | 'strip' | 'calendar') => ReactNode;
  /** The colour of the type card that is not chosen (its icon and texts). */
  unchosenType: string;
  /** The sheets' bars: white with black at the patient's, the primary colour with white at the desk. */
  sheetBar: { background: string; color: string };
}

/**
 * Sets background and text colour together. Text inside must use the colour 'inherit', otherwise
 * it would stay dark on the primary background of a chosen item.
 */
const highlighted = (on: boolean) => ({
  bgcolor: on ? AppColors.primary : AppColors.white,
  color: on ? AppColors.white : AppColors.black,
});

/** The selected day, as the headers show it. */
export function headerDate(state: DoctorDetailsActivityState): string {
  // The day has two digits and the month is written out: 5 March gives "05 March". The year is
  // left out.
  return format(state.selectedDay, 'dd MMMM');
}

// ---------------------------------------------------------------- the doctor

/** The doctor's name and speciality, then, after a gap, the address; each on one line. */
export function DoctorLines({ state, font }: { state: DoctorDetailsActivityState; font?: string }) {
  // Name and speciality come from the state's prepared header, while the address is read from the
  // doctor record itself and becomes an empty line when absent. The box's minWidth of 0 lets it
  // shrink inside a flex row, which the one-line cut with an ellipsis depends on.
  const head = state.doctorHeader;
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography noWrap sx={{ fontFamily: font, fontSize: 16, fontWeight: 700 }}>
        {head.name}
      </Typography>
      <Typography noWrap sx={{ fontFamily: font, fontSize: 13 }}>
        {head.category}
      </Typography>
      <Typography noWrap sx={{ fontFamily: font, fontSize: 12, color: AppColors.secondaryText, mt: '6px' }}>
        {state.doctor.address ?? ''}
      </Typography>
    </Box>
  );
}

/** The doctor's round photo, 70 points across. */
export function DoctorPhoto({ url }: { url: string | null }) {
  // The empty alt marks the photo as decoration for screen readers. The zero flexShrink keeps the
  // circle at its full width when long text stands beside it in a row.
  return (
    <NetworkImage
      url={url}
      fallback={null}
      alt=""
      style={{ width: 70, height: 70, borderRadius: '50%', flexShrink: 0, backgroundColor: AppColors.white }}
    />
  );
}

// ---------------------------------------------------------------- the week strip

export function WeekStrip({ state }: { state: DoctorDetailsActivityState }) {
  // The strip scrolls sideways instead of wrapping, and its chips do not shrink, so a narrow
  // screen hides some days beyond the edge but never squeezes them.
  return (
    <Box
      role="tablist"
      aria-label="Days"
      sx={{ display: 'flex', gap: '8px', overflowX: 'auto', px: '12px', py: '6px', flexShrink: 0 }}
    >
      {state.weekDays.map((w, i) => {
        // 3 June gives "03 Jun"; an entry without a day gives an empty label. The key below
        // therefore adds the position, since two empty labels would otherwise share one key.
        const label = w.day ? format(w.day, 'dd MMM') : '';
        // The strict comparison turns a missing flag into false, so aria-selected gets a real
        // boolean.
        const on = w.selected === true;
        return (
          <ButtonBase
            key={label + i}
            role="tab"
            aria-selected={on}
            onClick={() => state.pickWeekDay(i)}
            sx={{ ...highlighted(on), flexShrink: 0, px: '12px', py: '6px', borderRadius: '16px' }}
          >
            <Typography sx={{ fontSize: 13, fontWeight: on ? 700 : 500, color: 'inherit' }}>
              {label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

// ---------------------------------------------------------------- the type cards

function TypeCard({
  chosen,
  icon,
  title,
  line,
  unchosen,
  onTap,
}: {
  chosen: boolean;
  icon: ReactNode;
  title: string;
  line: string;
  /**
   * Colour of the card while it is not chosen. It is set on the button and inherited by the icon
   * and both texts, so one value recolours the whole card.
   */
  unchosen: string;
  onTap: () => void;
}) {
  // Each card takes half of the row, so the pair fills it. aria-pressed tells screen readers which
  // one is chosen, which otherwise only the colours show.
  return (
    <ButtonBase
      aria-pressed={chosen}
      onClick={onTap}
      sx={{
        width: '50%',
        py: '10px',
        gap: '8px',
        bgcolor: chosen ? AppColors.primary : AppColors.white,
        color: chosen ? AppColors.white : unchosen,
        border: `1px solid ${LIGHT_INDIGO}`,
      }}
    >
      {icon}
      <Box sx={{ textAlign: 'left' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: 'inherit' }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'inherit' }}>{line}</Typography>
      </Box>
    </ButtonBase>
  );
}

export function TypeToggle({ state, look }: { state: DoctorDetailsActivityState; look: BookingLook }) {
  // Both cards derive from the single flag state.isVideo, one directly and one negated, so exactly
  // one is chosen at a time. A tap only tells the state which type is wanted; the cards hold no
  // choice of their own.
  const t = look.texts;
  return (
    <Box sx={{ display: 'flex', flexShrink: 0 }}>
      <TypeCard
        chosen={state.isVideo}
        icon={<VideoCall />}
        title={t.video}
        line={t.consultation}
        unchosen={look.unchosenType}
        onTap={() => state.chooseType(true)}
      />
      <TypeCard
        chosen={!state.isVideo}
        icon={<Groups />}
        title={t.inPerson}
        line={t.consultation}
        unchosen={look.unchosenType}
        onTap={() => state.chooseType(false)}
      />
    </Box>
  );
}

// ---------------------------------------------------------------- sessions and groups

function GroupCell({ group, onTap }: { group: DataMap; onTap: () => void }) {
  // Only the signal 1 counts as available; with any other value the times and the label turn grey.
  // The colour is all this decides: the button stays tappable, and the state's onGroupTap handles
  // the tap in both cases.
  const available = checkAvailableSlotsSignal(group) === 1;
  // Group fields are untyped map values, so each is turned into a string, with a missing one left
  // blank. "10:00" and "10:30" give "10:00 - 10:30"; with both missing only the dash remains.
  const times = `${String(group.nameFrom ?? '')} - ${String(group.nameTo ?? '')}`;
  const label = checkAvailableSlots(group);
  // The value comes from an untyped map, so only a real true shows the check mark; a string or a
  // number in its place does not.
  const chosen = group.selected === true;
  return (
    <ButtonBase
      aria-label={`${times} ${label}`}
      onClick={onTap}
      sx={{
        position: 'relative',
        flexDirection: 'column',
        py: '8px',
        px: '6px',
        borderRadius: '8px',
        border: `1px solid ${AppColors.lightGrey}`,
      }}
    >
      <Typography
        sx={{ fontSize: 13, fontWeight: 600, color: available ? AppColors.black : UNAVAILABLE_GREY }}
      >
        {times}
      </Typography>
      <Typography sx={{ fontSize: 12, color: available ? AppColors.secondaryText : UNAVAILABLE_GREY }}>
        {label}
      </Typography>
      {chosen && (
        <CheckCircle
          aria-label="Chosen"
          sx={{ position: 'absolute', top: 2, right: 2, fontSize: 16, color: AppColors.primary }}
        />
      )}
    </ButtonBase>
  );
}

/** The groups of one session, two to a row (the list around it scrolls). */
function GroupGrid({
  state,
  index,
  session,
}: {
  state: DoctorDetailsActivityState;
  /**
   * Position of the session in state.shownSessions, not its number among the cards drawn.
   * onGroupTap receives it together with the group's key, and the two must name the same session
   * and group.
   */
  index: number;
  session: SessionModel;
}) {
  // Two equal columns. The key from groupEntries serves both as the React key and as the name of
  // the tapped group, so the cell itself needs to know nothing about its session.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px', mt: '8px' }}>
      {groupEntries(session).map(({ key, group }) => (
        <GroupCell key={key} group={group} onTap={() => void state.onGroupTap(index, key)} />
      ))}
    </Box>
  );
}

/** What stands in place of the list when a read failed: the text and a way to try again. */
export function FailedView({
  message,
  retry,
  onRetry,
}: {
  message: string;
  retry: string;
  onRetry: () => void;
}) {
  // The alert role makes screen readers announce the failure when it appears, although the focus
  // has not moved there.
  return (
    <Box
      role="alert"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', p: '24px' }}
    >
      <Typography sx={{ fontSize: 15 }}>{message}</Typography>
      <Button variant="outlined" onClick={onRetry} sx={{ mt: '12px' }}>
        {retry}
      </Button>
    </Box>
  );
}

/** Below the header once the months are read: the type cards, the scrolling sessions and the open panel. */
export function BookingBody({
  state,
  look,
  panel,
  noSessionsColor,
}: {
  state: DoctorDetailsActivityState;
  look: BookingLook;
  /**
   * Built by the caller but placed here only while a session is selected, so each screen can
   * supply its own panel without repeating that condition.
   */
  panel: ReactNode;
  noSessionsColor?: string;
}) {
  // Only the middle box grows and scrolls. The cards above and an open panel below keep their
  // places, and opening the panel takes its height from the list. This needs a parent that is a
  // flex column of limited height.
  return (
    <>
      <TypeToggle state={state} look={look} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <SessionList state={state} look={look} noSessionsColor={noSessionsColor} />
      </Box>
      {state.sessionSelected && panel}
    </>
  );
}

export function SessionList({
  state,
  look,
  noSessionsColor = AppColors.black,
}: {
  state: DoctorDetailsActivityState;
  look: BookingLook;
  noSessionsColor?: string;
}) {
  const t = look.texts;
  // The error is tested before the empty list. A failed read can leave no sessions behind, and in
  // the other order the user would be told that there are none instead of being offered a retry.
  if (state.loadError !== null)
    return <FailedView message={t.failed} retry={t.retry} onRetry={() => state.retry()} />;
  if (state.shownSessions.length === 0)
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: '24px' }}>
        <Box
          component="img"
          src={SEARCH_PICTURE}
          alt=""
          sx={{ width: 200, height: 200, objectFit: 'contain' }}
        />
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: noSessionsColor }}>{t.noSessions}</Typography>
      </Box>
    );
  // Sessions with status 3 are skipped inside the map, not filtered out beforehand, so that i
  // stays the position in shownSessions. With three sessions and the middle one at status 3, the
  // last card still passes 2 to onGroupTap; after a filter it would pass 1 and address the skipped
  // session. A session whose group count is missing or below 1 shows its name without a grid.
  return (
    <Box role="list" aria-label="Sessions" sx={{ px: '12px', py: '8px' }}>
      {state.shownSessions.map((s, i) =>
        s.sessionStatus === 3 ? null : (
          <Paper
            role="listitem"
            key={s.slotId ?? i}
            elevation={1}
            sx={{ p: '12px', mb: '10px', borderRadius: '10px' }}
          >
            <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
              {s.name ?? ''}
            </Typography>
            <Typography sx={{ fontSize: 12, color: AppColors.secondaryText }}>{t.chooseGroup}</Typography>
            {(s.group ?? 0) >= 1 && <GroupGrid state={state} index={i} session={s} />}
          </Paper>
        ),
      )}
    </Box>
  );
}

/** The times of the group the panel books. */
export function panelTimes(state: DoctorDetailsActivityState): string {
  // Empty while the state has no panel group. Otherwise the text is put together in the same way
  // as in GroupCell, so the panel repeats exactly what the tapped cell showed.
  const g = state.panelGroup;
  return g ? `${String(g.nameFrom ?? '')} - ${String(g.nameTo ?? '')}` : '';
}

/** The booked-for row: a tap opens the member chooser, or says that there are no members. */
export function BookedForRow({
  state,
  look,
  title,
  line,
  font,
}: {
  /**
   * The row shows state.bookingName, so it changes with the choice made in the sheet once the
   * screen around it redraws; the sheet itself returns nothing.
   */
  state: DoctorDetailsActivityState;
  look: BookingLook;
  title: string;
  line: string;
  font?: string;
}) {
  return (
    <ButtonBase
      onClick={() => {
        // canChooseMember must come first: its answer decides whether the sheet opens at all. The
        // promise of the pushed route is dropped on purpose, since the choice reaches the row
        // through the state and not as a result.
        if (state.canChooseMember()) void rootNavigator.push(membersSheetRoute(state, look));
      }}
      sx={{ width: '100%', justifyContent: 'space-between', gap: '8px', py: '10px', textAlign: 'left' }}
    >
      <Box>
        <Typography sx={{ fontFamily: font, fontSize: 14 }}>{title}</Typography>
        <Typography sx={{ fontFamily: font, fontSize: 12, color: AppColors.secondaryText }}>
          {line}
        </Typography>
      </Box>
      <Typography sx={{ fontFamily: font, fontSize: 14, fontWeight: 700 }}>{state.bookingName}</Typography>
    </ButtonBase>
  );
}

// ---------------------------------------------------------------- the sheets

function SheetBar({ title, look }: { title: string; look: BookingLook }) {
  // The route is that of the sheet the bar is drawn in, so the same bar serves both sheets and its
  // arrow closes whichever one holds it. It has to be rendered inside a route.
  const route = useRoute();
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ bgcolor: look.sheetBar.background, color: look.sheetBar.color }}
    >
      <Toolbar>
        <IconButton edge="start" aria-label="Back" onClick={() => route.close()} sx={{ color: 'inherit' }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h2" sx={{ ml: 1, fontSize: 18, fontWeight: 600, color: 'inherit' }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

function CalendarSheet({ state, look }: { state: DoctorDetailsActivityState; look: BookingLook }) {
  // The sheet is a route of its own, not a child of the booking screen, so it has to listen to the
  // state itself. Without this, picking another month would change the state but leave the old
  // days on view.
  useListenable(state);
  const route = useRoute();
  const t = look.texts;
  // Loading is tested before emptiness, so a list that is still being read is not reported as
  // having no months. Only a finished read with an empty list shows that text.
  const months = state.loading ? (
    look.waiting('strip')
  ) : state.monthList.length === 0 ? (
    <Typography sx={{ px: '16px', py: '8px' }}>{t.noMonths}</Typography>
  ) : (
    <Box
      role="tablist"
      aria-label="Months"
      sx={{ display: 'flex', gap: '8px', overflowX: 'auto', px: '12px', py: '8px' }}
    >
      {state.monthList.map((m, i) => {
        // Picking a month does not close the sheet, as the user still has to pick a day; only the
        // state changes, and the strip and grid below are drawn again from it.
        const on = m.selected;
        return (
          <ButtonBase
            key={m.monthlySlotId ?? i}
            role="tab"
            aria-selected={on}
            onClick={() => state.pickMonth(i)}
            sx={{
              flexShrink: 0,
              px: '12px',
              py: '6px',
              borderRadius: '16px',
              bgcolor: on ? AppColors.primary : AppColors.lightGrey,
              color: on ? AppColors.white : AppColors.black,
            }}
          >
            <Typography sx={{ fontSize: 13, fontWeight: on ? 700 : 500, color: 'inherit' }}>
              {m.fromDate ? format(m.fromDate.toDate(), 'MMM yyyy') : ''}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
  // The days sit in a box of fixed height, so the sheet keeps its size between waiting and
  // showing, and between short and long months. Six rows need 6 × 36 for the circles, 5 × 4 for
  // the gaps and 6 of padding, 242 points in all, which fits into 270. Blank cells are drawn as
  // empty boxes because they push the first day under its weekday letter.
  return (
    <Box sx={{ bgcolor: AppColors.white }}>
      <SheetBar title={t.chooseDate} look={look} />
      {months}
      <Paper elevation={1} sx={{ m: '12px', p: '8px', borderRadius: '10px' }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', textAlign: 'center' }}>
          {state.weekdayLetters.map((l, i) => (
            <Typography key={i} aria-hidden sx={{ fontWeight: 700, fontSize: 13 }}>
              {l}
            </Typography>
          ))}
        </Box>
        <Box sx={{ height: 270, overflowY: 'auto' }}>
          {state.calendarCells.length === 0 ? (
            look.waiting('calendar')
          ) : (
            <Box
              role="grid"
              aria-label={t.chooseDate}
              sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', rowGap: '4px', pt: '6px' }}
            >
              {state.calendarCells.map((c, i) =>
                c.isBlank ? (
                  <Box key={i} />
                ) : (
                  <Box key={i} sx={{ display: 'flex', justifyContent: 'center' }}>
                    <ButtonBase
                      role="gridcell"
                      aria-label={format(c.date, 'd MMMM yyyy')}
                      aria-selected={c.selected}
                      onClick={() => {
                        // The index counts blank cells too: after three blanks the first day of
                        // the month is cell 3. pickDay answers whether the day was taken, and on a
                        // refusal the sheet stays open for another choice.
                        if (state.pickDay(i)) route.close();
                      }}
                      sx={{
                        width: 36,
                        height: 36,
                        borderRadius: '50%',
                        bgcolor: c.selected ? AppColors.primary : AppColors.white,
                        color: c.selected ? AppColors.white : AppColors.secondaryText,
                      }}
                    >
                      <Typography
                        sx={{
                          fontSize: 13,
                          fontWeight: c.selected || c.isToday ? 700 : 400,
                          color: 'inherit',
                        }}
                      >
                        {format(c.date, 'dd')}
                      </Typography>
                    </ButtonBase>
                  </Box>
                ),
              )}
            </Box>
          )}
        </Box>
      </Paper>
    </Box>
  );
}

/** The calendar sheet: neither a tap outside nor a drag closes it; its back arrow does. */
export function calendarSheetRoute(state: DoctorDetailsActivityState, look: BookingLook) {
  // The route carries no result: the picked day is written into the shared state, and the screen
  // reads it from there.
  return bottomSheetRoute<void>(() => <CalendarSheet state={state} look={look} />, {
    name: CALENDAR_SHEET_NAME,
    barrierDismissible: false,
  });
}

/** A row of a picture, a name and a line under it, each on one line (cut with an ellipsis). */
export function PictureRow({
  picture,
  title,
  line,
  font,
  onTap,
}: {
  /**
   * Address of the image, used as it is; there is no fallback here, so the caller has to pass a
   * picture that exists.
   */
  picture: string;
  title: string;
  line: string;
  font?: string;
  onTap: () => void;
}) {
  // The picture keeps its 40 points while the text box may shrink to nothing (minWidth 0). Without
  // that, a long name would widen the row instead of ending in an ellipsis. The listitem role
  // expects a parent with the list role, as MembersSheet provides.
  return (
    <ButtonBase
      role="listitem"
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: '12px',
        px: '16px',
        py: '10px',
        textAlign: 'left',
      }}
    >
      <Box
        component="img"
        src={picture}
        alt=""
        sx={{ width: 40, height: 40, borderRadius: '50%', flexShrink: 0 }}
      />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ fontFamily: font, fontSize: 15, fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography noWrap sx={{ fontFamily: font, fontSize: 12, color: AppColors.secondaryText }}>
          {line}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

function MembersSheet({ state, look }: { state: DoctorDetailsActivityState; look: BookingLook }) {
  const route = useRoute();
  // The patient is offered as the first row, ahead of the members, so a booking can be switched
  // back from a member to the patient.
  const p = state.patient;
  // The choice is stored before the sheet closes, so whatever runs on closing already finds the
  // new name in the state. Both kinds of row go through here, and a tap therefore always ends the
  // sheet.
  const choose = (pick: () => void) => {
    pick();
    route.close();
  };
  return (
    <Box sx={{ bgcolor: AppColors.white, maxHeight: '70vh', display: 'flex', flexDirection: 'column' }}>
      <SheetBar title={look.texts.chooseMember} look={look} />
      <Box role="list" aria-label={look.texts.chooseMember} sx={{ overflowY: 'auto' }}>
        <PictureRow
          picture={USER_PICTURE}
          title={p.name ?? ''}
          line={p.phone ?? ''}
          onTap={() => choose(() => state.choosePatient())}
        />
        {state.members.map((m: MemberModel, i) => (
          <PictureRow
            key={m.uid ?? i}
            picture={USER_PICTURE}
            title={m.name ?? ''}
            line={m.relation ?? ''}
            onTap={() => choose(() => state.chooseMember(m))}
          />
        ))}
      </Box>
    </Box>
  );
}

/** The member chooser: neither a tap outside nor a drag closes it; its back arrow does. */
export function membersSheetRoute(state: DoctorDetailsActivityState, look: BookingLook) {
  // Like the calendar sheet it returns no value. BookedForRow pushes it only after canChooseMember
  // has agreed; a new caller should ask the same first.
  return bottomSheetRoute<void>(() => <MembersSheet state={state} look={look} />, {
    name: MEMBERS_SHEET_NAME,
    barrierDismissible: false,
  });
}

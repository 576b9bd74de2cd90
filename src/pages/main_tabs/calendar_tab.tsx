// The Calendar tab's view: header, month row, weekday letters, day grid, the Make Slots panel and the day panel.
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { LoadingWidget, SmallLoadingWidget } from '../../helper/loading_widget';
import { AppColors, AppFonts, tapTargetSx } from '../../helper/theme_class';
import type { CalendarModel } from '../../models/screen_models';
import type { SessionModel } from '../../models/session_model';
import { useListenable } from '../../platform/listenable';
import { CALENDAR_TEXTS, monthTitle, type CalendarTabState } from './calendar_tab_state';

/**
 * Text colour of a day that is not picked; a picked day turns white on the primary colour instead.
 */
const DARK_GREY = '#616161';

/**
 * Formats both ends in the browser's local time zone on a 12-hour clock, so a session from 17:00
 * to 18:00 reads "05:00 PM - 06:00 PM". A missing end becomes an empty string while the dash
 * stays, which keeps the card drawable for an incomplete record.
 */
function timeText(s: SessionModel): string {
  const t = (x: SessionModel['fromTime']) => (x ? format(x.toDate(), 'hh:mm aa') : '');
  return `${t(s.fromTime)} - ${t(s.toTime)}`;
}

/**
 * The icon has no text, so `label` is the button's accessible name. The hover rule repeats the
 * primary colour because Material UI would otherwise swap in its own hover background under the
 * white arrow.
 */
function ArrowButton({ label, forward, onTap }: { label: string; forward: boolean; onTap: () => void }) {
  return (
    <IconButton
      aria-label={label}
      onClick={onTap}
      sx={{
        bgcolor: AppColors.primary,
        color: AppColors.white,
        width: 32,
        height: 32,
        '&:hover': { bgcolor: AppColors.primary },
      }}
    >
      {forward ? <ArrowForward sx={{ fontSize: 18 }} /> : <ArrowBack sx={{ fontSize: 18 }} />}
    </IconButton>
  );
}

/** One cell of the grid; blank cells show nothing. */
function dateListItem(state: CalendarTabState, cell: CalendarModel, index: number) {
  // The blank test has to come first: leading blank cells can carry `isToday` set, so drawing them
  // like days would show a bold date. The empty square still fills its grid column and pushes the
  // 1st under its weekday letter.
  if (cell.isBlank) return <Box key={`blank-${index}`} sx={{ aspectRatio: '1' }} />;
  // `pickDay` changes `selected` on the existing cell objects and then notifies, so the flag has
  // to be read afresh on each draw.
  const picked = cell.selected;
  // A day's midnight timestamp is unique within the month and serves as the key. The button stays
  // tappable while the month has no slots; `pickDay` itself ignores such a tap.
  return (
    <Box
      key={cell.date.getTime()}
      sx={{ aspectRatio: '1', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <ButtonBase
        aria-label={format(cell.date, 'd MMMM yyyy')}
        aria-pressed={picked}
        onClick={() => void state.pickDay(cell)}
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          bgcolor: picked ? AppColors.primary : AppColors.white,
          color: picked ? AppColors.white : DARK_GREY,
          fontFamily: AppFonts.exo,
          fontSize: 14,
          fontWeight: cell.isToday ? 700 : 400,
          ...tapTargetSx,
        }}
      >
        {format(cell.date, 'dd')}
      </ButtonBase>
    </Box>
  );
}

/**
 * Passed straight to `map`, which supplies the index. The index has to be the key because S and T
 * each occur twice in the week.
 */
function dayListItem(letter: string, index: number) {
  return (
    <Typography key={index} sx={{ fontSize: 12, fontWeight: 700, textAlign: 'center' }}>
      {letter}
    </Typography>
  );
}

/**
 * The whole card is one button, and its `aria-label` replaces the inner text for screen readers,
 * which hear the name and the times. Type 1 is shown as video; other values, a missing one
 * included, read "In Person".
 */
function SessionCard({ session, onTap }: { session: SessionModel; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${session.name ?? ''} ${timeText(session)}`}
      sx={{
        width: '100%',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        px: 2,
        py: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography variant="bodySmall">{session.type === 1 ? 'Through Video' : 'In Person'}</Typography>
        <Typography variant="bodySmall">{timeText(session)}</Typography>
      </Box>
      <Typography variant="bodyMedium" sx={{ mt: '4px' }}>
        {session.name}
      </Typography>
      <Typography variant="bodySmall" sx={{ mt: '4px' }}>
        {`Average time: ${session.averageTime ?? ''} minutes | Slots: ${session.noOfSlots ?? ''}`}
      </Typography>
    </ButtonBase>
  );
}

/** The picked day's panel. */
function getDaySessions(state: CalendarTabState) {
  // Loading is tested before the month, so the spinner shows from the tap until the day's query
  // first delivers.
  if (state.dayPanelState === 1) return <SmallLoadingWidget />;
  // This has to precede the loaded state: after a reset the day's query stays alive, and a late
  // delivery can set the state back to 2 although the month has no slots.
  if (!state.monthMade) return null;
  if (state.dayPanelState === 2)
    return (
      <Box>
        {state.canLinkSessions && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2, py: 1 }}>
            <Chip
              icon={<Add />}
              label={CALENDAR_TEXTS.linkSessions}
              color="primary"
              onClick={() => state.linkSessions()}
            />
          </Box>
        )}
        {state.daySessions.length === 0 ? (
          <Typography variant="bodyMedium" sx={{ textAlign: 'center', py: 2 }}>
            {CALENDAR_TEXTS.noSession}
          </Typography>
        ) : (
          <Box component="ul" aria-label="Day sessions" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {state.daySessions.map((s, i) => (
              <li key={s.slotId ?? i}>
                {i > 0 && <Box role="separator" sx={{ height: '1px', bgcolor: AppColors.lightGrey }} />}
                <SessionCard session={s} onTap={() => void state.menu(i)} />
              </li>
            ))}
          </Box>
        )}
      </Box>
    );
  // State 0 in a made month with no day picked: the hint invites a tap.
  if (!state.pickedCell)
    return (
      <Typography variant="bodyMedium" sx={{ textAlign: 'center', py: 2 }}>
        {CALENDAR_TEXTS.selectDay}
      </Typography>
    );
  // Reached with a day picked but state 0, as after a reset and remake, between the month read's
  // notification and `makeSlotFun` restoring state 2.
  return null;
}

/** The whole tab. */
function slotUi(state: CalendarTabState) {
  // One title serves the header, the label between the arrows and the grid's accessible name, so
  // the three cannot disagree.
  const title = monthTitle(state.calendarMonth);
  // The letters and the cells use the same seven equal columns and side padding, which keeps each
  // day under its letter. In the Make Slots area the busy flag is tested before `monthMade`: while
  // a month is being read its document is not held yet, and the button would otherwise be offered
  // for a month that may already be made.
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', bgcolor: AppColors.white }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <Typography component="h1" variant="titleLarge">
            {CALENDAR_TEXTS.header}
          </Typography>
          <Typography variant="bodySmall">{title}</Typography>
        </Box>
        {state.monthMade && <Button onClick={() => void state.resetSlots()}>{CALENDAR_TEXTS.reset}</Button>}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1 }}>
        <ArrowButton label="Previous month" forward={false} onTap={() => void state._changeMonth(false)} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography variant="bodyMedium" aria-label="Shown month">
            {title}
          </Typography>
          {state.monthMade && <CheckCircle aria-label="Slots made" sx={{ color: '#2196F3', fontSize: 18 }} />}
        </Box>
        <ArrowButton label="Next month" forward onTap={() => void state._changeMonth(true)} />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', px: 1, py: 1 }}>
        {state.weekdayLetters.map(dayListItem)}
      </Box>
      {state.calendarCells.length === 0 ? (
        <Box sx={{ height: 240 }}>
          <LoadingWidget />
        </Box>
      ) : (
        <Box
          role="group"
          aria-label={title}
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', px: 1 }}
        >
          {state.calendarCells.map((c, i) => dateListItem(state, c, i))}
        </Box>
      )}
      <Box sx={{ py: 1 }}>
        {state.makeSlotsBusy ? (
          <Box sx={{ height: 48 }}>
            <SmallLoadingWidget />
          </Box>
        ) : state.monthMade ? null : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <Button onClick={() => void state.makeSlots()}>{CALENDAR_TEXTS.makeSlots}</Button>
            <Typography variant="bodySmall">{CALENDAR_TEXTS.makeSlotsLine}</Typography>
          </Box>
        )}
      </Box>
      <Box sx={{ pb: 2 }}>{getDaySessions(state)}</Box>
    </Box>
  );
}

/**
 * Draws from the controller's mutable fields and keeps no state of its own; taps go back to the
 * controller's methods, which change those fields and notify.
 */
export function CalendarTab({ state }: { state: CalendarTabState }) {
  // Must stay above the early return, since React needs the same hooks in the same order on every
  // render.
  useListenable(state);
  // Pending ends with the first successful month read and is not set again, so later month changes
  // keep the header and arrows on screen.
  if (state.calendarPending) return <LoadingWidget />;
  return slotUi(state);
}

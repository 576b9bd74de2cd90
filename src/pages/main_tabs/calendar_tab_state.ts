// The Calendar tab: one month as a grid (weeks from Sunday), making and resetting the month's slots, and the
// picked day's sessions, followed live, with "Link Sessions" and "Remove session".
import { addMonths, format, startOfMonth } from 'date-fns';
import {
  showDialogPageDialog,
  showErrorDialogPageDialog,
  showMenuPageDialog,
  showSomethingWentWrongDialog,
} from '../../helper/dialog_page';
import { CommonFunctionClass } from '../../helper/common_functions';
import { showLoadingDialog, stopLoadingDialog } from '../../helper/loading_dialog';
import { convertDocs } from '../../models/record_reader';
import type { CalendarModel } from '../../models/screen_models';
import { ScheduleModel, SessionModel } from '../../models/session_model';
import { onSnapshot, type Unsubscribe } from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { hasScreen, rootNavigator, screenRoute } from '../../platform/navigator';
import { now } from '../../platform/clock';
import { monthCells } from '../../repositories/slot_making';
import type { MainPageState } from '../main_page_state';
import { daySessionsOn } from './day_sessions';

export { monthCells, type MonthGrid } from '../../repositories/slot_making';

export const CALENDAR_TEXTS = {
  header: 'Slots',
  reset: 'Reset',
  makeSlots: 'Make Slots',
  makeSlotsLine: 'Flexible scheduling for each day',
  linkSessions: 'Link Sessions',
  noSession: 'No session linked.',
  selectDay: "Select day to see it's sessions.",
  confirmation: 'Confirmation',
  alert: 'Alert',
  failed: 'Something went wrong. Please try again later.',
  success: 'Success',
  slotsDeleted: 'Slots deleted.',
  removeSession: 'Remove session',
  confirmDelete: 'Are you sure to delete the session?',
  sessionRemoved: 'Session removed.',
  removeFailed: 'Something went wrong. Please try again later',
} as const;

export const WEEKDAY_LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;

/** The month as the tab names it, "MMMM yyyy". */
export function monthTitle(month: Date): string {
  return format(month, 'MMMM yyyy');
}

/** The success text of "Make Slots", naming the day sessions left as they were for their bookings. */
export function slotsCreatedText(month: Date, keptBooked: number): string {
  const made = `Slots created for ${monthTitle(month)}`;
  if (keptBooked === 0) return made;
  return keptBooked === 1
    ? `${made}. 1 session was kept as it was because it holds bookings.`
    : `${made}. ${keptBooked} sessions were kept as they were because they hold bookings.`;
}

/** The booked-entries warning that "Remove session" asks before deleting a session that has them. */
export function bookedWarning(booked: number): string {
  return booked === 1
    ? '1 slot of this session is booked. Are you sure to delete the session anyway?'
    : `${booked} slots of this session are booked. Are you sure to delete the session anyway?`;
}

/** How many single-slot entries of a day session are taken. */
export function bookedEntries(session: SessionModel): number {
  let n = 0;
  for (const entry of Object.values(session.singleSlotsMap ?? {}))
    if (entry !== null && typeof entry === 'object' && (entry as { filled?: unknown }).filled === true) n++;
  return n;
}

export type DayPanelState = 0 | 1 | 2;

/** The Calendar tab of the desk main screen. */
export class CalendarTabState extends ChangeNotifier {
  /** The shown month; only its year and month count. */
  calendarMonth: Date;
  readonly today: Date;
  /** Weekday (1 Monday to 7 Sunday) of the 1st of the shown month; 0 before the first build. */
  firstWeekday = 0;
  calendarCells: CalendarModel[] = [];
  weekdayLetters: string[] = [];
  /** Until the first month document read succeeds the tab shows only a loading indicator. */
  calendarPending = true;
  /** The Make Slots panel shows a loading indicator. */
  makeSlotsBusy = true;
  pickedCell: CalendarModel | null = null;
  /** The picked day's day sessions, by start time. */
  daySessions: SessionModel[] = [];
  /** 0 nothing picked, 1 loading, 2 loaded. */
  dayPanelState: DayPanelState = 0;
  daySessionsSub: Unsubscribe | null = null;
  /** The picked day's query has delivered at least once. */
  private daySessionsSeen = false;

  // Each month read gets a number: only the newest one may change what the tab shows.
  private monthRead = 0;

  constructor(readonly main: MainPageState) {
    super();
    this.calendarMonth = new Date(main.today);
    this.today = new Date(main.today);
  }

  private get repository() {
    return this.main.repository;
  }

  /** Whether the shown month's slots are made (its month document is held). */
  get monthMade(): boolean {
    return this.repository.monthlySlotModel !== null;
  }

  /** "Link Sessions" opens the one-day picker, which a build may lack. */
  get canLinkSessions(): boolean {
    return hasScreen('ScheduleAddPage');
  }

  /** The tab's entry rule, run each time the tab is chosen. */
  async initSlot(): Promise<void> {
    if (this.calendarPending) await this.initCalendar(true);
    else this.notifyListeners();
  }

  /** Builds the grid of the shown month and reads its month document. */
  async initCalendar(initial: boolean): Promise<void> {
    this.makeSlotsBusy = true;
    this.weekdayLetters = [...WEEKDAY_LETTERS];
    const grid = monthCells(this.calendarMonth, this.today, now());
    this.calendarCells = grid.cells;
    this.firstWeekday = grid.firstWeekday;
    this.daySessions = [];
    if (!initial) this.notifyListeners();
    const read = await this.getMonthlyRead(initial);
    if (read.current && !read.ok) void showErrorDialogPageDialog(CALENDAR_TEXTS.alert, CALENDAR_TEXTS.failed);
  }

  /** Reads the shown month's document and rebuilds; answers the repository's answer. */
  async getMonthlySlot(initial: boolean): Promise<boolean> {
    return (await this.getMonthlyRead(initial)).ok;
  }

  private async getMonthlyRead(_initial: boolean): Promise<{ ok: boolean; current: boolean }> {
    const ticket = ++this.monthRead;
    const ok = await this.repository.getMonthlySlot(this.calendarMonth);
    // A read of a month that is no longer shown, or that a newer read replaced, changes nothing.
    if (ticket !== this.monthRead || this.isDisposed) return { ok, current: false };
    if (ok) {
      this.makeSlotsBusy = false;
      this.calendarPending = false;
    }
    this.notifyListeners();
    return { ok, current: true };
  }

  /** Shows the previous or the next calendar month. */
  async _changeMonth(forward: boolean): Promise<void> {
    this.calendarMonth = addMonths(startOfMonth(this.calendarMonth), forward ? 1 : -1);
    this.pickedCell = null;
    this.repository.monthlySlotModel = null;
    this.dayPanelState = 0;
    this.stopDaySessions();
    this.calendarCells = [];
    this.notifyListeners();
    await this.initCalendar(false);
  }

  /** A tap on a day cell: nothing for a blank cell or while the month has no slots. */
  async pickDay(cell: CalendarModel): Promise<void> {
    if (cell.isBlank || !this.monthMade) return;
    for (const c of this.calendarCells) c.selected = c === cell;
    this.notifyListeners();
    this.getSelectedDaySessions(cell);
  }

  /** Follows the sessions of the picked day, ending the previous day's query. */
  getSelectedDaySessions(cell: CalendarModel): void {
    this.pickedCell = cell;
    this.dayPanelState = 1;
    this.stopDaySessions();
    this.notifyListeners();
    const doctorId = this.repository.doctorModel.doctorId;
    if (!doctorId) return;
    // Every day cell lies in the shown month, so the day's own month is the shown one.
    this.daySessionsSub = onSnapshot(
      daySessionsOn(doctorId, cell.date),
      (snap) => {
        const sessions = convertDocs(snap.docs, SessionModel.toObject);
        const start = (s: SessionModel) => s.fromTime?.toMillis() ?? Number.MAX_SAFE_INTEGER;
        this.daySessions = sessions.sort((a, b) => start(a) - start(b));
        this.daySessionsSeen = true;
        this.dayPanelState = 2;
        this.notifyListeners();
      },
      // The panel keeps its loading indicator; picking the day again starts a new query.
      (e) => console.debug(`the day's sessions could not be followed: ${e.code}`),
    );
  }

  private stopDaySessions(): void {
    this.daySessionsSub?.();
    this.daySessionsSub = null;
    this.daySessionsSeen = false;
  }

  /** "Make Slots": asks first, then makes the shown month. */
  async makeSlots(): Promise<void> {
    const sure = await showDialogPageDialog(
      CALENDAR_TEXTS.confirmation,
      `Are you sure to make slots for ${monthTitle(this.calendarMonth)}?`,
    );
    if (sure === true) await this.makeSlotFun();
  }

  /** Makes the shown month and reads its month document again. */
  async makeSlotFun(): Promise<void> {
    const month = this.calendarMonth;
    showLoadingDialog();
    const made = await this.repository.makeSlots(month, this.calendarCells, this.firstWeekday);
    if (!made) {
      stopLoadingDialog();
      void showSomethingWentWrongDialog();
      return;
    }
    this.makeSlotsBusy = true;
    this.notifyListeners();
    const read = await this.getMonthlySlot(false);
    stopLoadingDialog();
    if (read) {
      // A day still picked from before a reset shows its sessions again, as its live query has them.
      if (this.pickedCell && this.daySessionsSub && this.daySessionsSeen) this.dayPanelState = 2;
      this.notifyListeners();
      void showErrorDialogPageDialog(
        CALENDAR_TEXTS.success,
        slotsCreatedText(month, this.repository.keptBookedSessions),
      );
    } else void showSomethingWentWrongDialog();
  }

  /** "Reset": asks first, then deletes the month document (its day sessions stay). */
  async resetSlots(): Promise<void> {
    const sure = await showDialogPageDialog(
      CALENDAR_TEXTS.confirmation,
      `Are you sure to reset slots for ${monthTitle(this.calendarMonth)}?`,
    );
    if (sure !== true) return;
    showLoadingDialog();
    const cleared = await this.repository.clearSlots();
    if (cleared) {
      this.makeSlotsBusy = false;
      // The picked day, its live query and its list stay: making the month again shows them at once.
      this.dayPanelState = 0;
      this.notifyListeners();
      stopLoadingDialog();
      CommonFunctionClass.showToast(CALENDAR_TEXTS.slotsDeleted);
    } else {
      stopLoadingDialog();
      CommonFunctionClass.showToast(CALENDAR_TEXTS.failed);
    }
  }

  /** The menu of the day session at `index`: "Remove session". */
  async menu(index: number): Promise<void> {
    const session = this.daySessions[index];
    if (!session) return;
    const choice = await showMenuPageDialog([CALENDAR_TEXTS.removeSession]);
    if (choice !== 0) return;
    if ((await showDialogPageDialog(CALENDAR_TEXTS.confirmation, CALENDAR_TEXTS.confirmDelete)) !== true)
      return;
    // The list may have changed while the dialogs were open: count on the session as it is now.
    const booked = bookedEntries(this.daySessions.find((s) => s.slotId === session.slotId) ?? session);
    // Appointments keep their entries' session: deleting a booked session needs a second, informed yes.
    if (
      booked > 0 &&
      (await showDialogPageDialog(CALENDAR_TEXTS.confirmation, bookedWarning(booked))) !== true
    )
      return;
    const removed = await this.repository.deleteSession(session.slotId ?? '');
    CommonFunctionClass.showToast(removed ? CALENDAR_TEXTS.sessionRemoved : CALENDAR_TEXTS.removeFailed);
  }

  /** "Link Sessions": the one-day picker for the picked day, without the templates the day already has. */
  linkSessions(): void {
    const cell = this.pickedCell;
    const month = this.repository.monthlySlotModel;
    if (!cell || !month?.monthlySlotId || !this.canLinkSessions) return;
    const excludedSessionIds = this.daySessions.map((s) => s.sessionId).filter((id): id is string => !!id);
    void rootNavigator.push(
      screenRoute(
        'ScheduleAddPage',
        {
          openFrom: 1,
          schedule: new ScheduleModel(),
          doctorModel: this.repository.doctorModel,
          excludedSessionIds,
          monthlySlotId: month.monthlySlotId,
          day: cell,
        },
        { fade: true },
      ),
    );
  }

  /** Ends every subscription the tab opened. */
  override dispose(): void {
    this.stopDaySessions();
    super.dispose();
  }
}

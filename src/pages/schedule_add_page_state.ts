// The session picker: ticks templates to link them to one weekday (mode 0), or to put them on one calendar
// day as day sessions (mode 1, from the Calendar tab).
import { format } from 'date-fns';
import { CommonFunctionClass } from '../helper/common_functions';
import { showLoadingDialog, stopLoadingDialog } from '../helper/loading_dialog';
import {
  dayId,
  daySessionDoc,
  scheduleDoc,
  sessionTemplateDoc,
  sessionTemplatesCol,
} from '../models/db_paths';
import type { DoctorModel } from '../models/doctor_model';
import type { CalendarModel } from '../models/screen_models';
import { SessionModel, type ScheduleModel } from '../models/session_model';
import { getDb, getDocs, orderBy, query, runTransaction, writeBatch } from '../platform/db';
import { ChangeNotifier } from '../platform/listenable';
import { rootNavigator, type RouteHandle } from '../platform/navigator';
import { now } from '../platform/clock';
import { buildDaySession } from '../repositories/slot_making';

export const SCHEDULE_ADD_TEXTS = {
  linkTitle: 'Link Sessions',
  update: 'Update',
  noOtherSessions: 'No other sessions found.',
  notDefined: 'Sessions are not defined yet.',
  scheduleUpdated: 'Schedule Updated',
  sessionAdded: 'Session Added',
  failed: 'Something went wrong. Please try again later.',
} as const;

export interface ScheduleAddArgs {
  /** Mode 0: the weekday's schedule; mode 1: an empty record. */
  schedule: ScheduleModel;
  doctorModel: DoctorModel;
  /** Templates not to show: in mode 1 those the day already has. */
  excludedSessionIds: readonly string[];
  openFrom: 0 | 1;
  /** Mode 1: the shown month's id ("yyyyMM"); "" in mode 0. */
  monthlySlotId: string;
  /** Mode 1: the day's calendar cell (its date at local midnight). */
  day: CalendarModel;
}

/** The id of a day session put on `day` by hand: the day, the time of linking on the 12-hour clock, the position. */
export function handLinkedSlotId(day: Date, linkedAt: Date, position: number): string {
  return `${dayId(day)}-${format(linkedAt, 'hhmmss')}-${position}`;
}

export class ScheduleAddPageState extends ChangeNotifier {
  /** The templates as read, oldest first, each with its tick. */
  sessions: SessionModel[] = [];
  /** True until the read completes. */
  loading = true;
  /** The read of the templates failed: nothing can be linked. */
  loadFailed = false;

  private readonly route: RouteHandle<any> | null;

  constructor(
    readonly args: ScheduleAddArgs,
    route: RouteHandle<any> | null = null,
  ) {
    super();
    this.route = route;
  }

  get title(): string {
    return this.args.openFrom === 0
      ? SCHEDULE_ADD_TEXTS.linkTitle
      : `${format(this.args.day.date, 'dd-MM-yyyy')}'s sessions`;
  }

  private get doctorId(): string {
    const id = this.args.doctorModel.doctorId;
    if (!id) throw new Error('the picker needs a doctor');
    return id;
  }

  /** Whether the row of the template at `index` shows (hidden templates keep their position). */
  isShown(index: number): boolean {
    const id = this.sessions[index]?.sessionId;
    return !!this.sessions[index] && !(id && this.args.excludedSessionIds.includes(id));
  }

  /** The text of the empty list, or null when templates were read. */
  get emptyText(): string | null {
    if (this.loading || this.sessions.length > 0) return null;
    if (this.loadFailed) return SCHEDULE_ADD_TEXTS.failed;
    return this.args.excludedSessionIds.length > 0
      ? SCHEDULE_ADD_TEXTS.noOtherSessions
      : SCHEDULE_ADD_TEXTS.notDefined;
  }

  /** Reads the templates once; in mode 0 those linked to the weekday start ticked. */
  async getSessions(): Promise<void> {
    try {
      const snap = await getDocs(query(sessionTemplatesCol(this.doctorId), orderBy('createDate')));
      const scheduleId = this.args.schedule.scheduleId;
      this.sessions = snap.docs.map((d) => {
        const s = SessionModel.toObject(d.data());
        s.sessionId ??= d.id;
        s.selected =
          this.args.openFrom === 0 && scheduleId !== null && (s.scheduleIdList ?? []).includes(scheduleId);
        return s;
      });
    } catch (e) {
      console.debug(`the templates could not be read: ${(e as Error).message}`);
      this.loadFailed = true;
    }
    this.loading = false;
    this.notifyListeners();
  }

  toggle(index: number, ticked: boolean): void {
    const s = this.sessions[index];
    if (!s) return;
    s.selected = ticked;
    this.notifyListeners();
  }

  /** "Update" is offered once the templates are read (or their read failed, which it then tells). */
  get canUpdate(): boolean {
    return !this.loading;
  }

  /** "Update". Without the templates nothing is written: a count made from no list would be wrong. */
  async update(): Promise<void> {
    if (this.loading) return;
    if (this.loadFailed) {
      CommonFunctionClass.showToast(SCHEDULE_ADD_TEXTS.failed);
      return;
    }
    if (this.args.openFrom === 0) await this.addScheduleFun();
    else await this.addScheduleFunTwo();
  }

  /** Mode 0: links the ticked templates to the weekday, unlinks the others, and stores the weekday's count. */
  async addScheduleFun(): Promise<void> {
    showLoadingDialog();
    try {
      const scheduleId = this.args.schedule.scheduleId;
      if (!scheduleId) throw new Error('no weekday to link to');
      const batch = writeBatch(getDb());
      let count = 0;
      for (const s of this.sessions) {
        const list = s.scheduleIdList ?? [];
        const linked = list.includes(scheduleId);
        if (s.selected) count++;
        if (linked === s.selected) continue;
        // The in-memory lists stay as read until the commit lands, so a failed try can be repeated.
        const next = s.selected ? [...list, scheduleId] : list.filter((id) => id !== scheduleId);
        batch.update(sessionTemplateDoc(this.doctorId, s.sessionId ?? ''), { scheduleIdList: next });
      }
      batch.update(scheduleDoc(this.doctorId, scheduleId), { noOfSessions: count });
      await batch.commit();
    } catch (e) {
      this.failed(e);
      return;
    }
    this.done(SCHEDULE_ADD_TEXTS.scheduleUpdated);
  }

  /**
   * Mode 1: every ticked template becomes a day session of the day. The day sessions are written together, and
   * only where no document of the same id exists: an id met again (the 12-hour clock repeats) is refused.
   */
  async addScheduleFunTwo(): Promise<void> {
    showLoadingDialog();
    try {
      const doctorId = this.doctorId;
      const monthId = this.args.monthlySlotId;
      const day = this.args.day.date;
      const made: SessionModel[] = [];
      this.sessions.forEach((s, i) => {
        if (!s.selected) return;
        made.push(buildDaySession(s, day, handLinkedSlotId(day, now(), i), doctorId, false));
      });
      const refs = made.map((s) => daySessionDoc(doctorId, monthId, s.slotId!));
      const stored = await runTransaction(getDb(), async (tx) => {
        const snaps = await Promise.all(refs.map((r) => tx.get(r)));
        if (snaps.some((snap) => snap.exists())) return false;
        made.forEach((s, i) => tx.set(refs[i], s.getMap()));
        return true;
      });
      if (!stored) throw new Error('a day session of the same id exists');
    } catch (e) {
      this.failed(e);
      return;
    }
    this.done(SCHEDULE_ADD_TEXTS.sessionAdded);
  }

  private failed(e: unknown): void {
    console.debug(`the picker could not store its changes: ${(e as Error).message}`);
    stopLoadingDialog();
    // The picker stays open with its ticks.
    CommonFunctionClass.showToast(SCHEDULE_ADD_TEXTS.failed);
  }

  private done(message: string): void {
    stopLoadingDialog();
    if (this.route) this.route.close();
    else rootNavigator.pop();
    CommonFunctionClass.showToast(message);
  }
}

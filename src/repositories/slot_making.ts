// The month's bookable slots: reading the month document, making a month from the weekly plan, resetting it and
// removing one day session. The desk's repository delegates here; the day-session builder is shared with the
// one-day linking of the schedule picker.
import { addDays, format, getDaysInMonth, getISODay, isSameDay, isSameMonth, startOfMonth } from 'date-fns';
import {
  deleteDoc,
  getDb,
  getDocs,
  orderBy,
  query,
  runTransaction,
  Timestamp,
  where,
  type DocumentData,
} from '../platform/db';
import {
  dayId,
  daySessionDoc,
  daySessionsCol,
  monthDoc,
  monthId,
  monthsCol,
  schedulesCol,
  sessionTemplatesCol,
} from '../models/db_paths';
import { MonthlySlotModel, ScheduleModel, SessionModel } from '../models/session_model';
import { CalendarModel } from '../models/screen_models';
import type { MainPageRepository } from './main_page_repository';

/** The repository state that slot making reads and fills. */
export type SlotRepository = Pick<
  MainPageRepository,
  | 'doctorModel'
  | 'monthlySlotModel'
  | 'scheduleSessions'
  | 'sequenceToScheduleId'
  | 'sessionList'
  | 'scheduleList'
  | 'keptBookedSessions'
>;

/** A free single slot's payment state. */
export const FREE_SLOT = -3;
const MINUTE_MS = 60_000;

// ---------------------------------------------------------------- the month's cells

export interface MonthGrid {
  cells: CalendarModel[];
  /** Weekday of the 1st, 1 Monday to 7 Sunday. */
  firstWeekday: number;
}

/**
 * The cells of `month`: one blank cell per weekday before the 1st (weeks begin on Sunday), then one cell per day
 * at local midnight. Days are stepped as calendar days, so a change of clock time keeps every cell at midnight.
 */
export function monthCells(month: Date, today: Date, madeAt: Date): MonthGrid {
  const first = startOfMonth(month);
  const firstWeekday = getISODay(first);
  const cells: CalendarModel[] = [];
  const blanks = firstWeekday < 7 ? firstWeekday : 0;
  for (let i = 0; i < blanks; i++)
    cells.push(
      new CalendarModel({
        isBlank: true,
        isToday: true,
        selected: false,
        date: new Date(madeAt),
        weekday: i,
      }),
    );
  for (let d = 0; d < getDaysInMonth(first); d++) {
    const date = addDays(first, d);
    cells.push(
      new CalendarModel({
        date,
        weekday: getISODay(date),
        isBlank: false,
        selected: false,
        isToday: isSameDay(date, today),
      }),
    );
  }
  return { cells, firstWeekday };
}

// ---------------------------------------------------------------- slot maps

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "09:00 AM" ("hh:mm aa"): the name of a group's first and last time. Written out: a month names thousands. */
export function slotName(at: Date): string {
  const h = at.getHours();
  return `${two(h % 12 === 0 ? 12 : h % 12)}:${two(at.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

export interface SlotMaps {
  singleSlotsMap: DocumentData;
  groupSlotsMap: DocumentData;
}

/**
 * The single-slot entries "1".."n" and the groups of `group` consecutive single slots (the last group takes the
 * remainder). Slot k runs from start + (k − 1) × minutes to start + k × minutes as real instants, so a session
 * that runs past midnight goes on into the next date. `withPatientId`: the entries of slot making carry an empty
 * `patientId`; those of a session linked to one day by hand have none until booking writes it.
 */
export function buildSlotMaps(
  start: Date,
  noOfSlots: number,
  averageTime: number,
  group: number,
  withPatientId: boolean,
): SlotMaps {
  const singleSlotsMap: DocumentData = {};
  const groupSlotsMap: DocumentData = {};
  let groups = 0;
  const startMs = start.getTime();
  let from = start;
  let fromStamp = Timestamp.fromDate(from);
  for (let k = 1; k <= noOfSlots; k++) {
    const to = new Date(startMs + k * averageTime * MINUTE_MS);
    // Timestamps never change, so one slot's end is the next one's start.
    const toStamp = Timestamp.fromDate(to);
    const entry: DocumentData = {
      appointmentId: '',
      name: '',
      mobile: '',
      transactionStatus: FREE_SLOT,
      filled: false,
      from: fromStamp,
      to: toStamp,
      lockAt: null,
      lockFlag: false,
    };
    if (withPatientId) entry.patientId = '';
    singleSlotsMap[String(k)] = entry;
    if ((k - 1) % group === 0) {
      groups++;
      groupSlotsMap[String(groups)] = {
        nameFrom: slotName(from),
        nameTo: slotName(to),
        from: fromStamp,
        to: toStamp,
        noOfFilledSlots: 0,
        fromSlot: k,
        toSlot: k,
      };
    } else {
      const last = groupSlotsMap[String(groups)] as DocumentData;
      last.nameTo = slotName(to);
      last.to = toStamp;
      last.toSlot = k;
    }
    from = to;
    fromStamp = toStamp;
  }
  return { singleSlotsMap, groupSlotsMap };
}

/** Why a template cannot become a day session, or null when it can. */
export function templateProblem(t: SessionModel): string | null {
  const needed: [string, unknown][] = [
    ['sessionId', t.sessionId],
    ['name', t.name],
    ['type', t.type],
    ['averageTime', t.averageTime],
    ['noOfSlots', t.noOfSlots],
    ['group', t.group],
    ['fromTime', t.fromTime],
    ['toTime', t.toTime],
    ['sessionStartTime', t.sessionStartTime],
    ['sessionEndTime', t.sessionEndTime],
    ['sessionStatus', t.sessionStatus],
  ];
  const missing = needed.filter(([, v]) => v === null || v === undefined).map(([k]) => k);
  if (missing.length > 0) return `the template ${t.sessionId ?? '(no id)'} has no ${missing.join(', ')}`;
  if (t.group! < 1) return `the template ${t.sessionId} has a group of ${t.group}`;
  return null;
}

/**
 * Why a template cannot be put on one day by hand, or null when it can: only its slot groups and its times
 * matter there; without a slot count it has no slots (and then needs no minutes per slot).
 */
export function dayLinkProblem(t: SessionModel): string | null {
  const id = t.sessionId ?? '(no id)';
  if (t.group === null || t.group < 1) return `the template ${id} has a group of ${t.group}`;
  const missing = [
    ['sessionId', t.sessionId],
    ['fromTime', t.fromTime],
    ['toTime', t.toTime],
    ['averageTime', (t.noOfSlots ?? 0) > 0 ? t.averageTime : 0],
  ]
    .filter(([, v]) => v === null || v === undefined)
    .map(([k]) => k);
  return missing.length > 0 ? `the template ${id} has no ${missing.join(', ')}` : null;
}

/** `day` (any time in it) at the local hour and minute of `time`, seconds 0. */
export function atTimeOfDay(day: Date, time: Timestamp): Date {
  const t = time.toDate();
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), t.getHours(), t.getMinutes(), 0, 0);
}

/**
 * The day-session record of `template` on `day` (local midnight of that day): its own id, `createDate` the day,
 * the template's times on that day, fresh slot maps and the doctor; everything else copied from the template.
 * `bySlotMaking`: slot making needs the whole template and gives its entries an empty `patientId`; a session
 * put on one day by hand needs only what `dayLinkProblem` asks. Throws when the template cannot be made.
 */
export function buildDaySession(
  template: SessionModel,
  day: Date,
  slotId: string,
  doctorId: string,
  bySlotMaking: boolean,
): SessionModel {
  const problem = bySlotMaking ? templateProblem(template) : dayLinkProblem(template);
  if (problem) throw new Error(problem);
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const fromTime = atTimeOfDay(midnight, template.fromTime!);
  const toTime = atTimeOfDay(midnight, template.toTime!);
  const maps = buildSlotMaps(
    fromTime,
    template.noOfSlots ?? 0,
    template.averageTime ?? 0,
    template.group!,
    bySlotMaking,
  );
  const createDate = Timestamp.fromDate(midnight);
  // Slot making has checked every key. A session put on one day by hand writes what its template lacks as
  // the template form would: no slots, in person, the state "Onwards", and the day for the times nobody reads.
  return new SessionModel({
    sessionId: template.sessionId,
    fromTime: Timestamp.fromDate(fromTime),
    name: template.name ?? '',
    toTime: Timestamp.fromDate(toTime),
    averageTime: template.averageTime ?? 0,
    noOfSlots: template.noOfSlots ?? 0,
    createDate,
    type: template.type ?? 0,
    scheduleIdList: [...(template.scheduleIdList ?? [])],
    group: template.group,
    slotId,
    singleSlotsMap: maps.singleSlotsMap,
    groupSlotsMap: maps.groupSlotsMap,
    sessionEndTime: template.sessionEndTime ?? createDate,
    sessionStartTime: template.sessionStartTime ?? createDate,
    sessionStatus: template.sessionStatus ?? 0,
    doctorId,
    canEdit: template.canEdit,
  });
}

// ---------------------------------------------------------------- the weekly plan

function doctorIdOf(repo: SlotRepository): string {
  const id = repo.doctorModel.doctorId;
  if (!id) throw new Error('the desk has no current doctor');
  return id;
}

/** The weekday schedules, by `sequence`: each schedule's template list starts empty. */
export async function getSchedule(repo: SlotRepository): Promise<boolean> {
  try {
    const snap = await getDocs(query(schedulesCol(doctorIdOf(repo)), orderBy('sequence')));
    const schedules = snap.docs.map((d) => ScheduleModel.toObject(d.data()));
    repo.scheduleList = schedules;
    repo.scheduleSessions.clear();
    repo.sequenceToScheduleId.clear();
    for (const s of schedules) {
      if (s.scheduleId === null) continue;
      repo.scheduleSessions.set(s.scheduleId, []);
      if (s.sequence !== null) repo.sequenceToScheduleId.set(String(s.sequence), s.scheduleId);
    }
    return true;
  } catch (e) {
    console.debug(`the weekday schedules could not be read: ${(e as Error).message}`);
    return false;
  }
}

/** The templates, oldest first, each appended to the list of every weekday it is linked to. */
export async function getSessions(repo: SlotRepository): Promise<boolean> {
  try {
    const snap = await getDocs(query(sessionTemplatesCol(doctorIdOf(repo)), orderBy('createDate')));
    repo.sessionList = snap.docs.map((d) => SessionModel.toObject(d.data()));
    for (const template of repo.sessionList)
      for (const id of template.scheduleIdList ?? []) {
        const list = repo.scheduleSessions.get(id);
        if (list) list.push(template);
        else repo.scheduleSessions.set(id, [template]);
      }
    return true;
  } catch (e) {
    console.debug(`the session templates could not be read: ${(e as Error).message}`);
    return false;
  }
}

// ---------------------------------------------------------------- the month document

// Which month read is the newest per repository: an older answer that arrives late must not replace it.
const monthReads = new WeakMap<object, number>();

/** Reads the month document of `month` (any instant in it) into `monthlySlotModel`. */
export async function getMonthlySlot(repo: SlotRepository, month: Date): Promise<boolean> {
  const ticket = (monthReads.get(repo) ?? 0) + 1;
  monthReads.set(repo, ticket);
  repo.monthlySlotModel = null;
  try {
    const q = query(monthsCol(doctorIdOf(repo)), where('monthlySlotId', '==', monthId(month)));
    const snap = await getDocs(q);
    const found = snap.empty ? null : MonthlySlotModel.toObject(snap.docs[0].data());
    if (monthReads.get(repo) !== ticket) return false;
    repo.monthlySlotModel = found;
    return true;
  } catch (e) {
    console.debug(`the month document could not be read: ${(e as Error).message}`);
    return false;
  }
}

/** Deletes the held month document; its day sessions, appointments and book-keeping stay. */
export async function clearSlots(repo: SlotRepository): Promise<boolean> {
  const id = repo.monthlySlotModel?.monthlySlotId;
  if (!id) return false;
  try {
    await deleteDoc(monthDoc(doctorIdOf(repo), id));
    monthReads.set(repo, (monthReads.get(repo) ?? 0) + 1);
    repo.monthlySlotModel = null;
    return true;
  } catch (e) {
    console.debug(`the month could not be reset: ${(e as Error).message}`);
    return false;
  }
}

/** Deletes one day session of the held month. */
export async function deleteSession(repo: SlotRepository, slotId: string): Promise<boolean> {
  const id = repo.monthlySlotModel?.monthlySlotId;
  if (!id) return false;
  try {
    await deleteDoc(daySessionDoc(doctorIdOf(repo), id, slotId));
    return true;
  } catch (e) {
    console.debug(`the day session could not be removed: ${(e as Error).message}`);
    return false;
  }
}

// ---------------------------------------------------------------- making a month

/** The month document and the day sessions of one month, as slot making writes them. */
export interface MonthPlan {
  month: MonthlySlotModel;
  daySessions: SessionModel[];
}

/**
 * What making `month` writes, from the weekly plan held in `repo`. The days are the day cells of `cells` (the
 * blank cells before the 1st are skipped); each takes the templates of its weekday's schedule, position j giving
 * the id "yyyyMMdd-j". Throws on cells that are not the month's days or a template that cannot be made.
 */
export function planMonth(
  repo: SlotRepository,
  month: Date,
  cells: readonly CalendarModel[],
  firstWeekday: number,
): MonthPlan {
  const doctorId = doctorIdOf(repo);
  const blanks = firstWeekday === 7 ? 0 : firstWeekday;
  const days = cells.filter((c) => !c.isBlank);
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  if (cells.length - blanks !== getDaysInMonth(first) || days.length !== cells.length - blanks)
    throw new Error(`the cells are not the days of ${format(first, 'yyyyMM')}`);
  const last = new Date(first.getFullYear(), first.getMonth(), getDaysInMonth(first), 23, 59, 59, 0);
  const monthModel = new MonthlySlotModel({
    monthlySlotId: monthId(first),
    fromDate: Timestamp.fromDate(first),
    toDate: Timestamp.fromDate(last),
    doctorId,
  });
  const daySessions: SessionModel[] = [];
  days.forEach((cell, index) => {
    const day = new Date(first.getFullYear(), first.getMonth(), index + 1);
    if (!isSameMonth(cell.date, first) || cell.date.getDate() !== index + 1)
      throw new Error(`the cell of day ${index + 1} holds another date`);
    const scheduleId = repo.sequenceToScheduleId.get(String(getISODay(day)));
    const templates = scheduleId === undefined ? undefined : repo.scheduleSessions.get(scheduleId);
    (templates ?? []).forEach((template, j) => {
      daySessions.push(buildDaySession(template, day, `${dayId(day)}-${j}`, doctorId, true));
    });
  });
  return { month: monthModel, daySessions };
}

/**
 * Makes the month: reads the weekly plan afresh, then in one transaction writes the month document only if it
 * is absent, together with the day sessions of the plan (`writeMonth`). False when another device made the
 * month first, or on any failure; nothing is written then. `keptBookedSessions` tells how many day sessions
 * were left as they were because they hold bookings.
 */
export async function makeSlots(
  repo: SlotRepository,
  month: Date,
  cells: readonly CalendarModel[],
  firstWeekday: number,
): Promise<boolean> {
  repo.keptBookedSessions = 0;
  if (!(await getSchedule(repo))) return false;
  if (!(await getSessions(repo))) return false;
  let plan: MonthPlan;
  try {
    plan = planMonth(repo, month, cells, firstWeekday);
  } catch (e) {
    console.debug(`the month cannot be made: ${(e as Error).message}`);
    return false;
  }
  const kept = await writeMonth(repo.doctorModel.doctorId!, plan);
  if (kept === null) return false;
  repo.keptBookedSessions = kept;
  return true;
}

/** Ids that slot making gives: the day and the template's position ("yyyyMMdd-j"); hand-linked ones have two dashes. */
const SLOT_MADE_ID = /^\d{8}-\d+$/;

/** Whether a day session holds a booking: an entry taken, or holding an appointment. */
export function holdsBooking(daySession: DocumentData | undefined): boolean {
  const entries: unknown = daySession?.singleSlotsMap;
  if (entries === null || typeof entries !== 'object') return false;
  return Object.values(entries as Record<string, unknown>).some((entry) => {
    if (entry === null || typeof entry !== 'object') return false;
    const { filled, appointmentId } = entry as { filled?: unknown; appointmentId?: unknown };
    return filled === true || (typeof appointmentId === 'string' && appointmentId !== '');
  });
}

/**
 * Writes a planned month in one transaction, only while its month document is absent. A month made again after
 * a reset follows the current plan: every planned day session without a booking is written anew, and one made
 * by slot making at a position the plan no longer gives is deleted unless it holds a booking. Day sessions
 * with bookings stay exactly as they are; those linked by hand are never touched. Answers how many were kept
 * for their bookings, or null when nothing was written.
 */
export async function writeMonth(doctorId: string, plan: MonthPlan): Promise<number | null> {
  const id = plan.month.monthlySlotId!;
  const monthRef = monthDoc(doctorId, id);
  const dayRefs = plan.daySessions.map((s) => daySessionDoc(doctorId, id, s.slotId!));
  try {
    const planned = new Set(plan.daySessions.map((s) => s.slotId));
    // The transaction reads them again, so one that changes before the commit is seen as it is then.
    const existing = await getDocs(daySessionsCol(doctorId, id));
    const staleRefs = existing.docs
      .filter((d) => SLOT_MADE_ID.test(d.id) && !planned.has(d.id))
      .map((d) => d.ref);
    return await runTransaction(getDb(), async (tx) => {
      const [monthSnap, ...snaps] = await Promise.all(
        [monthRef, ...dayRefs, ...staleRefs].map((r) => tx.get(r)),
      );
      if (monthSnap.exists()) return null;
      let kept = 0;
      tx.set(monthRef, plan.month.getMap(), { merge: true });
      plan.daySessions.forEach((s, i) => {
        if (holdsBooking(snaps[i].data())) kept++;
        else tx.set(dayRefs[i], s.getMap());
      });
      staleRefs.forEach((ref, i) => {
        const snap = snaps[dayRefs.length + i];
        if (!snap.exists()) return;
        if (holdsBooking(snap.data())) kept++;
        else tx.delete(ref);
      });
      return kept;
    });
  } catch (e) {
    console.debug(`the month could not be stored: ${(e as Error).message}`);
    return null;
  }
}

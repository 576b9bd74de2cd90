// Booking: who may read a doctor's months, day sessions and book-keeping days, and how a patient (or a desk on a
// patient's behalf) may claim, pay for and release slot entries. The desk of a doctor writes under that doctor
// through the general rules; these add what a patient may do there, and what a desk may do under a patient.
// A patient's write is accepted only as a whole booking: the entry it claims, the appointment it creates, the fee
// it adds and the copy it keeps all belong to the same commit and agree with each other and with the stored
// doctor and patient.
import { mapEntries, wireKind, type WireDoc, type WireMap, type WireValue } from '../../src/platform/db/wire';
import type { Principal } from '../context';
import type { CommittedChange } from '../store/types';
import { ROOT, type Facts } from './facts';
import { allow, deny, filterOf, someOf, type Predicate, type Rule, type RuleContext } from './rules';
import { changedKeys, equalValues, isUnset, map, str } from './values';

/** An entry's lock older than this many whole minutes may be released, by anybody who reads the day. */
export const STALE_LOCK_MINUTES = 10;
/** The longest notice text a patient leaves for its doctor. */
const NOTICE_MAX = 1000;
/** How far a slot start may lie from the day (or month) that a client names for it: time zones span 26 hours. */
const ZONE_SLACK_MS = 14 * 3600_000;

const FREE = -3;
const AT_CLINIC = -2;
const IN_PROGRESS = -1;
const BOOKED = 0;
const AWAITING_PAYMENT = -1;

/** What a patient's booking commit may change in the claimed entry (the rest stays as it was). */
const CLAIM_KEYS = [
  'filled',
  'appointmentId',
  'name',
  'mobile',
  'patientId',
  'lockAt',
  'lockFlag',
  'transactionStatus',
];
/** The in-person fee's amounts in a day record. */
const CLINIC_PENDING = ['clinicPendingCollection', 'clinicTotalCollection', 'totalCollection'];
/** The seven amounts of a day record. */
export const DAY_AMOUNTS = [
  'videoPendingCollection',
  'videoTotalCollection',
  'videoTotalCollectionDone',
  'clinicPendingCollection',
  'clinicTotalCollection',
  'clinicTotalCollectionDone',
  'totalCollection',
];
/** Entry keys that name the patient holding it: served only to that patient and the doctor's desk. */
export const ENTRY_PRIVATE_KEYS = ['name', 'mobile', 'patientId'] as const;
const NOTICE_KEYS = new Set([
  'title',
  'message',
  'date',
  'topic',
  'notificationId',
  'appointmentId',
  'slotId',
  'doctorId',
]);

// ---------------------------------------------------------------- reading wire values

export function num(data: WireMap | null | undefined, key: string): number | undefined {
  const v = data?.[key];
  if (typeof v === 'number') return v;
  return undefined;
}

export function isTimestamp(v: WireValue | undefined): v is { $ts: [number, number] } {
  return v !== undefined && v !== null && wireKind(v) === 'timestamp';
}

/** Microseconds since the epoch of a wire timestamp. */
export function micros(v: { $ts: [number, number] }): number {
  return v.$ts[0] * 1_000_000 + Math.floor(v.$ts[1] / 1000);
}

function entries(data: WireMap | null | undefined, key: string): WireMap {
  return map(data, key) ?? {};
}

function entryOf(m: WireMap, key: string): WireMap | undefined {
  const v = m[key];
  return v !== undefined && v !== null && wireKind(v) === 'map' ? mapEntries(v) : undefined;
}

/** Keys of two maps whose values differ (added and removed keys included). */
function changedEntries(before: WireMap, after: WireMap): string[] {
  return [...changedKeys(before, after)];
}

/** Local "yyyyMMdd" or "yyyyMM" of some zone is plausible for the instant: within the zones' spread of it. */
export function nearPeriod(instantMs: number, id: string): boolean {
  const y = Number(id.slice(0, 4));
  const mo = Number(id.slice(4, 6)) - 1;
  if (!Number.isInteger(y) || !Number.isInteger(mo)) return false;
  let start: number;
  let end: number;
  if (id.length === 8) {
    const d = Number(id.slice(6, 8));
    start = Date.UTC(y, mo, d);
    end = start + 86_400_000;
  } else if (id.length === 6) {
    start = Date.UTC(y, mo, 1);
    end = Date.UTC(y, mo + 1, 1);
  } else return false;
  return instantMs >= start - ZONE_SLACK_MS && instantMs < end + ZONE_SLACK_MS;
}

// ---------------------------------------------------------------- the commit at a glance

interface Written {
  change: CommittedChange;
  /** Path below prod/prod. */
  rel: string[];
  before: WireMap | null;
  after: WireMap | null;
}

export interface CommitView {
  /** Appointments written (created or changed) by the commit, under doctors-prod/{d}/monthlySlot-prod/{m}. */
  appointments: (Written & { d: string; m: string; a: string })[];
  sessions: (Written & { d: string; m: string; s: string })[];
  dayRecords: (Written & { d: string; m: string; k: string })[];
  /** The commit's time by the backend's clock (every document it writes carries it), in microseconds. */
  timeMicros: number | null;
}

const views = new WeakMap<readonly CommittedChange[], CommitView>();

export function viewOf(changes: readonly CommittedChange[]): CommitView {
  let v = views.get(changes);
  if (v) return v;
  v = { appointments: [], sessions: [], dayRecords: [], timeMicros: null };
  for (const change of changes) {
    const p = change.path;
    if (p[0] !== ROOT[0] || p[1] !== ROOT[1]) continue;
    const rel = p.slice(2);
    const w: Written = {
      change,
      rel,
      before: change.before?.data ?? null,
      after: change.after?.data ?? null,
    };
    // Documents the commit leaves unchanged keep older times; the commit's own is the latest of all.
    if (change.after) {
      const t = change.after.updateTime;
      const us = t[0] * 1_000_000 + Math.floor(t[1] / 1000);
      if (v.timeMicros === null || us > v.timeMicros) v.timeMicros = us;
    }
    if (rel.length !== 6 || rel[0] !== 'doctors-prod' || rel[2] !== 'monthlySlot-prod') continue;
    const [, d, , m, kind, id] = rel;
    if (kind === 'appointments-prod') v.appointments.push({ ...w, d, m, a: id });
    else if (kind === 'slot-prod') v.sessions.push({ ...w, d, m, s: id });
    else if (kind === 'bookKeeping-prod') v.dayRecords.push({ ...w, d, m, k: id });
  }
  views.set(changes, v);
  return v;
}

// ---------------------------------------------------------------- a patient's booking

/** The fee the doctor's record asks for the type (1 video, 0 in person), when it has one. */
async function doctorFee(f: Facts, d: string, type: number): Promise<number | undefined> {
  const doctor = await f.data(['doctors-prod', d]);
  return num(doctor, type === 1 ? 'throughVideoFee' : 'inPersonFee');
}

function emptyList(data: WireMap, key: string): boolean {
  const v = data[key];
  return v === undefined || v === null || (Array.isArray(v) && v.length === 0);
}

/**
 * An appointment that a patient creates for itself: its own, under the path it names, in a booking state, at
 * the doctor's stored fee of its type, with nothing of a consultation in it and the patient's stored name and
 * number, made in the commit that claims its entry.
 */
async function patientAppointment(c: RuleContext, w: CommitView['appointments'][number]): Promise<boolean> {
  const a = w.after;
  if (w.before !== null || a === null) return false;
  if (str(a, 'appointmentId') !== w.a || str(a, 'doctorId') !== w.d || str(a, 'monthlySlotId') !== w.m)
    return false;
  if (num(a, 'bookedBy') !== 2) return false;
  const patientId = str(a, 'patientId');
  if (!(await c.f.isOwnPatientId(patientId))) return false;
  const patient = await c.f.data(['patients-prod', patientId!]);
  if (!patient) return false;
  if (str(a, 'patientName') !== str(patient, 'name') || str(a, 'patientMobile') !== str(patient, 'phone'))
    return false;
  const type = num(a, 'appointmentType');
  const status = num(a, 'status');
  const payment = num(a, 'transactionStatus');
  const inPerson = type === 0 && status === BOOKED && payment === AT_CLINIC;
  const video = type === 1 && status === AWAITING_PAYMENT && payment === IN_PROGRESS;
  if (!inPerson && !video) return false;
  const fee = await doctorFee(c.f, w.d, type);
  if (fee === undefined || num(a, 'doctorFees') !== fee) return false;
  // A booking carries no consultation: no prescription, tests or complaints, no check-in, no documents.
  if (
    !['observationList', 'testingList', 'medicineModelList', 'hardCopyPDFUrlList'].every((k) =>
      emptyList(a, k),
    )
  )
    return false;
  if (a.checkedInSignal === true || a.checkedOutSignal === true || !isUnset(a, 'expiryDate')) return false;
  const slot = map(a, 'slotMap');
  const from = slot?.from;
  if (!isTimestamp(from) || !nearPeriod(micros(from) / 1000, w.m)) return false;
  // The commit claims its entry: that entry of its session now names it.
  const k = num(a, 'singleSlotsMapIndex');
  const slotId = str(a, 'slotId');
  const view = viewOf(c.changes);
  return view.sessions.some((s) => {
    if (s.d !== w.d || s.s !== slotId || k === undefined) return false;
    const after = entryOf(entries(s.after, 'singleSlotsMap'), String(k));
    return str(after, 'appointmentId') === w.a && equalValues(after, slot);
  });
}

/** The appointments the caller creates for itself in this commit, as the rules accept them. */
function ownNewAppointments(c: RuleContext): Promise<CommitView['appointments']> {
  return filterOf(viewOf(c.changes).appointments, (w) => w.before === null && patientAppointment(c, w));
}

/** A day session's change that claims exactly one free entry for an appointment the caller creates with it. */
async function claimsOneEntry(c: RuleContext): Promise<boolean> {
  const view = viewOf(c.changes);
  const before = c.before;
  const after = c.after;
  if (!before || !after || view.timeMicros === null) return false;
  for (const key of changedKeys(before, after))
    if (key !== 'singleSlotsMap' && key !== 'groupSlotsMap') return false;
  const singleBefore = entries(before, 'singleSlotsMap');
  const singleAfter = entries(after, 'singleSlotsMap');
  const changed = changedEntries(singleBefore, singleAfter);
  if (changed.length !== 1) return false;
  const k = changed[0];
  const was = entryOf(singleBefore, k);
  const now = entryOf(singleAfter, k);
  if (!was || !now || was.filled !== false) return false;
  const appointment = (await ownNewAppointments(c)).find(
    (w) =>
      w.d === c.vars.d &&
      str(w.after, 'slotId') === c.vars.s &&
      num(w.after, 'singleSlotsMapIndex') === Number(k),
  )?.after;
  if (!appointment) return false;
  const lockAt = now.lockAt;
  if (!isTimestamp(lockAt) || micros(lockAt) !== view.timeMicros) return false;
  const expected: WireMap = { ...was };
  for (const key of CLAIM_KEYS) delete expected[key];
  Object.assign(expected, {
    filled: true,
    appointmentId: str(appointment, 'appointmentId')!,
    name: str(appointment, 'patientName')!,
    mobile: str(appointment, 'patientMobile')!,
    patientId: str(appointment, 'patientId')!,
    lockAt,
    lockFlag: true,
    transactionStatus: num(appointment, 'transactionStatus')!,
  });
  if (!equalValues(now, expected)) return false;
  return groupsFollowClaim(c, appointment, Number(k));
}

/**
 * The groups of a claim: a group may lose its screen mark ("selected" false); the entry's own group counts one
 * more booking when the appointment is booked at once (in person), and only while the group was not full.
 */
function groupsFollowClaim(c: RuleContext, appointment: WireMap, k: number): boolean {
  const groupBefore = entries(c.before, 'groupSlotsMap');
  const groupAfter = entries(c.after, 'groupSlotsMap');
  const g = String(num(appointment, 'groupSlotsMapIndex'));
  const own = entryOf(groupBefore, g);
  const from = num(own, 'fromSlot');
  const to = num(own, 'toSlot');
  if (!own || from === undefined || to === undefined || k < from || k > to) return false;
  const counted = num(appointment, 'status') === BOOKED;
  const changed = new Set(changedEntries(groupBefore, groupAfter));
  if (counted && !changed.has(g)) return false;
  for (const key of changed) {
    const was = entryOf(groupBefore, key);
    const now = entryOf(groupAfter, key);
    if (!was || !now) return false;
    const expected: WireMap = { ...was };
    if ('selected' in now) expected.selected = false;
    if (key === g && counted) {
      const filled = num(was, 'noOfFilledSlots') ?? 0;
      const size = num(c.before, 'group') ?? to - from + 1;
      if (filled > size) return false;
      expected.noOfFilledSlots = filled + 1;
    }
    if (!equalValues(now, expected)) return false;
  }
  return true;
}

// ---------------------------------------------------------------- the stale-lock release

/** The entry as slot making wrote it, at the same times: what a release leaves. */
function freeEntry(was: WireMap): WireMap {
  return {
    appointmentId: '',
    name: '',
    mobile: '',
    patientId: '',
    transactionStatus: FREE,
    filled: false,
    from: was.from ?? null,
    to: was.to ?? null,
    lockAt: null,
    lockFlag: false,
  };
}

/** Locked for a payment that never came: in progress (-1) or cancelled by the gateway (3, 4), long enough. */
export function isStaleLock(entry: WireMap, nowMicros: number): boolean {
  const lockAt = entry.lockAt;
  if (!isTimestamp(lockAt)) return false;
  const minutes = Math.floor((nowMicros - micros(lockAt)) / 60_000_000);
  if (minutes <= STALE_LOCK_MINUTES) return false;
  const status = num(entry, 'transactionStatus');
  if (status === undefined || !(status > 2 || status === IN_PROGRESS)) return false;
  return entry.lockFlag === true;
}

/** A day session's change that only frees entries whose locks are stale by the backend's clock. */
function releasesStaleEntries(c: RuleContext): boolean {
  const view = viewOf(c.changes);
  if (!c.before || !c.after || view.timeMicros === null) return false;
  for (const key of changedKeys(c.before, c.after)) if (key !== 'singleSlotsMap') return false;
  const before = entries(c.before, 'singleSlotsMap');
  const after = entries(c.after, 'singleSlotsMap');
  const changed = changedEntries(before, after);
  if (changed.length === 0) return false;
  return changed.every((k) => {
    const was = entryOf(before, k);
    const now = entryOf(after, k);
    return !!was && !!now && isStaleLock(was, view.timeMicros!) && equalValues(now, freeEntry(was));
  });
}

// ---------------------------------------------------------------- fees, notices, links and copies

/** A patient adds its in-person booking's fee to the day of the slot, in the commit that books it. */
async function patientAddsFee(c: RuleContext): Promise<boolean> {
  const view = viewOf(c.changes);
  if (view.dayRecords.length !== 1) return false;
  const booked = (await ownNewAppointments(c)).filter(
    (w) => w.d === c.vars.d && num(w.after, 'status') === BOOKED && num(w.after, 'appointmentType') === 0,
  );
  if (booked.length !== 1) return false;
  const appointment = booked[0].after!;
  const fee = num(appointment, 'doctorFees')!;
  const k = c.vars.k;
  const from = map(appointment, 'slotMap')?.from;
  if (k.slice(0, 6) !== c.vars.m || !isTimestamp(from) || !nearPeriod(micros(from) / 1000, k)) return false;
  const after = c.after!;
  if (c.before === null) {
    const keys = Object.keys(after);
    if (keys.length !== 10) return false;
    if (str(after, 'bookKeepingId') !== k || str(after, 'doctorId') !== c.vars.d) return false;
    if (!isTimestamp(after.createDate)) return false;
    return DAY_AMOUNTS.every((key) => after[key] === (CLINIC_PENDING.includes(key) ? fee : 0));
  }
  const changed = changedKeys(c.before, after);
  if (changed.size !== CLINIC_PENDING.length || !CLINIC_PENDING.every((key) => changed.has(key)))
    return false;
  return CLINIC_PENDING.every((key) => num(after, key) === (num(c.before, key) ?? 0) + fee);
}

/** The doctor's notice of a booking, under the caller's own appointment. */
async function patientNoticeToDoctor(c: RuleContext): Promise<boolean> {
  const { d, m, a } = c.vars;
  const appointment = await c.f.data(['doctors-prod', d, 'monthlySlot-prod', m, 'appointments-prod', a]);
  if (!appointment || !(await c.f.isOwnPatientId(str(appointment, 'patientId')))) return false;
  const n = c.after!;
  if (!Object.keys(n).every((k) => NOTICE_KEYS.has(k))) return false;
  const message = str(n, 'message');
  return (
    str(n, 'doctorId') === d &&
    str(n, 'topic') === d &&
    str(n, 'appointmentId') === '' &&
    str(n, 'slotId') === '' &&
    str(n, 'notificationId') === m &&
    message !== undefined &&
    message.length <= NOTICE_MAX &&
    typeof n.title === 'string' &&
    isTimestamp(n.date)
  );
}

function textList(data: WireMap | null | undefined, key: string): string[] | null {
  const v = data?.[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) return null;
  return v;
}

/** A desk links its own doctor to a patient: adds the id to the array and its own entry to the map. */
async function deskLinksItsDoctor(c: RuleContext): Promise<boolean> {
  const desks = new Set(await c.f.deskDoctors());
  if (desks.size === 0 || !c.before || !c.after) return false;
  const changed = changedKeys(c.before, c.after);
  for (const key of changed) if (key !== 'linkedDoctorsArray' && key !== 'linkedDoctorsList') return false;
  if (changed.has('linkedDoctorsArray')) {
    const was = textList(c.before, 'linkedDoctorsArray');
    const now = textList(c.after, 'linkedDoctorsArray');
    if (!was || !now || now.length < was.length || !was.every((id, i) => now[i] === id)) return false;
    const added = now.slice(was.length);
    if (!added.every((id) => desks.has(id) && !was.includes(id))) return false;
  }
  if (changed.has('linkedDoctorsList')) {
    const was = entries(c.before, 'linkedDoctorsList');
    const now = entries(c.after, 'linkedDoctorsList');
    for (const key of changedEntries(was, now)) {
      const entry = entryOf(now, key);
      if (!desks.has(key) || !entry || str(entry, 'doctorId') !== key) return false;
    }
  }
  return true;
}

/** A desk writes a patient's payment-attempt copy in the commit that books (or pays) that appointment. */
function deskCopiesItsBooking(c: RuleContext): Promise<boolean> {
  const { p, a } = c.vars;
  return someOf(
    viewOf(c.changes).appointments,
    (w) => w.a === a && w.after !== null && str(w.after, 'patientId') === p && c.f.isDeskOf(w.d),
  );
}

/** A copy differs from the appointment it copies, or names one of another patient. */
async function copyUnlikeAppointment(c: RuleContext): Promise<boolean> {
  const copy = c.after;
  const d = str(copy, 'doctorId');
  const m = str(copy, 'monthlySlotId');
  if (!copy || !d || !m || str(copy, 'appointmentId') !== c.vars.a) return true;
  const appointment = await c.f.doc([
    'doctors-prod',
    d,
    'monthlySlot-prod',
    m,
    'appointments-prod',
    c.vars.a,
  ]);
  if (!appointment || str(appointment.data, 'patientId') !== c.vars.p) return true;
  return !equalValues(appointment.data, copy);
}

// ---------------------------------------------------------------- the table

const signedIn: Predicate = (c) => c.principal !== null;
const notDesk = async (c: RuleContext) => !(await c.f.isDeskOf(c.vars.d));

export const BOOKING_RULES: readonly Rule[] = [
  // A doctor's months and day sessions are open to every signed-in user (entries of other patients redacted).
  allow('doctors-prod/{d}/monthlySlot-prod/{m}', { read: signedIn }),
  allow('doctors-prod/{d}/monthlySlot-prod/{m}/slot-prod/{s}', {
    read: signedIn,
    update: async (c) =>
      c.uid !== null && (await notDesk(c)) && ((await claimsOneEntry(c)) || releasesStaleEntries(c)),
  }),
  allow('doctors-prod/{d}/monthlySlot-prod/{m}/appointments-prod/{a}', {
    create: async (c) => {
      if (c.uid === null || !(await notDesk(c))) return false;
      const w = viewOf(c.changes).appointments.find((x) => x.rel.join('/') === c.path.join('/'));
      return w !== undefined && (await patientAppointment(c, w));
    },
  }),
  // Whether a day has a record (its amounts are the desk's), which a patient's booking reads, and that patient's
  // own fee added to it. Other desks learn nothing of a doctor's days.
  allow('doctors-prod/{d}/monthlySlot-prod/{m}/bookKeeping-prod/{k}', {
    get: async (c) => c.principal !== null && (await c.f.deskDoctors()).length === 0,
    create: async (c) => c.uid !== null && (await notDesk(c)) && (await patientAddsFee(c)),
    update: async (c) => c.uid !== null && (await notDesk(c)) && (await patientAddsFee(c)),
  }),
  allow('doctors-prod/{d}/monthlySlot-prod/{m}/appointments-prod/{a}/notification-prod/{n}', {
    create: async (c) => c.uid !== null && (await notDesk(c)) && (await patientNoticeToDoctor(c)),
  }),
  allow('patients-prod/{p}', { update: deskLinksItsDoctor }),
  allow('patients-prod/{p}/paymentAttempt-prod/{a}', {
    create: deskCopiesItsBooking,
    update: deskCopiesItsBooking,
  }),
  deny('patients-prod/{p}/paymentAttempt-prod/{a}', {
    create: copyUnlikeAppointment,
    update: copyUnlikeAppointment,
  }),
];

// ---------------------------------------------------------------- what a read serves

/** The caller's own patient id (the account's, or one that sign-in bound to it). */
async function ownEntry(entry: WireMap, principal: Principal, facts: () => Facts): Promise<boolean> {
  const id = str(entry, 'patientId');
  return id === principal.uid || (await facts().isOwnPatientId(id));
}

/**
 * A booking document as `principal` may see it, or null when `rel` is no such document: a day session without
 * the names, numbers and ids of other patients' entries, a day record without its amounts, unless the caller
 * works the doctor's desk.
 */
export async function redactBookingDoc(
  rel: string[],
  doc: WireDoc,
  principal: Principal | null,
  facts: () => Facts,
): Promise<WireDoc | null> {
  if (rel.length !== 6 || rel[0] !== 'doctors-prod' || rel[2] !== 'monthlySlot-prod') return null;
  const kind = rel[4];
  if (kind !== 'slot-prod' && kind !== 'bookKeeping-prod') return null;
  if (principal && (await facts().isDeskOf(rel[1]))) return doc;
  if (kind === 'bookKeeping-prod') {
    const data: WireMap = {};
    for (const k of ['bookKeepingId', 'doctorId']) if (k in doc.data) data[k] = doc.data[k];
    return { ...doc, data };
  }
  const single = map(doc.data, 'singleSlotsMap');
  if (!single) return doc;
  let redacted: WireMap | null = null;
  for (const key of Object.keys(single)) {
    const entry = entryOf(single, key);
    if (!entry || (str(entry, 'patientId') ?? '') === '') continue;
    if (principal && (await ownEntry(entry, principal, facts))) continue;
    const kept: WireMap = { ...entry };
    for (const k of ENTRY_PRIVATE_KEYS) delete kept[k];
    redacted ??= { ...single };
    redacted[key] = kept;
  }
  if (!redacted) return doc;
  return { ...doc, data: { ...doc.data, singleSlotsMap: redacted } };
}

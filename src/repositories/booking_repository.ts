// Booking's data operations: the claim of a slot entry with its appointment, the paid and pay-later steps, the
// cancel's fee reversal, the stale-lock release, the doctor links and the booking notices.
// Every write that touches a day session runs in one transaction on a fresh read of it and names only the
// entries and groups it changes, so two bookings never take one entry and no device undoes another's change.
// A booking's fee goes into its day record in the same commit that reaches the booked state.
import { format } from 'date-fns';
import {
  FieldPathRef,
  PlatformError,
  Timestamp,
  arrayUnion,
  doc,
  getDb,
  increment,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  type Db,
  type DocumentData,
  type DocumentReference,
  type Transaction,
} from '../platform/db';
import { now } from '../platform/clock';
import { httpsCallable } from '../platform/functions';
import { AppointmentModel } from '../models/appointment_model';
import { BookKeepingModel } from '../models/book_keeping_model';
import type { DoctorModel } from '../models/doctor_model';
import { NotificationModel } from '../models/notification_model';
import type { LinkedDoctorEntry, PatientModel } from '../models/patient_model';
import type { DataMap } from '../models/record_reader';
import { SessionModel } from '../models/session_model';
import {
  appointmentDocAt,
  appointmentNotificationsCol,
  bookKeepingDocAt,
  dayId,
  daySessionDoc,
  monthId,
  patientDoc,
  paymentAttemptDoc,
} from '../models/db_paths';

/** `status` of an appointment. */
export const AppointmentStatus = { awaitingPayment: -1, booked: 0, finished: 1, cancelled: 2 } as const;
/** `transactionStatus` of an appointment and of its claimed entry. */
export const Payment = { free: -3, atClinic: -2, inProgress: -1, payLater: 0, paid: 1 } as const;
/** `appointmentType`. */
export const VIDEO = 1;
export const IN_PERSON = 0;

/** A claim retries from a fresh read on every conflict; crowds racing for one group need many rounds. */
export const CLAIM_MAX_ATTEMPTS = 50;
/** A lock older than this many whole minutes, of a payment that never came, may be released. */
export const STALE_LOCK_MINUTES = 10;

function stamp(): Timestamp {
  return Timestamp.fromDate(now());
}

function isEntry(v: unknown): v is DataMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp);
}

// ---------------------------------------------------------------- the free entry of a group

/** What the free-entry search finds in a group: nothing to do, no free entry, or the first free entry's key. */
export type FreeEntry =
  { kind: 'full-count' } | { kind: 'none' } | { kind: 'entry'; key: string; entry: DataMap };

/**
 * The first entry from the group's `fromSlot` to its `toSlot` whose `filled` is false. A group whose count of
 * bookings is above the session's group size is left alone (a session without a size takes the group's span).
 */
export function findFreeEntry(session: SessionModel, groupKey: string): FreeEntry {
  return firstFree(session.groupSlotsMap?.[groupKey], session.group, (k) => session.singleSlotsMap?.[k]);
}

function firstFree(group: unknown, groupSize: number | null, entryOf: (key: string) => unknown): FreeEntry {
  if (!isEntry(group)) return { kind: 'none' };
  const fromSlot = Number(group.fromSlot);
  const toSlot = Number(group.toSlot);
  if (!Number.isSafeInteger(fromSlot) || !Number.isSafeInteger(toSlot)) return { kind: 'none' };
  const size = groupSize ?? toSlot - fromSlot + 1;
  const filled = typeof group.noOfFilledSlots === 'number' ? group.noOfFilledSlots : 0;
  if (filled > size) return { kind: 'full-count' };
  for (let k = fromSlot; k <= toSlot; k++) {
    const entry = entryOf(String(k));
    if (isEntry(entry) && entry.filled === false) return { kind: 'entry', key: String(k), entry };
  }
  return { kind: 'none' };
}

/** The slot start of an entry or an appointment's `slotMap`. */
export function entryStart(entry: DataMap | null | undefined): Timestamp | null {
  const from: unknown = entry?.from;
  return from instanceof Timestamp ? from : null;
}

// ---------------------------------------------------------------- book-keeping

const CASES = {
  clinicPending: ['clinicPendingCollection', 'clinicTotalCollection', 'totalCollection'],
  clinicReceived: ['clinicTotalCollectionDone', 'clinicTotalCollection', 'totalCollection'],
  videoPaid: ['videoTotalCollectionDone', 'videoTotalCollection', 'totalCollection'],
  videoLater: ['videoPendingCollection', 'videoTotalCollection', 'totalCollection'],
} as const;
type FeeAmount = (typeof CASES)[keyof typeof CASES][number];

/** The day-record amounts that take an appointment's fee, by its type and states; none for any other case. */
export function feeAmounts(a: AppointmentModel): readonly FeeAmount[] | null {
  if (a.appointmentType === IN_PERSON) {
    if (a.transactionStatus === Payment.atClinic) return CASES.clinicPending;
    if (a.transactionStatus === Payment.free) return CASES.clinicReceived;
    return null;
  }
  if (a.appointmentType === VIDEO && a.status === AppointmentStatus.booked) {
    if (a.transactionStatus === Payment.paid) return CASES.videoPaid;
    if (a.transactionStatus === Payment.payLater) return CASES.videoLater;
  }
  return null;
}

/** A day's first record: this one fee in its amounts, every other amount 0. */
export function freshDayRecord(
  doctorId: string,
  day: string,
  amounts: readonly FeeAmount[],
  fee: number,
): BookKeepingModel {
  const record = new BookKeepingModel({ bookKeepingId: day, doctorId, createDate: stamp() });
  for (const key of amounts) record[key] = fee;
  return record;
}

interface DayRead {
  ref: DocumentReference;
  exists: boolean;
}

async function readDay(tx: Transaction, doctorId: string, start: Timestamp): Promise<DayRead> {
  const ref = bookKeepingDocAt(doctorId, start);
  return { ref, exists: (await tx.get(ref)).exists() };
}

/** Adds (or, with a negative fee, takes back) a fee: increments on a stored record, else its first record. */
function writeFee(
  tx: Transaction,
  doctorId: string,
  day: DayRead,
  amounts: readonly FeeAmount[],
  fee: number,
): void {
  if (day.exists) {
    const change: DocumentData = {};
    for (const key of amounts) change[key] = increment(fee);
    tx.update(day.ref, change);
  } else tx.set(day.ref, freshDayRecord(doctorId, day.ref.id, amounts, fee).getMap());
}

// ---------------------------------------------------------------- the claim

/** The person whose entry it is: the account holder (patient side) or the given patient (desk). */
export interface SlotHolder {
  uid: string;
  name: string;
  phone: string;
}

export interface ClaimRequest {
  /** The database to use (by default the app's). */
  db?: Db;
  doctorId: string;
  /** The tapped session's day-session document. */
  sessionRef: DocumentReference;
  /** The tapped group's key ("1" to "m"). */
  groupKey: string;
  /** Groups the screen marked with "selected": each is stored with "selected" false. */
  markedGroups: readonly string[];
  holder: SlotHolder;
  /**
   * The appointment as the screen built it: id, type, states, fee, people. The claim adds what its entry
   * decides: `slotId`, `slotMap`, the entry and group keys, the month, the day (with `withBookKeepingId`) and
   * `fromDateString` in `fromDateFormat`.
   */
  appointment: AppointmentModel;
  fromDateFormat: string;
  withBookKeepingId: boolean;
  /** Adds the doctor to the holder's `linkedDoctorsArray` in the same commit. */
  linkDoctor?: boolean;
}

export type ClaimResult =
  | { kind: 'claimed'; appointment: AppointmentModel; entryKey: string }
  | { kind: 'none-free' }
  | { kind: 'failed'; error: unknown };

/** The field paths that write one entry's keys (and only them). */
function entryFields(key: string, values: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(values)) out[`singleSlotsMap.${key}.${k}`] = v;
  return out;
}

/**
 * Claims the first free entry of the group on a fresh read of its day session and, in the same commit, stores
 * the appointment and its payment-attempt copy, the group's count (when booked at once) and the fee in the day
 * record of the slot (likewise). A conflict retries from a fresh read; "none-free" when the group has no free
 * entry left (nothing is stored), "failed" when the claim could not be stored (nothing is stored either).
 */
export async function claimSlot(req: ClaimRequest): Promise<ClaimResult> {
  const db = req.db ?? getDb();
  const appointmentId = req.appointment.appointmentId;
  try {
    if (!appointmentId) throw new Error('the appointment has no id');
    const claimed = await runTransaction(
      db,
      async (tx) => {
        // Only the group and its entries are taken out of the stored session: a claim stays cheap in long ones.
        const snap = await tx.get(req.sessionRef);
        if (!snap.exists()) return null;
        const size: unknown = snap.get('group');
        const free = firstFree(
          snap.get(`groupSlotsMap.${req.groupKey}`),
          typeof size === 'number' ? size : null,
          (k) => snap.get(`singleSlotsMap.${k}`),
        );
        if (free.kind !== 'entry') return null;
        const start = entryStart(free.entry);
        if (!start) throw new Error(`entry ${free.key} of ${req.sessionRef.id} has no start`);
        const a = new AppointmentModel({ ...req.appointment });
        const booked = a.status === AppointmentStatus.booked;
        const amounts = booked ? feeAmounts(a) : null;
        const day = amounts ? await readDay(tx, req.doctorId, start) : null;

        const taken = {
          filled: true,
          appointmentId,
          mobile: req.holder.phone,
          name: req.holder.name,
          patientId: req.holder.uid,
          lockFlag: true,
          transactionStatus: a.transactionStatus,
        };
        const sessionWrite: DocumentData = entryFields(free.key, { ...taken, lockAt: serverTimestamp() });
        for (const g of new Set([...req.markedGroups, req.groupKey]))
          if (isEntry(snap.get(`groupSlotsMap.${g}`))) sessionWrite[`groupSlotsMap.${g}.selected`] = false;
        if (booked) sessionWrite[`groupSlotsMap.${req.groupKey}.noOfFilledSlots`] = increment(1);
        tx.update(req.sessionRef, sessionWrite);

        const slotId: unknown = snap.get('slotId');
        a.slotId = typeof slotId === 'string' ? slotId : req.sessionRef.id;
        a.singleSlotsMapIndex = Number(free.key);
        a.groupSlotsMapIndex = Number(req.groupKey);
        a.monthlySlotId = monthId(start);
        a.bookKeepingId = req.withBookKeepingId ? dayId(start) : null;
        a.fromDateString = format(start.toDate(), req.fromDateFormat);
        // The stored copy of the entry carries the same server time as the entry's lock.
        a.slotMap = { ...free.entry, ...taken, lockAt: serverTimestamp() };
        const map = a.getMap();
        tx.set(appointmentDocAt(req.doctorId, start, appointmentId), map);
        tx.set(paymentAttemptDoc(req.holder.uid, appointmentId), map);
        if (day && amounts) writeFee(tx, req.doctorId, day, amounts, a.doctorFees ?? 0);
        if (req.linkDoctor)
          tx.update(patientDoc(req.holder.uid), { linkedDoctorsArray: arrayUnion(req.doctorId) });
        // What the app keeps: the lock as this device saw it, close to the server's.
        a.slotMap = { ...free.entry, ...taken, lockAt: stamp() };
        return { appointment: a, entryKey: free.key };
      },
      { maxAttempts: CLAIM_MAX_ATTEMPTS },
    );
    return claimed ? { kind: 'claimed', ...claimed } : { kind: 'none-free' };
  } catch (error) {
    console.debug(`the slot was not claimed: ${(error as Error).message}`);
    return { kind: 'failed', error };
  }
}

// ---------------------------------------------------------------- the paid and pay-later steps

/** The day-session document of an appointment's slot: the session's id begins with its day ("yyyyMMdd-"). */
export function sessionRefOf(doctorId: string, appointment: AppointmentModel): DocumentReference {
  const slotId = appointment.slotId;
  if (!slotId) throw new Error('the appointment has no session');
  const start = entryStart(appointment.slotMap);
  const month = /^\d{8}/.test(slotId) ? slotId.slice(0, 6) : start ? monthId(start) : null;
  if (!month) throw new Error('the appointment has no slot start');
  return daySessionDoc(doctorId, month, slotId);
}

/** The appointment's document, under the month of its slot start. */
export function appointmentRefOf(doctorId: string, appointment: AppointmentModel): DocumentReference {
  const start = entryStart(appointment.slotMap);
  if (!start || !appointment.appointmentId) throw new Error('the appointment has no slot start or no id');
  return appointmentDocAt(doctorId, start, appointment.appointmentId);
}

export interface BookedStepRequest {
  db?: Db;
  doctorId: string;
  /** The appointment as its first write stored it (awaiting payment). */
  appointment: AppointmentModel;
  /** "paid": the fee is paid; "payLater": to be paid from the patient's app. */
  step: 'paid' | 'payLater';
  paymentResponse: DataMap | null;
}

/**
 * The paid or pay-later step of a video booking, in one transaction: only while the appointment still awaits
 * its payment and its entry (found by `slotId` and `singleSlotsMapIndex`) still holds it. Marks the entry,
 * counts the booking in its group, stores the appointment and its copy and adds the fee to the day record.
 * Null when any of that no longer holds or the commit fails: then nothing is marked.
 */
export async function markVideoBooked(req: BookedStepRequest): Promise<AppointmentModel | null> {
  const db = req.db ?? getDb();
  try {
    const apptRef = appointmentRefOf(req.doctorId, req.appointment);
    const sessionRef = sessionRefOf(req.doctorId, req.appointment);
    return await runTransaction(db, async (tx) => {
      const apptData = (await tx.get(apptRef)).data();
      const sessionData = (await tx.get(sessionRef)).data();
      if (!apptData || !sessionData) return null;
      const stored = AppointmentModel.toObject(apptData);
      if (
        stored.status !== AppointmentStatus.awaitingPayment ||
        stored.transactionStatus !== Payment.inProgress
      )
        return null;
      const key = String(stored.singleSlotsMapIndex);
      const group = String(stored.groupSlotsMapIndex);
      const session = SessionModel.toObject(sessionData);
      const entry: unknown = session.singleSlotsMap?.[key];
      if (!isEntry(entry) || entry.appointmentId !== stored.appointmentId || entry.filled !== true)
        return null;
      if (!isEntry(session.groupSlotsMap?.[group])) return null;
      const payment = req.step === 'paid' ? Payment.paid : Payment.payLater;
      stored.status = AppointmentStatus.booked;
      stored.transactionStatus = payment;
      stored.paymentResponse = req.paymentResponse;
      stored.slotMap = { ...entry, transactionStatus: payment };
      const start = entryStart(stored.slotMap)!;
      const amounts = feeAmounts(stored)!;
      const day = await readDay(tx, req.doctorId, start);
      tx.update(sessionRef, {
        [`singleSlotsMap.${key}.transactionStatus`]: payment,
        [`groupSlotsMap.${group}.noOfFilledSlots`]: increment(1),
      });
      const map = stored.getMap();
      tx.set(apptRef, map);
      if (stored.patientId) tx.set(paymentAttemptDoc(stored.patientId, stored.appointmentId!), map);
      writeFee(tx, req.doctorId, day, amounts, stored.doctorFees ?? 0);
      return stored;
    });
  } catch (e) {
    console.debug(`the booking was not marked: ${(e as Error).message}`);
    return null;
  }
}

// ---------------------------------------------------------------- the cancel's reversal

export type CancelResult = 'cancelled' | 'not-open' | 'failed';

/**
 * Cancels an open appointment in one transaction: re-reads it, requires `status` 0, takes its fee back out of
 * its day record (atomic decrements of its case's amounts; a day without a record is cancelled without one)
 * and stores `status` 2 with `cancelledDate`. `also` adds the caller's own writes to the same commit.
 */
export async function cancelWithReversal(
  doctorId: string,
  appointment: AppointmentModel,
  also?: (tx: Transaction, stored: AppointmentModel) => void,
  db: Db = getDb(),
): Promise<CancelResult> {
  try {
    const ref = appointmentRefOf(doctorId, appointment);
    return await runTransaction(db, async (tx) => {
      const data = (await tx.get(ref)).data();
      if (!data) return 'not-open';
      const stored = AppointmentModel.toObject(data);
      if (stored.status !== AppointmentStatus.booked) return 'not-open';
      const amounts = feeAmounts(stored);
      const start = entryStart(stored.slotMap);
      const day = amounts && start ? await readDay(tx, doctorId, start) : null;
      if (amounts && day?.exists) writeFee(tx, doctorId, day, amounts, -(stored.doctorFees ?? 0));
      tx.update(ref, { status: AppointmentStatus.cancelled, cancelledDate: stamp() });
      also?.(tx, stored);
      return 'cancelled';
    });
  } catch (e) {
    console.debug(`the appointment was not cancelled: ${(e as Error).message}`);
    return 'failed';
  }
}

// ---------------------------------------------------------------- the stale-lock release

/** Whole minutes from `lockAt` to `at` (microseconds, the remainder dropped). */
function lockMinutes(lockAt: Timestamp, at: Date): number {
  const micros = at.getTime() * 1000 - (lockAt.seconds * 1_000_000 + Math.floor(lockAt.nanoseconds / 1000));
  return Math.floor(micros / 60_000_000);
}

/**
 * An entry locked for a payment that never came: its lock more than ten whole minutes old, its payment in
 * progress (-1) or cancelled by the gateway (above 2), its lock flag set.
 */
export function isStaleEntry(entry: unknown, at: Date): boolean {
  if (!isEntry(entry)) return false;
  const lockAt: unknown = entry.lockAt;
  if (!(lockAt instanceof Timestamp)) return false;
  if (lockMinutes(lockAt, at) <= STALE_LOCK_MINUTES) return false;
  const status: unknown = entry.transactionStatus;
  if (typeof status !== 'number' || !(status > 2 || status === Payment.inProgress)) return false;
  return entry.lockFlag === true;
}

/** The entry as slot making left it: free, at its own times. */
export function freeEntryOf(entry: DataMap): DataMap {
  return {
    appointmentId: '',
    name: '',
    mobile: '',
    patientId: '',
    transactionStatus: Payment.free,
    filled: false,
    from: entry.from ?? null,
    to: entry.to ?? null,
    lockAt: null,
    lockFlag: false,
  };
}

export interface StaleCandidate {
  sessionRef: DocumentReference;
  entryKey: string;
  /** The appointment the entry held when it was seen: a newer holder is never released. */
  appointmentId: string;
}

/** The stale entries of `sessions` (a session without entries is passed over). */
export function staleCandidates(
  sessions: readonly SessionModel[],
  refOf: (session: SessionModel) => DocumentReference,
  at: Date,
): StaleCandidate[] {
  const out: StaleCandidate[] = [];
  for (const s of sessions) {
    const single = s.singleSlotsMap;
    if (!single) continue;
    for (const [key, entry] of Object.entries(single))
      if (isStaleEntry(entry, at))
        out.push({
          sessionRef: refOf(s),
          entryKey: key,
          appointmentId: String((entry as DataMap).appointmentId ?? ''),
        });
  }
  return out;
}

/**
 * Releases the candidates in one transaction: each is checked again on a fresh read of its session (still stale,
 * still holding the appointment seen) and only that entry is written back free. The backend judges staleness
 * by its own clock: when it refuses the whole (this device's clock runs ahead), each candidate is tried on its
 * own, so the ones that are stale by the backend's clock still go. Answers the released candidates; throws when
 * nothing could be committed.
 */
export async function releaseStaleLocks(
  candidates: readonly StaleCandidate[],
  db: Db = getDb(),
): Promise<StaleCandidate[]> {
  if (candidates.length === 0) return [];
  try {
    return await releaseTogether(candidates, db);
  } catch (e) {
    if (!(e instanceof PlatformError && e.code === 'permission-denied') || candidates.length === 1) throw e;
  }
  const released: StaleCandidate[] = [];
  for (const c of candidates) {
    try {
      released.push(...(await releaseTogether([c], db)));
    } catch (e) {
      if (!(e instanceof PlatformError && e.code === 'permission-denied')) throw e;
    }
  }
  return released;
}

function releaseTogether(candidates: readonly StaleCandidate[], db: Db): Promise<StaleCandidate[]> {
  return runTransaction(db, async (tx) => {
    const byPath = new Map<string, { ref: DocumentReference; keys: StaleCandidate[] }>();
    for (const c of candidates) {
      const e = byPath.get(c.sessionRef.path) ?? { ref: c.sessionRef, keys: [] };
      e.keys.push(c);
      byPath.set(c.sessionRef.path, e);
    }
    const fresh = await Promise.all(
      [...byPath.values()].map(async (e) => ({ ...e, snap: await tx.get(e.ref) })),
    );
    const at = now();
    const released: StaleCandidate[] = [];
    for (const { ref, keys, snap } of fresh) {
      const single: unknown = snap.get('singleSlotsMap');
      if (!isEntry(single)) continue;
      const write: DocumentData = {};
      for (const c of keys) {
        const entry: unknown = single[c.entryKey];
        if (!isStaleEntry(entry, at) || (entry as DataMap).appointmentId !== c.appointmentId) continue;
        write[`singleSlotsMap.${c.entryKey}`] = freeEntryOf(entry as DataMap);
        released.push(c);
      }
      if (Object.keys(write).length > 0) tx.update(ref, write);
    }
    return released;
  });
}

// ---------------------------------------------------------------- doctor links

/** The doctor's entry in a patient's `linkedDoctorsList`. */
export function linkedDoctorEntry(doctor: DoctorModel): LinkedDoctorEntry {
  return {
    category: doctor.category?.name ?? null,
    name: `${doctor.fname ?? ''} ${doctor.lname ?? ''}`,
    doctorId: doctor.doctorId,
    uniqueId: doctor.uniqueId,
  };
}

/** Stores the doctor's entry under its id in the patient's map and the id in the patient's array (only those). */
export async function linkDoctorToPatient(patientUid: string, doctor: DoctorModel): Promise<void> {
  if (!doctor.doctorId) throw new Error('the doctor has no id');
  await updateDoc(
    patientDoc(patientUid),
    new FieldPathRef(['linkedDoctorsList', doctor.doctorId]),
    linkedDoctorEntry(doctor),
    'linkedDoctorsArray',
    arrayUnion(doctor.doctorId),
  );
}

// ---------------------------------------------------------------- notices

/** The slot start as the notices give it, "dd, MMM yyyy hh:mm aa". */
export function noticeDate(start: Timestamp): string {
  return format(start.toDate(), 'dd, MMM yyyy hh:mm aa');
}

/**
 * The doctor's notice of a patient's booking: name, " (", mobile, the translated "has booked through" text, the
 * type word, " for : " and the slot start.
 */
export function bookingNoticeText(appointment: AppointmentModel, throughText: string): string {
  const type = appointment.appointmentType === IN_PERSON ? 'In-Person' : 'Video';
  const start = entryStart(appointment.slotMap);
  return `${appointment.patientName ?? ''} (${appointment.patientMobile ?? ''}${throughText}${type} for : ${start ? noticeDate(start) : ''}`;
}

/**
 * Tells the doctor: pushes the text to the doctor's topic (awaited; a failure is only logged) and stores the
 * notice under the appointment for the doctor's list (not awaited).
 */
export async function notifyDoctorOfBooking(
  doctor: DoctorModel,
  appointment: AppointmentModel,
  text: string,
): Promise<void> {
  const doctorId = appointment.doctorId ?? doctor.doctorId;
  if (!doctorId || !appointment.appointmentId) return;
  try {
    await httpsCallable('sendNotificationFromApp')({ description: text, topic: doctorId });
  } catch (e) {
    console.debug(`the doctor was not notified: ${(e as Error).message}`);
  }
  const month = appointment.monthlySlotId || monthId(entryStart(appointment.slotMap) ?? now());
  const notice = new NotificationModel({
    title: doctor.displayName,
    message: text,
    date: stamp(),
    topic: doctorId,
    notificationId: month,
    appointmentId: '',
    slotId: '',
    doctorId,
  });
  setDoc(doc(appointmentNotificationsCol(doctorId, month, appointment.appointmentId)), notice.getMap()).catch(
    (e: unknown) => console.debug(`the doctor's notice was not stored: ${(e as Error).message}`),
  );
}

/** What the desk's booking sends to "messageFromApp": signal 3 for video, 4 (with the address) in person. */
export function patientMessagePayload(appointment: AppointmentModel, doctor: DoctorModel): DocumentData {
  const forMember = appointment.bookedForSignal !== 0;
  const memberPhone = appointment.bookedForPhone ?? '';
  const start = entryStart(appointment.slotMap);
  const payload: DocumentData = {
    phone: forMember && memberPhone !== '' ? memberPhone : (appointment.patientMobile ?? ''),
    patientName: (forMember ? appointment.bookedForName : appointment.patientName) ?? '',
    doctorName: appointment.doctorName ?? '',
    contactNumber: doctor.contactToDisplay ?? '',
    searchId: '',
    gender: '',
    genderHeShe: '',
    date: start ? noticeDate(start) : '',
    signal: appointment.appointmentType === VIDEO ? 3 : 4,
    appointmentId: appointment.appointmentId ?? '',
  };
  if (appointment.appointmentType !== VIDEO) payload.address = appointment.doctorAddress ?? '';
  return payload;
}

/** Messages the patient about the desk's booking; not awaited, a refusal only logged. */
export function messagePatientOfBooking(appointment: AppointmentModel, doctor: DoctorModel): void {
  httpsCallable('messageFromApp')(patientMessagePayload(appointment, doctor)).catch((e: unknown) =>
    console.debug(`the patient was not messaged: ${(e as Error).message}`),
  );
}

/** The holder of a booking: the screen's patient. */
export function holderOf(patient: PatientModel): SlotHolder {
  return { uid: patient.uid ?? '', name: patient.name ?? '', phone: patient.phone ?? '' };
}

// The desk's writes of the working day: cancelling a whole day session, check-in and check-out, and the clinic
// fee received at the desk. Each goes out as one atomic commit, so what the desk reports is what was stored.
import {
  Timestamp,
  doc,
  getDb,
  increment,
  runTransaction,
  writeBatch,
  type DocumentReference,
} from '../platform/db';
import { now } from '../platform/clock';
import { AppointmentModel } from '../models/appointment_model';
import type { DoctorModel } from '../models/doctor_model';
import { NotificationModel } from '../models/notification_model';
import type { SessionModel } from '../models/session_model';
import {
  appointmentDocAt,
  appointmentNotificationsCol,
  bookKeepingDocAt,
  daySessionDoc,
  daySessionNotificationsCol,
  monthId,
  patientNotificationsCol,
} from '../models/db_paths';

/** `sessionStatus` of a cancelled day session. */
export const SESSION_CANCELLED = 3;
/** `transactionStatus` of an in-person fee still to be paid at the clinic, and once received there. */
export const FEE_DUE_AT_CLINIC = -2;
export const FEE_RECEIVED_AT_CLINIC = -3;

/** 0 records the check-in, 1 the check-out. */
export type CheckKind = 0 | 1;

function stamp(): Timestamp {
  return Timestamp.fromDate(now());
}

function doctorIdOf(doctor: DoctorModel): string {
  if (!doctor.doctorId) throw new Error('the desk has no current doctor');
  return doctor.doctorId;
}

/** The slot start that places an appointment (its month, its book-keeping day). */
export function slotStartOf(appointment: AppointmentModel): Timestamp | null {
  const from: unknown = appointment.slotMap?.from;
  return from instanceof Timestamp ? from : null;
}

/** The appointment document, under the month of its slot start. */
export function appointmentRefOf(doctor: DoctorModel, appointment: AppointmentModel): DocumentReference {
  const start = slotStartOf(appointment);
  if (!start || !appointment.appointmentId) throw new Error('the appointment has no slot start or no id');
  return appointmentDocAt(doctorIdOf(doctor), start, appointment.appointmentId);
}

/** A new notice's document under the appointment (its id is the id of every copy). */
function newAppointmentNoticeRef(doctor: DoctorModel, appointment: AppointmentModel): DocumentReference {
  const start = slotStartOf(appointment)!;
  return doc(appointmentNotificationsCol(doctorIdOf(doctor), monthId(start), appointment.appointmentId!));
}

/** The day-session document, under the month of the session's own day. */
export function daySessionRefOf(doctor: DoctorModel, session: SessionModel): DocumentReference {
  if (!session.createDate || !session.slotId) throw new Error('the day session has no day or no id');
  return daySessionDoc(doctorIdOf(doctor), monthId(session.createDate), session.slotId);
}

/** The patients booked into the session: every filled single-slot entry, in entry order (a repeat stays). */
export function bookedPatientIds(session: SessionModel): string[] {
  const entries = session.singleSlotsMap ?? {};
  const keys = Object.keys(entries).sort((a, b) => Number(a) - Number(b) || a.localeCompare(b));
  const ids: string[] = [];
  for (const key of keys) {
    const entry: unknown = entries[key];
    if (entry === null || typeof entry !== 'object') continue;
    const { filled, patientId } = entry as { filled?: unknown; patientId?: unknown };
    if (filled === true && typeof patientId === 'string' && patientId !== '') ids.push(patientId);
  }
  return ids;
}

export function sessionCancelMessage(doctor: DoctorModel): string {
  return `${doctor.displayName} has cancelled${doctor.gender === 0 ? ' his ' : ' her '}whole session. `;
}

export function checkMessage(doctor: DoctorModel, kind: CheckKind): string {
  return `You have Checked ${kind === 0 ? 'In' : 'Out'} for your appointment at ${doctor.displayName}`;
}

export function feeMessage(appointment: AppointmentModel): string {
  return `Dear ${appointment.patientName ?? ''},\nwe have received your appointment's fee(${appointment.doctorFees ?? 0}/-)`;
}

/**
 * Cancels a whole day session: the notice under the session and under every booked patient (one id for all
 * copies) and the session's status, in one batch. True when the batch was stored.
 */
export async function cancelDaySession(
  doctor: DoctorModel,
  session: SessionModel,
  patientIds: readonly string[],
): Promise<boolean> {
  try {
    const sessionRef = daySessionRefOf(doctor, session);
    const noticeRef = doc(
      daySessionNotificationsCol(doctorIdOf(doctor), monthId(session.createDate!), session.slotId!),
    );
    const notice = new NotificationModel({
      message: sessionCancelMessage(doctor),
      topic: session.slotId,
      notificationId: noticeRef.id,
      appointmentId: '',
      slotId: session.slotId,
      date: stamp(),
    }).getMap();
    const batch = writeBatch(getDb());
    for (const id of patientIds) batch.set(doc(patientNotificationsCol(id), noticeRef.id), notice);
    batch.set(noticeRef, notice);
    batch.update(sessionRef, { sessionStatus: SESSION_CANCELLED, cancelDate: stamp() });
    await batch.commit();
    return true;
  } catch (e) {
    console.debug('the session was not cancelled', e);
    return false;
  }
}

/** Records the check-in (kind 0) or check-out (kind 1) with its notice under the patient and the appointment. */
export async function recordCheck(
  doctor: DoctorModel,
  appointment: AppointmentModel,
  kind: CheckKind,
): Promise<boolean> {
  try {
    if (!appointment.patientId) throw new Error('the appointment has no patient');
    const ref = appointmentRefOf(doctor, appointment);
    const noticeRef = newAppointmentNoticeRef(doctor, appointment);
    const notice = new NotificationModel({
      message: checkMessage(doctor, kind),
      topic: appointment.appointmentId,
      notificationId: noticeRef.id,
      appointmentId: appointment.appointmentId,
      slotId: '',
      date: stamp(),
    }).getMap();
    const at = stamp();
    const batch = writeBatch(getDb());
    batch.update(
      ref,
      kind === 0
        ? { checkedInSignal: true, checkedInTime: at }
        : { checkedOutSignal: true, checkedOutTime: at },
    );
    batch.set(doc(patientNotificationsCol(appointment.patientId), noticeRef.id), notice);
    batch.set(noticeRef, notice);
    await batch.commit();
    return true;
  } catch (e) {
    console.debug('the check was not recorded', e);
    return false;
  }
}

/** What receiving a fee came to: received now, received before (by another device), or not stored. */
export type FeeOutcome = 'received' | 'alreadyReceived' | 'failed';

/**
 * Receives an in-person fee at the desk, in one transaction: only an appointment whose fee is still due is
 * marked received, its notice is written, and the fee moves from pending to received in its book-keeping day
 * when that day's record exists (none is made here). Another device that already received it wins: then
 * nothing changes and the outcome says the fee was received already.
 */
export async function receiveClinicFee(
  doctor: DoctorModel,
  appointment: AppointmentModel,
): Promise<FeeOutcome> {
  try {
    const ref = appointmentRefOf(doctor, appointment);
    return await runTransaction(getDb(), async (tx): Promise<FeeOutcome> => {
      const snap = await tx.get(ref);
      const data = snap.data();
      if (data === undefined) return 'failed';
      const stored = AppointmentModel.toObject(data);
      if (stored.transactionStatus === FEE_RECEIVED_AT_CLINIC) return 'alreadyReceived';
      if (stored.transactionStatus !== FEE_DUE_AT_CLINIC) return 'failed';
      const fee = stored.doctorFees ?? 0;
      const dayRef = bookKeepingDocAt(
        stored.doctorId ?? doctorIdOf(doctor),
        slotStartOf(stored) ?? slotStartOf(appointment)!,
      );
      const day = await tx.get(dayRef);
      const noticeRef = newAppointmentNoticeRef(doctor, appointment);
      const notice = new NotificationModel({
        message: feeMessage(stored),
        topic: stored.appointmentId,
        notificationId: noticeRef.id,
        appointmentId: stored.appointmentId,
        slotId: '',
        date: stamp(),
      });
      tx.update(ref, { transactionStatus: FEE_RECEIVED_AT_CLINIC });
      tx.set(noticeRef, notice.getMap());
      if (day.exists())
        tx.update(dayRef, {
          clinicPendingCollection: increment(-fee),
          clinicTotalCollectionDone: increment(fee),
        });
      return 'received';
    });
  } catch (e) {
    console.debug('the fee was not received', e);
    return 'failed';
  }
}

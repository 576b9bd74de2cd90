// Who may subscribe to, receive on and publish on a push topic. Topics follow the records that grant them:
// a doctor's desk topic (the doctor id) is that doctor's and its active assistants'; "{doctor}-assistants" its
// active assistants'; a day session or an appointment is its doctor's desk's and the appointment's patient's
// or its booked-for account's. Topics are resolved in that order, so no appointment can stand in for a doctor.
import type { WireDoc } from '../../src/platform/db/wire';
import { ROOT, eqFilter, isAppointmentPath, type Facts } from './facts';
import { filterOf, someOf } from './rules';

export const DAILY_TOPIC = 'dailyNotification-prod';
const ASSISTANTS_SUFFIX = '-assistants';
const TOPIC = /^[A-Za-z0-9_-]{1,160}$/;
const SESSION_ID = /^\d{8}-/;

export function isValidTopic(topic: unknown): topic is string {
  return typeof topic === 'string' && TOPIC.test(topic);
}

/**
 * A day-session id ("yyyyMMdd-n"): every doctor's session of that day and place has it, so a push to it is
 * always sent for one doctor and reaches only those entitled to that doctor's session.
 */
export function isSessionTopic(topic: string): boolean {
  return SESSION_ID.test(topic);
}

/** The doctor whose desk topic `topic` is (a doctor document of that id exists). */
async function doctorTopic(f: Facts, topic: string): Promise<string | null> {
  return (await f.doc(['doctors-prod', topic])) ? topic : null;
}

/** The doctor whose assistants' topic `topic` is. */
async function assistantsTopic(f: Facts, topic: string): Promise<string | null> {
  if (!topic.endsWith(ASSISTANTS_SUFFIX)) return null;
  return doctorTopic(f, topic.slice(0, -ASSISTANTS_SUFFIX.length));
}

/** The appointment whose id `topic` is, where appointments are kept (ids are unique across doctors). */
export async function appointmentTopic(f: Facts, topic: string): Promise<WireDoc | null> {
  const found = await f.reader.runQuery({
    parent: [],
    collectionId: 'appointments-prod',
    allDescendants: true,
    filters: [eqFilter('appointmentId', topic)],
    orderBy: [],
    limit: 5,
  });
  return found.find((a) => isAppointmentPath(a.path) && a.path[7] === topic) ?? null;
}

/** A day session of doctor `d` whose id is `slotId` ("yyyyMMdd-..."). */
async function deskHasSlot(f: Facts, d: string, slotId: string): Promise<boolean> {
  if (!isSessionTopic(slotId)) return false;
  return (
    (await f.doc(['doctors-prod', d, 'monthlySlot-prod', slotId.slice(0, 6), 'slot-prod', slotId])) !== null
  );
}

/** The caller is a party of an appointment in the day session `slotId` (of doctor `d`, or of any). */
async function partyOfSession(f: Facts, slotId: string, d?: string): Promise<boolean> {
  const parent = d === undefined ? ROOT : [...ROOT, 'doctors-prod', d];
  for (const id of await f.patientIds())
    for (const field of ['patientId', 'bookedById']) {
      const found = await f.reader.runQuery({
        parent,
        collectionId: 'appointments-prod',
        allDescendants: true,
        filters: [eqFilter(field, id), eqFilter('slotId', slotId)],
        orderBy: [],
        limit: 5,
      });
      if (found.some((a) => isAppointmentPath(a.path) && (d === undefined || a.path[3] === d))) return true;
    }
  return false;
}

export async function canSubscribe(f: Facts, topic: string): Promise<boolean> {
  if (!f.principal || !isValidTopic(topic)) return false;
  if (topic === DAILY_TOPIC) return (await f.deskDoctors()).length > 0;
  const doctor = await doctorTopic(f, topic);
  if (doctor !== null) return f.isDeskOf(doctor);
  const assistantsOf = await assistantsTopic(f, topic);
  if (assistantsOf !== null) return f.isAssistantOf(assistantsOf);
  if (isSessionTopic(topic))
    return (
      (await someOf(await f.deskDoctors(), (d) => deskHasSlot(f, d, topic))) ||
      (await partyOfSession(f, topic))
    );
  const appointment = await appointmentTopic(f, topic);
  if (!appointment) return false;
  return (await f.isDeskOf(appointment.path[3])) || (await f.isPartyOf(appointment.data));
}

/**
 * The caller may receive a push on `topic` sent for doctor `doctorId`. A day-session id counts only within
 * that doctor's tree: the doctor's desk, or a party of an appointment with that doctor in the session. Other
 * topics are unique and need no doctor.
 */
export async function canReceive(f: Facts, topic: string, doctorId: string | null): Promise<boolean> {
  if (!isSessionTopic(topic)) return canSubscribe(f, topic);
  if (!f.principal || !doctorId || !isValidTopic(topic)) return false;
  if ((await f.isDeskOf(doctorId)) && (await deskHasSlot(f, doctorId, topic))) return true;
  return partyOfSession(f, topic, doctorId);
}

/**
 * The doctors on whose behalf the caller's desk may publish on `topic` (none: it may not): its own desk and
 * assistants' topics, its day sessions and its appointments. The daily topic is the backend's.
 */
export async function publishingDoctors(f: Facts, topic: string): Promise<string[]> {
  if (!f.principal || !isValidTopic(topic) || topic === DAILY_TOPIC) return [];
  const desks = await f.deskDoctors();
  if (desks.length === 0) return [];
  const doctor = (await doctorTopic(f, topic)) ?? (await assistantsTopic(f, topic));
  if (doctor !== null) return (await f.isDeskOf(doctor)) ? [doctor] : [];
  if (isSessionTopic(topic)) return filterOf(desks, (d) => deskHasSlot(f, d, topic));
  const appointment = await appointmentTopic(f, topic);
  return appointment && (await f.isDeskOf(appointment.path[3])) ? [appointment.path[3]] : [];
}

export async function canPublish(f: Facts, topic: string): Promise<boolean> {
  return (await publishingDoctors(f, topic)).length > 0;
}

/** How long after booking a patient's booking notice may still go to the doctor's desk topic. */
export const BOOKING_NOTICE_WINDOW_MS = 30 * 60_000;

/**
 * The caller's appointments with doctor `topic` whose booking notice it may still push on the doctor's desk
 * topic: booked by the caller (as its patient) within the last half hour. The caller of the callable marks one
 * as announced.
 */
export async function announceableAppointments(f: Facts, topic: string, now: number): Promise<WireDoc[]> {
  if (!f.principal || !isValidTopic(topic) || (await doctorTopic(f, topic)) === null) return [];
  return filterOf(
    await f.appointmentsWith(topic),
    async (a) =>
      now - a.createTime[0] * 1000 <= BOOKING_NOTICE_WINDOW_MS &&
      (await f.isOwnPatientId(typeof a.data.patientId === 'string' ? a.data.patientId : undefined)),
  );
}

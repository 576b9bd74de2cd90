// Who may subscribe to and publish on a push topic.
import { ROOT, eqFilter, type Facts } from './facts';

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

const APPOINTMENTS = { collectionId: 'appointments-prod', allDescendants: true } as const;

/** The caller is the patient or the booker of an appointment (below `parent`) matching `filter`. */
function ownsAppointmentWhere(f: Facts, field: string, value: string, parent = ROOT): boolean {
  return f.patientIds().some(
    (id) =>
      f.any({
        ...APPOINTMENTS,
        parent,
        filters: [eqFilter('patientId', id), eqFilter(field, value)],
      }) ||
      f.any({
        ...APPOINTMENTS,
        parent,
        filters: [eqFilter('bookedById', id), eqFilter(field, value)],
      }),
  );
}

function deskHasAppointment(f: Facts, d: string, id: string): boolean {
  return f.any({
    ...APPOINTMENTS,
    parent: [...ROOT, 'doctors-prod', d],
    filters: [eqFilter('appointmentId', id)],
  });
}

/** A day session of doctor `d` whose id is `slotId` ("yyyyMMdd-..."). */
function deskHasSlot(f: Facts, d: string, slotId: string): boolean {
  if (!isSessionTopic(slotId)) return false;
  return f.doc(['doctors-prod', d, 'monthlySlot-prod', slotId.slice(0, 6), 'slot-prod', slotId]) !== null;
}

export function canSubscribe(f: Facts, topic: string): boolean {
  if (!f.principal || !isValidTopic(topic)) return false;
  const desks = f.deskDoctors();
  if (topic === DAILY_TOPIC) return desks.length > 0;
  if (f.isDeskOf(topic)) return true;
  if (topic.endsWith(ASSISTANTS_SUFFIX) && f.isAssistantOf(topic.slice(0, -ASSISTANTS_SUFFIX.length)))
    return true;
  // An appointment id or a day-session id: its patient or booker, or its doctor's desk.
  if (desks.some((d) => deskHasAppointment(f, d, topic) || deskHasSlot(f, d, topic))) return true;
  return (
    ownsAppointmentWhere(f, 'appointmentId', topic) ||
    (isSessionTopic(topic) && ownsAppointmentWhere(f, 'slotId', topic))
  );
}

/**
 * The caller may receive a push on `topic` sent for doctor `doctorId`. A day-session id counts only within
 * that doctor's tree: the doctor's desk, or the patient or booker of an appointment with that doctor in the
 * session. Other topics are unique and need no doctor.
 */
export function canReceive(f: Facts, topic: string, doctorId: string | null): boolean {
  if (!isSessionTopic(topic)) return canSubscribe(f, topic);
  if (!f.principal || !doctorId || !isValidTopic(topic)) return false;
  if (f.isDeskOf(doctorId) && (deskHasSlot(f, doctorId, topic) || deskHasAppointment(f, doctorId, topic)))
    return true;
  const tree = [...ROOT, 'doctors-prod', doctorId];
  return (
    ownsAppointmentWhere(f, 'slotId', topic, tree) || ownsAppointmentWhere(f, 'appointmentId', topic, tree)
  );
}

/** The doctors on whose behalf the caller may publish on `topic` (none: it may not). */
export function publishingDoctors(f: Facts, topic: string): string[] {
  if (!f.principal || !isValidTopic(topic) || topic === DAILY_TOPIC) return [];
  const doctors = f
    .deskDoctors()
    .filter(
      (d) =>
        topic === d ||
        topic === d + ASSISTANTS_SUFFIX ||
        deskHasSlot(f, d, topic) ||
        deskHasAppointment(f, d, topic),
    );
  // A patient tells the doctor of one of its own appointments.
  if (doctors.length === 0 && f.hasAppointmentWith(topic)) doctors.push(topic);
  return doctors;
}

export function canPublish(f: Facts, topic: string): boolean {
  return publishingDoctors(f, topic).length > 0;
}

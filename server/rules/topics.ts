// Who may subscribe to and publish on a push topic.
import { ROOT, eqFilter, type Facts } from './facts';

export const DAILY_TOPIC = 'dailyNotification-prod';
const ASSISTANTS_SUFFIX = '-assistants';
const TOPIC = /^[A-Za-z0-9_-]{1,160}$/;

export function isValidTopic(topic: unknown): topic is string {
  return typeof topic === 'string' && TOPIC.test(topic);
}

const APPOINTMENTS = { collectionId: 'appointments-prod', allDescendants: true } as const;

/** The caller is the patient or the booker of an appointment matching `filter`. */
function ownsAppointmentWhere(f: Facts, field: string, value: string): boolean {
  return f.patientIds().some(
    (id) =>
      f.any({
        ...APPOINTMENTS,
        parent: ROOT,
        filters: [eqFilter('patientId', id), eqFilter(field, value)],
      }) ||
      f.any({
        ...APPOINTMENTS,
        parent: ROOT,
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
  if (!/^\d{8}-/.test(slotId)) return false;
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
    (/^\d{8}-/.test(topic) && ownsAppointmentWhere(f, 'slotId', topic))
  );
}

export function canPublish(f: Facts, topic: string): boolean {
  if (!f.principal || !isValidTopic(topic) || topic === DAILY_TOPIC) return false;
  const desks = f.deskDoctors();
  for (const d of desks) {
    if (topic === d || topic === d + ASSISTANTS_SUFFIX) return true;
    if (deskHasSlot(f, d, topic) || deskHasAppointment(f, d, topic)) return true;
  }
  // A patient tells the doctor of one of its own appointments.
  return f.hasAppointmentWith(topic);
}

// Notices the desk writes: to a patient only about that patient's own appointment or day session of one of the
// caller's doctors, and under a doctor's tree only in that doctor's name.
import type { RuleContext } from './rules';
import { ROOT, eqFilter, type Facts } from './facts';
import { isUnset, map, str } from './values';

const SALUTATIONS: Record<number, string> = { 0: 'Dr.', 1: 'Mr.', 2: 'Ms.', 3: 'Mrs.' };
const SLOT_ID = /^\d{8}-/;

/** The name a doctor's notices carry: title, first and last name, as the doctor record gives them. */
export function doctorTitle(f: Facts, doctorId: string): string | undefined {
  const data = f.doc(['doctors-prod', doctorId])?.data;
  if (!data) return undefined;
  const code = data.salutation;
  const salutation = typeof code === 'number' ? (SALUTATIONS[code] ?? '') : '';
  return [salutation, str(data, 'fname') ?? '', str(data, 'lname') ?? ''].join(' ');
}

/** An unset title, or the doctor's own. */
function titleOf(c: RuleContext, doctorId: string): boolean {
  return isUnset(c.after, 'title') || str(c.after, 'title') === doctorTitle(c.f, doctorId);
}

function appointmentOfPatient(f: Facts, d: string, appointmentId: string, patientId: string): boolean {
  return f.any({
    parent: [...ROOT, 'doctors-prod', d],
    collectionId: 'appointments-prod',
    allDescendants: true,
    filters: [eqFilter('appointmentId', appointmentId), eqFilter('patientId', patientId)],
  });
}

/** The patient holds a filled entry of the day session, or an appointment in it. */
function bookedInSession(f: Facts, d: string, slotId: string, patientId: string): boolean {
  if (!SLOT_ID.test(slotId)) return false;
  const session = f.doc(['doctors-prod', d, 'monthlySlot-prod', slotId.slice(0, 6), 'slot-prod', slotId]);
  if (!session) return false;
  const entries = map(session.data, 'singleSlotsMap') ?? {};
  for (const key of Object.keys(entries)) {
    const entry = map(entries, key);
    if (entry?.filled === true && str(entry, 'patientId') === patientId) return true;
  }
  return f.any({
    parent: [...ROOT, 'doctors-prod', d],
    collectionId: 'appointments-prod',
    allDescendants: true,
    filters: [eqFilter('slotId', slotId), eqFilter('patientId', patientId)],
  });
}

/**
 * A desk's notice under patients-prod/{p}/notification-prod: about one appointment of that patient (topic the
 * appointment) or one day session the patient is booked into (topic the session), of a doctor the caller
 * works for, sent in no other doctor's name.
 */
export function deskNoticeToPatient(c: RuleContext): boolean {
  if (c.path.length !== 4 || c.path[2] !== 'notification-prod') return false;
  const a = c.after;
  const patientId = c.vars.p;
  const appointmentId = str(a, 'appointmentId') ?? '';
  const slotId = str(a, 'slotId') ?? '';
  const topicIs = (id: string) => isUnset(a, 'topic') || str(a, 'topic') === id;
  return c.f.deskDoctors().some((d) => {
    if (!isUnset(a, 'doctorId') && str(a, 'doctorId') !== d) return false;
    if (!titleOf(c, d)) return false;
    if (appointmentId !== '' && slotId === '')
      return topicIs(appointmentId) && appointmentOfPatient(c.f, d, appointmentId, patientId);
    if (slotId !== '' && appointmentId === '')
      return topicIs(slotId) && bookedInSession(c.f, d, slotId, patientId);
    return false;
  });
}

/** A notice under doctors-prod/{d} that names a sender names that doctor. */
export function foreignTitleUnderDoctor(c: RuleContext): boolean {
  const n = c.path.length;
  if (n < 2 || c.path[n - 2] !== 'notification-prod') return false;
  return !titleOf(c, c.vars.d);
}

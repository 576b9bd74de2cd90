// Notices ("notification-prod" documents). The desk writes them to a patient linked to one of its doctors, about
// that patient's own appointment or day session, in that doctor's name. A patient writes two: the booking
// notice to the doctor, under its own newly booked appointment, and the cancel notice of its own cancelled
// appointment, in its inbox and under the appointment. A notice that names a topic is pushed to it, so only
// those who may publish there may write one.
import type { RuleContext } from './rules';
import { allow, deny, someOf, type Rule } from './rules';
import type { WireMap } from '../../src/platform/db/wire';
import { ROOT, eqFilter, type Facts } from './facts';
import { isUnset, map, str } from './values';
import { canPublish, isSessionTopic } from './topics';

const SALUTATIONS: Record<number, string> = { 0: 'Dr.', 1: 'Mr.', 2: 'Ms.', 3: 'Mrs.' };

/** The name a doctor's notices carry: title, first and last name, as the doctor record gives them. */
export async function doctorTitle(f: Facts, doctorId: string): Promise<string | undefined> {
  const data = await f.data(['doctors-prod', doctorId]);
  if (!data) return undefined;
  const code = data.salutation;
  const salutation = typeof code === 'number' ? (SALUTATIONS[code] ?? '') : '';
  return [salutation, str(data, 'fname') ?? '', str(data, 'lname') ?? ''].join(' ');
}

/** An unset title, or the doctor's own. */
async function titleOf(c: RuleContext, doctorId: string): Promise<boolean> {
  return isUnset(c.after, 'title') || str(c.after, 'title') === (await doctorTitle(c.f, doctorId));
}

/** The patient holds a filled entry of the day session, or an appointment in it. */
async function bookedInSession(f: Facts, d: string, slotId: string, patientId: string): Promise<boolean> {
  if (!isSessionTopic(slotId)) return false;
  const session = await f.doc([
    'doctors-prod',
    d,
    'monthlySlot-prod',
    slotId.slice(0, 6),
    'slot-prod',
    slotId,
  ]);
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
 * A desk's notice under patients-prod/{p}/notification-prod: to a patient linked to one of the caller's
 * doctors, about one appointment of that patient (topic the appointment) or one day session the patient is
 * booked into (topic the session), sent in no other doctor's name.
 */
export async function deskNoticeToPatient(c: RuleContext): Promise<boolean> {
  if (c.path.length !== 4 || c.path[2] !== 'notification-prod') return false;
  const a = c.after;
  const patientId = c.vars.p;
  const appointmentId = str(a, 'appointmentId') ?? '';
  const slotId = str(a, 'slotId') ?? '';
  const topicIs = (id: string) => isUnset(a, 'topic') || str(a, 'topic') === id;
  return someOf(await c.f.linkedDeskDoctors(patientId), async (d) => {
    if (!isUnset(a, 'doctorId') && str(a, 'doctorId') !== d) return false;
    if (!(await titleOf(c, d))) return false;
    if (appointmentId !== '' && slotId === '')
      return (
        topicIs(appointmentId) &&
        str((await c.f.appointmentOf(d, appointmentId))?.data, 'patientId') === patientId
      );
    if (slotId !== '' && appointmentId === '')
      return topicIs(slotId) && (await bookedInSession(c.f, d, slotId, patientId));
    return false;
  });
}

/** An appointment cancelled, by its `status` (2). */
const CANCELLED = 2;

/**
 * The patient's cancel notice of its own cancelled appointment `appointmentId` of doctor `d`: topic and
 * `appointmentId` the appointment, no session, in the doctor's name.
 */
async function cancelNotice(c: RuleContext, d: string, appointmentId: string): Promise<boolean> {
  const a = c.after;
  const appointment = (await c.f.appointmentOf(d, appointmentId))?.data;
  return (
    appointment !== undefined &&
    appointment.status === CANCELLED &&
    str(a, 'topic') === appointmentId &&
    str(a, 'appointmentId') === appointmentId &&
    (str(a, 'slotId') ?? '') === '' &&
    str(a, 'doctorId') === d &&
    (await c.f.isOwnPatientId(str(appointment, 'patientId'))) &&
    (await titleOf(c, d))
  );
}

/** The patient's cancel notice in its own inbox (patients-prod/{p}/notification-prod/{id}). */
export async function patientCancelNotice(c: RuleContext): Promise<boolean> {
  if (c.path.length !== 4 || !(await c.f.isOwnPatient(c.path[1]))) return false;
  const d = str(c.after, 'doctorId');
  const appointmentId = str(c.after, 'appointmentId');
  if (!d || !appointmentId) return false;
  return cancelNotice(c, d, appointmentId);
}

/** The appointment at the notice's path (doctors-prod/{d}/monthlySlot-prod/{m}/appointments-prod/{a}/...). */
function appointmentAtPath(c: RuleContext): Promise<WireMap | undefined> {
  return c.f.data(c.path.slice(0, 6));
}

/**
 * The patient's booking notice to the doctor (topic the doctor, neither appointment nor session, in the
 * doctor's name), under its own appointment with that doctor: one per appointment.
 */
async function bookingNotice(c: RuleContext): Promise<boolean> {
  // From the path, not the matched pattern's variables: the deny over every notice calls this too.
  const [, d, , , , appointmentId] = c.path;
  const appointment = await appointmentAtPath(c);
  const n = c.after;
  if (!appointment || str(appointment, 'appointmentId') !== appointmentId) return false;
  if (!(await c.f.isOwnPatientId(str(appointment, 'patientId')))) return false;
  if (
    str(n, 'topic') !== d ||
    str(n, 'doctorId') !== d ||
    (str(n, 'appointmentId') ?? '') !== '' ||
    (str(n, 'slotId') ?? '') !== '' ||
    !(await titleOf(c, d))
  )
    return false;
  // The new notice is already in the store here: it must be the only one to the doctor.
  const toDoctor = await c.f.reader.runQuery({
    parent: [...ROOT, ...c.path.slice(0, 6)],
    collectionId: 'notification-prod',
    allDescendants: false,
    filters: [eqFilter('topic', d)],
    orderBy: [],
    limit: 2,
  });
  return toDoctor.length === 1;
}

/** A notice under doctors-prod/{d} that names a sender names that doctor. */
export async function foreignTitleUnderDoctor(c: RuleContext): Promise<boolean> {
  const n = c.path.length;
  if (n < 2 || c.path[n - 2] !== 'notification-prod') return false;
  return !(await titleOf(c, c.vars.d));
}

/** Publishing through a notice: the caller may publish on its topic, or it is one of the patient's two. */
async function mayPushNotice(c: RuleContext): Promise<boolean> {
  const topic = c.after?.topic;
  if (typeof topic !== 'string' || topic === '') return true;
  if (await canPublish(c.f, topic)) return true;
  const p = c.path;
  if (p[0] === 'patients-prod') return patientCancelNotice(c);
  if (p.length === 8 && p[0] === 'doctors-prod' && p[4] === 'appointments-prod')
    return (await bookingNotice(c)) || (await cancelNotice(c, p[1], p[5]));
  return false;
}

const APPOINTMENT_NOTICE =
  'doctors-prod/{d}/monthlySlot-prod/{m}/appointments-prod/{a}/notification-prod/{id}';

export const NOTICE_RULES: readonly Rule[] = [
  // A patient's cancel notice under its own appointment. Its booking notice is allowed by the booking rules
  // (which fix its keys); the deny below still holds it to one per appointment.
  allow(APPOINTMENT_NOTICE, { create: (c) => cancelNotice(c, c.vars.d, c.vars.a) }),
  // Collection groups: allowed when the filters keep the results to the caller's own desk.
  allow('**/notification-prod/{id}', {
    get: (c) => c.f.isDeskOf(str(c.before, 'doctorId')),
    list: (c) => c.f.isDeskOf(c.query!.eq('doctorId')),
  }),
  deny('**/notification-prod/{id}', { create: async (c) => !(await mayPushNotice(c)) }),
];

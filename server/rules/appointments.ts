// Appointments grant things (their patient's and booked-for account's reads, topics, the desk's notices and
// messages to the patient), so their creation is checked here and the keys that grant never change after it.
// An appointment is created by its own patient, or by the desk of its doctor for a patient whose own link list
// already names that doctor; in both cases for an entry of the doctor's day session that it claims, under an
// id that no other appointment has. Who may write appointments at all is in doctors.ts (the desk) and in the
// booking rules (the patient).
import { allow, deny, type Predicate, type Rule, type RuleContext } from './rules';
import type { WireMap } from '../../src/platform/db/wire';
import { eqFilter } from './facts';
import { changedKeys, map, maps, str } from './values';

/** Keys of an appointment that decide who it grants what: fixed at creation. */
export const APPOINTMENT_GRANT_KEYS = [
  'appointmentId',
  'doctorId',
  'patientId',
  'bookedById',
  'patientMobile',
  'bookedForPhone',
  'bookedForSignal',
  'slotId',
] as const;

const APPOINTMENT = 'doctors-prod/{d}/monthlySlot-prod/{m}/appointments-prod/{a}';

/** No other appointment anywhere has the id: ids name topics and stored files across doctors. */
function idIsUnique(c: RuleContext, id: string): boolean {
  const same = c.f.engine.runQuery({
    parent: [],
    collectionId: 'appointments-prod',
    allDescendants: true,
    filters: [eqFilter('appointmentId', id)],
    orderBy: [],
    limit: 2,
  });
  return same.length === 1;
}

/** The doctor's day session `slotId` of month `m` holds an entry claimed for this appointment and patient. */
function claimsSessionEntry(c: RuleContext, slotId: string, patientId: string): boolean {
  const { d, m, a } = c.vars;
  if (!/^\d{8}-/.test(slotId) || slotId.slice(0, 6) !== m) return false;
  const session = c.f.doc(['doctors-prod', d, 'monthlySlot-prod', m, 'slot-prod', slotId]);
  const entries = map(session?.data, 'singleSlotsMap') ?? {};
  return Object.keys(entries).some((k) => {
    const e = map(entries, k);
    return str(e, 'appointmentId') === a && str(e, 'patientId') === patientId;
  });
}

/**
 * The person booked for is the patient or one of the members of the patient's own family list, and the phone
 * the desk's messages go to is one of theirs.
 */
function bookedForOwnFamily(c: RuleContext, patient: WireMap): boolean {
  const a = c.after;
  const members = maps(patient, 'relationList');
  const bookedById = str(a, 'bookedById') ?? '';
  const phone = str(a, 'bookedForPhone') ?? '';
  const own = str(patient, 'phone');
  return (
    (bookedById === '' || members.some((m) => str(m, 'uid') === bookedById)) &&
    (phone === '' || phone === own || members.some((m) => str(m, 'phone') === phone))
  );
}

/** The creation of an appointment that the rules let grant anything. */
export const appointmentCreationChecked: Predicate = (c) => {
  const { d, a: id } = c.vars;
  const a = c.after;
  const patientId = str(a, 'patientId');
  const slotId = str(a, 'slotId');
  if (str(a, 'appointmentId') !== id || str(a, 'doctorId') !== d || !patientId || !slotId) return false;
  const patient = c.f.doc(['patients-prod', patientId])?.data;
  if (!patient || str(a, 'patientMobile') !== str(patient, 'phone')) return false;
  const byWhom = c.f.isOwnPatientId(patientId) || (c.f.isDeskOf(d) && c.f.patientLinkedTo(patientId, d));
  return (
    byWhom && bookedForOwnFamily(c, patient) && claimsSessionEntry(c, slotId, patientId) && idIsUnique(c, id)
  );
};

const grantKeysChanged: Predicate = (c) => {
  const changed = changedKeys(c.before, c.after);
  return APPOINTMENT_GRANT_KEYS.some((k) => changed.has(k));
};

/** The caller's appointment with a desk's doctor, or one it is a party of. */
function appointmentReadable(c: RuleContext): boolean {
  return c.f.isDeskOf(str(c.before, 'doctorId')) || c.f.isPartyOf(c.before);
}

export const APPOINTMENT_RULES: readonly Rule[] = [
  deny(APPOINTMENT, { create: (c) => !appointmentCreationChecked(c), update: grantKeysChanged }),

  // Collection groups: allowed when the filters keep the results to the caller's own.
  allow('**/appointments-prod/{id}', {
    get: appointmentReadable,
    list: (c) => {
      const q = c.query!;
      return (
        c.f.isDeskOf(q.eq('doctorId')) ||
        c.f.isOwnPatientId(q.eq('patientId')) ||
        c.f.isOwnPatientId(q.eq('bookedById'))
      );
    },
  }),
];

/** The appointments of the caller's desks with the patient `patientId` named `id` (for reports shared with one). */
export function deskAppointmentOfPatient(c: RuleContext, id: string, patientId: string): boolean {
  return c.f.deskDoctors().some((d) => str(c.f.appointmentOf(d, id)?.data, 'patientId') === patientId);
}

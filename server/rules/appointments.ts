// Appointments grant things (their patient's and booked-for account's reads, topics, the desk's notices and
// messages to the patient), so their creation is checked here and the keys that grant never change after it.
// An appointment is created by its own patient, or by the desk of its doctor for a patient whose own link list
// already names that doctor; in both cases for an entry of the doctor's day session that it claims, under an
// id that no other appointment has. Who may write appointments at all is in doctors.ts (the desk) and in the
// booking rules (the patient).
import { allow, deny, someOf, type Predicate, type Rule, type RuleContext } from './rules';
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
async function idIsUnique(c: RuleContext, id: string): Promise<boolean> {
  const same = await c.f.reader.runQuery({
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
async function claimsSessionEntry(c: RuleContext, slotId: string, patientId: string): Promise<boolean> {
  const { d, m, a } = c.vars;
  if (!/^\d{8}-/.test(slotId) || slotId.slice(0, 6) !== m) return false;
  const session = await c.f.data(['doctors-prod', d, 'monthlySlot-prod', m, 'slot-prod', slotId]);
  const entries = map(session, 'singleSlotsMap') ?? {};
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
export const appointmentCreationChecked: Predicate = async (c) => {
  const { d, a: id } = c.vars;
  const a = c.after;
  const patientId = str(a, 'patientId');
  const slotId = str(a, 'slotId');
  if (str(a, 'appointmentId') !== id || str(a, 'doctorId') !== d || !patientId || !slotId) return false;
  const patient = await c.f.data(['patients-prod', patientId]);
  if (!patient || str(a, 'patientMobile') !== str(patient, 'phone')) return false;
  const byWhom =
    (await c.f.isOwnPatientId(patientId)) ||
    ((await c.f.isDeskOf(d)) && (await c.f.patientLinkedTo(patientId, d)));
  return (
    byWhom &&
    bookedForOwnFamily(c, patient) &&
    (await claimsSessionEntry(c, slotId, patientId)) &&
    (await idIsUnique(c, id))
  );
};

const grantKeysChanged: Predicate = (c) => {
  const changed = changedKeys(c.before, c.after);
  return APPOINTMENT_GRANT_KEYS.some((k) => changed.has(k));
};

/** The caller's appointment with a desk's doctor, or one it is a party of. */
async function appointmentReadable(c: RuleContext): Promise<boolean> {
  return (await c.f.isDeskOf(str(c.before, 'doctorId'))) || (await c.f.isPartyOf(c.before));
}

export const APPOINTMENT_RULES: readonly Rule[] = [
  deny(APPOINTMENT, {
    create: async (c) => !(await appointmentCreationChecked(c)),
    update: grantKeysChanged,
  }),

  // Collection groups: allowed when the filters keep the results to the caller's own.
  allow('**/appointments-prod/{id}', {
    get: appointmentReadable,
    list: async (c) => {
      const q = c.query!;
      return (
        (await c.f.isDeskOf(q.eq('doctorId'))) ||
        (await c.f.isOwnPatientId(q.eq('patientId'))) ||
        (await c.f.isOwnPatientId(q.eq('bookedById')))
      );
    },
  }),
];

/** The appointments of the caller's desks with the patient `patientId` named `id` (for reports shared with one). */
export async function deskAppointmentOfPatient(
  c: RuleContext,
  id: string,
  patientId: string,
): Promise<boolean> {
  return someOf(
    await c.f.deskDoctors(),
    async (d) => str((await c.f.appointmentOf(d, id))?.data, 'patientId') === patientId,
  );
}

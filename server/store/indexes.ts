// The declared indexes of the document store. A query whose equality filters and orderings fit one of
// these reads only what it returns; any other query is still answered, by scanning its collection.
// Fields are dotted paths. `contains` is an array field searched with array-contains (one entry per
// element). Changing this list rebuilds the changed indexes when the store next opens.

import type { IndexRuntime } from '../query/planner';

export type IndexField = { field: string; order: 'asc' | 'desc' } | { field: string; contains: true };

export interface IndexDeclaration {
  collectionId: string;
  /** 'collection': queries of one collection with this id; 'group': collection-group queries. */
  scope: 'collection' | 'group';
  fields: IndexField[];
}

const asc = (field: string): IndexField => ({ field, order: 'asc' });
const desc = (field: string): IndexField => ({ field, order: 'desc' });
const contains = (field: string): IndexField => ({ field, contains: true });
const group = (collectionId: string, ...fields: IndexField[]): IndexDeclaration => ({
  collectionId,
  scope: 'group',
  fields,
});
const coll = (collectionId: string, ...fields: IndexField[]): IndexDeclaration => ({
  collectionId,
  scope: 'collection',
  fields,
});

export const INDEXES: readonly IndexDeclaration[] = [
  // Appointments across doctors and months.
  group('appointments-prod', asc('patientId'), desc('createDate')),
  group('appointments-prod', asc('patientId'), asc('status'), desc('slotMap.from'), desc('createDate')),
  group('appointments-prod', asc('bookedById'), asc('status'), desc('slotMap.from'), desc('createDate')),
  group('appointments-prod', asc('doctorId'), asc('patientId'), desc('createDate')),
  group('appointments-prod', asc('doctorId'), asc('followUpFlag'), asc('followUpDate')),
  group('appointments-prod', asc('patientId'), asc('medicineFlag'), asc('medicineLastDate')),
  group('appointments-prod', asc('patientId'), desc('medicineLastDate'), desc('cancelledDate')),
  group('appointments-prod', asc('bookedById'), desc('expiryDate'), desc('cancelledDate')),
  // What a patient booked for one family member (the home's member switch).
  group(
    'appointments-prod',
    asc('patientId'),
    asc('bookedById'),
    asc('status'),
    desc('slotMap.from'),
    desc('createDate'),
  ),
  group('appointments-prod', asc('patientId'), asc('bookedById'), desc('expiryDate'), desc('cancelledDate')),
  // An appointment by its id (the rules' look-ups: ids are unique across doctors).
  group('appointments-prod', asc('appointmentId')),
  // A day session's appointments, in slot order.
  coll('appointments-prod', asc('slotId'), asc('slotMap.from')),
  // Day sessions of a day or a month.
  coll('slot-prod', asc('createDate')),
  coll('monthlySlot-prod', asc('monthlySlotId')),
  // Notices: the doctor's own (neither appointment nor session), and a patient's.
  group('notification-prod', asc('doctorId'), asc('appointmentId'), asc('slotId'), desc('date')),
  group('notification-prod', asc('doctorId'), desc('date')),
  coll('notification-prod', desc('date')),
  group('bookKeeping-prod', asc('doctorId'), asc('bookKeepingId')),
  // Patients: a doctor's list and searches, look-ups by number and account.
  coll('patients-prod', contains('linkedDoctorsArray'), asc('name')),
  group('patients-prod', contains('linkedDoctorsArray'), asc('name')),
  group('patients-prod', contains('linkedDoctorsArray'), asc('phone')),
  coll('patients-prod', asc('phone')),
  group('patients-prod', asc('phone'), asc('name')),
  group('patients-prod', asc('uid'), asc('name')),
  // Doctors and assistants.
  coll('doctors-prod', asc('mobile'), asc('doctorId')),
  coll('doctors-prod', asc('authId')),
  coll('doctors-prod', asc('doctorId')),
  group('assistants-prod', asc('mobile'), asc('name')),
  group('assistants-prod', asc('mobile'), asc('doctorId'), asc('name')),
  group('assistants-prod', asc('doctorId'), asc('name')),
  coll('assistants-prod', asc('name')),
  // Help questions, newest first.
  group('queries-prod', asc('doctorModel.doctorId'), desc('date')),
  group('queries-prod', asc('patientModel.uid'), desc('date')),
  // Due doses and visits.
  group('vaccination-prod', asc('doctorId'), asc('patientId'), asc('vaccinationDate')),
  group('sittings-prod', asc('doctorId'), asc('patientId'), asc('nextDate')),
  coll('vaccination-prod', asc('createDate')),
  // Catalogue searches by name prefix.
  group('testing-prod', asc('name')),
  group('vitals-prod', asc('vitalName')),
  group('allergies-prod', asc('name')),
  // A doctor's lists.
  coll('observationFav-prod', asc('name')),
  coll('testFav-prod', asc('name')),
  coll('medicineFav-prod', asc('name')),
  coll('vitalsFav-prod', asc('vitalName')),
  coll('allergiesFav-prod', asc('name')),
  coll('vaccinationChart-prod', asc('createDate')),
  coll('vaccinationChart-prod', asc('startingDate')),
  coll('vaccinationChart-prod', asc('active'), asc('startingDate')),
  coll('sittingSchedules-prod', asc('createDate')),
  coll('sittingSchedules-prod', asc('startingDate')),
  coll('sittingSchedules-prod', asc('active'), desc('startingDate')),
  coll('session-prod', asc('createDate')),
  coll('schedule-prod', asc('sequence')),
  // A patient's records.
  coll('reports-prod', desc('createDate')),
  coll('reports-prod', contains('doctorArray'), desc('createDate')),
  coll('reports-prod', contains('appointmentArray'), desc('createDate')),
  coll('paymentAttempt-prod', asc('appointmentType'), asc('createDate')),
  coll('patientAllergies-prod', asc('name')),
  // Home content.
  coll('slider-prod', asc('sliderStatus'), desc('sequence')),
  coll('HealthTips-prod', asc('healthTipStatus'), desc('sequence')),
];

// ---------------------------------------------------------------- shared by the engines

/** Throws when a declaration cannot be kept. */
export function checkIndexes(indexes: readonly IndexDeclaration[]): void {
  for (const d of indexes) {
    const what = `index on ${d.collectionId} (${d.fields.map((f) => f.field).join(', ')})`;
    if (d.fields.length === 0) throw new Error(`${what}: no fields`);
    if (d.fields.filter((f) => 'contains' in f).length > 1)
      throw new Error(`${what}: at most one array-contains field`);
    if (d.scope !== 'collection' && d.scope !== 'group') throw new Error(`${what}: unknown scope`);
    for (const f of d.fields)
      if (!f.field || f.field.split('.').some((s) => !s)) throw new Error(`${what}: bad field`);
  }
}

/** Changes when the layout of entry keys changes, so that stored entries are rebuilt. */
const ENTRY_FORMAT = 3;

/** What identifies a declaration among the stored ones. */
export function signatureOf(d: IndexDeclaration): string {
  return JSON.stringify([
    ENTRY_FORMAT,
    d.scope,
    d.collectionId,
    d.fields.map((f) => ('contains' in f ? [f.field, 'contains'] : [f.field, f.order])),
  ]);
}

/** The planner's view of a declared index stored under number `iid`. */
export function indexRuntime(iid: number, decl: IndexDeclaration): IndexRuntime {
  const last = decl.fields[decl.fields.length - 1];
  return {
    iid,
    decl,
    group: decl.scope === 'group',
    fields: decl.fields.map((f) => ({
      field: f.field.split('.'),
      desc: 'order' in f && f.order === 'desc',
      contains: 'contains' in f,
    })),
    pathDesc: 'order' in last && last.order === 'desc',
  };
}

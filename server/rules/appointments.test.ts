// The creation of an appointment, which later grants its patient's and booked-for account's reads, topics and
// the desk's messages: by the desk for a patient linked to its doctor, or by the patient itself (with the
// booking rules' allow, stood in for here), for an entry it claims, under an id no other appointment has.
import { describe, expect, it } from 'vitest';
import type { WireMap, WireWrite } from '../../src/platform/db/wire';
import { RULES } from './table';
import { allow } from './rules';
import { P, SEED, who, type Who } from './testdata';
import { commitAllowed, rulesClinic, set, update } from './test_kit';

/**
 * Doctor d1's January 2024. The session and the appointments below hang from this same path, so a
 * claim and its booking agree on doctor and month unless a row overrides a field.
 */
const MONTH = ['doctors-prod', 'd1', 'monthlySlot-prod', '202401'];
const SESSION = [...MONTH, 'slot-prod', '20240105-0'];
/**
 * The id is the last path segment under d1, so `APPT('ap2')` is a path in d1's month even though
 * the row using it concerns an appointment held by another doctor.
 */
const APPT = (id: string) => [...MONTH, 'appointments-prod', id];

/** The clinic, with a family member in p1's own list. */
const DOCS = SEED.map((d) =>
  d.path.join('/') === P('patients-prod', 'p1').join('/')
    ? {
        ...d,
        data: {
          ...d.data,
          relationList: [{ uid: 'm1', name: 'RAVI', relation: 'Son', phone: '9000000044' }],
        },
      }
    : d,
);

/**
 * Marks entry 1 of the session as filled by appointment `id`. A booking needs this write in the
 * same commit, with the same id and patient: `claim('apN', 'p2')` goes with a booking whose
 * `patientId` is p2.
 */
const claim = (id: string, patientId = 'p1'): WireWrite =>
  update(SESSION, {
    'singleSlotsMap.1': { filled: true, appointmentId: id, patientId, mobile: '9000000004' },
  });

/**
 * A complete appointment for p1, booked for nobody else. `fields` is spread last and so overrides
 * any default: with `{ appointmentId: 'apX' }` the document still sits at apN but names apX, which
 * is the mismatch one row tests.
 */
function booking(id: string, fields: WireMap = {}): WireWrite {
  return set(APPT(id), {
    appointmentId: id,
    doctorId: 'd1',
    patientId: 'p1',
    patientMobile: '9000000004',
    slotId: '20240105-0',
    bookedById: '',
    bookedForPhone: '',
    bookedForSignal: 0,
    status: 0,
    ...fields,
  });
}

/**
 * Built from `DOCS`, not `SEED`: the family rows rely on m1 and its phone being in p1's
 * `relationList`.
 */
const clinic = rulesClinic(DOCS);

describe('an appointment booked at the desk', () => {
  // Refused rows stay close to the accepted claim and booking pair, so that the refusal points at
  // the condition the row names. When the patient changes to p2, the claim and the number change
  // with it, leaving the missing link as the difference.
  it.each<[string, Who, WireWrite[], boolean]>([
    ['for its linked patient, claiming the entry', 'assistant', [claim('apN'), booking('apN')], true],
    [
      'for a family member of the patient',
      'doctor',
      [claim('apN'), booking('apN', { bookedById: 'm1', bookedForPhone: '9000000044', bookedForSignal: 1 })],
      true,
    ],
    [
      'for a patient not linked to its doctor',
      'doctor',
      [claim('apN', 'p2'), booking('apN', { patientId: 'p2', patientMobile: '9000000005' })],
      false,
    ],
    [
      'sending messages to another number',
      'doctor',
      [claim('apN'), booking('apN', { patientMobile: '9000000077' })],
      false,
    ],
    [
      'booked for someone outside the family',
      'doctor',
      [claim('apN'), booking('apN', { bookedForPhone: '9000000077', bookedForSignal: 1 })],
      false,
    ],
    [
      'booked for an account outside the family',
      'doctor',
      [claim('apN'), booking('apN', { bookedById: 'p2' })],
      false,
    ],
    ['without claiming an entry', 'doctor', [booking('apN')], false],
    ['under the id of an appointment of another doctor', 'doctor', [claim('ap2'), booking('ap2')], false],
    [
      'under another id than its own',
      'doctor',
      [claim('apN'), booking('apN', { appointmentId: 'apX' })],
      false,
    ],
    [
      'in a session of another month',
      'doctor',
      [claim('apN'), booking('apN', { slotId: '20240205-0' })],
      false,
    ],
    ["by another doctor's desk", 'otherDoctor', [claim('apN'), booking('apN')], false],
  ])('%s (%s) → %s', async (_name, w, writes, expected) => {
    expect(await clinic.canCommit(w, writes)).toBe(expected);
  });

  // Each refused row changes a single field fixed at creation, while state and notes stay open to
  // the desk. No claim accompanies these updates.
  it.each<[string, WireMap, boolean]>([
    ['its state and notes', { status: 1, notes: 'ok', checkedInSignal: true }, true],
    ['its patient', { patientId: 'p2' }, false],
    ["its patient's number", { patientMobile: '9000000077' }, false],
    ['its booked-for account', { bookedById: 'p2' }, false],
    ['its session', { slotId: '20240106-0' }, false],
  ])('later, the desk changes %s → %s', async (_name, fields, expected) => {
    expect(await clinic.canCommit('doctor', [update(APPT('ap1'), fields)])).toBe(expected);
  });
});

describe('an appointment booked by the patient', () => {
  // The booking rules let a patient write its appointment; these checks still apply to it.
  const withBooking = [
    ...RULES,
    allow('doctors-prod/{d}/monthlySlot-prod/{m}/appointments-prod/{a}', {
      create: (c) => c.principal !== null,
    }),
    allow('doctors-prod/{d}/monthlySlot-prod/{m}/slot-prod/{s}', { update: (c) => c.principal !== null }),
  ];
  // Passes `withBooking` to `commitAllowed` explicitly, as the desk cases' `canCommit` is given no
  // rule list.
  const canBook = (w: Who, writes: WireWrite[]) =>
    clinic.onEvery((store) => commitAllowed(store, who[w], writes, { rules: withBooking }));
  // The otherPatient row sends the same writes as the first row, so only the caller differs. The
  // stranger names its own uid in both writes, so it isn't refused for naming someone else.
  it.each<[string, Who, WireWrite[], boolean]>([
    ['for itself', 'patient', [claim('apN'), booking('apN')], true],
    [
      'for its family member',
      'patient',
      [claim('apN'), booking('apN', { bookedById: 'm1', bookedForSignal: 1 })],
      true,
    ],
    ['naming another patient', 'otherPatient', [claim('apN'), booking('apN')], false],
    [
      'for a stranger without a document',
      'stranger',
      [claim('apN', 'uid-stranger'), booking('apN', { patientId: 'uid-stranger' })],
      false,
    ],
  ])('%s (%s) → %s', async (_name, w, writes, expected) => {
    expect(await canBook(w, writes)).toBe(expected);
  });
});

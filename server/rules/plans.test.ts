// Who may keep plan templates, read a patient's record, plans and visits, write plans and visits, and list and
// move follow-ups. Each refusal is written as the attempt it stops.
import { describe, expect, it } from 'vitest';
import type { QuerySpec, WireMap, WireWrite } from '../../src/platform/db/wire';
import { SEED, P, type Who } from './testdata';
import { collectionQuery, del, eq, filter, groupQuery, rulesClinic, set, update } from './test_kit';

/**
 * Seconds come first in the pair. TS and LATER lie 604,800 seconds apart, seven days, which agrees
 * with the formatted dates 01-01-2025 and 08-01-2025 in the fixtures below. The follow-up window
 * further down uses the two as its ends, so changing either moves that window too.
 */
const TS = { $ts: [1_735_689_600, 0] };
const LATER = { $ts: [1_736_294_400, 0] };

/** A plan as assignment writes it: 13 keys, the id repeated. */
function plan(id: string, patientId: string, doctorId: string, extra: WireMap = {}): WireMap {
  // `id` must equal the last segment of the path the plan is written to, or createsPlan refuses
  // the write. `extra` is spread last, so it replaces a default of the same name: the seeded
  // template blanks patientName and formattedDate that way.
  return {
    sittingScheduleName: 'PHYSIOTHERAPY',
    sittingScheduleId: id,
    doctorId,
    createDate: TS,
    startingDate: TS,
    formattedDate: '01-01-2025',
    patientId,
    patientName: 'PRIYA',
    headerNameList: [],
    active: true,
    last: null,
    nextDate: null,
    lastRemarks: null,
    ...extra,
  };
}

/** A visit as the visit form writes it: 12 keys, the id repeated. */
function visit(id: string, patientId: string, doctorId: string): WireMap {
  // Three of these keys are weighed by createsVisit: sittingId against the last path segment,
  // patientId against the patient in the path, and doctorId against the desks the caller works.
  // There is no `extra` here, so a refused visit differs from an accepted one by its arguments,
  // its path or its caller.
  return {
    sittingId: id,
    createDate: TS,
    remarks: 'KNEE EXERCISES',
    last: false,
    nextDate: LATER,
    formattedDate: '08-01-2025 09:00 AM',
    patientId,
    patientName: 'PRIYA',
    doctorId,
    doctorName: 'Dr. Asha Rao',
    chartName: 'PHYSIOTHERAPY',
    sittingName: null,
  };
}

/**
 * Segment 1 is the patient the rules bind as `p`, segment 3 the plan's own id. This plan is
 * seeded, so a `set` on it is judged as an update, not as a create.
 */
const PLAN1 = ['patients-prod', 'p1', 'sittingSchedules-prod', 't1'];
/**
 * Cutting this path to its first three segments gives p3's plan collection, to which a case below
 * adds a new id.
 */
const PLAN3 = ['patients-prod', 'p3', 'sittingSchedules-prod', 't3'];
/**
 * d2's plan for p2. Changing just `active` leaves the identity keys alone, so when d1's doctor
 * tries it the refusal has to come from the patient's relation to the desk.
 */
const PLAN_P2 = ['patients-prod', 'p2', 'sittingSchedules-prod', 't2'];
/**
 * Five segments, so a visit id appended to it makes the six that createsVisit insists on, with
 * 'sittings-prod' at index 4.
 */
const VISITS1 = [...PLAN1, 'sittings-prod'];
/**
 * Templates share the collection name 'sittingSchedules-prod' with patients' plans, and t1 exists
 * in both places. The leading segments alone decide whether the TEMPLATE or the PLAN rules apply.
 */
const TEMPLATES = ['doctors-prod', 'd1', 'sittingSchedules-prod'];
const AP1 = ['doctors-prod', 'd1', 'monthlySlot-prod', '202401', 'appointments-prod', 'ap1'];

/**
 * p3 is set up so that its tie to d1 is the appointment alone: linkedDoctorsArray is empty, while
 * ap3 names both d1 and p3. Linking p3 here would make the "booked with" cases pass without
 * testing the booking.
 */
const clinic = rulesClinic([
  ...SEED,
  { path: P(...TEMPLATES, 't1'), data: plan('t1', '', 'd1', { patientName: '', formattedDate: '' }) },
  { path: P(...PLAN1), data: plan('t1', 'p1', 'd1') },
  { path: P(...VISITS1, 'v1'), data: visit('v1', 'p1', 'd1') },
  { path: P(...PLAN_P2), data: plan('t2', 'p2', 'd2') },
  // p3 is not linked to d1 but has booked with d1.
  {
    path: P('patients-prod', 'p3'),
    data: { uid: 'p3', name: 'RAVI', phone: '9000000006', linkedDoctorsArray: [] },
  },
  {
    path: P('doctors-prod', 'd1', 'monthlySlot-prod', '202402', 'appointments-prod', 'ap3'),
    data: { appointmentId: 'ap3', doctorId: 'd1', patientId: 'p3', bookedById: '' },
  },
  { path: P(...PLAN3), data: plan('t3', 'p3', 'd1') },
]);
/**
 * These are called below as bare functions, without `clinic` in front, so they receive no `this`
 * and must not depend on one.
 */
const { canQuery, canGet, canCommit } = clinic;

describe("the desk's plan templates", () => {
  // The query has no filter; the doctor whose templates are listed is known from the path, where
  // `d` is d1.
  const list = collectionQuery(TEMPLATES, [], [{ field: ['createDate'], dir: 'asc' }]);
  it.each<[string, Who, boolean]>([
    ['the doctor lists them', 'doctor', true],
    ['an assistant lists them', 'assistant', true],
    ['a deactivated assistant lists them', 'inactiveAssistant', false],
    ['another doctor lists them', 'otherDoctor', false],
    ['a patient lists them', 'patient', false],
  ])('%s', async (_t, person, ok) => {
    expect(await canQuery(person, list)).toBe(ok);
  });

  // `set` on t1 replaces the seeded template, while n1 and x are new ids. The planted template
  // carries d2, the intruder's own doctor, yet is refused because deskOfTemplate asks about the
  // doctor in the path, d1, not the one in the data.
  it.each<[string, Who, WireWrite, boolean]>([
    ['the doctor adds one', 'doctor', set([...TEMPLATES, 'n1'], plan('n1', '', 'd1')), true],
    ['an assistant renames one', 'assistant', set([...TEMPLATES, 't1'], plan('t1', '', 'd1')), true],
    ['the doctor deletes one', 'doctor', del([...TEMPLATES, 't1']), true],
    [
      'another doctor plants one under d1',
      'otherDoctor',
      set([...TEMPLATES, 'x'], plan('x', '', 'd2')),
      false,
    ],
    [
      'the doctor files one in the name of d2',
      'doctor',
      set([...TEMPLATES, 'x'], plan('x', '', 'd2')),
      false,
    ],
    ['a deactivated assistant deletes one', 'inactiveAssistant', del([...TEMPLATES, 't1']), false],
    ['a patient renames one', 'patient', set([...TEMPLATES, 't1'], plan('t1', '', 'd1')), false],
  ])('%s', async (_t, person, write, ok) => {
    expect(await canCommit(person, [write])).toBe(ok);
  });
});

describe("the patient's record by its uid", () => {
  // A group query spans the collections of that name and has no patient in a path, so the equality
  // on `uid` is what ties it to one patient.
  const byUid = (uid: string): QuerySpec =>
    groupQuery('patients-prod', [eq('uid', uid)], [{ field: ['name'], dir: 'asc' }]);
  // Being linked and having booked are separate grounds for access: the p1 rows try the first, the
  // p3 row the second. reports.test.ts gives p1 an appointment with d2, so the other doctor's
  // refusals here do not carry over to that clinic.
  it.each<[string, Who, string, boolean]>([
    ['the linked doctor', 'doctor', 'p1', true],
    ["the linked doctor's assistant", 'assistant', 'p1', true],
    ['a doctor the patient booked with', 'doctor', 'p3', true],
    ['the patient itself', 'patient', 'p1', true],
    ['a doctor the patient never saw', 'otherDoctor', 'p1', false],
    ['a deactivated assistant', 'inactiveAssistant', 'p1', false],
    ['another patient', 'otherPatient', 'p1', false],
    ['somebody without a desk', 'stranger', 'p1', false],
  ])('%s', async (_t, person, uid, ok) => {
    expect(await canQuery(person, byUid(uid))).toBe(ok);
  });
});

describe("reading a patient's plans and visits", () => {
  // Takes the patient so that both grounds can be tried: p1 is linked to d1, p3 has merely booked.
  const plans = (uid: string) =>
    collectionQuery(
      ['patients-prod', uid, 'sittingSchedules-prod'],
      [],
      [{ field: ['startingDate'], dir: 'asc' }],
    );
  const visits = collectionQuery(VISITS1, [], [{ field: ['createDate'], dir: 'asc' }]);
  // PLAN and BELOW_PLAN in plans.ts grant no reads, so the accepted rows depend on the rule of the
  // patient's branch. The visit rows check that this access reaches one level deeper than the
  // plans.
  it.each<[string, Who, QuerySpec, boolean]>([
    ['the patient lists its plans', 'patient', plans('p1'), true],
    ['the patient lists a plan’s visits', 'patient', visits, true],
    ['the linked doctor lists them', 'doctor', plans('p1'), true],
    ['an assistant lists the visits', 'assistant', visits, true],
    ['a doctor the patient booked with', 'doctor', plans('p3'), true],
    ['another patient lists them', 'otherPatient', plans('p1'), false],
    ['an unrelated doctor lists them', 'otherDoctor', plans('p1'), false],
    ['an unrelated doctor lists the visits', 'otherDoctor', visits, false],
  ])('%s', async (_t, person, q, ok) => {
    expect(await canQuery(person, q)).toBe(ok);
  });

  // Fetching one document goes through canGet rather than canQuery, so the list cases above do not
  // cover it.
  it('the patient reads one plan; an unrelated doctor does not', async () => {
    expect(await canGet('patient', PLAN1)).toBe(true);
    expect(await canGet('otherDoctor', PLAN1)).toBe(false);
  });
});

describe('writing plans and visits', () => {
  // n1 is not seeded, so a `set` here is a create and meets createsPlan's checks in turn. A plan
  // naming p2 fails the patient check, one with the id 'other' fails the id check, and the
  // doctor's plan for d2 fails isDeskOf. The unrelated doctor's plan for d2 passes all three and
  // is stopped by patientRelatedToDesk.
  const newPlan = ['patients-prod', 'p1', 'sittingSchedules-prod', 'n1'];
  // Sends just the given keys, so the rest of the seeded plan stays as it was and updatesPlan sees
  // a small set of changed keys.
  const changed = (extra: WireMap) => update(PLAN1, extra);
  // Assigning the held template again writes the very data that was seeded, so no identity key
  // changes. In the first-visit case createsVisit looks at the visit's path, its fields and the
  // patient's relation, not at the plan document, so it does not need the plan to exist
  // beforehand. The patient's attempts matter because the branch rule would let them through
  // without the deny rules.
  it.each<[string, Who, WireWrite[], boolean]>([
    ['the doctor assigns a plan', 'doctor', [set(newPlan, plan('n1', 'p1', 'd1'))], true],
    ['an assistant assigns one', 'assistant', [set(newPlan, plan('n1', 'p1', 'd1'))], true],
    [
      'a doctor the patient booked with',
      'doctor',
      [set([...PLAN3.slice(0, 3), 'n3'], plan('n3', 'p3', 'd1'))],
      true,
    ],
    ['the doctor assigns a held template again', 'doctor', [set(PLAN1, plan('t1', 'p1', 'd1'))], true],
    [
      'a visit and its plan in one commit',
      'doctor',
      [
        changed({ last: false, nextDate: LATER, lastRemarks: 'KNEE EXERCISES', active: true }),
        set([...VISITS1, 'v2'], visit('v2', 'p1', 'd1')),
      ],
      true,
    ],
    [
      "a first visit's new plan with its visit",
      'doctor',
      [
        set(
          ['patients-prod', 'p1', 'sittingSchedules-prod', '20250101093000'],
          plan('20250101093000', 'p1', 'd1'),
        ),
        set(
          ['patients-prod', 'p1', 'sittingSchedules-prod', '20250101093000', 'sittings-prod', 'v9'],
          visit('v9', 'p1', 'd1'),
        ),
      ],
      true,
    ],
    ['the patient writes itself a plan', 'patient', [set(newPlan, plan('n1', 'p1', 'd1'))], false],
    ['the patient reopens its finished plan', 'patient', [changed({ active: true, last: false })], false],
    ['the patient deletes its plan', 'patient', [del(PLAN1)], false],
    ['the patient records a visit', 'patient', [set([...VISITS1, 'v2'], visit('v2', 'p1', 'd1'))], false],
    ['the patient edits a visit', 'patient', [update([...VISITS1, 'v1'], { remarks: 'NONE' })], false],
    ['an unrelated doctor plants a plan', 'otherDoctor', [set(newPlan, plan('n1', 'p1', 'd2'))], false],
    [
      'an unrelated doctor records a visit',
      'otherDoctor',
      [set([...VISITS1, 'v2'], visit('v2', 'p1', 'd2'))],
      false,
    ],
    ['the doctor files a plan in the name of d2', 'doctor', [set(newPlan, plan('n1', 'p1', 'd2'))], false],
    [
      'the doctor records a visit in the name of d2',
      'doctor',
      [set([...VISITS1, 'v2'], visit('v2', 'p1', 'd2'))],
      false,
    ],
    ["a plan naming another patient in p1's branch", 'doctor', [set(newPlan, plan('n1', 'p2', 'd1'))], false],
    ['a plan under an id it does not repeat', 'doctor', [set(newPlan, plan('other', 'p1', 'd1'))], false],
    ['the doctor hands the plan to itself as d2', 'doctor', [changed({ doctorId: 'd2' })], false],
    ['the doctor moves the plan to another patient', 'doctor', [changed({ patientId: 'p2' })], false],
    [
      'the doctor rewrites a recorded visit',
      'doctor',
      [update([...VISITS1, 'v1'], { remarks: 'NONE' })],
      false,
    ],
    ['the doctor deletes a plan', 'doctor', [del(PLAN1)], false],
    [
      "a doctor writes into another doctor's patient's plan",
      'doctor',
      [update(PLAN_P2, { active: false })],
      false,
    ],
  ])('%s', async (_t, person, writes, ok) => {
    // The whole array goes in as one commit, so a plan and its visit are judged together.
    expect(await canCommit(person, writes)).toBe(ok);
  });
});

describe('follow-ups', () => {
  // Appointments are stored under a doctor and a month, so a window of days needs a group query,
  // and the equality on doctorId is what confines it to one desk. Both ends are inclusive: a
  // follow-up exactly at TS or LATER falls inside.
  const window = (doctorId: string) =>
    groupQuery(
      'appointments-prod',
      [
        eq('doctorId', doctorId),
        eq('followUpFlag', true),
        filter('followUpDate', '>=', TS),
        filter('followUpDate', '<=', LATER),
      ],
      [{ field: ['followUpDate'], dir: 'asc' }],
    );
  // Naming the patient is not enough to open this list: the other doctor asks for the same patient
  // p1 and is refused because the query names d1.
  const ofPatient = (doctorId: string) =>
    groupQuery(
      'appointments-prod',
      [eq('doctorId', doctorId), eq('patientId', 'p1')],
      [{ field: ['createDate'], dir: 'desc' }],
    );
  it.each<[string, Who, QuerySpec, boolean]>([
    ['the doctor lists its follow-ups', 'doctor', window('d1'), true],
    ['an assistant lists them', 'assistant', window('d1'), true],
    ["the doctor lists the patient's appointments with it", 'doctor', ofPatient('d1'), true],
    ["another doctor lists d1's follow-ups", 'otherDoctor', window('d1'), false],
    ["another doctor lists the patient's appointments with d1", 'otherDoctor', ofPatient('d1'), false],
  ])('%s', async (_t, person, q, ok) => {
    expect(await canQuery(person, q)).toBe(ok);
  });

  // The write is the same in each row, so the caller alone decides the outcome. The patient is
  // refused even for its own appointment: moving a follow-up belongs to the desk.
  it.each<[string, Who, boolean]>([
    ['the doctor moves a follow-up day', 'doctor', true],
    ['an assistant moves it', 'assistant', true],
    ["another doctor moves d1's follow-up", 'otherDoctor', false],
    ['the patient moves its own follow-up', 'patient', false],
  ])('%s', async (_t, person, ok) => {
    expect(await canCommit(person, [update(AP1, { followUpDate: LATER })])).toBe(ok);
  });
});

// The rules of the vaccination charts: the desk keeps its doctor's templates; a related desk assigns a
// patient's charts in its own doctor's name and records doses; the patient only reads them.
import { describe, expect, it } from 'vitest';
import type { QuerySpec, WireMap, WireWrite } from '../../src/platform/db/wire';
import { P, SEED } from './testdata';
import { collectionQuery, del, eq, groupQuery, rulesClinic, set, update } from './test_kit';
import type { Who } from './testdata';

/**
 * T1 sits under d1, so the template patterns bind {d} to d1, and deskOfDoctor decides by that id
 * in the path alone, not by the record's doctorId.
 */
const T1 = ['doctors-prod', 'd1', 'vaccinationChart-prod', 't1'];
const T1_DOSE = [...T1, 'vaccination-prod', 'v1'];
/**
 * Templates and patients' charts share the collection name vaccinationChart-prod; the root segment
 * alone decides whether the TEMPLATE or the CHART pattern applies.
 */
const chartOf = (p: string, c: string) => ['patients-prod', p, 'vaccinationChart-prod', c];
const doseOf = (p: string, c: string, v: string) => [...chartOf(p, c), 'vaccination-prod', v];

/**
 * Extra is spread last, so a case can replace one default and leave the rest valid. The id c
 * becomes docId, which chartWrite compares with the path: chart('p1', 'zz') stored at n1 is
 * refused for that reason alone.
 */
function chart(p: string, c: string, extra: WireMap = {}): WireMap {
  return { docId: c, vaccinationChartName: 'CHILD', doctorId: 'd1', patientId: p, active: true, ...extra };
}
/**
 * The record holds no chart id; only its path ties a dose to a chart. That is why doseCreate has
 * to read the parent chart to learn whose it is.
 */
function dose(p: string, v: string, extra: WireMap = {}): WireMap {
  return {
    vaccinationId: v,
    vaccinationName: 'BCG',
    doctorId: 'd1',
    patientId: p,
    completionDate: null,
    ...extra,
  };
}

/**
 * The cases lean on this data. Doses x1 and x2 already exist, so writes to them are judged as
 * updates, while y1 and y2 are new and judged as creates. Chart b2 belongs to d2 although p1 is
 * now related to d1, which separates being related to the patient from owning the chart.
 */
const clinic = rulesClinic([
  ...SEED,
  { path: P(...T1), data: { docId: 't1', doctorId: 'd1', vaccinationChartName: 'CHILD' } },
  { path: P(...T1_DOSE), data: { vaccinationId: 'v1', vaccineName: 'BCG' } },
  // p3 is linked to nobody, but has an appointment with d1.
  {
    path: P('patients-prod', 'p3'),
    data: { uid: 'p3', name: 'RIYA', phone: '9000000008', linkedDoctorsArray: [] },
  },
  {
    path: P('doctors-prod', 'd1', 'monthlySlot-prod', '202402', 'appointments-prod', 'ap3'),
    data: { appointmentId: 'ap3', doctorId: 'd1', patientId: 'p3', bookedById: '' },
  },
  { path: P(...chartOf('p1', 'a1')), data: chart('p1', 'a1') },
  { path: P(...doseOf('p1', 'a1', 'x1')), data: dose('p1', 'x1') },
  { path: P(...doseOf('p1', 'a1', 'x2')), data: dose('p1', 'x2') },
  // A chart of p1 that d2 assigned before the patient moved on.
  { path: P(...chartOf('p1', 'b2')), data: chart('p1', 'b2', { doctorId: 'd2' }) },
]);
/**
 * canCommit answers for a whole list of writes, and one refused write refuses the list: a valid
 * chart sent with doses in d2's name is expected to fail.
 */
const { canGet, canQuery, canCommit } = clinic;

/** A fresh chart and its two doses, as one assignment writes them. */
const assign = (p: string, c = 'n1', chartExtra: WireMap = {}, doseExtra: WireMap = {}): WireWrite[] => [
  set(chartOf(p, c), chart(p, c, chartExtra)),
  set(doseOf(p, c, 'y1'), dose(p, 'y1', doseExtra)),
  set(doseOf(p, c, 'y2'), dose(p, 'y2', doseExtra)),
];

describe("a doctor's templates", () => {
  it.each<[string, Who, WireWrite[], boolean]>([
    [
      'the doctor makes one',
      'doctor',
      [set(['doctors-prod', 'd1', 'vaccinationChart-prod', 't9'], { docId: 't9', doctorId: 'd1' })],
      true,
    ],
    [
      'an assistant edits one',
      'assistant',
      [set(T1, { docId: 't1', doctorId: 'd1', vaccinationChartName: 'X' })],
      true,
    ],
    [
      'the doctor adds a dose',
      'doctor',
      [set([...T1, 'vaccination-prod', 'v2'], { vaccinationId: 'v2' })],
      true,
    ],
    ['the doctor deletes one with its doses', 'doctor', [del(T1_DOSE), del(T1)], true],
    [
      'a deactivated assistant edits one',
      'inactiveAssistant',
      [update(T1, { vaccinationChartName: 'X' })],
      false,
    ],
    ['another doctor edits one', 'otherDoctor', [update(T1, { vaccinationChartName: 'X' })], false],
    ['another doctor deletes a dose', 'otherDoctor', [del(T1_DOSE)], false],
    [
      'a patient adds a dose',
      'patient',
      [set([...T1, 'vaccination-prod', 'v3'], { vaccinationId: 'v3' })],
      false,
    ],
    [
      "one made in another doctor's name",
      'doctor',
      [set(['doctors-prod', 'd1', 'vaccinationChart-prod', 't8'], { docId: 't8', doctorId: 'd2' })],
      false,
    ],
  ])('%s → %s', async (_what, w, writes, expected) => {
    expect(await canCommit(w, writes)).toBe(expected);
  });

  it.each<[Who, boolean]>([
    ['doctor', true],
    ['assistant', true],
    ['otherDoctor', false],
    ['patient', false],
    ['nobody', false],
  ])('%s lists the templates and their doses → %s', async (w, expected) => {
    // The query has no filter, so permission has to follow from the path alone. It does, because
    // deskOfDoctor needs only {d}.
    const templates = collectionQuery(
      ['doctors-prod', 'd1', 'vaccinationChart-prod'],
      [],
      [{ field: ['createDate'], dir: 'asc' }],
    );
    expect(await canQuery(w, templates)).toBe(expected);
    // Doses have a rule of their own, TEMPLATE_DOSE, so being able to list the templates would not
    // prove that their doses can be listed.
    expect(await canQuery(w, collectionQuery([...T1, 'vaccination-prod']))).toBe(expected);
  });
});

// Each refused case breaks as few conditions as it can, so that it points at one check. For a dose
// slipped into b2, its id, patient and doctor d1 all pass, and only the parent's doctorId d2
// differs. Writing over b2 itself is an update that turns doctorId from d2 into d1, which the
// unchanged check stops even though inOwnName would accept the new record.
describe('assigning a chart to a patient', () => {
  it.each<[string, Who, WireWrite[], boolean]>([
    ['the doctor, to a linked patient', 'doctor', assign('p1'), true],
    ['an assistant of the doctor', 'assistant', assign('p1'), true],
    ['the doctor, to a patient with an appointment only', 'doctor', assign('p3'), true],
    ['the same chart again', 'doctor', assign('p1', 'a1'), true],
    [
      'a desk unrelated to the patient',
      'otherDoctor',
      assign('p1', 'n1', { doctorId: 'd2' }, { doctorId: 'd2' }),
      false,
    ],
    ['a deactivated assistant', 'inactiveAssistant', assign('p1'), false],
    [
      "a chart in another doctor's name",
      'doctor',
      assign('p1', 'n1', { doctorId: 'd2' }, { doctorId: 'd2' }),
      false,
    ],
    ["doses in another doctor's name", 'doctor', assign('p1', 'n1', {}, { doctorId: 'd2' }), false],
    ['a chart naming another patient', 'doctor', assign('p1', 'n1', { patientId: 'p2' }), false],
    ['doses naming another patient', 'doctor', assign('p1', 'n1', {}, { patientId: 'p2' }), false],
    ['a chart whose docId is not its own', 'doctor', [set(chartOf('p1', 'n1'), chart('p1', 'zz'))], false],
    [
      'a dose whose vaccinationId is not its own',
      'doctor',
      [set(chartOf('p1', 'n1'), chart('p1', 'n1')), set(doseOf('p1', 'n1', 'y1'), dose('p1', 'zz'))],
      false,
    ],
    ['doses without their chart', 'doctor', [set(doseOf('p1', 'n1', 'y1'), dose('p1', 'y1'))], false],
    [
      "a dose slipped into another doctor's chart",
      'doctor',
      [set(doseOf('p1', 'b2', 'y1'), dose('p1', 'y1'))],
      false,
    ],
    [
      "over another doctor's chart of that id",
      'doctor',
      [set(chartOf('p1', 'b2'), chart('p1', 'b2'))],
      false,
    ],
    ['the patient, to itself', 'patient', assign('p1', 'n1'), false],
    ['a stranger', 'stranger', assign('p1'), false],
  ])('%s → %s', async (_what, w, writes, expected) => {
    // In the accepted cases for n1 the chart exists only inside the batch, so the parent lookup in
    // doseCreate must see the batch's own writes. The same dose sent without its chart finds no
    // doctorId to match and is refused.
    expect(await canCommit(w, writes)).toBe(expected);
  });
});

// An update asks less than a create: doseUpdate wants a desk related to the patient and three
// unchanged ids, but not that the caller works for the doctor named in the dose. Deletes are
// denied to everyone, the patient included, because the patient may otherwise write its own
// branch.
describe("giving doses and keeping a patient's charts", () => {
  // None of doctorId, patientId and vaccinationId is here, so giving a dose leaves unchanged the
  // keys doseUpdate guards. Adding one of them with a new value would turn the accepted cases into
  // refusals.
  const given = { completionDate: { $ts: [1_700_000_000, 0] }, remarks: 'ok', headerValueList: ['B-12'] };
  // The first case updates two doses in one batch, x1 as given and x2 with a new date, since both
  // have to go through together. The three cases that move a dose change one guarded key each.
  it.each<[string, Who, WireWrite[], boolean]>([
    [
      'the doctor gives a dose and moves the next',
      'doctor',
      [
        update(doseOf('p1', 'a1', 'x1'), given),
        update(doseOf('p1', 'a1', 'x2'), { vaccinationDate: { $ts: [1_700_100_000, 0] } }),
      ],
      true,
    ],
    ['an assistant gives a dose', 'assistant', [update(doseOf('p1', 'a1', 'x1'), given)], true],
    ['a desk unrelated to the patient', 'otherDoctor', [update(doseOf('p1', 'a1', 'x1'), given)], false],
    [
      "a dose moved to another doctor's name",
      'doctor',
      [update(doseOf('p1', 'a1', 'x1'), { doctorId: 'd2' })],
      false,
    ],
    [
      'a dose moved to another patient',
      'doctor',
      [update(doseOf('p1', 'a1', 'x1'), { patientId: 'p2' })],
      false,
    ],
    ['a dose given another id', 'doctor', [update(doseOf('p1', 'a1', 'x1'), { vaccinationId: 'x9' })], false],
    ['the patient marks its own dose given', 'patient', [update(doseOf('p1', 'a1', 'x1'), given)], false],
    [
      'the patient renames its chart',
      'patient',
      [update(chartOf('p1', 'a1'), { vaccinationChartName: 'MINE' })],
      false,
    ],
    ['the doctor deletes an assigned chart', 'doctor', [del(chartOf('p1', 'a1'))], false],
    ['the doctor deletes an assigned dose', 'doctor', [del(doseOf('p1', 'a1', 'x1'))], false],
    [
      'the patient deletes its chart',
      'patient',
      [del(doseOf('p1', 'a1', 'x1')), del(doseOf('p1', 'a1', 'x2')), del(chartOf('p1', 'a1'))],
      false,
    ],
  ])('%s → %s', async (_what, w, writes, expected) => {
    expect(await canCommit(w, writes)).toBe(expected);
  });

  // Reading is wider than writing: patientOrRelatedDesk lets in the patient's own account as well
  // as a related desk, and the chart and its doses use the same predicate.
  it.each<[Who, boolean]>([
    ['patient', true],
    ['doctor', true],
    ['assistant', true],
    ['otherPatient', false],
    ['otherDoctor', false],
    ['stranger', false],
    ['nobody', false],
  ])("%s reads the patient's chart and its doses → %s", async (w, expected) => {
    expect(await canGet(w, chartOf('p1', 'a1'))).toBe(expected);
    // The chart is fetched by its id, but its doses are listed, so the read rule has to hold for a
    // query as well as for a single document.
    const doses = collectionQuery(
      [...chartOf('p1', 'a1'), 'vaccination-prod'],
      [],
      [{ field: ['createDate'], dir: 'asc' }],
    );
    expect(await canQuery(w, doses)).toBe(expected);
  });

  // A group query names a collection id and no parent path, so it supplies no {p}; the equality
  // filters have to show whose doses are wanted. The patientId filter also keeps out template
  // doses, which share the collection id vaccination-prod but, like the seeded v1, carry no
  // patientId. Naming d1 and p1 correctly does not help a desk that is not d1's.
  it.each<[string, Who, QuerySpec, boolean]>([
    [
      "the desk's next due dose",
      'doctor',
      groupQuery('vaccination-prod', [eq('doctorId', 'd1'), eq('patientId', 'p1')]),
      true,
    ],
    ["the patient's own doses", 'patient', groupQuery('vaccination-prod', [eq('patientId', 'p1')]), true],
    [
      "another desk asks for d1's doses",
      'otherDoctor',
      groupQuery('vaccination-prod', [eq('doctorId', 'd1'), eq('patientId', 'p1')]),
      false,
    ],
    [
      "a patient asks for another's doses",
      'otherPatient',
      groupQuery('vaccination-prod', [eq('patientId', 'p1')]),
      false,
    ],
  ])('%s → %s', async (_what, w, q, expected) => {
    expect(await canQuery(w, q)).toBe(expected);
  });
});

// The rules of the patient's inbox and push switch, the patient's allergies and the help questions, each as
// the screens use them and as the attacks on them (plant, then try).
import { describe, expect, it } from 'vitest';
import type { QuerySpec, WireMap, WireWrite } from '../../src/platform/db/wire';
import { PATIENT_RECORD_RULES } from './patient_records';
import { P, SEED, who, type Who } from './testdata';
import { collectionQuery, commitAllowed, del, eq, groupQuery, rulesClinic, set, update } from './test_kit';

const AT = { $ts: [1_740_000_000, 0] };
const P1 = ['patients-prod', 'p1'];
const P1_ALLERGY = [...P1, 'patientAllergies-prod', 'penicillin'];
const MONTH = ['monthlyQueries-prod', '202503'];
const Q_NEW = [...MONTH, 'queries-prod', 'q9'];
const Q_OLD = [...MONTH, 'queries-prod', 'q1'];

const allergy = (id = 'penicillin', extra: WireMap = {}): WireMap => ({
  allergyId: id,
  name: 'PENICILLIN',
  createDate: AT,
  ...extra,
});

const doctorRecord = (doctorId: string, extra: WireMap = {}): WireMap => ({
  doctorId,
  fname: 'Asha',
  lname: 'Rao',
  token: null,
  authId: null,
  city: {},
  category: { name: 'Dentist', categoryId: 'c1' },
  ...extra,
});
const patientRecord = (uid: string, extra: WireMap = {}): WireMap => ({
  uid,
  name: 'PRIYA',
  phone: '9000000004',
  token: null,
  ...extra,
});

/** A question as the help screens write it. */
function question(asker: { doctorModel?: WireMap; patientModel?: WireMap }, extra: WireMap = {}): WireMap {
  return {
    query: 'How do I book a video consultation?',
    doctorModel: asker.doctorModel ?? null,
    patientModel: asker.patientModel ?? null,
    date: AT,
    queryId: 'q9',
    status: false,
    answer: '',
    answerDate: AT,
    monthlyQueryId: '202503',
    ...extra,
  };
}

/** The month document and the question, in one batch as the screens commit them. */
const ask = (q: WireMap, month: WireMap = { monthlyQueryId: '202503' }): WireWrite[] => [
  set(MONTH, month),
  set(Q_NEW, q),
];

const clinic = rulesClinic([
  ...SEED,
  { path: P(...P1_ALLERGY), data: allergy() },
  { path: P(...MONTH), data: { monthlyQueryId: '202503' } },
  { path: P(...Q_OLD), data: question({ patientModel: patientRecord('p1') }, { queryId: 'q1' }) },
  { path: P('allergies-prod', 'penicillin'), data: allergy() },
  { path: P('Gallery-prod', 'g1'), data: { galleryId: 'g1', galleryStatus: true, createdOn: AT } },
]);
const { canGet, canQuery, canCommit } = clinic;

// What this module's rules grant on their own, without the rest of the table.
const plain = rulesClinic();
function grantedAlone(person: Who, writes: WireWrite[]): Promise<boolean> {
  return plain.onEvery((store) => commitAllowed(store, who[person], writes, { rules: PATIENT_RECORD_RULES }));
}

describe('the push switch on the patient document', () => {
  it.each<[string, Who, WireMap, boolean]>([
    ['the patient switches on', 'patient', { notificationsEnabled: true }, true],
    [
      'the patient fills in the topic list',
      'patient',
      { subscriptionArray: [], notificationsEnabled: false },
      true,
    ],
    ['the patient records topics', 'patient', { subscriptionArray: ['ap1', '20240105-0'] }, true],
    ['a flag that is not a boolean', 'patient', { notificationsEnabled: 'yes' }, false],
    ['a topic list that is not a list', 'patient', { subscriptionArray: 'ap1' }, false],
    ['a topic that no push can have', 'patient', { subscriptionArray: ['ap1', 'a/b'] }, false],
    ["another patient switches p1's pushes", 'otherPatient', { notificationsEnabled: false }, false],
    ["p1's doctor switches them", 'doctor', { notificationsEnabled: false }, false],
    ['a stranger', 'stranger', { notificationsEnabled: true }, false],
    ['nobody signed in', 'nobody', { notificationsEnabled: true }, false],
  ])('%s (as %s) → %s', async (_what, person, fields, expected) => {
    expect(await canCommit(person, [update(P1, fields)])).toBe(expected);
  });

  it.each<[string, WireMap, boolean]>([
    ['the flag', { notificationsEnabled: true }, true],
    ['both keys', { notificationsEnabled: true, subscriptionArray: [] }, true],
    ['the name as well', { notificationsEnabled: true, name: 'SOMEONE ELSE' }, false],
    ['the device token', { token: 'device-x' }, false],
  ])('on their own, the switch rules let the patient write %s → %s', async (_what, fields, expected) => {
    expect(await grantedAlone('patient', [update(P1, fields)])).toBe(expected);
  });
});

describe('the inbox', () => {
  const inbox = (uid: string): QuerySpec =>
    collectionQuery(['patients-prod', uid, 'notification-prod'], [], [{ field: ['date'], dir: 'desc' }]);
  it.each<[string, Who, QuerySpec, boolean]>([
    ['the patient pages its inbox', 'patient', inbox('p1'), true],
    ["another patient pages p1's inbox", 'otherPatient', inbox('p1'), false],
    ['a stranger', 'stranger', inbox('p1'), false],
    ['nobody signed in', 'nobody', inbox('p1'), false],
  ])('%s (as %s) → %s', async (_what, person, q, expected) => {
    expect(await canQuery(person, q)).toBe(expected);
  });

  it.each<[string, Who, boolean]>([
    ['the patient', 'patient', true],
    ['another patient', 'otherPatient', false],
  ])('%s reads a notice of p1 (as %s) → %s', async (_what, person, expected) => {
    expect(await canGet(person, [...P1, 'notification-prod', 'n1'])).toBe(expected);
  });

  it.each<[string, Who, boolean]>([
    ['another patient plants a notice in p1s inbox', 'otherPatient', false],
    ['a stranger plants one', 'stranger', false],
  ])('%s (as %s) → %s', async (_what, person, expected) => {
    const notice = { notificationId: 'n9', message: 'Your appointment moved', topic: '', title: null };
    expect(await canCommit(person, [set([...P1, 'notification-prod', 'n9'], notice)])).toBe(expected);
  });
});

describe("the patient's allergies", () => {
  const fresh = [...P1, 'patientAllergies-prod', 'aspirin'];
  it.each<[string, Who, WireWrite[], boolean]>([
    ['the patient adds one', 'patient', [set(fresh, allergy('aspirin'))], true],
    ['the patient sets one again', 'patient', [set(P1_ALLERGY, allergy())], true],
    ['the patient deletes one', 'patient', [del(P1_ALLERGY)], true],
    ['under another id than its own', 'patient', [set(fresh, allergy('penicillin'))], false],
    ['with a key of its own', 'patient', [set(fresh, allergy('aspirin', { severe: true }))], false],
    ['without its date', 'patient', [set(fresh, { allergyId: 'aspirin', name: 'ASPIRIN' })], false],
    ['with a name that is no text', 'patient', [set(fresh, allergy('aspirin', { name: 7 }))], false],
    ['with an empty name', 'patient', [set(fresh, allergy('aspirin', { name: '' }))], false],
    ["another patient adds to p1's list", 'otherPatient', [set(fresh, allergy('aspirin'))], false],
    ["another patient deletes from p1's list", 'otherPatient', [del(P1_ALLERGY)], false],
    ["p1's doctor adds one", 'doctor', [set(fresh, allergy('aspirin'))], false],
    ['nobody signed in deletes one', 'nobody', [del(P1_ALLERGY)], false],
  ])('%s (as %s) → %s', async (_what, person, writes, expected) => {
    expect(await canCommit(person, writes)).toBe(expected);
  });

  const list = (uid: string) =>
    collectionQuery(['patients-prod', uid, 'patientAllergies-prod'], [], [{ field: ['name'], dir: 'asc' }]);
  it.each<[string, Who, QuerySpec, boolean]>([
    ['the patient listens to its list', 'patient', list('p1'), true],
    ["another patient listens to p1's", 'otherPatient', list('p1'), false],
    [
      'the catalogue search',
      'patient',
      groupQuery('allergies-prod', [], [{ field: ['name'], dir: 'asc' }]),
      true,
    ],
    ['the catalogue without a sign-in', 'nobody', groupQuery('allergies-prod'), false],
  ])('%s (as %s) → %s', async (_what, person, q, expected) => {
    expect(await canQuery(person, q)).toBe(expected);
  });
});

describe('the backend content', () => {
  it.each<[string, Who, WireWrite[]]>([
    ['a patient writes the allergy catalogue', 'patient', [set(['allergies-prod', 'x'], allergy('x'))]],
    [
      'a doctor renames a catalogue entry',
      'doctor',
      [update(['allergies-prod', 'penicillin'], { name: 'X' })],
    ],
    ['a patient publishes in the gallery', 'patient', [set(['Gallery-prod', 'g9'], { galleryStatus: true })]],
    ['a doctor hides a gallery entry', 'doctor', [update(['Gallery-prod', 'g1'], { galleryStatus: false })]],
    ['a patient deletes one', 'patient', [del(['Gallery-prod', 'g1'])]],
  ])('%s (as %s) → refused', async (_what, person, writes) => {
    expect(await canCommit(person, writes)).toBe(false);
  });

  it.each<[Who, boolean]>([
    ['patient', true],
    ['nobody', false],
  ])('the gallery page as %s → %s', async (person, expected) => {
    const page = collectionQuery(
      ['Gallery-prod'],
      [eq('galleryStatus', true)],
      [{ field: ['createdOn'], dir: 'desc' }],
    );
    expect(await canQuery(person, page)).toBe(expected);
  });
});

describe('help questions', () => {
  const desk = { doctorModel: doctorRecord('d1') };
  const own = { patientModel: patientRecord('p1') };
  it.each<[string, Who, WireWrite[], boolean]>([
    ['the doctor asks', 'doctor', ask(question(desk)), true],
    ["an assistant asks in its doctor's name", 'assistant', ask(question(desk)), true],
    ['the patient asks', 'patient', ask(question(own)), true],
    ['a desk question of blanks, stored empty', 'doctor', ask(question(desk, { query: '' })), true],
    ['a deactivated assistant asks', 'inactiveAssistant', ask(question(desk)), false],
    ["another doctor asks in d1's name", 'otherDoctor', ask(question(desk)), false],
    ["the doctor asks in d2's name", 'doctor', ask(question({ doctorModel: doctorRecord('d2') })), false],
    ["a patient asks in another patient's name", 'otherPatient', ask(question(own)), false],
    ["a patient asks in a doctor's name", 'patient', ask(question(desk)), false],
    ['a question naming both', 'doctor', ask(question({ ...desk, ...own })), false],
    ['a question naming nobody', 'doctor', ask(question({})), false],
    [
      "a question carrying the doctor's device token",
      'doctor',
      ask(question({ doctorModel: doctorRecord('d1', { token: 'device-token-d1' }) })),
      false,
    ],
    [
      "a question carrying the patient's device token",
      'patient',
      ask(question({ patientModel: patientRecord('p1', { token: 'device-token-p1' }) })),
      false,
    ],
    ['a question already answered', 'patient', ask(question(own, { status: true })), false],
    ['a question with an answer', 'patient', ask(question(own, { answer: 'Yes.' })), false],
    ['a question under another id', 'patient', ask(question(own, { queryId: 'q8' })), false],
    ['a question of another month', 'patient', ask(question(own, { monthlyQueryId: '202504' })), false],
    ['a question without its date', 'patient', ask(question(own, { date: null })), false],
    ['a question with a key of its own', 'patient', ask(question(own, { priority: 1 })), false],
    [
      'a month document with more in it',
      'patient',
      ask(question(own), { monthlyQueryId: '202503', x: 1 }),
      false,
    ],
    [
      'a month document naming another month',
      'patient',
      ask(question(own), { monthlyQueryId: '202504' }),
      false,
    ],
    ['the month document alone', 'patient', [set(MONTH, { monthlyQueryId: '202503' })], true],
    ['the month document without a sign-in', 'nobody', [set(MONTH, { monthlyQueryId: '202503' })], false],
    [
      'a month that is none',
      'patient',
      [set(['monthlyQueries-prod', '202513'], { monthlyQueryId: '202513' })],
      false,
    ],
    [
      'the asker answers its own question',
      'patient',
      [update(Q_OLD, { status: true, answer: 'Done' })],
      false,
    ],
    ['the asker edits its question', 'patient', [update(Q_OLD, { query: 'Something else' })], false],
    ['the asker deletes its question', 'patient', [del(Q_OLD)], false],
    ['a doctor deletes a question', 'doctor', [del(Q_OLD)], false],
    ['the month document is deleted', 'patient', [del(MONTH)], false],
  ])('%s (as %s) → %s', async (_what, person, writes, expected) => {
    expect(await canCommit(person, writes)).toBe(expected);
  });

  const byDoctor = (id: string) =>
    groupQuery('queries-prod', [eq('doctorModel.doctorId', id)], [{ field: ['date'], dir: 'desc' }], 15);
  const byPatient = (uid: string) =>
    groupQuery('queries-prod', [eq('patientModel.uid', uid)], [{ field: ['date'], dir: 'desc' }], 15);
  it.each<[string, Who, QuerySpec, boolean]>([
    ["the doctor's list", 'doctor', byDoctor('d1'), true],
    ["the assistant's list of its doctor", 'assistant', byDoctor('d1'), true],
    ["another doctor lists d1's questions", 'otherDoctor', byDoctor('d1'), false],
    ["a patient lists d1's questions", 'patient', byDoctor('d1'), false],
    ["the patient's list", 'patient', byPatient('p1'), true],
    ["another patient lists p1's questions", 'otherPatient', byPatient('p1'), false],
    ['every question', 'doctor', groupQuery('queries-prod', [], [{ field: ['date'], dir: 'desc' }]), false],
    ['the questions of one month', 'patient', collectionQuery([...MONTH, 'queries-prod']), false],
  ])('%s (as %s) → %s', async (_what, person, q, expected) => {
    expect(await canQuery(person, q)).toBe(expected);
  });
});

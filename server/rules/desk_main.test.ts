// What the desk's start-up reads, writes and subscribes, per principal: its own desk is open to it, another
// doctor's desk is not.
import { describe, expect, it } from 'vitest';
import type { QuerySpec, WireMap, WireOrder, WireWrite } from '../../src/platform/db/wire';
import type { Principal } from '../context';
import { Facts } from './facts';
import { SEED, P, who } from './testdata';
import { collectionQuery, eq, groupQuery, rulesClinic, update } from './test_kit';
import { canSubscribe } from './topics';

/** An assistant whom both doctors registered. */
const twoDesks: Principal = { uid: 'uid-two-desks', phone: '+919000000006', deviceToken: 'device-two' };
/**
 * The phone of twoDesks carries the +91 prefix, while the assistant records below store the bare
 * ten digits. The two forms have to be recognised as one number, since that is all that ties this
 * principal to both records.
 */
const people = { ...who, twoDesks };
/**
 * Derived from the map, so a row that names an unknown principal fails type checking and does not
 * quietly run as somebody undefined.
 */
type Person = keyof typeof people;

const D1 = ['doctors-prod', 'd1'];
const D2 = ['doctors-prod', 'd2'];
/**
 * Collection and document share one name, so this is two path segments. Spread after D1 it gives
 * four, an even number, which addresses a document.
 */
const SETTINGS = ['prescriptionSettings-prod', 'prescriptionSettings-prod'];

/**
 * Both doctors get a settings document, so a refusal across desks concerns a document that exists.
 * The map call yields two active records, two-d1 and two-d2, with different ids and doctors but
 * the same mobile. That makes one person an assistant at two desks.
 */
const EXTRA_DOCS: { path: string[]; data: WireMap }[] = [
  { path: [...D1, ...SETTINGS], data: { notes: true } },
  { path: [...D2, ...SETTINGS], data: { notes: false } },
  ...['d1', 'd2'].map((d) => ({
    path: ['doctors-prod', d, 'assistants-prod', `two-${d}`],
    data: {
      doctorId: d,
      assistantId: `two-${d}`,
      name: 'DEV',
      mobile: '9000000006',
      active: true,
      token: null,
    },
  })),
];

/**
 * The extra documents are written as plain segments and pass through P to get the path form the
 * seed uses. Handing over people as well lets the tables name twoDesks beside the usual
 * principals.
 */
const clinic = rulesClinic(
  [...SEED, ...EXTRA_DOCS.map((d) => ({ path: P(...d.path), data: d.data }))],
  people,
);

describe('the start-up reads', () => {
  // Desk membership is decided per doctor. twoDesks reads the settings of d1 and of d2, while the
  // assistant registered only with d1 is refused those of d2. Sponsors are open to both desk roles
  // but not without a sign-in.
  it.each<[string, Person, string[], boolean]>([
    ['configuration', 'doctor', ['extra-prod', 'extra-prod'], true],
    ['sponsor', 'doctor', ['sponsors-prod', 'sp1'], true],
    ['sponsor', 'assistant', ['sponsors-prod', 'sp1'], true],
    ['sponsor', 'nobody', ['sponsors-prod', 'sp1'], false],
    ["an assistant's doctor", 'assistant', D1, true],
    ["an assistant's doctor", 'nobody', D1, false],
    ['prescription settings', 'doctor', [...D1, ...SETTINGS], true],
    ['prescription settings', 'assistant', [...D1, ...SETTINGS], true],
    ['prescription settings', 'twoDesks', [...D1, ...SETTINGS], true],
    ['prescription settings', 'twoDesks', [...D2, ...SETTINGS], true],
    ["another doctor's prescription settings", 'doctor', [...D2, ...SETTINGS], false],
    ["another doctor's prescription settings", 'otherDoctor', [...D1, ...SETTINGS], false],
    ["another doctor's prescription settings", 'assistant', [...D2, ...SETTINGS], false],
    ['prescription settings', 'inactiveAssistant', [...D1, ...SETTINGS], false],
    ['prescription settings', 'foreignTwin', [...D1, ...SETTINGS], false],
    ['prescription settings', 'stranger', [...D1, ...SETTINGS], false],
  ])('%s: %s may read %j: %s', async (_, p, rel, expected) => {
    expect(await clinic.canGet(p, rel)).toBe(expected);
  });

  const byName: WireOrder[] = [{ field: ['name'], dir: 'asc' }];
  // The three equality filters are the ones a desk needs to reach its own general notices. Sorting
  // by date descending puts the newest first.
  const unread = (doctorId: string) =>
    groupQuery(
      'notification-prod',
      [eq('doctorId', doctorId), eq('appointmentId', ''), eq('slotId', '')],
      [{ field: ['date'], dir: 'desc' }],
      1,
    );
  // For doctors the deciding point is whether the authId asked for is the asker's own uid: the
  // stranger may ask with its own, and is refused with the doctor's. Assistant records work the
  // same way by mobile number. An inactive assistant may still read its own records, which is how
  // it can learn that it is switched off, but the desk's notices are closed to it.
  it.each<[string, Person, QuerySpec, boolean]>([
    [
      'doctor by own sign-in id',
      'doctor',
      collectionQuery(['doctors-prod'], [eq('authId', who.doctor.uid)]),
      true,
    ],
    [
      'doctor by own sign-in id',
      'stranger',
      collectionQuery(['doctors-prod'], [eq('authId', who.stranger.uid)]),
      true,
    ],
    [
      "doctor by another's sign-in id",
      'stranger',
      collectionQuery(['doctors-prod'], [eq('authId', who.doctor.uid)]),
      false,
    ],
    ['doctor by sign-in id', 'nobody', collectionQuery(['doctors-prod'], [eq('authId', '')]), false],
    [
      'own assistant records',
      'assistant',
      groupQuery('assistants-prod', [eq('mobile', '9000000002')], byName),
      true,
    ],
    [
      'own assistant records',
      'twoDesks',
      groupQuery('assistants-prod', [eq('mobile', '9000000006')], byName),
      true,
    ],
    [
      'own inactive records',
      'inactiveAssistant',
      groupQuery('assistants-prod', [eq('mobile', '9000000003')], byName),
      true,
    ],
    [
      "another number's records",
      'assistant',
      groupQuery('assistants-prod', [eq('mobile', '9000000003')], byName),
      false,
    ],
    [
      'assistant records',
      'nobody',
      groupQuery('assistants-prod', [eq('mobile', '9000000002')], byName),
      false,
    ],
    ['unread notices of own desk', 'doctor', unread('d1'), true],
    ['unread notices of own desk', 'assistant', unread('d1'), true],
    ["unread notices of another doctor's desk", 'otherDoctor', unread('d1'), false],
    ["unread notices of another doctor's desk", 'assistant', unread('d2'), false],
    ['unread notices', 'inactiveAssistant', unread('d1'), false],
  ])('%s: %s: %s', async (_, p, q, expected) => {
    expect(await clinic.canQuery(p, q)).toBe(expected);
  });
});

describe("the assistant's push token", () => {
  // The record of the principal called assistant. The record a2 used further down carries another
  // number, that of the inactive assistant.
  const A1 = [...D1, 'assistants-prod', 'a1'];
  // A token is accepted only if it is the one bound to the signed-in principal. twoDesks has
  // device-two, so it may store that in its record under d2, but not device-assistant, although
  // the assistant may store that very value in its own. An inactive record takes no token even
  // from its owner, and the doctor may not set one for an assistant.
  it.each<[string, Person, WireWrite[], boolean]>([
    ['its own current record', 'assistant', [update(A1, { token: 'device-assistant' })], true],
    [
      'its record under the second doctor',
      'twoDesks',
      [update([...D2, 'assistants-prod', 'two-d2'], { token: 'device-two' })],
      true,
    ],
    ['a token the server did not bind to it', 'assistant', [update(A1, { token: 'tok' })], false],
    [
      "another device's token",
      'twoDesks',
      [update([...D2, 'assistants-prod', 'two-d2'], { token: 'device-assistant' })],
      false,
    ],
    [
      "another number's record",
      'assistant',
      [update([...D1, 'assistants-prod', 'a2'], { token: 'tok' })],
      false,
    ],
    [
      'an inactive record of its own',
      'inactiveAssistant',
      [update([...D1, 'assistants-prod', 'a2'], { token: 'tok' })],
      false,
    ],
    ['by the doctor', 'doctor', [update(A1, { token: 'tok' })], false],
    ['by another doctor', 'otherDoctor', [update(A1, { token: 'tok' })], false],
    ['with another key', 'assistant', [update(A1, { token: 'tok', active: true, name: 'X' })], false],
    ["on the doctor's document", 'doctor', [update(D1, { token: 'tok' })], false],
  ])('%s: %s: %s', async (_, p, list, expected) => {
    // The lists hold one update apiece, so the verdict is about that record and its keys alone.
    // The row with several keys shows that one forbidden key spoils the update.
    expect(await clinic.canCommit(p, list)).toBe(expected);
  });
});

describe('the push topics', () => {
  // The plain doctor id is the topic of the whole desk, and the one ending in -assistants excludes
  // even the doctor. The daily topic needs an active place at some desk, so a stranger and a
  // switched-off assistant are refused. Patients follow their own appointment and the session it
  // lies in: both patients may take 20240105-0, but ap1 is open to only one of them.
  it.each<[Person, string, boolean]>([
    ['doctor', 'd1', true],
    ['doctor', 'dailyNotification-prod', true],
    ['doctor', 'd1-assistants', false],
    ['doctor', 'd2', false],
    ['assistant', 'd1', true],
    ['assistant', 'dailyNotification-prod', true],
    ['assistant', 'd1-assistants', true],
    ['assistant', 'd2', false],
    ['assistant', 'd2-assistants', false],
    ['twoDesks', 'd2-assistants', true],
    ['otherDoctor', 'd1', false],
    ['inactiveAssistant', 'd1', false],
    ['inactiveAssistant', 'd1-assistants', false],
    ['inactiveAssistant', 'dailyNotification-prod', false],
    ['stranger', 'dailyNotification-prod', false],
    ['patient', 'd1-assistants', false],
    ['patient', 'd1', false],
    ['patient', 'ap1', true],
    ['patient', '20240105-0', true],
    ['patient', 'ap2', false],
    ['otherPatient', '20240105-0', true],
    ['otherPatient', 'ap1', false],
    ['doctor', 'ap1', true],
    ['doctor', '20240105-0', true],
    ['otherDoctor', 'ap1', false],
    ['nobody', 'd1', false],
  ])('%s subscribing to %s: %s', async (p, topic, expected) => {
    // Facts is built anew for each store, so nothing read from one store can answer a question
    // about the next.
    expect(await clinic.onEvery((store) => canSubscribe(new Facts(store, people[p]), topic))).toBe(expected);
  });
});

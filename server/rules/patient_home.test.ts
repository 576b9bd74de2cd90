// Who may register, read and change a patient's own document, list the home's appointments and store the
// profile picture. Each refusal is written as the attempt it stops.
import { describe, expect, it } from 'vitest';
import type { WireMap, WireValue } from '../../src/platform/db/wire';
import type { Principal } from '../context';
import { canAccessObject } from '../storage/rules';
import { Facts } from './facts';
import { SEED, who } from './testdata';
import { eq, filter, groupQuery, rulesClinic, set, update, collectionQuery } from './test_kit';

const INDIA = { code: '+91', name: 'India' };
const UK = { code: '+44', name: 'United Kingdom' };

const people = {
  ...who,
  /** A new number that signed in and registered its push token on its socket. */
  newcomer: { uid: 'uid-new', phone: '+919000000011', deviceToken: 'tok-newcomer' },
  /** The same, its socket without a push token. */
  newcomerNoPush: { uid: 'uid-new', phone: '+919000000011' },
  /** A British number. */
  londoner: { uid: 'uid-uk', phone: '+447700900123' },
  /** The patient p1 on a socket that registered a push token. */
  patientWithPush: { ...who.patient, deviceToken: 'tok-p1-phone' },
} satisfies Record<string, Principal | null>;

const clinic = rulesClinic(SEED, people);

/** The document a registration sets: the eighteen keys of the record. */
function registration(uid: string, phone: string, extra: WireMap = {}): WireMap {
  return {
    uid,
    name: 'NEHA',
    phone,
    date: { $ts: [1_700_000_000, 0] },
    email: '',
    age: 31,
    gender: 'Female',
    relationList: [],
    vitalModelList: null,
    linkedDoctorsList: {},
    linkedDoctorsArray: null,
    notificationsEnabled: true,
    token: null,
    platform: 'android',
    profileImage: '',
    reminderList: ['08:00 AM', '01:00 PM', '07:00 PM'],
    countryModel: INDIA,
    subscriptionArray: [],
    ...extra,
  };
}

describe('registration of the own document', () => {
  it.each([
    ['the new number registers itself', 'newcomer', 'uid-new', registration('uid-new', '9000000011'), true],
    [
      'with the push token its socket registered',
      'newcomer',
      'uid-new',
      registration('uid-new', '9000000011', { token: 'tok-newcomer' }),
      true,
    ],
    [
      'a British number with its own country',
      'londoner',
      'uid-uk',
      registration('uid-uk', '7700900123', { countryModel: UK }),
      true,
    ],
    ['under another id', 'newcomer', 'p9', registration('p9', '9000000011'), false],
    ['another number', 'newcomer', 'uid-new', registration('uid-new', '9000000005'), false],
    [
      "another country than the number's",
      'newcomer',
      'uid-new',
      registration('uid-new', '9000000011', { countryModel: UK }),
      false,
    ],
    [
      'a British number claiming India',
      'londoner',
      'uid-uk',
      registration('uid-uk', '7700900123', { countryModel: INDIA }),
      false,
    ],
    [
      'a country that is not configured',
      'newcomer',
      'uid-new',
      registration('uid-new', '9000000011', { countryModel: { code: '+91', name: 'Elsewhere' } }),
      false,
    ],
    [
      'without a country',
      'newcomer',
      'uid-new',
      registration('uid-new', '9000000011', { countryModel: null }),
      false,
    ],
    [
      "another device's token (planted from a known patient)",
      'newcomer',
      'uid-new',
      registration('uid-new', '9000000011', { token: 'device-token-p1' }),
      false,
    ],
    [
      'a token on a socket that registered none',
      'newcomerNoPush',
      'uid-new',
      registration('uid-new', '9000000011', { token: 'tok-newcomer' }),
      false,
    ],
    [
      'sign-in keys of its own',
      'newcomer',
      'uid-new',
      registration('uid-new', '9000000011', { authId: 'uid-new', loginMethodType: 0 }),
      false,
    ],
    ['without a session', 'nobody', 'uid-new', registration('uid-new', '9000000011'), false],
  ] as const)('%s → %s', async (_name, person, id, data, expected) => {
    expect(await clinic.canCommit(person, [set(['patients-prod', id], data)])).toBe(expected);
  });
});

describe('changes to the own document', () => {
  const P1 = ['patients-prod', 'p1'];
  it.each([
    ['the profile keys', 'patient', { name: 'PRIYA K', email: 'p@x.in', age: 30, gender: 'Female' }, true],
    ['the picture', 'patient', { profileImage: 'http://x/y' }, true],
    ['the reminders', 'patient', { reminderList: ['07:30 AM', '', '09:00 PM'] }, true],
    ['its own socket’s token', 'patientWithPush', { token: 'tok-p1-phone' }, true],
    // The push token is the server's to bind; a client does not clear it either.
    ['the token cleared', 'patient', { token: null }, false],
    ['the token emptied', 'patient', { token: '' }, false],
    ['the number', 'patient', { phone: '9000000005' }, false],
    ['the country', 'patient', { countryModel: UK }, false],
    ['the country dropped', 'patient', { countryModel: null }, false],
    ['a sign-in key', 'patient', { loginDate: { $ts: [1, 0] } }, false],
    ["another patient's token", 'patientWithPush', { token: 'device-token-p2' }, false],
    ['another patient changes it', 'otherPatient', { name: 'X' }, false],
    ['a linked desk changes it', 'doctor', { reminderList: [] }, false],
  ] as [string, keyof typeof people, Record<string, WireValue>, boolean][])(
    '%s (%s) → %s',
    async (_name, person, fields, expected) => {
      expect(await clinic.canCommit(person, [update(P1, fields)])).toBe(expected);
    },
  );

  it("refuses a patient's write into another patient's branch", async () => {
    expect(
      await clinic.canCommit('patient', [
        set(['patients-prod', 'p2', 'reports-prod', 'r9'], { reportId: 'r9' }),
      ]),
    ).toBe(false);
  });
});

describe('reads of the home', () => {
  it.each([
    ['patient', ['patients-prod', 'p1'], true],
    ['patient', ['patients-prod', 'p2'], false],
    ['patient', ['doctors-prod', 'd2'], true],
    ['nobody', ['doctors-prod', 'd1'], false],
  ] as const)('%s gets %j → %s', async (person, rel, expected) => {
    expect(await clinic.canGet(person, [...rel])).toBe(expected);
  });

  it.each([
    ['own vaccination charts', 'patient', ['patients-prod', 'p1', 'vaccinationChart-prod'], true],
    ["another patient's charts", 'patient', ['patients-prod', 'p2', 'vaccinationChart-prod'], false],
  ] as const)('%s (%s) → %s', async (_name, person, rel, expected) => {
    expect(
      await clinic.canQuery(person, collectionQuery([...rel], [], [{ field: ['startingDate'], dir: 'asc' }])),
    ).toBe(expected);
  });

  const day = { $ts: [1_704_067_200, 0] };
  const upcoming = (...filters: ReturnType<typeof eq>[]) =>
    groupQuery(
      'appointments-prod',
      [filter('slotMap.from', '>=', day), ...filters, eq('status', 0)],
      [
        { field: ['slotMap', 'from'], dir: 'desc' },
        { field: ['createDate'], dir: 'desc' },
      ],
    );
  const running = (...filters: ReturnType<typeof eq>[]) =>
    groupQuery(
      'appointments-prod',
      [...filters, filter('expiryDate', '>=', day)],
      [
        { field: ['expiryDate'], dir: 'desc' },
        { field: ['cancelledDate'], dir: 'desc' },
      ],
    );

  it.each([
    ['own upcoming', upcoming(eq('patientId', 'p1')), true],
    ['booked for it by others', upcoming(eq('bookedById', 'p1')), true],
    ['its bookings for a member', upcoming(eq('patientId', 'p1'), eq('bookedById', 'm-1')), true],
    ['its prescriptions for a member', running(eq('patientId', 'p1'), eq('bookedById', 'm-1')), true],
    [
      'prescription history',
      groupQuery(
        'appointments-prod',
        [eq('patientId', 'p1'), eq('medicineFlag', true)],
        [{ field: ['medicineLastDate'], dir: 'asc' }],
      ),
      true,
    ],
    ["a member's bookings by all accounts", upcoming(eq('bookedById', 'p2')), false],
    ["a member's prescriptions by all accounts", running(eq('bookedById', 'p2')), false],
    ["another patient's appointments", upcoming(eq('patientId', 'p2')), false],
    [
      "another patient's, with its own booker id",
      upcoming(eq('patientId', 'p2'), eq('bookedById', 'm-1')),
      false,
    ],
    ['all appointments from a date', upcoming(), false],
  ] as const)('the patient lists %s → %s', async (_name, query, expected) => {
    expect(await clinic.canQuery('patient', query)).toBe(expected);
  });
});

describe('the profile picture', () => {
  const can = (person: keyof typeof people, path: string, op: 'read' | 'write') =>
    clinic.onEvery((store) =>
      canAccessObject(new Facts(store, people[person]), path.split('/'), op, {
        exists: false,
        uploader: null,
      }),
    );

  it.each([
    ['patient', 'Patients/p1/Profile/', 'write', true],
    ['patient', 'Patients/p1/Profile/', 'read', true],
    ['doctor', 'Patients/p1/Profile/', 'read', true],
    ['otherPatient', 'Patients/p1/Profile/', 'write', false],
    ['otherPatient', 'Patients/p1/Profile/', 'read', false],
    ['doctor', 'Patients/p1/Profile/', 'write', false],
    ['assistant', 'Patients/p1/Profile/', 'write', false],
    ['nobody', 'Patients/p1/Profile/', 'write', false],
    // Reports stay as they are: the linked desk uploads them.
    ['doctor', 'Patients/p1/Reports/r1', 'write', true],
  ] as const)('%s, %s, %s → %s', async (person, path, op, expected) => {
    expect(await can(person, path, op)).toBe(expected);
  });
});

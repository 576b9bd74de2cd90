// A small clinic in the store, shared by the rules' tests and the services' tests.
import type { Path, WireMap, WireWrite } from '../../src/platform/db/wire';
import type { Principal } from '../context';

/**
 * Tests write paths as the rules do, below prod/prod, while the store wants them whole:
 * P('doctors-prod', 'd1') gives ['prod', 'prod', 'doctors-prod', 'd1'].
 */
export const P = (...rel: string[]): Path => ['prod', 'prod', ...rel];
/**
 * One object shared by both doctors and the country list, so changing it in place would change all
 * of them.
 */
const INDIA = { code: '+91', name: 'India' };

/**
 * Each phone is a country code plus ten digits, and those digits tie an account to its seeded
 * record: 9000000002 is the active assistant a1, 9000000003 the inactive a2, and 9000000007 is in
 * no record. Doctors and assistants are seeded with an empty authId, so their records don't hold
 * these uids; a patient's uid is also its document id.
 */
export const who = {
  doctor: { uid: 'uid-doctor-1', phone: '+919000000001' },
  /** The push token that the server bound to its connection goes with it. */
  assistant: { uid: 'uid-assistant', phone: '+919000000002', deviceToken: 'device-assistant' },
  inactiveAssistant: { uid: 'uid-inactive', phone: '+919000000003', deviceToken: 'device-inactive' },
  patient: { uid: 'p1', phone: '+919000000004' },
  otherPatient: { uid: 'p2', phone: '+919000000005' },
  otherDoctor: { uid: 'uid-doctor-2', phone: '+919000000009' },
  stranger: { uid: 'uid-stranger', phone: '+919000000007' },
  /** The doctor's ten digits from another country. */
  foreignTwin: { uid: 'uid-twin', phone: '+449000000001' },
  nobody: null,
} satisfies Record<string, Principal | null>;
/**
 * The keys stay literal because `who` is checked with `satisfies`; annotated as a Record<string,
 * ...> it would widen this to string, and a misspelled person would compile.
 */
export type Who = keyof typeof who;

/**
 * `mobile` is the ten digits without the country code, which stands apart in countryModel.
 */
function doctor(id: string, mobile: string, extra: WireMap = {}): WireMap {
  // `extra` is spread last and shallowly: a key in it replaces the whole default, so a
  // countryModel with only a code would lose its name.
  return {
    doctorId: id,
    fname: id === 'd1' ? 'Asha' : 'Ravi',
    lname: 'Rao',
    salutation: 0,
    mobile,
    authId: '',
    token: 'device-token-' + id,
    uniqueId: 'DR-' + id,
    gender: 1,
    contactToDisplay: '0111222333',
    address: 'Main Road 1',
    countryModel: INDIA,
    city: {},
    category: { name: 'Dentist', categoryId: 'c1' },
    currentSponsor: {},
    ...extra,
  };
}

/**
 * The two halves mirror each other, d1 with p1 and ap1, d2 with p2 and ap2, so a case can ask one
 * side for the other's records. Ids must agree with paths: slot 20240105-0 lies under month
 * 202401, its first six characters, and an appointment's id is its last path segment. Both
 * appointments name the same slotId, but only d1 has the slot document.
 */
export const SEED: { path: Path; data: WireMap }[] = [
  {
    path: P('extra-prod', 'extra-prod'),
    data: {
      docAppAndroidVersion: 1,
      razorpayKey: 'rzp_key',
      razorpaySecret: 'rzp-secret',
      razorpaySecretTest: 'rzp-secret-test',
      connectyCubeAUTH_SECRET: 'cc-secret',
      connectyCubeDEFAULT_PASS: 'cc-pass',
      availableCountryList: [INDIA, { code: '+44', name: 'United Kingdom' }],
    },
  },
  { path: P('doctors-prod', 'd1'), data: doctor('d1', '9000000001') },
  { path: P('doctors-prod', 'd2'), data: doctor('d2', '9000000009') },
  {
    path: P('doctors-prod', 'd1', 'assistants-prod', 'a1'),
    data: {
      doctorId: 'd1',
      assistantId: 'a1',
      name: 'BEENA',
      mobile: '9000000002',
      active: true,
      authId: '',
      token: null,
    },
  },
  {
    path: P('doctors-prod', 'd1', 'assistants-prod', 'a2'),
    data: {
      doctorId: 'd1',
      assistantId: 'a2',
      name: 'CHANDU',
      mobile: '9000000003',
      active: false,
      authId: '',
    },
  },
  {
    path: P('doctors-prod', 'd1', 'session-prod', 's1'),
    data: { sessionId: 's1', name: 'Morning', doctorId: null },
  },
  {
    path: P('doctors-prod', 'd1', 'schedule-prod', '1'),
    data: { scheduleId: '1', name: 'Monday', sequence: 1 },
  },
  { path: P('doctors-prod', 'd1', 'medicineFav-prod', 'm1'), data: { name: 'PARACETAMOL' } },
  {
    path: P('doctors-prod', 'd1', 'monthlySlot-prod', '202401'),
    data: { monthlySlotId: '202401', doctorId: 'd1' },
  },
  {
    path: P('doctors-prod', 'd1', 'monthlySlot-prod', '202401', 'slot-prod', '20240105-0'),
    data: { slotId: '20240105-0', doctorId: 'd1', sessionStatus: 0 },
  },
  {
    path: P('doctors-prod', 'd1', 'monthlySlot-prod', '202401', 'appointments-prod', 'ap1'),
    data: {
      appointmentId: 'ap1',
      doctorId: 'd1',
      patientId: 'p1',
      bookedById: '',
      slotId: '20240105-0',
      patientMobile: '9000000004',
      patientName: 'PRIYA',
    },
  },
  {
    path: P('doctors-prod', 'd1', 'monthlySlot-prod', '202401', 'bookKeeping-prod', '20240105'),
    data: { bookKeepingId: '20240105', doctorId: 'd1' },
  },
  {
    path: P('doctors-prod', 'd2', 'monthlySlot-prod', '202401', 'appointments-prod', 'ap2'),
    data: {
      appointmentId: 'ap2',
      doctorId: 'd2',
      patientId: 'p2',
      bookedById: '',
      slotId: '20240105-0',
      patientMobile: '9000000005',
    },
  },
  {
    path: P('patients-prod', 'p1'),
    data: {
      uid: 'p1',
      name: 'PRIYA',
      phone: '9000000004',
      linkedDoctorsArray: ['d1'],
      authId: 'p1',
      token: 'device-token-p1',
    },
  },
  {
    path: P('patients-prod', 'p2'),
    data: {
      uid: 'p2',
      name: 'QADIR',
      phone: '9000000005',
      linkedDoctorsArray: ['d2'],
      authId: 'p2',
      token: 'device-token-p2',
    },
  },
  {
    path: P('patients-prod', 'p1', 'notification-prod', 'n1'),
    data: { notificationId: 'n1', message: 'hello' },
  },
  { path: P('patients-prod', 'p1', 'vaccinationChart-prod', 'v1'), data: { docId: 'v1', active: true } },
  { path: P('sponsors-prod', 'sp1'), data: { name: 'City Clinic' } },
];

/** Writes the documents in one commit, on an engine of either contract. */
export async function seed(engine: { commit(writes: WireWrite[]): unknown }, docs = SEED): Promise<void> {
  // Plain sets without merge, so each document ends up exactly as listed.
  const writes: WireWrite[] = docs.map((d) => ({ op: 'set', path: d.path, data: d.data }));
  // The await serves a commit that returns a plain value as well as one that returns a promise,
  // and lets a failed seed reach the caller.
  await engine.commit(writes);
}

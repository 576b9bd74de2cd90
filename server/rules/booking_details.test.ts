// What a patient may do to its own booked appointment: read it and its copy, change its notes (a text), cancel
// it while open with its fee taken out of the day's record in the same commit, and leave the two cancel
// notices. Payments are the backend's. Each deny case plants the attack and tries it.
import { describe, expect, it } from 'vitest';
import type { WireMap, WireValue, WireWrite } from '../../src/platform/db/wire';
import { P, SEED } from './testdata';
import { collectionQuery, eq, groupQuery, rulesClinic, set, update } from './test_kit';

/**
 * Paths are segment arrays, joined by P() or handed to the test kit. The month id has to be the
 * first six characters of the day key ('202603' of '20260312'), because the day rule compares the
 * two before it lets a fee go.
 */
const MONTH = ['doctors-prod', 'd1', 'monthlySlot-prod', '202603'];
const DAY = [...MONTH, 'bookKeeping-prod', '20260312'];
const appt = (id: string) => [...MONTH, 'appointments-prod', id];
const copyOf = (p: string, id: string) => ['patients-prod', p, 'paymentAttempt-prod', id];
/**
 * The default id n9 equals the notificationId that notice() writes, so path and document agree
 * unless a case changes one of them.
 */
const noticeUnder = (id: string, n = 'n9') => [...appt(id), 'notification-prod', n];
const inbox = (p: string, n = 'n9') => ['patients-prod', p, 'notification-prod', n];

/** 12 March 2026, 09:00 India time. */
const START_S = Date.UTC(2026, 2, 12, 3, 30) / 1000;
const ts = (s: number): WireValue => ({ $ts: [s, 0] });

/**
 * The defaults describe an open in-person appointment with its fee of 300 still pending: type 0,
 * status 0, payment -2. Overrides are spread last and replace whole top-level keys, so a slotMap
 * passed in loses the default `to` and appointmentId.
 */
function appointment(id: string, fields: WireMap = {}): WireMap {
  return {
    appointmentId: id,
    doctorId: 'd1',
    patientId: 'p1',
    patientName: 'PRIYA',
    patientMobile: '9000000004',
    bookedById: '',
    bookedForPhone: '',
    bookedForSignal: 0,
    slotId: '20260312-0',
    monthlySlotId: '202603',
    slotMap: { from: ts(START_S), to: ts(START_S + 600), appointmentId: id },
    appointmentType: 0,
    status: 0,
    transactionStatus: -2,
    doctorFees: 300,
    notes: '',
    paymentResponse: null,
    cancelledDate: ts(START_S - 86_400),
    ...fields,
  };
}

/**
 * Each key is also the document id in the seeded paths and must equal the id passed to
 * appointment(). apN points at 20260320, for which no day record is seeded; that absence is what
 * lets its cancel stand alone.
 */
const DOCS = {
  /** In person, to pay at the clinic. */
  apB: appointment('apB'),
  /** Video, paid. */
  apV: appointment('apV', {
    appointmentType: 1,
    transactionStatus: 1,
    doctorFees: 500,
    slotId: '20260312-1',
  }),
  /** Finished. */
  apF: appointment('apF', { status: 1, transactionStatus: -3 }),
  /** On a day without a record. */
  apN: appointment('apN', { slotId: '20260320-0', slotMap: { from: ts(START_S + 8 * 86_400) } }),
  /** Cancelled already (for its notices). */
  apC: appointment('apC', { status: 2 }),
  /** Another patient's. */
  apQ: appointment('apQ', { patientId: 'p2', patientName: 'QADIR', patientMobile: '9000000005' }),
  /** Awaiting its video payment. */
  apW: appointment('apW', { appointmentType: 1, status: -1, transactionStatus: -1, doctorFees: 500 }),
};

/**
 * Every appointment is stored twice from the same data, under the doctor's month and among its
 * patient's attempts. The one day record adds up: 600 clinic plus 500 video gives 1100, and the
 * fee cases subtract from these numbers.
 */
const CLINIC = [
  ...SEED,
  ...Object.entries(DOCS).map(([id, data]) => ({ path: P(...appt(id)), data })),
  ...Object.entries(DOCS).map(([id, data]) => ({ path: P(...copyOf(data.patientId as string, id)), data })),
  {
    path: P(...DAY),
    data: {
      bookKeepingId: '20260312',
      doctorId: 'd1',
      clinicPendingCollection: 600,
      clinicTotalCollection: 600,
      videoTotalCollectionDone: 500,
      videoTotalCollection: 500,
      totalCollection: 1100,
    },
  },
];

const clinic = rulesClinic(CLINIC);

/** The cancel as the app commits it: status and date, and the fee out of the day record. */
function cancelOf(id: string, amounts: Record<string, number> | null, extra: Record<string, WireValue> = {}) {
  // The appointment write comes first and the day write second; the case that lowers the day
  // record without a cancel relies on this order when it drops the first write. Null amounts leave
  // the day record out. Increments work on the stored amounts, so -300 on a clinic total of 600
  // leaves 300, which the day rule compares with the old amount minus the fee.
  const writes: WireWrite[] = [update(appt(id), { status: 2, cancelledDate: ts(START_S - 3600), ...extra })];
  if (amounts)
    writes.push({
      op: 'update',
      path: P(...DAY),
      fields: [],
      transforms: Object.entries(amounts).map(([field, by]) => ({
        field: [field],
        kind: 'increment' as const,
        operand: by,
      })),
    });
  return writes;
}

/**
 * These are the three amounts feeAmounts names for type 0 with payment -2, each lowered by the
 * default fee of 300.
 */
const CLINIC_FEE_BACK = { clinicPendingCollection: -300, clinicTotalCollection: -300, totalCollection: -300 };
/**
 * The same for type 1, status 0 and payment 1, lowered by apV's fee of 500. The keys share only
 * totalCollection with the clinic set, so swapping the sets makes a wrong-amounts case.
 */
const VIDEO_FEE_BACK = { videoTotalCollectionDone: -500, videoTotalCollection: -500, totalCollection: -500 };

function notice(id: string, fields: WireMap = {}): WireMap {
  return {
    title: 'Dr. Asha Rao',
    message: 'Your appointment at Dr. Asha Rao has been cancelled.',
    date: ts(START_S),
    topic: id,
    notificationId: 'n9',
    appointmentId: id,
    slotId: '',
    doctorId: 'd1',
    ...fields,
  };
}

describe('reading', () => {
  it('a patient reads its own appointments and copies, never another patient’s', async () => {
    expect(await clinic.canGet('patient', appt('apB'))).toBe(true);
    expect(await clinic.canGet('patient', copyOf('p1', 'apB'))).toBe(true);
    // A group query reaches appointments under every doctor, so the filter on the caller's own
    // patient id is what makes it allowed; the same query from another patient is refused below.
    expect(await clinic.canQuery('patient', groupQuery('appointments-prod', [eq('patientId', 'p1')]))).toBe(
      true,
    );
    // No patient id is needed in this filter, since the path already names the patient whose
    // attempts are listed.
    expect(
      await clinic.canQuery(
        'patient',
        collectionQuery(['patients-prod', 'p1', 'paymentAttempt-prod'], [eq('appointmentType', 1)]),
      ),
    ).toBe(true);
    // Attacks: another patient's appointment, its copy, its attempts, all appointments by patient id.
    expect(await clinic.canGet('patient', appt('apQ'))).toBe(false);
    expect(await clinic.canGet('patient', copyOf('p2', 'apQ'))).toBe(false);
    expect(
      await clinic.canQuery('patient', collectionQuery(['patients-prod', 'p2', 'paymentAttempt-prod'])),
    ).toBe(false);
    expect(
      await clinic.canQuery('otherPatient', groupQuery('appointments-prod', [eq('patientId', 'p1')])),
    ).toBe(false);
  });
});

describe('notes', () => {
  // The notes rule looks at ownership, at the changed keys and at the value being a text, but not
  // at the status, which is why the finished apF still takes notes.
  it.each<[string, 'patient' | 'otherPatient' | 'stranger', string, WireValue, boolean]>([
    ['its own notes, a text', 'patient', 'apB', 'Fever since Monday', true],
    ['its own notes, blanks only', 'patient', 'apB', '   ', true],
    ['its notes of a finished appointment', 'patient', 'apF', 'Thanks', true],
    ['notes that are no text', 'patient', 'apB', 42, false],
    ["another patient's notes", 'otherPatient', 'apB', 'planted', false],
    ['notes of an appointment not its own', 'stranger', 'apB', 'planted', false],
  ])('%s', async (_, who, id, notes, ok) => {
    expect(await clinic.canCommit(who, [update(appt(id), { notes })])).toBe(ok);
  });
});

// Two rules share the work. The appointment rule wants some day record of the doctor changed
// beside the cancel, and the day rule checks which amounts changed and by how much.
describe('the cancel', () => {
  it.each<[string, string, Record<string, number> | null]>([
    ['in person, its clinic fee taken back', 'apB', CLINIC_FEE_BACK],
    ['video paid, its fee taken back', 'apV', VIDEO_FEE_BACK],
    ['on a day without a record, with nothing to take back', 'apN', null],
  ])('allowed: %s', async (_, id, amounts) => {
    // For apV the video amounts go from 500 to 0 and the total from 1100 to 600. apN does have a
    // fee, but the look-up of its day finds no record, so nothing has to change beside it.
    expect(await clinic.canCommit('patient', cancelOf(id, amounts))).toBe(true);
  });

  // Each row breaks one condition. Taking back only 100 leaves a total of 1000 where 800 is
  // required; two cancels in a commit fail because the day rule wants exactly one; extra keys on
  // the appointment fall outside status and cancelledDate.
  it.each<[string, 'patient' | 'otherPatient' | 'doctor', WireWrite[]]>([
    ["another patient's appointment", 'otherPatient', cancelOf('apB', CLINIC_FEE_BACK)],
    ['a finished appointment', 'patient', cancelOf('apF', CLINIC_FEE_BACK)],
    ['one awaiting its payment', 'patient', cancelOf('apW', null)],
    ['without taking the fee back', 'patient', cancelOf('apB', null)],
    [
      'taking back less than the fee',
      'patient',
      cancelOf('apB', { ...CLINIC_FEE_BACK, totalCollection: -100 }),
    ],
    ['taking the fee out of the wrong amounts', 'patient', cancelOf('apB', VIDEO_FEE_BACK)],
    [
      'taking more amounts than the fee’s',
      'patient',
      cancelOf('apB', { ...CLINIC_FEE_BACK, videoTotalCollection: -50 }),
    ],
    ['two cancels for one fee', 'patient', [...cancelOf('apB', CLINIC_FEE_BACK), ...cancelOf('apN', null)]],
    ['marking it paid on the way', 'patient', cancelOf('apB', CLINIC_FEE_BACK, { transactionStatus: 1 })],
    ['changing its fee on the way', 'patient', cancelOf('apB', CLINIC_FEE_BACK, { doctorFees: 0 })],
    ['a day record lowered without any cancel', 'patient', cancelOf('apB', CLINIC_FEE_BACK).slice(1)],
  ])('denied: %s', async (_, who, writes) => {
    expect(await clinic.canCommit(who, writes)).toBe(false);
  });

  it('the desk still takes its fees and cancels through its own rules', async () => {
    // The deny on payment keys steps aside for the doctor's desk, so the change from -2 to -3 goes
    // through.
    expect(await clinic.canCommit('doctor', [update(appt('apB'), { transactionStatus: -3 })])).toBe(true);
    // Both the patient's cancel and the patient's day rule refuse a desk caller, so this
    // permission has to come from the desk's own rules.
    expect(await clinic.canCommit('doctor', cancelOf('apB', CLINIC_FEE_BACK))).toBe(true);
  });
});

describe('payments are the backend’s', () => {
  // apW starts at status -1, payment -1, fee 500 and a null response, so every row really changes
  // a payment key; an unchanged value would not trigger the deny.
  it.each<[string, Record<string, WireValue>]>([
    ['paid', { transactionStatus: 1 }],
    ['a lower fee', { doctorFees: 1 }],
    ['a gateway response', { paymentResponse: { orderID: 'o', paymentId: 'p', signature: 's' } }],
    ['paid with its response and booked', { status: 0, transactionStatus: 1, paymentResponse: {} }],
  ])('a patient marks its own appointment %s: denied', async (_, fields) => {
    expect(await clinic.canCommit('patient', [update(appt('apW'), fields)])).toBe(false);
  });

  it('a patient marks its copy paid while the appointment waits: denied', async () => {
    // The copy is set whole from the seeded data with only transactionStatus changed, so the
    // refusal can't be blamed on a missing or different field.
    expect(
      await clinic.canCommit('patient', [set(copyOf('p1', 'apW'), { ...DOCS.apW, transactionStatus: 1 })]),
    ).toBe(false);
  });
});

describe('the cancel notices', () => {
  it('the patient leaves both, topic and appointment id the cancelled appointment', async () => {
    // apC is seeded as cancelled, so the notices are tried without a cancel in the same commit.
    const n = notice('apC');
    expect(await clinic.canCommit('patient', [set(inbox('p1'), n), set(noticeUnder('apC'), n)])).toBe(true);
  });

  // The topic and title rows start from the notice accepted above and change one field. The last
  // two keep that notice intact and change only the caller.
  it.each<[string, 'patient' | 'otherPatient', string[], WireMap]>([
    ['for an appointment still open', 'patient', noticeUnder('apB'), notice('apB')],
    ['in its inbox for an open appointment', 'patient', inbox('p1'), notice('apB')],
    ['on another topic', 'patient', noticeUnder('apC'), notice('apC', { topic: 'd1' })],
    ["in another doctor's name", 'patient', noticeUnder('apC'), notice('apC', { title: 'Dr. Ravi Rao' })],
    ["in another patient's inbox", 'otherPatient', inbox('p1'), notice('apC')],
    ["under another patient's cancelled appointment", 'otherPatient', noticeUnder('apC'), notice('apC')],
  ])('denied: %s', async (_, who, path, data) => {
    // Each notice is committed alone, so a refusal belongs to that write and not to its partner.
    expect(await clinic.canCommit(who, [set(path, data)])).toBe(false);
  });
});

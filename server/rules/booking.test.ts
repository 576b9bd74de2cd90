// Who may read a doctor's months, day sessions and day records, and how a booking may change them: a patient
// only by claiming one free entry for itself in the commit that creates its own appointment (with its copy and
// its fee), or by releasing a stale lock; a desk under a patient only by linking its own doctor and copying its
// own booking. Each deny case plants the attack and tries it.
import { describe, expect, it } from 'vitest';
import type { WireMap, WireValue, WireWrite } from '../../src/platform/db/wire';
import { createAccess } from './access';
import { P, SEED, who, type Who } from './testdata';
import { collectionQuery, rulesClinic, set, update } from './test_kit';

/**
 * These paths start below prod/prod. Stored documents and hand-built writes wrap them in P, while
 * set, update, canGet and collectionQuery take them as they stand.
 */
const D1 = ['doctors-prod', 'd1'];
const MONTH = [...D1, 'monthlySlot-prod', '202401'];
const SESSION = [...MONTH, 'slot-prod', '20240110-0'];
/**
 * A second session of the same day, so that the release tests have locks of their own and the
 * booking tests keep their free entries in SESSION.
 */
const STALE = [...MONTH, 'slot-prod', '20240110-1'];
const DAY = [...MONTH, 'bookKeeping-prod', '20240110'];
const appt = (id: string) => [...MONTH, 'appointments-prod', id];
const copyOf = (p: string, id: string) => ['patients-prod', p, 'paymentAttempt-prod', id];

/** 10 January 2024, 09:00 India time, and ten-minute slots from there. */
const START_S = 1_704_857_400;
/**
 * Seconds and nanoseconds; micros() in booking.ts divides the second number by 1000.
 */
const ts = (s: number): WireValue => ({ $ts: [s, 0] });
/**
 * Locks are judged stale against the time of the commit, so their fixtures must be set back from
 * the running clock and not from START_S.
 */
const nowS = () => Math.floor(Date.now() / 1000);

/**
 * Entry keys count from 1: entry 1 runs 09:00 to 09:10 and entry 4 runs 09:30 to 09:40. The values
 * must equal what freeEntry in booking.ts builds, because a release is accepted only when the
 * entry left behind matches that map exactly.
 */
function freeEntry(k: number): WireMap {
  return {
    appointmentId: '',
    name: '',
    mobile: '',
    transactionStatus: -3,
    filled: false,
    from: ts(START_S + (k - 1) * 600),
    to: ts(START_S + k * 600),
    lockAt: null,
    lockFlag: false,
    patientId: '',
  };
}

/**
 * Group 1 spans entries 1 to 3 and already counts one booking, so an accepted in-person claim
 * moves it from 1 to 2. Entry 4 lies in group 2, which lets a test claim an entry outside the
 * group it names. createDate is midnight India time, nine hours before the first slot.
 */
function session(slotId: string, entries: Record<string, WireMap>, type = 0): WireMap {
  return {
    slotId,
    sessionId: 's1',
    doctorId: 'd1',
    type,
    group: 3,
    createDate: ts(START_S - 9 * 3600),
    singleSlotsMap: entries,
    groupSlotsMap: {
      '1': { nameFrom: '09:00 AM', nameTo: '09:30 AM', noOfFilledSlots: 1, fromSlot: 1, toSlot: 3 },
      '2': { nameFrom: '09:30 AM', nameTo: '10:00 AM', noOfFilledSlots: 0, fromSlot: 4, toSlot: 4 },
    },
  };
}

/**
 * An entry held by the patient `by`, to be paid at the clinic. Its lock is old, yet it can't be
 * released: status -2 is neither -1 nor above 2. The name and number stay the same whatever `by`
 * is, and `extra` is spread last so that it overrides the defaults.
 */
const taken = (k: number, by: string, extra: WireMap = {}): WireMap => ({
  ...freeEntry(k),
  filled: true,
  appointmentId: `X${k}`,
  name: 'QADIR',
  mobile: '9000000005',
  patientId: by,
  transactionStatus: -2,
  lockFlag: true,
  lockAt: ts(START_S - 86_400),
  ...extra,
});

/**
 * The default status -1 is a payment in progress, the state a release looks for. The lock is dated
 * when the fixture is built, so it only grows older while the tests run: 11 minutes is already
 * past the limit of 10, and 5 minutes leaves ample room below it.
 */
const staleLock = (k: number, minutesAgo: number, extra: WireMap = {}) =>
  taken(k, 'p2', { transactionStatus: -1, lockAt: ts(nowS() - minutesAgo * 60), ...extra });

/**
 * The doctor d1 is listed again with its seeded data plus two fees, because a booking is refused
 * when the doctor's record has no fee for its type. Patient p3 is linked to d2 only, so the desk
 * of d1 has a link to add. The entries of STALE differ in one respect each: age 11 minutes, age 5
 * minutes, status 1 and status 4.
 */
const CLINIC = [
  ...SEED,
  {
    path: P(...D1),
    data: {
      ...SEED.find((d) => d.path.join('/') === P(...D1).join('/'))!.data,
      inPersonFee: 300,
      throughVideoFee: 500,
    },
  },
  {
    path: P(...SESSION),
    data: session('20240110-0', {
      '1': freeEntry(1),
      '2': taken(2, 'p2'),
      '3': freeEntry(3),
      '4': freeEntry(4),
    }),
  },
  {
    path: P(...STALE),
    data: session(
      '20240110-1',
      {
        '1': staleLock(1, 11),
        '2': staleLock(2, 5),
        '3': staleLock(3, 30, { transactionStatus: 1 }),
        '4': staleLock(4, 30, { transactionStatus: 4 }),
      },
      1,
    ),
  },
  {
    path: P('patients-prod', 'p3'),
    data: { uid: 'p3', name: 'RANI', phone: '9000000006', linkedDoctorsArray: ['d2'], linkedDoctorsList: {} },
  },
];

/**
 * No record of DAY is stored here, so a booking's day write is judged as a create. withDay below
 * covers the update.
 */
const clinic = rulesClinic(CLINIC);
const { canCommit, canGet, canQuery } = clinic;
/** The same clinic with a stored record of the booking's day. */
const withDay = rulesClinic([
  ...CLINIC,
  {
    path: P(...DAY),
    data: {
      bookKeepingId: '20240110',
      doctorId: 'd1',
      clinicPendingCollection: 300,
      clinicTotalCollection: 300,
      totalCollection: 300,
    },
  },
]);

// ---- the writes of a booking, as the app's transaction sends them

interface Booking {
  id?: string;
  /**
   * Key of the claimed entry, also written as the appointment's singleSlotsMapIndex. The group
   * index stays 1 whatever k is.
   */
  k?: number;
  patient?: string;
  name?: string;
  mobile?: string;
  /**
   * 0 is in person and 1 is video. The defaults for status, payment, fee, count and day all follow
   * from it.
   */
  type?: 0 | 1;
  /**
   * Defaults to the fee stored for the type in CLINIC, 300 or 500. It goes into the appointment
   * and into the day record alike.
   */
  fee?: number;
  status?: number;
  /**
   * Written as transactionStatus in both the claimed entry and the appointment, which have to
   * agree.
   */
  payment?: number;
  /** Change to the entry's own group count. */
  count?: number;
  /**
   * 'fresh' sets a whole new day record, 'increment' adds to a stored one, and 'none' leaves the
   * day out of the commit.
   */
  day?: 'fresh' | 'increment' | 'none';
  /**
   * The patient id under which the copy is put, by default the booking's own patient; false leaves
   * the copy out.
   */
  copy?: string | false;
  /** Changes to the appointment map. */
  appointment?: WireMap;
  /** A fixed lock time in place of the server's. */
  lockAt?: WireValue;
  /** Extra field writes in the session update. */
  sessionFields?: Record<string, WireValue>;
  /**
   * The last segment also becomes the appointment's slotId, so the two can't drift apart.
   */
  sessionPath?: string[];
}

/** An in-person fee added to the booking's day by increments. */
function clinicFee(by: number): WireWrite {
  // No plain field is set, so the amounts are added to whatever is stored. The rule for an
  // existing record wants exactly these three keys changed, each higher by the appointment's fee:
  // a stored 300 must become 600 for a fee of 300.
  return {
    op: 'update',
    path: P(...DAY),
    fields: [],
    transforms: ['clinicPendingCollection', 'clinicTotalCollection', 'totalCollection'].map((f) => ({
      field: [f],
      kind: 'increment' as const,
      operand: by,
    })),
  };
}

/**
 * Without arguments this is a valid in-person booking of entry 1 by p1. The order of the result is
 * fixed: session update, appointment, copy, day record. Tests pick writes out by position with
 * slice and at, so a write added or moved here changes what those cases send.
 */
function bookingWrites(b: Booking = {}): WireWrite[] {
  const id = b.id ?? 'A1';
  const k = b.k ?? 1;
  const type = b.type ?? 0;
  const patient = b.patient ?? 'p1';
  // A patient may create just two combinations: type 0 with status 0 and payment -2, or type 1
  // with status -1 and payment -1. These defaults produce them, and a case that overrides one
  // value breaks the match.
  const payment = b.payment ?? (type === 0 ? -2 : -1);
  const status = b.status ?? (type === 0 ? 0 : -1);
  const fee = b.fee ?? (type === 0 ? 300 : 500);
  // An in-person booking is final at once and must raise its group's count by one. A video booking
  // still awaits payment and must leave the count alone, so 0 drops the increment altogether.
  const count = b.count ?? (type === 0 ? 1 : 0);
  const claimed: WireMap = {
    filled: true,
    appointmentId: id,
    name: b.name ?? 'PRIYA',
    mobile: b.mobile ?? '9000000004',
    patientId: patient,
    lockFlag: true,
    transactionStatus: payment,
  };
  // The rule compares the entry's lockAt with the commit's own time to the microsecond, which only
  // a server timestamp can meet. When a case fixes lockAt, the transform is dropped and the value
  // travels as a plain field instead.
  const lockTransform = (field: string[]) =>
    b.lockAt === undefined ? [{ field, kind: 'serverTimestamp' as const }] : [];
  const sessionPath = b.sessionPath ?? SESSION;
  // Each dotted key becomes a field path, so the update touches single leaves and the entry keeps
  // its stored from and to. A shorter path such as singleSlotsMap.2 replaces that whole entry.
  // Clearing the group's selected mark is the one group change allowed besides the count.
  // sessionFields comes last and can override the rest.
  const fields = Object.entries({
    ...Object.fromEntries(Object.entries(claimed).map(([key, v]) => [`singleSlotsMap.${k}.${key}`, v])),
    ...(b.lockAt === undefined ? {} : { [`singleSlotsMap.${k}.lockAt`]: b.lockAt }),
    'groupSlotsMap.1.selected': false,
    ...b.sessionFields,
  }).map(([f, value]) => ({ field: f.split('.'), value }));
  const writes: WireWrite[] = [
    {
      op: 'update',
      path: P(...sessionPath),
      fields,
      transforms: [
        ...lockTransform(['singleSlotsMap', String(k), 'lockAt']),
        ...(count
          ? [{ field: ['groupSlotsMap', '1', 'noOfFilledSlots'], kind: 'increment' as const, operand: count }]
          : []),
      ],
    },
  ];
  // The slotMap has to equal the claimed entry as it stands after the commit, so it is built from
  // the same free entry and the same claimed values. Its null lockAt is filled by the transform
  // sent along with it. b.appointment is spread last, which lets a case spoil any single field.
  const data: WireMap = {
    appointmentId: id,
    patientId: patient,
    patientName: b.name ?? 'PRIYA',
    patientMobile: b.mobile ?? '9000000004',
    doctorId: 'd1',
    doctorName: 'Dr. Asha Rao',
    slotId: sessionPath[sessionPath.length - 1],
    singleSlotsMapIndex: k,
    groupSlotsMapIndex: 1,
    monthlySlotId: '202401',
    bookKeepingId: null,
    appointmentType: type,
    status,
    transactionStatus: payment,
    doctorFees: fee,
    bookedBy: 2,
    bookedById: '',
    bookedForSignal: 0,
    observationList: [],
    testingList: [],
    medicineModelList: [],
    hardCopyPDFUrlList: null,
    checkedInSignal: false,
    checkedOutSignal: null,
    expiryDate: null,
    slotMap: { ...freeEntry(k), ...claimed, ...(b.lockAt === undefined ? {} : { lockAt: b.lockAt }) },
    ...b.appointment,
  };
  // The same timestamp transform as in the session gives both places one commit time; otherwise
  // the comparison of slotMap and entry would fail.
  writes.push({ op: 'set', path: P(...appt(id)), data, transforms: lockTransform(['slotMap', 'lockAt']) });
  // The copy reuses the same data map and transform, since a copy that differs from its
  // appointment in any field is denied.
  if (b.copy !== false)
    writes.push({
      op: 'set',
      path: P(...copyOf(b.copy ?? patient, id)),
      data,
      transforms: lockTransform(['slotMap', 'lockAt']),
    });
  // A fee is due on the day only for an in-person booking that is booked at once, so a video
  // booking writes no day record unless a case asks for it.
  const day = b.day ?? (type === 0 && status === 0 ? 'fresh' : 'none');
  // The create rule counts exactly ten keys: the two ids, createDate and seven amounts. The
  // pending, clinic total and overall total carry the fee, and the other four amounts must be 0.
  if (day === 'fresh')
    writes.push(
      set(DAY, {
        bookKeepingId: '20240110',
        doctorId: 'd1',
        videoPendingCollection: 0,
        videoTotalCollection: 0,
        videoTotalCollectionDone: 0,
        clinicPendingCollection: fee,
        clinicTotalCollection: fee,
        clinicTotalCollectionDone: 0,
        totalCollection: fee,
        createDate: ts(START_S),
      }),
    );
  // This comes last, so that at(-1) can take the fee write alone from a booking.
  if (day === 'increment') writes.push(clinicFee(fee));
  return writes;
}

/**
 * Replaces the whole entry. The default keeps the stored from and to, because staleLock builds its
 * entries from the same freeEntry(k); a release may not move the slot.
 */
const release = (k: number, entry: WireMap = freeEntry(k)): WireWrite =>
  update(STALE, { [`singleSlotsMap.${k}`]: entry });

/**
 * The rule ties these values to the path: doctorId and topic are the doctor's id, notificationId
 * is the month, and appointmentId and slotId must be empty strings. A key beyond these eight is
 * refused.
 */
const notice = (fields: WireMap = {}): WireMap => ({
  title: 'Dr. Asha Rao',
  message: 'PRIYA (9000000004) has booked an appointment through In-Person for : 10, Jan 2024 09:00 AM',
  date: ts(START_S),
  topic: 'd1',
  notificationId: '202401',
  appointmentId: '',
  slotId: '',
  doctorId: 'd1',
  ...fields,
});

describe("a patient's booking", () => {
  // Most rows start from the valid booking and spoil one thing, so that a refusal points at one
  // rule. Entry 4 is free, but the booking names group 1, which ends at entry 3. Leaving out the
  // copy is still accepted, because the appointment and entry rules look only at each other and at
  // the stored doctor and patient.
  it.each<[string, Who, WireWrite[], boolean]>([
    ['in person, with the fresh day record', 'patient', bookingWrites(), true],
    ['video, awaiting its payment', 'patient', bookingWrites({ type: 1 }), true],
    [
      'a free entry of another group',
      'patient',
      bookingWrites({ k: 4, sessionFields: { 'groupSlotsMap.1.selected': false } }),
      false,
    ],
    ['by an account without a patient record', 'stranger', bookingWrites({ patient: 'uid-stranger' }), false],
    ['without a sign-in', 'nobody', bookingWrites(), false],
    // Attacks on the entry.
    ['a filled entry', 'patient', bookingWrites({ k: 2 }), false],
    [
      'two entries in one commit',
      'patient',
      bookingWrites({
        sessionFields: { 'singleSlotsMap.3.filled': true, 'singleSlotsMap.3.patientId': 'p1' },
      }),
      false,
    ],
    [
      "freeing another patient's entry on the way",
      'patient',
      bookingWrites({ sessionFields: { 'singleSlotsMap.2': freeEntry(2) } }),
      false,
    ],
    ['a lock time of its own choosing', 'patient', bookingWrites({ lockAt: ts(nowS() + 86_400) }), false],
    ['an entry with no appointment', 'patient', bookingWrites().slice(0, 1), false],
    ['an appointment with no claimed entry', 'patient', bookingWrites().slice(1), false],
    [
      'an entry naming another appointment',
      'patient',
      bookingWrites({ appointment: { appointmentId: 'A9' } }),
      false,
    ],
    // Attacks on the appointment.
    [
      'in the name of another patient',
      'patient',
      bookingWrites({ patient: 'p2', name: 'QADIR', mobile: '9000000005' }),
      false,
    ],
    ['under a made-up name', 'patient', bookingWrites({ name: 'SOMEONE ELSE' }), false],
    ['marked paid', 'patient', bookingWrites({ type: 1, status: 0, payment: 1, count: 1 }), false],
    ['marked to pay later', 'patient', bookingWrites({ type: 1, status: 0, payment: 0, count: 1 }), false],
    ['at another fee', 'patient', bookingWrites({ fee: 1 }), false],
    ['as booked by the desk', 'patient', bookingWrites({ appointment: { bookedBy: 0 } }), false],
    [
      'with a prescription in it',
      'patient',
      bookingWrites({ appointment: { medicineModelList: [{ name: 'ANYTHING' }] } }),
      false,
    ],
    [
      'in another month than its slot',
      'patient',
      bookingWrites({ appointment: { monthlySlotId: '202405' } }),
      false,
    ],
    // Attacks on the group count.
    ['a video claim that counts itself', 'patient', bookingWrites({ type: 1, count: 1 }), false],
    ['an in-person claim that does not count', 'patient', bookingWrites({ count: 0 }), false],
    ['an in-person claim counting two', 'patient', bookingWrites({ count: 2 }), false],
    [
      'another group counted too',
      'patient',
      bookingWrites({ sessionFields: { 'groupSlotsMap.2.noOfFilledSlots': 5 } }),
      false,
    ],
    // Attacks on the copy and the fee.
    ['without its copy', 'patient', bookingWrites({ copy: false }), true],
    ['a copy under another patient', 'patient', bookingWrites({ copy: 'p2' }), false],
    [
      'a copy unlike its appointment',
      'patient',
      [
        ...bookingWrites({ copy: false }),
        set(copyOf('p1', 'A1'), { appointmentId: 'A1', doctorId: 'd1', monthlySlotId: '202401', status: 0 }),
      ],
      false,
    ],
    [
      'the fee added twice',
      'patient',
      [...bookingWrites(), bookingWrites({ day: 'increment' }).at(-1)!],
      false,
    ],
    ['a video booking adding a clinic fee', 'patient', bookingWrites({ type: 1, day: 'fresh' }), false],
  ])('%s (%s) → %s', async (_, w, writes, allowed) => {
    // The writes go in as one commit. The entry, the appointment and the day record are each
    // checked against the others, so a valid booking sent one write at a time would be refused.
    expect(await canCommit(w, writes)).toBe(allowed);
  });

  // A stored record is judged by its difference. With 300 stored and a fee of 300, the three
  // clinic amounts must each end at 600. A fresh record set over it leaves them at 300 and is
  // refused, as is an increment without an appointment created in the same commit.
  it('adds its fee to a stored day record by increments only', async () => {
    const inc = clinicFee;
    // Leaves the day out, so that each expectation below can add its own day write.
    const booking = bookingWrites({ day: 'none' });
    expect(await withDay.canCommit('patient', [...booking, inc(300)])).toBe(true);
    // The amounts would reach 1300, while the appointment's fee allows 600.
    expect(await withDay.canCommit('patient', [...booking, inc(1000)])).toBe(false);
    // Replacing the stored record with one that holds only this fee.
    expect(await withDay.canCommit('patient', bookingWrites({ day: 'fresh' }))).toBe(false);
    // A fee with no booking, and the desk's own amounts.
    expect(await withDay.canCommit('patient', [inc(300)])).toBe(false);
    // The fee itself is right here, but a fourth changed amount breaks the rule that only the
    // three clinic amounts move.
    expect(
      await withDay.canCommit('patient', [
        ...booking,
        inc(300),
        update(DAY, { clinicTotalCollectionDone: 5000 }),
      ]),
    ).toBe(false);
  });
});

describe('the stale-lock release', () => {
  // Age is counted in whole minutes and must exceed 10: 11 passes and 5 does not. The status must
  // be -1 or above 2, so 4 passes and a paid 1 does not. Who held the entry plays no part, but a
  // sign-in is needed. Each changed entry must qualify, so one fresh lock refuses the whole
  // commit.
  it.each<[string, Who, WireWrite[], boolean]>([
    ['a lock of 11 minutes, payment in progress', 'patient', [release(1)], true],
    ['the same by another patient', 'otherPatient', [release(1)], true],
    ['a lock cancelled by the gateway (4)', 'patient', [release(4)], true],
    ['two stale entries at once', 'patient', [release(1), release(4)], true],
    ['without a sign-in', 'nobody', [release(1)], false],
    ['a fresh lock (5 minutes)', 'patient', [release(2)], false],
    ['a paid entry', 'patient', [release(3)], false],
    ['to other values than free ones', 'patient', [release(1, { ...freeEntry(1), patientId: 'p1' })], false],
    ['moving the slot', 'patient', [release(1, { ...freeEntry(1), from: ts(START_S + 7200) })], false],
    ['a stale entry and a fresh one', 'patient', [release(1), release(2)], false],
  ])('%s (%s) → %s', async (_, w, writes, allowed) => {
    expect(await canCommit(w, writes)).toBe(allowed);
  });
});

describe("the doctor's notice of a booking", () => {
  // Writes the notice below the given appointment. The rule reads that stored appointment and
  // requires its patientId to be the caller's own.
  const under = (ap: string[], fields: WireMap = {}) =>
    set([...ap, 'notification-prod', 'n1'], notice(fields));
  // The row with an appointmentId is refused because the field must stay empty in a notice to the
  // doctor. The last row is no notice: the booking rules let a patient create an appointment but
  // grant no update of one.
  it.each<[string, Who, WireWrite[], boolean]>([
    ['under its own appointment', 'patient', [under(appt('ap1'))], true],
    ["under another patient's appointment", 'otherPatient', [under(appt('ap1'))], false],
    [
      "under another doctor's appointment of another patient",
      'patient',
      [
        under(['doctors-prod', 'd2', 'monthlySlot-prod', '202401', 'appointments-prod', 'ap2'], {
          doctorId: 'd2',
          topic: 'd2',
        }),
      ],
      false,
    ],
    [
      'into the patient list of one appointment',
      'patient',
      [under(appt('ap1'), { appointmentId: 'ap1' })],
      false,
    ],
    ['in another name', 'patient', [under(appt('ap1'), { title: 'Dr. Someone' })], false],
    ['to another topic', 'patient', [under(appt('ap1'), { topic: 'd2' })], false],
    ['with more keys', 'patient', [under(appt('ap1'), { link: 'https://x.example' })], false],
    [
      'an appointment made paid by its patient',
      'patient',
      [update(appt('ap1'), { status: 0, transactionStatus: 1 })],
      false,
    ],
  ])('%s (%s) → %s', async (_, w, writes, allowed) => {
    expect(await canCommit(w, writes)).toBe(allowed);
  });
});

describe('the desk under a patient', () => {
  // The same commit as a patient's booking, but with bookedBy 0, which the patient rule would
  // refuse because it wants 2. Without `extra` the copy is the second write from the end, just
  // before the day record.
  const deskBooking = (patient: string, extra: WireWrite[] = []) => [
    ...bookingWrites({ patient, name: 'RANI', mobile: '9000000006', appointment: { bookedBy: 0 } }),
    ...extra,
  ];
  // arrayUnion appends, turning ['d2'] into ['d2', 'd1']. The rule needs the old ids to stay in
  // place and in order, with only ids of the desk's own doctors after them.
  const linkP3: WireWrite = {
    op: 'update',
    path: P('patients-prod', 'p3'),
    fields: [],
    transforms: [{ field: ['linkedDoctorsArray'], kind: 'arrayUnion', elements: ['d1'] }],
  };
  // A copy is accepted only beside an appointment of the same id and patient, written in that
  // commit for a doctor whose desk the caller works. Setting the array to ['d1'] keeps its length
  // but replaces d2 in first place, so it is refused as a removal. In linkedDoctorsList the key
  // and the entry's doctorId must both be the desk's own doctor.
  it.each<[string, Who, WireWrite[], boolean]>([
    ['books a patient of another doctor, linking its own', 'doctor', deskBooking('p3', [linkP3]), true],
    ['the same by an assistant', 'assistant', deskBooking('p3', [linkP3]), true],
    ['by another doctor', 'otherDoctor', deskBooking('p3', [linkP3]), false],
    ['a copy with no booking in the commit', 'doctor', [deskBooking('p3').at(-2)!], false],
    [
      'a copy unlike the booking',
      'doctor',
      [...deskBooking('p3').slice(0, 2), set(copyOf('p3', 'A1'), { status: 0 })],
      false,
    ],
    [
      'the search link of its own doctor',
      'doctor',
      [
        update(['patients-prod', 'p3'], {
          'linkedDoctorsList.d1': {
            doctorId: 'd1',
            name: 'Asha Rao',
            category: 'Dentist',
            uniqueId: 'DR-d1',
          },
        }),
      ],
      true,
    ],
    [
      "another doctor's link",
      'doctor',
      [{ ...linkP3, transforms: [{ field: ['linkedDoctorsArray'], kind: 'arrayUnion', elements: ['d9'] }] }],
      false,
    ],
    [
      "an entry under another doctor's id",
      'doctor',
      [update(['patients-prod', 'p3'], { 'linkedDoctorsList.d2': { doctorId: 'd2' } })],
      false,
    ],
    [
      'dropping another doctor',
      'doctor',
      [update(['patients-prod', 'p3'], { linkedDoctorsArray: ['d1'] })],
      false,
    ],
    ["the patient's name", 'doctor', [update(['patients-prod', 'p3'], { name: 'SOMEONE' })], false],
  ])('%s (%s) → %s', async (_, w, writes, allowed) => {
    expect(await canCommit(w, writes)).toBe(allowed);
  });
});

describe('reads', () => {
  // The bound equals the createDate that session() writes, so both sessions of the day fall within
  // it.
  const sessions = collectionQuery(
    [...MONTH, 'slot-prod'],
    [{ field: ['createDate'], op: '>=', value: ts(START_S - 9 * 3600) }],
  );
  // The first flag covers the month, the session and the session query; the second covers a get of
  // the day record. Another doctor may see the sessions but not the day, because that get is
  // granted only to signed-in callers who work no desk.
  it.each<[Who, boolean, boolean]>([
    ['patient', true, true],
    ['stranger', true, true],
    ['otherDoctor', true, false],
    ['nobody', false, false],
  ])('months and day sessions: %s → %s; whether a day has a record → %s', async (w, allowed, day) => {
    expect(await canGet(w, MONTH)).toBe(allowed);
    expect(await canGet(w, SESSION)).toBe(allowed);
    expect(await canQuery(w, sessions)).toBe(allowed);
    // No such record is stored in this clinic. The get is still allowed, since a booking has to
    // learn whether to create the record or add to it.
    expect(await canGet(w, DAY)).toBe(day);
    // The day records' list stays the desk's.
    expect(await canQuery(w, collectionQuery([...MONTH, 'bookKeeping-prod']))).toBe(false);
  });

  it("serves other patients' entries without their names, numbers and ids, and day records without amounts", async () => {
    // A seeded day record other than DAY, needed because redaction works on a stored document.
    const seeded = ['doctors-prod', 'd1', 'monthlySlot-prod', '202401', 'bookKeeping-prod', '20240105'];
    const served = await clinic.onEvery(async (store) => {
      const access = createAccess(store);
      // Reads the stored document directly and then passes it through redact as the given caller,
      // so this checks what is served and not whether the read is allowed.
      const get = async (w: Who, rel: string[]) =>
        (await access.redact(who[w], [(await store.getDoc(P(...rel)))!]))[0].data;
      const entries = async (w: Who) => (await get(w, SESSION)).singleSlotsMap as Record<string, WireMap>;
      return {
        patient: await entries('patient'),
        otherPatient: await entries('otherPatient'),
        doctor: await entries('doctor'),
        assistant: await entries('assistant'),
        patientDay: await get('patient', seeded),
        doctorDay: await get('doctor', seeded),
        storedDay: (await store.getDoc(P(...seeded)))!.data,
      };
    });
    // Only the three private keys go. The rest of the entry, such as filled, the times and the
    // lock, is still served, which is what lets another patient find a stale lock to release.
    expect(served.patient['2']).toEqual(
      Object.fromEntries(
        Object.entries(taken(2, 'p2')).filter(([k]) => !['name', 'mobile', 'patientId'].includes(k)),
      ),
    );
    // The holder of the entry gets it whole, matched by the patientId stored in it.
    expect(served.otherPatient['2']).toEqual(taken(2, 'p2'));
    expect(served.doctor['2']).toEqual(taken(2, 'p2'));
    expect(served.assistant['2']).toEqual(taken(2, 'p2'));
    // A free entry has an empty patientId and is passed over by the redaction, so its empty name,
    // mobile and patientId keys remain.
    expect(served.patient['1']).toEqual(freeEntry(1));
    // Everything but the two ids is dropped, which tells a patient that the record exists and
    // nothing of its amounts.
    expect(served.patientDay).toEqual({ bookKeepingId: '20240105', doctorId: 'd1' });
    expect(served.doctorDay).toEqual(served.storedDay);
  });
});

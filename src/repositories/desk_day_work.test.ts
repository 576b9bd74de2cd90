/*
 * Runs the desk's day actions against an embedded database and checks what they leave stored:
 * cancelling a day session, checking a patient in or out, and receiving a clinic fee. A test first
 * writes its documents with the seeding helpers, then calls one action with the models those
 * helpers returned, and reads the documents back by path. Models in memory and stored documents
 * are separate, and several tests make them differ on purpose to reach a failure or a refusal. The
 * database, the doctor and a clock pinned to 08:30 are set up anew before each test, so stored
 * times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, getDoc, getDocs, setDb, type Db } from '../platform/db';
import { openEmbeddedDb } from '../platform/db/embedded';
import { pinClock } from '../platform/clock';
import { AppointmentModel } from '../models/appointment_model';
import {
  appointmentDocAt,
  appointmentNotificationsCol,
  bookKeepingDocAt,
  daySessionDoc,
  daySessionNotificationsCol,
  monthId,
  patientNotificationsCol,
} from '../models/db_paths';
import type { DoctorModel } from '../models/doctor_model';
import {
  bookedPatientIds,
  cancelDaySession,
  receiveClinicFee,
  recordCheck,
  sessionCancelMessage,
} from './desk_day_work';
import { putAppointment, putBookKeeping, putDaySession, putDoctor } from './desk_day_test_data';

let db: Db;
let doctor: DoctorModel;
/**
 * Months count from 0 in `Date`, so 2 is March, which is why the paths below use '202503'.
 */
const DAY = new Date(2025, 2, 3); // 3 March 2025

// `setDb` has to come before `putDoctor`, because the seeding helpers take no database and write
// through the current one.
beforeEach(async () => {
  db = openEmbeddedDb();
  setDb(db);
  pinClock(new Date(2025, 2, 3, 8, 30));
  doctor = await putDoctor('d1');
});

afterEach(async () => {
  pinClock(null);
  setDb(null);
  await db.backend.close();
});

/**
 * Gives the data without document ids, so a comparison covers an id only through the notice's own
 * `notificationId`.
 */
const noticesOf = async (uid: string) =>
  (await getDocs(patientNotificationsCol(uid))).docs.map((d) => d.data());

describe('cancelling a whole day session', () => {
  it('stores the status and one notice, with one id, under the session and each booked patient', async () => {
    const session = await putDaySession('d1', DAY, { slots: 4 });
    await putAppointment('d1', session, { appointmentId: 'ap1', patientId: 'p1', entry: 1 });
    await putAppointment('d1', session, { appointmentId: 'ap2', patientId: 'p2', entry: 3 });
    // p1 holds entries 1 and 4, so the list of booked ids names p1 twice.
    await putAppointment('d1', session, { appointmentId: 'ap3', patientId: 'p1', entry: 4 });
    // Reads the session in memory; this works because `putAppointment` copies the stored slot maps
    // back into the object it was given.
    const ids = bookedPatientIds(session);
    expect(ids).toEqual(['p1', 'p2', 'p1']);

    expect(await cancelDaySession(doctor, session, ids)).toBe(true);

    const stored = (await getDoc(daySessionDoc('d1', '202503', session.slotId!))).data()!;
    expect(stored.sessionStatus).toBe(3);
    expect(stored.cancelDate).toEqual(Timestamp.fromDate(new Date(2025, 2, 3, 8, 30)));
    // The slot entries and counts stay as booked.
    expect(stored.singleSlotsMap['1'].filled).toBe(true);
    const underSession = (await getDocs(daySessionNotificationsCol('d1', '202503', session.slotId!))).docs;
    expect(underSession).toHaveLength(1);
    const notice = underSession[0].data();
    // The whole map is compared, so an extra field would fail too. `notificationId` must equal the
    // id of the document it is stored in.
    expect(notice).toEqual({
      title: null,
      message: 'Dr. Asha Rao has cancelled her whole session. ',
      date: Timestamp.fromDate(new Date(2025, 2, 3, 8, 30)),
      topic: session.slotId,
      notificationId: underSession[0].id,
      appointmentId: '',
      slotId: session.slotId,
      doctorId: null,
    });
    // The list holds one notice although p1 was passed twice, and its data equals the session's
    // copy, `notificationId` included.
    expect(await noticesOf('p1')).toEqual([notice]);
    expect(await noticesOf('p2')).toEqual([notice]);
  });

  it('with nobody booked writes only the session notice and the status', async () => {
    const session = await putDaySession('d1', DAY);
    expect(await cancelDaySession(doctor, session, [])).toBe(true);
    expect((await getDocs(daySessionNotificationsCol('d1', '202503', session.slotId!))).size).toBe(1);
  });

  it('stores nothing at all when the session is gone, so no patient hears of a cancellation that failed', async () => {
    const session = await putDaySession('d1', DAY);
    // Deletes the stored document behind the model's back: `session` still carries its id and
    // date, so the cancellation runs against a path that holds nothing.
    await db.backend.commit([
      { op: 'delete', path: daySessionDoc('d1', '202503', session.slotId!).segments },
    ]);
    // Nobody booked here; 'p1' is passed by hand so that a notice written despite the failure
    // would show up in the next check.
    expect(await cancelDaySession(doctor, session, ['p1'])).toBe(false);
    expect(await noticesOf('p1')).toEqual([]);
    expect((await getDocs(daySessionNotificationsCol('d1', '202503', session.slotId!))).size).toBe(0);
  });

  // A null gender takes the same word as 1. The words bring their own spaces, hence no space
  // before the second %s in the title.
  it.each([
    [0, ' his '],
    [1, ' her '],
    [null, ' her '],
  ])('names the doctor with gender %s as%s', (gender, word) => {
    doctor.gender = gender;
    expect(sessionCancelMessage(doctor)).toBe(`Dr. Asha Rao has cancelled${word}whole session. `);
  });

  // Sorting the keys as text would put '10' before '2' and give p10 first. Entry 3 has a patient
  // id but is not filled, so it must be left out.
  it('lists booked patients in entry order, 10 after 9', () => {
    const entry = (patientId: string, filled: boolean) => ({ filled, patientId });
    const ids = bookedPatientIds({
      singleSlotsMap: {
        '10': entry('p10', true),
        '2': entry('p2', true),
        '9': entry('p9', true),
        '3': entry('x', false),
      },
    } as never);
    expect(ids).toEqual(['p2', 'p9', 'p10']);
  });
});

describe('check-in and check-out', () => {
  // `as const` keeps the kinds and field names as literal types; without it they would widen to
  // number and string.
  it.each([
    [0, 'checkedInSignal', 'checkedInTime', 'In'],
    [1, 'checkedOutSignal', 'checkedOutTime', 'Out'],
  ] as const)(
    'kind %s stores %s with its time and the notice under patient and appointment',
    async (kind, signal, time, word) => {
      const session = await putDaySession('d1', DAY);
      const a = await putAppointment('d1', session, { appointmentId: 'ap1', patientId: 'p1', entry: 1 });
      expect(await recordCheck(doctor, a, kind)).toBe(true);
      const stored = (await getDoc(appointmentDocAt('d1', DAY, 'ap1'))).data()!;
      expect(stored[signal]).toBe(true);
      expect(stored[time]).toEqual(Timestamp.fromDate(new Date(2025, 2, 3, 8, 30)));
      const underAppointment = (await getDocs(appointmentNotificationsCol('d1', '202503', 'ap1'))).docs;
      expect(underAppointment).toHaveLength(1);
      const notice = underAppointment[0].data();
      expect(notice.message).toBe(`You have Checked ${word} for your appointment at Dr. Asha Rao`);
      expect(notice).toMatchObject({
        topic: 'ap1',
        appointmentId: 'ap1',
        slotId: '',
        title: null,
        doctorId: null,
      });
      expect(await noticesOf('p1')).toEqual([notice]);
    },
  );

  it('stores no notice when the appointment cannot be updated', async () => {
    const session = await putDaySession('d1', DAY);
    const a = await putAppointment('d1', session, { appointmentId: 'ap1', patientId: 'p1', entry: 1 });
    // Only the id differs from the booked appointment. The slot and patient stay valid, so the
    // missing document is what makes the check fail, and a stray notice would land under p1, where
    // the next line looks.
    const ghost = new AppointmentModel({ ...a, appointmentId: 'gone' });
    expect(await recordCheck(doctor, ghost, 0)).toBe(false);
    expect(await noticesOf('p1')).toEqual([]);
  });

  // The booking is made on 28 February for a slot on 3 March. A path built from `createDate` would
  // point to February, where no such appointment is stored.
  it('addresses a slot in March under March, whenever it was booked', async () => {
    const session = await putDaySession('d1', DAY);
    const a = await putAppointment('d1', session, {
      appointmentId: 'ap1',
      patientId: 'p1',
      entry: 1,
      createDate: new Date(2025, 1, 28, 18, 0),
    });
    expect(await recordCheck(doctor, a, 0)).toBe(true);
    expect((await getDoc(appointmentDocAt('d1', DAY, 'ap1'))).get('checkedInSignal')).toBe(true);
    expect(monthId(a.slotMap!.from as Timestamp)).toBe('202503');
  });
});

describe('receiving the clinic fee', () => {
  // Writes the session at index 0 each time, so a second call in one test would replace the first
  // session and its claimed entry.
  async function booked(id: string, entry: number, fee: number, patientName = 'PRIYA') {
    const session = await putDaySession('d1', DAY, { slots: 4 });
    return putAppointment('d1', session, {
      appointmentId: id,
      patientId: 'p-' + id,
      entry,
      doctorFees: fee,
      patientName,
    });
  }
  // Undefined when the day has no record.
  const day = async () => (await getDoc(bookKeepingDocAt('d1', DAY))).data();

  it('marks the fee received, greets the patient by the booked name and moves the fee in the day record', async () => {
    const a = await booked('ap1', 1, 300, 'KIRAN (son)');
    await putBookKeeping('d1', a.slotMap!.from as Timestamp, { pending: 800, total: 800, done: 0 });
    expect(await receiveClinicFee(doctor, a)).toBe('received');
    expect((await getDoc(appointmentDocAt('d1', DAY, 'ap1'))).get('transactionStatus')).toBe(-3);
    const notices = (await getDocs(appointmentNotificationsCol('d1', '202503', 'ap1'))).docs.map((d) =>
      d.data(),
    );
    expect(notices).toHaveLength(1);
    expect(notices[0].message).toBe("Dear KIRAN (son),\nwe have received your appointment's fee(300/-)");
    expect(notices[0]).toMatchObject({
      topic: 'ap1',
      appointmentId: 'ap1',
      slotId: '',
      title: null,
      doctorId: null,
    });
    // The fee notice goes under the appointment only.
    expect(await noticesOf('p-ap1')).toEqual([]);
    // The fee of 300 moves from pending to done: 800 - 300 = 500 and 0 + 300 = 300. Both totals
    // stay at 800, since receiving a fee adds no new income.
    expect(await day()).toMatchObject({
      clinicPendingCollection: 500,
      clinicTotalCollectionDone: 300,
      clinicTotalCollection: 800,
      totalCollection: 800,
    });
  });

  it('fees of 300 and 500 on one day move 800', async () => {
    const a = await booked('ap1', 1, 300);
    // Index 1 gives this booking a session document of its own beside the one `booked` wrote.
    const b = await putAppointment('d1', await putDaySession('d1', DAY, { index: 1 }), {
      appointmentId: 'ap2',
      patientId: 'p2',
      entry: 2,
      doctorFees: 500,
    });
    await putBookKeeping('d1', a.slotMap!.from as Timestamp, { pending: 800, total: 800, done: 0 });
    // Both calls change the same day record at once. If one overwrote the other, pending would end
    // at 500 or 300 instead of 800 - 300 - 500 = 0.
    const [ra, rb] = await Promise.all([receiveClinicFee(doctor, a), receiveClinicFee(doctor, b)]);
    expect([ra, rb]).toEqual(['received', 'received']);
    expect(await day()).toMatchObject({ clinicPendingCollection: 0, clinicTotalCollectionDone: 800 });
  });

  // A missing day record does not hold up the fee, and it is not created on the way.
  it('without a day record receives the fee and makes no record', async () => {
    const a = await booked('ap1', 1, 300);
    expect(await receiveClinicFee(doctor, a)).toBe('received');
    expect((await getDoc(appointmentDocAt('d1', DAY, 'ap1'))).get('transactionStatus')).toBe(-3);
    expect(await day()).toBeUndefined();
  });

  it('a second device receiving the same fee changes nothing', async () => {
    const a = await booked('ap1', 1, 300);
    await putBookKeeping('d1', a.slotMap!.from as Timestamp, { pending: 300, total: 300, done: 0 });
    const results = await Promise.all([receiveClinicFee(doctor, a), receiveClinicFee(doctor, a)]);
    // Either call may win, so the results are sorted before comparing; 'alreadyReceived' comes
    // first alphabetically.
    expect(results.sort()).toEqual(['alreadyReceived', 'received']);
    expect(await receiveClinicFee(doctor, a)).toBe('alreadyReceived');
    // Moving the fee twice would leave -300 pending and 600 done.
    expect(await day()).toMatchObject({ clinicPendingCollection: 0, clinicTotalCollectionDone: 300 });
    expect((await getDocs(appointmentNotificationsCol('d1', '202503', 'ap1'))).size).toBe(1);
  });

  it.each([
    ['a video appointment paid later', { transactionStatus: 0 }],
    ['a paid one', { transactionStatus: 1 }],
  ])('refuses %s', async (_, change) => {
    const a = await booked('ap1', 1, 300);
    // Changes the stored status only; `a` still says -2, fee due at the clinic. The refusal
    // therefore has to come from the stored document, not from the model passed in.
    await db.backend.commit([
      {
        op: 'update',
        path: appointmentDocAt('d1', DAY, 'ap1').segments,
        fields: [{ field: ['transactionStatus'], value: change.transactionStatus }],
      },
    ]);
    // Distinct from 'alreadyReceived', which answers a fee this same action has already marked
    // with -3.
    expect(await receiveClinicFee(doctor, a)).toBe('failed');
    expect((await getDocs(appointmentNotificationsCol('d1', '202503', 'ap1'))).size).toBe(0);
  });
});

// Booking's transactions on the real in-process store: the claim, the paid and pay-later steps, the reversal
// and the stale-lock release, alone and racing each other.
process.env.TZ = 'Asia/Kolkata';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppointmentModel } from '../models/appointment_model';
import { BookKeepingModel } from '../models/book_keeping_model';
import {
  appointmentDoc,
  bookKeepingDoc,
  daySessionDoc,
  monthId,
  paymentAttemptDoc,
} from '../models/db_paths';
import type { DataMap } from '../models/record_reader';
import type { SessionModel } from '../models/session_model';
import { pinClock } from '../platform/clock';
import { Timestamp, getDoc, setDb, setDoc, updateDoc, type Db } from '../platform/db';
import { embeddedDb, embeddedEngine, openEmbeddedDb } from '../platform/db/embedded';
import {
  AppointmentStatus,
  Payment,
  cancelWithReversal,
  claimSlot,
  markVideoBooked,
  releaseStaleLocks,
  staleCandidates,
  type ClaimRequest,
} from './booking_repository';
import { putGroupedSession, readSession } from './booking_test_data';

const D = 'd1';
/**
 * Month index 2 is March, so the clock stands at 10 March 2026, 08:00, and the booked day, 12
 * March, lies two days ahead of it.
 */
const NOW = new Date(2026, 2, 10, 8, 0);
const DAY = new Date(2026, 2, 12);
let db: Db;

// Each test gets its own empty store, made the app's database because most calls below pass no
// `db`. The pinned clock makes lock times and lock ages comparable with `NOW`.
beforeEach(() => {
  db = openEmbeddedDb();
  setDb(db);
  pinClock(NOW);
});
afterEach(async () => {
  pinClock(null);
  setDb(null);
  await db.backend.close();
});

/**
 * One patient makes every claim, so the patient-side copies are looked up under `p1` throughout.
 */
const holder = { uid: 'p1', name: 'PRIYA', phone: '9000000004' };

/** An appointment as the booking screen builds it before the claim. */
function appointmentFor(id: string, type: 0 | 1, fee = type === 1 ? 500 : 300): AppointmentModel {
  // Type 0 starts as booked with payment at the clinic, type 1 as awaiting payment with payment in
  // progress. The slot fields stay unset here, because the claim fills them in; the first test
  // checks `slotId`, the two map indexes and `slotMap`.
  return new AppointmentModel({
    appointmentId: id,
    patientId: holder.uid,
    patientName: holder.name,
    patientMobile: holder.phone,
    doctorId: D,
    appointmentType: type,
    status: type === 1 ? AppointmentStatus.awaitingPayment : AppointmentStatus.booked,
    transactionStatus: type === 1 ? Payment.inProgress : Payment.atClinic,
    doctorFees: fee,
    bookedForSignal: 0,
    bookedBy: 2,
  });
}

/**
 * The session passed in supplies just the document path, through `createDate` and `slotId`, so
 * neither may be null. Its slot maps are not handed on, which lets several racing claims share one
 * old session object. `more` is spread last and so overrides any default, such as group `1`.
 */
function claim(session: SessionModel, id: string, type: 0 | 1, more: Partial<ClaimRequest> = {}) {
  return claimSlot({
    doctorId: D,
    sessionRef: daySessionDoc(D, monthId(session.createDate!), session.slotId!),
    groupKey: '1',
    markedGroups: [],
    holder,
    appointment: appointmentFor(id, type),
    fromDateFormat: 'dd/MM/yyyy hh:mm aa',
    withBookKeepingId: false,
    ...more,
  });
}

/**
 * Gives undefined for a document that does not exist, so callers that expect one add `!`.
 */
async function stored(path: ReturnType<typeof appointmentDoc>): Promise<DataMap | undefined> {
  return (await getDoc(path)).data();
}

/**
 * The month and day ids here are written out for `DAY`. Moving `DAY` to another month or date
 * means changing `202603` and `20260312` too, or the lookups miss the stored documents.
 */
const apptRef = (id: string) => appointmentDoc(D, '202603', id);
const dayRef = () => bookKeepingDoc(D, '20260312');

describe('the claim', () => {
  it('takes the first free entry, with its appointment, copy, count and fee in one commit', async () => {
    const session = await putGroupedSession(D, DAY, { slots: 6, group: 3 });
    // Entry 1 is filled beforehand so that the first free entry is 2. The group's count is not
    // raised with it, which is why one claim later gives 1 and not 2. Group 2 is selected so that
    // clearing the mark can be seen.
    await updateDoc(daySessionDoc(D, '202603', session.slotId!), {
      'singleSlotsMap.1.filled': true,
      'groupSlotsMap.2.selected': true,
    });
    const result = await claim(session, 'A1', 0, { markedGroups: ['2'] });
    expect(result.kind).toBe('claimed');

    const after = await readSession(D, session);
    const entry = after.singleSlotsMap!['2'] as DataMap;
    expect(entry).toMatchObject({
      filled: true,
      appointmentId: 'A1',
      name: 'PRIYA',
      mobile: '9000000004',
      patientId: 'p1',
      lockFlag: true,
      transactionStatus: -2,
    });
    // The lock is the commit's time, in the entry and in the appointment's copy of it alike.
    expect(entry.lockAt).toBeInstanceOf(Timestamp);
    // With the clock pinned, a lock this close to `NOW` shows that its time came from the pinned
    // clock and not from the machine's real date.
    expect(Math.abs((entry.lockAt as Timestamp).toMillis() - NOW.getTime())).toBeLessThan(5);
    expect(after.groupSlotsMap!['1']).toMatchObject({ noOfFilledSlots: 1, selected: false });
    // Group 2 was named in `markedGroups`: it loses its mark, but its count stays 0 because the
    // booking went to group 1.
    expect(after.groupSlotsMap!['2']).toMatchObject({ noOfFilledSlots: 0, selected: false });

    const a = (await stored(apptRef('A1')))!;
    expect(a).toMatchObject({ slotId: session.slotId, singleSlotsMapIndex: 2, groupSlotsMapIndex: 1 });
    // The slot copy must equal the whole entry, lock time included, and the patient's payment
    // attempt below must in turn equal the whole appointment.
    expect(a.slotMap).toEqual(entry);
    expect(a.fromDateString).toBe('12/03/2026 09:10 AM');
    expect(a.monthlySlotId).toBe('202603');
    expect(await stored(paymentAttemptDoc('p1', 'A1'))).toEqual(a);
    // An in-person fee of 300 is still owed at booking time, so it raises the clinic's pending
    // amount, the clinic total and the overall total, while the collected and video amounts stay
    // 0.
    expect((await stored(dayRef()))!).toMatchObject({
      bookKeepingId: '20260312',
      doctorId: D,
      clinicPendingCollection: 300,
      clinicTotalCollection: 300,
      totalCollection: 300,
      clinicTotalCollectionDone: 0,
      videoPendingCollection: 0,
      videoTotalCollection: 0,
      videoTotalCollectionDone: 0,
    });
    // `toMatchObject` ignores extra keys, so the count is checked separately: seven amounts, the
    // record's id, the doctor's id and the creation date make ten.
    expect(Object.keys((await stored(dayRef()))!)).toHaveLength(10);
  });

  it('adds each fee of a day once, however the bookings race', async () => {
    const session = await putGroupedSession(D, DAY, { slots: 6, group: 3 });
    // A second database object over the same engine plays another device: it has its own handle
    // but sees and competes for the same documents.
    const other = embeddedDb(embeddedEngine(db));
    const results = await Promise.all([
      claim(session, 'A1', 0),
      claim(session, 'A2', 0, { db: other, groupKey: '2' }),
      claim(session, 'A3', 0),
    ]);
    expect(results.map((r) => r.kind)).toEqual(['claimed', 'claimed', 'claimed']);
    // Three fees of 300 give 900 in each amount. A lost update would leave 300 or 600, and a retry
    // that counted twice would exceed 900.
    const day = (await stored(dayRef()))!;
    expect([day.clinicPendingCollection, day.clinicTotalCollection, day.totalCollection]).toEqual([
      900, 900, 900,
    ]);
    // Reduces the map to pairs of entry key and appointment id for the filled entries. The ids are
    // sorted before comparing because the race decides who gets which entry.
    const taken = Object.entries((await readSession(D, session)).singleSlotsMap!)
      .filter(([, e]) => (e as DataMap).filled)
      .map(([k, e]) => [k, (e as DataMap).appointmentId]);
    expect(taken.map(([, id]) => id).sort()).toEqual(['A1', 'A2', 'A3']);
    expect(new Set(taken.map(([k]) => k)).size).toBe(3);
  });

  it('gives two devices two entries, and keeps what another device changed meanwhile', async () => {
    const session = await putGroupedSession(D, DAY, { slots: 6, group: 3 });
    const ref = daySessionDoc(D, '202603', session.slotId!);
    const other = embeddedDb(embeddedEngine(db));
    // Both claim from the same old picture; a desk marks an entry of the other group at the same time.
    const [first, second] = await Promise.all([
      claim(session, 'A1', 0),
      claim(session, 'A2', 1, { db: other }),
      updateDoc(ref, { 'singleSlotsMap.5.note': 'kept' }),
    ]);
    expect([first.kind, second.kind]).toEqual(['claimed', 'claimed']);
    const entries = (await readSession(D, session)).singleSlotsMap!;
    // Both claims aim at group 1, which holds entries 1 to 3. One of them stays free with an empty
    // appointment id, which the filter drops before the two winners are compared.
    const holders = ['1', '2', '3'].map((k) => (entries[k] as DataMap).appointmentId);
    expect(holders.filter((x) => x !== '').sort()).toEqual(['A1', 'A2']);
    // This note would be lost if a claim wrote the whole slot map back from an earlier read
    // instead of changing just its own entry.
    expect((entries['5'] as DataMap).note).toBe('kept');
    // The video claim does not count yet; the in-person one does.
    expect((await readSession(D, session)).groupSlotsMap!['1']).toMatchObject({ noOfFilledSlots: 1 });
  });

  it('stores nothing when the group has no free entry left, or when the claim fails', async () => {
    const session = await putGroupedSession(D, DAY, { slots: 3, group: 3 });
    const ref = daySessionDoc(D, '202603', session.slotId!);
    await updateDoc(ref, {
      'singleSlotsMap.1.filled': true,
      'singleSlotsMap.2.filled': true,
      'singleSlotsMap.3.filled': true,
    });
    // Taken after the entries were filled, so the comparison at the end shows that neither refused
    // claim touched the group's count or mark.
    const before = await readSession(D, session);
    expect((await claim(session, 'A1', 0)).kind).toBe('none-free');
    // An entry without a start cannot be booked: the claim fails whole.
    await updateDoc(ref, { 'singleSlotsMap.3.filled': false, 'singleSlotsMap.3.from': null });
    // Entry 3 is now the one free entry, so the claim has to pick it and then stops at the missing
    // start. That is reported as `failed`, distinct from `none-free`.
    expect((await claim(session, 'A2', 0)).kind).toBe('failed');
    for (const id of ['A1', 'A2']) {
      expect((await getDoc(apptRef(id))).exists()).toBe(false);
      expect((await getDoc(paymentAttemptDoc('p1', id))).exists()).toBe(false);
    }
    // No day record may exist either: a fee counted for a refused booking would distort the day's
    // totals.
    expect((await getDoc(dayRef())).exists()).toBe(false);
    expect((await readSession(D, session)).groupSlotsMap).toEqual(before.groupSlotsMap);
  });
});

describe('the paid and pay-later steps', () => {
  // Brings a video appointment to the point where payment is awaited, holding entry 1 of its
  // session. It returns the appointment the claim gave back, since the next step needs the slot
  // details that the claim added.
  async function awaiting(id = 'V1') {
    const session = await putGroupedSession(D, DAY, { type: 1, slots: 3, group: 3 });
    const r = await claim(session, id, 1);
    if (r.kind !== 'claimed') throw new Error('not claimed');
    return { session, appointment: r.appointment };
  }

  // The columns are the step, the payment response, the expected payment status, the amount that
  // takes the fee and the amount that must stay 0. A paid fee counts as collected, a postponed one
  // as pending.
  it.each<['paid' | 'payLater', DataMap | null, number, string, string]>([
    ['paid', {}, 1, 'videoTotalCollectionDone', 'videoPendingCollection'],
    ['payLater', null, 0, 'videoPendingCollection', 'videoTotalCollectionDone'],
  ])(
    '%s: entry, count, appointment, copy and fee in one commit',
    async (step, response, payment, add, keep) => {
      const { session, appointment } = await awaiting();
      const marked = await markVideoBooked({ doctorId: D, appointment, step, paymentResponse: response });
      expect(marked).not.toBeNull();
      const after = await readSession(D, session);
      expect((after.singleSlotsMap!['1'] as DataMap).transactionStatus).toBe(payment);
      expect(after.groupSlotsMap!['1']).toMatchObject({ noOfFilledSlots: 1 });
      const a = (await stored(apptRef('V1')))!;
      expect(a).toMatchObject({ status: 0, transactionStatus: payment, paymentResponse: response });
      expect(a.slotMap).toEqual(after.singleSlotsMap!['1']);
      expect(await stored(paymentAttemptDoc('p1', 'V1'))).toEqual(a);
      const day = (await stored(dayRef()))!;
      // The fee of 500 first reaches the day record in this step. It raises one of the two video
      // amounts, the video total and the overall total.
      expect([day[add], day.videoTotalCollection, day.totalCollection, day[keep]]).toEqual([
        500, 500, 500, 0,
      ]);
    },
  );

  it('marks nothing once the entry no longer holds the appointment, or when the step already ran', async () => {
    const { session, appointment } = await awaiting();
    const again = { doctorId: D, appointment, step: 'paid' as const, paymentResponse: {} };
    expect(await markVideoBooked(again)).not.toBeNull();
    // The second run finds the step already done and returns null, so the count stays at 1 and the
    // day's total at 500 instead of 1000.
    expect(await markVideoBooked(again)).toBeNull();
    expect((await readSession(D, session)).groupSlotsMap!['1']).toMatchObject({ noOfFilledSlots: 1 });
    expect((await stored(dayRef()))!.totalCollection).toBe(500);

    const second = await awaiting('V2');
    await updateDoc(daySessionDoc(D, '202603', second.session.slotId!), {
      'singleSlotsMap.1.appointmentId': 'someone-else',
    });
    // The appointment still awaits payment, but its entry now names another one. The step must
    // refuse and leave both of its statuses at -1.
    expect(await markVideoBooked({ ...again, appointment: second.appointment })).toBeNull();
    expect((await stored(apptRef('V2')))!).toMatchObject({ status: -1, transactionStatus: -1 });
  });
});

describe('the reversal of a cancelled fee', () => {
  // The seven amounts of a day record, in its own order.
  const AMOUNTS = Object.keys(new BookKeepingModel().getMap()).filter(
    (k) => !['bookKeepingId', 'doctorId', 'createDate'].includes(k),
  );
  // Lists the amounts in a fixed order: video pending, total and collected, then the same three
  // for the clinic, then the overall total. The expected arrays below rely on it.
  const amounts = (d: DataMap | undefined) => AMOUNTS.map((k) => d?.[k] as number);

  // Stores the appointment directly, without a claim. The start in `slotMap` lies on 12 March,
  // matching the month in the appointment's path and the day record that the reversal changes.
  async function bookedWith(type: number, status: number, payment: number, withDay = true) {
    const from = Timestamp.fromDate(new Date(2026, 2, 12, 9, 0));
    const a = new AppointmentModel({
      appointmentId: 'C1',
      doctorId: D,
      patientId: 'p1',
      appointmentType: type,
      status,
      transactionStatus: payment,
      doctorFees: 400,
      slotMap: { from },
    });
    await setDoc(apptRef('C1'), a.getMap());
    if (withDay)
      await setDoc(dayRef(), {
        bookKeepingId: '20260312',
        doctorId: D,
        videoPendingCollection: 1000,
        videoTotalCollection: 2000,
        videoTotalCollectionDone: 1000,
        clinicPendingCollection: 1000,
        clinicTotalCollection: 2000,
        clinicTotalCollectionDone: 1000,
        totalCollection: 4000,
        createDate: from,
      });
    return a;
  }

  // The fee is 400. For a pending clinic fee, clinic pending goes from 1000 to 600, the clinic
  // total from 2000 to 1600 and the overall total from 4000 to 3600. A received fee leaves the
  // collected amount instead. Payment status 3 matches no amount, so the appointment is cancelled
  // with the record unchanged.
  it.each<[string, number, number, number, number[]]>([
    ['clinic, pending', 0, 0, -2, [1000, 2000, 1000, 600, 1600, 1000, 3600]],
    ['clinic, received', 0, 0, -3, [1000, 2000, 1000, 1000, 1600, 600, 3600]],
    ['video, paid', 1, 0, 1, [1000, 1600, 600, 1000, 2000, 1000, 3600]],
    ['video, pay later', 1, 0, 0, [600, 1600, 1000, 1000, 2000, 1000, 3600]],
    ['video, booked in another state', 1, 0, 3, [1000, 2000, 1000, 1000, 2000, 1000, 4000]],
  ])('%s', async (_, type, status, payment, expected) => {
    const a = await bookedWith(type, status, payment);
    expect(await cancelWithReversal(D, a)).toBe('cancelled');
    expect(amounts(await stored(dayRef()))).toEqual(expected);
    expect((await stored(apptRef('C1')))!).toMatchObject({ status: 2 });
  });

  it.each<[string, number, number]>([
    ['awaiting payment', -1, -1],
    ['already cancelled', 2, 1],
  ])('leaves an appointment %s as it is', async (_, status, payment) => {
    const a = await bookedWith(1, status, payment);
    const before = await stored(apptRef('C1'));
    expect(await cancelWithReversal(D, a)).toBe('not-open');
    expect(await stored(apptRef('C1'))).toEqual(before);
    // Index 6 is the overall total; at 4000 it shows that the fee of 400 was not taken off.
    expect(amounts(await stored(dayRef()))[6]).toBe(4000);
  });

  it('goes by the stored appointment, and cancels a day without a record without a reversal', async () => {
    const a = await bookedWith(0, 0, -2, false);
    // The screen's copy is out of date: another device cancelled it already.
    await updateDoc(apptRef('C1'), { status: 2 });
    // The object `a` still says status 0, so the refusal can come only from reading the stored
    // status.
    expect(await cancelWithReversal(D, a)).toBe('not-open');
    await updateDoc(apptRef('C1'), { status: 0 });
    expect(await cancelWithReversal(D, a)).toBe('cancelled');
    // The reversal must not create a day record, which would start out with negative amounts.
    expect((await getDoc(dayRef())).exists()).toBe(false);
  });
});

describe('the stale-lock release', () => {
  const MIN = 60_000;
  async function lockedSession() {
    const session = await putGroupedSession(D, DAY, { type: 1, slots: 3, group: 3 });
    const ref = daySessionDoc(D, '202603', session.slotId!);
    // Replaces entry 1 as a whole, so the original fields are spread first to keep its start. The
    // result is an unpaid video lock held by another patient for 11 minutes, old enough to count
    // as stale here.
    await updateDoc(ref, {
      'singleSlotsMap.1': {
        ...(session.singleSlotsMap!['1'] as DataMap),
        filled: true,
        appointmentId: 'OLD',
        patientId: 'p9',
        name: 'OLD',
        mobile: '9000000009',
        transactionStatus: -1,
        lockFlag: true,
        lockAt: Timestamp.fromMillis(NOW.getTime() - 11 * MIN),
      },
    });
    // The session is read again because the object from the setup call predates the lock, and
    // `staleCandidates` judges the session it is given.
    return { session: await readSession(D, session), ref };
  }

  it('frees only the entry still holding the appointment seen', async () => {
    const { session, ref } = await lockedSession();
    const candidates = staleCandidates([session], () => ref, NOW);
    expect(candidates).toEqual([{ sessionRef: ref, entryKey: '1', appointmentId: 'OLD' }]);
    // Someone else claims it again before the release runs: theirs stays.
    await updateDoc(ref, { 'singleSlotsMap.1.appointmentId': 'NEW' });
    // The candidate names `OLD` but the store now says `NEW`. The release compares the two at the
    // time it runs, so it frees nothing and returns an empty list.
    expect(await releaseStaleLocks(candidates)).toEqual([]);
    expect(((await readSession(D, session)).singleSlotsMap!['1'] as DataMap).appointmentId).toBe('NEW');
  });

  it('racing a claim, ends with one holder per entry and the claim stored whole', async () => {
    const { session, ref } = await lockedSession();
    const candidates = staleCandidates([session], () => ref, NOW);
    const other = embeddedDb(embeddedEngine(db));
    // Either may commit first. If the release wins, the claim can take the freed entry 1;
    // otherwise it takes entry 2. Both orders must end with one released lock and one claim.
    const [released, claimed] = await Promise.all([
      releaseStaleLocks(candidates, other),
      claim(session, 'A1', 1),
    ]);
    expect(released).toHaveLength(1);
    expect(claimed.kind).toBe('claimed');
    const entries = (await readSession(D, session)).singleSlotsMap!;
    const holders = Object.values(entries).map((e) => (e as DataMap).appointmentId);
    expect(holders.filter((h) => h === 'A1')).toHaveLength(1);
    expect(holders).not.toContain('OLD');
    const a = (await stored(apptRef('A1')))!;
    // The entry is looked up through the index stored in the appointment, because the race decides
    // its number. Appointment and entry must point at each other.
    expect((entries[String(a.singleSlotsMapIndex)] as DataMap).appointmentId).toBe('A1');
  });
});

// The booking screen's controller in both copies, against the real in-process store, its dialogs answered on
// the navigator: the doctor and the months, the calendar, the day's live sessions, the stale-lock release and
// the booking roads with what they store.
process.env.TZ = 'Asia/Kolkata';

import { describe, expect, it } from 'vitest';
import { LoginType, setCurrentLoginType } from '../../helper/constants';
import { LOADING_DIALOG_ROUTE_NAME } from '../../helper/loading_dialog';
import { getTranslated } from '../../helper/localization';
import {
  appointmentDoc,
  appointmentNotificationsCol,
  bookKeepingDoc,
  daySessionDoc,
  doctorDoc,
  patientDoc,
  paymentAttemptDoc,
} from '../../models/db_paths';
import { PatientModel } from '../../models/patient_model';
import type { DataMap } from '../../models/record_reader';
import type { SessionModel } from '../../models/session_model';
import { Timestamp, getDoc, getDocs, setDoc, updateDoc } from '../../platform/db';
import { rootNavigator } from '../../platform/navigator';
import { toasts } from '../../platform/overlay/toast';
import {
  putBookingDoctor,
  putBookingPatient,
  putGroupedSession,
  putMonth,
  readSession,
} from '../../repositories/booking_test_data';
import { PAYMENT_SUCCESS_DIALOG_NAME } from '../../pages/booking/payment_success_dialog';
import { doctorMap } from '../../repositories/desk_day_test_data';
import { answer, topNamed, until } from '../../pages/main_tabs/desk_day_test_kit';
import { bookingBench } from './booking_screen.test_kit';
import { DESK_BOOKING_TEXTS, type DoctorDetailsActivityState } from './doctor_details_activity_state';

/**
 * The one doctor id used throughout. It is also part of the listener paths checked below, and the
 * search id seeded with it is DR-d1.
 */
const D = 'd1';
/** Tuesday 10 March 2026, 08:00. */
const NOW = new Date(2026, 2, 10, 8, 0);
/**
 * Midnight of the same day as NOW. Sessions seeded with it get ids that start with 20260310 and
 * end with their index, such as 20260310-1.
 */
const TODAY = new Date(2026, 2, 10);
const MIN = 60_000;

/**
 * One bench for the whole suite, built on NOW. The lock ages in the release tests are counted back
 * from the same moment, so the two must not drift apart.
 */
const bench = bookingBench(NOW);
const { patientScreen, deskScreen, settled } = bench;

/** Shows the type and waits for its sessions of the selected day. */
async function showType(s: DoctorDetailsActivityState, video: boolean, count = 1) {
  // Type and fee are changed together before the day is read again, because the fee held by the
  // state is what a booking stores: 300 in person and 500 by video for the seeded doctor.
  s.isVideo = video;
  // A doctor without a fee for the type gives 0, which keeps the field a number.
  s.fee = (video ? s.doctor.throughVideoFee : s.doctor.inPersonFee) ?? 0;
  s.getSelectedDaySessions();
  await until(() => s.shownSessions.length === count, `${count} ${video ? 'video' : 'clinic'} sessions`);
  await settled();
}

/**
 * Callers put "!" after the result where the document has to exist. Where absence is the point,
 * the tests ask exists() on the snapshot instead.
 */
const stored = async (ref: Parameters<typeof getDoc>[0]) => (await getDoc(ref)).data();
/**
 * Appointments are filed under the month of the slot, not of the booking. March 2026 is the
 * default, and the April booking passes 202604.
 */
const apptRef = (id: string, month = '202603') => appointmentDoc(D, month, id);
/**
 * Entries are keyed by strings that count from 1, across the groups: with groups of 3, group 2
 * begins at entry "4".
 */
const entryOf = (s: SessionModel, k: string) => s.singleSlotsMap![k] as DataMap;

/**
 * Selects a session and a group, then runs mode 1, which books; mode 0 only checks the group. The
 * promise stays pending while a payment question or alert is open, so tests that expect one keep
 * the promise, answer the dialog and only then await it.
 */
async function book(s: DoctorDetailsActivityState, group = 1, session = 0) {
  s.selectedSession = session;
  s.selectedGroup = group;
  await s.selectedSlotFunction(session, 1);
}

describe('the doctor and the months', () => {
  it('finds the doctor by search id, links it once (its own keys only), and reads the months in id order', async () => {
    await putBookingDoctor(D);
    // April is stored before March, so the order 202603, 202604 expected below comes from the ids
    // and not from the order of writing.
    await putMonth(D, new Date(2026, 3, 1));
    await putMonth(D, new Date(2026, 2, 1));
    // The stored patient is linked to another doctor that the screen's older copy does not know about.
    const patient = await putBookingPatient('p1', {
      linkedDoctorsList: { d7: { doctorId: 'd7' } },
      linkedDoctorsArray: ['d7'],
    });
    // Only the copy in memory is emptied; the stored record keeps d7. Writing the whole list back
    // from this copy would erase d7 and fail the comparison below.
    patient.linkedDoctorsList = {};
    const s = await patientScreen(patient);
    await until(() => !s.loading, 'the months');
    expect(s.doctor.doctorId).toBe(D);
    expect(s.fee).toBe(500);
    expect(s.monthList.map((m) => [m.monthlySlotId, m.selected])).toEqual([
      ['202603', true],
      ['202604', false],
    ]);
    // The calendar has its own wait, because the end of loading is not taken to mean that its
    // cells are filled.
    await until(() => s.calendarCells.length > 0, 'the calendar');
    const p = (await stored(patientDoc('p1')))!;
    // The full comparison fixes both halves of the link: the existing d7 entry survives, and the
    // new d1 entry holds these four fields and nothing more.
    expect(p.linkedDoctorsList).toEqual({
      d7: { doctorId: 'd7' },
      d1: { category: 'Dentist', name: 'Asha Rao', doctorId: D, uniqueId: 'DR-d1' },
    });
    expect(p.linkedDoctorsArray).toEqual(['d7', 'd1']);

    // Already linked: nothing is written.
    const version = (await bench.store.db.backend.getDoc(patientDoc('p1').segments))!.version;
    // The version is compared rather than the fields, since a rewrite with equal data would leave
    // the fields looking untouched.
    const again = await patientScreen(PatientModel.toObject(p));
    await until(() => !again.loading, 'the months');
    expect((await bench.store.db.backend.getDoc(patientDoc('p1').segments))!.version).toBe(version);
  });

  // Each row gives a label, the seeding and the key of the expected text. An unknown id has its
  // own message, while a doctor without a video fee and a record that cannot be read share the
  // general one. The first row seeds no doctor at all.
  it.each<[string, () => Promise<unknown>, string]>([
    ['no doctor has the id', async () => {}, 'noDoctorFoundWithThisId'],
    [
      'the doctor has no video fee',
      () => putBookingDoctor(D, { throughVideoFee: null }),
      'somethingWentWrongTryAgainOrRaiseAQueryInSupportSection',
    ],
    [
      "the doctor's record cannot be read",
      () =>
        setDoc(doctorDoc(D), doctorMap(D, { uniqueId: 'DR-d1', throughVideoFee: 500, category: 'Dentist' })),
      'somethingWentWrongTryAgainOrRaiseAQueryInSupportSection',
    ],
  ])('closes with a red toast in the middle when %s', async (_, seed, key) => {
    await seed();
    const patient = await putBookingPatient();
    const s = await patientScreen(patient);
    expect(bench.route.isActive).toBe(false);
    expect(toasts.current).toMatchObject({
      message: getTranslated(key),
      style: { tone: 'error', position: 'center' },
    });
    // Loading stays true on purpose of the check: the screen goes away from its notice and does
    // not draw a doctor card first.
    expect(s.loading).toBe(true);
    // A failed opening leaves the patient unlinked, so the link must not be written before the
    // doctor has passed the checks.
    expect((await stored(patientDoc('p1')))!.linkedDoctorsArray).toBeNull();
  });
});

describe('the calendar and the week strip', () => {
  // The number of blank cells equals the weekday of the 1st, with Sunday as 0: 1 March 2026 gives
  // 0, 1 June gives 1 and 1 August gives 6. Months in the Date constructor count from 0, so 2 is
  // March.
  it.each<[string, Date, number]>([
    ['a month whose 1st is a Sunday has no blank cell', new Date(2026, 2, 1), 0],
    ['one whose 1st is a Monday has one', new Date(2026, 5, 1), 1],
    ['one whose 1st is a Saturday has six', new Date(2026, 7, 1), 6],
  ])('%s; today is selected and marked only in its own month', async (_, month, blanks) => {
    const doctor = await putBookingDoctor(D);
    await putMonth(D, month);
    const s = await deskScreen(await putBookingPatient(), doctor);
    // The doctor has a single month, so 0 points at the one seeded. The cells are read straight
    // after the call, without a wait.
    s.initCalendar(0);
    expect(s.weekdayLetters).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
    const cells = s.calendarCells;
    // Blank cells carry isToday as true, so code that looks for today has to rule out blanks
    // first, as the filter below does. With no blanks both sides are empty lists.
    expect(cells.slice(0, blanks).map((c) => [c.isBlank, c.isToday, c.selected, c.weekday])).toEqual(
      Array.from({ length: blanks }, (_, i) => [true, true, false, i]),
    );
    expect(cells[blanks]).toMatchObject({ isBlank: false });
    expect(cells[blanks].date.getDate()).toBe(1);
    const marked = cells.filter((c) => !c.isBlank && (c.isToday || c.selected));
    // Only March holds the current day. The 10th sits at cell index 9 because March has no blanks,
    // and 9 modulo 7 gives weekday 2, a Tuesday. The other two months must have no marked cell.
    if (month.getMonth() === 2) {
      expect(marked).toHaveLength(1);
      expect(marked[0]).toMatchObject({ isToday: true, selected: true, weekday: 2 });
      expect(marked[0].date.getDate()).toBe(10);
    } else expect(marked).toEqual([]);
  });

  it('holds seven days from the selected day, the first selected', async () => {
    const doctor = await putBookingDoctor(D);
    const s = await deskScreen(await putBookingPatient(), doctor);
    // The list starts from selectedDay, so this is set before the call. Starting at the 28th, the
    // seven days run past the 31st into 1, 2 and 3 April, which shows that days are added as dates
    // and not as numbers within a month.
    s.selectedDay = new Date(2026, 2, 28, 8, 0);
    s.createWeekList();
    expect(s.weekDays.map((w) => [w.day!.getDate(), w.selected])).toEqual([
      [28, true],
      [29, false],
      [30, false],
      [31, false],
      [1, false],
      [2, false],
      [3, false],
    ]);
    // A doctor without months gets no calendar; the day is still followed.
    expect(s.monthList).toEqual([]);
    expect(s.calendarCells).toEqual([]);
    // The single listener is on the March collection of sessions, although no month record was
    // stored for this doctor.
    expect(bench.store.openListeners()).toEqual([
      `prod/prod/doctors-prod/${D}/monthlySlot-prod/202603/slot-prod`,
    ]);
  });
});

describe("the selected day's sessions", () => {
  it('shows the sessions of the type, and a new day replaces the previous query', async () => {
    const doctor = await putBookingDoctor(D);
    // One session of each type on the same day: daySessions keeps both, while shownSessions keeps
    // only index 1, because the screen starts on video.
    await putGroupedSession(D, TODAY, { index: 0, type: 0 });
    await putGroupedSession(D, TODAY, { index: 1, type: 1 });
    const later = await putGroupedSession(D, new Date(2026, 3, 2), { index: 0, type: 1 });
    const s = await deskScreen(await putBookingPatient(), doctor);
    await until(() => s.shownSessions.length === 1, 'the video session');
    expect(s.daySessions.map((x) => x.slotId)).toEqual(['20260310-0', '20260310-1']);
    expect(s.shownSessions.map((x) => x.slotId)).toEqual(['20260310-1']);

    s.selectedDay = new Date(2026, 3, 2);
    s.getSelectedDaySessions();
    // The wait is on the id and not on the count. Both days show one video session, so a count of
    // 1 would already be met by the old list.
    await until(() => s.shownSessions[0]?.slotId === later.slotId, "the later day's session");
    // One path, now under 202604, means that the March listener was closed and not merely ignored.
    expect(bench.store.openListeners()).toEqual([
      `prod/prod/doctors-prod/${D}/monthlySlot-prod/202604/slot-prod`,
    ]);
    // A change on the earlier day no longer reaches the lists.
    await updateDoc(daySessionDoc(D, '202603', '20260310-1'), { name: 'changed' });
    // There is no event to wait for when nothing should happen, so a short fixed pause gives a
    // stray snapshot time to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(s.shownSessions.map((x) => x.slotId)).toEqual([later.slotId]);

    // The 3rd is in the same month as the 2nd but has no sessions, so the lists have to become
    // empty instead of keeping the previous day.
    s.selectedDay = new Date(2026, 3, 3);
    s.getSelectedDaySessions();
    await until(() => s.daySessions.length === 0, 'an empty day');
    expect(s.shownSessions).toEqual([]);
    // Disposing the state has to end the last listener too, or it would go on feeding a closed
    // screen.
    s.dispose();
    expect(bench.store.openListeners()).toEqual([]);
  });
});

describe('the stale-lock release', () => {
  // In order: the label, the age of the lock in seconds or null for no lock time, the payment
  // state, the lock flag, and whether the entry is expected to be freed.
  type Case = [string, number | null, number, boolean, boolean];
  // The age counts in whole minutes and must exceed 10: 659 seconds is still 10 minutes and is
  // kept, 660 seconds is 11 and is freed. Of the payment states tried, -1, 3 and 4 allow the
  // release; the others keep the entry however old the lock. Without the flag or the lock time
  // nothing is freed.
  const cases: Case[] = [
    ['a lock of exactly 10 minutes', 10 * 60, -1, true, false],
    ['one of 10 minutes 59 seconds', 10 * 60 + 59, -1, true, false],
    ['one of 11 minutes', 11 * 60, -1, true, true],
    ...[-3, -2, 0, 1, 2].map((t): Case => [`an old lock with payment state ${t}`, 3600, t, true, false]),
    ...[3, 4].map((t): Case => [`an old lock with payment state ${t}`, 3600, t, true, true]),
    ['an old lock without its flag', 3600, -1, false, false],
    ['an entry without a lock time', null, -1, true, false],
  ];

  it('frees exactly the entries whose payment never came, to the free values; counts and appointments stay', async () => {
    const doctor = await putBookingDoctor(D);
    // One entry for each case, all in a single group, so the case at index i uses entry i + 1.
    const session = await putGroupedSession(D, TODAY, { type: 1, slots: cases.length, group: cases.length });
    const ref = daySessionDoc(D, '202603', session.slotId!);
    // The group count is set to a known 2 so that any change made by the release would show.
    const fields: Record<string, unknown> = { 'groupSlotsMap.1.noOfFilledSlots': 2 };
    cases.forEach(([, seconds, status, flag], i) => {
      const k = String(i + 1);
      // The dotted path replaces the whole entry, so the original is spread first to keep its from
      // and to times.
      fields[`singleSlotsMap.${k}`] = {
        ...entryOf(session, k),
        filled: true,
        appointmentId: `A${k}`,
        name: 'OTHER',
        mobile: '9000000009',
        patientId: 'p9',
        transactionStatus: status,
        lockFlag: flag,
        lockAt: seconds === null ? null : Timestamp.fromMillis(NOW.getTime() - seconds * 1000),
      };
    });
    // Done before the screen opens, so its first snapshot already contains all the locks.
    await updateDoc(ref, fields);
    // Entry 3 is the 11 minute case and will be freed. Its appointment is stored so the test can
    // show that freeing a slot does not touch it.
    await setDoc(apptRef('A3'), { appointmentId: 'A3', status: -1, transactionStatus: -1 });
    const s = await deskScreen(await putBookingPatient(), doctor);
    await until(() => s.shownSessions.length === 1, 'the session');
    await settled();
    // The release is a write to the store; this waits until it has come back to the screen through
    // the listener.
    await until(() => entryOf(s.shownSessions[0], '3').filled === false, 'the release in the screen');

    const after = await readSession(D, session);
    cases.forEach(([name, , , , released], i) => {
      const k = String(i + 1);
      const e = entryOf(after, k);
      // A freed entry is compared in full: texts emptied, payment state -3, no lock, and its
      // original times kept. For a kept entry it is enough that its appointment id is still there.
      if (released)
        expect(e, name).toEqual({
          appointmentId: '',
          name: '',
          mobile: '',
          patientId: '',
          transactionStatus: -3,
          filled: false,
          lockAt: null,
          lockFlag: false,
          from: entryOf(session, k).from,
          to: entryOf(session, k).to,
        });
      else expect(e.appointmentId, name).toBe(`A${k}`);
    });
    // Three entries were freed, yet the count is still 2: the release does not lower it.
    expect(after.groupSlotsMap!['1']).toMatchObject({ noOfFilledSlots: 2 });
    expect(await stored(apptRef('A3'))).toEqual({ appointmentId: 'A3', status: -1, transactionStatus: -1 });
  });

  it('sweeps only the sessions of the shown type', async () => {
    const doctor = await putBookingDoctor(D);
    const clinic = await putGroupedSession(D, TODAY, { type: 0, slots: 3 });
    // A lock 30 minutes old in state -1 meets the conditions for a release, so only the type of
    // its session can hold the sweep back.
    await updateDoc(daySessionDoc(D, '202603', clinic.slotId!), {
      'singleSlotsMap.1.filled': true,
      'singleSlotsMap.1.appointmentId': 'OLD',
      'singleSlotsMap.1.transactionStatus': -1,
      'singleSlotsMap.1.lockFlag': true,
      'singleSlotsMap.1.lockAt': Timestamp.fromMillis(NOW.getTime() - 30 * MIN),
    });
    await putGroupedSession(D, TODAY, { index: 1, type: 1, slots: 3 });
    const s = await deskScreen(await putBookingPatient(), doctor);
    await until(() => s.shownSessions.length === 1, 'the video session');
    await settled();
    // The screen is showing video here, and the old entry of the in-person session is untouched
    // even after things have settled.
    expect(entryOf(await readSession(D, clinic), '1').appointmentId).toBe('OLD');
    // Switching the type brings the session into the shown list, and the sweep then frees the same
    // entry.
    await showType(s, false);
    await until(() => entryOf(s.shownSessions[0], '1').filled === false, 'the release');
    expect(entryOf(await readSession(D, clinic), '1')).toMatchObject({ appointmentId: '', filled: false });
  });
});

describe('the booking roads', () => {
  // Each session has 6 entries in groups of 3, so group 1 covers entries 1 to 3 and group 2 covers
  // 4 to 6. The two sessions share the day and differ in index and type.
  async function clinicDay() {
    const doctor = await putBookingDoctor(D);
    await putMonth(D, TODAY);
    const clinic = await putGroupedSession(D, TODAY, { index: 0, type: 0, slots: 6, group: 3 });
    const video = await putGroupedSession(D, TODAY, { index: 1, type: 1, slots: 6, group: 3 });
    return { doctor, clinic, video };
  }

  it('patient, in person: the group check writes nothing; the booking stores its states, fee and notice, then closes', async () => {
    const { clinic } = await clinicDay();
    const patient = await putBookingPatient();
    const s = await patientScreen(patient);
    await until(() => !s.loading && s.shownSessions.length === 1, 'the video session');
    await settled();
    await showType(s, false);
    s.selectedSession = 0;
    s.selectedGroup = 2;
    // Mode 0 finds a free entry and records the session and its flags in the state, but does not
    // reserve anything, as the next check of entry 4 shows.
    await s.selectedSlotFunction(0, 0);
    expect([s.slotFound, s.sessionSelected, s.currentSession.slotId]).toEqual([true, true, clinic.slotId]);
    expect(entryOf(await readSession(D, clinic), '4').filled).toBe(false);

    // Mode 1 looks for the entry and claims it. On the patient's side an in-person booking then
    // closes the screen without a success card to answer.
    await s.selectedSlotFunction(0, 1);
    await until(() => !bench.route.isActive, 'the screen to close');
    const id = s.appointment.appointmentId!;
    const a = (await stored(apptRef(id)))!;
    // toMatchObject ignores extra fields, so the key count is what catches a field added to or
    // dropped from the record.
    expect(Object.keys(a)).toHaveLength(60);
    // The choice of group 2 leads to entry 4, its first, and from there to the 09:30 start. The
    // date is part of the start text and bookKeepingId is null here, while the desk booking below
    // stores the time alone and a day id.
    expect(a).toMatchObject({
      appointmentId: id,
      patientId: 'p1',
      patientName: 'PRIYA',
      patientMobile: '9000000004',
      patientEmail: 'priya@example.in',
      patientGender: 'Female',
      patientAge: 31,
      doctorId: D,
      doctorName: 'Dr. Asha Rao',
      doctorImage: '/assets/demo/doctor1.png',
      registrationNumber: 'PMC-1234',
      category: { categoryId: 'k1', name: 'Dentist' },
      city: { cityId: 'c1', cityName: 'Pune' },
      slotId: clinic.slotId,
      singleSlotsMapIndex: 4,
      groupSlotsMapIndex: 2,
      sessionIndex: 0,
      fromDateString: '10/03/2026 09:30 AM',
      monthlySlotId: '202603',
      bookKeepingId: null,
      appointmentType: 0,
      status: 0,
      transactionStatus: -2,
      doctorFees: 300,
      paymentResponse: null,
      bookedBy: 2,
      bookedForSignal: 0,
      bookedById: '',
      notes: '',
      reminderList: ['08:00 AM', '01:00 PM', '09:00 PM'],
      prescriptionSettingsModel: null,
      observationList: [],
      allergyModelList: null,
      patientDueVaccine: {},
      meetingStatus: 0,
      medicineFlag: false,
    });
    // The payment attempt is a full copy of the appointment, filed under the patient, so both have
    // to be written with the same values.
    expect(await stored(paymentAttemptDoc('p1', id))).toEqual(a);
    const session = await readSession(D, clinic);
    // The entry repeats the appointment's payment state. -2 is among the states that the
    // stale-lock sweep leaves alone, so this booking keeps its slot although the lock flag is set.
    expect(entryOf(session, '4')).toMatchObject({
      filled: true,
      appointmentId: id,
      transactionStatus: -2,
      lockFlag: true,
    });
    expect(session.groupSlotsMap!['2']).toMatchObject({ noOfFilledSlots: 1, selected: false });
    // The record is keyed by the day of the slot. The 300 counts as pending and as part of the
    // total at once.
    expect((await stored(bookKeepingDoc(D, '20260310')))!).toMatchObject({
      clinicPendingCollection: 300,
      totalCollection: 300,
    });
    // The doctor's notice, for the doctor's own list (the push needs the backend, which this store has not).
    let n: DataMap[] = [];
    // The notice may arrive after the screen has closed, so it is polled for up to 100 rounds of 5
    // milliseconds. If it never comes, the comparison below fails on an empty list.
    for (let i = 0; i < 100 && n.length === 0; i++) {
      n = (await getDocs(appointmentNotificationsCol(D, '202603', id))).docs.map((d) => d.data());
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(n).toEqual([
      {
        title: 'Dr. Asha Rao',
        message: `PRIYA (9000000004${getTranslated('hasBookedAppointmentThrough ')}In-Person for : 10, Mar 2026 09:30 AM`,
        date: expect.any(Timestamp),
        topic: D,
        notificationId: '202603',
        appointmentId: '',
        slotId: '',
        doctorId: D,
      },
    ]);
    // Only the home route is left, so neither the booking screen nor a dialog stays on the stack.
    expect(rootNavigator.stack.map((r) => r.name)).toEqual(['home']);
  });

  it('patient, video, no order to be had: the payment alert; it stays awaiting its payment, the screen open', async () => {
    const { video } = await clinicDay();
    const s = await patientScreen(await putBookingPatient());
    await until(() => !s.loading && s.shownSessions.length === 1, 'the video session');
    await settled();
    // Kept without await, because the booking is held up by the alert and would never finish
    // before it is answered.
    const booking = book(s);
    const dialog = await topNamed('ErrorDialogPageDialog');
    // Rendering the route gives the dialog's element, so the message can be read from its props
    // without mounting it.
    expect((dialog.route.render(dialog) as { props: { message: string } }).props.message).toBe(
      getTranslated('somethingWentWrongWhileProcessingPaymentPleaseTryAgainAfterSomeTime'),
    );
    dialog.close(true);
    await booking;
    expect(bench.route.isActive).toBe(true);
    const id = s.appointment.appointmentId!;
    // The appointment is stored before the payment is tried. With no order it stays as first
    // written, with -1 for both states and the video fee of 500.
    expect((await stored(apptRef(id)))!).toMatchObject({
      status: -1,
      transactionStatus: -1,
      doctorFees: 500,
      appointmentType: 1,
    });
    expect((await stored(paymentAttemptDoc('p1', id)))!).toMatchObject({ status: -1, transactionStatus: -1 });
    const session = await readSession(D, video);
    // The entry stays claimed and locked in state -1, which is what the stale-lock sweep frees
    // once the lock is 11 minutes old.
    expect(entryOf(session, '1')).toMatchObject({ appointmentId: id, transactionStatus: -1, lockFlag: true });
    // The group count, the day's amounts and the doctor's notice all belong to a booking that has
    // passed its payment step, so none of them has changed.
    expect(session.groupSlotsMap!['1']).toMatchObject({ noOfFilledSlots: 0 });
    expect((await getDoc(bookKeepingDoc(D, '20260310'))).exists()).toBe(false);
    expect((await getDocs(appointmentNotificationsCol(D, '202603', id))).empty).toBe(true);
  });

  it('desk, in person: the desk values, the link, the fee; the success card closes the screen however it closes', async () => {
    const { doctor, clinic } = await clinicDay();
    // Set before the desk screen opens. The booking is then stored with bookedBy 1, against 2 when
    // the patient books.
    setCurrentLoginType(LoginType.assistant);
    // With no reminder list on the patient, the appointment is expected to hold three empty
    // strings and not null.
    const patient = await putBookingPatient('p1', { reminderList: null });
    const s = await deskScreen(patient, doctor);
    // The desk screen starts with the patient as the person booked for; a family member has to be
    // chosen explicitly.
    expect([s.bookingName, s.bookingPhone]).toEqual(['PRIYA', '9000000004']);
    await showType(s, false);
    // This can be awaited although a card follows, since the booking does not wait for the success
    // card to be closed.
    await book(s);
    const card = await topNamed(PAYMENT_SUCCESS_DIALOG_NAME);
    const id = s.appointment.appointmentId!;
    const a = (await stored(apptRef(id)))!;
    expect(a).toMatchObject({
      status: 0,
      transactionStatus: -2,
      bookKeepingId: '20260310',
      fromDateString: '09:00 AM',
      notes: null,
      bookedBy: 1,
      bookedForName: 'PRIYA',
      bookedForPhone: '9000000004',
      reminderList: ['', '', ''],
      prescriptionSettingsModel: {
        notes: null,
        allergies: null,
        reports: null,
        vitals: null,
        chiefComplaints: null,
        testing: null,
        prescription: null,
        treatment: null,
        vaccination: null,
        fastFinish: null,
      },
    });
    expect(await stored(paymentAttemptDoc('p1', id))).toEqual(a);
    // The patient was seeded without a link to this doctor, so the desk road adds it as well.
    expect((await stored(patientDoc('p1')))!.linkedDoctorsArray).toEqual([D]);
    expect((await readSession(D, clinic)).groupSlotsMap!['1']).toMatchObject({ noOfFilledSlots: 1 });
    expect((await stored(bookKeepingDoc(D, '20260310')))!).toMatchObject({ clinicTotalCollection: 300 });
    expect(bench.route.isActive).toBe(true);
    // Dismissing the card by its barrier gives no answer, and the screen must close all the same.
    rootNavigator.dismissByBarrier(card);
    await until(() => !bench.route.isActive, 'the screen to close with the card');
  });

  // Each row holds the label, the answer, the payment state and payment response it stores, and
  // the day's amount that the fee is added to.
  it.each<[string, boolean, number, DataMap | null, string]>([
    ['Yes: paid at the desk', true, 1, {}, 'videoTotalCollectionDone'],
    ['No: to be paid from the app', false, 0, null, 'videoPendingCollection'],
  ])('desk, video, %s', async (_, yes, payment, response, amount) => {
    const { doctor, video } = await clinicDay();
    const s = await deskScreen(await putBookingPatient('p1', { linkedDoctorsArray: [D] }), doctor);
    await until(() => s.shownSessions.length === 1, 'the video session');
    await settled();
    const booking = book(s);
    const question = await topNamed('DialogPageDialog');
    // The question closes only through its answers.
    expect(rootNavigator.maybePop()).toBe(false);
    expect(rootNavigator.dismissByBarrier(question)).toBe(false);
    const id = s.appointment.appointmentId!;
    // The first write, with -1 for both states, is in the store before the question is answered,
    // so the slot is already claimed while the desk decides.
    expect((await stored(apptRef(id)))!).toMatchObject({ status: -1, transactionStatus: -1 });
    question.close(yes);
    await booking;
    await topNamed(PAYMENT_SUCCESS_DIALOG_NAME);
    const a = (await stored(apptRef(id)))!;
    expect(a).toMatchObject({ status: 0, transactionStatus: payment, paymentResponse: response });
    // The second write has to reach the attempt as well as the appointment, or the two copies
    // would differ from here on.
    expect(await stored(paymentAttemptDoc('p1', id))).toEqual(a);
    const session = await readSession(D, video);
    expect(entryOf(session, '1')).toMatchObject({ transactionStatus: payment, appointmentId: id });
    expect(session.groupSlotsMap!['1']).toMatchObject({ noOfFilledSlots: 1 });
    const day = (await stored(bookKeepingDoc(D, '20260310')))!;
    // The fee of 500 is added three times over: to the amount that depends on the answer, to the
    // video total and to the day's total.
    expect([day[amount], day.videoTotalCollection, day.totalCollection]).toEqual([500, 500, 500]);
    expect(rootNavigator.stack.filter((r) => r.name === LOADING_DIALOG_ROUTE_NAME)).toEqual([]);
  });

  it("books a family member in the holder's name, in the month and day of the slot", async () => {
    const doctor = await putBookingDoctor(D);
    const april = await putGroupedSession(D, new Date(2026, 3, 2), { type: 0, slots: 3 });
    const s = await deskScreen(await putBookingPatient(), doctor);
    // These four fields together describe the person booked for. The empty phone is stored as it
    // is and not filled in from the account holder.
    Object.assign(s, { bookingName: 'RAVI', bookingPhone: '', bookingSignal: 1, bookingUid: 'm1' });
    s.selectedDay = new Date(2026, 3, 2);
    await showType(s, false);
    await book(s);
    await topNamed(PAYMENT_SUCCESS_DIALOG_NAME);
    const id = s.appointment.appointmentId!;
    // The booking is made on 10 March for a slot on 2 April, so the March path has to be empty and
    // the record is found under 202604.
    expect((await getDoc(apptRef(id))).exists()).toBe(false);
    expect((await stored(apptRef(id, '202604')))!).toMatchObject({
      patientId: 'p1',
      patientName: 'PRIYA',
      patientMobile: '9000000004',
      bookedForName: 'RAVI',
      bookedForPhone: '',
      bookedForSignal: 1,
      bookedById: 'm1',
      monthlySlotId: '202604',
      bookKeepingId: '20260402',
    });
    // The slot entry names the account holder; the family member appears only in the bookedFor
    // fields of the appointment.
    expect(entryOf(await readSession(D, april), '1')).toMatchObject({
      patientId: 'p1',
      name: 'PRIYA',
      mobile: '9000000004',
    });
    // The amount goes to the day of the slot, 20260402, and the day of booking gets no record.
    expect((await stored(bookKeepingDoc(D, '20260402')))!.totalCollection).toBe(300);
    expect((await getDoc(bookKeepingDoc(D, '20260310'))).exists()).toBe(false);
  });

  it('two devices from one picture of the day get two entries of the group', async () => {
    const { doctor, clinic } = await clinicDay();
    const patient = await putBookingPatient();
    await putBookingPatient('p2', { name: 'QADIR', phone: '9000000005' });
    const a = await deskScreen(patient, doctor);
    // The second patient is the first one's map with a new id, name and phone, matching the record
    // stored above.
    const b = await deskScreen(
      PatientModel.toObject({ ...patient.getMap(), uid: 'p2', name: 'QADIR', phone: '9000000005' }),
      doctor,
      null,
    );
    // Both screens show the session before either books, so both start from a picture in which
    // entry 1 is free.
    await showType(a, false);
    await showType(b, false);
    // Started together, so the claims compete. The second one has to notice that its entry is gone
    // and move on to the next in the group.
    await Promise.all([book(a), book(b)]);
    const session = await readSession(D, clinic);
    // Sorted on both sides, because either device may get entry 1. What counts is that the two
    // hold different entries.
    expect([entryOf(session, '1').appointmentId, entryOf(session, '2').appointmentId].sort()).toEqual(
      [a.appointment.appointmentId, b.appointment.appointmentId].sort(),
    );
    expect([entryOf(session, '1').patientId, entryOf(session, '2').patientId].sort()).toEqual(['p1', 'p2']);
    expect(session.groupSlotsMap!['1']).toMatchObject({ noOfFilledSlots: 2 });
    // Neither booking overwrites the other's amount: 300 + 300 gives 600.
    expect((await stored(bookKeepingDoc(D, '20260310')))!.clinicPendingCollection).toBe(600);
  });
});

describe('a booking that cannot go on', () => {
  // With 3 entries in groups of 3 there is a single group, so filling three entries fills it.
  async function deskDay(slots = 3) {
    const doctor = await putBookingDoctor(D);
    const clinic = await putGroupedSession(D, TODAY, { type: 0, slots, group: 3 });
    const s = await deskScreen(await putBookingPatient(), doctor);
    await showType(s, false);
    return { s, clinic, ref: daySessionDoc(D, '202603', clinic.slotId!) };
  }

  it('a full group: the no-slot notice, in the check and at booking; nothing is written', async () => {
    const { s, clinic, ref } = await deskDay();
    // Only the entries are marked as filled and the group count is left alone, so the no-slot
    // notice has to come from the entries themselves.
    await updateDoc(ref, {
      'singleSlotsMap.1.filled': true,
      'singleSlotsMap.2.filled': true,
      'singleSlotsMap.3.filled': true,
    });
    await until(() => entryOf(s.shownSessions[0], '3').filled === true, 'the full group');
    await settled();
    // Read after the entries were filled, so the later comparison covers only what the check and
    // the booking attempt do.
    const before = await readSession(D, clinic);
    // Both modes must end in the same notice, and each notice is closed before the next round so
    // that the second one found is a new one.
    for (const mode of [0, 1] as const) {
      s.selectedGroup = 1;
      await s.selectedSlotFunction(0, mode);
      const notice = await topNamed('ErrorDialogPageDialog');
      expect(s.sessionSelected).toBe(false);
      notice.close(true);
    }
    expect(await readSession(D, clinic)).toEqual(before);
    // A count above the group size does nothing at all.
    await updateDoc(ref, { 'groupSlotsMap.1.noOfFilledSlots': 4 });
    await until(() => s.shownSessions[0]?.groupSlotsMap?.['1']?.noOfFilledSlots === 4, 'the count');
    await settled();
    await s.selectedSlotFunction(0, 1);
    expect(rootNavigator.top?.name).toBe('booking');
  });

  it('a claim that fails: the "Alert", nothing stored, and the day followed again', async () => {
    const { s, ref } = await deskDay();
    // Taken by another device after this screen's snapshot; the next entry has lost its start.
    s.daySessionsSub?.();
    // The screen's listener has been stopped, so it still believes entry 1 is free. The claim
    // finds it taken, moves on to entry 2 and fails there for lack of a start time.
    await updateDoc(ref, { 'singleSlotsMap.1.filled': true, 'singleSlotsMap.2.from': null });
    s.selectedGroup = 1;
    const booking = s.selectedSlotFunction(0, 1);
    await answer('ErrorDialogPageDialog', true);
    await booking;
    expect(DESK_BOOKING_TEXTS.failed).toBe('Something went wrong. Please try again later.');
    // The claim comes before the other writes, so its failure leaves neither an appointment nor an
    // amount for the day.
    expect((await getDoc(apptRef(s.appointment.appointmentId!))).exists()).toBe(false);
    expect((await getDoc(bookKeepingDoc(D, '20260310'))).exists()).toBe(false);
    expect(bench.route.isActive).toBe(true);
    // The test itself ended the listener, so finding one open again shows that the failure path
    // starts following the day anew.
    expect(bench.store.openListeners()).toEqual([
      `prod/prod/doctors-prod/${D}/monthlySlot-prod/202603/slot-prod`,
    ]);
  });

  it('a video payment step whose entry was released meanwhile: the "Alert"; the first write stands', async () => {
    const doctor = await putBookingDoctor(D);
    const video = await putGroupedSession(D, TODAY, { type: 1, slots: 3 });
    const s = await deskScreen(await putBookingPatient('p1', { linkedDoctorsArray: [D] }), doctor);
    await until(() => s.shownSessions.length === 1, 'the video session');
    await settled();
    const booking = book(s);
    const question = await topNamed('DialogPageDialog');
    const id = s.appointment.appointmentId!;
    const ref = daySessionDoc(D, '202603', video.slotId!);
    // Puts back the entry as it was seeded, which has the effect of a release while the question
    // is still open: the slot no longer carries this booking's id.
    await updateDoc(ref, { 'singleSlotsMap.1': { ...entryOf(video, '1') } });
    question.close(true);
    await answer('ErrorDialogPageDialog', true);
    await booking;
    // The answer was Yes, but the payment step did not go through: the states remain -1 and the
    // group count remains 0.
    expect((await stored(apptRef(id)))!).toMatchObject({ status: -1, transactionStatus: -1 });
    expect((await readSession(D, video)).groupSlotsMap!['1']).toMatchObject({ noOfFilledSlots: 0 });
    expect(bench.route.isActive).toBe(true);
    // A fresh reference is ready after the failure, so another try gets its own id and does not
    // overwrite the record that was left behind.
    expect(s.newAppointmentRef.id).not.toBe(id);
    expect(rootNavigator.top?.name).toBe('booking');
  });
});

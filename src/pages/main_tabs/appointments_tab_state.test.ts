/*
 * Drives the appointments tab of a desk opened at a fixed time, writing sessions and bookings to
 * the store and waiting for the tab's listeners to bring them in. The data path under test runs
 * from the chosen date chip to that day's sessions, then to the chosen session's appointments,
 * with a live query at both later steps. Actions that open a menu, picker or dialog are started
 * without awaiting, answered by route name, and only then awaited. Results are read from the tab's
 * fields, the toasts, the navigator stack and the stored documents.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp, getDoc, getDocs, updateDoc } from '../../platform/db';
import { hideScreen, rootNavigator } from '../../platform/navigator';
import {
  appointmentDocAt,
  appointmentNotificationsCol,
  bookKeepingDocAt,
  daySessionDoc,
  notificationsColOf,
  patientDoc,
} from '../../models/db_paths';
import { AppointmentModel } from '../../models/appointment_model';
import { putAppointment, putBookKeeping, putDaySession } from '../../repositories/desk_day_test_data';
import '../../screens';
import { DATE_PICKER_ROUTE_NAME } from './appointment_date_picker';
import { answer, openDesk, toastsShown, topNamed, until, type Desk } from './desk_day_test_kit';

/**
 * Shared by the whole file: `open` sets it and the hook below closes it, so a test should open one
 * desk only. A second `open` would overwrite the first desk, which would then stay open.
 */
let desk: Desk | null = null;
afterEach(async () => {
  await desk?.close();
  // Cleared so that, if the next test fails before its desk is assigned, the hook does not close
  // this one a second time.
  desk = null;
});

/**
 * `at` sets the day the strip starts from. A `loginType` of 0 gives the doctor's menu, 1 the
 * assistant's.
 */
async function open(at: Date, loginType = 0) {
  desk = await openDesk(at, loginType);
  return desk.main.appointments;
}

/**
 * Joins the label and the month key, because a chip with the right label but the wrong month would
 * read its sessions from another collection.
 */
const chipNames = (tab: { appointmentDates: { name: string; monthKey: string }[] }) =>
  tab.appointmentDates.map((c) => `${c.name} ${c.monthKey}`);

describe('the date strip', () => {
  it('first entry: seven chips from today, the first chosen; the picker then opens on the day after', async () => {
    const tab = await open(new Date(2025, 2, 3, 10, 0));
    await tab.initAppointment();
    expect(chipNames(tab)).toEqual([
      '03 Mar 202503',
      '04 Mar 202503',
      '05 Mar 202503',
      '06 Mar 202503',
      '07 Mar 202503',
      '08 Mar 202503',
      '09 Mar 202503',
    ]);
    expect(tab.appointmentDates.map((c) => c.selected)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    // Building the strip moves the range on past it: 3 March plus seven chips is 10 March, and
    // `rangeEnd` is the last second of that day.
    expect(tab.datePickerBounds().initialDate).toEqual(new Date(2025, 2, 10, 23, 59, 59));
    // The chips are there as soon as `initAppointment` returns, but loading ends only when the
    // session query has answered. With no sessions stored, `getAppointments` clears both loading
    // flags without opening a query.
    await until(() => !tab.appointmentTabLoading);
    expect(tab.appointmentsLoading).toBe(false);
  });

  it('entering again during the first load keeps one strip; afterwards keeps the chosen chip', async () => {
    const tab = await open(new Date(2025, 2, 3, 10, 0));
    // The first call fills the strip before it yields, so the second finds chips and only
    // notifies. A rebuild here would start a week later, since building has already moved
    // `rangeStart`.
    await Promise.all([tab.initAppointment(), tab.initAppointment()]);
    expect(tab.appointmentDates).toHaveLength(7);
    await until(() => !tab.appointmentTabLoading);
    tab.chooseDate(3);
    await tab.initAppointment();
    expect(tab.selectedDateIndex).toBe(3);
    expect(tab.appointmentDates).toHaveLength(7);
  });

  it('picking 30 December gives 30 December to 5 January, the January chips under January', async () => {
    const tab = await open(new Date(2025, 11, 1, 10, 0));
    await tab.initAppointment();
    await until(() => !tab.appointmentTabLoading);
    const picking = tab.showDatePickerFun();
    // The picked day becomes `rangeStart`, and the strip is emptied and marked as loading, since
    // `initAppointment` builds only when both hold. Six days on from 30 December is 5 January, and
    // each chip takes the month key of its own day.
    await answer(DATE_PICKER_ROUTE_NAME, new Date(2025, 11, 30));
    await picking;
    expect(chipNames(tab)).toEqual([
      '30 Dec 202512',
      '31 Dec 202512',
      '01 Jan 202601',
      '02 Jan 202601',
      '03 Jan 202601',
      '04 Jan 202601',
      '05 Jan 202601',
    ]);
    expect(tab.selectedDateIndex).toBe(0);
  });

  it('a dismissed picker changes nothing', async () => {
    const tab = await open(new Date(2025, 2, 3, 10, 0));
    await tab.initAppointment();
    const before = chipNames(tab);
    const picking = tab.showDatePickerFun();
    // An undefined result returns before the range, the selection or the strip is touched.
    await answer(DATE_PICKER_ROUTE_NAME, undefined);
    await picking;
    expect(chipNames(tab)).toEqual(before);
  });

  it('steps calendar days across a change of the clocks', async () => {
    const tz = process.env.TZ;
    // Set before any date is made. In Berlin 26 October 2025 lasts 25 hours, so adding 24 hours to
    // its midnight would give 23:00 on the same day and a second "26 Oct" chip.
    process.env.TZ = 'Europe/Berlin';
    try {
      const tab = await open(new Date(2025, 9, 24, 10, 0));
      await tab.initAppointment();
      expect(tab.appointmentDates.map((c) => c.name)).toEqual([
        '24 Oct',
        '25 Oct',
        '26 Oct',
        '27 Oct',
        '28 Oct',
        '29 Oct',
        '30 Oct',
      ]);
    } finally {
      process.env.TZ = tz;
    }
  });

  it('keeps the picker inside its bounds', async () => {
    const tab = await open(new Date(2025, 2, 3, 10, 0));
    // Past the upper bound on purpose: with the clock in 2025 the last date is 1 December 2026, so
    // June 2027 is pulled back to it.
    tab.rangeEnd = new Date(2027, 5, 1);
    const b = tab.datePickerBounds();
    expect(b.firstDate).toEqual(new Date(2020, 0, 1));
    expect(b.lastDate).toEqual(new Date(2026, 11, 1));
    expect(b.initialDate).toEqual(b.lastDate);
  });
});

describe('sessions and appointments of the chosen day', () => {
  const DAY = new Date(2025, 2, 3);

  it('lists the chosen session by slot start, the states it admits, and follows bookings live', async () => {
    const tab = await open(new Date(2025, 2, 3, 8, 0));
    const clinic = await putDaySession('d1', DAY, { index: 0, startHour: 9, slots: 4 });
    const video = await putDaySession('d1', DAY, { index: 1, startHour: 17, type: 1, slots: 3 });
    // Stored first but given the later slot, so the expected order can only come from the slot
    // start and not from the order of writing.
    await putAppointment('d1', clinic, {
      appointmentId: 'late',
      patientId: 'p1',
      entry: 3,
      patientName: 'LATE',
    });
    await putAppointment('d1', clinic, {
      appointmentId: 'early',
      patientId: 'p2',
      entry: 1,
      patientName: 'EARLY',
      transactionStatus: -3,
    });
    await putAppointment('d1', video, {
      appointmentId: 'v-paid',
      patientId: 'p3',
      entry: 1,
      transactionStatus: 1,
    });
    // Status -1 is outside the 0 and 1 that a video session admits, so this booking must stay out
    // of the list.
    await putAppointment('d1', video, {
      appointmentId: 'v-paying',
      patientId: 'p4',
      entry: 2,
      transactionStatus: -1,
    });
    await tab.initAppointment();
    await until(() => tab.appointments.length === 2);
    expect(tab.appointmentDaySessions.map((s) => s.slotId)).toEqual([clinic.slotId, video.slotId]);
    expect(tab.appointmentDaySessions.map((s) => s.selected)).toEqual([true, false]);
    expect(tab.appointments.map((a) => a.appointmentId)).toEqual(['early', 'late']);

    tab.chooseSession(1);
    // `chooseSession` leaves the old rows in place until the new query answers, so the wait is for
    // the new first row and not merely for some rows.
    await until(() => tab.appointments[0]?.appointmentId === 'v-paid');
    expect(tab.appointments).toHaveLength(1);

    // A booking made elsewhere shows at the next result, the highlight staying on the chosen card.
    await putAppointment('d1', video, {
      appointmentId: 'v-later',
      patientId: 'p5',
      entry: 3,
      transactionStatus: 0,
    });
    await until(() => tab.appointments.length === 2);
    expect(tab.selectedSessionIndex).toBe(1);
    // Each session result brings new objects whose flags are cleared and set again from
    // `selectedSessionIndex`, so index and flags must agree.
    expect(tab.appointmentDaySessions.map((s) => s.selected)).toEqual([false, true]);
  });

  it('a day without sessions ends the loading; when the chosen session goes, the first is chosen', async () => {
    const tab = await open(new Date(2025, 2, 3, 8, 0));
    await tab.initAppointment();
    await until(() => !tab.appointmentTabLoading);
    expect(tab.appointmentDaySessions).toEqual([]);

    // The session query stays open after an empty result, so these two arrive without another call
    // on the tab.
    const a = await putDaySession('d1', DAY, { index: 0, startHour: 9 });
    const b = await putDaySession('d1', DAY, { index: 1, startHour: 11 });
    await until(() => tab.appointmentDaySessions.length === 2);
    tab.chooseSession(1);
    // Written straight to the backend, past the tab. One session remains while index 1 is chosen;
    // 1 is no longer below the length, so the selection falls back to 0.
    await desk!.db.backend.commit([
      { op: 'delete', path: daySessionDoc('d1', '202503', b.slotId!).segments },
    ]);
    await until(() => tab.appointmentDaySessions.length === 1);
    expect(tab.selectedSessionIndex).toBe(0);
    expect(tab.appointmentDaySessions[0].slotId).toBe(a.slotId);
    expect(tab.appointmentDaySessions[0].selected).toBe(true);
  });

  it('tapping another chip reads that day, under its own month', async () => {
    const tab = await open(new Date(2025, 2, 26, 8, 0));
    await putDaySession('d1', new Date(2025, 3, 1), { name: 'April fool' });
    await tab.initAppointment();
    await until(() => !tab.appointmentTabLoading);
    // Chip 6 is 26 March plus six days, 1 April, so the query must move from the 202503 collection
    // to 202504.
    tab.chooseDate(6);
    await until(() => tab.appointmentDaySessions.length === 1);
    expect(tab.appointmentDaySessions[0].name).toBe('April fool');
    expect(tab.selectedDate?.monthKey).toBe('202504');
  });
});

describe('the row menu', () => {
  // Held in memory only: `rowMenu` reads the row's fields, the account type and the available
  // screens, not the store. The defaults describe an in-person appointment with its fee due.
  const row = (fields: Partial<AppointmentModel>) =>
    new AppointmentModel({
      appointmentId: 'ap1',
      patientId: 'p1',
      appointmentType: 0,
      transactionStatus: -2,
      doctorFees: 500,
      ...fields,
    });

  // Columns are the case name, account type, fields laid over the default row, and expected
  // labels. The fee entry depends on appointment type 0, so the video case ends after three.
  it.each([
    [
      'an in-person fee due',
      0,
      {},
      ['View Details', 'Make Check-In', 'Send Notification', 'Receive fees of 500/-'],
    ],
    [
      'a received fee',
      0,
      { transactionStatus: -3 },
      ['View Details', 'Make Check-In', 'Send Notification', 'Fees received of 500/-'],
    ],
    [
      'a checked-in patient',
      0,
      { checkedInSignal: true },
      ['View Details', 'Make Check-Out', 'Send Notification', 'Receive fees of 500/-'],
    ],
    [
      'a video appointment',
      0,
      { appointmentType: 1, transactionStatus: 1 },
      ['View Details', 'Make Check-In', 'Send Notification'],
    ],
  ])('%s offers %j', async (_, loginType, fields, labels) => {
    const tab = await open(new Date(2025, 2, 3, 8, 0), loginType);
    expect(tab.rowMenu(row(fields)).map((e) => e.label)).toEqual(labels);
  });

  it.each([
    [0, 'Make Check-In'],
    [1, 'Make Check-In'],
  ])('without the consultation in the build, account type %s starts with %s', async (loginType, label) => {
    // The set of screens outlives a single test, hence the restore in `finally`, even when an
    // expectation fails.
    const putBack = hideScreen('AppointmentDetailPage');
    try {
      const tab = await open(new Date(2025, 2, 3, 8, 0), loginType);
      expect(tab.rowMenu(row({}))[0].label).toBe(label);
    } finally {
      putBack();
    }
  });

  it("an assistant's menu starts with the medicines form", async () => {
    const tab = await open(new Date(2025, 2, 3, 8, 0), 1);
    expect(tab.rowMenu(row({})).map((e) => e.label)).toEqual([
      'Add Medicine',
      'Make Check-In',
      'Send Notification',
      'Receive fees of 500/-',
    ]);
  });

  it('"Send Notification" addresses the patient and the appointment under the month of its slot', async () => {
    const tab = await open(new Date(2025, 2, 3, 8, 0));
    const session = await putDaySession('d1', new Date(2025, 2, 3));
    // Created on 28 February for a slot on 3 March. The path expected below is under 202503, so
    // the month must come from the slot and not from the creation date.
    const a = await putAppointment('d1', session, {
      appointmentId: 'ap1',
      patientId: 'p1',
      entry: 1,
      createDate: new Date(2025, 1, 28),
    });
    const tap = tab.onAppointmentTap(a);
    // Menu answers are zero-based positions: 0 details, 1 check-in or check-out, 2 notification, 3
    // fee.
    await answer('MenuPageDialog', 2);
    // This resolves while the composer is still open, because `sendNotification` does not wait for
    // the pushed page.
    await tap;
    const composer = await topNamed('NotificationPage');
    const args = (composer.route.render(composer) as { props: { args: Record<string, any> } }).props.args;
    expect(args).toMatchObject({ topic: 'ap1', appointmentId: 'ap1', slotId: '', patientIds: [] });
    expect(args.patientDoc.path).toBe(patientDoc('p1').path);
    expect(notificationsColOf(args.parent).path).toBe(
      appointmentNotificationsCol('d1', '202503', 'ap1').path,
    );
  });
});

describe('check-in and check-out from a row', () => {
  const DAY = new Date(2025, 2, 3);
  const at = (h: number, m: number) => Timestamp.fromDate(new Date(2025, 2, 3, h, m));

  // Returns the row as read back from the store, so it carries the slot map that the fee tests
  // need. It is a snapshot: later writes to the document do not reach it.
  async function bookedRow(fields: Record<string, unknown> = {}) {
    const session = await putDaySession('d1', DAY);
    await putAppointment('d1', session, { appointmentId: 'ap1', patientId: 'p1', entry: 1 });
    if (Object.keys(fields).length > 0) await updateDoc(appointmentDocAt('d1', DAY, 'ap1'), fields);
    return AppointmentModel.toObject((await getDoc(appointmentDocAt('d1', DAY, 'ap1'))).data()!);
  }

  it.each([
    [
      'a cancelled one, even when checked in',
      { status: 2, checkedInSignal: true },
      'Appointment is cancelled. Cannot make patient checkIn.',
    ],
    ['a finished one', { status: 1 }, 'Appointment is finished. Cannot make patient checkIn.'],
    [
      'one checked in and out',
      { checkedInSignal: true, checkedInTime: at(9, 5), checkedOutSignal: true, checkedOutTime: at(9, 40) },
      'Checked in at 03/03/2025 09:05 AM\nChecked out at 03/03/2025 09:40 AM',
    ],
  ])('%s only shows a toast', async (_, fields, toast) => {
    const tab = await open(new Date(2025, 2, 3, 8, 0));
    await tab.checkInOut(await bookedRow(fields));
    expect(toastsShown()).toEqual([toast]);
    // Nothing above the main page means that no confirmation was opened.
    expect(rootNavigator.stack.map((r) => r.name)).toEqual(['MainPage']);
  });

  it.each([
    [{}, 'Are you sure to make patient Check-In?', 'checkedInSignal', 'Patient Checked-In.'],
    [
      { checkedInSignal: true },
      'Are you sure to make patient Check-Out?',
      'checkedOutSignal',
      'Patient Checked-Out.',
    ],
  ])('after %j asks "%s" and stores %s', async (fields, question, signal, toast) => {
    const tab = await open(new Date(2025, 2, 3, 8, 0));
    const row = await bookedRow(fields);
    const doing = tab.checkInOut(row);
    const dialog = await topNamed('DialogPageDialog');
    expect(JSON.stringify(dialog.route.render(dialog))).toContain(question);
    // Only exactly `true` goes on to the write; any other result ends `checkInOut` without a
    // toast.
    dialog.close(true);
    await doing;
    expect(toastsShown()).toEqual([toast]);
    expect((await getDoc(appointmentDocAt('d1', DAY, 'ap1'))).get(signal)).toBe(true);
    // Each confirmed step also leaves one notification under the appointment, in the month of its
    // slot.
    expect((await getDocs(appointmentNotificationsCol('d1', '202503', 'ap1'))).size).toBe(1);
  });

  it('receives the fee on "Yes" and moves it in the book-keeping day', async () => {
    const tab = await open(new Date(2025, 2, 3, 8, 0));
    const row = await bookedRow();
    // Filed by the slot's start, the day that receiving the fee has to update. The 500 should
    // leave pending and appear as done.
    await putBookKeeping('d1', row.slotMap!.from as Timestamp, { pending: 500, total: 500, done: 0 });
    const tap = tab.onAppointmentTap(row);
    await answer('MenuPageDialog', 3);
    await answer('DialogPageDialog', true);
    await tap;
    expect(toastsShown()).toEqual(['Fees received']);
    const day = (await getDoc(bookKeepingDocAt('d1', DAY))).data();
    expect(day).toMatchObject({ clinicPendingCollection: 0, clinicTotalCollectionDone: 500 });
  });

  it('says the fee was already received when another device received it first', async () => {
    const tab = await open(new Date(2025, 2, 3, 8, 0));
    const row = await bookedRow();
    await putBookKeeping('d1', row.slotMap!.from as Timestamp, { pending: 500, total: 500, done: 0 });
    // The other device's receipt, which this desk's row has not seen yet.
    await updateDoc(appointmentDocAt('d1', DAY, 'ap1'), { transactionStatus: -3 });
    // The row in hand still says the fee is due, so the menu offers it and the guard in
    // `receiveFees` passes. Only the stored status can reveal the earlier receipt, and the amounts
    // must stay as they were or the 500 would be counted twice.
    const tap = tab.onAppointmentTap(row);
    await answer('MenuPageDialog', 3);
    await answer('DialogPageDialog', true);
    await tap;
    expect(toastsShown()).toEqual(['Fees already received.']);
    const day = (await getDoc(bookKeepingDocAt('d1', DAY))).data();
    expect(day).toMatchObject({ clinicPendingCollection: 500, clinicTotalCollectionDone: 0 });
  });

  it('"Fees received of" does nothing', async () => {
    const tab = await open(new Date(2025, 2, 3, 8, 0));
    const row = await bookedRow({ transactionStatus: -3 });
    const tap = tab.onAppointmentTap(row);
    // Position 3 is now the `feesShown` entry, which falls to the default branch of the tap
    // handler, so the tap ends with no second dialog to answer.
    await answer('MenuPageDialog', 3);
    await tap;
    expect(rootNavigator.stack.map((r) => r.name)).toEqual(['MainPage']);
    expect(toastsShown()).toEqual([]);
  });
});

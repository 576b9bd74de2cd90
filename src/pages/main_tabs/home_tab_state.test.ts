/*
 * Drives the Home tab's state object against an in-process store and the real navigator, without
 * drawing the tab. Each test gets a fresh desk with a pinned clock, writes records to the store,
 * and waits for the live listeners to bring them into the state. Dialog flows are started without
 * awaiting them, answered from the test through the top route, and awaited only afterwards.
 * Results are then read from the state, the toasts, the route stack and the stored documents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, getDoc, getDocs, setDoc, doc } from '../../platform/db';
import { pinClock } from '../../platform/clock';
import { registerScreen, rootNavigator } from '../../platform/navigator';
import { AssistantModel } from '../../models/assistant_model';
import {
  daySessionDoc,
  daySessionNotificationsCol,
  doctorDoc,
  notificationsColOf,
  patientNotificationsCol,
} from '../../models/db_paths';
import { putAppointment, putDaySession } from '../../repositories/desk_day_test_data';
import '../../screens';
import { answer, openDesk, toastsShown, topNamed, until, type Desk } from './desk_day_test_kit';
import { bookedCount, sessionStateText } from './home_tab_state';

/**
 * Months count from 0, so 2 is March; this day gives the '202503' in the document paths below.
 */
const OPENED = new Date(2025, 2, 3, 8, 0); // 3 March 2025, 08:00
let desk: Desk;

beforeEach(async () => {
  desk = await openDesk(OPENED);
});
// Closing also unpins the clock, so a test that moved the time does not pass it on to the next.
afterEach(async () => {
  await desk.close();
});

/**
 * A function because `desk` is assigned anew before each test; a value read once at load would
 * find no desk.
 */
const home = () => desk.main.home;

describe("today's sessions", () => {
  // The evening session is stored first, so insertion order cannot pass for sorting. The two nine
  // o'clock sessions tie and must keep the order in which the query gave them.
  it('follow the store live, by start time, and only today', async () => {
    const late = await putDaySession('d1', OPENED, { index: 0, name: 'Evening', startHour: 17 });
    await putDaySession('d1', OPENED, { index: 1, name: 'Morning', startHour: 9 });
    await putDaySession('d1', OPENED, { index: 2, name: 'Also morning', startHour: 9 });
    await putDaySession('d1', new Date(2025, 2, 4), { name: 'Tomorrow' });
    // Resolves once the listener is set up, which can be before its first snapshot, hence the wait
    // on `homeLoading`.
    await home().initHome();
    await until(() => !home().homeLoading);
    expect(home().todaySessions.map((s) => s.name)).toEqual(['Morning', 'Also morning', 'Evening']);
    expect(bookedCount(home().todaySessions[2])).toBe(0);

    // Written after the listener started, so the count at index 2, the evening session, can reach
    // 1 only through a further snapshot.
    await putAppointment('d1', late, { appointmentId: 'ap1', patientId: 'p1', entry: 2 });
    await until(() => bookedCount(home().todaySessions[2]) === 1, 'the new booking counted');
  });

  it('entering the tab again opens no second query', async () => {
    await home().initHome();
    // The handle is set at once, even while the sessions are still loading. The second entry
    // therefore only notifies, and an unchanged handle shows that no new listener replaced it.
    const sub = home().todaySessionsSub;
    await home().initHome();
    expect(home().todaySessionsSub).toBe(sub);
  });

  it('a desk left open past midnight keeps its day', async () => {
    await home().initHome();
    // Moves the clock to 00:30 on the next day after the query was built from the desk's day.
    pinClock(new Date(2025, 2, 4, 0, 30));
    await putDaySession('d1', new Date(2025, 2, 4), { name: 'Tomorrow' });
    await putDaySession('d1', OPENED, { name: 'Today' });
    await until(() => home().todaySessions.length === 1);
    // A length of 1 would also be met by tomorrow's session alone, so the name is what proves the
    // day was kept.
    expect(home().todaySessions[0].name).toBe('Today');
  });

  it('counts the filled entries of every group', () => {
    const groups = { '1': { noOfFilledSlots: 2 }, '2': { noOfFilledSlots: 0 }, '3': { noOfFilledSlots: 3 } };
    expect(bookedCount({ groupSlotsMap: groups } as never)).toBe(5);
  });

  // Only 0, 1 and 2 have a branch of their own; 3 and 4 both take the final one.
  it.each([
    [0, 'Onwards'],
    [1, 'Started'],
    [2, 'Ended'],
    [3, 'Cancelled'],
    [4, 'Cancelled'],
  ])('status %s reads %s', (status, text) => {
    expect(sessionStateText(status)).toBe(text);
  });
});

describe("the bell's dot", () => {
  // By default the notice passes all three filters of the bell's query: this doctor, no
  // appointment and no session. `fields` is spread last so that a case can break one of them.
  async function notice(id: string, at: Date, fields: Record<string, unknown> = {}) {
    await setDoc(doc(patientNotificationsCol('p1'), id), {
      notificationId: id,
      message: 'booked',
      date: Timestamp.fromDate(at),
      doctorId: 'd1',
      appointmentId: '',
      slotId: '',
      ...fields,
    });
  }

  // The seen mark is noon on 1 March, so midnight on 2 March is newer and midnight on 1 March is
  // twelve hours older. The last three cases are newer as well, which leaves the query's filters
  // as the only reason for a dark dot.
  it.each([
    ['a newer notice to the doctor', new Date(2025, 2, 2), {}, true],
    ['an older one', new Date(2025, 2, 1), {}, false],
    ['a notice about an appointment', new Date(2025, 2, 2), { appointmentId: 'ap1' }, false],
    ['a notice about a session', new Date(2025, 2, 2), { slotId: '20250303-0' }, false],
    ["another doctor's", new Date(2025, 2, 2), { doctorId: 'd2' }, false],
  ])('%s: lit %s', async (_, at, fields, lit) => {
    desk.doctor.lastNotificationSeen = Timestamp.fromDate(new Date(2025, 2, 1, 12));
    await notice('n1', at, fields);
    home().getNotifications();
    // A dot that stays dark gives nothing to poll for, so a fixed pause lets the snapshot arrive
    // before the check.
    await new Promise((r) => setTimeout(r, 30));
    expect(home().hasUnreadNotification).toBe(lit);
  });

  // Without a seen mark the listener has nothing to compare with and leaves the dot dark, whatever
  // the notice's date.
  it('never lights for a doctor who never opened the list', async () => {
    home().getNotifications();
    await notice('n1', new Date(2025, 2, 2));
    await new Promise((r) => setTimeout(r, 30));
    expect(home().hasUnreadNotification).toBe(false);
  });

  it('closing the list stores the seen mark and puts the dot out', async () => {
    desk.doctor.lastNotificationSeen = Timestamp.fromDate(new Date(2025, 2, 1));
    home().getNotifications();
    await notice('n1', new Date(2025, 2, 2));
    // The dot must be lit first, or finding it out at the end would prove nothing.
    await until(() => home().hasUnreadNotification);
    // Not awaited here: the promise settles only after the list closes, which this test does
    // itself further down.
    const bell = home().openNotificationList();
    const list = await topNamed('NotificationListPage');
    // Five minutes pass while the list is open, so the expected 08:05 shows that the mark takes
    // the closing time and not the opening time.
    pinClock(new Date(2025, 2, 3, 8, 5));
    list.close();
    await bell;
    expect(home().hasUnreadNotification).toBe(false);
    const seen = Timestamp.fromDate(new Date(2025, 2, 3, 8, 5));
    expect((await getDoc(doctorDoc('d1'))).get('lastNotificationSeen')).toEqual(seen);
    // The doctor object in memory must carry the mark too, because the listener compares new
    // notices with that copy.
    expect(desk.doctor.lastNotificationSeen).toEqual(seen);
  });
});

describe('cancelling a session from its card', () => {
  it('asks, cancels under the loading dialog and says so only when stored', async () => {
    const session = await putDaySession('d1', OPENED, { slots: 3 });
    await putAppointment('d1', session, { appointmentId: 'ap1', patientId: 'p1', entry: 1 });
    const tap = home().onSessionTap(session);
    // 0 is the position of "Cancel Session" in `SESSION_MENU`; 1 is "Send Notification".
    await answer('MenuPageDialog', 0);
    await answer('DialogPageDialog', true);
    await tap;
    expect(toastsShown()).toEqual(['Session Cancelled.']);
    // Only the desk's page is left, so the menu, the question and the loading dialog have all
    // closed.
    expect(rootNavigator.stack.map((r) => r.name)).toEqual(['MainPage']);
    expect((await getDoc(daySessionDoc('d1', '202503', session.slotId!))).get('sessionStatus')).toBe(3);
    expect((await getDocs(patientNotificationsCol('p1'))).size).toBe(1);
  });

  // Cancelling goes on only for exactly `true`, so false and undefined stop it alike.
  it.each([
    ['"No"', false],
    ['a dismissal', undefined],
  ])('%s changes nothing', async (_, value) => {
    const session = await putDaySession('d1', OPENED);
    const tap = home().onSessionTap(session);
    await answer('MenuPageDialog', 0);
    await answer('DialogPageDialog', value);
    await tap;
    expect((await getDoc(daySessionDoc('d1', '202503', session.slotId!))).get('sessionStatus')).toBe(0);
    expect(toastsShown()).toEqual([]);
  });

  it('an already cancelled session is refused without writing', async () => {
    const session = await putDaySession('d1', OPENED, { sessionStatus: 3 });
    const tap = home().onSessionTap(session);
    await answer('MenuPageDialog', 0);
    // No answer is given to a confirmation because the refusal comes before it; if the question
    // were asked, this await would hang until the test timed out.
    await tap;
    expect(toastsShown()).toEqual(['Session is already cancelled.']);
    expect((await getDocs(daySessionNotificationsCol('d1', '202503', session.slotId!))).size).toBe(0);
  });

  it('a failed cancellation closes the loading dialog and says so', async () => {
    const session = await putDaySession('d1', OPENED);
    // Removes the stored document while the session object still has its old status, so the flow
    // passes the "already cancelled" check and fails only at the write.
    await desk.db.backend.commit([
      { op: 'delete', path: daySessionDoc('d1', '202503', session.slotId!).segments },
    ]);
    const tap = home().onSessionTap(session);
    await answer('MenuPageDialog', 0);
    await answer('DialogPageDialog', true);
    await tap;
    expect(toastsShown()).toEqual(['Something went wrong. Please try again later.']);
    expect(rootNavigator.stack.map((r) => r.name)).toEqual(['MainPage']);
  });

  it('"Send Notification" opens the composer for the session and its booked patients', async () => {
    const session = await putDaySession('d1', OPENED, { slots: 3 });
    await putAppointment('d1', session, { appointmentId: 'ap1', patientId: 'p1', entry: 1 });
    await putAppointment('d1', session, { appointmentId: 'ap2', patientId: 'p2', entry: 3 });
    const tap = home().onSessionTap(session);
    await answer('MenuPageDialog', 1);
    await tap;
    const composer = await topNamed('NotificationPage');
    // Calls the route's render function by hand to read the arguments from the element it returns,
    // without drawing the screen.
    const drawn = composer.route.render(composer) as { props: { args: Record<string, any> } };
    const args = drawn.props.args;
    expect(args).toMatchObject({
      topic: session.slotId,
      appointmentId: '',
      slotId: session.slotId,
      patientDoc: null,
    });
    // Entries 1 and 3 of three are booked, so the free one between them must leave no gap in the
    // list.
    expect(args.patientIds).toEqual(['p1', 'p2']);
    expect(notificationsColOf(args.parent).path).toBe(
      daySessionNotificationsCol('d1', '202503', session.slotId!).path,
    );
  });
});

describe('the doctor switch', () => {
  const record = (id: string) =>
    new AssistantModel({ assistantId: id, doctorId: 'd-' + id, name: id, active: true });

  it('with one doctor says so and keeps the desk', () => {
    desk.main.repository.assistantList = [record('a1')];
    home().switchDoctor();
    expect(toastsShown()).toEqual(['Your account is only linked with one Doctor.']);
    expect(rootNavigator.stack.map((r) => r.name)).toEqual(['MainPage']);
  });

  it('with several replaces the desk by the list of doctors', async () => {
    const drawn: unknown[] = [];
    // Stands in for the real screen to record its arguments; the returned function takes the
    // registration back.
    const unregister = registerScreen('DoctorListPage', (args) => {
      drawn.push(args);
      return null;
    });
    try {
      desk.main.repository.assistantList = [record('a1'), record('a2')];
      // The second record is the current one, so passing the first by mistake would show.
      desk.main.repository.assistantModel = desk.main.repository.assistantList[1];
      home().switchDoctor();
      const list = await topNamed('DoctorListPage');
      // One route and not two: the desk's page was replaced, so there is no way back to it.
      expect(rootNavigator.stack.map((r) => r.name)).toEqual(['DoctorListPage']);
      void list.route.render(list);
      expect(drawn).toEqual([
        {
          assistantList: desk.main.repository.assistantList,
          assistantModel: desk.main.repository.assistantList[1],
        },
      ]);
    } finally {
      unregister();
    }
  });
});

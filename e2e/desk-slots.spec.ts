// Session templates, weekly schedules and slot making in the browser: a demo doctor defines two templates, links
// them to Mondays and Wednesdays, makes next month and sees the day sessions; a reset and a remake keep a
// claimed entry.
import { expect, test, type Page } from '@playwright/test';
import { addMonths, eachDayOfInterval, endOfMonth, format, getISODay, startOfMonth } from 'date-fns';
import { daySessionsCol, scheduleDoc, sessionTemplateDoc } from '../src/models/db_paths';
import { getDoc, getDocs, setDb, setDoc, Timestamp, updateDoc } from '../src/platform/db';
import { putTemplate } from '../src/repositories/slot_test_data';
import { closeAll, deviceDb, freshPhone, signInAs } from './fixtures';
import {
  CalendarTabScreen,
  DeskMenu,
  DeskScreen,
  SchedulesScreen,
  SessionsScreen,
  dialogChoice,
  signInToDesk,
  toast,
  topRoute,
} from './pages';

// Dr. Ananya Sharma of the demo clinic; each test works in a month of its own.
const ANANYA = { id: 'demo-doctor-ananya-sharma', phone: '9876500001' };

// The browser's clock stands at 08:00 today, so the form's default times are known.
const TODAY = new Date();
// Fixed once when the module loads, and used for the browser's clock as well as for the months
// worked out here, so both sides agree on what "next month" is.
TODAY.setHours(8, 0, 0, 0);

/**
 * Counts from the first of the month, so the day is never cut short. Adding a month to 31 January
 * would end on the last day of February; from the 1st it always gives the 1st.
 */
function month(offset: number): Date {
  return addMonths(startOfMonth(TODAY), offset);
}

/** The days of `m` with ISO weekday `weekday` (1 Monday). */
function weekdays(m: Date, weekday: number): Date[] {
  // The interval includes both ends. A month of 30 days that starts on a Monday has five Mondays:
  // 1, 8, 15, 22 and 29. Each weekday occurs at least four times in a month, so the indexes 0 and
  // 1 used below always exist.
  return eachDayOfInterval({ start: m, end: endOfMonth(m) }).filter((d) => getISODay(d) === weekday);
}

/**
 * The name by which a day's cell is found, such as "5 March 2030", with no leading zero.
 */
const cellName = (d: Date) => format(d, 'd MMMM yyyy');

test.beforeEach(async ({ page }) => {
  // Set before the page opens the app. `Date` stands still from then on while timers keep running,
  // so the app's waits still end.
  await page.clock.setFixedTime(TODAY);
});

test.afterEach(async () => {
  setDb(null);
  await closeAll();
});

/** Sets the start or end card through the clock face. */
async function pickTime(
  s: SessionsScreen,
  which: 'Start Time' | 'End Time',
  hour: number,
  minute: number,
  pm: boolean,
) {
  await s.time(which).click();
  const picker = s.picker;
  await expect(picker).toBeVisible();
  await picker.getByRole('button', { name: pm ? 'PM' : 'AM', exact: true }).click();
  // The name is singular only for 1, as in "1 hour" against "6 hours". `exact` keeps "1 hour" from
  // matching "11 hours". `force` skips Playwright's checks before a click, such as whether another
  // element lies over the target.
  await picker
    .getByRole('option', { name: `${hour} hour${hour === 1 ? '' : 's'}`, exact: true })
    .click({ force: true });
  // Minutes are padded to two digits, so 0 is looked up as "00 minutes". The hour has to be chosen
  // first, as the steps follow the clock face from hours to minutes.
  await picker
    .getByRole('option', { name: `${String(minute).padStart(2, '0')} minutes`, exact: true })
    .click({ force: true });
  await picker.getByRole('button', { name: 'OK', exact: true }).click();
  // Waits for the picker to close, so that the next step acts on the form and a second picker can
  // be opened.
  await expect(picker).toHaveCount(0);
}

/** Shows month `offset` on the Calendar tab. */
async function showMonth(page: Page, desk: DeskScreen, offset: number): Promise<CalendarTabScreen> {
  await desk.tab('Calendar').click();
  const calendar = new CalendarTabScreen(page);
  // Expects the calendar to stand at the current month, because the clicks below are counted from
  // there. `offset` must not be negative: the loop only moves forward.
  await expect(calendar.shownMonth).toHaveText(format(month(0), 'MMMM yyyy'));
  for (let i = 0; i < offset; i++) await calendar.next.click();
  await expect(calendar.shownMonth).toHaveText(format(month(offset), 'MMMM yyyy'));
  return calendar;
}

/**
 * `m` must be the month the calendar already shows. It is not used to choose the month, only to
 * check that both dialogs name the right one.
 */
async function makeSlots(page: Page, calendar: CalendarTabScreen, m: Date): Promise<void> {
  await calendar.makeSlots.click();
  await expect(page.getByText(`Are you sure to make slots for ${format(m, 'MMMM yyyy')}?`)).toBeVisible();
  await dialogChoice(page, 'Yes').click();
  await expect(page.getByText(`Slots created for ${format(m, 'MMMM yyyy')}`)).toBeVisible();
  await dialogChoice(page, 'Ok').click();
  await expect(calendar.made).toBeVisible();
  // The button gives way to the mark that the month is made, so the same month cannot be made
  // twice from here.
  await expect(calendar.makeSlots).toHaveCount(0);
}

test('a doctor defines two templates, links them to Mondays and Wednesdays, makes next month and sees its sessions', async ({
  page,
}) => {
  // The templates stay in the store after the test, so five digits of a fresh number keep their
  // names apart from those of other runs.
  const tag = freshPhone().slice(-5);
  const morning = `Morning ${tag}`;
  const evening = `Evening ${tag}`;
  const desk = await signInToDesk(page, ANANYA.phone);

  // Two templates.
  await desk.tab('Menu').click();
  await new DeskMenu(page).entry('Time Slots').click();
  const sessions = new SessionsScreen(page);
  await expect(sessions.root).toBeVisible();

  await sessions.add.click();
  await sessions.name.fill(morning);
  // Opened at 08:00: the form runs to 09:00.
  await expect(sessions.time('Start Time')).toContainText('08:00 AM');
  await expect(sessions.time('End Time')).toContainText('09:00 AM');
  await pickTime(sessions, 'End Time', 10, 0, false);
  // Each press adds one minute to the average time, giving 30. From 08:00 to 10:00 there are 120
  // minutes, and 120 / 30 makes the 4 slots expected below.
  for (let i = 0; i < 30; i++) await sessions.more.click();
  await expect(sessions.slotCount).toHaveText('4');
  await sessions.save.click();
  await expect(toast(page)).toHaveText('Session Added');
  await expect(sessions.row(morning)).toContainText('From: 08:00 AM | To: 10:00 AM');
  await expect(sessions.row(morning)).toContainText('Average time: 30 minutes | Slots: 4');

  await sessions.add.click();
  await sessions.type('Through Video').check();
  await sessions.name.fill(evening);
  // The end is set before the start. The form opens with 08:00 to 09:00, so a start of 5 PM chosen
  // first would lie after the end.
  await pickTime(sessions, 'End Time', 6, 0, true);
  await pickTime(sessions, 'Start Time', 5, 0, true);
  // Twenty minutes each within the hour from 5 PM to 6 PM: 60 / 20 gives 3 slots.
  for (let i = 0; i < 20; i++) await sessions.more.click();
  await expect(sessions.slotCount).toHaveText('3');
  await sessions.save.click();
  await expect(sessions.row(evening)).toContainText(`${evening} | Through Video`);
  await expect(sessions.row(evening)).toContainText('From: 05:00 PM | To: 06:00 PM');

  // The week: Mondays take the morning, Wednesdays the evening.
  await page.goBack();
  await new DeskMenu(page).entry('Daily Schedule').click();
  const schedules = new SchedulesScreen(page);
  await expect(schedules.root).toBeVisible();
  // Pressed when it is offered and passed over otherwise, so the test works whether or not the
  // weekly schedules have been set up before.
  if (await schedules.getStarted.isVisible()) await schedules.getStarted.click();
  for (const [day, name] of [
    ['Monday', morning],
    ['Wednesday', evening],
  ]) {
    await schedules.weekday(day).click();
    await expect(schedules.picker).toBeVisible();
    await schedules.tick(name).check();
    await schedules.update.click();
    await expect(toast(page)).toHaveText('Schedule Updated');
    // The next weekday is clicked only after the picker has closed.
    await expect(schedules.picker).toHaveCount(0);
  }
  // Any count from 1 up is accepted, since the Monday may also hold templates linked by earlier
  // runs.
  await expect(schedules.weekday('Monday')).toContainText(/Number of sessions: [1-9]/);

  // Next month.
  await page.goBack();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'MainPage');
  const next = month(1);
  const calendar = await showMonth(page, desk, 1);
  await makeSlots(page, calendar, next);
  await expect(calendar.reset).toBeVisible();

  // The second Monday, not the first, so that the template is shown to repeat through the month.
  const monday = weekdays(next, 1)[1];
  await calendar.day(cellName(monday)).click();
  await expect(calendar.daySession(morning)).toContainText('In Person');
  await expect(calendar.daySession(morning)).toContainText('08:00 AM - 10:00 AM');
  await expect(calendar.daySession(morning)).toContainText('Average time: 30 minutes | Slots: 4');
  // The evening template belongs to Wednesdays only, so it must not appear on a Monday.
  await expect(calendar.daySession(evening)).toHaveCount(0);

  await calendar.day(cellName(weekdays(next, 3)[0])).click();
  await expect(calendar.daySession(evening)).toContainText('Through Video');
  await expect(calendar.daySession(morning)).toHaveCount(0);

  // A Tuesday has none; the morning is put on it by hand.
  const tuesday = weekdays(next, 2)[0];
  await calendar.day(cellName(tuesday)).click();
  await expect(calendar.noSession).toBeVisible();
  await calendar.linkSessions.click();
  await expect(
    schedules.picker.getByRole('heading', { name: `${format(tuesday, 'dd-MM-yyyy')}'s sessions` }),
  ).toBeVisible();
  // The picker is the one used for the weekly schedules, but here it works on a single date: the
  // Tuesday gets the session while the weekly links stay as they are.
  await schedules.tick(morning).check();
  await schedules.update.click();
  await expect(toast(page)).toHaveText('Session Added');
  await expect(calendar.daySession(morning)).toContainText('08:00 AM - 10:00 AM');
  await expect(calendar.daySession(evening)).toHaveCount(0);

  // A month without slots: days cannot be picked.
  await calendar.next.click();
  // This is the month two ahead, which the next test makes later on. The button shows only while
  // that month has no slots.
  await expect(calendar.makeSlots).toBeVisible();
});

test('a reset and a remake keep an entry claimed in between', async ({ page }) => {
  const tag = freshPhone().slice(-5);
  const templateId = `e2e-claim-${tag}`;
  const name = `Claimed ${tag}`;
  const target = month(2);
  const yyyyMM = format(target, 'yyyyMM');
  const friday = weekdays(target, 5)[0];

  // A template on Fridays, put in place from the doctor's second device.
  const db = deviceDb(await signInAs(ANANYA.phone));
  setDb(db);
  // Adds the two weekday schedules only where they are missing, so existing ones keep their data.
  // The ISO weekday serves as document id and sequence alike: 4 is Thursday, 5 is Friday.
  for (const [sequence, day] of [
    [4, 'Thursday'],
    [5, 'Friday'],
  ] as const)
    if (!(await getDoc(scheduleDoc(ANANYA.id, String(sequence)))).exists())
      await setDoc(scheduleDoc(ANANYA.id, String(sequence)), {
        scheduleId: String(sequence),
        name: day,
        createDate: Timestamp.now(),
        noOfSessions: 1,
        sequence,
      });
  // From 14:00 to 15:00 with 30 minutes each makes 2 slots: one to be claimed below and one that
  // stays free. The day "5" links the template to Fridays.
  await putTemplate(ANANYA.id, templateId, {
    name,
    from: [14, 0],
    to: [15, 0],
    minutes: 30,
    slots: 2,
    days: ['5'],
    created: Date.now(),
  });

  const desk = await signInToDesk(page, ANANYA.phone);
  const calendar = await showMonth(page, desk, 2);
  await makeSlots(page, calendar, target);

  // A patient claims the first entry of the first Friday's session.
  setDb(db);
  // Reads the month's sessions anew at each call and picks the one made from this template whose
  // id starts with the Friday's date, such as "20300301". The `!` relies on that session existing.
  const ofFriday = async () =>
    (await getDocs(daySessionsCol(ANANYA.id, yyyyMM))).docs.find(
      (d) => d.data().sessionId === templateId && d.id.startsWith(format(friday, 'yyyyMMdd')),
    )!;
  const claimed = await ofFriday();
  // The dotted paths change only the named fields of entry 1; entry 2 and the rest of the session
  // stay untouched. The count of the group is raised along with the entry so that the two agree.
  await updateDoc(claimed.ref, {
    'singleSlotsMap.1.filled': true,
    'singleSlotsMap.1.appointmentId': `e2e-appointment-${tag}`,
    'singleSlotsMap.1.patientId': `e2e-patient-${tag}`,
    'singleSlotsMap.1.name': 'PRIYA',
    'groupSlotsMap.1.noOfFilledSlots': 1,
  });

  // This day stays chosen through the reset and the remake, which a check further down depends on.
  await calendar.day(cellName(friday)).click();
  await expect(calendar.daySession(name)).toBeVisible();
  await calendar.reset.click();
  await expect(
    page.getByText(`Are you sure to reset slots for ${format(target, 'MMMM yyyy')}?`),
  ).toBeVisible();
  await dialogChoice(page, 'Yes').click();
  await expect(toast(page)).toHaveText('Slots deleted.');
  await expect(calendar.made).toHaveCount(0);
  await expect(calendar.reset).toHaveCount(0);
  // The calendar shows no sessions after the reset, not even the booked one, although its document
  // is still stored.
  await expect(calendar.daySessions).toHaveCount(0);

  // The template moves from Fridays to Thursdays; the month made again follows, but the booked Friday stays.
  setDb(db);
  // Replaces the whole list, so the template is now linked to Thursdays and no longer to Fridays.
  await updateDoc(sessionTemplateDoc(ANANYA.id, templateId), { scheduleIdList: ['4'] });
  // The helper `makeSlots` is not used here, because the closing message differs: it also counts
  // the session that was kept.
  await calendar.makeSlots.click();
  await dialogChoice(page, 'Yes').click();
  await expect(
    page.getByText(
      `Slots created for ${format(target, 'MMMM yyyy')}. 1 session was kept as it was because it holds bookings.`,
    ),
  ).toBeVisible();
  await dialogChoice(page, 'Ok').click();
  // The Friday picked before the reset shows its session again without a new tap.
  await expect(calendar.daySession(name)).toBeVisible();

  setDb(db);
  const thursday = weekdays(target, 4)[0];
  const ids = (await getDocs(daySessionsCol(ANANYA.id, yyyyMM))).docs
    .filter((d) => d.data().sessionId === templateId)
    .map((d) => d.id);
  // The first Thursday now has a session of this template. Its id is the date followed by "-0",
  // for example "20300307-0".
  expect(ids).toContain(`${format(thursday, 'yyyyMMdd')}-0`);
  // The second Friday had no booking, so its session was deleted by the reset and not made again.
  expect(ids.filter((id) => id.startsWith(format(weekdays(target, 5)[1], 'yyyyMMdd')))).toEqual([]);
  const after = await ofFriday();
  // The same document as before the reset, with the booking of entry 1 still in it, and not a new
  // one made for that day.
  expect(after.id).toBe(claimed.id);
  expect(after.data().singleSlotsMap['1']).toMatchObject({
    filled: true,
    appointmentId: `e2e-appointment-${tag}`,
    name: 'PRIYA',
  });
  expect(after.data().singleSlotsMap['2']).toMatchObject({ filled: false, appointmentId: '' });

  // Removing the booked session asks once more, naming the booked entry.
  await calendar.day(cellName(friday)).click();
  await calendar.daySession(name).click();
  // Two questions follow: the usual one, answered with "Yes", and a second one because an entry is
  // booked, answered with "No".
  await dialogChoice(page, 'Remove session').click();
  await expect(page.getByText('Are you sure to delete the session?')).toBeVisible();
  await dialogChoice(page, 'Yes').click();
  await expect(
    page.getByText('1 slot of this session is booked. Are you sure to delete the session anyway?'),
  ).toBeVisible();
  await dialogChoice(page, 'No').click();
  await expect(calendar.daySession(name)).toBeVisible();
  setDb(db);
  // Reads the document itself, since the calendar could still show a session that is no longer
  // stored. The "No" must have left it in place.
  expect((await getDoc(claimed.ref)).exists()).toBe(true);
});

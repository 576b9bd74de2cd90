// Tests the follow-up list's state object against a desk opened by the plans test kit, without
// rendering the page. Follow-ups are written as appointment documents, a window is chosen by
// answering the date picker, and the tests then wait for the live query to fill or empty the list.
// The desk and the page state are shared through two variables that are torn down after each test.
// Dates are built in local time, so the expected midnights and month names depend on the zone set
// here.
process.env.TZ = 'Asia/Kolkata';
// Follow-ups: the 30-day window, the live list of one window at a time, and moving one follow-up day.
import { afterEach, describe, expect, it } from 'vitest';
import { getDoc, setDoc, updateDoc } from '../../platform/db';
import { rootNavigator } from '../../platform/navigator';
import { appointmentDoc } from '../../models/db_paths';
import {
  DATE_PICKER_ROUTE_NAME,
  answer,
  openPlanDesk,
  toastsShown,
  topNamed,
  tsOf,
  until,
  type PlanDesk,
} from '../sittings/plans.test_kit';
import { FOLLOWUP_TEXTS as T, FollowupListPageState, followUpWindow } from './followup_list_page_state';

/**
 * Kept outside the tests so that the teardown reaches them even when an expectation fails halfway.
 */
let desk: PlanDesk | null = null;
let page: FollowupListPageState | null = null;
afterEach(async () => {
  // The page goes first, so its timer and live query are ended before the desk beneath them
  // closes. The window tests open neither, hence the optional calls.
  page?.dispose();
  page = null;
  await desk?.close();
  desk = null;
});

describe('the window', () => {
  // The end is found by adding 30 to the day number and letting Date carry over. 31 January gives
  // day 61 of January, which is day 30 of February: 2 March in 2025 with its 28 days, 1 March in
  // 2024 with its 29. The first row also shows that the time of day, 14:20, is dropped.
  it.each([
    ['mid-month', new Date(2025, 0, 15, 14, 20), new Date(2025, 0, 15), new Date(2025, 1, 14)],
    ['31 January of a common year', new Date(2025, 0, 31), new Date(2025, 0, 31), new Date(2025, 2, 2)],
    ['31 January of a leap year', new Date(2024, 0, 31), new Date(2024, 0, 31), new Date(2024, 2, 1)],
    ['31 December', new Date(2025, 11, 31), new Date(2025, 11, 31), new Date(2026, 0, 30)],
  ])('%s', (_t, picked, start, end) => {
    expect(followUpWindow(picked)).toEqual({ start, end });
  });
});

/** An appointment of d1 with a follow-up, under the month of its slot start. */
async function followUp(id: string, day: Date, fields: Record<string, unknown> = {}) {
  // Only the slot start decides the month in the document's path, not the follow-up day or the
  // creation date.
  const from = (fields.from as Date | undefined) ?? new Date(2025, 0, 3, 10, 0);
  const doctorId = (fields.doctorId as string | undefined) ?? 'd1';
  // getMonth counts from 0, so 3 January 2025 gives "202501" and 1 February 2025 gives "202502".
  const monthOf = `${from.getFullYear()}${String(from.getMonth() + 1).padStart(2, '0')}`;
  // The given fields are spread last and so override the defaults, such as followUpFlag or
  // createDate. "from" is left out of them because it is an input of this helper, already stored
  // inside slotMap.
  await setDoc(appointmentDoc(doctorId, monthOf, id), {
    appointmentId: id,
    doctorId,
    patientId: 'p1',
    patientName: `Patient ${id}`,
    followUpFlag: true,
    followUpDate: tsOf(day),
    slotMap: { from: tsOf(from) },
    createDate: tsOf(new Date(from.getTime() - 3 * 86_400_000)),
    ...Object.fromEntries(Object.entries(fields).filter(([k]) => k !== 'from')),
  });
}

/**
 * The desk must open before the state is made, because the state reads the clock for selectedDate
 * as it is constructed. initState is left to the tests, so no picker opens by itself unless one
 * calls it.
 */
async function openFollowUps(at = new Date(2025, 0, 10, 9, 0)) {
  desk = await openPlanDesk(at);
  page = new FollowupListPageState(desk.doctor);
  return page;
}

/**
 * The promise settles only after the picker closes, so it must not be awaited before the answer is
 * given. When this helper returns the query has been started, but its first result may still be on
 * the way; callers wait for that themselves.
 */
async function pickWindow(p: FollowupListPageState, day: Date) {
  const picking = p.showDatePickerFun();
  await answer(DATE_PICKER_ROUTE_NAME, day);
  await picking;
}

describe('the list', () => {
  it('opens its picker by itself; cancelling it keeps the loading view', async () => {
    const p = await openFollowUps();
    p.initState();
    // The picker is opened by a 500 ms timer, so right after initState the main page is still on
    // top.
    expect(rootNavigator.top?.name).toBe('MainPage');
    await topNamed(DATE_PICKER_ROUTE_NAME);
    expect(p.datePickerBounds(p.selectedDate)).toEqual({
      initialDate: new Date(2025, 0, 10),
      firstDate: new Date(2020, 0, 1),
      lastDate: new Date(2026, 11, 1),
    });
    // Closing without a date makes the state return before it sets a window, so no query starts
    // and loading stays true.
    rootNavigator.top!.close();
    await until(() => rootNavigator.top?.name === 'MainPage');
    expect(p.loading).toBe(true);
  });

  it("lists the window's follow-ups, both ends included, in date order", async () => {
    const p = await openFollowUps();
    // The later day is written first, so the expected order has to come from the query's sorting
    // and not from the order of writing.
    await followUp('end', new Date(2025, 1, 14));
    await followUp('start', new Date(2025, 0, 15));
    // The window runs from 15 January 00:00 to 14 February 00:00. One minute past the end is
    // already outside, as is one minute before the start.
    await followUp('past-end', new Date(2025, 1, 14, 0, 1));
    await followUp('before', new Date(2025, 0, 14, 23, 59));
    await followUp('not-flagged', new Date(2025, 0, 20), { followUpFlag: false });
    // Lies under another doctor's path but has a day inside the window, so only the query's
    // doctorId condition keeps it out.
    await followUp('other-doctor', new Date(2025, 0, 20), { doctorId: 'd2' });
    await pickWindow(p, new Date(2025, 0, 15));
    await until(() => !p.loading);
    expect(p.appointmentList.map((a) => a.appointmentId)).toEqual(['start', 'end']);
    expect(p.subtitle).toBe('January 2025');
    expect(p.followUpText(p.appointmentList[1])).toBe('Follow-up Date : 14-Feb-2025');
  });

  it('a second window replaces the first, also for later changes of the first one', async () => {
    const p = await openFollowUps();
    await followUp('jan', new Date(2025, 0, 20));
    await pickWindow(p, new Date(2025, 0, 15));
    await until(() => p.appointmentList.length === 1);
    await pickWindow(p, new Date(2025, 5, 1));
    // The January row stays in the list until the first result for June arrives, so the test waits
    // for the list to empty.
    await until(() => p.appointmentList.length === 0);
    expect(p.emptyLine).toBe(T.emptyLine + '01, June 2025');
    // Both changes fall in the January window. A listener still open on it would replace the whole
    // list with January rows; the June entry written afterwards must be the only one shown.
    await followUp('jan-2', new Date(2025, 0, 21));
    await updateDoc(appointmentDoc('d1', '202501', 'jan'), { patientName: 'CHANGED' });
    await followUp('jun', new Date(2025, 5, 2));
    await until(() => p.appointmentList.length === 1);
    expect(p.appointmentList[0].appointmentId).toBe('jun');
  });
});

describe('moving a follow-up day', () => {
  it('updates only the day under the month of the slot start, then the row leaves a window it left', async () => {
    const p = await openFollowUps();
    // Booked in January for a slot in February: the document lies under February.
    await followUp('a1', new Date(2025, 0, 20), {
      from: new Date(2025, 1, 1, 10, 0),
      createDate: tsOf(new Date(2025, 0, 25)),
    });
    await pickWindow(p, new Date(2025, 0, 15));
    await until(() => p.appointmentList.length === 1);
    // The whole document is kept, so the later comparison shows that no field but followUpDate was
    // touched.
    const before = (await getDoc(appointmentDoc('d1', '202502', 'a1'))).data()!;
    const moving = p.moveFollowUp(0);
    await topNamed(DATE_PICKER_ROUTE_NAME);
    expect(p.datePickerBounds(new Date(2025, 0, 20)).initialDate).toEqual(new Date(2025, 0, 20));
    // 20 March lies after the window's end on 14 February, so the live query must drop the row
    // once the write lands.
    await answer(DATE_PICKER_ROUTE_NAME, new Date(2025, 2, 20));
    await moving;
    expect(toastsShown()).toEqual([T.updated + 'Patient a1']);
    const after = (await getDoc(appointmentDoc('d1', '202502', 'a1'))).data()!;
    expect(after).toEqual({ ...before, followUpDate: tsOf(new Date(2025, 2, 20)) });
    // January is the month of both the booking and the old follow-up day; nothing may be written
    // there.
    expect((await getDoc(appointmentDoc('d1', '202501', 'a1'))).exists()).toBe(false);
    await until(() => p.appointmentList.length === 0);
    // Moving an appointment leaves the chosen window where it was.
    expect(p.selectedDate).toEqual(new Date(2025, 0, 15));
  });

  it('a failed write tells so; the row keeps its day', async () => {
    const p = await openFollowUps();
    await followUp('a1', new Date(2025, 0, 20));
    await pickWindow(p, new Date(2025, 0, 15));
    await until(() => p.appointmentList.length === 1);
    // Switched on only now, because the appointment above has to be stored and listed first.
    desk!.faults.commits = true;
    const moving = p.moveFollowUp(0);
    // 22 January is still inside the window, so the row stays listed either way and its date tells
    // whether the write took effect.
    await answer(DATE_PICKER_ROUTE_NAME, new Date(2025, 0, 22));
    await moving;
    expect(toastsShown()).toEqual(['Something went wrong. Please try again later.']);
    expect(p.appointmentList[0].followUpDate).toEqual(tsOf(new Date(2025, 0, 20)));
  });
});

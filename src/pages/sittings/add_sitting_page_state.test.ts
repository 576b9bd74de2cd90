// Drives the visit form's state object directly, without rendering the page, over an in-process
// store and a pinned clock. `openForm` prepares a desk, a plan or template and a route; a test
// then types, picks and saves through the form's methods and compares toasts, route, stored
// documents and the held plan. The desk lives in one module variable that is closed after each
// test, so a test has to open its own before touching the store. The last test starts from the
// visit list's state instead and ends at the arguments the form's screen receives. The zone is set
// before the dates below are built, because the expected days are local midnights.
process.env.TZ = 'Asia/Kolkata';
// The visit form: its checks, its follow-up picker, and the save from the visit list and from a template.
import { afterEach, describe, expect, it } from 'vitest';
import { getDocs, setDoc } from '../../platform/db';
import { pageRoute, rootNavigator } from '../../platform/navigator';
import { probeScreen } from '../../platform/navigator/screen_probe';
import { patientSittingSchedulesCol, sittingDoc } from '../../models/db_paths';
import { SittingsListPageState, visitRowTexts } from './sittings_list_page_state';
import { AddSittingPageState, ADD_SITTING_TEXTS as T, FOLLOW_UP, LAST_VISIT } from './add_sitting_page_state';
import {
  DATE_PICKER_ROUTE_NAME,
  answer,
  openPlanDesk,
  putPlan,
  putTemplate,
  storedPlan,
  storedVisits,
  toastsShown,
  tsOf,
  until,
  type PlanDesk,
} from './plans.test_kit';

let desk: PlanDesk | null = null;
// Closing also empties the navigator, clears the toasts and releases the pinned clock and the
// account, so nothing leaks into the next test, even after a failure. The `?.` covers a test that
// failed before its desk was open.
afterEach(async () => {
  await desk?.close();
  desk = null;
});

/**
 * Months count from 0, so this is 7 March 2025, 10:00. The picker's "today" (7 March, 00:00) and
 * the new plan's id further down both derive from it.
 */
const OPENED = new Date(2025, 2, 7, 10, 0);

/** The form on top of the navigator, over a plan of p1 (or over a template for a first visit). */
async function openForm(planExists: 1 | 0, planNext: Date | null = null) {
  // The desk has to come first: it opens the store that the plan or template is written to, and it
  // resets the navigator, which would remove a form route pushed earlier.
  desk = await openPlanDesk(OPENED);
  const plan =
    planExists === 1
      ? await putPlan('t1', {
          startingDate: tsOf(new Date(2025, 2, 1)),
          nextDate: planNext ? tsOf(planNext) : null,
        })
      : await putTemplate('tpl', 'DRESSING', new Date(2025, 0, 1));
  // The push is not awaited, since its promise stands for the result of the route, which is still
  // open here. The page draws nothing; the tests need just the route and its name.
  void rootNavigator.push(pageRoute(() => null, { name: 'AddSittingPage' }));
  const route = rootNavigator.top!;
  const form = new AddSittingPageState(desk.doctor, plan, desk.patient, planExists, route);
  return { form, plan, route };
}

/**
 * The picker's promise settles only once it is answered, so it is started first, answered, and
 * awaited last. Awaiting it at once would hang the test.
 */
async function pick(form: AddSittingPageState, day: Date) {
  const picking = form.showDatePickerFollowUpFun();
  await answer(DATE_PICKER_ROUTE_NAME, day);
  await picking;
}

describe('the checks before a save', () => {
  it('refuses empty remarks under the field and a follow-up without its day by a toast; nothing is written', async () => {
    const { form, route } = await openForm(1);
    await form.onAction();
    expect(form.remarksError).toBe(T.remarksRequired);
    form.setRemarks('knee exercises');
    expect(form.remarksError).toBeNull();
    await form.onAction();
    // One toast, not two: the first attempt returned at the remarks check, which reports under the
    // field and never reaches the check of the day.
    expect(toastsShown()).toEqual([T.followUpRequired]);
    expect(await storedVisits('t1')).toEqual([]);
    expect(route.isActive).toBe(true);
  });

  it('stores remarks of spaces as the empty text, trimmed and upper-cased otherwise', async () => {
    const { form } = await openForm(1);
    // The required check compares the raw text with the empty string, so three spaces pass it, and
    // trimming happens afterwards. "Last Visit" is chosen so that no day is needed.
    form.setRemarks('   ');
    form.setSelected(LAST_VISIT);
    await form.onAction();
    expect((await storedVisits('t1'))[0].remarks).toBe('');
  });
});

describe('the follow-up picker', () => {
  it.each([
    ['a plan without a next visit opens on today', null, new Date(2025, 2, 7)],
    ['a plan with one opens on that day', new Date(2025, 2, 20), new Date(2025, 2, 20)],
  ])('%s and ends on 1 December of the year after next', async (_t, next, first) => {
    const { form } = await openForm(1, next);
    // The end is counted from the pinned today, not from the plan's next day: 2025 + 2 = 2027, and
    // month 11 is December. The start is cut to 00:00 although the clock stands at 10:00.
    expect(form.datePickerBounds()).toEqual({
      initialDate: first,
      firstDate: first,
      lastDate: new Date(2027, 11, 1),
    });
  });

  it('a picked day is kept at 00:00 with its text; dismissing changes nothing', async () => {
    const { form } = await openForm(1);
    // The 15:45 is there to be dropped: the form cuts the day to its start before storing it and
    // before making its text.
    await pick(form, new Date(2025, 2, 14, 15, 45));
    expect(form.sittingModel.nextDate).toEqual(tsOf(new Date(2025, 2, 14)));
    expect(form.sittingModel.formattedDate).toBe('14-03-2025 09:00 AM');
    expect(form.followUpText).toBe('14, Mar 2025');
    const again = form.showDatePickerFollowUpFun();
    await answer(DATE_PICKER_ROUTE_NAME, undefined);
    await again;
    expect(form.followUpText).toBe('14, Mar 2025');
  });
});

describe('saving from the visit list', () => {
  it('a follow-up visit: one visit, the plan and the held record take its day; "Visit updated"', async () => {
    const { form, plan, route } = await openForm(1);
    form.setRemarks('  knee exercises ');
    await pick(form, new Date(2025, 2, 14));
    await form.onAction();
    expect(route.isActive).toBe(false);
    expect(toastsShown()).toEqual([T.visitUpdated]);
    const [visit] = await storedVisits('t1');
    expect(visit).toMatchObject({
      remarks: 'KNEE EXERCISES',
      last: false,
      nextDate: tsOf(new Date(2025, 2, 14)),
    });
    expect(await storedPlan('t1')).toMatchObject({ nextDate: tsOf(new Date(2025, 2, 14)), active: true });
    // The list's own record: a further visit's picker opens on the new day.
    expect(plan.nextDate).toEqual(tsOf(new Date(2025, 2, 14)));
    // `plan` is the very object given to the form and is not read again from the store, so this
    // proves the copy back after the save.
    expect(plan.lastRemarks).toBe('KNEE EXERCISES');
  });

  it('"Last Visit" drops a day picked before, so the ended plan has no visit due', async () => {
    const { form, plan } = await openForm(1, new Date(2025, 2, 10));
    form.setRemarks('done');
    await pick(form, new Date(2025, 2, 14));
    // Hiding the tile leaves 14 March in `sittingModel`. The save clears the day and its text on
    // the copy it stores, which the assertions below check.
    form.setSelected(LAST_VISIT);
    expect(form.showFollowUp).toBe(false);
    await form.onAction();
    const [visit] = await storedVisits('t1');
    expect(visit).toMatchObject({ last: true, nextDate: null, formattedDate: null });
    expect(await storedPlan('t1')).toMatchObject({ last: true, nextDate: null, active: false });
    expect(plan.active).toBe(false);
  });

  it('a failed save closes the loading view with the notice; the form stays with what was typed', async () => {
    const { form, plan, route } = await openForm(1);
    form.setRemarks('knee exercises');
    await pick(form, new Date(2025, 2, 14));
    // Switched on only now, so that the writes that set up the desk and the plan still succeed.
    desk!.faults.commits = true;
    await form.onAction();
    expect(toastsShown()).toEqual(['Something went wrong. Please try again later.']);
    // A loading view left open would be on top here instead of the form.
    expect(rootNavigator.top?.name).toBe('AddSittingPage');
    expect(route.isActive).toBe(true);
    expect(form.remarks).toBe('knee exercises');
    expect(form.followUpText).toBe('14, Mar 2025');
    expect(plan.nextDate).toBeNull();
    desk!.faults.commits = false;
    // The retry works because the failure path resets the `saving` flag; otherwise `onAction`
    // would return at once. A single stored visit also shows that the failed attempt left none
    // behind.
    await form.onAction();
    expect(await storedVisits('t1')).toHaveLength(1);
  });
});

describe('a first visit from a template', () => {
  it('starts the plan under the saving moment: "Treatment Plan initialized"', async () => {
    const { form } = await openForm(0);
    expect(form.actionText).toBe('Assign');
    form.setRemarks('dressing changed');
    form.setSelected(FOLLOW_UP);
    await pick(form, new Date(2025, 2, 9));
    await form.onAction();
    expect(toastsShown()).toEqual([T.planInitialized]);
    const plans = (await getDocs(patientSittingSchedulesCol('p1'))).docs.map((d) => d.id);
    // The new plan does not take the template's id `tpl`: its id is the pinned moment written as
    // digits, 2025-03-07 10:00:00.
    expect(plans).toEqual(['20250307100000']);
    expect(await storedVisits('20250307100000')).toHaveLength(1);
  });
});

describe('the visit list', () => {
  it('numbers the visits oldest first and labels each; its add button opens the form on the held plan', async () => {
    const form = probeScreen('AddSittingPage');
    desk = await openPlanDesk(OPENED);
    const plan = await putPlan('t1', { startingDate: tsOf(new Date(2025, 2, 1)) });
    const list = new SittingsListPageState(desk.doctor, desk.patient, plan, 1);
    list.getPatientSittings();
    // The later visit is written first on purpose, so that numbering by order of arrival would
    // fail: 2 March must become "Visit 1" and 6 March "Visit 2".
    await setDoc(sittingDoc('p1', 't1', 'late'), {
      sittingId: 'late',
      createDate: tsOf(new Date(2025, 2, 6)),
      last: true,
      nextDate: null,
    });
    await setDoc(sittingDoc('p1', 't1', 'early'), {
      sittingId: 'early',
      createDate: tsOf(new Date(2025, 2, 2)),
      last: false,
      nextDate: tsOf(new Date(2025, 2, 6)),
    });
    await until(() => list.sittingList.length === 2);
    expect(list.sittingList.map((v, i) => visitRowTexts(v, i))).toEqual([
      ['Visit 1', 'FollowUp: 06-Mar-2025'],
      ['Visit 2', 'Last Visit'],
    ]);
    void list.addVisit();
    await until(() => form().length === 1);
    expect(form()[0].planExists).toBe(1);
    // `toBe` checks identity, not equal content: the form writes the saved day back into this
    // object, and a copy would leave the list with the old one.
    expect(form()[0].sittingsChartModel).toBe(plan);
    list.dispose();
  });
});

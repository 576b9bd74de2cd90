// Runs the page states without rendering anything: a desk opened at a pinned time supplies the
// doctor, the patient, the store and the navigator. A test starts an action without awaiting it,
// waits for the route it opens, answers that route and only then awaits the action. Results are
// read from the stored documents, the toasts and the top route. The time zone is set before the
// dates below are built, because they are made from local date parts and compared with formatted
// days.
process.env.TZ = 'Asia/Kolkata';
// Plan templates (add, rename, delete through the name dialog) and the assignment of one to a patient.
import { afterEach, describe, expect, it } from 'vitest';
import { getDoc, setDoc } from '../../platform/db';
import { pinClock } from '../../platform/clock';
import { pageRoute, rootNavigator } from '../../platform/navigator';
import { probeScreen } from '../../platform/navigator/screen_probe';
import { sittingDoc, sittingTemplateDoc, templateSittingsCol } from '../../models/db_paths';
import { SittingsChartModel } from '../../models/sittings_models';
import { DBProvider } from '../../providers/db_provider';
import { doc } from '../../platform/db';
import { ASSIGN_TEXTS, SittingsAssignDetailsState } from './sitting_assign_details_state';
import {
  SITTINGS_CHART_TEXTS as T,
  SittingsChartPageState,
  checkPlanName,
  type PlanDialogResult,
} from './sittings_chart_page_state';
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
let provider: DBProvider | null = null;
// The provider is disposed before the desk closes. The optional calls are needed because the name
// check opens no desk and the assignment tests create no provider here.
afterEach(async () => {
  provider?.dispose();
  provider = null;
  await desk?.close();
  desk = null;
});

/**
 * Months count from zero, so this is 7 March 2025, 10:15, which the plan later shows as
 * 07-03-2025.
 */
const OPENED = new Date(2025, 2, 7, 10, 15);
const DIALOG = 'AddSittingChartPage';

/** The dialog as a route that the test answers; it records the record it was opened with. */
const opened: { record: SittingsChartModel; isEdit: boolean }[] = [];
/**
 * Takes the place of addSittingChartRoute and renders nothing. Keeping the draft lets a test play
 * the typing by calling checkPlanName on it, then close the route with the result of its choice.
 */
function dialog(record: SittingsChartModel, isEdit: boolean) {
  opened.push({ record, isEdit });
  return pageRoute<PlanDialogResult>(() => null, { name: DIALOG });
}

/**
 * The array of opened dialogs is shared by the whole file, so it is emptied here, or a test would
 * find the records of an earlier one at index 0. The provider is passed in explicitly, so the page
 * does not fall back to getDBProvider().
 */
async function openTemplates(withPatient = false) {
  desk = await openPlanDesk(OPENED);
  provider = new DBProvider();
  opened.length = 0;
  const page = new SittingsChartPageState(desk.doctor, withPatient ? desk.patient : null, dialog, provider);
  page.initState();
  return page;
}

describe('the name check', () => {
  // Only the empty text is refused. Three spaces pass and are stored as they are, and " knee Care"
  // keeps its leading space and becomes " KNEE CARE".
  it.each([
    ['', T.nameRequired, null],
    ['   ', null, '   '],
    [' knee Care', null, ' KNEE CARE'],
  ])('%j', (text, message, stored) => {
    // A new record has no name, so null after the refused text proves that the check wrote
    // nothing.
    const record = new SittingsChartModel();
    expect(checkPlanName(record, text)).toBe(message);
    expect(record.sittingScheduleName).toBe(stored);
  });
});

describe('templates', () => {
  it('adds one with the thirteen keys and no toast, listed live; an update keeps its place and writes ""', async () => {
    const page = await openTemplates();
    // Created in January, before the pinned clock, so the template added next sorts after it and
    // lands at index 1.
    await putTemplate('old', 'DRESSING', new Date(2025, 0, 1));
    // Not awaited yet: the promise settles only after the dialog has been answered and the write
    // is done.
    const adding = page.addTemplate();
    await until(() => rootNavigator.top?.name === DIALOG);
    const draft = opened[0].record;
    expect([draft.active, draft.headerNameList]).toEqual([true, []]);
    // Does what the Add button does before closing: it writes "PHYSIO" into the draft.
    checkPlanName(draft, 'physio');
    await answer(DIALOG, draft);
    await adding;
    // The new row comes back through the live list, not from addTemplate itself, so it has to be
    // waited for.
    await until(() => page.sittingsChartList.length === 2);
    expect(toastsShown()).toEqual([]);
    const added = page.sittingsChartList[1];
    const stored = (await getDoc(sittingTemplateDoc('d1', added.sittingScheduleId!))).data()!;
    // Counts the keys as well as matching them, because toMatchObject ignores additional keys.
    // Fields without a value are stored as null and still count.
    expect(Object.keys(stored)).toHaveLength(13);
    expect(stored).toMatchObject({
      sittingScheduleName: 'PHYSIO',
      doctorId: 'd1',
      active: true,
      startingDate: null,
      formattedDate: null,
      patientId: null,
      patientName: null,
      headerNameList: [],
    });
    expect(stored.createDate).toEqual(tsOf(OPENED));

    // The clock moves on a day, so an update that set the creation time again would fail the last
    // check of this test.
    pinClock(new Date(2025, 2, 8));
    const editing = page.onRowTap(1);
    await until(() => opened.length === 2);
    expect(opened[1].isEdit).toBe(true);
    // The dialog holds a copy made by showVaccinationDialog, so the new name must not show in the
    // list before the write.
    checkPlanName(opened[1].record, 'Physio Plus');
    // The listed row shows the stored name until the store has the new one.
    expect(page.sittingsChartList[1].sittingScheduleName).toBe('PHYSIO');
    await answer(DIALOG, opened[1].record);
    await editing;
    expect(toastsShown()).toEqual([T.updated]);
    await until(() => page.sittingsChartList[1]?.sittingScheduleName === 'PHYSIO PLUS');
    const after = (await getDoc(sittingTemplateDoc('d1', added.sittingScheduleId!))).data()!;
    // These three were null after the first write; saving the edited record stores empty strings
    // in their place.
    expect(after).toMatchObject({ formattedDate: '', patientId: '', patientName: '' });
    expect(after.createDate).toEqual(tsOf(OPENED));
  });

  it('deletes on true in edit mode; Cancel and a dismissal change nothing', async () => {
    const page = await openTemplates();
    await putTemplate('t1', 'DRESSING', new Date(2025, 0, 1));
    await until(() => page.sittingsChartList.length === 1);
    // false is what Cancel closes with and undefined is a dismissal. Both make
    // showVaccinationDialog return before any write.
    for (const result of [false, undefined]) {
      const tap = page.onRowTap(0);
      await answer(DIALOG, result);
      await tap;
    }
    expect((await getDoc(sittingTemplateDoc('d1', 't1'))).exists()).toBe(true);
    // true reaches deleteTemplate only because a row opens the dialog in edit mode.
    const tap = page.onRowTap(0);
    await answer(DIALOG, true);
    await tap;
    expect(toastsShown()).toEqual([T.deleted]);
    expect((await getDoc(sittingTemplateDoc('d1', 't1'))).exists()).toBe(false);
  });

  it('a failed write closes the loading view with the notice', async () => {
    const page = await openTemplates();
    // From here on writes to the store fail.
    desk!.faults.commits = true;
    const adding = page.addTemplate();
    await until(() => opened.length === 1);
    checkPlanName(opened[0].record, 'physio');
    await answer(DIALOG, opened[0].record);
    // Resolves although the write failed, because addVaccinationCharts catches the error and turns
    // it into the toast.
    await adding;
    expect(toastsShown()).toEqual(['Something went wrong. Please try again later.']);
    // With the main page on top, neither the name dialog nor the loading view was left open.
    expect(rootNavigator.top?.name).toBe('MainPage');
  });

  it('with a patient, a row opens the assignment and never the name dialog', async () => {
    const assign = probeScreen('SittingAssignDetails');
    const page = await openTemplates(true);
    const t = await putTemplate('t1', 'DRESSING', new Date(2025, 0, 1));
    await until(() => page.sittingsChartList.length === 1);
    // Not awaited, since the push settles only when the assignment screen closes, and this test
    // leaves it open.
    void page.onRowTap(0);
    await until(() => assign().length === 1);
    expect(assign()[0]).toMatchObject({
      patientModel: { uid: 'p1' },
      sittingsChartModel: { sittingScheduleId: 't1' },
    });
    expect(opened).toEqual([]);
    expect(t.sittingScheduleName).toBe('DRESSING');
  });
});

describe('assigning a plan', () => {
  // The state receives its own route so that it can close it after saving. An empty route is
  // pushed first to serve that purpose, and its isActive shows whether the state closed it. The
  // push is not awaited because it would settle only on closing.
  async function openAssign() {
    desk = await openPlanDesk(OPENED);
    const template = await putTemplate('t1', 'PHYSIOTHERAPY', new Date(2025, 0, 1));
    void rootNavigator.push(pageRoute(() => null, { name: 'SittingAssignDetails' }));
    const route = rootNavigator.top!;
    const page = new SittingsAssignDetailsState(desk.doctor, desk.patient, template, route);
    page.initState();
    return { page, route, template };
  }

  it('untouched, stores the opening moment and today; the 13 keys at the template id; closes with its toast', async () => {
    const { page, route } = await openAssign();
    // Five minutes pass between opening and saving, which tells the two times apart: startingDate
    // keeps 10:15 from the opening, createDate takes 10:20 from the save.
    pinClock(new Date(2025, 2, 7, 10, 20));
    await page.createSittingSchedules();
    expect(route.isActive).toBe(false);
    expect(toastsShown()).toEqual([ASSIGN_TEXTS.assigned]);
    const plan = await storedPlan('t1');
    expect(Object.keys(plan!)).toHaveLength(13);
    expect(plan).toMatchObject({
      sittingScheduleName: 'PHYSIOTHERAPY',
      sittingScheduleId: 't1',
      doctorId: 'd1',
      startingDate: tsOf(OPENED),
      createDate: tsOf(new Date(2025, 2, 7, 10, 20)),
      formattedDate: '07-03-2025',
      patientId: 'p1',
      patientName: 'PRIYA SHARMA',
      active: true,
      last: null,
      nextDate: null,
      lastRemarks: null,
    });
  });

  it('the picker runs from today to 1 January 4000 and opens on today; a picked day is taken at 00:00', async () => {
    const { page } = await openAssign();
    // Midnight of the pinned day, without the 10:15 of the opening.
    const today = new Date(2025, 2, 7);
    expect(page.datePickerBounds()).toEqual({
      initialDate: today,
      firstDate: today,
      lastDate: new Date(4000, 0, 1),
    });
    // Picking the same day still changes the value: the selected date goes from 10:15 to 00:00.
    const picking = page.selectDate();
    await answer(DATE_PICKER_ROUTE_NAME, today);
    await picking;
    expect(page.selectedDate).toEqual(today);
    const later = page.selectDate();
    await answer(DATE_PICKER_ROUTE_NAME, new Date(2025, 3, 2));
    await later;
    expect(page.dateText).toBe('02-04-2025');
    // After 2 April was chosen the picker still opens on today, so its initial date does not
    // follow the selection.
    expect(page.datePickerBounds().initialDate).toEqual(today);
  });

  it('assigning a held template again restarts the plan and keeps its visits', async () => {
    const { page } = await openAssign();
    // A finished plan under the id of the template. The assignment writes to that same id, so it
    // meets this document instead of creating a second one.
    await putPlan('t1', {
      startingDate: tsOf(new Date(2025, 0, 5)),
      active: false,
      last: true,
      lastRemarks: 'DONE',
      nextDate: tsOf(new Date(2025, 1, 1)),
    });
    // The visit is a document of its own below the plan, so writing the plan again must leave it
    // in place.
    await setDoc(sittingDoc('p1', 't1', 'v1'), { sittingId: 'v1', createDate: tsOf(new Date(2025, 0, 6)) });
    await page.createSittingSchedules();
    expect(await storedPlan('t1')).toMatchObject({
      active: true,
      last: null,
      nextDate: null,
      lastRemarks: null,
      formattedDate: '07-03-2025',
    });
    expect(await storedVisits('t1')).toHaveLength(1);
  });

  it("lists the template's own entries when the store holds any", async () => {
    const { page } = await openAssign();
    // Written after initState, so the entry can reach the list only through a live subscription.
    const ref = doc(templateSittingsCol('d1', 't1'), 'e1');
    await setDoc(ref, { sittingId: 'e1', sittingName: 'WARM-UP', createDate: tsOf(new Date(2025, 0, 2)) });
    await until(() => page.sittingList.length === 1);
    expect(page.sittingList[0].sittingName).toBe('WARM-UP');
  });

  it('a failed write keeps the screen open with the notice', async () => {
    const { page, route } = await openAssign();
    desk!.faults.commits = true;
    await page.createSittingSchedules();
    expect(toastsShown()).toEqual(['Something went wrong. Please try again later.']);
    // The route closes only after a successful write, so the doctor can try again with the chosen
    // date still there.
    expect(route.isActive).toBe(true);
    expect(rootNavigator.top?.name).toBe('SittingAssignDetails');
  });
});

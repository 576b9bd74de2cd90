// A chart's doses on the desk against the real in-process store: the template's doses with their menu, and a
// patient's schedule with its date lines and the giving of a dose.
import 'fake-indexeddb/auto';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports so the zone is set before any module loads. The expected texts depend
// on it: midnight on 10 January in India is 18:30 on the 9th in UTC, which would print as
// 09-Jan-2025.
vi.hoisted(() => {
  process.env.TZ = 'Asia/Kolkata';
});

import { assignedDoseDoc, templateDoseDoc } from '../../models/db_paths';
import { AssignedVaccineModel } from '../../models/vaccination_models';
import { pinClock } from '../../platform/clock';
import { getDoc, setDoc, Timestamp } from '../../platform/db';
import { readFile } from '../../platform/files';
import { readAssetsFromDisk, readPdf } from '../../platform/pdf/pdf.test_kit';
import { pageRoute, rootNavigator, type RouteHandle } from '../../platform/navigator';
import { probeScreen } from '../../platform/navigator/screen_probe';
import { toasts } from '../../platform/overlay/toast';
import { DAY_MS } from '../../repositories/vaccination_dates';
import {
  assignedDose,
  doctor,
  patient,
  template,
  templateDose,
} from '../../repositories/vaccination.test_kit';
import { openStoreWithFaults, toastMessages, topNamed } from '../back_office_test_kit';
import {
  UpdateVaccinationDialogState,
  type UpdateVaccinationResult,
} from './update_vaccination_dialog_state';
import {
  LIST_TEXTS,
  VaccinationListPageState,
  type VaccinationListMode,
} from './vaccination_list_page_state';

const NOW = new Date('2025-06-01T10:00:00+05:30');
const at = (iso: string) => new Date(iso).getTime();
let store: ReturnType<typeof openStoreWithFaults>;
/**
 * Kept at module level so afterEach can dispose whichever page a test opened last.
 */
let page: VaccinationListPageState | null = null;

/**
 * These routes draw nothing. The tests find them on the navigator by name, so the names must match
 * those given to topNamed.
 */
const dialogViews = { remarksDialog: () => pageRoute<void>(() => null, { name: 'RemarksDialog' }) };
/**
 * Left mutable on purpose of use: the schedule tests replace dialogState to get hold of the
 * dialog's state.
 */
const views = {
  updateDialog: () => pageRoute<UpdateVaccinationResult>(() => null, { name: 'UpdateVaccinationDialog' }),
  dialogState: (dose: AssignedVaccineModel) => new UpdateVaccinationDialogState(dose, dialogViews),
};

// The bottom route carries the page's own name, so a test can tell that no dialog is left open by
// checking that the top route is VaccinationListPage.
beforeEach(() => {
  store = openStoreWithFaults();
  toasts.clear();
  pinClock(NOW);
  void rootNavigator.reset(pageRoute(() => null, { name: 'VaccinationListPage' }));
});
// The page goes first, so its live subscriptions end while the store is still open.
afterEach(async () => {
  page?.dispose();
  page = null;
  pinClock(null);
  await store.close();
});

/**
 * Starts the page and waits until the list for its mode holds exactly `count` doses. With a count
 * of 0 the wait passes at once, since the lists start empty, so it does not prove that a delivery
 * came.
 */
async function open(
  mode: VaccinationListMode,
  count: number,
  chart = template(),
): Promise<VaccinationListPageState> {
  page = new VaccinationListPageState(doctor(), mode === 0 ? null : patient(), chart, mode, views);
  page.initState();
  await vi.waitFor(() =>
    expect(mode === 0 ? page!.vaccinationList : page!.assignedVaccineList).toHaveLength(count),
  );
  return page;
}

describe("a template's doses (mode 0)", () => {
  // The later dose is written first, so the expected order, EARLY then LATE, cannot come from the
  // order of writing.
  beforeEach(async () => {
    await setDoc(templateDoseDoc('d1', 't1', 'late'), templateDose('late', 'last', 20).getMap());
    await setDoc(templateDoseDoc('d1', 't1', 'early'), templateDose('early', [0, 2, 0], 10).getMap());
  });

  it('come live in their order, each with its interval text', async () => {
    const p = await open(0, 2);
    expect(p.title).toBe('Vaccinations');
    expect(p.vaccinationList.map((e) => [e.model.vaccineName, p.getDays(e.model)])).toEqual([
      ['EARLY', 'Next vaccination after 2 months'],
      ['LATE', 'Last vaccination'],
    ]);
  });

  it('"Update Details" opens the form on the dose and the document it came from', async () => {
    const drawn = probeScreen('AddVaccinationPage');
    const p = await open(0, 2);
    // Not awaited yet: the call stays pending until the menu closes, and closing with 0 picks the
    // first option.
    const tapped = p.tapVaccination(1);
    const menu = await topNamed(rootNavigator, 'MenuPageDialog');
    expect((menu.route.render(menu) as ReactElement<{ options: string[] }>).props.options).toEqual([
      'Update Details',
      'Delete',
    ]);
    menu.close(0);
    await tapped;
    await topNamed(rootNavigator, 'AddVaccinationPage');
    // Index 1 is the dose `late`, so both the model and the reference passed to the form must be
    // that dose's.
    const [args] = drawn();
    expect(args.vaccinationModel?.vaccinationId).toBe('late');
    expect(args.reference?.path).toBe(templateDoseDoc('d1', 't1', 'late').path);
  });

  it('"Delete" deletes the dose at once; a failure says so', async () => {
    const p = await open(0, 2);
    // Makes the delete fail. The list keeps both doses, so index 0 still means `early` in the
    // second attempt.
    store.faults.commits = true;
    // The tap and the closing of its menu have to run side by side; awaiting the tap alone would
    // hang, as nothing would close the menu.
    await Promise.all([
      p.tapVaccination(0),
      topNamed(rootNavigator, 'MenuPageDialog').then((m) => m.close(1)),
    ]);
    expect(toastMessages()).toEqual([LIST_TEXTS.failed]);
    store.faults.commits = false;
    toasts.clear();
    await Promise.all([
      p.tapVaccination(0),
      topNamed(rootNavigator, 'MenuPageDialog').then((m) => m.close(1)),
    ]);
    expect(toastMessages()).toEqual(['Vaccination deleted.']);
    await vi.waitFor(() => expect(p.vaccinationList.map((e) => e.model.vaccinationId)).toEqual(['late']));
    expect(rootNavigator.top?.name).toBe('VaccinationListPage');
  });
});

describe("a patient's schedule (modes 1 and 2)", () => {
  // Midnight in India on 10 January 2025, the base for the due dates; 42 days later is 21
  // February.
  const B = at('2025-01-10T00:00:00+05:30');
  // Each createDate is one millisecond after the one before (1000, 1001, 1002), which records the
  // array's order in the documents. The tests rely on the list coming back in that order, because
  // rows are addressed by index.
  async function storeSchedule(doses: AssignedVaccineModel[]) {
    for (const [i, d] of doses.entries())
      await setDoc(assignedDoseDoc('p1', 't1', d.vaccinationId!), {
        ...d.getMap(),
        createDate: Timestamp.fromMillis(1000 + i),
      });
  }

  // Each case gives the stored doses and the expected line per row. Row 0 shows its date whether
  // given or not; row 1 shows one only if row 0 has a completion date. A dose without a due date
  // is settled before that rule, so `b` in the third case reads "Last vaccination" although `a` is
  // pending.
  it.each<[string, AssignedVaccineModel[], (string | null)[]]>([
    [
      'the first dose, then nothing after a dose not given',
      [assignedDose('a', [0, 0, 0], B), assignedDose('b', [42, 0, 0], B + 42 * DAY_MS)],
      ['Next vaccination on: 10-Jan-2025', null],
    ],
    [
      'after a given dose, when the next is supposed to be',
      [assignedDose('a', [0, 0, 0], B, B), assignedDose('b', [42, 0, 0], B + 42 * DAY_MS)],
      ['Next vaccination on: 10-Jan-2025', 'Suppose to be on: 21-Feb-2025'],
    ],
    [
      'without a due date',
      [assignedDose('a', [0, 0, 0], null), assignedDose('b', 'last', null)],
      ['Not defined', 'Last vaccination'],
    ],
  ])('the date line: %s', async (_what, doses, lines) => {
    await storeSchedule(doses);
    const p = await open(1, doses.length);
    expect(p.title).toBe('Vaccination Schedules');
    expect(p.assignedVaccineList.map((_, i) => p.vaccineNextDateText(i))).toEqual(lines);
    expect(p.assignedVaccineList.map((e) => p.completedText(e.model))).toEqual(
      doses.map((d) => (d.completionDate ? 'Completed on: 10-Jan-2025' : 'Completed on: Pending')),
    );
  });

  it('a dose already given only says so', async () => {
    await storeSchedule([assignedDose('a', [0, 0, 0], B, B)]);
    const p = await open(2, 1);
    // Can be awaited directly, because the call returns after the toast without opening a dialog.
    await p.tapAssigned(0);
    expect(toastMessages()).toEqual(['Vaccination already done!']);
    expect(rootNavigator.top?.name).toBe('VaccinationListPage');
  });

  /** Taps the row, fills the dialog's values and remarks, and confirms both dialogs. */
  async function give(p: VaccinationListPageState, index: number, values: string[], remarks: string) {
    // Held until the end, since it resolves only after both dialogs are confirmed and the write
    // has finished.
    const done = p.tapAssigned(index);
    const first = (await topNamed(
      rootNavigator,
      'UpdateVaccinationDialog',
    )) as RouteHandle<UpdateVaccinationResult>;
    // Already set at this point: the page builds the dialog's state before it pushes the route
    // found above.
    const state = lastDialog!;
    values.forEach((v, i) => state.setValue(i, v));
    void state._showDialog(first);
    const second = (await topNamed(rootNavigator, 'RemarksDialog')) as RouteHandle<void>;
    state.setRemarks(remarks);
    // Takes both handles because it closes the remarks dialog and then closes the first one with
    // the filled dose, which is the result tapAssigned waits for.
    state.confirm(second, first);
    await done;
  }
  let lastDialog: UpdateVaccinationDialogState | null = null;
  // Keeps the state the page builds for its dialog, so `give` can fill it in without drawing
  // anything.
  beforeEach(() => {
    lastDialog = null;
    views.dialogState = (dose) => (lastDialog = new UpdateVaccinationDialogState(dose, dialogViews));
  });

  it('giving a dose stores its values trimmed and its remarks as typed; a last dose after it keeps its date', async () => {
    await storeSchedule([
      assignedDose('a', [0, 0, 0], B, B),
      assignedDose('b', [42, 0, 0], B + 42 * DAY_MS),
      assignedDose('c', 'last', B + 42 * DAY_MS),
    ]);
    const p = await open(2, 3);
    await give(p, 1, [' B-12 '], ' left arm ');
    const given = (await getDoc(assignedDoseDoc('p1', 't1', 'b'))).data()!;
    expect(given).toMatchObject({
      headerValueList: ['B-12'],
      remarks: ' left arm ',
      formattedDate: 'as assigned',
    });
    // The completion time is the pinned clock's, not the dose's due date.
    expect(given.completionDate.toMillis()).toBe(NOW.getTime());
    // The next dose is the last one: it keeps its date.
    expect((await getDoc(assignedDoseDoc('p1', 't1', 'c'))).data()!.vaccinationDate.toMillis()).toBe(
      B + 42 * DAY_MS,
    );
  });

  // The 42 days stand on the dose being given, while the next one has an interval of zeros, so the
  // new date shows whose interval counts. From 1 June, 42 days lead to 13 July.
  it('the dose after it moves 42 days on from the giving, and the row shows it', async () => {
    await storeSchedule([
      assignedDose('a', [42, 0, 0], B),
      assignedDose('b', [0, 0, 0], B + 42 * DAY_MS),
      assignedDose('c', 'last', B + 42 * DAY_MS),
    ]);
    const p = await open(2, 3);
    await give(p, 0, ['X'], '');
    const moved = (await getDoc(assignedDoseDoc('p1', 't1', 'b'))).data()!;
    expect(moved.vaccinationDate.toMillis()).toBe(NOW.getTime() + 42 * DAY_MS);
    expect(moved.formattedDate).toBe('as assigned');
    // The page does not edit its list after the write; the new line appears once the live list
    // delivers the changed doses.
    await vi.waitFor(() => expect(p.vaccineNextDateText(1)).toBe('Suppose to be on: 13-Jul-2025'));
  });

  // Both doses go into one write, so a failure must leave the first without a completion and the
  // second on its old date.
  it('a failed write records neither dose and says so', async () => {
    await storeSchedule([assignedDose('a', [42, 0, 0], B), assignedDose('b', [0, 0, 0], B + 42 * DAY_MS)]);
    const p = await open(2, 2);
    store.faults.commits = true;
    await give(p, 0, ['X'], '');
    store.faults.commits = false;
    expect(toastMessages()).toEqual([LIST_TEXTS.failed]);
    expect((await getDoc(assignedDoseDoc('p1', 't1', 'a'))).data()!.completionDate).toBeNull();
    expect((await getDoc(assignedDoseDoc('p1', 't1', 'b'))).data()!.vaccinationDate.toMillis()).toBe(
      B + 42 * DAY_MS,
    );
  });

  describe('the PDF', () => {
    beforeAll(readAssetsFromDisk);
    // A patient's chart whose starting date is B; the document prints it as the date of birth,
    // 10/01/2025.
    const assigned = () => template({ startingDate: Timestamp.fromMillis(B), patientId: 'p1' });

    it.each([1, 2] as const)(
      'mode %i: the doses as listed, written under the chart name and shown in the desk viewer',
      async (mode) => {
        await storeSchedule([
          assignedDose('bcg', [42, 0, 0], B, B),
          assignedDose('opv', 'last', B + 42 * DAY_MS),
        ]);
        // Set up before canViewPdf is read: with the probe in place the viewer counts as
        // available, while the test below, without one, expects false.
        const viewer = probeScreen('pages::VaccinationPdfViewer');
        const p = await open(mode, 2, assigned());
        expect(p.canViewPdf).toBe(true);
        await p.viewPdf();
        const [args] = viewer();
        expect(args).toMatchObject({ path: 'documents/CHILD.pdf', chart: p.chart });
        const [first] = await readPdf(await readFile(args.path));
        // Also checks the order in the text: patient, date of birth, then the doses as listed.
        expect(first.text).toMatch(/PRIYA.*D\.O\.B\.: 10\/01\/2025.*BCG.*OPV/);
        expect(toastMessages()).toEqual([]);
      },
    );

    it('is not offered for a template, nor where the build lacks the viewer', async () => {
      expect((await open(0, 0)).canViewPdf).toBe(false);
      // The next open() overwrites `page`, so the first one has to be disposed here; afterEach
      // would reach only the second.
      page!.dispose();
      await storeSchedule([assignedDose('bcg', [0, 0, 0], B)]);
      expect((await open(1, 1, assigned())).canViewPdf).toBe(false);
    });

    it('a chart that cannot be composed says so and shows nothing', async () => {
      await storeSchedule([assignedDose('bcg', [0, 0, 0], B)]);
      // Without the probe viewPdf would return early and show no toast, and the failure would not
      // be exercised.
      const viewer = probeScreen('pages::VaccinationPdfViewer');
      // No date of birth on the chart.
      const p = await open(1, 1);
      await p.viewPdf();
      expect(viewer()).toEqual([]);
      expect(toastMessages()).toEqual([LIST_TEXTS.failed]);
    });
  });

  it('"Cancel" in the dialog writes nothing', async () => {
    await storeSchedule([assignedDose('a', [42, 0, 0], B)]);
    const p = await open(1, 1);
    const done = p.tapAssigned(0);
    // Closing with false gives a falsy result, on which the page stops before the write.
    (await topNamed(rootNavigator, 'UpdateVaccinationDialog')).close(false);
    await done;
    expect((await getDoc(assignedDoseDoc('p1', 't1', 'a'))).data()!.completionDate).toBeNull();
  });
});

describe('the completion dialog', () => {
  // A dialog state with the given column names and an empty value for each.
  const dialog = (keys: string[]) =>
    new UpdateVaccinationDialogState(
      new AssignedVaccineModel({
        ...assignedDose('a', [0, 0, 0], 1),
        headerKeyList: keys,
        headerValueList: keys.map(() => ''),
      }),
      dialogViews,
    );
  /** The two dialogs on the stack, the remarks above the first; `result` is what the first closes with. */
  function dialogs() {
    // The handle is read from the top right after each push; reading `first` after the second push
    // would give the remarks dialog.
    const result = rootNavigator.push(pageRoute<UpdateVaccinationResult>(() => null, { name: 'First' }));
    const first = rootNavigator.top as RouteHandle<UpdateVaccinationResult>;
    void rootNavigator.push(pageRoute<void>(() => null, { name: 'Remarks' }));
    const second = rootNavigator.top as RouteHandle<void>;
    return { result, first, second };
  }

  it('asks for every column value under its field, and keeps the remarks dialog open meanwhile', async () => {
    const d = dialog(['BATCH', 'SITE']);
    d.setValue(1, 'arm');
    d.setRemarks('  as typed ');
    const { result, first, second } = dialogs();
    d.confirm(second, first);
    // Errors line up with the columns: BATCH at 0 is empty, SITE at 1 holds "arm" and gets null.
    // Neither dialog closes until every column has a value.
    expect(d.errors).toEqual(['BATCH is required. Please fill.', null]);
    expect([first.isActive, second.isActive]).toEqual([true, true]);
    d.setValue(0, ' 12 ');
    d.confirm(second, first);
    expect(second.isActive).toBe(false);
    expect(await result).toMatchObject({ headerValueList: ['12', 'arm'], remarks: '  as typed ' });
  });

  // The remarks live in the dialog's state rather than in the route, so closing the route does not
  // lose them.
  it('keeps the remarks while the remarks dialog is closed and opened again', async () => {
    const d = dialog([]);
    const { first } = dialogs();
    void d._showDialog(first);
    d.setRemarks('given late');
    (await topNamed(rootNavigator, 'RemarksDialog')).close();
    void d._showDialog(first);
    expect(d.remarks).toBe('given late');
  });

  // With no columns there is nothing to require, so the first confirm already closes with a
  // result.
  it('without columns leads straight to the remarks, which may stay empty', async () => {
    const d = dialog([]);
    const { result, first, second } = dialogs();
    d.confirm(second, first);
    expect(await result).toMatchObject({ headerValueList: [], remarks: '' });
  });
});

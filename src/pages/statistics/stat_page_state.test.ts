// Drives the page states directly, with the clock pinned to 10 January 2025 and no rendering. Open
// creates the desk and the state, seedCounts fills the store of that desk, and pick answers the
// date picker and waits for the read to finish, so the three are used in that order. The checks
// then look at the rows, the date line, the toasts and the route stack. The time zone is set first
// because the dates are built from local parts and decide which day or month is read.
process.env.TZ = 'Asia/Kolkata';
// The statistics screens' state: the first picker, which collection a picked date reads, the order and the
// names of the rows, the empty state with its toast, and a failed read.
import { afterEach, describe, expect, it } from 'vitest';
import { setDoc } from '../../platform/db';
import { rootNavigator } from '../../platform/navigator';
import { LOADING_DIALOG_ROUTE_NAME } from '../../helper/loading_dialog';
import {
  dailyMedicineStatsCol,
  dailyTestStatsCol,
  monthlyMedicineStatsCol,
  monthlyTestStatsCol,
} from '../../models/db_paths';
import { doc } from '../../platform/db';
import {
  DATE_PICKER_ROUTE_NAME,
  answer,
  openPlanDesk,
  toastsShown,
  topNamed,
  until,
  type PlanDesk,
} from '../sittings/plans.test_kit';
import {
  FIRST_PICKER_DELAY_MS,
  MedicineStatPageState,
  STAT_TEXTS as T,
  TestStatPageState,
  type StatMode,
  type StatPageState,
} from './stat_page_state';

let desk: PlanDesk | null = null;
let page: StatPageState | null = null;
// Disposes the page before its desk closes and clears both variables, so the next test starts
// without either.
afterEach(async () => {
  page?.dispose();
  page = null;
  await desk?.close();
  desk = null;
});

/**
 * Does not call initState, so no picker opens by itself; the test about the first picker makes
 * that call on its own.
 */
async function open(kind: 'medicines' | 'tests', mode: StatMode): Promise<StatPageState> {
  desk = await openPlanDesk(new Date(2025, 0, 10, 9, 0));
  page =
    kind === 'medicines'
      ? new MedicineStatPageState(mode, desk.doctor)
      : new TestStatPageState(mode, desk.doctor);
  return page;
}

/**
 * The call is awaited only after the picker was answered, because it waits for that answer. The
 * check at the end holds for each pick: with the main page on top, no picker or loading dialog is
 * left, whether the read succeeded or failed.
 */
async function pick(p: StatPageState, day: Date): Promise<void> {
  const picking = p.showDatePickerFun();
  await answer(DATE_PICKER_ROUTE_NAME, day);
  await picking;
  expect(rootNavigator.top?.name).toBe('MainPage');
}

/** The backend's counts of March 2024: the 5th, the 6th, and a few in February. */
async function seedCounts(): Promise<void> {
  const put = async (col: ReturnType<typeof dailyMedicineStatsCol>, id: string, data: object) =>
    setDoc(doc(col, id), data);
  // Entered out of order on purpose for the sort: 7, 12, 3 must come out as 12, 7, 3. The
  // medicine's name is the document id, and the document holds only the count.
  for (const [name, count] of [
    ['Paracetamol', 7],
    ['Cetirizine 10mg', 12],
    ['Zinc', 3],
  ] as const)
    await put(dailyMedicineStatsCol('d1', '20240305'), name, { count });
  // This and the next entries belong to another day, another month or another doctor. Their counts
  // are high, so a read from the wrong place would put them at the top.
  await put(dailyMedicineStatsCol('d1', '20240306'), 'Amoxicillin', { count: 50 });
  await put(monthlyMedicineStatsCol('d1', '202403'), 'Paracetamol', { count: 20 });
  await put(monthlyMedicineStatsCol('d1', '202402'), 'Ibuprofen', { count: 99 });
  await put(monthlyMedicineStatsCol('d2', '202403'), 'Of Another Doctor', { count: 500 });
  // Tests are stored under a hash with the name as a field. The day's counts are one lower than
  // the month's, 3 and 8 against 4 and 9, so mixing up the two collections would show in the
  // numbers.
  for (const [hash, name, count] of [
    ['cbc', 'Complete Blood Count', 4],
    ['lft', 'Liver Function Test', 9],
  ] as const) {
    await put(monthlyTestStatsCol('d1', '202403'), hash, { hash, name, count });
    await put(dailyTestStatsCol('d1', '20240305'), hash, { hash, name, count: count - 1 });
  }
}

describe('opening', () => {
  it('opens the picker by itself after a moment; dismissing it keeps the spinner', async () => {
    const p = await open('medicines', 1);
    p.initState();
    // Stops 100 ms before the delay ends to show that the picker is not opened at once.
    await new Promise((r) => setTimeout(r, FIRST_PICKER_DELAY_MS - 100));
    expect(rootNavigator.top?.name).toBe('MainPage');
    await topNamed(DATE_PICKER_ROUTE_NAME);
    // Closing without a value is a dismissal. No date was picked, so nothing is read and the page
    // stays in its loading state.
    rootNavigator.top!.close();
    await until(() => rootNavigator.top?.name === 'MainPage');
    expect(p.loading).toBe(true);
    expect(p.rows).toEqual([]);
    expect(p.title).toBe(T.medicineTitle);
    // Before any pick the line shows the pinned today.
    expect(p.dateLine).toBe('10-01-2025');
  });

  it('the calendar action while the first picker is up opens no second one', async () => {
    const p = await open('tests', 0);
    const first = p.showDatePickerFun();
    await topNamed(DATE_PICKER_ROUTE_NAME);
    // Can be awaited directly: with a picker already open it returns without waiting for an
    // answer.
    await p.showDatePickerFun();
    expect(rootNavigator.stack.filter((r) => r.name === DATE_PICKER_ROUTE_NAME)).toHaveLength(1);
    rootNavigator.top!.close();
    await first;
  });
});

describe('a picked date', () => {
  // Each row gives the kind, the mode, the picked day, the expected rows and the date line. In
  // mode 0 the day within the month has no effect: the 28th and the 1st both read March 2024.
  it.each<[string, 'medicines' | 'tests', StatMode, Date, string[], string]>([
    [
      "medicines of the day, 5 March 2024: that day's document under March",
      'medicines',
      1,
      new Date(2024, 2, 5),
      ['Cetirizine 10mg 12', 'Paracetamol 7', 'Zinc 3'],
      '05-03-2024',
    ],
    [
      'medicines of the month, any day of March',
      'medicines',
      0,
      new Date(2024, 2, 28),
      ['Paracetamol 20'],
      'March 2024',
    ],
    [
      'tests of the day, by their stored name',
      'tests',
      1,
      new Date(2024, 2, 5),
      ['Liver Function Test 8', 'Complete Blood Count 3'],
      '05-03-2024',
    ],
    [
      'tests of the month',
      'tests',
      0,
      new Date(2024, 2, 1),
      ['Liver Function Test 9', 'Complete Blood Count 4'],
      'March 2024',
    ],
  ])('%s', async (_what, kind, mode, day, rows, dateLine) => {
    const p = await open(kind, mode);
    // Seeding comes after opening, because it is the desk that provides the store.
    await seedCounts();
    await pick(p, day);
    expect(p.loading).toBe(false);
    expect(p.rows.map((r) => `${r.name} ${r.count}`)).toEqual(rows);
    expect(p.dateLine).toBe(dateLine);
    expect(toastsShown()).toEqual([]);
  });

  // The empty view and the toast write the date differently in mode 1, "07, Mar 2024" against
  // "07-03-2024", while in mode 0 both say "Jan 2024".
  it.each<[StatMode, string, string]>([
    [1, 'Seems like no data is available for 07, Mar 2024', 'No Data found for 07-03-2024'],
    [0, 'Seems like no data is available for Jan 2024', 'No Data found for Jan 2024'],
  ])(
    'mode %i: a date without statistics after one with them shows only the empty state and its toast',
    async (mode, emptyLine, toast) => {
      const p = await open('medicines', mode);
      await seedCounts();
      // The first pick must bring rows, or the empty list after the second would prove nothing
      // about clearing them.
      await pick(p, new Date(2024, 2, 5));
      expect(p.rows.length).toBeGreaterThan(0);
      await pick(p, mode === 1 ? new Date(2024, 2, 7) : new Date(2024, 0, 7));
      expect(p.rows).toEqual([]);
      expect(p.emptyLine).toBe(emptyLine);
      expect(toastsShown()).toEqual([toast]);
    },
  );

  it('leaves out a document that does not read, keeping the others', async () => {
    const p = await open('tests', 1);
    await seedCounts();
    // The name is a number and not a text. With its count of 100 the document would stand first if
    // it were accepted.
    await setDoc(doc(dailyTestStatsCol('d1', '20240305'), 'bad'), { hash: 'bad', name: 42, count: 100 });
    await pick(p, new Date(2024, 2, 5));
    expect(p.rows.map((r) => r.name)).toEqual(['Liver Function Test', 'Complete Blood Count']);
  });

  it('a failed read closes the loading dialog, tells so, and keeps the rows and the date shown', async () => {
    const p = await open('medicines', 1);
    await seedCounts();
    await pick(p, new Date(2024, 2, 5));
    // Makes queries of this one collection fail, after the first pick has already read from it.
    desk!.faults.queriesOf = 'dailyMedicine-prod';
    // The 6th does have a count, so Amoxicillin would appear if the read had gone through. The
    // rows and the date line must stay those of the 5th together, or old counts would stand under
    // a new date.
    await pick(p, new Date(2024, 2, 6));
    expect(rootNavigator.stack.some((r) => r.name === LOADING_DIALOG_ROUTE_NAME)).toBe(false);
    expect(toastsShown()).toEqual(['Something went wrong. Please try again later.']);
    expect(p.rows.map((r) => r.name)).toEqual(['Cetirizine 10mg', 'Paracetamol', 'Zinc']);
    expect(p.dateLine).toBe('05-03-2024');
  });

  it('a failed first read keeps the spinner until a later pick answers', async () => {
    const p = await open('tests', 0);
    await seedCounts();
    desk!.faults.queriesOf = 'monthlyTestStats-prod';
    await pick(p, new Date(2024, 2, 5));
    // Without earlier rows to keep, the page stays loading; an empty view would wrongly say that
    // there are no statistics.
    expect(p.loading).toBe(true);
    desk!.faults.queriesOf = null;
    // Picking the same date again reads again, so a failed attempt can simply be repeated.
    await pick(p, new Date(2024, 2, 5));
    expect(p.loading).toBe(false);
    expect(p.rows).toHaveLength(2);
  });
});

// The medicine and test statistics in the browser: appointments finished by the doctor's desk are counted by
// the server, the daily statistics of their day list the medicines by count, a day without any shows the empty
// state and the toast, and the monthly test statistics hold the tests of that month.
import { expect, test, type Page } from '@playwright/test';
import { addMonths, format } from 'date-fns';
import { appointmentDocAt } from '../src/models/db_paths';
import { prescribedMedicine, prescribedTest } from '../src/pages/statistics/statistics.test_kit';
import { Timestamp, setDb, updateDoc } from '../src/platform/db';
import { backendSet, closeAll, deviceDb, signInAs } from './fixtures';
import { DatePickerDialog, DeskMenu, signInToDesk, toast, topRoute } from './pages';

const DOCTOR = { id: 'demo-doctor-rajesh-verma', phone: '9876500002' };

test.afterEach(async () => {
  setDb(null);
  await closeAll();
});

/** A day of its own, two months on (the pickers reach to December of next year). */
const today = new Date();
const countedDay = new Date(addMonths(today, 2).getFullYear(), addMonths(today, 2).getMonth(), 15);
const emptyDay = new Date(countedDay.getFullYear(), countedDay.getMonth(), 16);
const tag = Date.now().toString(36).toUpperCase();

/** Three open appointments of the doctor on the counted day, finished by the doctor's other device. */
async function finishThree(): Promise<void> {
  const [a, b, c] = ['Paracetamol', 'Cetirizine', 'Zinc'].map((n) => `${n} ${tag}`);
  const [cbc, lft] = [`CBC ${tag}`, `LFT ${tag}`];
  const visits: [string[], string[]][] = [
    [[a, b], [cbc]],
    [
      [a, b, a],
      [cbc, lft],
    ],
    [[a, c], []],
  ];
  setDb(deviceDb(await signInAs(DOCTOR.phone)));
  for (const [i, [medicines, tests]] of visits.entries()) {
    const from = new Date(countedDay.getFullYear(), countedDay.getMonth(), countedDay.getDate(), 10 + i);
    const id = `stats-${tag}-${i}`;
    const ref = appointmentDocAt(DOCTOR.id, from, id);
    await backendSet(ref, {
      appointmentId: id,
      doctorId: DOCTOR.id,
      patientId: '',
      bookedById: '',
      status: 0,
      slotMap: { from: Timestamp.fromDate(from) },
    });
    // The finish as the consultation sends it.
    await updateDoc(ref, {
      status: 1,
      medicineModelList: medicines.map(prescribedMedicine),
      medicineFlag: true,
      testingList: tests.map((t) => prescribedTest(t)),
    });
  }
}

async function openStatistics(page: Page, entry: string, route: string): Promise<DatePickerDialog> {
  const desk = await signInToDesk(page, DOCTOR.phone);
  await desk.tab('Menu').click();
  await new DeskMenu(page).entry(entry).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', route);
  const picker = new DatePickerDialog(page);
  // The picker comes up by itself over the spinner.
  await expect(picker.root).toBeVisible();
  return picker;
}

test("the daily medicine statistics of a picked day list the finished appointments' medicines by count", async ({
  page,
}) => {
  await finishThree();
  const picker = await openStatistics(page, 'Medicines Daily Statistics', 'MedicineStatPage');
  const screen = topRoute(page);
  await picker.pick(countedDay, today);
  await expect(screen.getByRole('heading', { name: 'Medicine Statistics' })).toBeVisible();
  await expect(screen.getByTestId('stat-date')).toHaveText(format(countedDay, 'dd-MM-yyyy'));
  const rows = screen.getByRole('list', { name: 'Medicine Statistics' }).getByRole('listitem');
  await expect(rows).toHaveText([
    `1: PARACETAMOL ${tag}Count: 3`,
    `2: CETIRIZINE ${tag}Count: 2`,
    `3: ZINC ${tag}Count: 1`,
  ]);

  // A day without statistics: the empty state and the toast, none of the rows.
  await screen.getByRole('button', { name: 'Choose date' }).click();
  await picker.pick(emptyDay, countedDay);
  await expect(screen.getByText('No Statistics Found')).toBeVisible();
  await expect(
    screen.getByText(`Seems like no data is available for ${format(emptyDay, 'dd, MMM yyyy')}`),
  ).toBeVisible();
  await expect(toast(page)).toHaveText(`No Data found for ${format(emptyDay, 'dd-MM-yyyy')}`);
  await expect(rows).toHaveCount(0);
  await expect(screen.getByTestId('stat-date')).toHaveText(format(emptyDay, 'dd-MM-yyyy'));

  // The month's tests, by their names.
  await page.goBack();
  await new DeskMenu(page).entry('Testing Monthly Statistics').click();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'TestStatPage');
  await expect(picker.root).toBeVisible();
  await picker.pick(emptyDay, today);
  const tests = topRoute(page).getByRole('list', { name: 'Testing Statistics' }).getByRole('listitem');
  await expect(tests.filter({ hasText: tag })).toHaveText([
    new RegExp(`^\\d+: CBC ${tag}Count: 2$`),
    new RegExp(`^\\d+: LFT ${tag}Count: 1$`),
  ]);
  await expect(topRoute(page).getByTestId('stat-date')).toHaveText(format(emptyDay, 'MMMM yyyy'));
});

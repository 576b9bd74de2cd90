// Vaccination charts in the browser: a doctor makes a template with a header and doses from the menu, assigns
// it to a linked patient from the patient's page, gives the first dose on the schedule and sees the next date
// move, and shows the chart as a PDF; the patient opens the chart from the home's card and shows its PDF.
import { expect, test } from '@playwright/test';
import { addDays, format, startOfMonth } from 'date-fns';
import { setDb } from '../src/platform/db';
import { closeAll, freshPhone, linkedPatient } from './fixtures';
import {
  AssignChartScreen,
  ChartsScreen,
  DeskMenu,
  DocumentViewer,
  DosesScreen,
  PatientChartView,
  PatientHomeScreen,
  dialogChoice,
  openPatientPage,
  presetPreference,
  signInToDesk,
  toast,
  topRoute,
} from './pages';

const DOCTOR = { id: 'demo-doctor-ananya-sharma', phone: '9876500001' };
const day = (d: Date) => format(d, 'dd-MMM-yyyy');

test.afterEach(async () => {
  setDb(null);
  await closeAll();
});

test('a template made from the menu is assigned, a dose is given, and the patient sees the schedule', async ({
  page,
  browser,
}) => {
  const tag = freshPhone().slice(-5);
  const chartName = `CHILD ${tag}`;
  // The patient registered on a phone of its own, linked to the doctor.
  const patient = await linkedPatient({ name: `BABY ${tag}` });
  const patientPhone = patient.phone;

  const desk = await signInToDesk(page, DOCTOR.phone);
  await desk.tab('Menu').click();
  await new DeskMenu(page).entry('Vaccination Charts').click();
  const charts = new ChartsScreen(page);
  await charts.add.click();
  await charts.name.fill(`child ${tag}`);
  await charts.addHeader.click();
  await charts.header(1).fill(' batch no ');
  await charts.save.click();
  await expect(charts.sheet).toHaveCount(0);
  await expect(charts.row(chartName)).toHaveText(new RegExp(`^\\d+: ${chartName}$`));

  await charts.row(chartName).click();
  await dialogChoice(page, 'Vaccinations').click();
  const doses = new DosesScreen(page);
  await expect(doses.root.getByRole('heading', { name: 'Vaccinations' })).toBeVisible();
  const addDose = async (name: string, unit: 'Days' | 'Last', days?: string) => {
    await doses.add.click();
    await doses.field('Vaccine Name').fill(name);
    await doses.field('Sub Heading').fill('dose');
    await doses.unit(unit).check();
    if (days !== undefined) await doses.field('Days').fill(days);
    await doses.save.click();
    await expect(doses.form).toHaveCount(0);
  };
  await addDose('bcg', 'Days', '0');
  await addDose('opv', 'Days', '42');
  await addDose('mmr', 'Last');
  await expect(doses.row('1: BCG')).toContainText('Next vaccination in 0 days');
  await expect(doses.row('2: OPV')).toContainText('Next vaccination after 42 days');
  await expect(doses.row('3: MMR')).toContainText('Last vaccination');

  // The patient's page: the chart picker offers the templates, and a row assigns one.
  await page.goBack();
  await page.goBack();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'MainPage');
  const detail = await openPatientPage(page, desk, patientPhone);
  await detail.addChart.click();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'VaccinationChartPage');
  await expect(charts.add).toHaveCount(0);
  await charts.row(chartName).click();
  const assign = new AssignChartScreen(page);
  await expect(assign.doses).toHaveText(['1: BCG', '2: OPV', '3: MMR']);
  await expect(assign.dateOfBirth).toHaveText(`DOB: ${format(new Date(), 'dd-MM-yyyy')}`);
  const born = startOfMonth(new Date());
  await assign.chooseDate.click();
  await page.getByRole('gridcell', { name: '1', exact: true }).first().click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(assign.dateOfBirth).toHaveText(`DOB: ${format(born, 'dd-MM-yyyy')}`);
  await assign.assign.click();
  await expect(toast(page)).toHaveText('Chart Assigned.');
  // The picker closes with the assignment: the page shows the new chart.
  await expect(topRoute(page)).toHaveAttribute('data-route', 'PatientDetailPage');
  await expect(detail.chart(chartName)).toContainText(`1: ${chartName}`);

  // The schedule, as the patient page opens it (mode 1).
  await detail.chart(chartName).click();
  const schedule = new DosesScreen(page);
  const bcg = schedule.root.getByRole('button', { name: /^BCG/ });
  const opv = schedule.root.getByRole('button', { name: /^OPV/ });
  await expect(schedule.root.getByRole('heading', { name: 'Vaccination Schedules' })).toBeVisible();
  await expect(bcg).toContainText(`Next vaccination on: ${day(born)}`);
  await expect(bcg).toContainText('Completed on: Pending');
  await expect(opv).not.toContainText(/(Next vaccination|Suppose to be) on/);

  await bcg.click();
  await expect(schedule.dialog.getByRole('heading', { name: 'Update Details' })).toBeVisible();
  await schedule.dialog.getByRole('button', { name: 'Update' }).click();
  await schedule.remarksDialog.getByRole('textbox', { name: 'Add Remarks' }).fill('left thigh');
  await schedule.remarksDialog.getByRole('button', { name: 'Update' }).click();
  // The column value is required: the remarks dialog stays and the message shows in the first dialog.
  await expect(schedule.dialog).toContainText('BATCH-NO is required. Please fill.');
  await schedule.remarksDialog.getByRole('button', { name: 'Cancel' }).click();
  await schedule.dialog.getByRole('textbox', { name: 'BATCH-NO' }).fill('B-12');
  await schedule.dialog.getByRole('button', { name: 'Update' }).click();
  await expect(schedule.remarksDialog.getByRole('textbox', { name: 'Add Remarks' })).toHaveValue(
    'left thigh',
  );
  await schedule.remarksDialog.getByRole('button', { name: 'Update' }).click();
  await expect(schedule.dialog).toHaveCount(0);
  const today = day(new Date());
  await expect(bcg).toContainText(`Completed on: ${today}`);
  // The first dose has no interval: the second is due from the moment it was given.
  await expect(opv).toContainText(`Suppose to be on: ${today}`);
  await bcg.click();
  await expect(toast(page)).toHaveText('Vaccination already done!');

  // The schedule as a PDF, in the desk's chart viewer.
  const viewer = new DocumentViewer(page);
  await schedule.root.getByRole('button', { name: 'PDF' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'pages::VaccinationPdfViewer');
  await expect(viewer.pages).toHaveCount(1);
  await expect(viewer.share).toBeVisible();
  await viewer.back.click();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'pages::VaccinationListPage');

  // The patient, on its own phone, opens the chart from the home's card.
  const phone = await browser.newContext();
  const patientPage = await phone.newPage();
  await presetPreference(
    patientPage,
    'authSession',
    JSON.stringify({ token: patient.token, user: { uid: patient.uid, phoneNumber: patient.phoneNumber } }),
  );
  await presetPreference(patientPage, 'loginFor', '2');
  await patientPage.goto('/');
  await new PatientHomeScreen(patientPage).section('Vaccination Charts').getByText(chartName).click();
  const view = new PatientChartView(patientPage);
  await expect(view.root.getByRole('heading', { name: chartName })).toBeVisible();
  await expect(view.cards).toHaveCount(3);
  await expect(view.cards.nth(0)).toContainText(`BCG`);
  await expect(view.cards.nth(0)).toContainText(`Completed on ${today}`);
  await expect(view.cards.nth(0)).toContainText('BATCH-NO : B-12');
  await expect(view.cards.nth(1)).toContainText(`Next vaccination on ${today}`);
  await expect(view.cards.nth(1)).toContainText('BATCH-NO : N/A');
  await expect(view.cards.nth(2)).toContainText(`Last vaccination on ${day(addDays(born, 42))}`);
  await view.root.getByRole('button', { name: 'PDF' }).click();
  const patientViewer = new DocumentViewer(patientPage);
  await expect(topRoute(patientPage)).toHaveAttribute('data-route', 'user_flow::VaccinationPdfViewer');
  await expect(patientViewer.pages).toHaveCount(1);
  await phone.close();
});

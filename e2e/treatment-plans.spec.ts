// Treatment plans and follow-ups in the browser: the doctor keeps a template, opens a linked patient's page
// from the Patients tab, assigns the plan, records a "FollowUp" visit and a "Last Visit"; the patient then
// sees the plan and its visits from the home's menu. The follow-up list shows an appointment written through
// the store and moves its follow-up day.
process.env.TZ = 'Asia/Kolkata';
import { expect, test, type Page } from '@playwright/test';
import { addDays, format, startOfDay } from 'date-fns';
import { appointmentDocAt, patientDoc, patientSittingSchedulesCol } from '../src/models/db_paths';
import { Timestamp, getDoc, getDocs, setDb, setDoc } from '../src/platform/db';
import { appointment, patientDocument } from '../src/user_flow/patient_docs.test_kit';
import { backendSet, closeAll, deviceDb, freshPhone, latestCode, signInAs } from './fixtures';
import {
  DatePickerDialog,
  DeskMenu,
  FollowUpsScreen,
  PatientHomeScreen,
  PhoneLoginScreen,
  PlanTemplatesScreen,
  SplashScreen,
  VisitsScreen,
  openPatientPage,
  signInToDesk,
  toast,
  topRoute,
} from './pages';

const ANANYA = { id: 'demo-doctor-ananya-sharma', phone: '9876500001' };

// The browser gets the same zone as the test process. Without this, the dates formatted here could
// differ from those on screen: 20:00 UTC is already 01:30 of the next day in Kolkata.
test.use({ timezoneId: 'Asia/Kolkata' });
// Runs after a failed test too, so no test inherits the database or the open devices of the one
// before.
test.afterEach(async () => {
  setDb(null);
  await closeAll();
});

/**
 * Waits until the expected screen is on top, so the next step cannot act on the screen being left.
 */
async function back(page: Page, route: string): Promise<void> {
  await page.goBack();
  await expect(topRoute(page)).toHaveAttribute('data-route', route);
}

test('a doctor assigns a plan to a linked patient and records its visits; the patient sees them', async ({
  page,
}) => {
  const phone = freshPhone();
  // The last six digits mark this run's names: a number ending in 456789 gives the patient "PLAN
  // 456789" and the plan "PHYSIO 456789", apart from what other runs left in the store.
  const tag = phone.slice(-6);
  const patient = await signInAs(phone);
  // The patient's document is written by the patient's own device, and has to exist before the
  // doctor looks the number up.
  setDb(deviceDb(patient));
  await setDoc(patientDoc(patient.uid), patientDocument(patient.uid, phone, { name: `PLAN ${tag}` }));
  const planName = `PHYSIO ${tag}`;

  // The template, from the desk menu.
  const desk = await signInToDesk(page, ANANYA.phone);
  await desk.tab('Menu').click();
  await new DeskMenu(page).entry('Treatment Plans').click();
  const templates = new PlanTemplatesScreen(page);
  await templates.add.click();
  // Sent with the name still empty: the dialog must stay open with its message, and the same
  // dialog is then filled in.
  await templates.dialogButton('Add').click();
  await expect(templates.dialog.getByText('Name is required. Please fill.')).toBeVisible();
  // Typed in small letters on purpose: the row is looked up as planName, in capitals, so the app
  // has to convert it.
  await templates.name.fill(`physio ${tag}`);
  await templates.dialogButton('Add').click();
  await expect(templates.row(planName)).toBeVisible();
  await back(page, 'MainPage');

  // The patient's page from the Patients tab, and the plan assigned there.
  const detail = await openPatientPage(page, desk, phone);
  await expect(detail.root.getByRole('heading', { name: `PLAN ${tag}` })).toBeVisible();
  await expect(detail.section('Appointments')).toBeVisible();
  await detail.addPlan.click();
  // Reached from a patient, the template list only offers plans to choose, without the button for
  // adding one.
  await expect(templates.add).toHaveCount(0);
  await templates.row(planName).click();
  const today = startOfDay(new Date());
  await expect(templates.assignScreen.getByTestId('starting-date')).toHaveText(format(today, 'dd-MM-yyyy'));
  await templates.assign.click();
  await expect(toast(page)).toHaveText('Treatment plan assigned.');
  await expect(topRoute(page)).toHaveAttribute('data-route', 'SittingsChartPage');
  // One step back from the chart leads straight to the patient, so the template and assign screens
  // must be gone from the history.
  await back(page, 'PatientDetailPage');
  await expect(detail.plan(planName)).toContainText(
    new RegExp(`^1: ${planName}Started on\\s*${format(today, 'dd-MMM-yyyy')}$`),
  );

  // A visit with its follow-up day, then the last one.
  await detail.plan(planName).click();
  const visits = new VisitsScreen(page);
  await visits.add.click();
  await visits.remarks.fill('knee exercises');
  // With remarks but no follow-up day this save is refused, and the visit stays open for the date
  // to be added.
  await visits.save.click();
  await expect(toast(page)).toHaveText('If this is not the last treatment then add followup date.');
  const next = addDays(today, 7);
  await visits.followUpTile.click();
  // pick gets the wanted day and then the day chosen so far, here today.
  await new DatePickerDialog(page).pick(next, today);
  await expect(visits.followUpTile).toContainText(format(next, 'dd, MMM yyyy'));
  await visits.save.click();
  await expect(toast(page)).toHaveText('Visit updated');
  await expect(visits.rows).toHaveCount(1);
  await expect(visits.rows.first()).toHaveText(`Visit 1FollowUp: ${format(next, 'dd-MMM-yyyy')}`);

  await visits.add.click();
  await visits.remarks.fill('done');
  await visits.choice('Last Visit').check();
  // Once "Last Visit" is checked the date tile disappears, so this save needs no follow-up day.
  await expect(visits.followUpTile).toHaveCount(0);
  await visits.save.click();
  await expect(visits.rows).toHaveCount(2);
  await expect(visits.rows.nth(1)).toHaveText('Visit 2Last Visit');
  setDb(deviceDb(patient));
  // The patient is new and got one plan, so the first document is that plan.
  const [plan] = (await getDocs(patientSittingSchedulesCol(patient.uid))).docs.map((d) => d.data());
  // The last visit closes the plan: the next date that the first visit set, seven days on, must be
  // null again.
  expect(plan).toMatchObject({ sittingScheduleName: planName, active: false, last: true, nextDate: null });

  // The patient's side.
  await page.context().clearCookies();
  // The doctor's session is dropped so that the splash offers "Sign In" again. Local storage
  // belongs to the page's origin, so it is cleared while the app is still open.
  await page.evaluate(() => localStorage.clear());
  const splash = new SplashScreen(page);
  await splash.open();
  await splash.signIn.click();
  const login = new PhoneLoginScreen(page);
  await login.enterNumber(phone);
  await login.enterCode(await latestCode('+91' + phone));
  const home = new PatientHomeScreen(page);
  await expect(topRoute(page)).toHaveAttribute('data-route', 'HomeActivity');
  await home.menuButton.click();
  await home.menuEntry('Treatments').click();
  const list = page.locator('[data-route="TreatmentPlanActivity"]');
  await expect(list.getByRole('heading', { name: 'Treatment Plans' })).toBeVisible();
  await list.getByRole('button', { name: planName }).click();
  const cards = page.locator('[data-route="user_flow::SittingsListPage"]').getByRole('listitem');
  await expect(cards).toHaveCount(2);
  // The cards follow the order of the visits, and "knee exercises" comes back in capitals.
  await expect(cards.nth(0)).toHaveText(
    `Remarks: KNEE EXERCISESNext visit on ${format(next, 'dd-MMM-yyyy')}`,
  );
  await expect(cards.nth(1)).toHaveText('Remarks: DONELast visit');
});

test('the follow-up list shows an appointment from the store and moves its follow-up day', async ({
  page,
}) => {
  const tag = freshPhone().slice(-6);
  const name = `FOLLOW ${tag}`;
  const today = startOfDay(new Date());
  const due = addDays(today, 2);
  // The slot lies in the month after the booking's month when today is near a month's end.
  const from = addDays(today, 1);
  // Changes `from` in place to ten o'clock. The same value later builds the document's path for
  // both writing and reading, so it must not change after this.
  from.setHours(10);
  setDb(deviceDb(await signInAs(ANANYA.phone)));
  const id = `e2e-fu-${tag}`;
  // A finished appointment as the consultation leaves it, straight into the store.
  await backendSet(
    appointmentDocAt(ANANYA.id, from, id),
    appointment(id, from, {
      doctorId: ANANYA.id,
      patientId: `p-${tag}`,
      patientName: name,
      status: 1,
      followUpFlag: true,
      followUpDate: Timestamp.fromDate(due),
    }),
  );

  const desk = await signInToDesk(page, ANANYA.phone);
  await desk.tab('Menu').click();
  await new DeskMenu(page).entry('Follow-Ups').click();
  const picker = new DatePickerDialog(page);
  await expect(picker.root).toBeVisible();
  // Accepts the picker's own choice, which the month check below expects to be the current month.
  await picker.ok.click();
  const list = new FollowUpsScreen(page);
  await expect(list.month).toHaveText(format(today, 'MMMM yyyy'));
  await expect(list.row(name)).toContainText(`Follow-up Date : ${format(due, 'dd-MMM-yyyy')}`);

  // Moves one day but stays within the month: the 15th becomes the 14th, while the 1st becomes the
  // 2nd, not the last day of the month before.
  const moved = due.getDate() > 1 ? addDays(due, -1) : addDays(due, 1);
  await list.edit(name).click();
  // The picker now starts from the stored follow-up day, so `due` is passed as the current day
  // instead of today.
  await picker.pick(moved, due);
  await expect(toast(page)).toHaveText(`Follow-up date updated for ${name}`);
  await expect(list.row(name)).toContainText(`Follow-up Date : ${format(moved, 'dd-MMM-yyyy')}`);
  const stored = (await getDoc(appointmentDocAt(ANANYA.id, from, id))).data()!;
  // Compares the exact instant, so the app must store the picked day as local midnight, as `moved`
  // is.
  expect((stored.followUpDate as Timestamp).toDate()).toEqual(moved);
});

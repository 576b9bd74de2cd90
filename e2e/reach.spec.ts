// Reaching the controls on a phone: touch areas of at least 48 by 48, grey texts that can be read, and a
// keyboard focus that shows.
import { expect, test, type Locator } from '@playwright/test';
import { prescriptionFields } from '../src/helper/documents/documents.test_kit';
import { appointmentDocAt } from '../src/models/db_paths';
import { Timestamp, setDb } from '../src/platform/db';
import { appointment } from '../src/user_flow/patient_docs.test_kit';
import { backendSet, closeAll, linkedPatient } from './fixtures';
import {
  CalendarTabScreen,
  DeskMenu,
  HomeTabScreen,
  PhoneLoginScreen,
  SplashScreen,
  openPatientHome,
  openPatientPage,
  signInToDesk,
  textContrast,
  topRoute,
  touchArea,
} from './pages';

/**
 * In CSS pixels, and it applies to the width and the height alike.
 */
const MIN = 48;

test.afterAll(async () => {
  setDb(null);
  await closeAll();
});

/**
 * The name goes into the failure message, which otherwise would show two numbers without saying
 * which control is too small.
 */
async function expectTouchArea(control: Locator, name: string): Promise<void> {
  const area = await touchArea(control);
  expect(area.width, `${name}: width`).toBeGreaterThanOrEqual(MIN);
  expect(area.height, `${name}: height`).toBeGreaterThanOrEqual(MIN);
}

test('the way to sign-in: consent links and back take a thumb, grey texts read, the country button shows focus', async ({
  page,
}) => {
  const splash = new SplashScreen(page);
  await splash.open();
  await expect(splash.signIn).toBeVisible();
  await expectTouchArea(splash.termsOfService, 'Terms of Service');
  await expectTouchArea(splash.privacyPolicy, 'Privacy Policy');
  // A contrast ratio of 4.5 to 1 is the WCAG AA minimum for text of normal size.
  expect(await textContrast(splash.consent)).toBeGreaterThanOrEqual(4.5);

  await splash.signIn.click();
  const login = new PhoneLoginScreen(page);
  // Waits until the login page is ready for input, so the measurements are not taken during the
  // change of pages.
  await expect(login.phone).toBeEditable();
  await expectTouchArea(login.back, 'Back');
  expect(await textContrast(page.getByText('An OTP will be send to entered number.'))).toBeGreaterThanOrEqual(
    4.5,
  );

  // Reads the computed style anew on each call, so the same function gives the state before and
  // after the focus.
  const outline = () => login.country.evaluate((el) => getComputedStyle(el).outlineStyle);
  expect(await outline()).toBe('none');
  await login.phone.focus();
  // The focus has to arrive by keyboard, because browsers may show no ring for a focus set in
  // other ways. Going back from the phone field also proves that the country button comes right
  // before it in the tab order.
  await page.keyboard.press('Shift+Tab');
  await expect(login.country).toBeFocused();
  expect(await outline()).not.toBe('none');
});

test('the desk: bottom tabs, the bell, the month arrows, the calendar days and back take a thumb', async ({
  page,
}) => {
  const desk = await signInToDesk(page, '9876500001');
  for (const tab of ['Home', 'Calendar', 'Appointments', 'Patients', 'Menu'])
    await expectTouchArea(desk.tab(tab), tab);
  await expectTouchArea(new HomeTabScreen(page).bell, 'the bell');

  await desk.tab('Calendar').click();
  const calendar = new CalendarTabScreen(page);
  await expect(calendar.shownMonth).toBeVisible();
  await expectTouchArea(calendar.next, 'Next month');
  await expectTouchArea(calendar.previous, 'Previous month');
  // The index counts from zero, so this is the eleventh day cell; one stands for the rest of the
  // grid.
  await expectTouchArea(calendar.days.nth(10), 'a day');

  await desk.tab('Menu').click();
  await new DeskMenu(page).entry('Book-keeping').click();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'BookKeepingPage');
  await expectTouchArea(page.getByRole('button', { name: 'Back' }), 'Back');
});

test("the patient's home and the doctor's patient page: their buttons take a thumb, the menu's grey texts read", async ({
  page,
  browser,
}) => {
  const patient = await linkedPatient();
  const phone = patient.phone;
  const from = new Date(Date.now() - 2 * 86_400_000);
  // A finished appointment from two days ago whose medicine runs five more days puts a
  // prescription on the home, and with it the View in PDF button measured below. The same start
  // time goes into the path and into the document.
  await backendSet(
    appointmentDocAt('demo-doctor-ananya-sharma', from, `e2e-reach-${phone.slice(-6)}`),
    appointment(`e2e-reach-${phone.slice(-6)}`, from, {
      ...prescriptionFields(),
      patientId: patient.uid,
      status: 1,
      medicineFlag: true,
      expiryDate: Timestamp.fromMillis(Date.now() + 5 * 86_400_000),
      medicineLastDate: Timestamp.fromMillis(Date.now() + 5 * 86_400_000),
      medicineModelList: [{ name: 'Paracetamol', morning: true, durationDays: 0 }],
    }),
  );

  const home = await openPatientHome(page, patient);
  await expectTouchArea(home.menuButton, 'the menu button');
  const tabs = home.bottomBar.getByRole('button');
  // The index is raised by one for the message, so bottom tab 1 is the first.
  for (let i = 0; i < (await tabs.count()); i++) await expectTouchArea(tabs.nth(i), `bottom tab ${i + 1}`);
  await expectTouchArea(home.root.getByRole('button', { name: 'View in PDF' }), 'View in PDF');
  await home.menuButton.click();
  expect(await textContrast(home.drawer.getByRole('heading', { name: 'Menu' }))).toBeGreaterThanOrEqual(4.5);
  // The quotation marks are part of the text on the page, so the pattern has to include them.
  expect(await textContrast(home.drawer.getByText(/^"Version" /))).toBeGreaterThanOrEqual(4.5);

  // A second context has its own storage, so the doctor's sign-in does not replace the patient's
  // session on the first page. It is opened by hand and therefore closed by hand at the end.
  const deskPhone = await browser.newContext();
  const deskPage = await deskPhone.newPage();
  const detail = await openPatientPage(deskPage, await signInToDesk(deskPage, '9876500001'), phone);
  // These controls are named by their aria-label, which serves as the name in a failure message.
  for (const control of [detail.reports, detail.addChart, detail.addPlan])
    await expectTouchArea(control, (await control.getAttribute('aria-label'))!);
  await expectTouchArea(deskPage.getByRole('button', { name: 'Back' }), 'Back');
  await deskPhone.close();
});

// The patient's side in the browser: a new number registers and lands on its home; a linked patient's home
// with appointments and prescriptions written through the store (as booking and the desk would), the
// medicine dialog, a chart card, the member switch, a name edit, a reminder, Hindi texts and sign-out.
import { expect, test, type Page } from '@playwright/test';
import { addDays, addMinutes, startOfDay } from 'date-fns';
import { appointmentDocAt, patientDoc, patientVaccinationChartDoc } from '../src/models/db_paths';
import { Timestamp, getDoc, setDb, setDoc, type Db } from '../src/platform/db';
import { prescriptionFields } from '../src/helper/documents/documents.test_kit';
import { appointment, patientDocument } from '../src/user_flow/patient_docs.test_kit';
import { backendSet, closeAll, deviceDb, freshPhone, latestCode, signInAs } from './fixtures';
import {
  DocumentViewer,
  PatientHomeScreen,
  PhoneLoginScreen,
  RegisterScreen,
  SplashScreen,
  dialogChoice,
  toast,
  topRoute,
} from './pages';

/**
 * The id keys the appointments and the chart that the second test writes, and the phone signs the
 * desk in, so both must belong to the same doctor.
 */
const ANANYA = { id: 'demo-doctor-ananya-sharma', phone: '9876500001', name: 'Dr. Ananya Sharma' };

// This sets the zone of the browser pages only. The dates built with date-fns below come from the
// test process and follow that process's own zone.
test.use({ timezoneId: 'Asia/Kolkata' });
// The setDoc and getDoc calls name no store; they use whichever one setDb selected last, so the
// selection is cleared before the connections are closed.
test.afterAll(async () => {
  setDb(null);
  await closeAll();
});

/**
 * Returns as soon as the number is entered, without waiting for what follows. The caller checks
 * that: a new number lands on the registration form, a known one on the code step.
 */
async function openSignIn(page: Page, phone: string): Promise<PhoneLoginScreen> {
  const splash = new SplashScreen(page);
  await splash.open();
  await splash.signIn.click();
  const login = new PhoneLoginScreen(page);
  await login.enterNumber(phone);
  return login;
}

test('a new number registers with the code from the outbox and lands on its home', async ({ page }) => {
  const phone = freshPhone();
  await openSignIn(page, phone);
  const form = new RegisterScreen(page);
  await expect(form.title).toBeVisible();
  await expect(toast(page)).toHaveText(`${phone} is not registered with Clinora.`);

  await form.name.fill('Meera Joshi');
  // The first press comes with only the name filled in and must be refused for the missing age.
  // The form stays open with its contents, so the second press needs just age and gender added.
  await form.button('Create Account').click();
  await expect(page.getByText('Please enter a valid age')).toBeVisible();
  await expect(toast(page)).toHaveText('Please check the details you entered');
  await form.age.fill('29');
  await form.gender('Female').check();
  await form.button('Create Account').click();
  await expect(form.otp).toBeVisible();
  // The code is read after its field shows, because before that the outbox might not hold one yet.
  // The outbox is asked by the full number, so the country prefix is added here.
  await form.otp.fill(await latestCode('+91' + phone));
  await form.button('Register').click();

  const home = new PatientHomeScreen(page);
  await expect(topRoute(page)).toHaveAttribute('data-route', 'HomeActivity');
  await expect(home.title).toBeVisible();
  // The name was typed as Meera Joshi; the home shows it in capitals.
  await expect(home.memberSwitch).toHaveText('MEERA JOSHI');
  await expect(page.getByRole('heading', { name: 'Health Tips' })).toBeVisible();
  // Nothing booked yet: no appointment section.
  await expect(home.upcomingTitle).toHaveCount(0);
});

test("a linked patient's home: live bookings, prescriptions, charts, members, profile, reminders, Hindi, sign-out", async ({
  page,
}) => {
  const phone = freshPhone();
  // The last six digits of the fresh number go into the document ids, which keeps them apart from
  // those of other runs against the same store.
  const tag = phone.slice(-6);
  const patient = await signInAs(phone);
  const me: Db = deviceDb(patient);
  const memberUid = `e2e-member-${tag}`;
  // From here the writes go out as the patient, until the desk's store is selected further down.
  setDb(me);
  // The member's uid in relationList is the same one the second booking carries as bookedById;
  // that link is what the member switch is tested on.
  await setDoc(
    patientDoc(patient.uid),
    patientDocument(patient.uid, phone, {
      name: 'KAVYA RAO',
      email: '',
      age: 34,
      relationList: [{ uid: memberUid, name: 'ARJUN RAO', phone: '', relation: 'Child', age: 7 }],
    }),
  );

  // The doctor's desk writes what booking, the consultation and the chart assignment would.
  const desk = deviceDb(await signInAs(ANANYA.phone));
  setDb(desk);
  await setDoc(patientVaccinationChartDoc(patient.uid, `chart-${tag}`), {
    docId: `chart-${tag}`,
    doctorId: ANANYA.id,
    patientId: patient.uid,
    vaccinationChartName: 'CHILD IMMUNISATION',
    startingDate: Timestamp.fromDate(addDays(new Date(), -7)),
    active: true,
  });
  // Counts from today's midnight, so inDays(3, 10) is 10:00 three days from now and inDays(-2, 9)
  // is 09:00 the day before yesterday, whatever the hour of the run.
  const inDays = (days: number, hour: number) => addMinutes(addDays(startOfDay(new Date()), days), hour * 60);
  // Finished and booked appointments as the booking and the consultation leave them, put straight into the
  // store (their own roads are tested elsewhere); a running server takes them as its own commits.
  const book = (id: string, from: Date, fields: Record<string, unknown>) =>
    backendSet(
      appointmentDocAt(ANANYA.id, from, id),
      appointment(id, from, {
        patientId: patient.uid,
        patientName: 'KAVYA RAO',
        slotId: `slot-${id}`,
        ...fields,
      }),
    );
  // These first two bookings lie ahead and give the count of 2 on the home. The second keeps the
  // account's patientId and names the member only through bookedById and bookedForName.
  await book(`e2e-${tag}-a1`, inDays(3, 10), {});
  await book(`e2e-${tag}-m1`, inDays(4, 11), { bookedById: memberUid, bookedForName: 'ARJUN RAO' });
  // Past and with status 1, so it is left out of the upcoming count, while its medicine runs five
  // more days and keeps the prescription card on the home. Morning and night without afternoon
  // read as 1-0-1, before: false as After Meal, zero frequencyDays as Daily, zero durationDays as
  // Till expiry and the empty note as N/A.
  await book(`e2e-${tag}-rx`, inDays(-2, 9), {
    ...prescriptionFields(),
    status: 1,
    medicineFlag: true,
    medicineLastDate: Timestamp.fromDate(inDays(5, 0)),
    expiryDate: Timestamp.fromDate(inDays(5, 0)),
    cancelledDate: Timestamp.fromDate(inDays(-2, 10)),
    medicineModelList: [
      {
        name: 'Paracetamol',
        morning: true,
        afternoon: false,
        night: true,
        before: false,
        frequencyDays: 0,
        durationDays: 0,
        durationType: 0,
        note: '',
      },
    ],
  });

  // The number now has an account and a patient document, so the code step comes up instead of the
  // registration form.
  const login = await openSignIn(page, phone);
  await expect(login.otpTitle).toBeVisible();
  await login.enterCode(await latestCode('+91' + phone));
  const home = new PatientHomeScreen(page);
  await expect(topRoute(page)).toHaveAttribute('data-route', 'HomeActivity');
  await expect(home.upcomingTitle).toHaveText('Upcoming Appointments (2)');
  await expect(home.root.getByText(' Booked for ARJUN RAO')).toBeVisible();

  // A booking made now shows at once.
  await book(`e2e-${tag}-a2`, inDays(6, 12), { appointmentType: 1 });
  await expect(home.upcomingTitle).toHaveText('Upcoming Appointments (3)');
  // Only the booking just added has appointmentType 1, so exactly one card carries the Video
  // label.
  await expect(home.root.getByLabel('Video')).toHaveCount(1);

  // The prescription card and its medicine dialog.
  await expect(home.root.getByText('Dosage: 1-0-1 After Meal')).toBeVisible();
  await home.root.getByText('1: PARACETAMOL').click();
  const dialog = page.locator('[data-route="MedicineDialog"]');
  await expect(dialog.getByText('Take Medicine for Till expiry')).toBeVisible();
  await expect(dialog.getByText('Note: N/A')).toBeVisible();
  await expect(dialog.getByText('Medicine Gap: Daily')).toBeVisible();
  // A click in the corner, outside the dialog, closes it. The sign-out dialog further down gets
  // the same click and must stay.
  await page.mouse.click(10, 10);
  await expect(dialog).toHaveCount(0);

  // "View in PDF": the prescription composed on the phone, in the patient's own viewer.
  await home.root.getByRole('button', { name: 'View in PDF' }).click();
  const viewer = new DocumentViewer(page);
  await expect(topRoute(page)).toHaveAttribute('data-route', 'user_flow::PdfViewerPage');
  await expect(viewer.heading('Prescription')).toBeVisible();
  await expect(viewer.pages).toHaveCount(1);
  await viewer.back.click();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'HomeActivity');

  // The chart card.
  await expect(home.section('Vaccination Charts').getByText('CHILD IMMUNISATION')).toBeVisible();

  // The member switch: only what this account booked for the member.
  await home.memberSwitch.click();
  await page.getByRole('option', { name: 'ARJUN RAO' }).click();
  // The one left is the booking with the member's bookedById. Switching back gives 3, because the
  // account holder's list also includes what was booked for the member.
  await expect(home.upcomingTitle).toHaveText('Upcoming Appointments (1)');
  await home.memberSwitch.click();
  await page.getByRole('option', { name: 'KAVYA RAO' }).click();
  await expect(home.upcomingTitle).toHaveText('Upcoming Appointments (3)');

  // A name edit through the menu's header and the profile page.
  await home.menuButton.click();
  await expect(home.drawer.getByText('Clinora')).toBeVisible();
  await home.profileHeader.click();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'UserProfileActivity');
  await expect(page.getByText(`+91-${phone}`)).toBeVisible();
  await page.getByRole('button', { name: 'Edit' }).click();
  const form = new RegisterScreen(page);
  await expect(form.name).toHaveValue('KAVYA RAO');
  // The patient's fields above set no gender, so the checked Female comes from what
  // patientDocument fills in by itself.
  await expect(form.gender('Female')).toBeChecked();
  await form.name.fill('Kavya R');
  await form.age.fill('35');
  await form.button('Save').click();
  await expect(toast(page)).toHaveText('Profile Updated');
  await expect(topRoute(page)).toHaveAttribute('data-route', 'HomeActivity');
  await expect(home.memberSwitch).toHaveText('KAVYA R');

  // A reminder.
  await home.menuButton.click();
  await home.menuEntry('Reminders').click();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'ReminderActivity');
  await page.getByRole('button', { name: /^Morning 08:00 AM/ }).click();
  const picker = page.locator('[data-route="ReminderTimePicker"]');
  await picker.getByRole('button', { name: 'AM', exact: true }).click();
  // With force, Playwright skips its check that the option itself would receive the click, so
  // something lying over the dial does not block it.
  await picker.getByRole('option', { name: '7 hours', exact: true }).click({ force: true });
  await picker.getByRole('option', { name: '30 minutes', exact: true }).click({ force: true });
  await picker.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByRole('button', { name: /^Morning 07:30 AM/ })).toBeVisible();
  // The desk's store is still selected from the bookings, so the patient's is chosen again before
  // its document is read.
  setDb(me);
  // Polled, since the new time can show on the page before the write is in the store. Comparing
  // the whole list also proves that the two other reminders kept their times.
  await expect
    .poll(async () => (await getDoc(patientDoc(patient.uid))).data()?.reminderList)
    .toEqual(['07:30 AM', '01:00 PM', '07:00 PM']);
  await page.getByRole('button', { name: 'Back' }).click();

  // Hindi, for the whole app at once.
  await expect(home.drawer).toBeVisible();
  await home.menuEntry('Languages').click();
  await page.getByRole('button', { name: 'हिंदी' }).click();
  await expect(home.menuEntry('लॉग आउट')).toBeVisible();
  await expect(home.menuEntry('रिमाइंडर')).toBeVisible();

  // Sign-out: the dialog closes only by its buttons.
  await home.menuEntry('लॉग आउट').click();
  const signOutDialog = page.locator('[data-route="SignOutDialog"]');
  await expect(signOutDialog).toBeVisible();
  await page.mouse.click(10, 10);
  await expect(signOutDialog).toBeVisible();
  // The menu entry behind the dialog has the same text, so the button is looked up as a dialog
  // choice.
  await dialogChoice(page, 'लॉग आउट').click();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'SplashUI');
  await expect(new SplashScreen(page).signIn).toBeVisible();
});

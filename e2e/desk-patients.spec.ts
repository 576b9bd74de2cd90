// The desk's patients in the browser: a new number registered from the Patients tab (its document and its
// message read back), a patient of the app found and linked, and a relative added from the card who then signs
// in with that number and reaches its own document.
import { expect, test, type Page } from '@playwright/test';
import { getDoc, getDocs, query, setDb, setDoc, where } from '../src/platform/db';
import { patientDoc, patientsCol } from '../src/models/db_paths';
import { patientDocument } from '../src/user_flow/patient_docs.test_kit';
import { baseUrl, closeAll, deviceDb, freshPhone, signInAs } from './fixtures';
import {
  AddRelativeDialog,
  PatientHomeScreen,
  PatientsTabScreen,
  SearchPatientScreen,
  signInToDesk,
  signInToPatientHome,
  toast,
  topRoute,
} from './pages';

const ANANYA = { id: 'demo-doctor-ananya-sharma', phone: '9876500001', name: 'Dr. Ananya Sharma' };

test.afterAll(async () => {
  setDb(null);
  await closeAll();
});

/**
 * Gives the texts sent to exactly this number, in the order the endpoint lists them. `to` must
 * carry the country code, as in "+91" followed by the ten digits. With no message it returns an
 * empty list, which lets a poll go on.
 */
async function outbox(to: string): Promise<string[]> {
  const res = await fetch(`${baseUrl}/api/test/sms-outbox`);
  const { messages } = (await res.json()) as { messages: { to: string; text: string }[] };
  return messages.filter((m) => m.to === to).map((m) => m.text);
}

/** The Patients tab with a number typed that the doctor's list does not hold, and its "Register Patient". */
async function searchFromPatientsTab(page: Page, phone: string): Promise<SearchPatientScreen> {
  const desk = await signInToDesk(page, ANANYA.phone);
  await desk.tab('Patients').click();
  const tab = new PatientsTabScreen(page);
  await tab.search.fill(phone);
  await expect(tab.register).toBeVisible();
  await tab.register.click();
  // Returns only once the search screen is on top, so that callers do not act on the Patients tab
  // by mistake.
  await expect(topRoute(page)).toHaveAttribute('data-route', 'SearchPatientPage');
  return new SearchPatientScreen(page);
}

test('"Register Patient" with a new number writes its document and messages it', async ({ page }) => {
  const phone = freshPhone();
  const search = await searchFromPatientsTab(page, phone);
  // The number typed on the Patients tab has been carried over, so it is not typed again.
  await expect(search.mobile).toHaveValue(phone);
  await expect(search.gender('Male')).toBeChecked();
  await search.name.fill('Meera Joshi');
  // Sent without an age on purpose: the form must refuse it and keep the name, which is not filled
  // in a second time.
  await search.button('Register Patient').click();
  await expect(toast(page)).toHaveText('Invalid age. Please check.');
  await search.age.fill('29');
  await search.gender('Female').check();
  await search.button('Register Patient').click();
  await expect(toast(page)).toHaveText('Patient added.');
  await expect(search.card.getByRole('heading', { name: 'Meera Joshi' })).toBeVisible();
  await expect(search.card.getByText(`Age : 29`)).toBeVisible();
  // The card books for the patient at the desk.
  await expect(search.card.getByRole('button', { name: 'Book Appointment' })).toBeVisible();

  setDb(deviceDb(await signInAs(ANANYA.phone)));
  const found = (await getDocs(query(patientsCol(), where('phone', '==', phone)))).docs;
  // Exactly one document for the number, so the refused first try wrote none.
  expect(found).toHaveLength(1);
  // The name is stored in capitals although it was typed in mixed case, and the age is the number
  // 29, not text. `toMatchObject` ignores fields that are not listed.
  expect(found[0].data()).toMatchObject({
    name: 'MEERA JOSHI',
    age: 29,
    gender: 'Female',
    linkedDoctorsArray: [ANANYA.id],
    relationList: [],
  });
  // Polled because the message may arrive after the toast. Comparing with a list of one also fails
  // if the message was sent twice.
  await expect.poll(() => outbox('+91' + phone)).toEqual([expect.stringContaining('Hello MEERA JOSHI')]);
  // The new patient's own sign-in finds that document.
  expect((await signInAs(phone)).uid).toBe(found[0].id);
});

test('a patient of the app is found and linked; a relative added at the desk signs in to its own document', async ({
  page,
  browser,
}) => {
  const phone = freshPhone();
  const patient = await signInAs(phone);
  const own = deviceDb(patient);
  setDb(own);
  // The patient's own session writes the document, as the app's user would. Both link fields start
  // empty, so a link found later must come from the desk.
  await setDoc(
    patientDoc(patient.uid),
    patientDocument(patient.uid, phone, {
      name: 'KAVYA RAO',
      age: 34,
      linkedDoctorsList: {},
      linkedDoctorsArray: [],
    }),
  );

  const search = await searchFromPatientsTab(page, phone);
  await expect(search.card.getByRole('heading', { name: 'KAVYA RAO' })).toBeVisible();
  await expect(search.card.getByText(`+91 ${phone}`)).toBeVisible();
  setDb(own);
  // Nothing was pressed to link the patient: finding the number at the desk is enough. The write
  // runs in the browser, so the document is read until it shows up.
  await expect
    .poll(async () => (await getDoc(patientDoc(patient.uid))).get('linkedDoctorsArray'))
    .toEqual([ANANYA.id]);

  const relativePhone = freshPhone();
  await search.addRelative.click();
  const dialog = new AddRelativeDialog(page);
  // The patient's own number is refused while the name and the relation are still empty, so this
  // message comes ahead of any about those.
  await dialog.field('mobile').fill(phone);
  await dialog.add.click();
  await expect(toast(page)).toHaveText('Cannot use same phone number. Please try another one.');
  await dialog.field('Name').fill('Arjun Rao');
  await dialog.field('mobile').fill(relativePhone);
  await dialog.older.click();
  // The age is stepped with a button and not typed; one press has to leave 31.
  await expect(dialog.root.getByText('31', { exact: true })).toBeVisible();
  await dialog.add.click();
  await expect(toast(page)).toHaveText('Please select relation.');
  await dialog.chooseRelation('Child');
  await dialog.add.click();
  await expect(toast(page)).toHaveText("Patient's relative added.");
  await expect(dialog.root).toHaveCount(0);
  await expect(search.members).toHaveCount(1);
  await expect(search.members.first()).toContainText('Arjun Rao');
  await expect(search.members.first()).toContainText('Relation : Child');
  // The card shows the relative's own number with the country code, not the number of the patient
  // it was added to.
  await expect(search.members.first()).toContainText(`+91${relativePhone}`);

  // The relative, on a phone of its own, signs in with that number and lands on its own home.
  const context = await browser.newContext();
  const phoneOfRelative = await context.newPage();
  // No registration happens in between: the document made at the desk must be the one this
  // number's sign-in reaches.
  await signInToPatientHome(phoneOfRelative, relativePhone);
  const home = new PatientHomeScreen(phoneOfRelative);
  await expect(home.memberSwitch).toHaveText('ARJUN RAO');
  await home.memberSwitch.click();
  // The relation works from both sides, as the patient can be chosen from the relative's home too.
  await expect(phoneOfRelative.getByRole('option', { name: 'KAVYA RAO' })).toBeVisible();
  await context.close();
});

// The consultation in the browser: a doctor opens an appointment from the Appointments tab, picks the last
// date, finishes and sees the prescription's pages; the receipt of an unpaid clinic fee is refused and a
// cancel lowers the day record and tells the patient; in image mode a photographed prescription is taken,
// listed and deleted; a video appointment's meeting starts with the doctor's link. Each test has a doctor of
// its own, and its appointments are written as the backend keeps them (the desk cannot create them freely).
process.env.TZ = 'Asia/Kolkata';
import { expect, test, type Page } from '@playwright/test';
import { addDays, startOfDay } from 'date-fns';
import {
  appointmentDocAt,
  appointmentNotificationsCol,
  bookKeepingDocAt,
  daySessionDoc,
  doctorDoc,
  medicineFavCol,
  observationFavCol,
  monthId,
  patientDoc,
  patientNotificationsCol,
} from '../src/models/db_paths';
import {
  doc,
  getDoc,
  getDocs,
  setDb,
  updateDoc,
  type DocumentReference,
  type Timestamp,
} from '../src/platform/db';
import { prescribedMedicine } from '../src/pages/statistics/statistics.test_kit';
import { openEmbeddedDb } from '../src/platform/db/embedded';
import {
  doctorMap,
  putAppointment,
  putBookKeeping,
  putDaySession,
  putPatient,
} from '../src/repositories/desk_day_test_data';
import { backendSet, closeAll, deviceDb, freshPhone, signInAs } from './fixtures';
import {
  AppointmentsTabScreen,
  ConsultationScreen,
  DatePickerDialog,
  DeskMenu,
  DocumentViewer,
  PrescriptionSettingsScreen,
  SectionSheet,
  dialogChoice,
  gridNumber,
  pickInChooser,
  signInToDesk,
  toast,
  topRoute,
} from './pages';

// The browser runs in the zone named by process.env.TZ above, so "today" and the 18:00 slot mean
// the same in the page as in the dates computed here.
test.use({ timezoneId: 'Asia/Kolkata' });
// A test ends with some device's store still current, even when it fails midway. Clearing it keeps
// the next test from building references on a store left over from this one.
test.afterEach(async () => {
  setDb(null);
  await closeAll();
});

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * What a test needs to act as either party and find the records again: the phones sign in, and
 * doctorId, slotStart and appointmentId together address the appointment document.
 */
interface Clinic {
  doctorId: string;
  doctorPhone: string;
  patientId: string;
  patientPhone: string;
  patientName: string;
  /**
   * Taken from the stored appointment, not computed again, because the appointment's path, the
   * day's book-keeping path and the notification month are all derived from it.
   */
  slotStart: Timestamp;
  appointmentId: string;
}

/**
 * A doctor of its own and a patient linked to it, with one appointment today as booking leaves it (and the
 * day's book-keeping when `fee` is given), written straight into the backend.
 */
async function seedClinic(
  appointment: { appointmentType: number; transactionStatus: number },
  doctorExtra: Record<string, unknown> = {},
  fee?: { pending: number; total: number; done: number },
): Promise<Clinic> {
  const doctorPhone = freshPhone();
  // The last six digits of the doctor's phone tie one clinic's names and ids together: a phone
  // ending in 345678 gives e2e-doctor-345678 and e2e-consult-345678.
  const tag = doctorPhone.slice(-6);
  const doctorId = `e2e-doctor-${tag}`;
  const patientPhone = freshPhone();
  // The sign-in comes first because the uid it returns is the id of the patient document and the
  // patientId of the appointment.
  const patient = await signInAs(patientPhone);
  const patientName = `MEERA ${tag}`;
  const appointmentId = `e2e-consult-${tag}`;

  // The documents are made by the app's own record code in a store of this process, then handed over.
  const local = openEmbeddedDb();
  // The put helpers take no store argument, so the local store must be the current one before any
  // reference is made or record written.
  setDb(local);
  // The doctor has to stay first in this list: the copy loop below skips index 0, as the doctor
  // goes to the backend directly in the next step.
  const refs: DocumentReference[] = [doctorDoc(doctorId), patientDoc(patient.uid)];
  // doctorExtra is spread last, so a test can override a default, as the video test does with the
  // empty meetingLink.
  await backendSet(
    doctorDoc(doctorId),
    doctorMap(doctorId, {
      mobile: doctorPhone,
      email: 'asha.rao@clinic.example',
      contactToDisplay: doctorPhone,
      prescriptionValidity: 5,
      meetingLink: '',
      ...doctorExtra,
    }),
  );
  await putPatient(patient.uid, patientName, patientPhone, [doctorId]);
  const today = startOfDay(new Date());
  // The session starts at 18, which the video test later expects as "06:00 PM" in the patient's
  // message.
  const session = await putDaySession(doctorId, today, {
    name: `Consult ${tag}`,
    type: appointment.appointmentType,
    startHour: 18,
  });
  // The booking is dated a day before the slot. The spread at the end brings in the
  // appointmentType and transactionStatus that the test asked for.
  const a = await putAppointment(doctorId, session, {
    appointmentId,
    patientId: patient.uid,
    patientName,
    patientMobile: patientPhone,
    entry: 1,
    doctorFees: 500,
    createDate: addDays(today, -1),
    ...appointment,
  });
  // Read before the update below, which needs it to address the appointment just written.
  const slotStart = a.slotMap!.from as Timestamp;
  // What booking stores besides.
  await updateDoc(appointmentDocAt(doctorId, slotStart, appointmentId), {
    followUpDate: a.createDate,
    followUpFlag: false,
    bookedForPhone: '',
    observationList: [],
    testingList: [],
    medicineModelList: [],
  });
  // These references can only be listed now, since the session's slotId and the slot's start come
  // from the records made above.
  refs.push(
    daySessionDoc(doctorId, monthId(today), session.slotId!),
    appointmentDocAt(doctorId, slotStart, appointmentId),
  );
  // Without a fee no day record exists for this doctor, so only tests that pass one can read
  // book-keeping back.
  if (fee) {
    await putBookKeeping(doctorId, slotStart, fee);
    refs.push(bookKeepingDocAt(doctorId, slotStart));
  }
  // Each remaining record is read from the local store and sent as it stands, so all local updates
  // must be finished by now. The data()! relies on every listed reference having been written
  // above.
  for (const ref of refs.slice(1)) await backendSet(ref, (await getDoc(ref)).data()!);
  // The local store stops being current before it is closed, so nothing later can reach a closed
  // store. Callers must set a store of their own before they read anything.
  setDb(null);
  await local.backend.close();
  return {
    doctorId,
    doctorPhone,
    patientId: patient.uid,
    patientPhone,
    patientName,
    slotStart,
    appointmentId,
  };
}

/** From the desk's Appointments tab, "View Details" of the clinic's appointment. */
async function openConsultation(page: Page, clinic: Clinic): Promise<ConsultationScreen> {
  // This signs in on the given page, so a caller must not have signed in there already; the image
  // mode test does, and walks these steps itself.
  const desk = await signInToDesk(page, clinic.doctorPhone);
  await desk.tab('Appointments').click();
  const tab = new AppointmentsTabScreen(page);
  await tab.row(clinic.patientName).click();
  await dialogChoice(page, 'View Details').click();
  const consultation = new ConsultationScreen(page);
  // Waiting for the pending state means callers start on a loaded appointment that is neither
  // finished nor cancelled.
  await expect(consultation.state).toContainText('Pending');
  return consultation;
}

test('a doctor picks the last date, finishes, and sees the prescription', async ({ page }) => {
  const clinic = await seedClinic({ appointmentType: 0, transactionStatus: -3 });
  const consultation = await openConsultation(page, clinic);
  await expect(consultation.root.getByRole('heading', { name: 'Reports' })).toBeVisible();

  await consultation.section('Summary').click();
  await expect(consultation.panel('Summary')).toBeVisible();
  await consultation.panel('Summary').getByText('Set prescription end date').click();
  // Counted from the start of the day, so the hour at which the test runs has no effect on the
  // date picked.
  const last = addDays(startOfDay(new Date()), 3);
  await new DatePickerDialog(page).pick(last, new Date());
  await consultation.button('Finish').click();
  await dialogChoice(page, 'Yes').click();
  await expect(toast(page)).toHaveText('Appointment finished.');
  await expect(consultation.state).toContainText('Finished on:');
  // The finish cannot be repeated: its button goes away once the state reads "Finished on:".
  await expect(consultation.button('Finish')).toHaveCount(0);

  await consultation.menu.click();
  // A finished appointment offers no cancel, while the next test uses this same entry on a pending
  // one.
  await expect(consultation.drawerEntry('Cancel Appointment')).toHaveCount(0);
  await consultation.drawerEntry('Prescription').click();
  const viewer = new DocumentViewer(page);
  await expect(viewer.heading('Prescription')).toBeVisible();
  await expect(viewer.pages.first()).toBeVisible();
});

test('an unpaid clinic fee has no receipt; a cancel lowers the day record and tells the patient', async ({
  page,
}) => {
  // The whole fee of 500 is pending and none is collected, so cancelling this one appointment must
  // bring the day's totals to 500 - 500 = 0.
  const clinic = await seedClinic(
    { appointmentType: 0, transactionStatus: -2 },
    {},
    {
      pending: 500,
      total: 500,
      done: 0,
    },
  );
  const consultation = await openConsultation(page, clinic);
  await consultation.menu.click();
  await consultation.drawerEntry('Fees Receipt').click();
  await expect(
    page.getByText(
      'Appointment Fee is not paid. To generate invoice for this appointment, please update fee status.',
    ),
  ).toBeVisible();
  // Closing the message leaves the drawer open, which is why the next step uses an entry without
  // opening the menu again.
  await dialogChoice(page, 'Ok').click();

  await consultation.drawerEntry('Cancel Appointment').click();
  await dialogChoice(page, 'Yes').click();
  await expect(toast(page)).toHaveText('Appointment cancelled');
  await expect(topRoute(page)).toHaveAttribute('data-route', 'AppointmentDetailPage');
  await expect(consultation.state).toContainText('Canceled on:');

  // The page's own state is not enough here: the records are read back through a separate device
  // signed in as the doctor.
  setDb(deviceDb(await signInAs(clinic.doctorPhone)));
  const day = (await getDoc(bookKeepingDocAt(clinic.doctorId, clinic.slotStart))).data()!;
  expect(day).toMatchObject({ clinicPendingCollection: 0, clinicTotalCollection: 0, totalCollection: 0 });
  const month = monthId(clinic.slotStart);
  // Read while the doctor's device is current, because the store switches to the patient's just
  // below. The documents are kept for the id comparison at the end.
  const underAppointment = (
    await getDocs(appointmentNotificationsCol(clinic.doctorId, month, clinic.appointmentId))
  ).docs;
  setDb(deviceDb(await signInAs(clinic.patientPhone)));
  const inbox = (await getDocs(patientNotificationsCol(clinic.patientId))).docs;
  // The exact list also proves that the cancel sent one notice and not several.
  expect(inbox.map((d) => d.get('message'))).toEqual([
    'Your appointment at Dr. Asha Rao has been cancelled.',
  ]);
  // The notice is kept in two places, under the appointment and in the patient's inbox, and both
  // copies must carry the same id.
  expect(underAppointment.map((d) => d.id)).toEqual(inbox.map((d) => d.id));
});

test('with image mode saved, a photographed prescription is taken, listed and deleted', async ({ page }) => {
  const clinic = await seedClinic({ appointmentType: 0, transactionStatus: -3 });
  // The writing mode is saved before the appointment is opened, so this test signs in itself and
  // reaches the consultation by hand.
  const desk = await signInToDesk(page, clinic.doctorPhone);
  await desk.tab('Menu').click();
  await new DeskMenu(page).entry('Manage Prescription Writing').click();
  const settings = new PrescriptionSettingsScreen(page);
  await expect(settings.box('Image Prescription')).not.toBeChecked();
  await settings.box('Image Prescription').check();
  // With the image box ticked, the Vitals box is expected to be clear before saving.
  await expect(settings.box('Vitals')).not.toBeChecked();
  await settings.save.click();
  // Saving leads back to the main page; the tabs used next belong to it, so the test waits for
  // that route first.
  await expect(topRoute(page)).toHaveAttribute('data-route', 'MainPage');

  await desk.tab('Appointments').click();
  await new AppointmentsTabScreen(page).row(clinic.patientName).click();
  await dialogChoice(page, 'View Details').click();
  const consultation = new ConsultationScreen(page);
  await expect(consultation.root.getByText('No picture added yet')).toBeVisible();
  await expect(consultation.button('Start Appointment')).toHaveCount(0);
  // The click is passed as a function, so the helper decides when it happens relative to its
  // handling of the file chooser.
  await pickInChooser(page, () => consultation.takePicture.click(), [
    { name: 'prescription.png', mimeType: 'image/png', buffer: PNG },
  ]);
  await expect(consultation.pictures).toHaveCount(1);
  // The button stays after the first picture, so a prescription can have more than one.
  await expect(consultation.takePicture).toBeVisible();

  // Pictures are numbered from 1 here, so this is the only one taken.
  await consultation.deletePicture(1).click();
  await expect(consultation.root.getByText('No picture added yet')).toBeVisible();
  setDb(deviceDb(await signInAs(clinic.doctorPhone)));
  const stored = (
    await getDoc(appointmentDocAt(clinic.doctorId, clinic.slotStart, clinic.appointmentId))
  ).data()!;
  // Deleting the last picture leaves an empty list in the record, not a missing field.
  expect(stored.hardCopyPDFUrlList).toEqual([]);
});

test('"Start Appointment" opens the saved link, tells the patient and turns into "Resume Appointment"', async ({
  page,
  context,
}) => {
  const clinic = await seedClinic(
    { appointmentType: 1, transactionStatus: 1 },
    { meetingLink: 'meet.example/room' },
  );
  // The stub is set on the context because the meeting opens in a new page, which a route on the
  // first page would not cover. It must be in place before the click.
  await context.route('https://meet.example/**', (r) =>
    r.fulfill({ contentType: 'text/html', body: 'meeting' }),
  );
  const consultation = await openConsultation(page, clinic);
  // The wait starts before the click and is awaited after it; started later, it could miss the new
  // page.
  const opened = context.waitForEvent('page');
  await consultation.button('Start Appointment').click();
  expect((await opened).url()).toBe('https://meet.example/room');
  await expect(consultation.button('Resume Appointment')).toBeVisible();

  setDb(deviceDb(await signInAs(clinic.patientPhone)));
  // The notice may reach the inbox after the button has changed, so the read is repeated until it
  // is there.
  await expect
    .poll(async () =>
      (await getDocs(patientNotificationsCol(clinic.patientId))).docs.map((d) => d.get('message')),
    )
    .toEqual([
      expect.stringMatching(/^Your appointment at \d\d\/\d\d\/\d{4} 06:00 PM is started\. Please join\.$/),
    ]);
});

test('a full consultation: each section filled, finished, and stored as the summary shows it', async ({
  page,
}) => {
  const clinic = await seedClinic({ appointmentType: 0, transactionStatus: -3 });
  // The doctor's favourites, kept by the backend.
  setDb(deviceDb(await signInAs(clinic.doctorPhone)));
  // A favourite without a duration yet, as a doctor keeps one.
  const favourite = { ...prescribedMedicine('Dolo 650'), durationDays: 0, favourite: true };
  // Both favourites are stored before the consultation opens, so that their chips can be offered
  // there. Their references are built on the doctor's device set just above.
  await backendSet(doc(medicineFavCol(clinic.doctorId), 'dolo650'), favourite);
  await backendSet(doc(observationFavCol(clinic.doctorId), 'cough'), { hash: 'cough', name: 'Cough' });
  const consultation = await openConsultation(page, clinic);

  // Medicines: the favourite by its chip, with days and a note; a catalogue medicine by the search.
  await consultation.show('Medicines');
  // The chip has the name as stored, while the entry it adds shows it in capitals; the record at
  // the end still holds "Dolo 650".
  await consultation.chip('Medicines', 'Dolo 650').click();
  const dolo = consultation.entry('Medicines', 'DOLO 650');
  await dolo.getByRole('button', { name: 'Medicine Duration' }).click();
  await gridNumber(page, 'Medicine Duration in Days', 5).click();
  await expect(dolo.getByRole('button', { name: 'Medicine Duration' })).toHaveText('5');
  await dolo.getByRole('button', { name: 'Add Note' }).click();
  // The spaces around the note are there to be trimmed: both the entry and the stored record must
  // hold just "after food".
  await page.getByRole('textbox', { name: 'Add Note' }).fill('  after food  ');
  await dialogChoice(page, 'Save').click();
  await expect(dolo).toContainText('Note: after food');
  await consultation.add.click();
  const medicines = new SectionSheet(page, 'MedicinesSearch');
  await medicines.field.fill('panto');
  await medicines.result('PANTOPRAZOLE 40MG TABLET').getByRole('button', { name: 'Add' }).click();
  // The Add button turning into Remove shows that the medicine was taken, so the sheet is left
  // only after that.
  await expect(medicines.result('PANTOPRAZOLE').getByRole('button', { name: /^Remove/ })).toBeVisible();
  await medicines.button('Back').click();
  const panto = consultation.entry('Medicines', 'PANTOPRAZOLE 40MG TABLET');
  // The unit is chosen before the number because the picker's title follows it. The 2 picked next
  // is then stored as duration 2 with type 1, where Dolo's 5 days have type 0.
  await panto.getByRole('checkbox', { name: 'Weeks' }).check();
  await panto.getByRole('button', { name: 'Medicine Duration' }).click();
  await gridNumber(page, 'Medicine Duration in Weeks', 2).click();

  // Allergies from the catalogue.
  await consultation.show('Allergies');
  await consultation.add.click();
  const allergies = new SectionSheet(page, 'AllergiesSearch');
  await allergies.field.fill('peni');
  await allergies.result('PENICILLIN').getByRole('button', { name: 'Add' }).click();
  await allergies.button('Back').click();
  await expect(consultation.entry('Allergies', 'PENICILLIN')).toBeVisible();

  // A vital and its value.
  await consultation.show('Vitals');
  await consultation.add.click();
  const vitals = new SectionSheet(page, 'VitalsSearch');
  await vitals.field.fill('pul');
  await vitals.result('PULSE').getByRole('button', { name: 'Add' }).click();
  await vitals.button('Back').click();
  // The field's name joins the vital and its hint, "PULSE" and "Pulse rate"; the value is stored
  // as the text '72', not as a number.
  await consultation.entry('Vitals', 'PULSE').getByRole('textbox', { name: 'PULSE Pulse rate' }).fill('72');

  // A test the catalogue lacks, made by its name.
  await consultation.show('Testing');
  await consultation.add.click();
  const tests = new SectionSheet(page, 'TestingSearch');
  await tests.field.fill('Vitamin D3');
  // The sheet quotes the typed name when it offers to make a new test, so this confirms that the
  // search has settled before the button is used.
  await expect(tests.root).toContainText('"Vitamin D3"');
  await tests.button('Add Test').click();
  await expect(toast(page)).toHaveText('Test Added');
  // No Back is pressed here, unlike in the other sheets: adding a new test returns to the
  // consultation by itself.
  await expect(consultation.entry('Testing', 'VITAMIN D3')).toBeVisible();

  // Chief complaints: a favourite and a typed one.
  await consultation.show('Chief Complaints');
  await consultation.chip('Chief Complaints', 'Cough').click();
  await consultation.add.click();
  const complaints = new SectionSheet(page, 'ChiefComplaintsSheet');
  await complaints.field.fill('  Fever since two days ');
  await complaints.field.press('Enter');
  // The emptied field shows that Enter was accepted. The complaint is then listed without the
  // spaces typed around it.
  await expect(complaints.field).toHaveValue('');
  await complaints.button('Back').click();
  await expect(consultation.entry('Chief Complaints', 'Fever since two days')).toBeVisible();

  // The Summary, the last date and the finish.
  await consultation.section('Summary').click();
  const summary = consultation.panel('Summary');
  await summary.getByText('Set prescription end date').click();
  // Fourteen days ahead covers the longer of the two courses, the 2 weeks of pantoprazole.
  await new DatePickerDialog(page).pick(addDays(startOfDay(new Date()), 14), new Date());
  await consultation.button('Finish').click();
  await dialogChoice(page, 'Yes').click();
  await expect(toast(page)).toHaveText('Appointment finished.');
  // Checked after the finish, so the summary must still show every section's entries once the
  // appointment is closed.
  for (const shown of ['PENICILLIN', 'Cough', 'Fever since two days', 'VITAMIN D3', 'DOLO 650', '72'])
    await expect(summary).toContainText(shown);
  await expect(summary).toContainText('Take Medicine for 2 weeks');

  // The doctor's device set at the start of the test is still the current store, so no new sign-in
  // is needed to read the record.
  const stored = (
    await getDoc(appointmentDocAt(clinic.doctorId, clinic.slotStart, clinic.appointmentId))
  ).data()!;
  expect(stored.status).toBe(1);
  // Only the four fields set through the page are compared, and in the order the medicines were
  // added. Pantoprazole got no note, so an empty string is expected.
  expect(
    stored.medicineModelList.map((m: Record<string, unknown>) => [
      m.name,
      m.durationDays,
      m.durationType,
      m.note,
    ]),
  ).toEqual([
    ['Dolo 650', 5, 0, 'after food'],
    ['Pantoprazole 40mg Tablet', 2, 1, ''],
  ]);
  expect(stored.allergyModelList.map((a: Record<string, unknown>) => a.name)).toEqual(['PENICILLIN']);
  expect(stored.vitalModelList).toEqual([
    expect.objectContaining({
      vitalName: 'PULSE',
      attributeList: [{ value: '72', unit: 'bpm', hint: 'Pulse rate' }],
    }),
  ]);
  // The whole record is compared. "Vitamin D3" gives the hash 'vitamind3', in small letters
  // without the space, and a name in capitals; newAdded and approved mark it as a doctor's own
  // addition.
  expect(stored.testingList).toEqual([
    { hash: 'vitamind3', name: 'VITAMIN D3', count: null, favourite: false, approved: false, newAdded: true },
  ]);
  expect(stored.observationList).toEqual(['Cough', 'Fever since two days']);
  // This list runs parallel to observationList by position: index 0 is Cough, picked from the
  // favourites, and index 1 is the typed complaint.
  expect(stored.observationListFavourite).toEqual([true, false]);
});

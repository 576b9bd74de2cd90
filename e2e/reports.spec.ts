// Reports in the browser, on two phones: the patient uploads a PDF from the home's bar and shares it with its
// doctor; the doctor's reports screen lists it and the doctor uploads a picture; the patient renames and deletes
// that one; a report shared with an appointment shows in that appointment's list. The doctor reaches the
// patient's reports from the patient's page; the appointment modes of both sides are opened through the test
// mode's entry, as the consultation and the booking details will open them.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { addDays } from 'date-fns';
import { appointmentDocAt, patientDoc, patientReportsCol } from '../src/models/db_paths';
import { doc, getDoc, getDocs, setDb, setDoc, type Db } from '../src/platform/db';
import { appointment, patientDocument } from '../src/user_flow/patient_docs.test_kit';
import { backendSet, closeAll, deviceDb, freshPhone, signInAs } from './fixtures';
import {
  DeskReportsScreen,
  PatientReportsScreen,
  askForTestEntry,
  openByTestEntry,
  openPatientHome,
  openPatientPage,
  pickInChooser,
  signInToDesk,
  stored,
  toast,
  topRoute,
} from './pages';

const DOCTOR = { id: 'demo-doctor-ananya-sharma', phone: '9876500001', name: 'Dr. Ananya Sharma' };
const PDF = Buffer.from('%PDF-1.4\n% a scanned report\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
const PICTURE = readFileSync('public/assets/images/logo_sm.png');

test.afterAll(async () => {
  setDb(null);
  await closeAll();
});

async function reportsOf(db: Db, uid: string) {
  setDb(db);
  return (await getDocs(patientReportsCol(uid))).docs.map((d) => d.data());
}

test('a report goes from the patient to the doctor and back, and one shared with an appointment shows there', async ({
  page,
  browser,
}) => {
  const phone = freshPhone();
  const patient = await signInAs(phone);
  const mine = deviceDb(patient);
  setDb(mine);
  await setDoc(patientDoc(patient.uid), patientDocument(patient.uid, phone, { name: 'ASHA MEHRA' }));
  const desk = deviceDb(await signInAs(DOCTOR.phone));
  const appointmentId = `e2e-rep-${phone.slice(-6)}`;
  const from = addDays(new Date(), 2);
  setDb(desk);
  // Booked as the booking leaves it (its own road is tested elsewhere), straight into the store.
  await backendSet(
    appointmentDocAt(DOCTOR.id, from, appointmentId),
    appointment(appointmentId, from, { patientId: patient.uid, patientName: 'ASHA MEHRA' }),
  );

  // The patient uploads a PDF from the home's bottom bar.
  const home = await openPatientHome(page, patient, { testEntry: true });
  await home.bottomBar.getByRole('button', { name: 'REPORTS' }).click();
  const reports = new PatientReportsScreen(page);
  await expect(reports.root.getByRole('heading', { name: 'Reports' })).toBeVisible();
  await expect(reports.root.getByText('No reports added')).toBeVisible();
  await reports.upload.click();
  await pickInChooser(page, () => reports.choice('PDF').click(), [
    { name: 'blood-test.pdf', mimeType: 'application/pdf', buffer: PDF },
  ]);
  const digits = /^\d{15}$/;
  await expect(reports.rows).toHaveCount(1);
  await expect(reports.rows.first()).toContainText('Patient');
  const [uploaded] = await reportsOf(mine, patient.uid);
  expect(uploaded.title).toMatch(digits);
  expect(uploaded.doctorArray).toBeNull();
  expect(Buffer.from(await (await fetch(uploaded.fileUrl as string)).arrayBuffer())).toEqual(PDF);

  // Shared with the linked doctor.
  await reports.more(uploaded.title as string).click();
  await reports.choice('Share with doctor').click();
  await expect(reports.doctors).toHaveText([DOCTOR.name]);
  await reports.doctors.first().click();
  await expect(toast(page)).toHaveText('Report shared with the doctor');
  await expect(topRoute(page)).toHaveAttribute('data-route', 'user_flow::ReportsActivity');

  // The doctor's reports of this patient list it as the patient's, and the doctor adds a picture.
  const doctorPhone = await browser.newContext();
  const deskPage = await doctorPhone.newPage();
  await askForTestEntry(deskPage);
  const detail = await openPatientPage(deskPage, await signInToDesk(deskPage, DOCTOR.phone), phone);
  await detail.reports.click();
  await expect(topRoute(deskPage)).toHaveAttribute('data-route', 'pages::ReportsActivity');
  const doctorArg = stored(`doctors-prod/${DOCTOR.id}`, 'DoctorModel');
  const deskReports = new DeskReportsScreen(deskPage);
  await expect(deskReports.title).toBeVisible();
  await expect(deskReports.row(uploaded.title as string)).toContainText('Patient');
  await deskReports.add.click();
  await expect(deskPage.getByRole('heading', { name: "Choose report's file format" })).toBeVisible();
  await pickInChooser(deskPage, () => deskReports.choice('Phone Gallery').click(), [
    { name: 'x-ray.png', mimeType: 'image/png', buffer: PICTURE },
  ]);
  await expect(deskReports.rows).toHaveCount(2);
  await expect(deskReports.rows.first()).toContainText('Doctor');

  // The patient sees the doctor's picture, renames it and deletes it.
  await expect(reports.rows).toHaveCount(2);
  const deskUpload = (await reportsOf(mine, patient.uid)).find((r) => r.addedFromSignal === 1)!;
  expect(deskUpload).toMatchObject({
    fileType: 0,
    doctorId: DOCTOR.id,
    doctorName: 'Ananya',
    doctorArray: [DOCTOR.id],
  });
  await reports.more(deskUpload.title as string).click();
  await reports.choice('Edit').click();
  await expect(reports.nameField).toHaveValue(deskUpload.title as string);
  await reports.nameField.fill('Chest X-ray');
  await reports.choice('Save').click();
  await expect(reports.row('Chest X-ray')).toContainText('Doctor');
  await expect(deskReports.row('Chest X-ray')).toBeVisible();
  await reports.more('Chest X-ray').click();
  await reports.choice('Delete').click();
  await reports.choice('No').click();
  await expect(reports.choice('Edit')).toBeVisible();
  await reports.choice('Delete').click();
  await reports.choice('Yes').click();
  await expect(reports.rows).toHaveCount(1);
  await expect(reports.choice('Edit')).toHaveCount(0);
  await expect(deskReports.rows).toHaveCount(1);
  setDb(mine);
  expect((await getDoc(doc(patientReportsCol(patient.uid), deskUpload.reportId as string))).exists()).toBe(
    false,
  );
  expect((await fetch(deskUpload.fileUrl as string)).status).toBe(404);

  // The booking details' report screen shares the PDF with their appointment; the consultation's tab shows it.
  await openByTestEntry(page, 'user_flow::ReportsActivity', {
    patientModel: stored(`patients-prod/${patient.uid}`, 'PatientModel'),
    mode: 0,
    appointmentId,
  });
  await reports.more(uploaded.title as string).click();
  await reports.choice('Share with appointment').click();
  await expect(toast(page)).toHaveText('Report shared with the appointment');
  await openByTestEntry(deskPage, 'pages::ReportsActivity', {
    patientId: patient.uid,
    appointmentId,
    doctorModel: doctorArg,
    mode: 0,
  });
  await expect(deskReports.rows).toHaveText([new RegExp(`^${uploaded.title as string}`)]);
  await expect(deskReports.add).toHaveCount(0);
  await expect(deskReports.title).toHaveCount(0);
  await doctorPhone.close();
});

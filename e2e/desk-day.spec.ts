// The desk's working day in the browser: today's sessions live on Home and a whole-session cancellation that
// tells the booked patients; the Appointments tab's rows through check-in, check-out and the clinic fee; the
// Patients tab's pages and searches. Sessions and bookings are written through the store as the doctor's
// own device, the way slot making and booking write them.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { addDays, format } from 'date-fns';
import { getDoc, getDocs, setDb, type Db } from '../src/platform/db';
import { bookKeepingDocAt, patientNotificationsCol } from '../src/models/db_paths';
import {
  putAppointment,
  putBookKeeping,
  putDaySession,
  putPatient,
} from '../src/repositories/desk_day_test_data';
import type { Timestamp } from '../src/platform/db';
import { DoctorModel } from '../src/models/doctor_model';
import { receiveClinicFee } from '../src/repositories/desk_day_work';
import { admin, closeAll, deviceDb, freshPhone, signInAs } from './fixtures';
import {
  AppointmentsTabScreen,
  HomeTabScreen,
  PatientsTabScreen,
  dialogChoice,
  signInToDesk,
  toast,
} from './pages';

const RAJESH = { id: 'demo-doctor-rajesh-verma', phone: '9876500002' };

test.afterAll(async () => {
  setDb(null);
  await closeAll();
});

/** A tag no other test uses, for names and ids. */
function freshTag(): string {
  return freshPhone().slice(-6);
}

/** The doctor's own second device, through which the test writes what slot making and booking would. */
async function doctorDevice(): Promise<Db> {
  const db = deviceDb(await signInAs(RAJESH.phone));
  setDb(db);
  return db;
}

/** A patient who registered on its own phone, linked to the doctor: the only kind the desk books for. */
async function linkedPatient(name: string): Promise<{ patientId: string; patientMobile: string }> {
  const phone = freshPhone();
  const session = await signInAs(phone);
  const device = deviceDb(session);
  setDb(device);
  await putPatient(session.uid, name, phone, [RAJESH.id]);
  return { patientId: session.uid, patientMobile: phone };
}

test("Home counts today's bookings live; cancelling the session tells each booked patient", async ({
  page,
}) => {
  const tag = freshTag();
  const [p1, p2] = [await linkedPatient(`HOME ${tag} A`), await linkedPatient(`HOME ${tag} B`)];
  const db = await doctorDevice();
  const name = `E2E Home ${tag}`;
  const session = await putDaySession(RAJESH.id, new Date(), { index: Number(tag), name, startHour: 7 });

  await signInToDesk(page, RAJESH.phone);
  const home = new HomeTabScreen(page);
  await expect(home.bookedCount(name)).toHaveText('0');
  await expect(home.session(name)).toContainText('Onwards');

  setDb(db);
  await putAppointment(RAJESH.id, session, { appointmentId: `e2e-${tag}-a1`, ...p1, entry: 1 });
  await expect(home.bookedCount(name)).toHaveText('1');
  await putAppointment(RAJESH.id, session, { appointmentId: `e2e-${tag}-a2`, ...p2, entry: 3 });
  await expect(home.bookedCount(name)).toHaveText('2');

  await home.session(name).click();
  await dialogChoice(page, 'Cancel Session').click();
  await dialogChoice(page, 'Yes').click();
  await expect(toast(page)).toHaveText('Session Cancelled.');
  await expect(home.session(name)).toContainText('Cancelled');

  setDb(db);
  // Each patient reads its own inbox.
  const notices = [];
  for (const p of [p1, p2]) {
    setDb(deviceDb(await signInAs(p.patientMobile)));
    notices.push((await getDocs(patientNotificationsCol(p.patientId))).docs.map((d) => d.data()));
  }
  setDb(db);
  for (const list of notices) {
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ slotId: session.slotId, topic: session.slotId, appointmentId: '' });
    expect(list[0].message).toBe('Dr. Rajesh Verma has cancelled his whole session. ');
  }
  expect(notices[0][0].notificationId).toBe(notices[1][0].notificationId);

  // A second cancel is refused.
  await home.session(name).click();
  await dialogChoice(page, 'Cancel Session').click();
  await expect(toast(page)).toHaveText('Session is already cancelled.');
});

test('the Appointments tab lists a session; check-in, check-out and the fee change the row and the day record', async ({
  page,
}) => {
  const tag = freshTag();
  const first = `ASHA ${tag}`;
  const [p1, p2] = [await linkedPatient(first), await linkedPatient(`BALA ${tag}`)];
  const db = await doctorDevice();
  const day = addDays(new Date(), 2);
  const name = `E2E Clinic ${tag}`;
  const session = await putDaySession(RAJESH.id, day, {
    index: Number(tag),
    name,
    startHour: 0,
    startMinute: 5,
  });
  const a = await putAppointment(RAJESH.id, session, {
    appointmentId: `e2e-${tag}-a1`,
    ...p1,
    patientName: first,
    entry: 1,
    doctorFees: 300,
  });
  const b = await putAppointment(RAJESH.id, session, {
    appointmentId: `e2e-${tag}-a2`,
    ...p2,
    patientName: `BALA ${tag}`,
    entry: 2,
    doctorFees: 500,
  });
  const slotStart = a.slotMap!.from as Timestamp;
  const dayRef = bookKeepingDocAt(RAJESH.id, slotStart);
  if (!(await getDoc(dayRef)).exists())
    await putBookKeeping(RAJESH.id, slotStart, { pending: 800, total: 800, done: 0 });
  const before = (await getDoc(dayRef)).data()!;

  const desk = await signInToDesk(page, RAJESH.phone);
  await desk.tab('Appointments').click();
  const tab = new AppointmentsTabScreen(page);
  await tab.date(format(day, 'dd MMM')).click();
  await tab.session(name).click();
  await expect(tab.rows).toHaveCount(2);
  await expect(tab.rows.first()).toContainText(first);
  const row = tab.row(first);
  await expect(row).toContainText('Check-In Pending');
  await expect(row).toContainText('Fees Pending');

  await row.click();
  await dialogChoice(page, 'Make Check-In').click();
  await dialogChoice(page, 'Yes').click();
  await expect(toast(page)).toHaveText('Patient Checked-In.');
  await expect(row).toContainText('Checked-In at');

  await row.click();
  await dialogChoice(page, 'Make Check-Out').click();
  await dialogChoice(page, 'Yes').click();
  await expect(toast(page)).toHaveText('Patient Checked-Out.');
  await expect(row).toContainText('Checked-Out at');

  await row.click();
  await dialogChoice(page, 'Receive fees of 300/-').click();
  await dialogChoice(page, 'Yes').click();
  await expect(toast(page)).toHaveText('Fees received');
  await expect(row).toContainText('Fees Received');

  setDb(db);
  const after = (await getDoc(dayRef)).data()!;
  expect(after.clinicPendingCollection).toBe(before.clinicPendingCollection - 300);
  expect(after.clinicTotalCollectionDone).toBe(before.clinicTotalCollectionDone + 300);
  expect(after.clinicTotalCollection).toBe(before.clinicTotalCollection);
  // The patient heard of both checks, in its own inbox.
  setDb(deviceDb(await signInAs(p1.patientMobile)));
  const notices = (await getDocs(patientNotificationsCol(p1.patientId))).docs.map((d) => d.get('message'));
  setDb(db);
  expect(notices.sort()).toEqual([
    'You have Checked In for your appointment at Dr. Rajesh Verma',
    'You have Checked Out for your appointment at Dr. Rajesh Verma',
  ]);

  // A received fee is only shown.
  await row.click();
  await expect(dialogChoice(page, 'Fees received of 300/-')).toBeVisible();
  await dialogChoice(page, 'Fees received of 300/-').click();

  // Checked in and out: asked again, the toast gives both times, each on its own line.
  await row.click();
  await dialogChoice(page, 'Make Check-Out').click();
  await expect(toast(page)).toContainText('Checked out at');
  expect(await toast(page).innerText()).toMatch(/^Checked in at [^\n]+\nChecked out at [^\n]+$/);

  // Another device receives the second fee while this desk's menu for it is open.
  const second = tab.row(`BALA ${tag}`);
  await second.click();
  await expect(dialogChoice(page, 'Receive fees of 500/-')).toBeVisible();
  setDb(db);
  expect(await receiveClinicFee(new DoctorModel({ doctorId: RAJESH.id }), b)).toBe('received');
  await dialogChoice(page, 'Receive fees of 500/-').click();
  await dialogChoice(page, 'Yes').click();
  await expect(toast(page)).toHaveText('Fees already received.');
  expect((await getDoc(dayRef)).data()!.clinicTotalCollectionDone).toBe(
    before.clinicTotalCollectionDone + 800,
  );

  // The doctor's name changes after the desk started: a notice still goes out, in the new name.
  const doctorPath = `prod/prod/doctors-prod/${RAJESH.id}`;
  const kept = admin('get', doctorPath);
  const dir = mkdtempSync(join(tmpdir(), 'clinora-doctor-'));
  const file = (data: string) => {
    writeFileSync(join(dir, 'doctor.json'), data);
    return join(dir, 'doctor.json');
  };
  try {
    admin('put', doctorPath, file(JSON.stringify({ ...JSON.parse(kept), lname: 'Verma-Sethi' })));
    await row.click();
    await dialogChoice(page, 'Send Notification').click();
    await page.getByRole('textbox', { name: 'Type here.....' }).fill('Please bring your reports');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(toast(page)).toHaveText('Notification sent.');
    // The patient reads its own inbox.
    setDb(deviceDb(await signInAs(p1.patientMobile)));
    const sent = (await getDocs(patientNotificationsCol(p1.patientId))).docs.find(
      (d) => d.get('message') === 'Please bring your reports',
    );
    setDb(db);
    expect(sent?.get('title')).toBe('Dr. Rajesh Verma-Sethi');
  } finally {
    admin('put', doctorPath, file(kept));
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the Patients tab pages through linked patients and searches by name and number', async ({ page }) => {
  const tag = freshTag();
  const phones: string[] = [];
  // Each patient registers on its own phone, linked to the doctor.
  for (let i = 0; i < 16; i++) {
    const phone = freshPhone();
    const session = await signInAs(phone);
    setDb(deviceDb(session));
    await putPatient(session.uid, `PAGE ${tag} ${String(i).padStart(2, '0')}`, phone, [RAJESH.id]);
    phones.push(phone);
  }

  const desk = await signInToDesk(page, RAJESH.phone);
  await desk.tab('Patients').click();
  const tab = new PatientsTabScreen(page);
  await expect(tab.rows).toHaveCount(15);
  const mine = tab.rows.filter({ hasText: `PAGE ${tag}` });
  // Scrolling to the end asks for the following pages.
  await expect
    .poll(async () => {
      await tab.rows.last().scrollIntoViewIfNeeded();
      return mine.count();
    })
    .toBe(16);

  await tab.search.fill(`page ${tag} 07`);
  await expect(tab.rows).toHaveCount(1);
  await expect(tab.rows.first()).toContainText(`PAGE ${tag} 07`);
  await expect(tab.rows.first()).toContainText(`M: +91${phones[7]}`);

  await tab.search.fill(phones[3]);
  await expect(tab.rows).toHaveCount(1);
  await expect(tab.rows.first()).toContainText(`PAGE ${tag} 03`);

  await tab.clear.click();
  await expect(tab.search).toHaveValue('');
  await expect(tab.rows).toHaveCount(15);

  await tab.search.fill(`zz${tag}`);
  await expect(tab.register).toBeVisible();
  await tab.register.click();
  await expect(toast(page)).toHaveText('Invalid mobile number. Please check');
});

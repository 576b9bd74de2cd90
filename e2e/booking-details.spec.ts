// A patient's bookings in the browser against the started backend: a fee booked at the desk to be paid later
// is paid on the backend's checkout from the booking details (its panel gone when reopened, "paid" among the
// attempts); a cancelled checkout gives the alert and a failed attempt; a cancel lowers the day record and
// leaves both notices; the history's labels; a finished appointment's receipt in the viewer. Bookings are put
// into the store as the booking roads leave them (those roads are tested in Node).
import { expect, test, type Page } from '@playwright/test';
import { addMinutes } from 'date-fns';
import { AppointmentModel } from '../src/models/appointment_model';
import { BookKeepingModel } from '../src/models/book_keeping_model';
import {
  appointmentDocAt,
  bookKeepingDocAt,
  dayId,
  daySessionDoc,
  monthId,
  patientDoc,
  patientNotificationsCol,
  appointmentNotificationsCol,
  paymentAttemptDoc,
} from '../src/models/db_paths';
import { getDoc, getDocs, setDb, setDoc, type Db } from '../src/platform/db';
import { DOCTOR, appointment, at, patientDocument, ts } from '../src/user_flow/patient_docs.test_kit';
import { backendSet, closeAll, deviceDb, freshPhone, signInAs, type TestSession } from './fixtures';
import {
  AppointmentListsScreen,
  BookingDetailsScreen,
  CheckoutPage,
  PatientHomeScreen,
  alertDialog,
  presetPreference,
  toast,
  topRoute,
} from './pages';

const ANANYA_PHONE = '9876500001';

test.use({ timezoneId: 'Asia/Kolkata' });
test.afterEach(async () => {
  // The current database is one value for the whole process, so it is dropped before `closeAll`,
  // and the next test has to set its own.
  setDb(null);
  await closeAll();
});

/**
 * One test's patient with the two devices it needs: `session` is used on the phone under test,
 * `desk` reads and writes as the doctor. `tag`, the last six digits of the phone, goes into the
 * booking ids, so tests that share the demo doctor keep their bookings apart.
 */
interface Patient {
  session: TestSession;
  phone: string;
  tag: string;
  desk: Db;
}

/** A registered patient of the demo doctor, and the doctor's desk on another device. */
async function newPatient(): Promise<Patient> {
  // Order matters here: `setDoc` writes through whichever database is current, so the patient's
  // device is set first and the patient writes its own document. That device is still current on
  // return; `putBooking` then switches to the desk.
  const phone = freshPhone();
  const session = await signInAs(phone);
  setDb(deviceDb(session));
  await setDoc(patientDoc(session.uid), patientDocument(session.uid, phone));
  const desk = deviceDb(await signInAs(ANANYA_PHONE));
  return { session, phone, tag: phone.slice(-6), desk };
}

interface Booked {
  id: string;
  from: Date;
}

/**
 * Puts a booking into the store as its road leaves it: its claimed entry in a day session of its own, the
 * appointment, its copy and its fee in the day record.
 */
async function putBooking(
  p: Patient,
  name: string,
  from: Date,
  fields: { type: 0 | 1; status: number; payment: number; fee: number } & Record<string, unknown>,
  day: Record<string, number> | null,
): Promise<Booked> {
  // `payment` and `fee` are short for the record's `transactionStatus` and `doctorFees`. Whatever
  // else a test passes, such as `observationList`, stays in `rest` and is spread last, so it wins
  // over the values set here.
  const { type, status, payment, fee, ...rest } = fields;
  const id = `e2e-${name}-${p.tag}`;
  // With the tag 512345 the booking 'later' gets the id `e2e-later-512345`. The session's id holds
  // name and tag too, so bookings of one test don't share a session and each can take entry 1 of
  // group 1.
  const slotId = `${dayId(from)}-e2e${name}${p.tag}`;
  // This one map is stored twice, under key '1' of the session and as the appointment's `slotMap`,
  // so both places agree on patient, times and payment.
  const entry = {
    appointmentId: id,
    name: 'NEHA GILL',
    mobile: p.phone,
    patientId: p.session.uid,
    transactionStatus: payment,
    filled: true,
    from: ts(from),
    to: ts(addMinutes(from, 10)),
    lockAt: ts(at(-1)),
    lockFlag: true,
  };
  const record = AppointmentModel.toObject(
    appointment(id, from, {
      patientId: p.session.uid,
      patientMobile: p.phone,
      patientEmail: 'neha@example.in',
      bookedForName: '',
      bookedForPhone: '',
      bookedForSignal: 0,
      doctorEmail: 'ananya.sharma@example.in',
      appointmentType: type,
      status,
      transactionStatus: payment,
      doctorFees: fee,
      slotId,
      monthlySlotId: monthId(from),
      singleSlotsMapIndex: 1,
      groupSlotsMapIndex: 1,
      sessionIndex: 0,
      slotMap: entry,
      ...rest,
    }),
  ).getMap();
  setDb(p.desk);
  await backendSet(daySessionDoc(DOCTOR, monthId(from), slotId), {
    slotId,
    doctorId: DOCTOR,
    type,
    group: 1,
    singleSlotsMap: { '1': entry },
    groupSlotsMap: {
      '1': { fromSlot: 1, toSlot: 1, noOfFilledSlots: 1, nameFrom: '10:00 AM', nameTo: '10:10 AM' },
    },
  });
  await backendSet(appointmentDocAt(DOCTOR, from, id), record);
  await backendSet(paymentAttemptDoc(p.session.uid, id), record);
  // The history test passes null, as it looks at no collections. Otherwise the totals must already
  // hold the booking's fee, so that paying or cancelling has an amount to move.
  if (day)
    await backendSet(
      bookKeepingDocAt(DOCTOR, from),
      new BookKeepingModel({
        bookKeepingId: dayId(from),
        doctorId: DOCTOR,
        createDate: ts(at(-1)),
        ...day,
      }).getMap(),
    );
  return { id, from };
}

/** The patient's phone, signed in, on its home. */
async function patientPhone(page: Page, p: Patient): Promise<PatientHomeScreen> {
  const s = p.session;
  // Both preferences are set before `goto`, as the app has to find them on its first load; with
  // the stored session it opens on the home and no code is typed.
  await presetPreference(
    page,
    'authSession',
    JSON.stringify({ token: s.token, user: { uid: s.uid, phoneNumber: s.phoneNumber } }),
  );
  await presetPreference(page, 'loginFor', '2');
  await page.goto('/');
  await expect(topRoute(page)).toHaveAttribute('data-route', 'HomeActivity');
  return new PatientHomeScreen(page);
}

async function openMenu(home: PatientHomeScreen, entry: string): Promise<void> {
  await home.menuButton.click();
  await home.menuEntry(entry).click();
}

/** What the doctor's desk reads of a document. */
async function asDesk(p: Patient, ref: Parameters<typeof getDoc>[0]) {
  // The desk remains the current database afterwards, so a test that then reads as the patient has
  // to call `setDb` itself.
  setDb(p.desk);
  return (await getDoc(ref)).data();
}

test('a fee booked to be paid later is paid on the checkout; its panel is gone when reopened, "paid" among the attempts', async ({
  page,
}) => {
  const p = await newPatient();
  // An unpaid video booking of 500: the day record counts it in the totals and in the pending
  // amount. The checkout should bring the pending part from 500 to 0 and put the 500 into
  // `videoTotalCollectionDone`.
  const booked = await putBooking(
    p,
    'later',
    at(3, 11),
    { type: 1, status: 0, payment: 0, fee: 500 },
    {
      videoPendingCollection: 500,
      videoTotalCollection: 500,
      totalCollection: 500,
    },
  );
  const home = await patientPhone(page, p);
  await home.cardOf('Dr. Ananya Sharma').click();
  const details = new BookingDetailsScreen(page);
  await expect(details.root.getByRole('heading', { name: 'Ananya Sharma' })).toBeVisible();
  await expect(details.pendingPanel).toContainText('Pending');
  // The time is taken from the screen, in a form like '05, Mar 2030 11:00 AM', and must come back
  // unchanged on the checkout, so the two have to format it alike.
  const time = await details.root.getByText(/^\d{2}, [A-Z][a-z]{2} \d{4} \d{2}:\d{2} [AP]M$/).textContent();
  await details.payPending.click();

  const checkout = new CheckoutPage(page);
  await expect(checkout.frame.getByRole('heading', { name: 'Ananya Sharma' })).toBeVisible();
  await expect(checkout.frame.getByText('₹500.00')).toBeVisible();
  await expect(checkout.frame.getByText(`Appointment on ${time}`)).toBeVisible();
  await checkout.pay.click();
  await expect(
    details.confirmation.getByText('Your video consultation has been booked successfully'),
  ).toBeVisible();
  // The double quotes are part of the text on the screen, so the expected string has them as well.
  await expect(details.confirmation.getByText('"Rs. " 500')).toBeVisible();
  await details.confirmation.getByRole('button', { name: 'Done' }).click();
  await expect(details.pendingPanel).toHaveCount(0);
  expect(await asDesk(p, appointmentDocAt(DOCTOR, booked.from, booked.id))).toMatchObject({
    status: 0,
    transactionStatus: 1,
  });
  expect(await asDesk(p, bookKeepingDocAt(DOCTOR, booked.from))).toMatchObject({
    videoPendingCollection: 0,
    videoTotalCollectionDone: 500,
  });

  await details.back.click();
  await home.cardOf('Dr. Ananya Sharma').click();
  // Waiting for this text comes first: a count of 0 would also pass on a screen that hasn't drawn
  // its content yet.
  await expect(details.root.getByText('Appointment Time')).toBeVisible();
  await expect(details.pendingPanel).toHaveCount(0);
  await details.back.click();

  await openMenu(home, 'Payment Attempts');
  const lists = new AppointmentListsScreen(page);
  // The patient is new and has one booking, so a second row would mean that paying had added an
  // attempt instead of updating the first.
  await expect(lists.attemptRows()).toHaveCount(1);
  await expect(lists.attemptRows().first()).toContainText(/Paid on \d{2} [A-Z][a-z]+/);
  await expect(lists.attemptRows().first()).toContainText('ananya.sharma@example.in');
  await expect(lists.attemptRows().first()).toContainText('Rs. 500');
});

test('a cancelled checkout gives the alert and a failed attempt', async ({ page }) => {
  const p = await newPatient();
  await putBooking(
    p,
    'cancel',
    at(4, 12),
    { type: 1, status: 0, payment: 0, fee: 700 },
    {
      videoPendingCollection: 700,
      videoTotalCollection: 700,
      totalCollection: 700,
    },
  );
  const home = await patientPhone(page, p);
  await home.cardOf('Dr. Ananya Sharma').click();
  const details = new BookingDetailsScreen(page);
  await details.payPending.click();
  await new CheckoutPage(page).cancel.click();
  const alert = alertDialog(page);
  await expect(alert.getByRole('heading', { name: 'Alert' })).toBeVisible();
  await expect(alert).toContainText('Something went wrong while processing the payment.');
  await alert.getByRole('button', { name: 'Ok' }).click();
  // The fee is still owed after the cancelled checkout, so the panel stays and the patient can try
  // again.
  await expect(details.pendingPanel).toBeVisible();
  await details.back.click();

  await openMenu(home, 'Payment Attempts');
  const lists = new AppointmentListsScreen(page);
  await expect(lists.attemptRows().first()).toContainText(/Failed on \d{2} [A-Z][a-z]+/);
});

test('a cancel takes the fee out of the day record and leaves the notice in the inbox and for the doctor', async ({
  page,
}) => {
  const p = await newPatient();
  // A clinic booking whose 300 stands in three totals of the day record. The cancel has to take it
  // out of each of them, so all three are expected at 0 afterwards.
  const booked = await putBooking(
    p,
    'clinic',
    at(5, 9),
    { type: 0, status: 0, payment: -2, fee: 300 },
    {
      clinicPendingCollection: 300,
      clinicTotalCollection: 300,
      totalCollection: 300,
    },
  );
  const home = await patientPhone(page, p);
  await home.cardOf('Dr. Ananya Sharma').click();
  const details = new BookingDetailsScreen(page);
  await details.cancel.click();
  await page.locator('[data-route="DialogPageDialog"]').getByRole('button', { name: 'Yes' }).click();
  await expect(toast(page)).toHaveText('Appointment cancelled');
  // Back on the home (its push banner may show the notice over it).
  await expect(details.root).toHaveCount(0);
  await expect(home.root).toBeVisible();

  expect(await asDesk(p, appointmentDocAt(DOCTOR, booked.from, booked.id))).toMatchObject({ status: 2 });
  expect(await asDesk(p, bookKeepingDocAt(DOCTOR, booked.from))).toMatchObject({
    clinicPendingCollection: 0,
    clinicTotalCollection: 0,
    totalCollection: 0,
  });
  const forDoctor = (await getDocs(appointmentNotificationsCol(DOCTOR, monthId(booked.from), booked.id)))
    .docs;
  // The doctor's copy was read with the desk current; the inbox is read through the patient's own
  // device, as the patient's app would.
  setDb(deviceDb(p.session));
  const inbox = (await getDocs(patientNotificationsCol(p.session.uid))).docs;
  // Both notices must carry the same id. Two empty lists would be equal as well, but then
  // `inbox[0]` below is undefined and the test fails there.
  expect(forDoctor.map((d) => d.id)).toEqual(inbox.map((d) => d.id));
  expect(inbox[0].data()).toMatchObject({
    message: 'Your appointment at Dr. Ananya Sharma has been cancelled.',
    topic: booked.id,
    appointmentId: booked.id,
  });
});

test('the history labels each appointment; a finished one opens its receipt', async ({ page }) => {
  const p = await newPatient();
  // `as const` keeps `type` the literal 0; as a plain number it wouldn't fit the `0 | 1` that
  // `putBooking` asks for.
  const finished = { type: 0, status: 1, payment: -3, fee: 300, observationList: ['Fever'] } as const;
  await putBooking(p, 'done', at(-3, 10), finished, null);
  // 'noshow' and 'next' have the same status, payment and fee and differ only in their time, so
  // it's the time that turns a status of 0 into "No Show" or "Scheduled".
  await putBooking(p, 'noshow', at(-1, 10), { type: 0, status: 0, payment: -2, fee: 300 }, null);
  await putBooking(p, 'next', at(6, 10), { type: 0, status: 0, payment: -2, fee: 300 }, null);
  await putBooking(p, 'off', at(7, 10), { type: 0, status: 2, payment: -2, fee: 300 }, null);
  await putBooking(p, 'wait', at(8, 10), { type: 1, status: -1, payment: -1, fee: 500 }, null);
  const home = await patientPhone(page, p);
  await home.bottomBar.getByRole('button', { name: 'APPOINTMENTS' }).click();
  const lists = new AppointmentListsScreen(page);
  await expect(lists.historyRows()).toHaveCount(5);
  // `toBeVisible` fails when its locator matches more than one element, so with five rows and five
  // exact labels each label must stand there just once.
  for (const label of ['Completed', 'No Show', 'Scheduled', 'Cancelled', 'Payment Pending'])
    await expect(lists.history.getByText(label, { exact: true })).toBeVisible();

  await lists.historyRows().filter({ hasText: 'Completed' }).getByRole('button').click();
  const details = new BookingDetailsScreen(page);
  await expect(details.root.getByText('1. Fever')).toBeVisible();
  await details.invoice.click();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'user_flow::PdfViewerPage');
});

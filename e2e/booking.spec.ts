// Booking in the browser, phone-sized, against the served app: a patient with Hindi saved finds a doctor from
// the home's button under the doctor's Hindi names and books a clinic group; a full group and two phones racing
// for a group's last entry; the desk books video slots for a patient from its Patients tab, paid now and later.
// Each test has a doctor of its own, whose months and day sessions its own device writes as slot making does.
process.env.TZ = 'Asia/Kolkata';

import { expect, test, type Browser, type Page } from '@playwright/test';
import { addDays, format } from 'date-fns';
import {
  appointmentsCol,
  bookKeepingDoc,
  dayId,
  daySessionDoc,
  monthId,
  patientDoc,
  paymentAttemptsCol,
} from '../src/models/db_paths';
import type { DataMap } from '../src/models/record_reader';
import { SessionModel } from '../src/models/session_model';
import { getDoc, getDocs, query, setDb, setDoc, updateDoc, where, type Db } from '../src/platform/db';
import { encodeValue } from '../src/platform/db/codec';
import type { WireMap } from '../src/platform/db/wire';
import { putGroupedSession, putMonth } from '../src/repositories/booking_test_data';
import { putPatient } from '../src/repositories/desk_day_test_data';
import { patientDocument } from '../src/user_flow/patient_docs.test_kit';
import {
  backendWrite,
  baseUrl,
  closeAll,
  deviceDb,
  freshPhone,
  latestCode,
  signInAs,
  type TestSession,
} from './fixtures';
import {
  AppointmentListsScreen,
  BookingDetailsScreen,
  BookingScreen,
  CheckoutPage,
  DoctorSearchScreen,
  PatientHomeScreen,
  PatientsTabScreen,
  PhoneLoginScreen,
  SplashScreen,
  dialogChoice,
  presetPreference,
  signInToDesk,
  toast,
  topRoute,
} from './pages';

// The browser gets the same zone as `process.env.TZ` gives this process, so the app's tomorrow and
// `TOMORROW` are the same calendar day and slot times read alike on both sides.
test.use({ timezoneId: 'Asia/Kolkata' });
test.afterAll(async () => {
  setDb(null);
  await closeAll();
});

/**
 * Worked out once as the file loads, so the session's date, the day chip and the month in the
 * paths agree. For 5 March the chip reads '05 Mar'. The month is that of tomorrow, not of today:
 * on 31 January it is February.
 */
const TOMORROW = addDays(new Date(), 1);
const tomorrowChip = format(TOMORROW, 'dd MMM');
const MONTH = monthId(TOMORROW);

interface Doctor {
  id: string;
  phone: string;
  fname: string;
  lname: string;
  /** The doctor's own device: the desk's reads and slot making's writes. */
  db: Db;
}

/** A doctor of the test's own, with both fees and a Hindi copy of its texts, and its months. */
async function freshDoctor(tag: string): Promise<Doctor> {
  const phone = freshPhone();
  const id = `e2e-doctor-${tag}`;
  const fname = `Kiran${tag}`;
  const lname = 'Mehta';
  // The tag is part of both the English and the Hindi first name, so a search row can be picked by
  // name without meeting another test's doctor. The two fees differ, 400 for video and 300 in the
  // clinic, so a mix-up of the types shows in the button's price and in the day's totals.
  const map = {
    doctorId: id,
    fname,
    lname,
    salutation: 0,
    gender: 1,
    mobile: phone,
    email: `kiran.${tag}@clinic.example`,
    address: '7 Mall Road, Shimla 171001',
    uniqueId: `E2E${tag}`,
    authId: null,
    token: null,
    active: true,
    city: { cityId: 'shimla', cityName: 'Shimla' },
    category: { categoryId: 'dermatologist', name: 'Dermatologist' },
    currentSponsor: {},
    qualifications: [{ name: 'MBBS' }],
    workExperience: [],
    bio: [],
    throughVideoFee: 400,
    inPersonFee: 300,
    contactToDisplay: phone,
    registrationNumber: `HP-${tag}`,
    doctorImageUrl: '',
    showNotificationInApp: true,
    prescriptionValidity: 7,
    meetingLink: '',
    countryModel: { code: '+91', name: 'India' },
    Language: {
      en: { fname, lname, category: { categoryId: 'dermatologist', name: 'Dermatologist' } },
      hi: {
        fname: `किरण${tag}`,
        lname: 'मेहता',
        category: { categoryId: 'dermatologist', name: 'त्वचा रोग विशेषज्ञ' },
      },
    },
  };
  await backendWrite([{ path: ['doctors-prod', id], data: encodeValue(map) as WireMap }]);
  const db = deviceDb(await signInAs(phone));
  setDb(db);
  await putMonth(id, new Date());
  // On the last day of a month tomorrow falls in the next one, so both months are needed: on 31
  // January these calls are for January and February. On other days both are for the same month.
  await putMonth(id, TOMORROW);
  return { id, phone, fname, lname, db };
}

/** Tomorrow's session of the doctor: `slots` ten-minute slots from 09:00 in groups of `group`. */
async function tomorrowSession(doctor: Doctor, type: 0 | 1, slots: number, group: number) {
  // The session is written as the doctor, whatever database was current before. With 6 slots in
  // groups of 3, group 1 runs from 09:00 to 09:30 with entries 1 to 3, and group 2 from 09:30 to
  // 10:00 with entries 4 to 6.
  setDb(doctor.db);
  return putGroupedSession(doctor.id, TOMORROW, { type, slots, group });
}

interface Patient {
  session: TestSession;
  phone: string;
  name: string;
  db: Db;
}

/** A registered patient, as registration leaves one. */
async function freshPatient(name: string, linkedTo: string[] = []): Promise<Patient> {
  const phone = freshPhone();
  const session = await signInAs(phone);
  const db = deviceDb(session);
  setDb(db);
  // A patient the desk should find needs its doctor linked beforehand. Without `linkedTo` both
  // link fields are emptied explicitly, so that a link found after a booking can only have come
  // from that booking. The patient's database stays current on return.
  if (linkedTo.length > 0) await putPatient(session.uid, name, phone, linkedTo);
  else
    await setDoc(
      patientDoc(session.uid),
      patientDocument(session.uid, phone, { name, linkedDoctorsList: {}, linkedDoctorsArray: [] }),
    );
  return { session, phone, name, db };
}

/** From the splash through the code from the outbox to the patient's home. */
async function openHome(page: Page, phone: string): Promise<PatientHomeScreen> {
  const splash = new SplashScreen(page);
  await splash.open();
  await splash.signIn.click();
  const login = new PhoneLoginScreen(page);
  await login.enterNumber(phone);
  await expect(login.otpTitle).toBeVisible();
  // The code is read only once the code screen shows; `freshPatient` has already signed this
  // number in, so an earlier look could find an older code or none. The number is typed without
  // the country code, but the outbox keeps it with '+91'.
  await login.enterCode(await latestCode('+91' + phone));
  await expect(topRoute(page)).toHaveAttribute('data-route', 'HomeActivity');
  return new PatientHomeScreen(page);
}

/** From the home's booking button to the booking screen of the doctor named `name` in the search. */
async function openBooking(page: Page, buttonText: string, name: string): Promise<BookingScreen> {
  await new PatientHomeScreen(page).root.getByRole('button', { name: buttonText }).click();
  const search = new DoctorSearchScreen(page);
  await search.row(name).click();
  const booking = new BookingScreen(page, 'user_flow::DoctorDetailsActivity');
  await expect(booking.root.getByText(name)).toBeVisible();
  return booking;
}

/**
 * Entries are numbered from 1 through the whole session, not anew in each group, and the map's
 * keys are strings. In groups of 3 the second group therefore starts at entry 4.
 */
const entryOf = (s: SessionModel, k: number) => s.singleSlotsMap![String(k)] as DataMap;

/**
 * `session` only supplies the slot id; the entries come from a fresh read. The doctor's database
 * stays current afterwards, here and in `appointmentsOf`, and the tests read the day record
 * through it next.
 */
async function storedSession(doctor: Doctor, session: SessionModel): Promise<SessionModel> {
  setDb(doctor.db);
  return SessionModel.toObject((await getDoc(daySessionDoc(doctor.id, MONTH, session.slotId!))).data()!);
}

async function appointmentsOf(doctor: Doctor, patientId: string): Promise<DataMap[]> {
  setDb(doctor.db);
  const snap = await getDocs(query(appointmentsCol(doctor.id, MONTH), where('patientId', '==', patientId)));
  return snap.docs.map((d) => d.data());
}

test('a patient with Hindi saved finds the doctor under its Hindi names and books a clinic group', async ({
  page,
}) => {
  const tag = freshPhone().slice(-6);
  const doctor = await freshDoctor(tag);
  const session = await tomorrowSession(doctor, 0, 6, 3);
  const patient = await freshPatient(`HINDI ${tag}`);

  // The language has to be saved before `openHome` loads the app, so that the splash already
  // starts with it.
  await presetPreference(page, 'languageCode', 'hi');
  await openHome(page, patient.phone);
  const booking = await openBooking(page, 'अपॉइंटमेंट बुक करें', `किरण${tag} मेहता`);
  await expect(booking.root.getByText('त्वचा रोग विशेषज्ञ')).toBeVisible();
  // The doctor's Hindi copy has names and a category but no address, so the address is expected in
  // English on an otherwise Hindi screen.
  await expect(booking.root.getByText('7 Mall Road, Shimla 171001')).toBeVisible();
  // The doctor card opens the doctor's profile.
  await booking.root.getByRole('button', { name: `किरण${tag} मेहता` }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'TestActivity');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'user_flow::DoctorDetailsActivity');

  // The calendar sheet stays through a tap outside; its back arrow closes it.
  await booking.root.getByRole('button', { name: 'तारीख चुनें' }).click();
  const sheet = page.locator('[data-route="BookingCalendarSheet"]');
  await expect(sheet.getByRole('heading', { name: 'तारीख चुनें' })).toBeVisible();
  await page.mouse.click(10, 10);
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Back' }).click();
  await expect(sheet).toHaveCount(0);

  await booking.day(tomorrowChip).click();
  // The doctor has only a clinic session tomorrow, so the day first reads as having no appointment
  // available, until the clinic type is chosen below.
  await expect(booking.root.getByText('कोई अपॉइंटमेंट उपलब्ध नहीं है')).toBeVisible();
  await booking.type('क्लिनिक में').click();
  // The second group of three, all free: the booking should claim its first entry, which is number
  // 4 of the session.
  await booking.group('09:30 AM - 10:00 AM').click();
  await expect(booking.panel).toContainText('09:30 AM - 10:00 AM');
  await booking.book('अभी बुक करें: रु. 300/-').click();
  // The booking screen closes when the booking is done. The store is read only after that, because
  // the checks on read values below run once and don't wait.
  await expect(booking.root).toHaveCount(0);

  // The entry, the appointment, its copy and the day's record.
  const stored = await storedSession(doctor, session);
  expect(entryOf(stored, 4)).toMatchObject({
    filled: true,
    patientId: patient.session.uid,
    transactionStatus: -2,
  });
  const [a] = await appointmentsOf(doctor, patient.session.uid);
  expect(a).toMatchObject({
    status: 0,
    transactionStatus: -2,
    appointmentType: 0,
    doctorFees: 300,
    bookedBy: 2,
  });
  // Entry and appointment must point at each other: the id in the claimed entry is that of the one
  // appointment found for the patient.
  expect(entryOf(stored, 4).appointmentId).toBe(a.appointmentId);
  const day = (await getDoc(bookKeepingDoc(doctor.id, dayId(TOMORROW)))).data()!;
  expect([day.clinicPendingCollection, day.totalCollection]).toEqual([300, 300]);
  // The copy is read as the patient. Comparing with `[a]` asks for exactly one copy, equal to the
  // doctor's appointment field for field.
  setDb(patient.db);
  const copies = (await getDocs(paymentAttemptsCol(patient.session.uid))).docs.map((d) => d.data());
  expect(copies).toEqual([a]);
  // `freshPatient` left this list empty, so the booking itself has linked the doctor.
  expect((await getDoc(patientDoc(patient.session.uid))).data()!.linkedDoctorsArray).toEqual([doctor.id]);
});

/**
 * A new context has storage of its own, so the second patient's sign-in doesn't replace the one on
 * `page`.
 */
async function phoneOf(browser: Browser): Promise<Page> {
  return (await browser.newContext()).newPage();
}

test('a full group is "Not Available"; of two phones racing for the last entry the later gets the no-slot notice', async ({
  page,
  browser,
}) => {
  const tag = freshPhone().slice(-6);
  const doctor = await freshDoctor(tag);
  // Group 1 (entries 1 and 2) full, group 2 (entries 3 and 4) with entry 4 left.
  const session = await tomorrowSession(doctor, 0, 4, 2);
  // Spreading the stored entry first keeps its slot times; only the claim is laid over it, with
  // made-up appointment and patient ids.
  const taken = (k: number) => ({
    ...entryOf(session, k),
    filled: true,
    appointmentId: `e2e-${tag}-${k}`,
    patientId: `e2e-someone-${k}`,
    transactionStatus: -2,
    lockFlag: true,
  });
  // Dotted paths replace just the named entries and counts, so entry 4 stays free. The counts have
  // to match the entries: 2 of 2 in the first group, 1 of 2 in the second. This must come before
  // `freshPatient`, which makes a patient's database the current one.
  await updateDoc(daySessionDoc(doctor.id, MONTH, session.slotId!), {
    'singleSlotsMap.1': taken(1),
    'singleSlotsMap.2': taken(2),
    'singleSlotsMap.3': taken(3),
    'groupSlotsMap.1.noOfFilledSlots': 2,
    'groupSlotsMap.2.noOfFilledSlots': 1,
  });
  const first = await freshPatient(`RACE ${tag} A`);
  const second = await freshPatient(`RACE ${tag} B`);
  const other = await phoneOf(browser);
  const screens: BookingScreen[] = [];
  // Both phones are brought as far as the open day before either picks a group, so neither booking
  // can finish while the other phone is still signing in.
  for (const [p, who] of [
    [page, first],
    [other, second],
  ] as const) {
    await openHome(p, who.phone);
    const booking = await openBooking(p, 'Book Appointment', `Kiran${tag} Mehta`);
    await booking.day(tomorrowChip).click();
    await booking.type('In-Clinic').click();
    screens.push(booking);
  }

  const [a] = screens;
  await expect(a.group('09:00 AM - 09:20 AM')).toHaveAccessibleName('09:00 AM - 09:20 AM Not Available');
  // A full group can still be tapped, but it answers with a toast and opens no panel to book from.
  await a.group('09:00 AM - 09:20 AM').click();
  await expect(toast(page)).toHaveText('Not available');
  await expect(a.panel).toHaveCount(0);

  // Both panels are open on the same group before either button is pressed, so each phone believes
  // that the last entry is free.
  for (const s of screens) {
    await s.group('09:20 AM - 09:40 AM').click();
    await expect(s.panel).toContainText('09:20 AM - 09:40 AM');
  }
  await Promise.all(screens.map((s) => s.book('Book now for Rs. 300/-').click()));

  const notice = (p: Page) =>
    p
      .locator('[data-route="ErrorDialogPageDialog"]')
      .getByText("Right now we don't have any slot available from 09:20 AM - 09:40 AM");
  // Either phone may win, so the test waits for one notice over both pages together and works out
  // from it who lost.
  await expect.poll(async () => (await notice(page).count()) + (await notice(other).count())).toBe(1);
  // The index of the phone that lost the race.
  const lost = (await notice(page).count()) === 1 ? 0 : 1;
  const [winner, loser] = lost === 0 ? [second, first] : [first, second];
  // With `lost` 0 the winner is `screens[1]`, and the other way round. The winner's screen closes,
  // while the loser's stays open for another choice.
  await expect(screens[1 - lost].root).toHaveCount(0);
  await expect(screens[lost].root).toBeVisible();

  const stored = await storedSession(doctor, session);
  expect(entryOf(stored, 4).patientId).toBe(winner.session.uid);
  // The group held 1 and has room for 2, so a count of 2 shows that one claim was added. The loser
  // must have left nothing behind, neither an appointment nor a copy of its own.
  expect((stored.groupSlotsMap!['2'] as DataMap).noOfFilledSlots).toBe(2);
  expect(await appointmentsOf(doctor, winner.session.uid)).toHaveLength(1);
  expect(await appointmentsOf(doctor, loser.session.uid)).toEqual([]);
  setDb(loser.db);
  expect((await getDocs(paymentAttemptsCol(loser.session.uid))).empty).toBe(true);
  await other.context().close();
});

test('a patient books a video group and pays on the checkout: the confirmation, the details, "paid" among the attempts', async ({
  page,
}) => {
  const tag = freshPhone().slice(-6);
  const doctor = await freshDoctor(tag);
  const session = await tomorrowSession(doctor, 1, 4, 2);
  const patient = await freshPatient(`VIDEO ${tag}`);

  const home = await openHome(page, patient.phone);
  const booking = await openBooking(page, 'Book Appointment', `Kiran${tag} Mehta`);
  await booking.day(tomorrowChip).click();
  await booking.type('Video').click();
  await booking.group('09:00 AM - 09:20 AM').click();
  await booking.book('Book now for Rs. 400/-').click();

  const checkout = new CheckoutPage(page);
  await expect(checkout.frame.getByRole('heading', { name: `Kiran${tag} Mehta` })).toBeVisible();
  await expect(checkout.frame.getByText('₹400.00')).toBeVisible();
  await checkout.pay.click();

  const details = new BookingDetailsScreen(page);
  await expect(
    details.confirmation.getByText('Your video consultation has been booked successfully'),
  ).toBeVisible();
  await expect(details.confirmation.getByText('"Rs. " 400')).toBeVisible();
  await details.confirmation.getByRole('button', { name: 'Done' }).click();
  await expect(details.root.getByRole('heading', { name: `Kiran${tag} Mehta` })).toBeVisible();

  const [a] = await appointmentsOf(doctor, patient.session.uid);
  // A paid video booking ends with the payment state 1, where the clinic booking above had -2. The
  // ids in the payment's answer differ from run to run, so any string will do.
  expect(a).toMatchObject({ status: 0, transactionStatus: 1, appointmentType: 1, doctorFees: 400 });
  expect(a.paymentResponse).toMatchObject({ orderID: expect.any(String), paymentId: expect.any(String) });
  const stored = await storedSession(doctor, session);
  expect(entryOf(stored, 1)).toMatchObject({ appointmentId: a.appointmentId, transactionStatus: 1 });
  // Only one of the group's two entries is claimed: booking a group takes a single place in it.
  expect((stored.groupSlotsMap!['1'] as DataMap).noOfFilledSlots).toBe(1);
  const day = (await getDoc(bookKeepingDoc(doctor.id, dayId(TOMORROW)))).data()!;
  // Paid at once, the 400 stands among the collected video fees as well as in the day's total.
  expect([day.videoTotalCollectionDone, day.totalCollection]).toEqual([400, 400]);

  // Just booked, the back arrow closes the details and the doctor search beneath.
  await details.back.click();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'HomeActivity');
  await home.menuButton.click();
  await home.menuEntry('Payment Attempts').click();
  const rows = new AppointmentListsScreen(page).attemptRows();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(/Paid on \d{2} [A-Z][a-z]+/);
  await expect(rows.first()).toContainText('Rs. 400');
});

/** The messages the SMS gateway sent to `phone` (international form). */
async function smsTo(phone: string): Promise<string[]> {
  // The outbox holds messages to other numbers too, so they are filtered by the exact recipient,
  // country code included.
  const res = await fetch(`${baseUrl}/api/test/sms-outbox`);
  const { messages } = (await res.json()) as { messages: { to: string; text: string }[] };
  return messages.filter((m) => m.to === phone).map((m) => m.text);
}

test('the desk books video slots for a patient from its Patients tab: paid now, then to be paid in the app', async ({
  page,
}) => {
  const tag = freshPhone().slice(-6);
  const doctor = await freshDoctor(tag);
  const session = await tomorrowSession(doctor, 1, 4, 2);
  // The patient is linked to the doctor from the start, because the desk finds it in its Patients
  // tab, not by a search.
  const patient = await freshPatient(`DESK ${tag}`, [doctor.id]);

  const desk = await signInToDesk(page, doctor.phone);
  const booking = new BookingScreen(page, 'pages::DoctorDetailsActivity');
  const openFromPatients = async () => {
    await desk.tab('Patients').click();
    await new PatientsTabScreen(page).rows.filter({ hasText: patient.name }).click();
    await dialogChoice(page, 'Book Appointment').click();
    await expect(booking.root.getByRole('heading', { name: 'Book Appointment' })).toBeVisible();
    await expect(booking.root.getByText(`${doctor.fname} ${doctor.lname}`)).toBeVisible();
    await booking.day(tomorrowChip).click();
  };

  await openFromPatients();
  // No type is chosen here: the session is a video one, and its groups show as soon as the day is
  // picked.
  await booking.group('09:00 AM - 09:20 AM').click();
  await expect(booking.panel).toContainText(patient.name);
  // "No" to the question: the panel stays and nothing is claimed.
  await booking.book('Book Now For 400/-').click();
  await expect(page.getByText('Are you sure to book this appointment?')).toBeVisible();
  await dialogChoice(page, 'No').click();
  await expect(booking.panel).toBeVisible();
  // The store has to confirm what the panel suggests: after "No" the first entry is still
  // unclaimed.
  expect(entryOf(await storedSession(doctor, session), 1).filled).toBe(false);

  await booking.book('Book Now For 400/-').click();
  await dialogChoice(page, 'Yes').click();
  // The question before and this one both have a "Yes". Waiting for this text makes sure that the
  // next tap answers the question about paying, not the first one again.
  await expect(
    page.getByText('Do you want to pay right now? Select No to pay later in patient app.'),
  ).toBeVisible();
  await dialogChoice(page, 'Yes').click();
  const card = page.locator('[data-route="pages::PaymentSuccessDialog"]');
  await expect(card.getByText('Paid', { exact: true })).toBeVisible();
  // The message may reach the outbox later than the card reaches the screen, so it is polled for.
  // The pattern stops before the appointment's time and leaves that open.
  await expect
    .poll(() => smsTo('+91' + patient.phone))
    .toContainEqual(
      expect.stringMatching(
        new RegExp(
          `^Hello ${patient.name}, your video consultation with Dr\\. ${doctor.fname} ${doctor.lname} is booked for `,
        ),
      ),
    );
  await card.getByRole('button', { name: 'Close' }).click();
  await expect(booking.root).toHaveCount(0);
  await expect(topRoute(page)).toHaveAttribute('data-route', 'MainPage');

  await openFromPatients();
  // The second booking takes the other group, so that the group's number tells the two
  // appointments apart below.
  await booking.group('09:20 AM - 09:40 AM').click();
  await booking.book('Book Now For 400/-').click();
  await dialogChoice(page, 'Yes').click();
  await dialogChoice(page, 'No').click();
  await expect(card.getByText('Pay from patient app', { exact: true })).toBeVisible();
  await card.getByRole('button', { name: 'Close' }).click();
  await expect(booking.root).toHaveCount(0);

  const stored = (await appointmentsOf(doctor, patient.session.uid)).map((a) => [
    a.groupSlotsMapIndex,
    a.status,
    a.transactionStatus,
  ]);
  // Each row is group, status and payment: [1, 0, 1] was paid at the desk, [2, 0, 0] is still to
  // be paid in the app. `sort` compares the rows as text, '1,0,1' before '2,0,0', so the order the
  // query gives doesn't matter.
  expect(stored.sort()).toEqual([
    [1, 0, 1],
    [2, 0, 0],
  ]);
});

// The booking screen's roads against the real backend with its access rules: what a patient and a desk write
// is what the rules let through, the callables answer, and day sessions reach each reader redacted.
process.env.TZ = 'Asia/Kolkata';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startClinicServer, type TestServer } from '../../../server/testing';
import { createSessionVerifier } from '../../../server/services';
import { readOutbox } from '../../../server/auth/sms';
import { P } from '../../../server/rules/testdata';
import { LoginType, setCurrentLoginType } from '../../helper/constants';
import { LOADING_DIALOG_ROUTE_NAME } from '../../helper/loading_dialog';
import { getTranslated } from '../../helper/localization';
import { daySessionDoc } from '../../models/db_paths';
import { DoctorModel } from '../../models/doctor_model';
import { Extra } from '../../models/extra';
import { PatientModel } from '../../models/patient_model';
import type { DataMap } from '../../models/record_reader';
import type { SessionModel } from '../../models/session_model';
import { pinClock } from '../../platform/clock';
import { getDoc, getDocs, onSnapshot, setDb, type Db, type QuerySnapshot } from '../../platform/db';
import { connectDb } from '../../platform/db/remote';
import type { WireMap } from '../../platform/db/wire';
import { setBackendUrl } from '../../platform/http';
import { pageRoute, rootNavigator, type RouteHandle } from '../../platform/navigator';
import { setSessionToken } from '../../platform/session';
import { putGroupedSession, putMonth } from '../../repositories/booking_test_data';
import { daySessionsOn } from '../../repositories/day_sessions';
import { PAYMENT_SUCCESS_DIALOG_NAME } from '../../pages/booking/payment_success_dialog';
import { clearToasts, topNamed, until } from '../../pages/main_tabs/desk_day_test_kit';
import { checkoutAs, type CheckoutChoice } from '../../platform/checkout.test_kit';
import { probeScreen } from '../../platform/navigator/screen_probe';
import { DoctorDetailsActivityState } from './doctor_details_activity_state';

const DAY = new Date(2026, 2, 12);
/**
 * One server runs for all the tests here, so what they store outlives them. Totals of the day in
 * particular carry over from one test to the next.
 */
let server: TestServer;
const tokens: Record<'doctor' | 'p1' | 'p2', string> = { doctor: '', p1: '', p2: '' };
/**
 * Each connection opened during a test is kept here so that afterEach can close it, including
 * those replaced when the test changes user.
 */
const dbs: Db[] = [];
let route: RouteHandle<any>;
let screen: DoctorDetailsActivityState | null = null;

beforeAll(async () => {
  // The server has to be up first: its address is needed for the callables and its data folder for
  // the sessions. Tokens issued over that same folder are ones the server accepts.
  server = await startClinicServer();
  setBackendUrl(server.url);
  const sessions = createSessionVerifier(server.dataDir);
  tokens.doctor = await sessions.issue({ uid: 'uid-doctor-1', phone: '+919000000001' });
  tokens.p1 = await sessions.issue({ uid: 'p1', phone: '+919000000004' });
  tokens.p2 = await sessions.issue({ uid: 'p2', phone: '+919000000005' });
  // The fees go straight into the server's engine as setup, not through a signed-in user. They
  // return below as doctorFees 300 in person and as a checkout amount of 50000 for the video fee
  // of 500.
  await server.context.engine.commit([
    {
      op: 'update',
      path: P('doctors-prod', 'd1'),
      fields: [
        { field: ['inPersonFee'], value: 300 },
        { field: ['throughVideoFee'], value: 500 },
      ],
    },
  ]);
});
afterAll(async () => {
  setBackendUrl(null);
  // If the server failed to start, the variable is still undefined, and the optional call keeps
  // this cleanup from adding a second error.
  await server?.close();
});

let daySession: SessionModel;
beforeEach(async () => {
  pinClock(new Date(2026, 2, 12, 7, 0));
  // Silences the debug output and also records it. Two booking tests later check that no line
  // containing "was not" was printed.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  clearToasts();
  // The home page lies under the booking page, so the booking route can close and leave something
  // behind. The handle must be taken after the push, when the booking page is on top; tests ask it
  // whether the screen is still open.
  void rootNavigator.reset(pageRoute(() => null, { name: 'home' }));
  void rootNavigator.push(pageRoute(() => null, { name: 'booking' }));
  route = rootNavigator.top!;
  // The desk makes the day: its month and one session of each type.
  as('doctor');
  // These writes go through the desk's connection made just above, so the rules apply to them too.
  // The day is written anew for each test because earlier ones have claimed entries of the same
  // sessions.
  await putMonth('d1', DAY);
  daySession = await putGroupedSession('d1', DAY, { index: 0, type: 0, slots: 3, group: 3 });
  await putGroupedSession('d1', DAY, { index: 1, type: 1, slots: 3, group: 3 });
});
afterEach(async () => {
  // The screen is disposed first, while its database is still set and connected. Connections are
  // closed after that, and splice(0) empties the list as it hands them over, so the next test
  // starts with none.
  screen?.dispose();
  screen = null;
  void rootNavigator.reset();
  setDb(null);
  setSessionToken(null);
  for (const db of dbs.splice(0)) await db.backend.close();
  pinClock(null);
  vi.restoreAllMocks();
});

/** Connects as `who` (the app's database and the callables' session). */
function as(who: keyof typeof tokens): Db {
  // The database and the callables' session have to change together, or one booking would be made
  // by two different users. The token is fixed for each connection: another user means another
  // call, which also becomes the current database.
  const token = tokens[who];
  const db = connectDb(server.url, { session: { get: () => token, onChange: () => () => {} } });
  dbs.push(db);
  setDb(db);
  setSessionToken(token);
  return db;
}

/**
 * Reads from the server's engine and not through the current user's connection, so it shows the
 * full stored record whoever is signed in. A missing document gives undefined.
 */
const stored = async (rel: string[]) => (await server.context.engine.getDoc(P(...rel)))?.data;
const appointmentRel = (id: string) => [
  'doctors-prod',
  'd1',
  'monthlySlot-prod',
  '202603',
  'appointments-prod',
  id,
];
const sessionRel = (slotId: string) => [
  'doctors-prod',
  'd1',
  'monthlySlot-prod',
  '202603',
  'slot-prod',
  slotId,
];
const entry = async (slotId: string, k: string) =>
  ((await stored(sessionRel(slotId)))!.singleSlotsMap as WireMap)[k] as WireMap;

/**
 * Sets the type, fee and day by hand instead of through taps, then asks for that day's sessions.
 * The wait also checks the type, since one session of the other type could still be on show and
 * would satisfy the length alone.
 */
async function shown(s: DoctorDetailsActivityState, video: boolean) {
  s.isVideo = video;
  s.fee = video ? 500 : 300;
  s.selectedDay = DAY;
  s.getSelectedDaySessions();
  await until(
    () => s.shownSessions.length === 1 && s.shownSessions[0].type === (video ? 1 : 0),
    'the session',
  );
  // Showing a day may release stale locks behind a loading dialog. Booking starts after that
  // dialog is gone, so it cannot be mistaken for one that belongs to the booking.
  await until(() => rootNavigator.top?.name !== LOADING_DIALOG_ROUTE_NAME, 'the release to end');
}

/** The patient copy as p1, its months read. */
async function openAsPatient(): Promise<DoctorDetailsActivityState> {
  as('p1');
  const patient = PatientModel.toObject((await stored(['patients-prod', 'p1']))!);
  const s = new DoctorDetailsActivityState(
    { copy: 'patient', uniqueId: 'DR-d1', patientModel: patient, extra: new Extra() },
    route,
  );
  // Stored before initState runs, so afterEach disposes the screen even when a wait below fails.
  screen = s;
  await s.initState();
  await until(() => !s.loading, 'the months');
  return s;
}

async function patientBooksInPerson(): Promise<string> {
  const s = await openAsPatient();
  await shown(s, false);
  // No tap is made here, so the group that a tap would have chosen is set directly before booking.
  s.selectedGroup = 1;
  await s.selectedSlotFunction(0, 1);
  // The screen may close after the booking call has returned. Waiting for the route means the id
  // is handed back once the whole visit has ended.
  await until(() => !route.isActive, 'the screen to close');
  return s.appointment.appointmentId!;
}

describe('a patient books through the backend', () => {
  it('in person: the claim, appointment, copy, fee and the notice pass the rules', async () => {
    const id = await patientBooksInPerson();
    const appointment = (await stored(appointmentRel(id)))!;
    expect(appointment).toMatchObject({
      patientId: 'p1',
      status: 0,
      transactionStatus: -2,
      doctorFees: 300,
      bookedBy: 2,
    });
    // The patient's copy must equal the doctor's appointment in full, so a field written to one of
    // them alone fails here.
    expect(await stored(['patients-prod', 'p1', 'paymentAttempt-prod', id])).toEqual(appointment);
    expect(await entry(daySession.slotId!, '1')).toMatchObject({
      appointmentId: id,
      patientId: 'p1',
      lockFlag: true,
    });
    // The exact 300 holds because this is the first booking made on the server. The payment tests
    // run later and compare with totals read beforehand instead.
    expect(
      await stored(['doctors-prod', 'd1', 'monthlySlot-prod', '202603', 'bookKeeping-prod', '20260312']),
    ).toMatchObject({
      clinicPendingCollection: 300,
      totalCollection: 300,
    });
    expect(((await stored(['patients-prod', 'p1']))!.linkedDoctorsList as WireMap).d1).toMatchObject({
      doctorId: 'd1',
    });
    const notices = () =>
      server.context.engine.runQuery({
        parent: P('doctors-prod', 'd1', 'monthlySlot-prod', '202603', 'appointments-prod', id),
        collectionId: 'notification-prod',
        allDescendants: false,
        filters: [],
        orderBy: [],
      });
    // The notice can arrive after the screen has closed, so it is polled for. The debug check
    // below comes after this wait and so covers what was logged in the meantime.
    await until(async () => (await notices()).length > 0, "the doctor's notice");
    expect((await notices()).map((n) => n.data.notificationId)).toEqual(['202603']);
    expect(console.debug).not.toHaveBeenCalledWith(expect.stringContaining('was not'));
  });

  it('serves the booked entry to other patients without its holder, by get, query and live snapshot', async () => {
    const id = await patientBooksInPerson();
    // Changing user comes before the references are made, so all three reads below are made as p2,
    // who holds no booking on this day.
    const other = as('p2');
    const ref = daySessionDoc('d1', '202603', daySession.slotId!);
    const seen = (data: DataMap | undefined) => (data!.singleSlotsMap as DataMap)['1'] as DataMap;
    const holderKeys = ['name', 'mobile', 'patientId'];
    const viaGet = seen((await getDoc(ref)).data());
    const viaQuery = seen(
      (await getDocs(daySessionsOn('d1', DAY))).docs.find((d) => d.id === daySession.slotId)!.data(),
    );
    // Resolves with the first snapshot and stops listening. The callback uses stop, which is
    // assigned when onSnapshot returns, so this relies on the first snapshot arriving later and
    // not during the call.
    const live = await new Promise<QuerySnapshot>((resolve) => {
      const stop = onSnapshot(daySessionsOn('d1', DAY), (snap) => {
        stop();
        resolve(snap);
      });
    });
    const viaLive = seen(live.docs.find((d) => d.id === daySession.slotId)!.data());
    // All three ways of reading must agree: the entry still shows as filled with its appointment
    // id, so others can see it is taken, but the holder's keys are absent altogether, not merely
    // empty.
    for (const e of [viaGet, viaQuery, viaLive]) {
      expect(e).toMatchObject({ appointmentId: id, filled: true });
      for (const k of holderKeys) expect(e).not.toHaveProperty(k);
    }
    void other;
    as('p1');
    const own = daySessionDoc('d1', '202603', daySession.slotId!);
    // The same entry read by its holder keeps the name, phone and patient id, so the redaction
    // depends on who is reading and not on what is stored.
    expect(seen((await getDoc(own)).data())).toMatchObject({
      patientId: 'p1',
      name: 'PRIYA',
      mobile: '9000000004',
    });
  });

  it("releases only the locks that are stale by the backend's clock", async () => {
    const video = sessionRel('20260312-1');
    // Lock ages are counted from the real time, not from the 07:00 pinned for the screen. The
    // locks are 12 and 4 minutes old for the backend; with the device ten minutes ahead they look
    // 22 and 14 minutes old.
    const now = Date.now();
    // Builds the update for one locked entry. The current entry is spread first so its other
    // fields survive, and the time is cut to whole seconds with zero nanoseconds.
    const lock = async (k: string, minutesAgo: number) => ({
      field: ['singleSlotsMap', k],
      value: {
        ...(await entry('20260312-1', k)),
        filled: true,
        appointmentId: `OLD${k}`,
        patientId: 'p2',
        transactionStatus: -1,
        lockFlag: true,
        lockAt: { $ts: [Math.floor((now - minutesAgo * 60_000) / 1000), 0] },
      },
    });
    await server.context.engine.commit([
      { op: 'update', path: P(...video), fields: [await lock('1', 12), await lock('2', 4)] },
    ]);
    // The device's clock runs ten minutes ahead: it takes both for stale, the backend frees only the first.
    pinClock(now + 10 * 60_000);
    // Opening the day as p1 is what sets off the release, although both locks belong to p2.
    await shown(await openAsPatient(), true);
    await until(async () => (await entry('20260312-1', '1')).filled === false, 'the release');
    expect(await entry('20260312-1', '1')).toMatchObject({
      appointmentId: '',
      patientId: '',
      lockAt: null,
      transactionStatus: -3,
    });
    // The second lock is read after the first was freed and must be untouched. At 4 minutes old it
    // is still valid for the backend, whatever the device's clock says.
    expect(await entry('20260312-1', '2')).toMatchObject({ appointmentId: 'OLD2', lockFlag: true });
  });
});

describe('a patient pays its video booking at the checkout', () => {
  async function patientBooksVideo(choices: CheckoutChoice[], beforePay?: () => unknown) {
    // The checkout's answers and the probe for the details page are set up before the screen
    // opens, so they are ready when the booking reaches them.
    const visits = checkoutAs(choices, beforePay);
    const details = probeScreen('BookingDetailsActivity');
    const s = await openAsPatient();
    await shown(s, true);
    s.selectedGroup = 1;
    // Read before the booking starts, since the server keeps the day's totals between tests. Later
    // checks compare against this record instead of fixed sums.
    const dayBefore = await videoDay();
    const booking = s.selectedSlotFunction(0, 1);
    // The booking promise travels inside an object on purpose: returned by itself from an async
    // function it would be awaited, and a test could not answer an alert that the booking is
    // waiting for. The id is a function so it is read when needed.
    return { s, booking, visits, details, dayBefore, id: () => s.appointment.appointmentId! };
  }
  const videoDay = async () =>
    (await stored(['doctors-prod', 'd1', 'monthlySlot-prod', '202603', 'bookKeeping-prod', '20260312'])) ??
    null;
  // Calls the route's render function and reads the message from the element's props, so no page
  // has to be mounted to check the alert's text.
  const message = (h: RouteHandle<any>) =>
    (h.route.render(h) as { props: { message: string } }).props.message;

  it('paid: the backend marks it paid, the doctor is told, then the details replace the booking screen', async () => {
    const { booking, visits, details, dayBefore, id } = await patientBooksVideo(['pay']);
    await booking;
    await until(() => !route.isActive, 'the screen to close');
    expect(visits).toHaveLength(1);
    const [{ options, page }] = visits;
    // The checkout takes the amount in hundredths of a rupee: the fee of 500 becomes 50000, while
    // its page shows ₹500.00. The description carries the 09:00 start of the booked entry.
    expect(options).toMatchObject({
      amount: 50000,
      name: 'Asha Rao',
      description: 'Appointment on 12, Mar 2026 09:00 AM',
      prefill: { contact: '+919000000004', email: '' },
      theme: { color: '#008080' },
    });
    expect(options.key).toMatch(/^test_/);
    expect(page).toContain('₹500.00');
    const appointment = (await stored(appointmentRel(id())))!;
    // The order id in the stored response has to be the one the checkout was opened with, which
    // ties the payment to this booking.
    expect(appointment).toMatchObject({
      status: 0,
      transactionStatus: 1,
      paymentResponse: { orderID: options.order_id },
    });
    expect(await stored(['patients-prod', 'p1', 'paymentAttempt-prod', id()])).toEqual(appointment);
    expect(await entry('20260312-1', '1')).toMatchObject({ appointmentId: id(), transactionStatus: 1 });
    // A day without a record, or a record without this key, counts as 0, so the check works
    // whether or not an earlier test has stored totals.
    const was = (k: string) => Number(dayBefore?.[k] ?? 0);
    expect(await videoDay()).toMatchObject({
      videoTotalCollectionDone: was('videoTotalCollectionDone') + 500,
      totalCollection: was('totalCollection') + 500,
    });
    // The list must hold exactly one opening of the details page, and the appointment handed to it
    // already has the paid status, so the page does not start from the unpaid state.
    expect(details()).toMatchObject([{ signal: 1, appointmentModel: { transactionStatus: 1 } }]);
    const notices = () =>
      server.context.engine.runQuery({
        parent: P(...appointmentRel(id())),
        collectionId: 'notification-prod',
        allDescendants: false,
        filters: [],
        orderBy: [],
      });
    await until(async () => (await notices()).length > 0, "the doctor's notice");
    expect((await notices()).map((n) => n.data.topic)).toEqual(['d1']);
    expect(console.debug).not.toHaveBeenCalledWith(expect.stringContaining('was not'));
  });

  it.each<[string, CheckoutChoice]>([
    ['cancelled', 'cancel'],
    ['closed', 'close'],
  ])(
    'a checkout %s: the alert, the copy marked failed, the booking left awaiting its payment',
    async (_, choice) => {
      const { booking, details, dayBefore, id } = await patientBooksVideo([choice]);
      // The booking waits for this alert, so it is awaited by name, checked and closed before the
      // booking promise is awaited.
      const alert = await topNamed('ErrorDialogPageDialog');
      expect(message(alert)).toBe(
        getTranslated('somethingWentWrongWhileProcessingPaymentPleaseTryAgainAfterSomeTime'),
      );
      alert.close(true);
      await booking;
      expect(route.isActive).toBe(true);
      expect(details()).toEqual([]);
      // The two records differ here, unlike after a paid booking: the appointment keeps -1 for
      // both statuses, while the patient's copy moves to transaction status 3.
      expect(await stored(appointmentRel(id()))).toMatchObject({ status: -1, transactionStatus: -1 });
      expect(await stored(['patients-prod', 'p1', 'paymentAttempt-prod', id()])).toMatchObject({
        transactionStatus: 3,
      });
      // Giving up at the checkout does not free the entry. It stays locked under this appointment.
      expect(await entry('20260312-1', '1')).toMatchObject({
        appointmentId: id(),
        transactionStatus: -1,
        lockFlag: true,
      });
      // No money may be counted for an unpaid booking. Comparing the whole record also covers the
      // case where the day has none, as both sides are then null.
      expect(await videoDay()).toEqual(dayBefore);
      expect(rootNavigator.top?.name).toBe('booking');
    },
  );

  it('a payment that came after its entry was released: nothing marked, and the patient is told', async () => {
    // Runs as the checkout's step before paying, after the entry was claimed. It spreads the
    // current entry and clears its appointment, filled flag and patient, so the payment comes back
    // to an entry that no longer belongs to the booking.
    const release = async () =>
      server.context.engine.commit([
        {
          op: 'update',
          path: P(...sessionRel('20260312-1')),
          fields: [
            {
              field: ['singleSlotsMap', '1'],
              value: { ...(await entry('20260312-1', '1')), appointmentId: '', filled: false, patientId: '' },
            },
          ],
        },
      ]);
    const { booking, dayBefore, id } = await patientBooksVideo(['pay'], release);
    const alert = await topNamed('ErrorDialogPageDialog');
    expect(message(alert)).toBe(getTranslated('theSlotWasReleasedBeforeThePaymentArrived'));
    alert.close(true);
    await booking;
    // The payment itself went through at the checkout, yet the appointment stays at -1 and the
    // day's totals do not change, because the entry was no longer held for it.
    expect(await stored(appointmentRel(id()))).toMatchObject({ status: -1, transactionStatus: -1 });
    expect(await videoDay()).toEqual(dayBefore);
    expect(route.isActive).toBe(true);
  });
});

describe('the desk books through the backend', () => {
  it('a patient of another doctor, by video, paid at the desk: the link, the copy, the message', async () => {
    setCurrentLoginType(LoginType.doctor);
    // Still connected as the doctor from beforeEach. Both models are built from records read out
    // of the engine, so the desk screen starts from what is really stored.
    const doctor = DoctorModel.toObject((await stored(['doctors-prod', 'd1']))!);
    const patient = PatientModel.toObject((await stored(['patients-prod', 'p2']))!);
    screen = new DoctorDetailsActivityState(
      { copy: 'desk', patientModel: patient, doctorModel: doctor, extra: new Extra() },
      route,
    );
    await screen.initState();
    await shown(screen, true);
    screen.selectedGroup = 1;
    // Not awaited yet, because the desk first asks whether to go on and the booking waits for the
    // reply given on the next line.
    const booking = screen.selectedSlotFunction(0, 1);
    (await topNamed('DialogPageDialog')).close(true);
    await booking;
    const card = await topNamed(PAYMENT_SUCCESS_DIALOG_NAME);
    const id = screen.appointment.appointmentId!;
    const appointment = (await stored(appointmentRel(id)))!;
    expect(appointment).toMatchObject({
      patientId: 'p2',
      status: 0,
      transactionStatus: 1,
      paymentResponse: {},
      bookedBy: 0,
    });
    expect(await stored(['patients-prod', 'p2', 'paymentAttempt-prod', id])).toEqual(appointment);
    // The patient was linked to d2 alone. Booking has to add d1 after it and keep the earlier
    // link.
    expect((await stored(['patients-prod', 'p2']))!.linkedDoctorsArray).toEqual(['d2', 'd1']);
    // The message may be written after the success card appears, so the server's outbox is polled
    // until one to this patient's number turns up.
    await until(
      () => readOutbox(server.dataDir).some((m) => m.to === '+919000000005'),
      'the message to the patient',
    );
    // The booking screen stays open under the success card; closing the card is what lets it
    // close.
    card.close();
    await until(() => !route.isActive, 'the screen to close');
  });
});

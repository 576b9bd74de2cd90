// The booking details against the real backend with its access rules, signed in as the patient: the cancel
// with its fee reversal and notices, the push topics, and the pending fee paid at the checkout.
process.env.TZ = 'Asia/Kolkata';

import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APPOINTMENT_ID,
  PAID_STEP_CASES,
  appointment,
  appointmentPath,
  copyPath,
  dayPath,
  dayRecord,
  session,
  sessionPath,
} from '../../../server/payments/paid_step.test_kit';
import { P } from '../../../server/rules/testdata';
import { getTranslated } from '../../helper/localization';
import { AppointmentModel } from '../../models/appointment_model';
import { DoctorModel } from '../../models/doctor_model';
import { Extra } from '../../models/extra';
import { PatientModel } from '../../models/patient_model';
import type { DataMap } from '../../models/record_reader';
import { checkoutAs } from '../../platform/checkout.test_kit';
import { decodeMap } from '../../platform/db/codec';
import type { Path, WireMap } from '../../platform/db/wire';
import { pageRoute, rootNavigator, type RouteHandle } from '../../platform/navigator';
import { clearToasts, toastsShown, topNamed, until } from '../../pages/main_tabs/desk_day_test_kit';
import { clinicSession } from '../clinic_session.test_kit';
import { BookingDetailsActivityState } from './booking_details_activity_state';
import { PAYMENT_SUCCESS_DIALOG_NAME } from './booking_details_routes';

/**
 * Drives `BookingDetailsActivityState` against a running server and checks what ends up stored.
 * Documents are seeded and read back directly through the server's engine, while the state under
 * test works as the signed-in patient. An action that asks something is started without awaiting
 * it, its dialog is found on the navigator and closed with an answer, and then the action's
 * promise is awaited. The tests share one clinic session, and `route` is the details page that the
 * state may close.
 */
const clinic = clinicSession();
let route: RouteHandle<any>;

// Leaves 'home' with 'details' on top, so a test can tell a closed details page from an open one.
// `top` is read right after the push, which relies on the stack changing synchronously. Vitest
// runs the returned function as the cleanup after each test.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  clearToasts();
  void rootNavigator.reset(pageRoute(() => null, { name: 'home' }));
  void rootNavigator.push(pageRoute(() => null, { name: 'details' }));
  route = rootNavigator.top!;
  return () => {
    void rootNavigator.reset();
    vi.restoreAllMocks();
  };
});

/**
 * A function, so the engine is looked up when it is used and not when the module loads.
 */
const engine = () => clinic.server.context.engine;
/**
 * Sets all the documents in a single commit, so a fixture spread over several records appears at
 * once.
 */
const put = (docs: { path: Path; data: WireMap }[]) =>
  engine().commit(docs.map((d) => ({ op: 'set', path: d.path, data: d.data })));
/**
 * Gives the data in wire form, or null when there is no document. Timestamps stay as `$ts`
 * objects, which is why `details` decodes the appointment before making a model of it.
 */
const stored = async (path: Path) => (await engine().getDoc(path))?.data ?? null;
/**
 * Calls the route's render function with its handle and reads `message` from the props of the
 * returned element, so no DOM is needed.
 */
const message = (h: RouteHandle<any>) => (h.route.render(h) as { props: { message: string } }).props.message;
/**
 * Looks just in the collection directly under `parent`, so the inbox copy and the appointment's
 * copy of a notice can be checked separately.
 */
const notices = (parent: Path) =>
  engine().runQuery({
    parent,
    collectionId: 'notification-prod',
    allDescendants: false,
    filters: [{ field: ['appointmentId'], op: '==', value: APPOINTMENT_ID }],
    orderBy: [],
  });

/**
 * Builds the state from what is stored at that moment, so a later engine write makes the state's
 * copy stale; two tests rely on this. Signal 1 hands over the doctor's record, signal 2 passes
 * null. With `open` false it returns before `initState`; otherwise it waits for the loading to
 * end. The zero delays keep the tests from waiting.
 */
async function details(
  signal: 1 | 2,
  extra = new Extra(),
  open = true,
): Promise<BookingDetailsActivityState> {
  await clinic.as('patient');
  const s = new BookingDetailsActivityState(
    {
      patientModel: PatientModel.toObject((await stored(P('patients-prod', 'p1'))) as DataMap),
      doctorModel:
        signal === 1 ? DoctorModel.toObject((await stored(P('doctors-prod', 'd1'))) as DataMap) : null,
      appointmentModel: AppointmentModel.toObject(decodeMap((await stored(appointmentPath))!)),
      selectedDay: null,
      signal,
      extra,
    },
    route,
    { firstLoadMs: 0, confirmationMs: 0 },
  );
  if (!open) return s;
  s.initState();
  await until(() => !s.loading, 'the loading to end');
  return s;
}

describe('the cancel', () => {
  const inPerson = () => ({ ...appointment(0, -2), appointmentType: 0, doctorFees: 300 });
  beforeEach(async () => {
    // Notices carry the same appointment id in each test, so a leftover one would upset the checks
    // for one title or for none. The last path segment is the collection and the rest its parent:
    // patients-prod/p1/notification-prod is queried as `notification-prod` under patients-prod/p1.
    for (const p of [
      P('patients-prod', 'p1', 'notification-prod'),
      [...appointmentPath, 'notification-prod'],
    ])
      for (const n of await engine().runQuery({
        parent: p.slice(0, -1),
        collectionId: p[p.length - 1],
        allDescendants: false,
        filters: [],
        orderBy: [],
      }))
        await engine().commit([{ op: 'delete', path: n.path }]);
    // The day's three totals equal the fee of 300, so one reversal brings each to 300 - 300 = 0,
    // and a missed one leaves 300.
    await put([
      { path: appointmentPath, data: inPerson() },
      { path: copyPath, data: inPerson() },
      { path: sessionPath, data: session({ payment: -2 }, 1) },
      {
        path: dayPath,
        data: dayRecord({ clinicPendingCollection: 300, clinicTotalCollection: 300, totalCollection: 300 }),
      },
    ]);
  });

  it('takes the fee out of its day with the cancel, then leaves one notice in the inbox and under the appointment', async () => {
    const s = await details(2);
    // Not awaited yet: the cancel waits for the dialog's answer, which the next line gives, so
    // awaiting here would hang.
    const done = s.cancelDataInDB();
    (await topNamed('DialogPageDialog')).close(true);
    await done;
    expect(route.isActive).toBe(false);
    expect(toastsShown()).toEqual([getTranslated('appointmentCancelled')]);
    expect(await stored(appointmentPath)).toMatchObject({
      status: 2,
      cancelledDate: { $ts: expect.any(Array) },
    });
    expect(await stored(dayPath)).toMatchObject({
      clinicPendingCollection: 0,
      clinicTotalCollection: 0,
      totalCollection: 0,
    });
    const [inbox] = await notices(P('patients-prod', 'p1'));
    const [underAppointment] = await notices(appointmentPath);
    expect(inbox.data).toEqual(underAppointment.data);
    expect(inbox.data).toMatchObject({
      title: 'Dr. Asha Rao',
      message: 'Your appointment at Dr. Asha Rao has been cancelled.',
      topic: APPOINTMENT_ID,
      appointmentId: APPOINTMENT_ID,
      slotId: '',
      doctorId: 'd1',
      notificationId: underAppointment.path[underAppointment.path.length - 1],
    });
    // With the `notificationId` check above, this shows that both copies have the same document
    // id.
    expect(inbox.path[inbox.path.length - 1]).toBe(inbox.data.notificationId);
    // The lower version shows that the inbox copy was committed before the one under the
    // appointment.
    expect(inbox.version).toBeLessThan(underAppointment.version);
    // The claimed entry stays claimed.
    expect(((await stored(sessionPath)) as any).singleSlotsMap['1']).toMatchObject({
      appointmentId: APPOINTMENT_ID,
      filled: true,
    });
  });

  // `details` passes no doctor for signal 2 and `initState` has not run, so neither a handed-over
  // record nor the first load can supply the title.
  it('cancels from the bar before the first load step too, in the doctor name the booking kept', async () => {
    const s = await details(2, new Extra(), false);
    const done = s.cancelDataInDB();
    (await topNamed('DialogPageDialog')).close(true);
    await done;
    expect(await stored(appointmentPath)).toMatchObject({ status: 2 });
    expect((await notices(appointmentPath)).map((n) => n.data.title)).toEqual(['Dr. Asha Rao']);
  });

  it('asks first: anything but "Yes" changes nothing', async () => {
    const s = await details(2);
    const done = s.cancelDataInDB();
    (await topNamed('DialogPageDialog')).close(false);
    await done;
    expect(await stored(appointmentPath)).toMatchObject({ status: 0 });
    expect(route.isActive).toBe(true);
  });

  it('cancels the stored appointment: one finished meanwhile gives the alert and keeps its fee', async () => {
    const s = await details(2);
    // Written after the state took its copy, which still has status 0. The cancel can notice
    // status 1 only by going to the stored record.
    await engine().commit([
      { op: 'update', path: appointmentPath, fields: [{ field: ['status'], value: 1 }] },
    ]);
    const done = s.cancelDataInDB();
    (await topNamed('DialogPageDialog')).close(true);
    const alert = await topNamed('ErrorDialogPageDialog');
    expect(message(alert)).toBe(getTranslated('somethingWentWrongPleaseTryAgainLater'));
    alert.close(true);
    await done;
    expect(await stored(appointmentPath)).toMatchObject({ status: 1 });
    expect(await stored(dayPath)).toMatchObject({ clinicPendingCollection: 300, totalCollection: 300 });
    expect(await notices(appointmentPath)).toEqual([]);
    // The confirmation and the alert are gone and the details page is still open, unlike after a
    // successful cancel.
    expect(rootNavigator.stack.map((r) => r.name)).toEqual(['home', 'details']);
  });
});

describe('just booked', () => {
  it('records both topics in a patient record that has no list yet, once each', async () => {
    await put(PAID_STEP_CASES[0].before);
    expect((await stored(P('patients-prod', 'p1')))!.subscriptionArray).toBeUndefined();
    const s = await details(1);
    const topics = async () => (await stored(P('patients-prod', 'p1')))!.subscriptionArray;
    // `details` returns when the loading ends, which need not be when the topics are stored, so
    // the record is polled.
    await until(async () => (await topics()) !== undefined, 'the topics');
    expect(await topics()).toEqual(['20260312-1', APPOINTMENT_ID]);
    // The first state is disposed before the same booking is opened again; the second opening must
    // leave the same two topics in the same order.
    s.dispose();
    await details(1);
    await until(async () => ((await topics()) as string[]).length === 2, 'the topics');
    expect(await topics()).toEqual(['20260312-1', APPOINTMENT_ID]);
  });
});

describe('the pending fee', () => {
  // Returns the commit's promise, so Vitest waits for the seeding before the test starts.
  beforeEach(() => put(PAID_STEP_CASES[2].before));

  it('a new order on every tap; a cancelled checkout is told and kept, a paid one removes the panel', async () => {
    // Scripts the checkout visits in order: the first is cancelled, the second pays. `visits`
    // collects the options each was opened with.
    const visits = checkoutAs(['cancel', 'pay']);
    const s = await details(2);
    expect(s.showPendingPanel).toBe(true);
    const first = s.getOrderId();
    const alert = await topNamed('ErrorDialogPageDialog');
    expect(message(alert)).toBe(
      getTranslated('somethingWentWrongWhileProcessingPaymentPleaseTryAgainAfterSomeTime'),
    );
    alert.close(true);
    await first;
    const firstOrder = s.orderId;
    // The cancelled attempt is recorded on the patient's copy as 3, while the appointment itself
    // stays at 0, so the panel remains and the fee can be tried again.
    expect(await stored(copyPath)).toMatchObject({ transactionStatus: 3 });
    expect(await stored(appointmentPath)).toMatchObject({ status: 0, transactionStatus: 0 });
    expect(s.showPendingPanel).toBe(true);

    const second = s.getOrderId();
    await topNamed(PAYMENT_SUCCESS_DIALOG_NAME);
    await second;
    expect(s.orderId).not.toBe(firstOrder);
    // The order counts in hundredths of the fee's unit: 500 × 100 = 50000. The day record below
    // keeps the plain 500.
    expect(s.orderAmount).toBe(50000);
    expect(visits.map((v) => v.options.order_id)).toEqual([firstOrder, s.orderId]);
    // Opened with an empty configuration: the key id is the order's.
    expect(visits[1].options).toMatchObject({
      key: expect.stringMatching(/^test_/),
      prefill: { contact: '+919000000004', email: 'priya@example.in' },
    });
    expect(s.showPendingPanel).toBe(false);
    expect(await stored(appointmentPath)).toMatchObject({ status: 0, transactionStatus: 1 });
    // The copy differed after the cancelled visit; the payment brings both records back to the
    // same content.
    expect(await stored(copyPath)).toEqual(await stored(appointmentPath));
    expect(await stored(dayPath)).toMatchObject({
      videoPendingCollection: 0,
      videoTotalCollectionDone: 500,
      totalCollection: 500,
    });
    // Opened again, there is nothing to pay.
    expect((await details(2)).showPendingPanel).toBe(false);
  });

  it('a refused order request is told, not passed over in silence', async () => {
    const visits = checkoutAs(['pay']);
    const s = await details(2);
    // Replaces the stored appointment behind the state's back. The state still holds the unpaid
    // one and asks for an order, which the server refuses.
    await put([{ path: appointmentPath, data: appointment(0, 1, {}) }]);
    const done = s.getOrderId();
    const alert = await topNamed('ErrorDialogPageDialog');
    expect(message(alert)).toBe(
      getTranslated('somethingWentWrongWhileProcessingPaymentPleaseTryAgainAfterSomeTime'),
    );
    alert.close(true);
    await done;
    // No visit was recorded, so the refusal stopped the flow before the checkout opened and the
    // scripted 'pay' was not used.
    expect(visits).toEqual([]);
    expect(s.orderId).toBe('');
  });
});

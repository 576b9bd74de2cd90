// The payment service on a real backend: the order endpoint (who may ask, for what, at which amount), the
// checkout page and its payment, the verification of a payment (nothing paid unless it is good) and the report
// of a failed one. No answer, page or stored order carries the key secret.
process.env.TZ = 'Asia/Kolkata';

import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WireMap } from '../../src/platform/db/wire';
import { createSessionVerifier } from '../services';
import { startClinicServer, type TestServer } from '../testing';
import { pinClock } from '../clock';
import { paymentOrders } from './orders';
import {
  APPOINTMENT_ID,
  FEE,
  PAID_STEP_CASES,
  SLOT_START_MS,
  appointment,
  appointmentPath,
  copyPath,
  dayPath,
  session,
  sessionPath,
} from './paid_step.test_kit';
import { KEY_SECRET_NAME } from './routes';

/**
 * One server serves the whole run. The hook before each test puts the documents back but leaves
 * the order store alone, so orders from earlier tests stay in it and a test must work with the ids
 * it was given.
 */
let server: TestServer;
/**
 * The keys double as the "who" column of the refusal tables below, so a new caller there needs an
 * entry here.
 */
const tokens = { p1: '', p2: '', doctor: '' };
/**
 * Held so that answers and pages can be searched for it.
 */
let secret = '';

// The server has to start first: the session verifier is built over its data directory, and the
// key secret is read from there.
beforeAll(async () => {
  server = await startClinicServer();
  const sessions = createSessionVerifier(server.dataDir);
  tokens.p1 = await sessions.issue({ uid: 'p1', phone: '+919000000004' });
  tokens.p2 = await sessions.issue({ uid: 'p2', phone: '+919000000005' });
  tokens.doctor = await sessions.issue({ uid: 'uid-doctor-1', phone: '+919000000001' });
  // Registering the payment routes asks the secrets store for this name, so the file is there once
  // the server has started, before any request.
  secret = readFileSync(join(server.dataDir, 'secrets', KEY_SECRET_NAME), 'utf8');
});
// The optional call matters when the start itself failed: `server` is then unset, and a second
// error here would hide the first.
afterAll(async () => {
  pinClock(null);
  await server?.close();
});

type Docs = { path: string[]; data: WireMap }[];
/**
 * One commit for all the documents, with no read versions given, so a test can overwrite whatever
 * an earlier step left.
 */
const put = (docs: Docs) =>
  server.context.engine.commit(docs.map((d) => ({ op: 'set', path: d.path, data: d.data })));
/**
 * A missing document reads as null, which is how the tests check that no day record was made.
 */
const stored = async (path: string[]) => (await server.context.engine.getDoc(path))?.data ?? null;
/** A new booking awaiting its payment (the table's first case), put back before every test. */
beforeEach(async () => {
  pinClock(null);
  // The paid step creates a day record or adds to the one it finds. Left in place, the record of
  // an earlier test would raise the sums expected here and break the checks that none exists.
  await server.context.engine.commit([{ op: 'delete', path: dayPath }]);
  await put(PAID_STEP_CASES[0].before);
});

/**
 * `body` is null when the answer is not JSON, as for the checkout page; `text` keeps the raw
 * answer for searches.
 */
interface Answer {
  status: number;
  body: any;
  text: string;
}

/**
 * Sends a form or JSON, the form winning if both are given. Without a body it is a GET, with one a
 * POST, so the checkout payment, which has no body, must name its method.
 */
async function call(
  path: string,
  options: { token?: string; json?: unknown; form?: Record<string, string>; method?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  // An empty token sends no header at all, which is how the case without a session is made.
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(options.form).toString();
  } else if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  const res = await fetch(server.url + path, {
    method: options.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
  const text = await res.text();
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    // a page
  }
  return { status: res.status, body: parsed, text };
}

/** The app's order form (the Part's), with the given extras. */
const orderForm = (extra: Record<string, string> = {}) => ({
  isProd: 'true',
  appointmentId: APPOINTMENT_ID,
  amount: String(FEE),
  razorPayKey: 'whatever-the-app-holds',
  ...extra,
});

/**
 * The default token stands in only for undefined. An empty string passes through as it is, so a
 * caller without a session must give '' and not leave the argument out.
 */
async function order(token = tokens.p1, form = orderForm()) {
  return call('/api/payments/generateChecksum', { token, form });
}

/**
 * Orders and pays at the checkout but does not verify: the order is then 'paid' while the
 * appointment still awaits its payment. The result can be posted to the verify endpoint as it is,
 * since the extra `answers` key is not part of the input schema and is ignored.
 */
async function paidEvent(token = tokens.p1) {
  const o = await order(token);
  expect(o.status).toBe(200);
  // No token is sent, because this route goes by the order id alone.
  const pay = await call(`/api/payments/checkout/${o.body.response.id}/pay`, { method: 'POST' });
  expect(pay.status).toBe(200);
  return {
    orderId: pay.body.orderId as string,
    paymentId: pay.body.paymentId as string,
    signature: pay.body.signature as string,
    appointmentId: APPOINTMENT_ID,
    amount: o.body.response.amount as number,
    answers: [o.text, pay.text],
  };
}

const verify = (event: object, token = tokens.p1) => call('/api/payments/verify', { token, json: event });
/**
 * Both states at -1 are what `payableOf` reads as a new booking, so this also shows that the
 * appointment can still be paid.
 */
const awaiting = async () =>
  expect(await stored(appointmentPath)).toMatchObject({ status: -1, transactionStatus: -1 });

describe('the order endpoint', () => {
  it("answers the patient's own order at the stored fee in paise with the key id; the posted amount and secret go unused", async () => {
    // The posted amount of 1 differs from the stored fee on purpose: an order made from the form
    // would show up in the amount below.
    const o = await order(tokens.p1, orderForm({ amount: '1', razorPayKeySecret: 'posted-secret-42' }));
    expect(o.status).toBe(200);
    expect(o.body).toEqual({
      response: expect.objectContaining({ id: expect.stringMatching(/^order_/), amount: FEE * 100 }),
      key: expect.stringMatching(/^test_[A-Za-z0-9_-]{14}$/),
    });
    expect(o.text).not.toContain(secret);
    // The mask keeps the permission bits of group and others. A file of mode 0o600 gives 0, one of
    // mode 0o644 gives 0o044 and fails.
    expect(statSync(join(server.dataDir, 'secrets', KEY_SECRET_NAME)).mode & 0o077).toBe(0);
    expect(await paymentOrders(server.context.persistence.orders).get(o.body.response.id)).toMatchObject({
      appointmentId: APPOINTMENT_ID,
      appointmentPath,
      callerUid: 'p1',
      amount: FEE * 100,
      state: 'created',
    });
    // Latin-1 turns each byte into one character, so the binary database file can be searched as
    // text without a decoding step changing it.
    expect(readFileSync(join(server.dataDir, 'orders.sqlite')).toString('latin1')).not.toContain(
      'posted-secret-42',
    );
    // Every tap is an order of its own.
    expect((await order()).body.response.id).not.toBe(o.body.response.id);
  });

  // Each row gives a change to the documents, the caller, and the status and code expected. The
  // last four rows pass the ownership check and are refused by `locatePayable`: three by the
  // appointment's own states, the last because the session's entry no longer holds it.
  it.each<[string, () => unknown, string | undefined, number, string]>([
    ['without a session', () => {}, undefined, 401, 'unauthenticated'],
    ["for another patient's appointment", () => {}, 'p2', 403, 'permission-denied'],
    ["for its desk's appointment", () => {}, 'doctor', 403, 'permission-denied'],
    [
      'for an in-person appointment',
      () => put([{ path: appointmentPath, data: { ...appointment(0, -2), appointmentType: 0 } }]),
      'p1',
      400,
      'failed-precondition',
    ],
    [
      'for a paid appointment',
      () => put([{ path: appointmentPath, data: appointment(0, 1) }]),
      'p1',
      400,
      'failed-precondition',
    ],
    [
      'for a cancelled appointment',
      () => put([{ path: appointmentPath, data: appointment(2, 0) }]),
      'p1',
      400,
      'failed-precondition',
    ],
    [
      'when its entry was released meanwhile',
      () => put([{ path: sessionPath, data: session(null, 0) }]),
      'p1',
      400,
      'failed-precondition',
    ],
  ])('is refused %s', async (_, setUp, who, status, code) => {
    // The set-up runs after the hook that restores the booking, so it changes a fresh state. Rows
    // without one return undefined, which can be awaited as well.
    await setUp();
    const o = await order(who ? tokens[who as keyof typeof tokens] : '');
    expect([o.status, o.body.error.code]).toEqual([status, code]);
  });

  it('takes a fee booked to be paid later', async () => {
    // This case is already booked and has its fee open, the 'pending' answer of `payableOf`, which
    // can be ordered just as a new booking can.
    await put(PAID_STEP_CASES[2].before);
    expect((await order()).status).toBe(200);
  });
});

describe('the checkout page', () => {
  it("shows the order's name, description and amount to the app's own pages only, and pays once", async () => {
    const o = await order();
    const page = await call(`/api/payments/checkout/${o.body.response.id}`);
    expect(page.status).toBe(200);
    expect(page.text).toContain('<h1>Asha Rao</h1>');
    // The time is written in the zone set at the top of the file; on a machine in another zone the
    // text would differ without that setting.
    expect(page.text).toContain('Appointment on 12, Mar 2026 09:00 AM');
    // Shown again in the viewer's own time by the page.
    expect(page.text).toContain(`data-starts-at="${SLOT_START_MS}"`);
    expect(page.text).toContain('₹500.00');
    expect(page.text).toContain('>Pay</button>');
    expect(page.text).toContain('>Cancel</button>');
    expect(page.text).not.toContain(secret);
    // Fetched directly because `call` does not hand back the headers.
    const res = await fetch(`${server.url}/api/payments/checkout/${o.body.response.id}`);
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    // Other responses still refuse to be framed.
    expect((await fetch(`${server.url}/api/health`)).headers.get('x-frame-options')).toBe('DENY');

    // The first payment moves the order from 'created' to 'paid'. The second finds it no longer
    // 'created' and is refused, so one order gives one payment id.
    const pay = () => call(`/api/payments/checkout/${o.body.response.id}/pay`, { method: 'POST' });
    expect((await pay()).status).toBe(200);
    expect((await pay()).body.error.code).toBe('failed-precondition');
    expect((await call('/api/payments/checkout/order_nope')).status).toBe(404);
  });
});

describe('verifying a payment', () => {
  it('marks the booking paid in one step: appointment, copy, entry, group count and day record', async () => {
    const event = await paidEvent();
    const v = await verify(event);
    expect(v.status).toBe(200);
    const paid = {
      status: 0,
      transactionStatus: 1,
      paymentResponse: { orderID: event.orderId, paymentId: event.paymentId, signature: event.signature },
    };
    expect(v.body.appointment).toMatchObject(paid);
    expect(await stored(appointmentPath)).toMatchObject(paid);
    // Compared whole, not by chosen fields: the paid step writes the same record to both places.
    expect(await stored(copyPath)).toEqual(await stored(appointmentPath));
    const s = (await stored(sessionPath)) as any;
    // The group count starts at 0 for a new booking and goes to 1 with the payment.
    expect([s.singleSlotsMap['1'].transactionStatus, s.groupSlotsMap['1'].noOfFilledSlots]).toEqual([1, 1]);
    // No day record existed, so the paid step creates one: the three paid amounts get the fee, the
    // pending one stays 0.
    expect(await stored(dayPath)).toMatchObject({
      videoTotalCollectionDone: FEE,
      videoTotalCollection: FEE,
      totalCollection: FEE,
      videoPendingCollection: 0,
    });
    for (const text of [...event.answers, v.text]) expect(text).not.toContain(secret);
  });

  // The statuses follow the order of checks in the route. Another caller, an unknown order, a
  // wrong appointment and a wrong amount are caught before the signature is looked at, so the last
  // two give 400 although their signature is good. The signature row swaps the first character for
  // 'a', or for 'b' if it was 'a', so it differs whatever was signed.
  it.each<[string, (e: Awaited<ReturnType<typeof paidEvent>>) => object, string, number]>([
    [
      'a changed signature',
      (e) => ({ ...e, signature: e.signature.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) }),
      'p1',
      403,
    ],
    ['a signature of another length', (e) => ({ ...e, signature: e.signature + '00' }), 'p1', 403],
    ['a changed order id', (e) => ({ ...e, orderId: 'order_' + 'x'.repeat(22) }), 'p1', 403],
    ['a changed payment id', (e) => ({ ...e, paymentId: 'pay_' + 'y'.repeat(22) }), 'p1', 403],
    ['a changed amount', (e) => ({ ...e, amount: e.amount - 100 }), 'p1', 400],
    ['another appointment', (e) => ({ ...e, appointmentId: 'ap1' }), 'p1', 400],
    ['another patient', (e) => e, 'p2', 403],
  ])('refuses %s and marks nothing paid', async (_, change, who, status) => {
    const event = await paidEvent();
    const v = await verify(change(event), tokens[who as keyof typeof tokens]);
    expect(v.status).toBe(status);
    await awaiting();
    // These refusals come before the order is taken, so it is still 'paid' and the unchanged event
    // can succeed next.
    expect(await stored(dayPath)).toBeNull();
    // The good event still goes through afterwards.
    expect((await verify(event)).status).toBe(200);
  });

  it("refuses a replay, and another order's event for this order", async () => {
    const first = await paidEvent();
    const second = await paidEvent();
    // The signature covers order id and payment id together, so the second order's pair does not
    // match under the first order's id.
    expect((await verify({ ...second, orderId: first.orderId })).status).toBe(403);
    expect((await verify(first)).status).toBe(200);
    const again = await verify(first);
    expect([again.status, again.body.error.code]).toEqual([400, 'failed-precondition']);
    // The second order's own event finds the appointment paid already.
    const late = await verify(second);
    // This order was paid and unused, so it gets past the order's own checks; the refusal comes
    // from the paid step and therefore carries a reason.
    expect(late.body.error).toMatchObject({ code: 'failed-precondition', reason: 'not-awaiting-payment' });
    // Two paid orders for one appointment still count one filled slot.
    expect(((await stored(sessionPath)) as any).groupSlotsMap['1'].noOfFilledSlots).toBe(1);
  });

  it('refuses an event for an order the checkout never paid', async () => {
    const o = await order();
    // The order is its caller's own and the amount is right, so the made-up signature is what
    // stops this event.
    const v = await verify({
      orderId: o.body.response.id,
      paymentId: 'pay_made_up',
      signature: 'a'.repeat(64),
      appointmentId: APPOINTMENT_ID,
      amount: FEE * 100,
    });
    expect(v.status).toBe(403);
    await awaiting();
  });

  it('marks nothing when the entry was given up meanwhile, and says so', async () => {
    const event = await paidEvent();
    // Releases the entry between checkout and verification, the gap in which the paid step has to
    // look at the session again.
    await put([{ path: sessionPath, data: session(null, 0) }]);
    const v = await verify(event);
    expect(v.body.error).toMatchObject({ code: 'failed-precondition', reason: 'slot-released' });
    await awaiting();
    expect(await stored(copyPath)).toMatchObject({ transactionStatus: -1 });
    // The order is spent.
    await put([{ path: sessionPath, data: session({ payment: -1 }, 0) }]);
    // The refused step moved the order to 'refused'. Putting the entry back does not revive it, as
    // verification takes an order from 'paid'.
    expect((await verify(event)).body.error.code).toBe('failed-precondition');
  });

  it('moves a fee booked to be paid later from pending to collected, totals unchanged', async () => {
    await put(PAID_STEP_CASES[2].before);
    expect((await verify(await paidEvent())).status).toBe(200);
    // With a fee of 500, pending goes from 500 to 0 and collected from 0 to 500. The two totals
    // already held the fee, so adding it again would count it twice.
    expect(await stored(dayPath)).toMatchObject({
      videoPendingCollection: 0,
      videoTotalCollectionDone: FEE,
      videoTotalCollection: FEE,
      totalCollection: FEE,
    });
    // The slot was counted at booking, so the count must stay at 1 and not become 2.
    expect(((await stored(sessionPath)) as any).groupSlotsMap['1'].noOfFilledSlots).toBe(1);
  });
});

describe('a failed or closed checkout', () => {
  it("marks the patient's copy as failed (3), only for its own order and only once the order was not paid", async () => {
    const o = await order();
    const report = (token: string, orderId = o.body.response.id as string) =>
      call('/api/payments/failed', { token, json: { orderId, appointmentId: APPOINTMENT_ID } });
    // Refused because the order was made by another account; the copy is read next to show that
    // nothing was written.
    expect((await report(tokens.p2)).status).toBe(403);
    expect(await stored(copyPath)).toMatchObject({ transactionStatus: -1 });
    expect((await report(tokens.p1)).body).toEqual({ marked: true });
    // The failure is kept on the copy alone. The appointment itself still awaits payment, so the
    // patient can order again.
    expect(await stored(copyPath)).toMatchObject({ transactionStatus: 3 });
    await awaiting();
    // An order the checkout paid is verified, not failed.
    await put(PAID_STEP_CASES[0].before);
    const paid = await paidEvent();
    // A paid order cannot move to 'failed', so the report changes neither the order nor the copy.
    expect((await report(tokens.p1, paid.orderId)).body).toEqual({ marked: false });
    expect(await stored(copyPath)).toMatchObject({ transactionStatus: -1 });
  });
});

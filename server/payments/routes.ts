// The payment service of the local backend, in test mode: the order endpoint "/generateChecksum" (its form as
// the app sends it), the checkout page and its payment, the verification of a payment with the paid step, and
// the report of a failed one. The key secret is this server's own; nothing it answers carries it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { PlatformError, type Path, type WireDoc, type WireMap } from '../../src/platform/db/wire';
import { nowMillis } from '../clock';
import type { Principal, ServerContext } from '../context';
import { limiter, type Limit } from '../auth/limits';
import { clientKey, parseInput, requirePrincipal } from '../auth/request';
import { refusalHandler } from '../auth/routes';
import { Facts } from '../rules/facts';
import { appointmentTopic } from '../rules/topics';
import { map, str } from '../rules/values';
import { slotText } from '../functions/functions';
import { CHECKOUT_CSS, CHECKOUT_POLICY, CHECKOUT_SCRIPT, checkoutPage } from './checkout_page';
import { paymentOrders, type OrderStore, type PaymentOrder } from './orders';
import { applyPaidStep, locatePayable, payableOf, type PaidStepRefusal } from './paid_step';
import { keyIdOf, newId, paymentSignature, signatureMatches } from './signature';

/** How payments are taken. Only the backend's own test-mode checkout exists in this build. */
export type PaymentMode = 'test';

/**
 * Unset, empty and blank values all mean "test", and " test " is trimmed to it. Anything else
 * throws while the routes are being registered, so a wrong setting shows at start and not at the
 * first payment.
 */
export function paymentModeFromSettings(env: NodeJS.ProcessEnv): PaymentMode {
  const mode = env.PAYMENT_MODE?.trim() || 'test';
  if (mode !== 'test')
    throw new Error(`PAYMENT_MODE must be "test" (the backend's own test-mode checkout), not "${mode}"`);
  return mode;
}

/**
 * The payments limit is one limiter shared by three routes: checkout payments count by client key,
 * verifications and failure reports by account. A change to it affects them all.
 */
export interface PaymentLimits {
  /** Orders one account asks for. */
  orders: Limit;
  /** Payments and verifications one account (or, for the checkout page, one address) makes. */
  payments: Limit;
}

/**
 * Overrides replace a whole entry, not one number in it, so a caller changing `points` must give
 * `duration` too.
 */
export const DEFAULT_PAYMENT_LIMITS: PaymentLimits = {
  orders: { points: 30, duration: 600 },
  payments: { points: 60, duration: 600 },
};

/**
 * What is left out falls back to the environment's mode, the context's order store and the default
 * limits.
 */
export interface PaymentDeps {
  mode?: PaymentMode;
  orders?: OrderStore;
  limits?: Partial<PaymentLimits>;
}

/** The file the key secret is kept in, under DATA_DIR/secrets. */
export const KEY_SECRET_NAME = 'payment-key-secret';
/**
 * Written to the payment-attempt copy alone. On the appointment it would make `payableOf` answer
 * null, and a second try could not be paid.
 */
const COPY_FAILED = 3;

const id = z.string().min(1).max(128);
/** The Part of the app's form that is read; the key fields and the amount it sends are not used. */
const orderForm = z.object({
  isProd: z.string().max(10).optional(),
  appointmentId: id,
  amount: z.string().max(20).optional(),
  razorPayKey: z.string().max(200).optional(),
  razorPayKeySecret: z.string().max(500).optional(),
});
/**
 * The amount is a JSON number in paise, such as 50000 for a fee of 500. It is not converted, so
 * the string "50000" is refused.
 */
const verifyInput = z.object({
  orderId: id,
  paymentId: id,
  signature: z.string().min(1).max(256),
  appointmentId: id,
  amount: z.number().int(),
});
const failureInput = z.object({ orderId: id, appointmentId: id });

/**
 * Typed over the whole union, so a new refusal reason does not compile until it has a message
 * here.
 */
const REFUSALS: Record<PaidStepRefusal, string> = {
  'no-appointment': 'the appointment no longer exists',
  'not-awaiting-payment': 'the appointment does not wait for a payment',
  'slot-released': 'the slot was given up before the payment arrived',
  'fee-changed': "the appointment's fee is no longer the order's amount",
};

/**
 * All reasons share one code; the reason in the details is what lets a client tell a released slot
 * from a changed fee.
 */
function refused(reason: PaidStepRefusal): PlatformError {
  return new PlatformError('failed-precondition', REFUSALS[reason], { reason });
}

/** The appointment `appointmentId`, when it is one of the caller's own. */
async function ownAppointment(ctx: ServerContext, p: Principal, appointmentId: string): Promise<WireDoc> {
  const f = new Facts(ctx.engine, p);
  const found = await appointmentTopic(f, appointmentId);
  // A missing appointment and someone else's get the same answer, so the reply does not tell
  // whether an id exists.
  if (!found || !(await f.isOwnPatientId(str(found.data, 'patientId'))))
    throw new PlatformError('permission-denied', 'no appointment of yours has this id');
  return found;
}

/** The caller's own order of that appointment. */
async function ownOrder(
  orders: OrderStore,
  p: Principal,
  orderId: string,
  appointmentId?: string,
): Promise<PaymentOrder> {
  const order = await orders.get(orderId);
  // As with appointments, an unknown order and another account's order cannot be told apart.
  if (!order || order.callerUid !== p.uid)
    throw new PlatformError('permission-denied', 'no order of yours has this id');
  // Checked after ownership, so this more exact message goes to the order's own caller alone.
  // Without an appointment id the check is skipped.
  if (appointmentId !== undefined && appointmentId !== order.appointmentId)
    throw new PlatformError('invalid-argument', 'the payment is for another appointment');
  return order;
}

/**
 * Stops a missing or plain text body before the schema sees it, with a message that names the
 * expected format. The fields themselves are checked by `parseInput`.
 */
function formBody(request: FastifyRequest): unknown {
  const body = request.body;
  if (body === null || typeof body !== 'object')
    throw new PlatformError(
      'invalid-argument',
      'the order request is a form (application/x-www-form-urlencoded)',
    );
  return body;
}

/**
 * Settles mode, secret and limiters before adding a route, so a failure in any of them leaves no
 * half-registered service. The caller must await it.
 */
export async function registerPaymentRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  deps: PaymentDeps = {},
): Promise<void> {
  const mode = deps.mode ?? paymentModeFromSettings(process.env);
  const orders = deps.orders ?? paymentOrders(ctx.persistence.orders);
  // Every instance signs and checks payments with the same secret.
  const secret = await ctx.persistence.secrets.get(KEY_SECRET_NAME);
  // Made from the secret and the mode, so it has to be worked out after the secret is read. Unlike
  // the secret, it is sent to the app.
  const keyId = keyIdOf(secret, mode);
  const limits = { ...DEFAULT_PAYMENT_LIMITS, ...deps.limits };
  const orderLimit = limiter(limits.orders, 'payment orders');
  const paymentLimit = limiter(limits.payments, 'payments');

  // A scope of its own keeps the error handler and the form parser below to these routes; set on
  // `app`, they would reach the rest of the server.
  await app.register(async (scope) => {
    // Refusals say why (a slot given up, a rate limit) beside their code.
    scope.setErrorHandler(refusalHandler);
    // Form values arrive as strings, which is why the order schema takes its amount as one. Of a
    // repeated field the last value stays: "amount=1&amount=2" gives "2".
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    scope.post('/api/payments/generateChecksum', async (request) => {
      const p = await requirePrincipal(request, ctx.sessions);
      // Taken before the form is read, so refused and malformed requests count towards the limit
      // too.
      await orderLimit.take(p.uid);
      const form = parseInput(orderForm, formBody(request));
      const appointment = await ownAppointment(ctx, p, form.appointmentId);
      // An early check that reserves nothing. The paid step looks again at verification, since the
      // slot or the fee may change while the checkout is open.
      const payable = await locatePayable(ctx.engine, appointment.path);
      if (payable.kind === 'refused') throw refused(payable.reason);
      const fee = appointment.data.doctorFees;
      // The fee must be a whole number of rupees, 0 included; 500.5, a negative number or a
      // missing fee is refused.
      if (typeof fee !== 'number' || !Number.isSafeInteger(fee) || fee < 0)
        throw new PlatformError('failed-precondition', 'the appointment has no fee to pay');
      const doctor = (await ctx.engine.getDoc(['prod', 'prod', 'doctors-prod', appointment.path[3]]))?.data;
      // The order keeps the amount as it is now. If the fee goes from 500 to 600 before the
      // payment is verified, the paid step compares 60000 with the stored 50000 and refuses with
      // 'fee-changed'.
      const order: PaymentOrder = {
        orderId: newId('order_'),
        appointmentPath: appointment.path,
        appointmentId: form.appointmentId,
        callerUid: p.uid,
        amount: fee * 100,
        currency: 'INR',
        name: `${str(doctor, 'fname') ?? ''} ${str(doctor, 'lname') ?? ''}`,
        description: `Appointment on ${slotText(appointment.data)}`,
        startsAt: slotStartMillis(appointment.data),
        state: 'created',
        paymentId: null,
        createdAt: nowMillis(),
      };
      // Stored before the answer goes out, so the checkout can find the id as soon as the app has
      // it.
      await orders.create(order);
      return {
        response: {
          id: order.orderId,
          entity: 'order',
          amount: order.amount,
          amount_paid: 0,
          amount_due: order.amount,
          currency: order.currency,
          receipt: order.appointmentId,
          status: 'created',
          created_at: Math.floor(order.createdAt / 1000),
        },
        key: keyId,
      };
    });

    // The checkout page: the unguessable order id it is opened with is what lets it be seen and paid.
    scope.get<{ Params: { orderId: string } }>('/api/payments/checkout/:orderId', async (request, reply) => {
      const order = await orders.get(request.params.orderId);
      if (!order) throw new PlatformError('not-found', 'no such order');
      return reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', CHECKOUT_POLICY)
        .header('X-Frame-Options', 'SAMEORIGIN')
        .header('Cache-Control', 'no-store')
        .send(checkoutPage(order));
    });
    // The router prefers a fixed path to a parameter, so this name and the script's are not taken
    // for order ids by the route above. "no-cache" lets a browser keep the file but makes it ask
    // again before use.
    scope.get('/api/payments/checkout.css', async (_request, reply) =>
      reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(CHECKOUT_CSS),
    );
    scope.get('/api/payments/checkout.js', async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(CHECKOUT_SCRIPT),
    );

    scope.post<{ Params: { orderId: string } }>('/api/payments/checkout/:orderId/pay', async (request) => {
      // No account is known here, so the limit goes by the client's key.
      await paymentLimit.take(clientKey(request));
      const orderId = request.params.orderId;
      // Read first to tell an unknown order (not found) from one that has left 'created' (failed
      // precondition); the transition alone could not say which.
      if (!(await orders.get(orderId))) throw new PlatformError('not-found', 'no such order');
      const paymentId = newId('pay_');
      // This move decides who pays: it succeeds from 'created' alone and stores the payment id
      // with it. The signature is made afterwards, so a refused second try gets none.
      if (!(await orders.transition(orderId, ['created'], 'paid', paymentId)))
        throw new PlatformError('failed-precondition', 'this order cannot be paid again');
      return { paymentId, orderId, signature: paymentSignature(orderId, paymentId, secret) };
    });

    // The checks down to the transition change nothing in the order, so an event refused by them
    // can be sent again corrected. From the transition on, each way out has to leave the order in
    // the right state.
    scope.post('/api/payments/verify', async (request) => {
      const p = await requirePrincipal(request, ctx.sessions);
      await paymentLimit.take(p.uid);
      const event = parseInput(verifyInput, request.body);
      const order = await ownOrder(orders, p, event.orderId, event.appointmentId);
      if (event.amount !== order.amount)
        throw new PlatformError('invalid-argument', "the amount is not the order's");
      if (!signatureMatches(event.orderId, event.paymentId, event.signature, secret))
        throw new PlatformError('permission-denied', "the payment's signature does not match");
      // A matching signature shows that this server signed the pair; this ties it to the payment
      // the order recorded. An unpaid order has null here and matches no id.
      if (order.paymentId !== event.paymentId)
        throw new PlatformError('permission-denied', "the payment is not this order's");
      // Looked up again because the appointment may have gone or changed hands since the order was
      // made.
      await ownAppointment(ctx, p, order.appointmentId);
      // Taken once: a replay finds the order used.
      if (!(await orders.transition(order.orderId, ['paid'], 'used')))
        throw new PlatformError('failed-precondition', 'this payment was already used');
      let result: Awaited<ReturnType<typeof applyPaidStep>>;
      try {
        // The clock is passed as a function because the step reads it anew on each retry. Commits
        // aborted by a changed document are tried five times in all; the last error then lands in
        // the catch below.
        result = await applyPaidStep(
          ctx.engine,
          order.appointmentPath,
          { orderID: order.orderId, paymentId: event.paymentId, signature: event.signature },
          nowMillis,
          order.amount,
        );
      } catch (e) {
        // Not applied: the payment may be verified again.
        await orders.transition(order.orderId, ['used'], 'paid');
        throw e;
      }
      if (result.kind === 'refused') {
        // Unlike an error, a refusal is final: the order does not go back to 'paid', so the same
        // event cannot be taken again even if the slot becomes free.
        await orders.transition(order.orderId, ['used'], 'refused');
        throw refused(result.reason);
      }
      return { appointment: result.appointment };
    });

    scope.post('/api/payments/failed', async (request) => {
      const p = await requirePrincipal(request, ctx.sessions);
      await paymentLimit.take(p.uid);
      const input = parseInput(failureInput, request.body);
      const order = await ownOrder(orders, p, input.orderId, input.appointmentId);
      // A second report, or one for a paid order, answers false and leaves the copy alone.
      if (!(await orders.transition(order.orderId, ['created'], 'failed'))) return { marked: false };
      // The order is 'failed' by now even if the copy cannot be marked; the answer speaks of the
      // copy.
      return { marked: await markCopyFailed(ctx, order.appointmentPath) };
    });
  });
}

/**
 * Turns the slot's start, held as seconds and nanoseconds, into milliseconds: [10, 500000000]
 * gives 10000 + 500 = 10500. Null when the slot map or its timestamp is missing.
 */
function slotStartMillis(appointment: WireMap): number | null {
  const from = map(appointment, 'slotMap')?.from;
  const t =
    from !== null && typeof from === 'object' && '$ts' in from
      ? (from as { $ts: [number, number] }).$ts
      : null;
  return t ? t[0] * 1000 + Math.floor(t[1] / 1_000_000) : null;
}

/** The payment-attempt copy of an appointment still waiting for its payment records the failure (3). */
async function markCopyFailed(ctx: ServerContext, path: Path): Promise<boolean> {
  const appointment = (await ctx.engine.getDoc(path))?.data;
  // The appointment may have been paid through another order meanwhile; its copy must then not be
  // marked as failed.
  if (!payableOf(appointment)) return false;
  const patientId = str(appointment, 'patientId');
  if (!patientId) return false;
  // The same path the paid step writes its copy to; the two must stay alike.
  const copy: Path = ['prod', 'prod', 'patients-prod', patientId, 'paymentAttempt-prod', path[7]];
  const stored = await ctx.engine.getDoc(copy);
  if (!stored) return false;
  // Tied to the version just read: if the paid step rewrites the copy in between, this commit
  // fails and does not put a 3 over a paid record. It is not retried here, so the error goes to
  // the caller.
  await ctx.engine.commit(
    [{ op: 'update', path: copy, fields: [{ field: ['transactionStatus'], value: COPY_FAILED }] }],
    [{ path: copy, version: stored.version }],
  );
  return true;
}

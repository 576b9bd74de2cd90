// The payment checkout and the backend's payment service: the order request, the checkout of an order (the
// backend's test-mode page, shown over the app in a frame of its own) with its outcome as the gateway's success
// or failure event, the verification of a payment and the report of a failed one. No key secret is ever here.
import { useEffect, useRef } from 'react';
import { PlatformError } from './db/wire';
import type { WireMap } from './db/wire';
import { backendUrl, requestJson } from './http';
import { dialogRoute, rootNavigator, type Route, type RouteHandle } from './navigator';

/** The checkout options of one order (the gateway's keys). */
export interface CheckoutOptions {
  order_id: string;
  key: string;
  amount: number;
  name: string;
  description: string;
  isProd: string;
  prefill: { contact: string; email: string };
  theme: { color: string };
}

/** The success event: the payment, its order and the signature that proves it. */
export interface PaymentSuccess {
  paymentId: string;
  orderId: string;
  signature: string;
}

/** The failure event: the checkout failed, or was cancelled or closed. */
export interface PaymentFailure {
  code: string;
  description: string;
  orderId: string | null;
}

export type CheckoutResult =
  { kind: 'success'; response: PaymentSuccess } | { kind: 'failure'; error: PaymentFailure };

/** The failure code of a checkout closed without an answer. */
export const CHECKOUT_CLOSED = 'CHECKOUT_CLOSED';
export const CHECKOUT_ROUTE_NAME = 'Checkout';
/** Messages of the checkout page carry this source. */
const MESSAGE_SOURCE = 'clinora-checkout';

/** Shows the checkout page of `options` and answers its outcome. */
export type CheckoutPresenter = (pageUrl: string, options: CheckoutOptions) => Promise<CheckoutResult>;

const text = (v: unknown): v is string => typeof v === 'string';

/** The outcome a message of the checkout page tells, or null for any other message. */
export function checkoutMessage(data: unknown): CheckoutResult | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  if (m.source !== MESSAGE_SOURCE) return null;
  const r = m.response as Record<string, unknown> | undefined;
  if (m.event === 'payment.success' && r && text(r.paymentId) && text(r.orderId) && text(r.signature))
    return {
      kind: 'success',
      response: { paymentId: r.paymentId, orderId: r.orderId, signature: r.signature },
    };
  const e = m.error as Record<string, unknown> | undefined;
  if (m.event === 'payment.error' && e)
    return {
      kind: 'failure',
      error: {
        code: text(e.code) ? e.code : 'PAYMENT_FAILED',
        description: text(e.description) ? e.description : '',
        orderId: text(e.orderId) ? e.orderId : null,
      },
    };
  return null;
}

function closed(orderId: string): CheckoutResult {
  return {
    kind: 'failure',
    error: { code: CHECKOUT_CLOSED, description: 'The checkout was closed', orderId },
  };
}

function CheckoutFrame({ url, route }: { url: string; route: RouteHandle<CheckoutResult> }) {
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const origin = new URL(url).origin;
    const onMessage = (e: MessageEvent) => {
      if (e.origin !== origin || e.source !== frame.current?.contentWindow) return;
      const result = checkoutMessage(e.data);
      // The page shows its outcome a moment before it goes.
      if (result) setTimeout(() => route.close(result), 600);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [url, route]);
  return (
    <iframe
      ref={frame}
      src={url}
      title="Checkout"
      style={{ border: 0, width: '100vw', height: '100dvh', display: 'block', background: 'transparent' }}
    />
  );
}

/** The checkout page over the whole screen; back closes it as a failure. */
export function checkoutRoute(url: string): Route<CheckoutResult> {
  return dialogRoute<CheckoutResult>((route) => <CheckoutFrame url={url} route={route} />, {
    name: CHECKOUT_ROUTE_NAME,
    barrierDismissible: false,
    barrierColor: 'transparent',
    transitionMs: 0,
  });
}

const framePresenter: CheckoutPresenter = async (url, options) =>
  (await rootNavigator.push(checkoutRoute(url))) ?? closed(options.order_id);

let presenter: CheckoutPresenter = framePresenter;

/** Replaces how the checkout is shown (null: the frame over the app). For tests and hosts without one. */
export function setCheckoutPresenter(next: CheckoutPresenter | null): void {
  presenter = next ?? framePresenter;
}

/** The backend's checkout page of an order. */
export function checkoutPageUrl(orderId: string): string {
  return `${backendUrl()}/api/payments/checkout/${encodeURIComponent(orderId)}`;
}

/** Opens the checkout of the options' order; resolves with its success or failure. */
export function openCheckout(options: CheckoutOptions): Promise<CheckoutResult> {
  return presenter(checkoutPageUrl(options.order_id), options);
}

// ---------------------------------------------------------------- the payment service

/** An order as the order endpoint answers it: its id, its amount (paise) and the key id to check out with. */
export interface PaymentOrderAnswer {
  orderId: string;
  orderAmount: number;
  key: string;
}

/**
 * Asks the order endpoint ("/generateChecksum") for an order, with the form given. Fails when the request fails
 * or the answer has no "response" with a text "id" and an integer "amount".
 */
export async function requestPaymentOrder(form: Record<string, string>): Promise<PaymentOrderAnswer> {
  const answer = await requestJson<unknown>('/api/payments/generateChecksum', { form });
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  const response = a.response as Record<string, unknown> | undefined;
  const id = response?.id;
  const amount = response?.amount;
  if (!text(id) || typeof amount !== 'number' || !Number.isInteger(amount) || !text(a.key))
    throw new PlatformError('internal', 'the order answer has no order id, amount or key');
  return { orderId: id, orderAmount: amount, key: a.key };
}

/** Has the backend verify a payment and mark the appointment paid; answers the appointment as stored. */
export async function verifyPayment(
  event: PaymentSuccess,
  appointmentId: string,
  amount: number,
): Promise<WireMap> {
  const answer = await requestJson<{ appointment?: WireMap }>('/api/payments/verify', {
    body: { ...event, appointmentId, amount },
  });
  if (!answer.appointment) throw new PlatformError('internal', 'the verification answered no appointment');
  return answer.appointment;
}

/** Tells the backend that the checkout of an order failed or was closed. */
export async function reportPaymentFailure(orderId: string, appointmentId: string): Promise<void> {
  await requestJson('/api/payments/failed', { body: { orderId, appointmentId } });
}

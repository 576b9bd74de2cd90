// For Node tests of the payment roads: the patient at the backend's real checkout page, reading it and then
// paying, cancelling or closing it (what the page's own buttons send, without a browser).
import { onTestFinished } from 'vitest';
import { setCheckoutPresenter, type CheckoutOptions, type CheckoutResult } from './checkout';

export type CheckoutChoice = 'pay' | 'cancel' | 'close';

export interface CheckoutVisit {
  options: CheckoutOptions;
  /** The page as the backend served it. */
  page: string;
}

/**
 * Shows every checkout of the running test to a patient who answers with the next of `choices` (the last one
 * for any after it); answers the visits so far. `beforePay` runs as "Pay" is tapped.
 */
export function checkoutAs(choices: CheckoutChoice[], beforePay?: () => unknown): CheckoutVisit[] {
  const visits: CheckoutVisit[] = [];
  setCheckoutPresenter(async (url, options): Promise<CheckoutResult> => {
    const choice = choices[Math.min(visits.length, choices.length - 1)];
    const res = await fetch(url);
    visits.push({ options, page: await res.text() });
    const orderId = options.order_id;
    if (choice === 'pay') {
      await beforePay?.();
      const pay = await fetch(`${url}/pay`, { method: 'POST' });
      const body = (await pay.json()) as { paymentId: string; orderId: string; signature: string };
      if (pay.ok) return { kind: 'success', response: body };
      return { kind: 'failure', error: { code: 'PAYMENT_FAILED', description: 'refused', orderId } };
    }
    const code = choice === 'cancel' ? 'PAYMENT_CANCELLED' : 'CHECKOUT_CLOSED';
    return { kind: 'failure', error: { code, description: choice, orderId } };
  });
  onTestFinished(() => setCheckoutPresenter(null));
  return visits;
}

// What the app's page takes from the checkout page's messages: only the checkout's own, and only whole events.
import { describe, expect, it } from 'vitest';
import { checkoutMessage } from './checkout';

/**
 * The marker a message must carry to be read: the 'another source' row is a complete success event
 * except for this field, and still gives null.
 */
const source = 'clinora-checkout';

describe('checkout messages', () => {
  // Each row holds a title, the message and the expected result, with null for a message that is
  // ignored. A failure may lack details: an empty error becomes PAYMENT_FAILED with an empty
  // description and a null orderId. A success must be whole, and a bare string gives null instead
  // of throwing.
  it.each<[string, unknown, unknown]>([
    [
      'a success',
      {
        source,
        event: 'payment.success',
        response: { paymentId: 'pay_1', orderId: 'order_1', signature: 'ab' },
      },
      { kind: 'success', response: { paymentId: 'pay_1', orderId: 'order_1', signature: 'ab' } },
    ],
    [
      'a cancel',
      {
        source,
        event: 'payment.error',
        error: { code: 'PAYMENT_CANCELLED', description: 'Payment cancelled', orderId: 'order_1' },
      },
      {
        kind: 'failure',
        error: { code: 'PAYMENT_CANCELLED', description: 'Payment cancelled', orderId: 'order_1' },
      },
    ],
    [
      'a failure without details',
      { source, event: 'payment.error', error: {} },
      { kind: 'failure', error: { code: 'PAYMENT_FAILED', description: '', orderId: null } },
    ],
    [
      'a success without its signature',
      { source, event: 'payment.success', response: { paymentId: 'p', orderId: 'o' } },
      null,
    ],
    [
      'another source',
      {
        source: 'elsewhere',
        event: 'payment.success',
        response: { paymentId: 'p', orderId: 'o', signature: 's' },
      },
      null,
    ],
    ['no object', 'payment.success', null],
  ])('%s', (_, data, result) => {
    expect(checkoutMessage(data)).toEqual(result);
  });
});

// The test-mode checkout: a page of the backend that the app shows in a frame of its own page. It shows the
// order's name, description and amount, takes the payment with "Pay" (signed by the backend as the gateway
// signs it) or gives up with "Cancel", and tells the app's page either outcome as the gateway's events.
import type { PaymentOrder } from './orders';

/** Who may frame the page and what it may load: only this origin. */
export const CHECKOUT_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

/** The message source the app's page listens for. */
export const CHECKOUT_MESSAGE_SOURCE = 'clinora-checkout';

/**
 * Replaces the five special characters in one pass, so an ampersand that a replacement brings in
 * is not escaped again: "A & B" becomes "A &amp; B" and stays so. With both quote marks covered,
 * the result fits element text and quoted attributes alike, and checkoutPage uses it in both
 * places.
 */
function escapeHtml(text: string): string {
  // The `!` relies on the table having a key for every character in the pattern. A character added
  // to the pattern alone would come out as the word "undefined" in the page.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** An amount in paise as the checkout shows it: "₹500.00". */
export function rupees(paise: number): string {
  // Two decimals are always written and thousands are not grouped: 5 gives "₹0.05" and 12345678
  // gives "₹123456.78".
  return `₹${(paise / 100).toFixed(2)}`;
}

/**
 * The markup is tied to CHECKOUT_SCRIPT, which finds the order id in `data-order` and looks up
 * `pay`, `cancel`, `status` and `.description`, so a rename has to be made in both. Styles and
 * script are linked, not inline, because CHECKOUT_POLICY admits them from this origin only. The
 * script comes last in the body, so the elements exist when it runs.
 */
export function checkoutPage(order: PaymentOrder): string {
  // Settled when the page is built: in any state but `created`, Pay starts disabled with the
  // reason below it, while Cancel still works.
  const open = order.state === 'created';
  // `data-starts-at` is left out only for null, and the script then keeps the stored description;
  // otherwise it overwrites that text with the viewer's local time.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Checkout</title>
<link rel="stylesheet" href="/api/payments/checkout.css" />
</head>
<body>
<main data-order="${escapeHtml(order.orderId)}">
<p class="mode">Test mode: no money changes hands</p>
<h1>${escapeHtml(order.name)}</h1>
<p class="description"${order.startsAt === null ? '' : ` data-starts-at="${order.startsAt}"`}>${escapeHtml(order.description)}</p>
<p class="amount">${escapeHtml(rupees(order.amount))}</p>
<div class="buttons">
<button type="button" id="cancel">Cancel</button>
<button type="button" id="pay"${open ? '' : ' disabled'}>Pay</button>
</div>
<p id="status" role="status">${open ? '' : 'This order cannot be paid again.'}</p>
</main>
<script src="/api/payments/checkout.js"></script>
</body>
</html>
`;
}

/**
 * The see-through backdrop lets the framing page show dimmed around the card. The minimum height
 * of `#status` reserves its line, so the card does not grow when a short message appears.
 */
export const CHECKOUT_CSS = `
html, body { margin: 0; height: 100%; background: rgba(0, 0, 0, 0.54); font-family: Roboto, Arial, sans-serif; }
main { box-sizing: border-box; margin: 15vh auto 0; width: calc(100% - 32px); max-width: 400px; padding: 24px;
  border-radius: 12px; background: #fff; color: #212121; }
.mode { margin: 0 0 12px; font-size: 12px; color: #5d4037; }
h1 { margin: 0; font-size: 20px; }
.description { margin: 8px 0 0; font-size: 14px; color: #424242; }
.amount { margin: 20px 0; font-size: 28px; font-weight: 700; }
.buttons { display: flex; gap: 12px; justify-content: flex-end; }
button { min-width: 96px; min-height: 44px; border-radius: 8px; font-size: 16px; border: 1px solid #008080;
  background: #fff; color: #00695c; }
#pay { background: #008080; color: #fff; }
button:disabled { opacity: 0.5; }
#status { min-height: 20px; margin: 12px 0 0; font-size: 14px; }
`;

/**
 * The body sits in a template literal, so it joins strings with `+`: a backtick or a dollar-brace
 * would be taken by the outer literal, as the message source is on purpose. Nothing calls
 * `busy(false)`, so one click on either button ends what this page can do. Failure and cancelling
 * share the event `payment.error` and differ by `code`; Cancel sends no request to the backend. In
 * the time, hour 0 shows as 12 AM and hour 13 as 01 PM.
 */
export const CHECKOUT_SCRIPT = `(() => {
  const main = document.querySelector('main');
  const orderId = main.dataset.order;
  const status = document.getElementById('status');
  const buttons = Array.from(document.querySelectorAll('button'));
  const tell = (message) => {
    if (window.parent !== window)
      window.parent.postMessage(Object.assign({ source: ${JSON.stringify(CHECKOUT_MESSAGE_SOURCE)} }, message), location.origin);
  };
  const busy = (on) => buttons.forEach((b) => (b.disabled = on));
  // The appointment's time as the viewer's device tells time ("05, Jan 2026 09:30 AM").
  const description = document.querySelector('.description');
  const startsAt = Number(description.dataset.startsAt);
  if (description.dataset.startsAt && Number.isFinite(startsAt)) {
    const d = new Date(startsAt);
    const two = (n) => String(n).padStart(2, '0');
    const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getMonth()];
    const hours = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
    description.textContent = 'Appointment on ' + two(d.getDate()) + ', ' + month + ' ' + d.getFullYear() + ' ' +
      two(hours) + ':' + two(d.getMinutes()) + ' ' + (d.getHours() < 12 ? 'AM' : 'PM');
  }
  document.getElementById('pay').addEventListener('click', async () => {
    busy(true);
    status.textContent = 'Processing the payment';
    try {
      const res = await fetch('/api/payments/checkout/' + encodeURIComponent(orderId) + '/pay', { method: 'POST' });
      const body = await res.json().catch(() => null);
      if (!res.ok || !body) throw new Error((body && body.error && body.error.message) || 'The payment failed');
      status.textContent = 'Payment successful';
      tell({ event: 'payment.success', response: body });
    } catch (e) {
      status.textContent = e.message;
      tell({ event: 'payment.error', error: { code: 'PAYMENT_FAILED', description: e.message, orderId } });
    }
  });
  document.getElementById('cancel').addEventListener('click', () => {
    busy(true);
    status.textContent = 'Payment cancelled';
    tell({ event: 'payment.error', error: { code: 'PAYMENT_CANCELLED', description: 'Payment cancelled', orderId } });
  });
})();
`;

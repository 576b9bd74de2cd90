// The payment's proof, as the gateway gives it: HMAC-SHA256 of order id, "|" and payment id under the key
// secret, in hex. The secret never leaves the server; the key id that names it is public.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export function paymentSignature(orderId: string, paymentId: string, secret: string): string {
  return createHmac('sha256', secret).update(`${orderId}|${paymentId}`).digest('hex');
}

/** Compares in constant time (for signatures of the right length). */
export function signatureMatches(
  orderId: string,
  paymentId: string,
  signature: string,
  secret: string,
): boolean {
  const expected = Buffer.from(paymentSignature(orderId, paymentId, secret), 'utf8');
  const given = Buffer.from(signature, 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The public id of a key secret: what clients hand the checkout to name the merchant's key. */
export function keyIdOf(secret: string, mode: string): string {
  const tag = createHmac('sha256', secret).update('key id').digest('base64url').slice(0, 14);
  return `${mode}_${tag}`;
}

/** A fresh id with a prefix ("order_", "pay_"): 128 random bits. */
export function newId(prefix: string): string {
  return prefix + randomBytes(16).toString('base64url');
}

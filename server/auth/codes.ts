// One-time sign-in codes: 6 random digits per request, kept only as a keyed hash, valid 10 minutes,
// good for one sign-in, void after 5 wrong tries. A new request for a number voids the older codes that the
// same client asked for; another client's request (anyone may ask for any number) leaves them alone.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { nowMillis } from '../clock';

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_MAX_ATTEMPTS = 5;
/** Pending codes kept at most (the oldest go first); limits per client keep this far away. */
const MAX_PENDING = 100_000;

interface Pending {
  phone: string;
  /** The client (address) that asked for it. */
  requester: string;
  hash: Buffer;
  expiresAt: number;
  attempts: number;
}

export type VerifyResult =
  { ok: true; phone: string } | { ok: false; reason: 'unknown' | 'expired' | 'wrong' | 'too-many-attempts' };

export class CodeStore {
  private pending = new Map<string, Pending>();

  constructor(private readonly key: string) {}

  private hash(verificationId: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${verificationId}:${code}`).digest();
  }

  /**
   * Makes a code for `phone` (international form) asked for by `requester`; answers the verification id and the
   * code to send.
   */
  issue(phone: string, requester = ''): { verificationId: string; code: string } {
    const at = nowMillis();
    for (const [id, p] of this.pending)
      if (p.expiresAt <= at || (p.phone === phone && p.requester === requester)) this.pending.delete(id);
    while (this.pending.size >= MAX_PENDING) this.pending.delete(this.pending.keys().next().value!);
    const verificationId = randomBytes(18).toString('base64url');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.pending.set(verificationId, {
      phone,
      requester,
      hash: this.hash(verificationId, code),
      expiresAt: at + CODE_TTL_MS,
      attempts: 0,
    });
    return { verificationId, code };
  }

  /** The number a pending verification is for (without using it up). */
  phoneOf(verificationId: string): string | null {
    const p = this.pending.get(verificationId);
    return p && p.expiresAt > nowMillis() ? p.phone : null;
  }

  verify(verificationId: string, code: string): VerifyResult {
    const p = this.pending.get(verificationId);
    if (!p) return { ok: false, reason: 'unknown' };
    if (p.expiresAt <= nowMillis()) {
      this.pending.delete(verificationId);
      return { ok: false, reason: 'expired' };
    }
    if (p.attempts >= CODE_MAX_ATTEMPTS) return { ok: false, reason: 'too-many-attempts' };
    const right = /^\d{6}$/.test(code) && timingSafeEqual(this.hash(verificationId, code), p.hash);
    if (!right) {
      p.attempts++;
      if (p.attempts >= CODE_MAX_ATTEMPTS) this.pending.delete(verificationId);
      return { ok: false, reason: p.attempts >= CODE_MAX_ATTEMPTS ? 'too-many-attempts' : 'wrong' };
    }
    this.pending.delete(verificationId);
    return { ok: true, phone: p.phone };
  }
}

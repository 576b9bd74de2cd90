// One-time sign-in codes: 6 random digits per request, kept only as a keyed hash, valid 10 minutes,
// good for one sign-in, void after 5 wrong tries. A new request for a number voids its older codes.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { nowMillis } from '../clock';

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_MAX_ATTEMPTS = 5;

interface Pending {
  phone: string;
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

  /** Makes a code for `phone` (international form); answers the verification id and the code to send. */
  issue(phone: string): { verificationId: string; code: string } {
    const at = nowMillis();
    for (const [id, p] of this.pending) if (p.expiresAt <= at || p.phone === phone) this.pending.delete(id);
    const verificationId = randomBytes(18).toString('base64url');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.pending.set(verificationId, {
      phone,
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

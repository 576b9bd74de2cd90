/*
 * Exercises CodeStore from issuing a code to using it up, expiry or too many wrong tries. Each
 * test builds its own store, so pending codes never cross between tests, while the pinned clock is
 * shared and is reset after each one. The verification id from issue has to be handed back to
 * verify together with the code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pinClock } from '../clock';
import { CODE_MAX_ATTEMPTS, CODE_TTL_MS, CodeStore } from './codes';

const PHONE = '+919000000001';
/**
 * Still six digits, so the guess passes the shape check and fails on the hash comparison.
 */
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

afterEach(() => pinClock(null));

describe('sign-in codes', () => {
  it('makes six random digits per request, kept only as a hash', () => {
    const store = new CodeStore('key');
    const codes = new Set(
      Array.from({ length: 50 }, () => store.issue('+91900000' + Math.random().toFixed(4).slice(2)).code),
    );
    for (const c of codes) expect(c).toMatch(/^\d{6}$/);
    // Random codes may repeat, so a few duplicates among the 50 are tolerated.
    expect(codes.size).toBeGreaterThan(45);
    const { code } = store.issue(PHONE);
    expect(
      JSON.stringify([...(store as unknown as { pending: Map<string, object> }).pending.values()]),
    ).not.toContain(code);
  });

  it('accepts the right code once', () => {
    const store = new CodeStore('key');
    const { verificationId, code } = store.issue(PHONE);
    expect(store.verify(verificationId, code)).toEqual({ ok: true, phone: PHONE });
    expect(store.verify(verificationId, code)).toEqual({ ok: false, reason: 'unknown' });
  });

  it('expires after ten minutes', () => {
    const store = new CodeStore('key');
    pinClock(new Date('2026-01-01T10:00:00Z'));
    const a = store.issue(PHONE);
    pinClock(Date.parse('2026-01-01T10:00:00Z') + CODE_TTL_MS - 1);
    expect(store.phoneOf(a.verificationId)).toBe(PHONE);
    // A different number, because a second request for PHONE by the same default requester would
    // void the first code. Issued at 10:09:59.999, it outlives the first, which ends at exactly
    // 10:10:00.000 since expiry compares with <=.
    const b = store.issue('+919000000002');
    pinClock(Date.parse('2026-01-01T10:00:00Z') + CODE_TTL_MS);
    expect(store.verify(a.verificationId, a.code)).toEqual({ ok: false, reason: 'expired' });
    expect(store.verify(b.verificationId, b.code).ok).toBe(true);
  });

  it('is void after five wrong tries, even for the right code', () => {
    const store = new CodeStore('key');
    const { verificationId, code } = store.issue(PHONE);
    // Runs four times with a limit of 5; the fifth wrong try below deletes the entry and already
    // reports too-many-attempts.
    for (let i = 1; i < CODE_MAX_ATTEMPTS; i++)
      expect(store.verify(verificationId, wrongOf(code))).toEqual({ ok: false, reason: 'wrong' });
    expect(store.verify(verificationId, wrongOf(code))).toEqual({ ok: false, reason: 'too-many-attempts' });
    expect(store.verify(verificationId, code).ok).toBe(false);
  });

  it("voids the older code of a number when the same client asks again, never another client's", () => {
    const store = new CodeStore('key');
    const first = store.issue(PHONE, 'owner');
    const second = store.issue(PHONE, 'owner');
    // Same number but another requester, so the owner's second code stays pending.
    const attacker = store.issue(PHONE, 'attacker');
    expect(store.verify(first.verificationId, first.code).ok).toBe(false);
    expect(store.verify(second.verificationId, second.code).ok).toBe(true);
    expect(store.verify(attacker.verificationId, attacker.code).ok).toBe(true);
  });

  it('does not accept a code made with another key', () => {
    const a = new CodeStore('key-a');
    const { verificationId, code } = a.issue(PHONE);
    const b = new CodeStore('key-b');
    expect(b.verify(verificationId, code).ok).toBe(false);
  });
});

// The things kept beside the documents, kept locally and in PostgreSQL: the same behaviour over both, and on
// PostgreSQL the same state seen from two instances (two pools on one database).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Pool } from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../../src/platform/db/wire';
import { pinClock } from '../clock';
import { openPool } from '../store/pg/pool';
import { SHARED_SECRETS, migrate } from '../store/pg/schema';
import { freshDatabase, pgSkipReason } from '../store/pg/test_kit';
import { localAccounts, localLimiter, localObjects, localSecrets, localSignInCodes } from './local';
import { openPgPersistence, pgAccounts, pgLimiters, pgObjects, pgSecrets, pgSignInCodes } from './postgres';
import type { AccountStore, LimiterFactory, ObjectBytes, SecretStore, SignInCodes } from './types';

/**
 * Whatever a test opens adds its closing step here.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Lets go of a pinned time, so that it does not carry over into the next test.
  pinClock(null);
  // splice(0) empties the list as it hands it over, so no step runs again after a later test. The
  // reverse order closes what was opened last first: instances, then their pools, then the
  // database.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The parts of the persistence that are tested alike over both kinds; devices, orders and pushes
 * are covered only by the PostgreSQL suite further down.
 */
interface Kept {
  accounts: AccountStore;
  codes: (key: string) => SignInCodes;
  objects: ObjectBytes;
  secrets: SecretStore;
  limiter: LimiterFactory;
}

/**
 * Makes an empty database for one test. Each call of pool() opens another pool on it, which plays
 * the part of a separate instance.
 */
async function pgDatabase(): Promise<{ url: string; pool: () => Pool }> {
  const db = await freshDatabase();
  const pools: Pool[] = [];
  // Registered before any pool exists, yet it covers them all, because it reads the array when it
  // runs. The pools end first, since PostgreSQL does not normally drop a database that still has
  // connections.
  cleanups.push(async () => {
    for (const p of pools) await p.end();
    await db.drop();
  });
  return {
    url: db.url,
    pool: () => {
      const p = openPool(db.url, { max: 4 });
      pools.push(p);
      return p;
    },
  };
}

/**
 * Every test calls open() for itself and gets new storage, so the tests can reuse the same phone
 * numbers and paths without meeting each other's data.
 */
const KINDS: { name: string; skip: string | null; open(): Promise<Kept> }[] = [
  {
    name: 'in the data folder',
    skip: null,
    async open() {
      const dir = mkdtempSync(join(tmpdir(), 'persist-'));
      const accounts = localAccounts(dir);
      const objects = localObjects(dir);
      // The database files are closed before their folder is removed.
      cleanups.push(() => {
        accounts.close();
        objects.close();
        rmSync(dir, { recursive: true, force: true });
      });
      return {
        accounts,
        codes: localSignInCodes,
        objects,
        secrets: localSecrets(dir),
        limiter: localLimiter,
      };
    },
  },
  {
    name: 'in PostgreSQL',
    skip: pgSkipReason,
    async open() {
      const pool = (await pgDatabase()).pool();
      // The stores below do not create their tables, so the schema has to be there first.
      await migrate(pool);
      return {
        accounts: pgAccounts(pool),
        codes: (key) => pgSignInCodes(pool, key),
        objects: pgObjects(pool),
        secrets: pgSecrets(pool),
        limiter: pgLimiters(pool),
      };
    },
  },
];

/**
 * Turns the outcome into a string to compare: 'ok' when the promise resolves, otherwise the
 * error's code. The cast checks nothing, so an error without a code gives undefined and fails the
 * comparison.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return (e as PlatformError).code;
  }
}

describe.each(KINDS)('kept $name', (kind) => {
  // A kind that can't run here is skipped, with its reason in the title of the report.
  describe.skipIf(kind.skip !== null)(kind.skip ? `not run: ${kind.skip}` : 'cases', () => {
    it('keep one account id per number', async () => {
      const { accounts } = await kind.open();
      expect(await accounts.find('+919876500011')).toBeNull();
      const a = await accounts.accountFor('+919876500011');
      // The pattern ties both stores to the same shape of id: 28 letters or digits.
      expect(a).toMatch(/^[A-Za-z0-9]{28}$/);
      expect(await accounts.accountFor('+919876500011')).toBe(a);
      expect(await accounts.find('+919876500011')).toBe(a);
      expect(await accounts.accountFor('+919876500012')).not.toBe(a);
    });

    it('take a sign-in code once, count wrong tries, and let it expire', async () => {
      // With the time fixed, no code expires by the slowness of the run, and the later jump is
      // exact.
      pinClock(1_800_000_000_000);
      const codes = (await kind.open()).codes('k'.repeat(43));
      const first = await codes.issue('+919876500011', 'ip1');
      expect(await codes.phoneOf(first.verificationId)).toBe('+919876500011');
      // The code is random, so the wrong guess is picked to differ from it: '000000', unless that
      // is the very code.
      const wrong = first.code === '000000' ? '111111' : '000000';
      expect(await codes.verify(first.verificationId, wrong)).toEqual({ ok: false, reason: 'wrong' });
      // One wrong try before this must not spoil the right code.
      expect(await codes.verify(first.verificationId, first.code)).toEqual({
        ok: true,
        phone: '+919876500011',
      });
      expect(await codes.verify(first.verificationId, first.code)).toEqual({ ok: false, reason: 'unknown' });

      const tries = await codes.issue('+919876500011', 'ip1');
      const bad = tries.code === '000000' ? '111111' : '000000';
      const reasons: string[] = [];
      for (let i = 0; i < 5; i++) {
        const r = await codes.verify(tries.verificationId, bad);
        reasons.push(r.ok ? 'ok' : r.reason);
      }
      // The fifth wrong try already answers 'too-many-attempts', rather than 'wrong' with the
      // refusal left to a sixth.
      expect(reasons).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'too-many-attempts']);
      // Even the right code fails now. Only ok is compared, which leaves the reason open.
      expect((await codes.verify(tries.verificationId, tries.code)).ok).toBe(false);

      // A new request of the same client voids its older code, not another client's.
      const mine = await codes.issue('+919876500011', 'ip1');
      const theirs = await codes.issue('+919876500011', 'ip2');
      await codes.issue('+919876500011', 'ip1');
      expect(await codes.verify(mine.verificationId, mine.code)).toEqual({ ok: false, reason: 'unknown' });
      // Eleven minutes on must lie beyond CODE_TTL_MS. No code is issued after the jump, because
      // issuing clears expired rows in PostgreSQL and the answer would be 'unknown' instead of
      // 'expired'.
      pinClock(1_800_000_000_000 + 11 * 60_000);
      expect(await codes.verify(theirs.verificationId, theirs.code)).toEqual({
        ok: false,
        reason: 'expired',
      });
    });

    it('keep objects with their token across rewrites, and each uploader’s bytes', async () => {
      const { objects } = await kind.open();
      const first = await objects.write('Patients/p1/a.pdf', Buffer.from('%PDF-1'), 'application/pdf', 'u1');
      await objects.write('Patients/p1/b.png', Buffer.from('12345'), 'image/png', 'u1');
      const again = await objects.write('Patients/p1/a.pdf', Buffer.from('%PDF-12'), 'application/pdf', 'u1');
      // Writing the path again replaces bytes and size but keeps the token of the first write.
      expect(again.token).toBe(first.token);
      expect(await objects.meta('Patients/p1/a.pdf')).toMatchObject({
        size: 7,
        contentType: 'application/pdf',
        uploader: 'u1',
      });
      expect((await objects.read('Patients/p1/a.pdf'))?.toString()).toBe('%PDF-12');
      // Only b.png counts, with the 5 bytes of '12345': the path given is left out of the sum, so
      // the 7 bytes of a.pdf are not in it.
      expect(await objects.storedBy('u1', 'Patients/p1/a.pdf')).toBe(5);
      expect(await objects.delete('Patients/p1/a.pdf')).toBe(true);
      // The result tells whether there was something to delete, so a second call is false and not
      // an error.
      expect(await objects.delete('Patients/p1/a.pdf')).toBe(false);
      expect(await objects.meta('Patients/p1/a.pdf')).toBeNull();
      expect(await objects.read('Patients/p1/a.pdf')).toBeNull();
    });

    it('refuse past a rate limit', async () => {
      const { limiter } = await kind.open();
      const l = limiter({ points: 3, duration: 60 }, 'code requests');
      // These three use up all the points of the number; the fourth take is refused, while another
      // number still has its own three.
      for (let i = 0; i < 3; i++) await l.take('+919876500011');
      expect(await codeOf(l.take('+919876500011'))).toBe('resource-exhausted');
      expect(await codeOf(l.take('+919876500012'))).toBe('ok');
    });

    it('keep the session and code keys', async () => {
      const { secrets } = await kind.open();
      for (const name of SHARED_SECRETS) {
        const v = await secrets.get(name);
        expect(v.length).toBeGreaterThanOrEqual(43);
        // A second read must give the same value, as a key made afresh per call would not match
        // what was signed or hashed before.
        expect(await secrets.get(name)).toBe(v);
      }
    });
  });
});

describe.skipIf(pgSkipReason !== null)(
  pgSkipReason ? `two instances on PostgreSQL (not run: ${pgSkipReason})` : 'two instances on PostgreSQL',
  () => {
    it('share accounts, codes, limits and secrets', async () => {
      const db = await pgDatabase();
      const [a, b] = [db.pool(), db.pool()];
      // Both instances migrate at the same moment, as when they start together, and neither may
      // fail on the other's work.
      await Promise.all([migrate(a), migrate(b)]);
      // Four requests race for one new number over two pools; a set of size 1 means that all got
      // the id of whichever insert won.
      const ids = await Promise.all([a, b, a, b].map((p) => pgAccounts(p).accountFor('+919876500011')));
      expect(new Set(ids).size).toBe(1);

      const key = await pgSecrets(a).get('sms-code-key');
      expect(await pgSecrets(b).get('sms-code-key')).toBe(key);
      const issued = await pgSignInCodes(a, key).issue('+919876500011');
      const bad = issued.code === '000000' ? '111111' : '000000';
      // Tries on either instance count against the same code.
      for (let i = 0; i < 4; i++) await pgSignInCodes(i % 2 ? a : b, key).verify(issued.verificationId, bad);
      // The loop above made two wrong tries on each instance. This fifth one reaches the limit
      // only if they were added up in the shared row.
      expect(await pgSignInCodes(b, key).verify(issued.verificationId, bad)).toEqual({
        ok: false,
        reason: 'too-many-attempts',
      });

      // Two limiters with the same name and table, one per instance, so they have to draw on the
      // same points.
      const limits = [
        pgLimiters(a)({ points: 4, duration: 60 }, 'sign-ins'),
        pgLimiters(b)({ points: 4, duration: 60 }, 'sign-ins'),
      ];
      // Each instance gets three of the six takes, fewer than its limit of 4. The two refusals
      // expected below can therefore come only from a count held in common.
      const outcomes = await Promise.all(
        Array.from({ length: 6 }, (_, i) => codeOf(limits[i % 2].take('+91987'))),
      );
      expect(outcomes.filter((o) => o === 'ok')).toHaveLength(4);
      expect(outcomes.filter((o) => o === 'resource-exhausted')).toHaveLength(2);
    });

    it('hand a push published on one instance to every instance, and keep devices and orders for all', async () => {
      const db = await pgDatabase();
      const [one, two] = await Promise.all([openPgPersistence(db.pool()), openPgPersistence(db.pool())]);
      // Added after the database's own step and so run before it: the instances close while their
      // pools are still open.
      cleanups.push(
        () => one.close(),
        () => two.close(),
      );
      const heard: string[] = [];
      // Both handlers are registered before the publish, so neither can miss it. The promise
      // resolves at the second delivery; if one instance hears nothing, the test times out.
      const both = new Promise<void>((resolve) => {
        for (const [name, p] of [
          ['one', one],
          ['two', two],
        ] as const)
          p.pushes.onPush((push) => {
            heard.push(`${name} ${push.topic} ${push.message.notification?.body}`);
            if (heard.length === 2) resolve();
          });
      });
      await one.pushes.publish({
        topic: 't1',
        message: { notification: { title: 'T', body: 'hello' }, data: {} },
        doctorId: 'd1',
      });
      await both;
      // Sorted, because the order in which the two instances hear the push is not fixed.
      expect(heard.sort()).toEqual(['one t1 hello', 'two t1 hello']);
      // 9000 characters of data exceed MAX_PUSH_BYTES, so the push is refused before it reaches
      // the database.
      expect(
        await codeOf(
          one.pushes.publish({ topic: 't1', message: { data: { x: 'y'.repeat(9000) } }, doctorId: null }),
        ),
      ).toBe('invalid-argument');

      await one.devices.addToken('tok1', 'u1');
      await one.devices.subscribe('tok1', 'topicA');
      // Subscribing twice on purpose: the list of subscribers must still name the token once.
      await one.devices.subscribe('tok1', 'topicA');
      expect(await two.devices.ownerOf('tok1')).toBe('u1');
      expect(await two.devices.subscribers('topicA')).toEqual(['tok1']);
      await two.devices.unsubscribe('tok1', 'topicA');
      expect(await one.devices.subscribers('topicA')).toEqual([]);

      const order = {
        orderId: 'order_1',
        uid: 'u1',
        amount: 50000,
        currency: 'INR',
        receipt: 'r1',
        status: 'created',
        data: { appointmentId: 'a1' },
      };
      await one.orders.create(order);
      expect(await codeOf(two.orders.create(order))).toBe('already-exists');
      // No earlier status is asked for, so any would do; the payment id joins the stored data, and
      // the appointment id stays.
      expect(await two.orders.update('order_1', 'paid', { paymentId: 'pay_1' })).toBe(true);
      expect(await one.orders.get('order_1')).toMatchObject({
        status: 'paid',
        data: { appointmentId: 'a1', paymentId: 'pay_1' },
      });
      // An unknown order gives false and does not throw.
      expect(await one.orders.update('order_2', 'paid')).toBe(false);
    });
  },
);

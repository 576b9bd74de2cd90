// What the backend keeps beside the documents, in PostgreSQL (tables of server/store/pg/schema.ts): every
// instance on the database sees the same accounts, codes, devices, limits, orders, objects and secrets, and a
// push published on one reaches the devices connected to any.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Pool } from 'pg';
import { RateLimiterPostgres, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';
import { PlatformError } from '../../src/platform/db/wire';
import { tooMany, type Limiter } from '../auth/limits';
import { CODE_MAX_ATTEMPTS, CODE_TTL_MS, type VerifyResult } from '../auth/codes';
import { now, nowMillis } from '../clock';
import type { ObjectMeta } from '../storage/objects';
import { NotificationFeed } from '../store/pg/feed';
import { clientLike, inTransaction, run } from '../store/pg/pool';
import { migrate } from '../store/pg/schema';
import { toOrder, type OrderRow } from './local';
import type {
  AccountStore,
  DeviceStore,
  LimiterFactory,
  ObjectBytes,
  OrderStore,
  Persistence,
  Push,
  PushBus,
  SecretStore,
  SignInCodes,
} from './types';

/**
 * Instances hear each other only while they use the same channel name on the same database.
 */
const PUSH_CHANNEL = 'clinora_push';
/** NOTIFY carries at most 8000 bytes. */
const MAX_PUSH_BYTES = 7900;
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Finds the id of a number or makes one, in three steps without a transaction: read, insert unless
 * present, read again. The unique phone column decides between instances that race.
 */
export function pgAccounts(pool: Pool): AccountStore {
  const find = async (international: string) =>
    (await run<{ uid: string }>(pool, 'SELECT uid FROM accounts WHERE phone = $1', [international]))[0]
      ?.uid ?? null;
  return {
    find,
    async accountFor(international) {
      const found = await find(international);
      if (found) return found;
      let uid = '';
      // randomInt leaves out its upper bound, so the index runs from 0 to 61 and each of the 62
      // characters is equally likely.
      for (let i = 0; i < 28; i++) uid += ID_CHARS[randomInt(ID_CHARS.length)];
      // Another instance may make it at the same moment: the first one wins, and both answer its id.
      await run(
        pool,
        'INSERT INTO accounts (phone, uid, created) VALUES ($1, $2, $3) ON CONFLICT (phone) DO NOTHING',
        [international, uid, nowMillis()],
      );
      // The uid made above may have lost to another instance's and then was never stored, so the
      // answer comes from the table.
      return await find(international);
    },
  };
}

/** Sign-in codes kept as keyed hashes; a code's tries are counted under a row lock, whichever instance checks. */
export function pgSignInCodes(pool: Pool, key: string): SignInCodes {
  // The id is hashed along with the code, so the same six digits give a different hash for each
  // request. All instances need the same key, or one could not check what another issued.
  const hash = (id: string, code: string) => createHmac('sha256', key).update(`${id}:${code}`).digest();
  return {
    async issue(phone, requester = '') {
      const at = nowMillis();
      const verificationId = randomBytes(18).toString('base64url');
      // The range is 0 to 999999, and padding keeps the leading zeros: 42 becomes '000042'.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // Voiding the old code and storing the new one belong together, so a failed insert does not
      // cost the client the code it had.
      await inTransaction(pool, async (c) => {
        // Clears expired codes of every phone, then the earlier code of this phone and requester.
        // Another requester's code for the same phone stays valid.
        await run(c, 'DELETE FROM sign_in_codes WHERE expires_at <= $1 OR (phone = $2 AND requester = $3)', [
          at,
          phone,
          requester,
        ]);
        await run(
          c,
          'INSERT INTO sign_in_codes (verification_id, phone, requester, hash, expires_at) VALUES ($1, $2, $3, $4, $5)',
          [verificationId, phone, requester, hash(verificationId, code), at + CODE_TTL_MS],
        );
      });
      // The plain code exists only in this answer; the table has its hash.
      return { verificationId, code };
    },
    // An expired row counts as absent even while it is still in the table. At exactly expires_at
    // the code is already expired, here as in verify.
    async phoneOf(verificationId) {
      const rows = await run<{ phone: string }>(
        pool,
        'SELECT phone FROM sign_in_codes WHERE verification_id = $1 AND expires_at > $2',
        [verificationId, nowMillis()],
      );
      return rows[0]?.phone ?? null;
    },
    // Checks in order: known, not expired, tries left, code right. Refusals are returned and not
    // thrown, so that the deletion or the count made on the way belongs to a transaction that ends
    // normally.
    verify(verificationId, code) {
      return inTransaction(pool, async (c): Promise<VerifyResult> => {
        // FOR UPDATE makes a second check of the same code wait for the first. Without the lock,
        // two wrong tries at once could both read 2 and both write 3, and one would go uncounted.
        const rows = await run<{ phone: string; hash: Buffer; expires_at: number; attempts: number }>(
          c,
          'SELECT phone, hash, expires_at, attempts FROM sign_in_codes WHERE verification_id = $1 FOR UPDATE',
          [verificationId],
        );
        const p = rows[0];
        if (!p) return { ok: false, reason: 'unknown' };
        const drop = () => run(c, 'DELETE FROM sign_in_codes WHERE verification_id = $1', [verificationId]);
        if (p.expires_at <= nowMillis()) {
          await drop();
          return { ok: false, reason: 'expired' };
        }
        if (p.attempts >= CODE_MAX_ATTEMPTS) return { ok: false, reason: 'too-many-attempts' };
        // Anything but six digits fails before the comparison, yet still counts as a try below.
        // Both buffers are SHA-256 digests of 32 bytes, as timingSafeEqual demands equal lengths.
        if (/^\d{6}$/.test(code) && timingSafeEqual(hash(verificationId, code), p.hash)) {
          // Deleted on success, so a code signs in once; a check that waited on the lock then
          // finds no row.
          await drop();
          return { ok: true, phone: p.phone };
        }
        // With a limit of 5 and 4 tries stored, this one makes 5: the row goes and the answer is
        // 'too-many-attempts'. A later try finds nothing and gets 'unknown'.
        const attempts = p.attempts + 1;
        if (attempts >= CODE_MAX_ATTEMPTS) await drop();
        else
          await run(c, 'UPDATE sign_in_codes SET attempts = $2 WHERE verification_id = $1', [
            verificationId,
            attempts,
          ]);
        return { ok: false, reason: attempts >= CODE_MAX_ATTEMPTS ? 'too-many-attempts' : 'wrong' };
      });
    },
  };
}

/**
 * The same rules as localDevices, over tables that all instances share.
 */
export function pgDevices(pool: Pool): DeviceStore {
  return {
    async ownerOf(token) {
      return (
        (await run<{ uid: string }>(pool, 'SELECT uid FROM device_tokens WHERE token = $1', [token]))[0]
          ?.uid ?? null
      );
    },
    async addToken(token, uid) {
      // No conflict clause: a token already stored makes this reject, so its owner is never
      // silently replaced.
      await run(pool, 'INSERT INTO device_tokens (token, uid, created) VALUES ($1, $2, $3)', [
        token,
        uid,
        nowMillis(),
      ]);
    },
    async subscribe(token, topic) {
      // A pair that is already there is left alone, so subscribing again does no harm.
      await run(
        pool,
        'INSERT INTO topic_subscriptions (token, topic) VALUES ($1, $2) ON CONFLICT DO NOTHING',
        [token, topic],
      );
    },
    async unsubscribe(token, topic) {
      await run(pool, 'DELETE FROM topic_subscriptions WHERE token = $1 AND topic = $2', [token, topic]);
    },
    async subscribers(topic) {
      return (
        await run<{ token: string }>(pool, 'SELECT token FROM topic_subscriptions WHERE topic = $1', [topic])
      ).map((r) => r.token);
    },
  };
}

/** Pushes through NOTIFY: every instance listening hears each one, the publisher too. */
export async function pgPushBus(pool: Pool): Promise<PushBus & { close(): Promise<void> }> {
  const handlers = new Set<(push: Push) => void>();
  // PostgreSQL delivers notifications to connections that listen, so one feed is opened for the
  // bus and serves all its handlers. It is awaited before the bus is handed out.
  const feed = await NotificationFeed.open(() => clientLike(pool), {
    [PUSH_CHANNEL]: (payload) => {
      let push: Push;
      try {
        push = JSON.parse(payload) as Push;
      } catch {
        // A payload that is not JSON is dropped here and reaches no handler.
        return;
      }
      for (const h of handlers) {
        // A handler that throws is logged and does not keep the push from the others.
        try {
          h(push);
        } catch (e) {
          console.error('delivering a push failed:', e);
        }
      }
    },
  });
  return {
    // The handlers are not called from here. The publisher's own come to hear the push through the
    // feed, like those of any other instance, so each gets it once and by the same path.
    async publish(push) {
      const payload = JSON.stringify(push);
      // The limit is in bytes, not characters: 4000 Devanagari letters are 12000 bytes in UTF-8
      // and would be refused.
      if (Buffer.byteLength(payload) > MAX_PUSH_BYTES)
        throw new PlatformError('invalid-argument', `a push holds at most ${MAX_PUSH_BYTES} bytes`);
      // The function is used because the NOTIFY statement takes no bound parameters.
      await run(pool, 'SELECT pg_notify($1, $2)', [PUSH_CHANNEL, payload]);
    },
    onPush(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    close: () => feed.close(),
  };
}

/** A limiter's refusal as the platform's error. */
export function limiterOver(rl: RateLimiterAbstract, what: string): Limiter {
  return {
    async take(key, points = 1) {
      try {
        await rl.consume(key, points);
      } catch (e) {
        // The library rejects with a RateLimiterRes when the points are used up, and with an
        // ordinary error when the store fails. The second case is refused too, as 'unavailable',
        // so a broken store does not lift the limits.
        if (e instanceof RateLimiterRes) throw tooMany(what, e.msBeforeNext);
        throw new PlatformError('unavailable', `the rate limits could not be read: ${(e as Error).message}`);
      }
    },
  };
}

/** Limits counted in one table on every instance; `what` names the limit and keeps its keys apart. */
export function pgLimiters(pool: Pool): LimiterFactory {
  // The name becomes the key prefix with each run of other characters turned into a hyphen: 'code
  // requests' gives 'code-requests'. Names that differ only in such characters would share their
  // counts. With tableCreated set, the library does not make the table, so the schema must be in
  // place.
  return (limit, what) =>
    limiterOver(
      new RateLimiterPostgres({
        storeClient: pool,
        storeType: 'pool',
        tableName: 'rate_limits',
        tableCreated: true,
        keyPrefix: what.replace(/[^a-z0-9]+/gi, '-'),
        points: limit.points,
        duration: limit.duration,
      }),
      what,
    );
}

export function pgOrders(pool: Pool): OrderStore {
  return {
    async create(order) {
      const at = nowMillis();
      // RETURNING yields a row only if one was inserted, so an empty result means that the id was
      // taken. $8 fills both created and updated.
      const rows = await run<OrderRow>(
        pool,
        `INSERT INTO payment_orders (order_id, uid, amount, currency, receipt, status, data, created, updated)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8) ON CONFLICT (order_id) DO NOTHING RETURNING *`,
        [
          order.orderId,
          order.uid,
          order.amount,
          order.currency,
          order.receipt,
          order.status,
          JSON.stringify(order.data),
          at,
        ],
      );
      if (!rows.length) throw new PlatformError('already-exists', `the order ${order.orderId} exists`);
      return toOrder(rows[0]);
    },
    async get(orderId) {
      const rows = await run<OrderRow>(pool, 'SELECT * FROM payment_orders WHERE order_id = $1', [orderId]);
      return rows.length ? toOrder(rows[0]) : null;
    },
    // Resolves to false, with nothing written, when the order is unknown or its status is not in
    // `from`; leaving `from` out allows any status.
    update(orderId, status, data = {}, from) {
      return inTransaction(pool, async (c) => {
        // The lock holds from the status check to the write. Two updates that add different keys
        // run one after the other, and the second merges into the result of the first, so neither
        // key is lost.
        const rows = await run<OrderRow>(c, 'SELECT * FROM payment_orders WHERE order_id = $1 FOR UPDATE', [
          orderId,
        ]);
        if (!rows.length || (from !== undefined && !from.includes(rows[0].status))) return false;
        // Only the top level is merged; a key given again replaces its old value whole.
        const merged = { ...(JSON.parse(rows[0].data) as Record<string, unknown>), ...data };
        await run(c, 'UPDATE payment_orders SET status = $2, data = $3, updated = $4 WHERE order_id = $1', [
          orderId,
          status,
          JSON.stringify(merged),
          nowMillis(),
        ]);
        return true;
      });
    },
  };
}

interface ObjectRow {
  path: string;
  content_type: string;
  size: number;
  token: string;
  /**
   * ISO text, as write stores it, unlike the millisecond numbers of the orders.
   */
  updated: string;
  uploader: string;
}

const toMeta = (r: ObjectRow): ObjectMeta => ({
  path: r.path,
  contentType: r.content_type,
  size: r.size,
  token: r.token,
  updated: r.updated,
  uploader: r.uploader,
});

/** Objects in the database, so that every instance serves every one. Paths are checked by the routes. */
export function pgObjects(pool: Pool): ObjectBytes {
  return {
    async meta(path) {
      // The bytes column is left out, so asking about a large object does not load it.
      const rows = await run<ObjectRow>(
        pool,
        'SELECT path, content_type, size, token, updated, uploader FROM objects WHERE path = $1',
        [path],
      );
      return rows.length ? toMeta(rows[0]) : null;
    },
    async read(path) {
      // Null stands only for a missing object; an empty one comes back as an empty buffer.
      return (
        (await run<{ bytes: Buffer }>(pool, 'SELECT bytes FROM objects WHERE path = $1', [path]))[0]?.bytes ??
        null
      );
    },
    async write(path, bytes, contentType, uploader) {
      // The random token counts only for a new path. On conflict it is missing from the columns
      // set, so the first token stays, and RETURNING gives that stored one. The uploader becomes
      // whoever wrote last.
      const rows = await run<ObjectRow>(
        pool,
        `INSERT INTO objects (path, content_type, size, token, updated, uploader, bytes) VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
           updated = excluded.updated, uploader = excluded.uploader, bytes = excluded.bytes
         RETURNING path, content_type, size, token, updated, uploader`,
        [
          path,
          contentType,
          bytes.length,
          randomBytes(32).toString('base64url'),
          now().toISOString(),
          uploader,
          bytes,
        ],
      );
      return toMeta(rows[0]);
    },
    async delete(path) {
      // The deleted path comes back as a row, which tells a real deletion from a path that held
      // nothing.
      return (await run(pool, 'DELETE FROM objects WHERE path = $1 RETURNING path', [path])).length > 0;
    },
    async storedBy(uploader, path) {
      // The path is left out because a write to it would replace its bytes, not add to them. SUM
      // over no rows is NULL, which COALESCE turns into 0.
      const rows = await run<{ n: number }>(
        pool,
        'SELECT COALESCE(SUM(size), 0)::bigint AS n FROM objects WHERE uploader = $1 AND path != $2',
        [uploader, path],
      );
      return rows[0].n;
    },
  };
}

/** The secrets the schema made (see SHARED_SECRETS). */
export function pgSecrets(pool: Pool): SecretStore {
  // Kept for the life of this store, so a value changed in the database is not seen by a store
  // that has already read it.
  const cache = new Map<string, string>();
  return {
    async get(name) {
      const cached = cache.get(name);
      if (cached) return cached;
      const rows = await run<{ value: string }>(pool, 'SELECT value FROM secrets WHERE name = $1', [name]);
      // A missing secret is an error and is not cached, so a later call asks the database again.
      if (!rows.length) throw new Error(`the database holds no secret "${name}"`);
      cache.set(name, rows[0].value);
      return rows[0].value;
    },
  };
}

/** Everything kept in the database of `pool` (its schema made or migrated first). */
export async function openPgPersistence(pool: Pool): Promise<Persistence> {
  // The schema comes first, since the stores returned below rely on its tables.
  await migrate(pool);
  const pushes = await pgPushBus(pool);
  return {
    accounts: pgAccounts(pool),
    codes: (key) => pgSignInCodes(pool, key),
    devices: pgDevices(pool),
    pushes,
    orders: pgOrders(pool),
    objects: pgObjects(pool),
    secrets: pgSecrets(pool),
    limiter: pgLimiters(pool),
    // Only the feed is closed. The pool was handed in by the caller, who ends it after this.
    async close() {
      await pushes.close();
    },
  };
}

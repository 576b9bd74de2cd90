// What one instance keeps in its data folder, behind the same interfaces as the PostgreSQL side.
import Database from 'better-sqlite3';
import { PlatformError } from '../../src/platform/db/wire';
import { openAccounts } from '../auth/accounts';
import { CodeStore } from '../auth/codes';
import { limiter } from '../auth/limits';
import { nowMillis } from '../clock';
import { getSecret } from '../secrets';
import { openServiceDatabase } from '../settings';
import { ObjectStore } from '../storage/objects';
import type {
  AccountStore,
  DeviceStore,
  LimiterFactory,
  ObjectBytes,
  OrderStore,
  PaymentOrder,
  Persistence,
  Push,
  PushBus,
  SecretStore,
  SignInCodes,
} from './types';

/**
 * The account store answers at once; the async wrappers give it the awaited interface of the
 * PostgreSQL side, and turn anything it throws into a rejected promise. The caller owns the store
 * opened here and ends it with close.
 */
export function localAccounts(dataDir: string): AccountStore & { close(): void } {
  const accounts = openAccounts(dataDir);
  return {
    accountFor: async (international) => accounts.accountFor(international),
    find: async (international) => accounts.find(international),
    close: () => accounts.close(),
  };
}

/** Codes in this process's memory: a code asked for is checked by the same instance. */
export function localSignInCodes(key: string): SignInCodes {
  // Each call makes a CodeStore of its own, shared by the three methods below, so a code must be
  // issued and verified through the same returned object.
  const codes = new CodeStore(key);
  return {
    issue: async (phone, requester) => codes.issue(phone, requester),
    phoneOf: async (id) => codes.phoneOf(id),
    verify: async (id, code) => codes.verify(id, code),
  };
}

export function localObjects(dataDir: string): ObjectBytes & { close(): void } {
  const objects = new ObjectStore(dataDir);
  return {
    meta: async (path) => objects.meta(path),
    // The metadata is asked for first, so that a path without an object gives null and
    // objects.read is not called for it.
    read: async (path) => (objects.meta(path) ? objects.read(path) : null),
    write: async (path, bytes, contentType, uploader) => objects.write(path, bytes, contentType, uploader),
    delete: async (path) => objects.delete(path),
    storedBy: async (uploader, path) => objects.storedBy(uploader, path),
    close: () => objects.close(),
  };
}

export function localSecrets(dataDir: string): SecretStore {
  // The name is looked up anew on each call, with nothing cached at this level.
  return { get: async (name) => getSecret(dataDir, name) };
}

/** Limits counted in this process's memory. */
export const localLimiter: LimiterFactory = limiter;

/** A small SQLite file of the data folder, owner-only, with its tables. */
function openTableFile(dataDir: string, name: string, schema: string): Database.Database {
  const db = openServiceDatabase(dataDir, name);
  // The schema runs at every start, so its statements must bear repeating. IF NOT EXISTS does
  // that, but it also leaves an existing table as it is: a changed column here does not reach a
  // file made earlier.
  db.exec(schema);
  return db;
}

/** Push tokens and their topics in DATA_DIR/messaging.sqlite. */
export function localDevices(dataDir: string): DeviceStore & { close(): void } {
  // The pair (token, topic) is the key, so a device holds a topic once. That key is ordered by
  // token first, which is why finding the devices of a topic has its own index.
  const db = openTableFile(
    dataDir,
    'messaging.sqlite',
    `CREATE TABLE IF NOT EXISTS tokens (token TEXT PRIMARY KEY, uid TEXT NOT NULL, created INTEGER NOT NULL);
     CREATE TABLE IF NOT EXISTS subscriptions (token TEXT NOT NULL, topic TEXT NOT NULL, PRIMARY KEY (token, topic));
     CREATE INDEX IF NOT EXISTS subscriptions_topic ON subscriptions (topic);`,
  );
  const ownerOf = db.prepare<[string], { uid: string }>('SELECT uid FROM tokens WHERE token = ?');
  // A plain insert: a token already stored breaks the primary key and addToken rejects, so ask
  // ownerOf first where the token may be known.
  const addToken = db.prepare('INSERT INTO tokens (token, uid, created) VALUES (?, ?, ?)');
  // OR IGNORE makes a repeated subscription change nothing instead of failing.
  const subscribe = db.prepare('INSERT OR IGNORE INTO subscriptions (token, topic) VALUES (?, ?)');
  const unsubscribe = db.prepare('DELETE FROM subscriptions WHERE token = ? AND topic = ?');
  const subscribers = db.prepare<[string], { token: string }>(
    'SELECT token FROM subscriptions WHERE topic = ?',
  );
  return {
    ownerOf: async (token) => ownerOf.get(token)?.uid ?? null,
    async addToken(token, uid) {
      addToken.run(token, uid, nowMillis());
    },
    async subscribe(token, topic) {
      subscribe.run(token, topic);
    },
    async unsubscribe(token, topic) {
      unsubscribe.run(token, topic);
    },
    subscribers: async (topic) => subscribers.all(topic).map((r) => r.token),
    close: () => db.close(),
  };
}

/** Pushes within this process: the one instance hears what it publishes. */
export function localPushBus(): PushBus {
  // Being a set, it keeps a function registered twice only once, and a single removal ends it.
  const handlers = new Set<(push: Push) => void>();
  return {
    async publish(push) {
      // The loop runs over a copy, so a handler that adds or removes handlers does not change who
      // hears this push.
      for (const h of [...handlers]) {
        // Caught per handler: one that throws is logged, and the rest still get the push.
        try {
          h(push);
        } catch (e) {
          console.error('delivering a push failed:', e);
        }
      }
    },
    onPush(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}

/** A payment order as both engines' tables hold it. */
export interface OrderRow {
  order_id: string;
  uid: string;
  amount: number;
  currency: string;
  receipt: string;
  status: string;
  /**
   * JSON text of an object; toOrder parses it, and update merges into it.
   */
  data: string;
  created: number;
  updated: number;
}

/**
 * Number() leaves a number as it is and also takes the text a PostgreSQL driver may give for a
 * wide integer: "50000" becomes 50000. The data column must hold valid JSON, or this throws.
 */
export function toOrder(r: OrderRow): PaymentOrder {
  return {
    orderId: r.order_id,
    uid: r.uid,
    amount: Number(r.amount),
    currency: r.currency,
    receipt: r.receipt,
    status: r.status,
    data: JSON.parse(r.data) as Record<string, unknown>,
    created: Number(r.created),
    updated: Number(r.updated),
  };
}

/** Payment orders in DATA_DIR/orders.sqlite. */
export function localOrders(dataDir: string): OrderStore & { close(): void } {
  const db = openTableFile(
    dataDir,
    'orders.sqlite',
    `CREATE TABLE IF NOT EXISTS payment_orders (
       order_id TEXT PRIMARY KEY, uid TEXT NOT NULL, amount INTEGER NOT NULL, currency TEXT NOT NULL,
       receipt TEXT NOT NULL, status TEXT NOT NULL, data TEXT NOT NULL, created INTEGER NOT NULL,
       updated INTEGER NOT NULL);
     CREATE INDEX IF NOT EXISTS payment_orders_uid ON payment_orders (uid, created);`,
  );
  const insert = db.prepare(
    `INSERT INTO payment_orders (order_id, uid, amount, currency, receipt, status, data, created, updated)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (order_id) DO NOTHING`,
  );
  const select = db.prepare<[string], OrderRow>('SELECT * FROM payment_orders WHERE order_id = ?');
  const change = db.prepare('UPDATE payment_orders SET status = ?, data = ?, updated = ? WHERE order_id = ?');
  // Reading the row, checking its status and writing it form one transaction, which must stay
  // synchronous in better-sqlite3. Without `from` any status may change; with it, only a listed
  // one, so an empty list refuses every order. False means nothing was written.
  const update = db.transaction(
    (orderId: string, status: string, data: Record<string, unknown>, from?: readonly string[]) => {
      const row = select.get(orderId);
      if (!row || (from !== undefined && !from.includes(row.status))) return false;
      // The merge is shallow: { appointmentId: 'a1' } with { paymentId: 'pay_1' } keeps both keys,
      // while a key present in both takes the new value whole, nested objects included.
      const merged = { ...(JSON.parse(row.data) as Record<string, unknown>), ...data };
      change.run(status, JSON.stringify(merged), nowMillis(), orderId);
      return true;
    },
  );
  return {
    async create(order) {
      // One reading of the clock serves both times, so a new order has created equal to updated.
      const at = nowMillis();
      const made = insert.run(
        order.orderId,
        order.uid,
        order.amount,
        order.currency,
        order.receipt,
        order.status,
        JSON.stringify(order.data),
        at,
        at,
      );
      // An existing id leaves changes at 0. This check must come before the select, which would
      // otherwise answer with the older order as if it were the new one.
      if (made.changes === 0) throw new PlatformError('already-exists', `the order ${order.orderId} exists`);
      return toOrder(select.get(order.orderId)!);
    },
    async get(orderId) {
      const row = select.get(orderId);
      return row ? toOrder(row) : null;
    },
    update: async (orderId, status, data = {}, from) => update(orderId, status, data, from),
    close: () => db.close(),
  };
}

/** Everything of one instance, kept in its data folder. */
export function openLocalPersistence(dataDir: string): Persistence {
  const accounts = localAccounts(dataDir);
  const devices = localDevices(dataDir);
  const orders = localOrders(dataDir);
  const objects = localObjects(dataDir);
  return {
    accounts,
    codes: localSignInCodes,
    devices,
    pushes: localPushBus(),
    orders,
    objects,
    secrets: localSecrets(dataDir),
    limiter: localLimiter,
    // Only these four hold open files here; codes, pushes and limits live in memory and end with
    // the process.
    async close() {
      accounts.close();
      devices.close();
      orders.close();
      objects.close();
    },
  };
}

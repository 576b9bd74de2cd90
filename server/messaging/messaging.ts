// Push messaging: device tokens bound to the signed-in account, topic subscriptions checked by the rules,
// delivery over the app's websocket, and the relay of new notices that name a topic.
import type Database from 'better-sqlite3';
import { openServiceDatabase } from '../settings';
import { randomBytes } from 'node:crypto';
import { PlatformError } from '../../src/platform/db/wire';
import { nowMillis } from '../clock';
import type { Principal, ServerContext, SocketConnection } from '../context';
import type { CommittedChange } from '../store/types';
import { Facts } from '../rules/facts';
import { canReceive, canSubscribe, isSessionTopic, isValidTopic } from '../rules/topics';
import { str } from '../rules/values';

export interface PushMessage {
  notification?: { title: string; body: string };
  data: Record<string, string>;
}

/** A notice stored in several places (or also sent by a callable) is pushed once within this time. */
const DUPLICATE_WINDOW_MS = 2 * 60_000;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export interface Messaging {
  /**
   * Delivers `message` to every connected device subscribed to `topic` that may still receive it from doctor
   * `doctorId`, the one it is sent for. A day-session id, which every doctor's session of that day shares,
   * reaches only those entitled to that doctor's session, and nobody without a doctor.
   */
  publish(topic: string, message: PushMessage, doctorId: string | null): number;
  close(): void;
}

function openTable(dataDir: string): Database.Database {
  const db = openServiceDatabase(dataDir, 'messaging.sqlite');
  db.exec(`
    CREATE TABLE IF NOT EXISTS tokens (token TEXT PRIMARY KEY, uid TEXT NOT NULL, created INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS subscriptions (token TEXT NOT NULL, topic TEXT NOT NULL, PRIMARY KEY (token, topic));
    CREATE INDEX IF NOT EXISTS subscriptions_topic ON subscriptions (topic);
  `);
  return db;
}

function requireSignedIn(conn: SocketConnection): Principal {
  if (!conn.principal) throw new PlatformError('unauthenticated', 'sign in first');
  return conn.principal;
}

export function startMessaging(ctx: ServerContext): Messaging {
  const db = openTable(ctx.dataDir);
  const ownerOf = db.prepare<[string], { uid: string }>('SELECT uid FROM tokens WHERE token = ?');
  const addToken = db.prepare('INSERT INTO tokens (token, uid, created) VALUES (?, ?, ?)');
  const subscribe = db.prepare('INSERT OR IGNORE INTO subscriptions (token, topic) VALUES (?, ?)');
  const unsubscribe = db.prepare('DELETE FROM subscriptions WHERE token = ? AND topic = ?');
  const subscribers = db.prepare<[string], { token: string }>(
    'SELECT token FROM subscriptions WHERE topic = ?',
  );

  /** The connection's device token, when it is the signed-in account's. */
  function ownToken(conn: SocketConnection): string {
    const p = requireSignedIn(conn);
    const token = conn.deviceToken;
    if (!token || ownerOf.get(token)?.uid !== p.uid)
      throw new PlatformError('failed-precondition', 'ask for the push token first');
    return token;
  }

  ctx.hub.handle('messaging.register', (conn, m) => {
    const p = requireSignedIn(conn);
    let token = typeof m.token === 'string' && TOKEN.test(m.token) ? m.token : null;
    // A token of another account (an earlier sign-in on this device) is not taken over.
    if (token && ownerOf.get(token)?.uid !== p.uid) token = null;
    if (!token) {
      token = randomBytes(32).toString('base64url');
      addToken.run(token, p.uid, nowMillis());
    }
    conn.deviceToken = token;
    return { token };
  });

  ctx.hub.handle('messaging.subscribe', (conn, m) => {
    const token = ownToken(conn);
    const topic = m.topic;
    if (!isValidTopic(topic))
      throw new PlatformError('invalid-argument', 'topic: letters, digits, "-" and "_" only');
    if (!canSubscribe(new Facts(ctx.engine, conn.principal), topic))
      throw new PlatformError('permission-denied', `this account may not subscribe to "${topic}"`);
    subscribe.run(token, topic);
    return {};
  });

  ctx.hub.handle('messaging.unsubscribe', (conn, m) => {
    const token = ownToken(conn);
    if (!isValidTopic(m.topic))
      throw new PlatformError('invalid-argument', 'topic: letters, digits, "-" and "_" only');
    unsubscribe.run(token, m.topic);
    return {};
  });

  const recent = new Map<string, number>();
  function isDuplicate(topic: string, doctorId: string | null, message: PushMessage): boolean {
    const at = nowMillis();
    for (const [k, t] of recent) if (t + DUPLICATE_WINDOW_MS <= at) recent.delete(k);
    // Two doctors' sessions of one id are two topics: the same text to both goes out twice.
    const scope = isSessionTopic(topic) ? doctorId : null;
    const key = JSON.stringify([topic, scope, message.notification?.body ?? null, message.data]);
    if (recent.has(key)) return true;
    recent.set(key, at);
    return false;
  }

  let closed = false;
  function publish(topic: string, message: PushMessage, doctorId: string | null): number {
    if (closed || !isValidTopic(topic) || (isSessionTopic(topic) && !doctorId)) return 0;
    if (isDuplicate(topic, doctorId, message)) return 0;
    const tokens = new Set(subscribers.all(topic).map((r) => r.token));
    if (tokens.size === 0) return 0;
    let delivered = 0;
    const allowed = new Map<string, boolean>();
    for (const conn of ctx.hub.connections()) {
      const p = conn.principal;
      if (!p || !conn.deviceToken || !tokens.has(conn.deviceToken)) continue;
      if (ownerOf.get(conn.deviceToken)?.uid !== p.uid) continue;
      // Checked again at delivery: a deactivated assistant or an unlinked patient stops receiving at once.
      let ok = allowed.get(p.uid + ' ' + p.phone);
      if (ok === undefined)
        allowed.set(p.uid + ' ' + p.phone, (ok = canReceive(new Facts(ctx.engine, p), topic, doctorId)));
      if (!ok) continue;
      conn.send({ t: 'push', topic, message });
      delivered++;
    }
    return delivered;
  }

  function relay(changes: CommittedChange[]): void {
    for (const c of changes) {
      const path = c.path;
      if (c.before !== null || c.after === null || path[path.length - 2] !== 'notification-prod') continue;
      const topic = str(c.after.data, 'topic');
      if (!topic) continue;
      // The doctor is the one whose tree holds the notice. A session notice is pushed from the copy under
      // the doctor's session; copies under patients name no doctor that the path vouches for.
      const doctorId =
        path[0] === 'prod' && path[1] === 'prod' && path[2] === 'doctors-prod' ? path[3] : null;
      if (isSessionTopic(topic) && !doctorId) continue;
      const message: PushMessage = {
        notification: { title: str(c.after.data, 'title') ?? '', body: str(c.after.data, 'message') ?? '' },
        data: {},
      };
      // Never inside the commit: delivery waits until it has landed.
      setImmediate(() => publish(topic, message, doctorId));
    }
  }
  const stopRelay = ctx.engine.onCommit(relay);

  return {
    publish,
    close() {
      closed = true;
      stopRelay();
      db.close();
    },
  };
}

// Push messaging: device tokens bound to the signed-in account, topic subscriptions checked by the rules,
// delivery over the app's websocket, and the relay of new notices that name a topic. Tokens and subscriptions
// are kept where every instance reads them; a push is handed to every instance (the push bus), and each one
// delivers it to the devices connected to it.
import { randomBytes } from 'node:crypto';
import { PlatformError } from '../../src/platform/db/wire';
import { nowMillis } from '../clock';
import type { Principal, ServerContext, SocketConnection } from '../context';
import type { Push } from '../persist/types';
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
/** How long a publisher waits to hear its own push back before it answers. */
const OWN_PUSH_WAIT_MS = 5_000;

export interface Messaging {
  /**
   * Hands `message` to every instance, each delivering it to the connected devices subscribed to `topic` that
   * may still receive it from doctor `doctorId`, the one it is sent for. A day-session id, which every doctor's
   * session of that day shares, reaches only those entitled to that doctor's session, and nobody without a
   * doctor. Answers how many devices this instance delivered it to (the others deliver to theirs).
   */
  publish(topic: string, message: PushMessage, doctorId: string | null): Promise<number>;
  close(): void;
}

function requireSignedIn(conn: SocketConnection): Principal {
  if (!conn.principal) throw new PlatformError('unauthenticated', 'sign in first');
  return conn.principal;
}

export function startMessaging(ctx: ServerContext): Messaging {
  const devices = ctx.persistence.devices;
  const bus = ctx.persistence.pushes;

  /** The connection's device token, when it is the signed-in account's. */
  async function ownToken(conn: SocketConnection): Promise<string> {
    const p = requireSignedIn(conn);
    const token = conn.deviceToken;
    if (!token || (await devices.ownerOf(token)) !== p.uid)
      throw new PlatformError('failed-precondition', 'ask for the push token first');
    return token;
  }

  ctx.hub.handle('messaging.register', async (conn, m) => {
    const p = requireSignedIn(conn);
    let token = typeof m.token === 'string' && TOKEN.test(m.token) ? m.token : null;
    // A token of another account (an earlier sign-in on this device) is not taken over.
    if (token !== null && (await devices.ownerOf(token)) !== p.uid) token = null;
    if (token === null) {
      token = randomBytes(32).toString('base64url');
      await devices.addToken(token, p.uid);
    }
    // The account may have changed on this socket meanwhile: the token is bound to the one it was made for.
    if (conn.principal?.uid !== p.uid) throw new PlatformError('unauthenticated', 'signed out meanwhile');
    conn.deviceToken = token;
    return { token };
  });

  ctx.hub.handle('messaging.subscribe', async (conn, m) => {
    const token = await ownToken(conn);
    const topic = m.topic;
    if (!isValidTopic(topic))
      throw new PlatformError('invalid-argument', 'topic: letters, digits, "-" and "_" only');
    if (!(await canSubscribe(new Facts(ctx.engine, conn.principal), topic)))
      throw new PlatformError('permission-denied', `this account may not subscribe to "${topic}"`);
    await devices.subscribe(token, topic);
    return {};
  });

  ctx.hub.handle('messaging.unsubscribe', async (conn, m) => {
    const token = await ownToken(conn);
    if (!isValidTopic(m.topic))
      throw new PlatformError('invalid-argument', 'topic: letters, digits, "-" and "_" only');
    await devices.unsubscribe(token, m.topic);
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

  /** Delivers a push to the devices connected here; answers how many it reached. */
  async function deliverHere(push: Push): Promise<number> {
    const { topic, message, doctorId } = push;
    if (closed || !isValidTopic(topic) || (isSessionTopic(topic) && !doctorId)) return 0;
    if (isDuplicate(topic, doctorId, message)) return 0;
    const tokens = new Set(await devices.subscribers(topic));
    if (tokens.size === 0) return 0;
    let delivered = 0;
    const allowed = new Map<string, Promise<boolean>>();
    for (const conn of ctx.hub.connections()) {
      const p = conn.principal;
      const token = conn.deviceToken;
      if (!p || !token || !tokens.has(token)) continue;
      if ((await devices.ownerOf(token)) !== p.uid) continue;
      // Checked again at delivery: a deactivated assistant or an unlinked patient stops receiving at once.
      const who = p.uid + ' ' + p.phone;
      let ok = allowed.get(who);
      if (ok === undefined) allowed.set(who, (ok = canReceive(new Facts(ctx.engine, p), topic, doctorId)));
      if (!(await ok) || conn.principal !== p || conn.deviceToken !== token) continue;
      conn.send({ t: 'push', topic, message });
      delivered++;
    }
    return delivered;
  }

  // Pushes go out one after another, in the order this instance learned of them.
  let queue: Promise<unknown> = Promise.resolve();
  function enqueue(push: Push): Promise<number> {
    const done = queue.then(() => deliverHere(push));
    queue = done.catch((e: unknown) => console.error('delivering a push failed:', e));
    return done;
  }

  const waiting = new Map<string, (delivered: number) => void>();
  const stopHearing = bus.onPush((push) => {
    const done = enqueue(push);
    const answer = push.id === undefined ? undefined : waiting.get(push.id);
    if (answer) done.then(answer, () => answer(0)).finally(() => waiting.delete(push.id!));
  });

  async function publish(topic: string, message: PushMessage, doctorId: string | null): Promise<number> {
    if (closed || !isValidTopic(topic) || (isSessionTopic(topic) && !doctorId)) return 0;
    const id = randomBytes(12).toString('base64url');
    const own = new Promise<number>((resolve) => {
      waiting.set(id, resolve);
      setTimeout(() => {
        if (waiting.delete(id)) resolve(0);
      }, OWN_PUSH_WAIT_MS).unref();
    });
    try {
      await bus.publish({ id, topic, message, doctorId });
    } catch (e) {
      waiting.delete(id);
      throw e;
    }
    return own;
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
      // Every instance hears every commit and delivers to its own devices. Never inside the commit: delivery
      // waits until it has landed.
      setImmediate(() => void enqueue({ topic, message, doctorId }).catch(() => {}));
    }
  }
  const stopRelay = ctx.engine.onCommit(relay);

  return {
    publish,
    close() {
      closed = true;
      stopRelay();
      stopHearing();
    },
  };
}

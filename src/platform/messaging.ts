// Push messaging as the app uses it: this device's token, the notification permission, messages that arrive
// while the app is open, and topics. Messages come over the app's socket to the backend.
import { dbChannel, type DbChannel } from './db/remote';
import { getDb, type Db } from './db/index';
import { prefs } from './prefs';
import { onSessionTokenChange } from './session';

export interface RemoteMessage {
  notification?: { title: string; body: string };
  data: Record<string, string>;
  /** The topic it was published to. */
  from?: string;
}

export type NotificationPermission = 'granted' | 'denied' | 'default';

const TOKEN_KEY = 'pushToken';
let bound: { db: Db; channel: DbChannel; token: Promise<string> | null } | null = null;

function binding() {
  const db = getDb();
  if (!bound || bound.db !== db) {
    const channel = dbChannel(db);
    const b: NonNullable<typeof bound> = { db, channel, token: null };
    // A new socket knows nothing of the old one's device: register again.
    channel.onReconnect(() => {
      if (b.token) b.token = register(b);
    });
    bound = b;
  }
  return bound;
}

// A token belongs to the account that asked for it: after a sign-out or another sign-in on this page the next
// use asks again, on the socket that by then carries the new session.
onSessionTokenChange(() => {
  if (bound) bound.token = null;
});

async function register(b: NonNullable<typeof bound>): Promise<string> {
  const kept = prefs.getString(TOKEN_KEY);
  const answer = (await b.channel.request('messaging.register', kept ? { token: kept } : {})) as {
    token: string;
  };
  prefs.setString(TOKEN_KEY, answer.token);
  return answer.token;
}

/** This device's push token for the signed-in account (made on first use). */
export async function getToken(): Promise<string> {
  const b = binding();
  if (!b.token) b.token = register(b);
  const pending = b.token;
  try {
    return await pending;
  } catch (e) {
    if (b.token === pending) b.token = null;
    throw e;
  }
}

/** The browser's permission to show notifications: asks when it has not been decided. */
export async function requestPermission(): Promise<NotificationPermission> {
  const N = (
    globalThis as {
      Notification?: {
        permission: NotificationPermission;
        requestPermission(): Promise<NotificationPermission>;
      };
    }
  ).Notification;
  if (!N) return 'denied';
  if (N.permission !== 'default') return N.permission;
  try {
    return await N.requestPermission();
  } catch {
    return N.permission;
  }
}

/** Messages that arrive while the app is open. */
export function onMessage(cb: (message: RemoteMessage) => void): () => void {
  return binding().channel.on('push', (raw) => {
    const m = raw as {
      topic?: unknown;
      message?: { notification?: { title?: unknown; body?: unknown }; data?: unknown };
    };
    const n = m.message?.notification;
    const data: Record<string, string> = {};
    if (m.message?.data && typeof m.message.data === 'object')
      for (const [k, v] of Object.entries(m.message.data)) if (typeof v === 'string') data[k] = v;
    const message: RemoteMessage = { data };
    if (n)
      message.notification = {
        title: typeof n.title === 'string' ? n.title : '',
        body: typeof n.body === 'string' ? n.body : '',
      };
    if (typeof m.topic === 'string') message.from = m.topic;
    cb(message);
  });
}

export async function subscribeToTopic(topic: string): Promise<void> {
  await getToken();
  await binding().channel.request('messaging.subscribe', { topic });
}

export async function unsubscribeFromTopic(topic: string): Promise<void> {
  await getToken();
  await binding().channel.request('messaging.unsubscribe', { topic });
}

// The push client over the real backend's socket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { createAccess, createSessionVerifier, platformServices } from '../../server/services';
import { P, seed } from '../../server/rules/testdata';
import { connectDb } from './db/remote';
import { getDb, setDb } from './db/index';
import { setSessionToken } from './session';
import {
  getToken,
  onMessage,
  requestPermission,
  subscribeToTopic,
  unsubscribeFromTopic,
  type RemoteMessage,
} from './messaging';

let server: TestServer;
// The session token and the database are module-level state that the push client picks up through
// getDb(), so both are set before a test calls getToken(). The sequence is server, seed data,
// token for p1, then the connection to that server's url.
beforeAll(async () => {
  server = await startTestServer({
    access: (engine) => createAccess(engine),
    sessions: (dir) => createSessionVerifier(dir),
    plugins: [platformServices()],
  });
  await seed(server.context.engine);
  const token = await createSessionVerifier(server.dataDir).issue({ uid: 'p1', phone: '+919000000004' });
  setSessionToken(token);
  setDb(connectDb(server.url));
});
afterAll(async () => {
  // The backend has to be closed while getDb() still returns it; setDb(null) drops the only handle
  // this file has on the connection.
  await getDb().backend.close();
  setDb(null);
  setSessionToken(null);
  await server?.close();
});

/**
 * Writes a notification document straight through the engine, so no client request is involved.
 * The path stays under ap1 whatever the topic is, which means delivery follows the `topic` field:
 * n4 is stored here with topic ap2 and reaches the ap2 subscriber.
 */
async function notice(id: string, topic: string, message: string) {
  await server.context.engine.commit([
    {
      op: 'set',
      path: P(
        'doctors-prod',
        'd1',
        'monthlySlot-prod',
        '202401',
        'appointments-prod',
        'ap1',
        'notification-prod',
        id,
      ),
      data: { notificationId: id, title: 'Dr. Asha Rao', message, topic },
    },
  ]);
}

describe('push messages', () => {
  it('gives one token per device and account, receives messages of subscribed topics only', async () => {
    const token = await getToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The second call awaits the promise kept on the binding, so it sends no second register
    // request.
    expect(await getToken()).toBe(token);
    const got: RemoteMessage[] = [];
    const stop = onMessage((m) => got.push(m));
    await subscribeToTopic('ap1');
    await expect(subscribeToTopic('d2')).rejects.toMatchObject({ code: 'permission-denied' });

    await notice('n1', 'ap1', 'You have Checked In');
    await notice('n2', 'd2', 'not for you');
    // Polling ends at the first message. A late n2 would still be caught by the length check at
    // the end of the test.
    await expect.poll(() => got.length).toBe(1);
    expect(got[0]).toEqual({
      notification: { title: 'Dr. Asha Rao', body: 'You have Checked In' },
      data: {},
      from: 'ap1',
    });

    await unsubscribeFromTopic('ap1');
    await notice('n3', 'ap1', 'You have Checked Out');
    // An absent message cannot be polled for, so the test leaves 150 ms in which a wrong delivery
    // could arrive.
    await new Promise((r) => setTimeout(r, 150));
    expect(got).toHaveLength(1);
    // The socket binding is shared by the tests in this file, so a listener left on would go on
    // collecting during the next one.
    stop();
  });

  it('follows the session: after signing out and in as another number the new account has its own token', async () => {
    const first = await getToken();
    const got: RemoteMessage[] = [];
    const stop = onMessage((m) => got.push(m));
    setSessionToken(null);
    setSessionToken(await createSessionVerifier(server.dataDir).issue({ uid: 'p2', phone: '+919000000005' }));
    const second = await getToken();
    // register() sends the token kept in prefs even for the new account, so this shows that the
    // backend answers with a different one instead of echoing it.
    expect(second).not.toBe(first);
    await subscribeToTopic('ap2');
    await expect(subscribeToTopic('ap1')).rejects.toMatchObject({ code: 'permission-denied' });
    await notice('n4', 'ap2', 'Your appointment is confirmed');
    await expect.poll(() => got.map((m) => m.notification?.body)).toEqual(['Your appointment is confirmed']);

    // Back to the first number on the same page: its subscriptions work again.
    setSessionToken(await createSessionVerifier(server.dataDir).issue({ uid: 'p1', phone: '+919000000004' }));
    expect(await getToken()).not.toBe(second);
    await subscribeToTopic('ap1');
    stop();
  });

  it('answers the permission without a browser as denied', async () => {
    expect(await requestPermission()).toBe('denied');
  });
});

// Several backend instances on one PostgreSQL database, as DATABASE_URL runs them: everything the backend
// keeps is in the database (nothing in an instance's data folder), a session or a sign-in code of one
// instance holds on the others, a booking on one is seen live on another, claims split over both take every
// entry once, and an instance killed under load loses no acknowledged write while its clients go on.
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { daySessionDoc } from '../src/models/db_paths';
import { Timestamp, collection, doc, onSnapshot, setDb, setDoc, type Db } from '../src/platform/db';
import { engineDb } from '../src/platform/db/embedded';
import { connectDb } from '../src/platform/db/remote';
import { PlatformError } from '../src/platform/db/wire';
import { setBackendUrl } from '../src/platform/http';
import {
  DOCTOR,
  GROUP,
  RACERS,
  claimOf,
  patientId,
  phoneOf,
  racersSeed,
  sessionOf,
  tally,
} from '../src/repositories/claim_race.test_kit';
import { runAdmin } from './admin';
import { OUTBOX_FILE } from './auth/sms';
import { paymentOrders, type PaymentOrder } from './payments/orders';
import { KEY_SECRET_NAME } from './payments/routes';
import { startServerProcess, stopServerProcesses } from './process.test_kit';
import { P, who } from './rules/testdata';
import { freshDatabase, pgSkipReason } from './store/pg/test_kit';
import { startClinicServer, startProxy, startTestServer, type TestProxy, type TestServer } from './testing';
import { TestSocket } from './ws/socket.test_kit';

const INDIA = { code: '+91', name: 'India' };
/**
 * The index ties a session to a claimant: a client connected as racer(i) must pass the same i to
 * claimOf, as the tests below do.
 */
const racer = (i: number) => ({ uid: patientId(i), phone: `+91${phoneOf(i)}` });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The session is a fixed token, and onChange hands back an unsubscriber that does nothing, so the
 * client never hears of a new token. The caller owns the Db and puts it in its suite's `open`
 * list, which afterEach closes.
 */
function connectAs(url: string, token: string): Db {
  return connectDb(url, { session: { get: () => token, onChange: () => () => {} } });
}

/**
 * Posts without an authorization header, so it suits the sign-in calls. An error status is
 * returned and not thrown, which lets a test assert a refusal, but the answer must be JSON or
 * res.json() rejects.
 */
async function post(url: string, path: string, body: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/** Writes day sessions as the desk's slot making would, straight into the store. */
async function putSessions(server: TestServer, indexes: number[]): Promise<string[]> {
  // This Db works on the server's own engine, with no HTTP connection or session token. setDb
  // leaves it as the current Db even after it is closed below, so callers set their own client
  // before they claim.
  const local = engineDb(server.context.engine);
  setDb(local);
  const ids: string[] = [];
  for (const i of indexes) {
    const s = sessionOf(i, GROUP);
    await setDoc(doc(local, ...daySessionDoc(DOCTOR, '202603', s.slotId!).segments), s.getMap());
    ids.push(s.slotId!);
  }
  await local.backend.close();
  return ids;
}

// Both servers and the database live for the whole suite, so records pile up from test to test.
// Each test therefore keeps to ids of its own: slots 20 and 21, order_shared1, sponsor s1.
describe.skipIf(pgSkipReason !== null)('two instances on one database', () => {
  // Starts as a function that does nothing, so that afterAll can call it even when freshDatabase
  // failed.
  let drop: () => Promise<void> = async () => {};
  let url = '';
  let a: TestServer;
  let b: TestServer;
  const open: Db[] = [];
  beforeAll(async () => {
    const db = await freshDatabase();
    drop = db.drop;
    url = db.url;
    // One after the other: the first server is up on the empty database before the second one
    // opens it. The racers are then committed through the first alone, and the second has to find
    // them in the database.
    a = await startClinicServer({ databaseUrl: db.url });
    b = await startTestServer({ databaseUrl: db.url });
    await a.context.engine.commit(racersSeed());
  }, 60_000);
  afterAll(async () => {
    // Either server is undefined if beforeAll failed before starting it. The database goes last,
    // once both have closed.
    await a?.close();
    await b?.close();
    await drop();
  });
  afterEach(async () => {
    // The current Db and the backend URL outlive a test, so they are cleared here. splice(0)
    // empties the list while handing its clients over, so the next cleanup does not close them
    // again.
    setDb(null);
    setBackendUrl(null);
    await Promise.all(open.splice(0).map((db) => db.backend.close()));
  });

  it('keep nothing in their data folders: a code sent by one signs in on the other, its session and files hold on both', async () => {
    const phone = '+919000000004';
    const sent = await post(a.url, '/api/auth/send-code', { phoneNumber: phone });
    expect(sent.status).toBe(200);
    const outbox = await (await fetch(a.url + '/api/test/sms-outbox')).json();
    // The outbox may hold messages to other numbers, so it is filtered by recipient, and pop takes
    // the last one left. The code is the first run of six digits in its text.
    const code = /\d{6}/.exec(outbox.messages.filter((m: { to: string }) => m.to === phone).pop().text)![0];
    const signedIn = await post(b.url, '/api/auth/sign-in', {
      verificationId: sent.body.verificationId,
      code,
      country: INDIA,
    });
    expect(signedIn.status).toBe(200);
    const { token, user } = signedIn.body;
    // The same number on the first instance is the same account.
    expect(await a.context.persistence.accounts.find(phone)).toBe(user.uid);
    // A code is taken once, whichever instance is asked again.
    const again = await post(a.url, '/api/auth/sign-in', {
      verificationId: sent.body.verificationId,
      code,
      country: INDIA,
    });
    expect(again.status).toBeGreaterThanOrEqual(400);

    const auth = { authorization: `Bearer ${token}` };
    const session = await fetch(a.url + '/api/auth/session', { headers: auth });
    expect([session.status, (await session.json()).user.uid]).toEqual([200, user.uid]);

    // A picture stored through one instance is served by the other.
    const path = `Patients/${user.uid}/Profile/`;
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    const put = await fetch(`${b.url}/api/storage/o?path=${encodeURIComponent(path)}`, {
      method: 'PUT',
      headers: { ...auth, 'content-type': 'application/octet-stream', 'x-object-content-type': 'image/jpeg' },
      body: bytes,
    });
    expect(put.status).toBe(200);
    const link = await fetch(`${a.url}/api/storage/url?path=${encodeURIComponent(path)}`, { headers: auth });
    const { url } = await link.json();
    // The link is a path relative to the server, and it is fetched without the authorization
    // header, so the link alone has to be enough to get the picture.
    const served = await fetch(a.url + url);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);

    // Checked last, after the sign-in, the session and the upload have all had their chance to
    // leave a file. The outbox is excepted because the test SMS texts are written there.
    for (const server of [a, b])
      expect(readdirSync(server.dataDir).filter((f) => f !== OUTBOX_FILE)).toEqual([]);
  });

  it('hand a push published through one instance to a device connected to the other', async () => {
    // The desk listens on one instance and the patient publishes on the other, so the push has to
    // cross between them. Registration and subscription are both acknowledged before the request
    // goes out, otherwise the push could be published before there was a subscriber.
    const desk = await TestSocket.open(b.url, await b.session(who.doctor));
    try {
      await desk.ok({ t: 'messaging.register' });
      await desk.ok({ t: 'messaging.subscribe', topic: DOCTOR });
      const res = await fetch(a.url + '/api/functions/sendNotificationFromApp', {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${await a.session(who.patient)}`,
        },
        body: JSON.stringify({ data: { description: 'Booked from the other instance', topic: DOCTOR } }),
      });
      // The answer counts the devices of the instance asked: none here; the other delivers to its own.
      expect([res.status, await res.json()]).toEqual([200, { data: { delivered: 0 } }]);
      // Polled, because the HTTP answer comes from the other instance and does not wait for this
      // socket to receive the push.
      await expect.poll(() => desk.pushes.map((p) => p.body)).toEqual(['Booked from the other instance']);
    } finally {
      desk.close();
    }
  });

  it('show a booking made on one to a desk listening on the other, live', async () => {
    const [slotId] = await putSessions(a, [20]);
    const desk = connectAs(b.url, await b.session(who.doctor));
    const patient = connectAs(a.url, await a.session(racer(0)));
    open.push(desk, patient);
    // Replaces the closed Db that putSessions left as the current one. The listener below is given
    // `desk` explicitly, so it still listens through the other instance.
    setDb(patient);
    const seen: string[][] = [];
    const stop = onSnapshot(
      collection(
        desk,
        'prod',
        'prod',
        'doctors-prod',
        DOCTOR,
        'monthlySlot-prod',
        '202603',
        'appointments-prod',
      ),
      (snap) => seen.push(snap.docs.map((d) => d.id)),
    );
    try {
      // The first snapshot has to arrive before the claim. Otherwise the booking could already be
      // part of it, and the test would show a plain read and not a live update.
      await expect.poll(() => seen.length).toBe(1);
      expect(seen[0]).not.toContain('live-0');
      expect((await claimOf(patient, slotId, 0, 'live-0')).kind).toBe('claimed');
      // More than one snapshot may follow the claim, so each poll looks at the latest.
      await expect.poll(() => seen[seen.length - 1]).toContain('live-0');
    } finally {
      stop();
    }
  });

  it('share payment orders and the payment key: a checkout opened through one is served and paid once through either', async () => {
    const order: PaymentOrder = {
      orderId: 'order_shared1',
      appointmentPath: P('doctors-prod', DOCTOR, 'monthlySlot-prod', '202603', 'appointments-prod', 'v1'),
      appointmentId: 'v1',
      callerUid: patientId(0),
      amount: 50000,
      currency: 'INR',
      name: 'Asha Rao',
      description: 'Appointment on 12/03/2026',
      startsAt: null,
      state: 'created',
      paymentId: null,
      createdAt: 1_700_000_000_000,
    };
    // Stored directly through the first instance's persistence. The checkout page is then asked of
    // the second, which can know the order only from the database.
    await paymentOrders(a.context.persistence.orders).create(order);
    expect((await fetch(`${b.url}/api/payments/checkout/${order.orderId}`)).status).toBe(200);
    // Both instances take the payment at once: one of them does.
    const paid = await Promise.all(
      [a, b].map((s, i) =>
        paymentOrders(s.context.persistence.orders).transition(
          order.orderId,
          ['created'],
          'paid',
          `pay_${i}`,
        ),
      ),
    );
    // The transition is allowed only from 'created', so whichever call comes second finds the
    // order already 'paid' and yields nothing truthy. If the second instance wins,
    // paid.indexOf(true) is 1 and the stored paymentId must be pay_1.
    expect(paid.filter(Boolean)).toHaveLength(1);
    const stored = await paymentOrders(b.context.persistence.orders).get(order.orderId);
    expect(stored).toMatchObject({ ...order, state: 'paid', paymentId: `pay_${paid.indexOf(true)}` });
    expect(await a.context.persistence.secrets.get(KEY_SECRET_NAME)).toBe(
      await b.context.persistence.secrets.get(KEY_SECRET_NAME),
    );
  });

  it('hear a change the admin command makes in the database, and serve it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'clinora-admin-file-'));
    const file = join(dir, 'sponsor.json');
    writeFileSync(file, JSON.stringify({ name: 'Sunrise', fee: 300 }));
    const path = P('sponsors-prod', 's1');
    const heard: (string | null)[] = [];
    // The listener sits on a server's engine while the command below is given just the database
    // URL, so the change can reach the listener only by way of the database.
    const stop = a.context.engine.listenDoc(
      path,
      (d) => heard.push(d ? (d.data.name as string) : null),
      () => {},
    );
    try {
      // The document does not exist yet, so null is heard first. Waiting for it makes the later
      // 'Sunrise' a change and not the initial state.
      await expect.poll(() => heard).toEqual([null]);
      const out: string[] = [];
      // Output and errors go to the same array, so an unexpected error line would break the
      // comparison below as well as a wrong status.
      const status = await runAdmin(
        ['put', path.join('/'), file],
        { DATA_DIR: join(dir, 'unused'), DATABASE_URL: url },
        { out: (t) => out.push(t), err: (t) => out.push(t) },
      );
      expect([status, out]).toEqual([0, [`wrote ${path.join('/')}`]]);
      await expect.poll(() => heard).toEqual([null, 'Sunrise']);
      expect((await b.context.engine.getDoc(path))?.data).toEqual({ name: 'Sunrise', fee: 300 });
      // Nothing was made in the data folder the command was given.
      expect(existsSync(join(dir, 'unused'))).toBe(false);
    } finally {
      stop();
    }
  });

  it(`give ${GROUP} entries to exactly ${GROUP} of ${RACERS} patients split over both, and lose none`, async () => {
    const [slotId] = await putSessions(a, [21]);
    const clients = await Promise.all(
      Array.from({ length: RACERS }, async (_, i) => {
        // Even indexes connect to the first instance and odd ones to the second, so rivals for the
        // same entry meet in the database and not within one process.
        const server = i % 2 === 0 ? a : b;
        return connectAs(server.url, await server.session(racer(i)));
      }),
    );
    open.push(...clients);
    setDb(clients[0]);
    const results = await Promise.all(clients.map((db, i) => claimOf(db, slotId, i, `race-${i}`)));
    const r = await tally(results, slotId, (path) => b.context.engine.getDoc(path));
    // Whole claims and told refusals add up to RACERS, so no patient is left without an outcome.
    // The tally reads through the second instance, although the session was written through the
    // first.
    expect(r).toMatchObject({ whole: GROUP, duplicates: 0, lost: 0, told: RACERS - GROUP, ok: true });
  });
});

// The instances here are separate processes, unlike the servers above, because a server inside the
// test process could not be killed without ending the test.
describe.skipIf(pgSkipReason !== null)('an instance killed under a write load', () => {
  const CLIENTS = 6;
  const WRITES = 40;
  let proxy: TestProxy | null = null;
  const open: Db[] = [];
  // Also cleans up after a failure. The test's own finally has usually emptied `open` and stopped
  // the processes by then, and the proxy is closed here alone.
  afterEach(async () => {
    await Promise.all(open.splice(0).map((db) => db.backend.close()));
    await proxy?.close();
    stopServerProcesses();
  });

  it('loses no acknowledged write, and its clients go on through the proxy on the other', async () => {
    const database = await freshDatabase();
    try {
      // The schema, the clinic and the sessions, made before the two instances start.
      const setUp = await startClinicServer({ databaseUrl: database.url });
      await setUp.context.engine.commit(racersSeed(CLIENTS));
      // The tokens are issued by a server that is closed before the instances start. They still
      // hold there because sessions are built on secrets kept in the shared database.
      const tokens = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => setUp.session(racer(i))));
      await setUp.close();

      const env = { DATABASE_URL: database.url, DEMO: '0' };
      const dataDirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'clinora-instance-')));
      const instances = dataDirs.map((dir) => startServerProcess({ ...env, DATA_DIR: dir }));
      const urls = await Promise.all(instances.map((i) => i.serving));
      proxy = await startProxy(urls.map((u) => u.replace(/\/$/, '')));
      const clients = tokens.map((t) => connectAs(proxy!.url, t));
      open.push(...clients);

      // acked[i] lists the ids whose setDoc resolved for client i. It is the record of what the
      // backend promised, and the stored documents are compared with it at the end.
      const acked: string[][] = clients.map(() => []);
      let afterKill: number[] | null = null;
      const allergy = (i: number, id: string) =>
        doc(clients[i], 'prod', 'prod', 'patients-prod', patientId(i), 'patientAllergies-prod', id);
      const load = async (i: number) => {
        for (let n = 0; n < WRITES; n++) {
          const id = `w${n}`;
          // A write whose answer was lost with its connection is sent again (the same data: nothing doubles).
          for (let tries = 0; ; tries++) {
            try {
              await setDoc(allergy(i, id), {
                allergyId: id,
                name: `ALLERGY ${n}`,
                createDate: Timestamp.now(),
              });
              break;
            } catch (e) {
              // Only 'unavailable' is retried, any other error fails the test at once. Tries 0 to
              // 50 each wait 50 ms, so a write gets up to 52 attempts and about 2.5 seconds of
              // waiting before it gives up.
              if (!(e instanceof PlatformError && e.code === 'unavailable') || tries > 50) throw e;
              await sleep(50);
            }
          }
          acked[i].push(id);
          await sleep(5);
        }
      };
      // Started but not awaited, so the kill lands while the clients are writing. With at least 5
      // of 40 writes acknowledged each, there is work on both sides of it.
      const loads = clients.map((_, i) => load(i));
      // Killed by its own process id once every client has had some writes acknowledged.
      await expect.poll(() => acked.every((w) => w.length >= 5), { timeout: 20_000 }).toBe(true);
      // SIGKILL cannot be caught, so the instance gets no chance to flush or close anything. A
      // write it acknowledged must already be in the database.
      process.kill(instances[0].child.pid!, 'SIGKILL');
      await instances[0].exited;
      // Counted after the process has exited, so each write acknowledged later was answered
      // without it.
      afterKill = acked.map((w) => w.length);
      await Promise.all(loads);

      expect(acked.map((w) => w.length)).toEqual(clients.map(() => WRITES));
      for (const dir of dataDirs) expect(readdirSync(dir)).toEqual([]);
      // Every client went on after the kill (as many as half of them were on the killed instance).
      expect(afterKill.every((n) => n < WRITES)).toBe(true);
      // A newly started server reads the result, so the documents come from the database and not
      // from the memory of the instance that lived on.
      const survivor = await startTestServer({ databaseUrl: database.url });
      try {
        for (let i = 0; i < CLIENTS; i++) {
          const kept = await survivor.context.engine.runQuery({
            parent: P('patients-prod', patientId(i)),
            collectionId: 'patientAllergies-prod',
            allDescendants: false,
            filters: [],
            orderBy: [],
          });
          // Index 5 of prod/prod/patients-prod/<patient>/patientAllergies-prod/<id> is the
          // document id. Both sides are sorted as strings, where w10 comes before w2. Equality
          // shows that nothing is missing and nothing extra was stored.
          expect(kept.map((d) => d.path[5]).sort()).toEqual([...acked[i]].sort());
        }
      } finally {
        await survivor.close();
      }
    } finally {
      // Clients first, then the processes, and the database last, when nothing started here should
      // still be using it.
      await Promise.all(open.splice(0).map((db) => db.backend.close()));
      stopServerProcesses();
      await database.drop();
    }
  }, 90_000);
});

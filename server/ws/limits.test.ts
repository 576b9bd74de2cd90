// The limits that keep one client from hurting the others, with short settings: a socket that does not read is
// closed once its unsent data passes the bound while others are still answered; listeners, held data and
// sockets per address are capped; silent unsigned sockets and slow or idle HTTP connections are closed.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { WireWrite } from '../../src/platform/db/wire';
import { createSessionVerifier } from '../auth/sessions';
import { P, who } from '../rules/testdata';
import { startClinicServer, type TestServer } from '../testing';
import { CLOSE_CODES } from './hub';
import { TestSocket } from './socket.test_kit';

const KiB = 1024;
/** Eight large reports of the patient's own (about 900 KiB each). */
const BIG = Array.from({ length: 8 }, (_, i) => `big${i}`);
/**
 * Path segments of the collection holding the test reports; adding an id makes the four-segment
 * path of one document.
 */
const REPORTS = ['patients-prod', 'p1', 'reports-prod'];

let server: TestServer;
let patientToken: string;
let doctorToken: string;
/**
 * Sockets the tests leave open. The address-cap test empties this list; whatever remains is
 * terminated in afterAll.
 */
const opened: TestSocket[] = [];
const others: { destroy?: () => void; terminate?: () => void }[] = [];

beforeAll(async () => {
  server = await startClinicServer({
    limits: {
      unsentBytesPerSocket: 2048 * KiB,
      unsentBytesPerAddress: 64 * 1024 * KiB,
      listenersPerSocket: 40,
      heldBytesPerSocket: 2048 * KiB,
      socketsPerAddress: 12,
      unsignedIdleMs: 300,
      headersTimeoutMs: 300,
      requestTimeoutMs: 600,
      idleTimeoutMs: 400,
    },
  });
  // Each title is padded to 921,600 characters, so the eight reports come to about 7,200 KiB, more
  // than three times the 2,048 KiB that one socket may have unsent or held.
  const writes: WireWrite[] = BIG.map((id) => ({
    op: 'set',
    path: P(...REPORTS, id),
    data: { reportId: id, title: id.padEnd(900 * KiB, 'x'), addedFromSignal: 0 },
  }));
  await server.context.engine.commit(writes);
  const sessions = createSessionVerifier(server.dataDir);
  patientToken = await sessions.issue(who.patient);
  doctorToken = await sessions.issue(who.doctor);
});
afterAll(async () => {
  for (const s of opened) s.ws.terminate();
  for (const s of others) (s.terminate ?? s.destroy)?.call(s);
  // The optional call covers a beforeAll that failed before a server was assigned, so the first
  // error is not hidden by a second one.
  await server?.close();
});

async function open(token: string | null): Promise<TestSocket> {
  const s = await TestSocket.open(server.url, token);
  opened.push(s);
  return s;
}

/**
 * Counts what the hub has registered on the server side, which can lag behind what the clients
 * have opened or terminated.
 */
const openSockets = () => [...server.context.hub.connections()].length;

describe('a client that does not read', () => {
  it('is closed once its unsent data passes the bound, while another client is still answered', async () => {
    const hog = await open(patientToken);
    const reader = await open(doctorToken);
    // It stops reading: whatever the server sends stays in the server's buffers.
    hog.ws.pause();
    // The cast reaches the TCP socket underneath, which the typings do not expose. With nothing
    // reading it, the system's buffers fill and further data piles up in the server.
    (hog.ws as unknown as { _socket: Socket })._socket.pause();
    // Five rounds of eight make 40 listeners, exactly listenersPerSocket, so that cap is not
    // passed. A snapshot for each would be about 36,000 KiB: far above the 2,048 KiB per socket,
    // yet below the 65,536 KiB per address.
    for (let round = 0; round < 5; round++) for (const id of BIG) hog.listen(P(...REPORTS, id));
    await expect
      .poll(() => [...server.context.hub.connections()].some((c) => c.principal?.uid === 'p1'), {
        timeout: 10_000,
      })
      .toBe(false);
    const answer = await reader.send({ t: 'get', path: P('doctors-prod', 'd1') });
    expect(answer.t).toBe('result');
  });
});

describe('caps', () => {
  it('refuses a listener past the cap of one socket', async () => {
    const s = await open(doctorToken);
    // Indexes 0 to 39 fill the cap of 40, and ids[40] is the 41st. All name the same document, so
    // repeated listeners on one path count separately.
    const ids = Array.from({ length: 41 }, () => s.listen(P('doctors-prod', 'd1')));
    const refused = await s.until((m) => m.t === 'error' && m.id === ids[40]);
    expect(refused.code).toBe('resource-exhausted');
    expect(s.received.filter((m) => m.t === 'error')).toHaveLength(1);
  });

  it('ends the query listener that would hold more documents than a socket may', async () => {
    const s = await open(patientToken);
    const id = s.listen({
      parent: P('patients-prod', 'p1'),
      collectionId: 'reports-prod',
      allDescendants: false,
      filters: [],
      orderBy: [],
    });
    // The predicate takes the first message with this id, so the error must come before any
    // snapshot of the query. The request after it shows that only the listener ended, not the
    // socket.
    expect(await s.until((m) => m.id === id)).toMatchObject({ t: 'error', code: 'resource-exhausted' });
    expect((await s.send({ t: 'get', path: P('patients-prod', 'p1') })).t).toBe('result');
  });

  it('refuses sockets past the cap of one address', async () => {
    const before = openSockets();
    // The total of 12 repeats socketsPerAddress and must change with it. With 3 sockets left from
    // earlier tests, 9 more are opened.
    const extra = Math.max(0, 12 - before);
    // These sockets are unsigned and stay silent, so the attempt below has to be made before their
    // 300 ms run out and free places.
    for (let i = 0; i < extra; i++) await open(null);
    const refused = new WebSocket(server.url.replace('http', 'ws') + '/api/ws');
    refused.on('error', () => {});
    const status = await new Promise<number>((resolve) => {
      // The refusal arrives as an ordinary HTTP response in place of the upgrade. Resolving with
      // 101 on a successful open makes a missing cap fail the assertion at once instead of
      // hanging.
      refused.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      refused.once('open', () => resolve(101));
    });
    expect(status).toBe(429);
    // splice(0) empties the shared list while returning its contents. Waiting for zero afterwards
    // gives the next tests the full allowance of sockets.
    for (const s of opened.splice(0)) s.ws.terminate();
    await expect.poll(openSockets).toBe(0);
  });
});

describe('time-outs', () => {
  it('closes an unsigned socket that sends nothing, and keeps a signed one', async () => {
    const [unsigned, signed] = await Promise.all([
      TestSocket.open(server.url, null),
      TestSocket.open(server.url, doctorToken),
    ]);
    opened.push(unsigned, signed);
    // Waiting for this close also lets the idle period pass for the signed socket, so its answer
    // below shows it outlived the limit.
    expect(await unsigned.closed).toBe(CLOSE_CODES.idle);
    expect((await signed.send({ t: 'get', path: P('doctors-prod', 'd1') })).t).toBe('result');
  });

  /** A raw connection to the server; settles with whether the server closed it within `ms`. */
  function rawConnection(send: string, ms: number): Promise<{ closed: boolean; answer: string }> {
    const url = new URL(server.url);
    return new Promise((resolve) => {
      let answer = '';
      const socket = connect(Number(url.port), url.hostname, () => socket.write(send));
      others.push(socket);
      // The promise never rejects: the timer or the close event settles it, whichever comes first.
      // After a time-out the socket is still open and is destroyed in afterAll.
      const timer = setTimeout(() => resolve({ closed: false, answer }), ms);
      socket.on('data', (d) => (answer += d.toString()));
      socket.on('close', () => {
        clearTimeout(timer);
        resolve({ closed: true, answer });
      });
      // A reset connection emits an error before it closes, and without a listener Node would
      // throw it. The close handler still settles the result.
      socket.on('error', () => {});
    });
  }

  // The first case lacks the blank line that ends the headers, the second announces 50 bytes and
  // sends 4, and the third only opens the connection. The 5,000 ms wait is far longer than the
  // configured time-outs.
  it.each([
    ['half-sent headers', 'GET /api/health HTTP/1.1\r\nHost: x\r\n'],
    [
      'a half-sent body',
      'POST /api/auth/lookup HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{"ph',
    ],
    ['nothing at all', ''],
  ])('closes a connection that sends %s', async (_name, send) => {
    const r = await rawConnection(send, 5000);
    expect(r.closed).toBe(true);
  });

  it('closes an idle keep-alive connection after answering', async () => {
    // HTTP/1.1 keeps a connection open by default, so after this complete request the close comes
    // from the server's idle limit.
    const r = await rawConnection('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n', 5000);
    expect(r.answer).toContain('200 OK');
    expect(r.closed).toBe(true);
  });
});

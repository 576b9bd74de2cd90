// The socket protocol against a real server: validation at the edge, access applied to every operation,
// session changes and access-changing commits re-checking open listeners, other modules' message types.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  MAX_MESSAGE_BYTES,
  PlatformError,
  type Path,
  type QuerySpec,
  type WireDoc,
} from '../../src/platform/db/wire';
import { collection, doc, getDoc, getDocs, onSnapshot, setDoc, type Db } from '../../src/platform/db/index';
import { connectDb, dbChannel } from '../../src/platform/db/remote';
import { setSessionToken } from '../../src/platform/session';
import type { Access, Principal, SessionVerifier } from '../context';
import type { AsyncStoreEngine } from '../store/types';
import { startTestServer, type TestServer } from '../testing';

// Rules for these tests: "open/*" for all; "users/{uid}/**" for that user; "shared/**" for users whose
// acl/{uid} document says allowed; "readonly/**" never written; the key "secret" never served.
function testAccess(engine: AsyncStoreEngine): Access {
  // Only builds the error; each caller throws it. The hub passes a PlatformError's code on to the
  // client, so the tests can tell a refusal from a failure.
  const deny = (what: string) => new PlatformError('permission-denied', `no access to ${what}`);
  // Without a principal only paths under "open" pass. The acl document is looked up just for
  // "shared" paths, straight from the engine, so the lookup is not itself checked by these rules.
  // It is read afresh on each call, which is why a changed acl document counts from the next check
  // on.
  const mayRead = async (p: Principal | null, path: Path) =>
    path[0] === 'open' ||
    (p !== null && path[0] === 'users' && path[1] === p.uid) ||
    (p !== null && path[0] === 'shared' && (await engine.getDoc(['acl', p.uid]))?.data.allowed === true);
  // Builds a copy without the key instead of deleting it, so the document handed in keeps its
  // data. Only a top-level "secret" is dropped; a nested one would stay.
  const hideSecret = (d: WireDoc): WireDoc => {
    if (!('secret' in d.data)) return d;
    const { secret: _secret, ...data } = d.data;
    return { ...d, data };
  };
  return {
    async checkGet(p, path) {
      if (!(await mayRead(p, path))) throw deny(path.join('/'));
    },
    async checkQuery(p, q: QuerySpec) {
      // A query is judged by its collection's path: parent users/u1 with collection notes gives
      // users/u1/notes, whose second segment must be the caller's uid. Queries over all
      // descendants are refused for everyone, because mayRead looks at the leading segments of a
      // single path and could not judge documents under other parents.
      if (q.allDescendants || !(await mayRead(p, [...q.parent, q.collectionId]))) throw deny(q.collectionId);
    },
    async checkCommit(_p, changes) {
      // One readonly path among the changes throws, and that refuses the commit as a whole. The
      // caller does not matter here, so even a signed-out socket may write elsewhere.
      for (const c of changes) if (c.path[0] === 'readonly') throw deny(c.path.join('/'));
    },
    redact: async (_p, docs) => docs.map(hideSecret),
    // Of the stored documents, mayRead consults only those under acl, so no other change can alter
    // who may read what.
    affectsAccess: (changes) => changes.some((c) => c.path[0] === 'acl'),
  };
}

/**
 * Stands in for real sessions: "tok-u1" signs in uid "u1", as slice(4) cuts off "tok-". A null
 * token, or one without that prefix, gives no principal.
 */
const sessions: SessionVerifier = {
  async verify(token) {
    return token?.startsWith('tok-') ? { uid: token.slice(4), phone: '+919876500001' } : null;
  },
};

/**
 * One server, and so one store, serves every test here and is not emptied between them. Tests
 * therefore use uids and document names of their own; reusing one could let an earlier test's data
 * decide a later result.
 */
let server: TestServer;
const dbs: Db[] = [];

beforeAll(async () => {
  // The empty plugin list counts as given, since startTestServer falls back to the platform
  // services only for null or undefined. The handlers registered below are thus the ones these
  // tests rely on.
  server = await startTestServer({ access: testAccess, sessions, plugins: [] });
  // Registered once for the whole run, because the hub throws on a second handler for the same
  // type. The last test depends on "echo" being taken already.
  server.context.hub.handle('echo', (conn, m) => ({ echoed: m.text, uid: conn.principal?.uid ?? null }));
  server.context.hub.handle('fail', (_conn, m) => {
    if (m.kind === 'platform') throw new PlatformError('failed-precondition', 'not now');
    // A plain Error, not a PlatformError: toWireError logs it and sends the client a fixed text
    // with the code "internal", so this message must not show up in a reply.
    throw new Error('a bug with private details');
  });
  server.context.hub.handle('pushMe', (conn) => {
    // Sent while the handler still runs, so the push leaves the server before the "result" message
    // that carries the returned value.
    conn.send({ t: 'push', topic: 'news', message: { hello: 'world' } });
    return 'sent';
  });
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // The session token is shared by the clients that openDb creates. Without this reset the next
  // test would start signed in as the previous test's user.
  setSessionToken(null);
  // splice(0) empties the list as it hands the clients over, so a later test does not close them a
  // second time.
  await Promise.all(dbs.splice(0).map((d) => d.backend.close()));
});

function openDb(): Db {
  const db = connectDb(server.url);
  dbs.push(db);
  return db;
}

/** A raw socket that collects the server's messages. */
async function rawSocket() {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/api/ws`);
  const inbox: any[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    inbox.push(JSON.parse((data as Buffer).toString('utf8')));
    // Wakes every waiting next() and clears the list; each of them then looks at the inbox again
    // for itself.
    waiters.splice(0).forEach((w) => w());
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const next = async (): Promise<any> => {
    // A loop rather than a single wait: with two callers waiting and one message arriving, both
    // wake, the first takes the message and the second has to wait again.
    while (inbox.length === 0) await new Promise<void>((r) => waiters.push(r));
    return inbox.shift();
  };
  // Strings go out unchanged so that a test can send broken JSON; anything else is serialised
  // first.
  return { ws, next, send: (m: unknown) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)) };
}

/**
 * Commits straight to the engine, past the socket and the access check of a client's commit, so
 * tests can set up documents that their user could not read. Open listeners still see the change.
 * The path is split at slashes: "open/cfg" becomes the segments open and cfg.
 */
const seed = (path: string, data: Record<string, unknown>) =>
  server.context.engine.commit([{ op: 'set', path: path.split('/'), data: data as any }]);

describe('messages are validated at the edge', () => {
  // Each row holds a name, the message, the id expected in the reply and a pattern for its text.
  // The id is -1 where the message offers no usable one: broken JSON, an array, or a negative id.
  it.each([
    ['bad JSON', '{"t": "get", "id": 1, ', -1, /not valid JSON/],
    ['not an object', '[1,2]', -1, /malformed/],
    ['no type', { id: 3, path: ['open', 'a'] }, 3, /malformed/],
    ['unknown type', { t: 'explode', id: 4 }, 4, /unknown message type "explode"/],
    ['missing field', { t: 'get', id: 5 }, 5, /invalid "get" message: path/],
    ['wrong field type', { t: 'get', id: 6, path: 'open/a' }, 6, /path/],
    ['extra field', { t: 'get', id: 7, path: ['open', 'a'], sneaky: true }, 7, /sneaky/],
    ['collection path for a document', { t: 'get', id: 8, path: ['open'] }, 8, /not a document path/],
    ['dot-dot segment', { t: 'get', id: 9, path: ['open', '..'] }, 9, /not allowed/],
    ['segment with a slash', { t: 'get', id: 10, path: ['open', 'a/b'] }, 10, /must not contain "\/"/],
    ['negative id', { t: 'get', id: -2, path: ['open', 'a'] }, -1, /malformed/],
    [
      'malformed timestamp',
      { t: 'commit', id: 11, writes: [{ op: 'set', path: ['open', 'a'], data: { at: { $ts: 'noon' } } }] },
      11,
      /\$ts/,
    ],
    [
      'unknown tag',
      { t: 'commit', id: 12, writes: [{ op: 'set', path: ['open', 'a'], data: { x: { $bytes: 'AA' } } }] },
      12,
      /unknown tagged value "\$bytes"/,
    ],
    ['unknown write op', { t: 'commit', id: 13, writes: [{ op: 'upsert', path: ['open', 'a'] }] }, 13, /op/],
    [
      'bad filter operator',
      {
        t: 'query',
        id: 14,
        query: {
          parent: [],
          collectionId: 'open',
          allDescendants: false,
          filters: [{ field: ['a'], op: 'like', value: 1 }],
          orderBy: [],
        },
      },
      14,
      /op/,
    ],
    ['token of the wrong type', { t: 'auth', id: 15, token: 42 }, 15, /token/],
  ])('%s: a clear invalid-argument reply', async (_name, message, id, text) => {
    const s = await rawSocket();
    s.send(message);
    const reply = await s.next();
    expect(reply).toMatchObject({ t: 'error', id, code: 'invalid-argument' });
    expect(reply.message).toMatch(text);
    // The socket and the server carry on.
    await seed('open/alive', { ok: true });
    s.send({ t: 'get', id: 99, path: ['open', 'alive'] });
    expect(await s.next()).toMatchObject({ t: 'result', id: 99, doc: { data: { ok: true } } });
    s.ws.close();
  });

  it('a listener the store refuses leaves its id free', async () => {
    const s = await rawSocket();
    const query = (orderBy: unknown[]) => ({
      parent: [],
      collectionId: 'open',
      allDescendants: false,
      filters: [],
      orderBy,
    });
    // The same field ordered twice in opposite directions. The refusal must leave no entry under
    // id 5, because listen() rejects an id that is still in the connection's listeners. The second
    // request proves the id is free, and the third, sent while that listener is open, proves it is
    // then taken.
    const twice = [
      { field: ['a'], dir: 'asc' },
      { field: ['a'], dir: 'desc' },
    ];
    s.send({ t: 'listenQuery', id: 5, query: query(twice) });
    expect(await s.next()).toMatchObject({ t: 'error', id: 5, code: 'invalid-argument' });
    s.send({ t: 'listenQuery', id: 5, query: query([]) });
    expect(await s.next()).toMatchObject({ t: 'snapshot', id: 5 });
    s.send({ t: 'listenQuery', id: 5, query: query([]) });
    expect(await s.next()).toMatchObject({
      t: 'error',
      id: 5,
      message: expect.stringMatching(/already open/),
    });
    s.ws.close();
  });

  it('refuses an oversized batch and a message over the size limit, changing nothing', async () => {
    const s = await rawSocket();
    // One write more than the 500 that the error text names.
    const writes = Array.from({ length: 501 }, (_, i) => ({
      op: 'set',
      path: ['open', `many${i}`],
      data: { i },
    }));
    s.send({ t: 'commit', id: 1, writes });
    expect(await s.next()).toMatchObject({
      t: 'error',
      id: 1,
      code: 'invalid-argument',
      message: expect.stringMatching(/500/),
    });
    // The blob alone fills the limit, so the JSON around it takes the message over. The hub
    // measures bytes before it parses, yet the reply still carries id 2, which peekId gets from
    // the raw text.
    s.send({
      t: 'commit',
      id: 2,
      writes: [{ op: 'set', path: ['open', 'huge'], data: { blob: 'x'.repeat(MAX_MESSAGE_BYTES) } }],
    });
    expect(await s.next()).toMatchObject({
      t: 'error',
      id: 2,
      code: 'invalid-argument',
      message: expect.stringMatching(/too large/),
    });
    // Binary frames are turned away before any parsing, so there is no id to answer with and the
    // reply uses -1.
    s.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(await s.next()).toMatchObject({ t: 'error', id: -1, message: expect.stringMatching(/binary/) });
    // The first write of the refused batch: had the batch been applied in part, this document
    // would be the likeliest to exist.
    expect(await server.context.engine.getDoc(['open', 'many0'])).toBeNull();
    expect(await server.context.engine.getDoc(['open', 'huge'])).toBeNull();
    s.ws.close();
  });

  it('the client refuses an oversized request itself', async () => {
    const db = openDb();
    await expect(
      setDoc(doc(db, 'open', 'huge'), { blob: 'x'.repeat(MAX_MESSAGE_BYTES) }),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('access applies to every operation', () => {
  it('get and query are checked and redacted; errors keep their codes', async () => {
    await seed('open/cfg', { name: 'clinic', secret: 's3cr3t' });
    await seed('users/u1/notes/n1', { text: 'mine', secret: 'x' });
    const db = openDb();
    const cfg = await getDoc(doc(db, 'open', 'cfg'));
    expect(cfg.data()).toEqual({ name: 'clinic' });
    await expect(getDoc(doc(db, 'users', 'u1', 'notes', 'n1'))).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'permission-denied',
    });
    await expect(getDocs(collection(db, 'users', 'u1', 'notes'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The client is already open and was refused just before. The same query must now succeed on
    // the same db, so the new token has to reach the server ahead of the query.
    setSessionToken('tok-u1');
    const notes = await getDocs(collection(db, 'users', 'u1', 'notes'));
    expect(notes.docs.map((d) => d.data())).toEqual([{ text: 'mine' }]);
  });

  it('a refused write changes nothing, even with allowed writes in the same batch', async () => {
    const db = openDb();
    const s = await rawSocket();
    // The allowed write comes first on purpose: if writes were applied one by one, it would be
    // stored before the readonly one is refused.
    s.send({
      t: 'commit',
      id: 1,
      writes: [
        { op: 'set', path: ['open', 'batch-ok'], data: { a: 1 } },
        { op: 'set', path: ['readonly', 'x'], data: { a: 1 } },
      ],
    });
    expect(await s.next()).toMatchObject({ t: 'error', id: 1, code: 'permission-denied' });
    expect((await getDoc(doc(db, 'open', 'batch-ok'))).exists()).toBe(false);
    s.ws.close();
  });

  it('a listener is checked at open and its snapshots are redacted', async () => {
    await seed('open/live', { v: 1, secret: 'hidden' });
    const db = openDb();
    const seen: unknown[] = [];
    const errors: PlatformError[] = [];
    onSnapshot(doc(db, 'open', 'live'), (s) => seen.push(s.data()));
    onSnapshot(
      doc(db, 'users', 'u2', 'notes', 'n'),
      () => seen.push('must not arrive'),
      (e) => errors.push(e),
    );
    await expect.poll(() => seen.length).toBe(1);
    await expect.poll(() => errors.length).toBe(1);
    expect(seen[0]).toEqual({ v: 1 });
    expect(errors[0].code).toBe('permission-denied');
    await seed('open/live', { v: 2, secret: 'hidden' });
    await expect.poll(() => seen.at(-1)).toEqual({ v: 2 });
  });
});

describe('open listeners are checked again', () => {
  it('after a session change, refused listeners get an error and stop; allowed ones go on', async () => {
    await seed('users/u3/notes/n', { v: 1 });
    await seed('open/still', { v: 1 });
    setSessionToken('tok-u3');
    const db = openDb();
    const own: unknown[] = [];
    const errors: string[] = [];
    const open: unknown[] = [];
    onSnapshot(
      collection(db, 'users', 'u3', 'notes'),
      (s) => own.push(s.docs.map((d) => d.data())),
      (e) => errors.push(e.code),
    );
    onSnapshot(doc(db, 'open', 'still'), (s) => open.push(s.data()));
    await expect.poll(() => own.length).toBe(1);
    await expect.poll(() => open.length).toBe(1);

    // This signs in uid "someone-else", who may not read u3's notes but may still read "open".
    // Authenticating checks the socket's listeners again, so the refusal arrives without any
    // document changing.
    setSessionToken('tok-someone-else');
    // The hub stops a refused listener before it sends the error. Once the error is here, the
    // writes below can no longer reach that listener.
    await expect.poll(() => errors).toEqual(['permission-denied']);
    await seed('users/u3/notes/n', { v: 2 });
    await seed('open/still', { v: 2 });
    // The notes were written before this document, so its second snapshot is the signal that the
    // wait is over and the notes' count can be compared.
    await expect.poll(() => open.length).toBe(2);
    expect(own).toHaveLength(1);
  });

  it('a commit that changes access re-checks every listener at once', async () => {
    await seed('acl/u4', { allowed: true });
    await seed('shared/doc', { v: 1 });
    setSessionToken('tok-u4');
    const db = openDb();
    const seen: unknown[] = [];
    const errors: string[] = [];
    onSnapshot(
      doc(db, 'shared', 'doc'),
      (s) => seen.push(s.data()),
      (e) => errors.push(e.code),
    );
    await expect.poll(() => seen.length).toBe(1);
    // The shared document does not change: only the re-check can end the listener.
    await seed('acl/u4', { allowed: false });
    await expect.poll(() => errors).toEqual(['permission-denied']);
    // Access is given back and the document changes, yet the ended listener must stay ended:
    // regained access does not revive it.
    await seed('acl/u4', { allowed: true });
    await seed('shared/doc', { v: 2 });
    // A snapshot that must not come cannot be polled for, so the test leaves it a moment to arrive
    // before counting.
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toHaveLength(1);
  });

  it('each database may follow its own session', async () => {
    await seed('users/u8/notes/n', { v: 1 });
    let token: string | null = 'tok-u8';
    const watchers = new Set<(t: string | null) => void>();
    const own = connectDb(server.url, {
      session: {
        get: () => token,
        onChange: (cb) => {
          watchers.add(cb);
          return () => watchers.delete(cb);
        },
      },
    });
    dbs.push(own);
    // This client follows the shared token, which is null here, while the other one uses the local
    // token. The same document is therefore served to one and refused to the other.
    const app = openDb();
    const ref = (db: Db) => doc(db, 'users', 'u8', 'notes', 'n');
    expect((await getDoc(ref(own))).data()).toEqual({ v: 1 });
    await expect(getDoc(ref(app))).rejects.toMatchObject({ code: 'permission-denied' });
    // The variable changes before the watchers run, so a client that calls get() from its callback
    // finds the same null it was just told.
    token = null;
    watchers.forEach((w) => w(null));
    await expect(getDoc(ref(own))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('an invalid token signs the socket out and is reported as unauthenticated', async () => {
    const s = await rawSocket();
    s.send({ t: 'auth', id: 1, token: 'tok-u5' });
    expect(await s.next()).toEqual({ t: 'result', id: 1, value: { uid: 'u5' } });
    // Lacks the "tok-" prefix, so verify gives null. The hub then replaces the principal with null
    // instead of keeping u5, and the read of u5's own note below is refused.
    s.send({ t: 'auth', id: 2, token: 'forged' });
    expect(await s.next()).toMatchObject({ t: 'error', id: 2, code: 'unauthenticated' });
    await seed('users/u5/notes/n', { v: 1 });
    s.send({ t: 'get', id: 3, path: ['users', 'u5', 'notes', 'n'] });
    expect(await s.next()).toMatchObject({ t: 'error', id: 3, code: 'permission-denied' });
    s.ws.close();
  });

  it('requests sent right after an auth message are served with the new session', async () => {
    await seed('users/u6/notes/n', { v: 1 });
    const s = await rawSocket();
    s.send({ t: 'auth', id: 1, token: 'tok-u6' });
    // Sent without waiting for the auth reply. The connection's gate takes up one message after
    // another, so the read starts only when the principal is set; handled side by side, it could
    // be refused as signed out.
    s.send({ t: 'get', id: 2, path: ['users', 'u6', 'notes', 'n'] });
    expect(await s.next()).toMatchObject({ t: 'result', id: 1 });
    expect(await s.next()).toMatchObject({ t: 'result', id: 2, doc: { data: { v: 1 } } });
    s.ws.close();
  });
});

describe('other modules use the same socket', () => {
  it('requests reach their handler with the principal; results and errors come back', async () => {
    setSessionToken('tok-u7');
    const db = openDb();
    const channel = dbChannel(db);
    await expect(channel.request('echo', { text: 'hi' })).resolves.toEqual({ echoed: 'hi', uid: 'u7' });
    await expect(channel.request('fail', { kind: 'platform' })).rejects.toMatchObject({
      code: 'failed-precondition',
      message: 'not now',
    });
    // The promise is kept so that both checks look at one rejection of a single request: first its
    // code, then that the private text is absent.
    const internal = channel.request('fail', { kind: 'bug' });
    await expect(internal).rejects.toMatchObject({ code: 'internal' });
    await expect(internal).rejects.not.toMatchObject({ message: expect.stringMatching(/private/) });
    await expect(channel.request('get', {})).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('messages the server sends on its own reach the registered callbacks', async () => {
    const db = openDb();
    const channel = dbChannel(db);
    const pushes: unknown[] = [];
    const off = channel.on('push', (m) => pushes.push(m));
    await channel.request('pushMe', {});
    await expect.poll(() => pushes).toEqual([{ t: 'push', topic: 'news', message: { hello: 'world' } }]);
    off();
    // The handler still sends its push, but the callback was removed by off(), so the count must
    // stay at one after the short wait.
    await channel.request('pushMe', {});
    await new Promise((r) => setTimeout(r, 50));
    expect(pushes).toHaveLength(1);
  });

  it('a message type can be registered once, and never over the document protocol', () => {
    // Both calls throw before the handler is stored, so the existing "echo" handler stays in
    // place. "commit" is refused although no module registered it, because the document protocol's
    // own types are checked first.
    expect(() => server.context.hub.handle('echo', () => null)).toThrow(/already/);
    expect(() => server.context.hub.handle('commit', () => null)).toThrow(/document protocol/);
  });
});

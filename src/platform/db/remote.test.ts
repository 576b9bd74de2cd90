// The database client over the wire: dropped sockets, reconnects and the diffs of reopened listeners.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startProxy, startTestServer, type TestProxy, type TestServer } from '../../../server/testing';
import type { WireDoc } from './wire';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  where,
  type Db,
  type DocumentChange,
  type QuerySnapshot,
} from './index';
import { connectDb, dbChannel, diffDocs } from './remote';

/**
 * The data depends on the id alone, so two documents with the same id differ by version and
 * nothing else.
 */
const wireDoc = (id: string, version: number): WireDoc => ({
  path: ['c', id],
  data: { id },
  version,
  createTime: [0, 0],
  updateTime: [0, 0],
});

/**
 * Replays changes the way `onSnapshot` does, removal before insertion. The diff tests thus check
 * the index convention that the client relies on.
 */
function apply(list: WireDoc[], changes: ReturnType<typeof diffDocs>): WireDoc[] {
  const out = list.slice();
  for (const c of changes) {
    if (c.oldIndex >= 0) out.splice(c.oldIndex, 1);
    if (c.newIndex >= 0) out.splice(c.newIndex, 0, c.doc);
  }
  return out;
}

describe('diffDocs', () => {
  // Reads a compact list: `'a b2'` is a at version 1 and b at version 2. The filter drops the
  // empty piece that splitting `''` gives, so it means an empty list.
  const list = (spec: string) =>
    spec
      .split(' ')
      .filter(Boolean)
      .map((s) => wireDoc(s[0], Number(s.slice(1) || 1)));

  // Removals are expected first and from the back. In the "all at once" row, `a b c d` loses c and
  // a, leaving `b d`; d2 moves ahead of b, then e goes to the front and f to the end.
  it.each([
    ['nothing changed', 'a b c', 'a b c', ''],
    ['one removed', 'a b c', 'a c', 'removed b'],
    ['one added', 'a c', 'a b c', 'added b'],
    ['one changed in place', 'a b c', 'a b2 c', 'modified b'],
    ['a changed one moves to the end', 'a b c', 'b c a2', 'modified a'],
    ['a changed one moves to the front', 'a b c', 'c2 a b', 'modified c'],
    ['all at once', 'a b c d', 'e d2 b f', 'removed c,removed a,modified d,added e,added f'],
    ['from empty', '', 'a b', 'added a,added b'],
    ['to empty', 'a b', '', 'removed b,removed a'],
  ])('%s', (_name, before, after, expected) => {
    const changes = diffDocs(list(before), list(after));
    expect(changes.map((c) => `${c.type} ${c.doc.path[1]}`).join(',')).toBe(expected);
    expect(apply(list(before), changes)).toEqual(list(after));
  });

  it('turns random lists into each other with only the right change types', () => {
    // A fixed seed makes the sequence of numbers the same in every run, so a failing round can be
    // reproduced.
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 300; round++) {
      const ids = 'abcdefghij'.split('').filter(() => random() < 0.6);
      const before = ids.map((id) => wireDoc(id, 1)).sort(() => random() - 0.5);
      const after = ids
        .filter(() => random() < 0.8)
        .concat('klmn'.split('').filter(() => random() < 0.3))
        .map((id) => wireDoc(id, random() < 0.3 ? 2 : 1))
        .sort(() => random() - 0.5);
      // Unchanged documents keep their relative order (as in two results of one query).
      const rank = new Map(after.map((d, i) => [d.path[1], i]));
      // Everything in `before` has version 1, so version 1 in `after` means the document did not
      // change.
      const unchanged = before.filter((d) => after.some((a) => a.path[1] === d.path[1] && a.version === 1));
      unchanged.sort((x, y) => rank.get(x.path[1])! - rank.get(y.path[1])!);
      let u = 0;
      // Puts the unchanged documents into the order they have in `after`, using the slots they
      // already held. With before `a b c` and after `c b2 a`, the slots of a and c are refilled as
      // c and a, giving `c b a`.
      const ordered = before.map((d) => (unchanged.includes(d) ? unchanged[u++] : d));
      const changes = diffDocs(ordered, after);
      expect(apply(ordered, changes)).toEqual(after);
      for (const c of changes) {
        const was = ordered.find((d) => d.path[1] === c.doc.path[1]);
        const now = after.find((d) => d.path[1] === c.doc.path[1]);
        expect(c.type).toBe(!was ? 'added' : !now ? 'removed' : 'modified');
        // An unchanged document must not be reported, not even as a move.
        if (c.type === 'modified') expect(now!.version).not.toBe(was!.version);
      }
    }
  });
});

// Clients under test connect through the proxy, which can stall, cut or refuse connections. The
// writer connects straight to the server, so it can change data while the clients are cut off.
describe('over a dropped connection', () => {
  let server: TestServer;
  let proxy: TestProxy;
  let writer: Db;
  const clients: Db[] = [];

  beforeAll(async () => {
    server = await startTestServer({ access: 'allow-all' });
    proxy = await startProxy(server.url);
    writer = connectDb(server.url);
  });
  afterAll(async () => {
    await writer.backend.close();
    await proxy.close();
    await server.close();
  });
  afterEach(async () => {
    // The proxy is shared, so its faults are lifted before the clients close and the next test
    // starts. `splice(0)` also empties the list, so no client is closed twice.
    proxy.hold(false);
    proxy.refuse(false);
    await Promise.all(clients.splice(0).map((c) => c.backend.close()));
  });

  const client = () => {
    // Short backoffs let reconnects happen well within the time the polls wait.
    const db = connectDb(proxy.url, { minBackoffMs: 20, maxBackoffMs: 100 });
    clients.push(db);
    return db;
  };

  it('requests in flight fail with unavailable, and later ones work after the reconnect', async () => {
    const db = client();
    await setDoc(doc(db, 'flight', 'a'), { n: 1 });
    // With answers held back, both requests are still open when the socket is cut. The 50 ms give
    // them time to be sent.
    proxy.hold(true);
    const pending = [getDoc(doc(db, 'flight', 'a')), setDoc(doc(db, 'flight', 'b'), { n: 2 })];
    await new Promise((r) => setTimeout(r, 50));
    proxy.cut();
    for (const p of pending)
      await expect(p).rejects.toMatchObject({ name: 'PlatformError', code: 'unavailable' });
    proxy.hold(false);
    // Reads may still fail until the new socket is up, so a failure counts as "not yet" and the
    // poll tries again.
    await expect
      .poll(async () => (await getDoc(doc(db, 'flight', 'a')).catch(() => null))?.data())
      .toEqual({ n: 1 });
  });

  it('a request made while the backend cannot be reached fails at once instead of waiting', async () => {
    const db = client();
    // Makes sure a connection existed, so the test covers losing one and not a first connect.
    await getDoc(doc(db, 'flight', 'a'));
    proxy.refuse(true);
    proxy.cut();
    await expect(getDoc(doc(db, 'flight', 'a'))).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('reopened listeners report exactly what changed while the socket was down', async () => {
    const c = collection(writer, 'rooms');
    for (const [id, floor] of [
      ['r1', 1],
      ['r2', 2],
      ['r3', 3],
      ['r4', 4],
    ] as const)
      await setDoc(doc(c, id), { floor, name: id });
    const db = client();
    const q = query(collection(db, 'rooms'), where('floor', '>=', 2), orderBy('floor'));
    const snaps: QuerySnapshot[] = [];
    onSnapshot(q, (s) => snaps.push(s));
    const docSnaps: unknown[] = [];
    onSnapshot(doc(db, 'rooms', 'r1'), (s) => docSnaps.push(s.data()));
    const untouched: unknown[] = [];
    onSnapshot(doc(db, 'rooms', 'r4'), (s) => untouched.push(s.data()));
    // The first snapshots must be in before the cut, since they are the state the reopened
    // listeners are compared with.
    await expect.poll(() => snaps.length).toBe(1);
    await expect.poll(() => docSnaps.length + untouched.length).toBe(2);
    expect(snaps[0].docs.map((d) => d.id)).toEqual(['r2', 'r3', 'r4']);

    // Refusing before cutting keeps the client away until all four writes are done. It then meets
    // them together, in one snapshot.
    proxy.refuse(true);
    proxy.cut();
    await setDoc(doc(c, 'r2'), { floor: 9, name: 'r2' }); // moves to the end
    await setDoc(doc(c, 'r3'), { floor: 1, name: 'r3' }); // leaves the result
    await setDoc(doc(c, 'r5'), { floor: 3, name: 'r5' }); // joins it
    await setDoc(doc(c, 'r1'), { floor: 1, name: 'r1 renamed' });
    proxy.refuse(false);

    await expect.poll(() => snaps.length).toBe(2);
    const changes = snaps[1].docChanges().map((ch: DocumentChange) => `${ch.type} ${ch.doc.id}`);
    // Sorted because the kinds of change matter here, not their sequence.
    expect(changes.sort()).toEqual(['added r5', 'modified r2', 'removed r3']);
    // By floor: r5 at 3, r4 at 4, r2 now at 9. r3 dropped to 1, below the query's lower bound of
    // 2.
    expect(snaps[1].docs.map((d) => d.id)).toEqual(['r5', 'r4', 'r2']);
    const fresh = await getDocs(q);
    expect(snaps[1].docs.map((d) => d.data())).toEqual(fresh.docs.map((d) => d.data()));
    await expect.poll(() => docSnaps.at(-1)).toEqual({ floor: 1, name: 'r1 renamed' });
    // The unchanged document is not reported again.
    expect(untouched).toHaveLength(1);

    // And the listeners go on as before.
    await setDoc(doc(c, 'r4'), { floor: 4, name: 'r4 again' });
    await expect.poll(() => snaps.length).toBe(3);
    expect(snaps[2].docChanges().map((ch) => `${ch.type} ${ch.doc.id}`)).toEqual(['modified r4']);
  });

  it('on a connection that stays open but answers nothing, requests and first snapshots fail in time', async () => {
    const db = connectDb(proxy.url, { minBackoffMs: 20, maxBackoffMs: 100, requestTimeoutMs: 300 });
    clients.push(db);
    await getDoc(doc(db, 'flight', 'a'));
    proxy.hold(true);
    const started = Date.now();
    const write = setDoc(doc(db, 'flight', 'held'), { n: 1 });
    const read = getDoc(doc(db, 'flight', 'a'));
    // Snapshots and errors go into one list, so the later comparison also fails if a snapshot
    // slips through or the error comes twice.
    const errors: string[] = [];
    onSnapshot(
      doc(db, 'flight', 'a'),
      () => errors.push('snapshot'),
      (e) => errors.push(e.code),
    );
    for (const p of [write, read]) await expect(p).rejects.toMatchObject({ code: 'unavailable' });
    await expect.poll(() => errors).toEqual(['unavailable']);
    // Leaves ample room above the 300 ms request timeout, yet still catches a request that just
    // hangs.
    expect(Date.now() - started).toBeLessThan(2000);
    // Once the connection answers again, the client works on a new socket.
    proxy.hold(false);
    await expect
      .poll(async () => (await getDoc(doc(db, 'flight', 'a')).catch(() => null))?.exists())
      .toBe(true);
  });

  it('a reconnect sends the session again and tells the channel', async () => {
    const db = client();
    const reconnects: number[] = [];
    dbChannel(db).onReconnect(() => reconnects.push(Date.now()));
    // An open listener gives the client a reason to reconnect by itself; no request is made
    // between the cut and the poll.
    onSnapshot(doc(db, 'flight', 'a'), () => {});
    await getDoc(doc(db, 'flight', 'a'));
    // The first connect must not count as a reconnect.
    expect(reconnects).toHaveLength(0);
    proxy.cut();
    await expect.poll(() => reconnects.length).toBe(1);
    await expect(getDoc(doc(db, 'flight', 'a'))).resolves.toBeDefined();
  });

  it('with nothing to follow, a dropped socket is opened again by the next request only', async () => {
    const db = client();
    const reconnects: number[] = [];
    dbChannel(db).onReconnect(() => reconnects.push(Date.now()));
    await getDoc(doc(db, 'flight', 'a'));
    proxy.cut();
    // Three times the longest backoff of 100 ms, so a reconnect made without a request would have
    // shown by now.
    await new Promise((r) => setTimeout(r, 300));
    expect(reconnects).toHaveLength(0);
    await expect(getDoc(doc(db, 'flight', 'a'))).resolves.toBeDefined();
    expect(reconnects).toHaveLength(1);
  });

  it('after close nothing more arrives and requests fail', async () => {
    const db = client();
    const seen: unknown[] = [];
    onSnapshot(doc(db, 'flight', 'closing'), (s) => seen.push(s.exists()));
    await expect.poll(() => seen.length).toBe(1);
    await db.backend.close();
    // Written past the proxy by another client, this would have produced a second snapshot if the
    // listener were still alive.
    await setDoc(doc(writer, 'flight', 'closing'), { n: 1 });
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toHaveLength(1);
    // The code differs from the 'unavailable' of a lost connection, so callers can tell a
    // deliberate close from an outage.
    await expect(getDoc(doc(db, 'flight', 'closing'))).rejects.toMatchObject({ code: 'cancelled' });
  });
});

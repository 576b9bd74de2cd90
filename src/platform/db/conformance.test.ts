// One set of cases for every binding of the database: the same behaviour in process and over the wire.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../../server/testing';
import { embeddedDb, embeddedEngine, openEmbeddedDb } from './embedded';
import { connectDb } from './remote';
import {
  Timestamp,
  arrayRemove,
  arrayUnion,
  collection,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  endAt,
  endBefore,
  getDoc,
  getDocs,
  increment,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  startAt,
  updateDoc,
  where,
  writeBatch,
  type CollectionReference,
  type Db,
  type DocumentSnapshot,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
} from './index';
import {
  PlatformError,
  autoId,
  type Path,
  type QuerySpec,
  type WireMap,
  type WireValue,
  type WireWrite,
} from './wire';

/**
 * One open store under test. Its clients work on the same documents, which lets a test set two
 * writers against each other.
 */
interface OpenStore {
  /** A new client of the same store (its own connection, where there are connections). */
  client(): Db;
  close(): Promise<void>;
}

/**
 * One way to reach the database. The name goes into the suite title through $name, and an entry
 * added to the list below runs through the whole suite.
 */
interface Binding {
  name: string;
  open(): Promise<OpenStore>;
}

const bindings: Binding[] = [
  {
    name: 'in process',
    async open() {
      const first = openEmbeddedDb();
      const engine = embeddedEngine(first);
      // The first client() call answers the Db that opened the store, and later calls build one
      // from its engine, so that they share its documents. The suite takes that first Db in
      // beforeAll.
      let used = false;
      return {
        client: () => {
          if (!used) {
            used = true;
            return first;
          }
          return embeddedDb(engine);
        },
        // The store is closed through the Db that opened it; clients built later from the engine
        // are closed by the tests that made them.
        close: () => first.backend.close(),
      };
    },
  },
  {
    name: 'over the wire',
    async open() {
      // The clients below connect with nothing but the URL, so the server is started with access
      // 'allow-all'.
      const server = await startTestServer({ access: 'allow-all' });
      // Holds the clients handed out, for close() to end. Some tests close their own clients
      // earlier, so closing a client a second time has to be harmless.
      const clients: Db[] = [];
      return {
        client: () => {
          const db = connectDb(server.url);
          clients.push(db);
          return db;
        },
        // Clients are closed before the server they are connected to, so none of them is left open
        // on a server that has gone.
        close: async () => {
          for (const db of clients) await db.backend.close();
          await server.close();
        },
      };
    },
  },
];

// ---------------------------------------------------------------- helpers

const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Awaits a promise that must reject with a PlatformError of the given code, and answers that error
 * for further checks.
 */
async function expectCode(promise: Promise<unknown>, code: string): Promise<PlatformError> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(PlatformError);
    expect((e as PlatformError).code).toBe(code);
    return e as PlatformError;
  }
  // Stands after the try block on purpose: thrown inside it, this error would land in the catch
  // above and be reported as a wrong error type.
  throw new Error(`expected a failure with ${code}`);
}

/** Follows a query or document: every snapshot in a queue. */
function follow<T>(subscribe: (next: (s: T) => void, fail: (e: PlatformError) => void) => () => void) {
  // Snapshots stay in seen in the order they came, waiting holds the resolvers of next() calls
  // that were early, and taken counts the snapshots handed out. A call waits only when taken
  // equals seen.length, so the oldest waiter gets the next arrival.
  const seen: T[] = [];
  const waiting: ((s: T) => void)[] = [];
  let taken = 0;
  let error: PlatformError | null = null;
  const stop = subscribe(
    (s) => {
      // A snapshot passed straight to a waiter is recorded here too, and taken moves on with it.
      // Without that step the following next() would answer the same snapshot again.
      seen.push(s);
      const w = waiting.shift();
      if (w) {
        taken++;
        w(s);
      }
    },
    (e) => {
      // The error is only kept for the test to look at. A next() that is already waiting is not
      // rejected by it and runs into its own time limit.
      error = e;
    },
  );
  return {
    seen,
    // A getter, because error is assigned after this object has been built; a plain property would
    // keep the null it had at this moment.
    get error() {
      return error;
    },
    stop,
    /** The next snapshot not yet taken. */
    next(): Promise<T> {
      // With two snapshots seen and one taken, this answers seen[1] at once and raises taken to 2;
      // the call after that has to wait for a new arrival.
      if (taken < seen.length) return Promise.resolve(seen[taken++]);
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no snapshot came')), 5000);
        // Clearing the timer matters as much as resolving: otherwise it would stay pending after
        // the snapshot has come.
        waiting.push((s) => {
          clearTimeout(timer);
          resolve(s);
        });
      });
    },
  };
}

function followQuery(q: Query) {
  return follow<QuerySnapshot>((next, fail) => onSnapshot(q, next, fail));
}

/**
 * Ids in result order, so an equality check on them tests the ordering along with the membership.
 */
const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);

// Runs once per binding, with one store shared by all tests of that run. Nothing is cleared in
// between: tests keep apart by writing under fresh() or by using random ids, and a new test has to
// do the same.
describe.each(bindings)('the document store ($name)', (binding) => {
  let store: OpenStore;
  let db: Db;
  beforeAll(async () => {
    store = await binding.open();
    db = store.client();
  });
  afterAll(async () => {
    await store.close();
  });

  /** A collection of its own for one test. */
  const fresh = (name = 'items'): CollectionReference => collection(db, 'runs', autoId(), name);
  /** Writes wire data as it stands (doubles, NaN and the like that JS numbers cannot tell apart). */
  const putRaw = (c: CollectionReference, id: string, data: WireMap) =>
    db.backend.commit([{ op: 'set', path: [...c.segments, id], data }]);
  // Answers the data as it is on the wire, or undefined for a missing document. After decoding,
  // the integer 3 and the double { $d: 3 } would be the same JS number.
  const getRaw = async (c: CollectionReference, id: string) =>
    (await db.backend.getDoc([...c.segments, id]))?.data;

  // ---------------------------------------------------------------- values

  describe('values', () => {
    // The rows are already in wire form. $d marks a double that a bare number would not show as
    // one, $ts holds seconds and nanoseconds, and $map wraps a map with a key that starts with a
    // dollar sign, so that the map is not taken for a tag.
    it.each<[string, WireValue]>([
      ['null', null],
      ['an integer', 42],
      ['a negative integer', -7],
      ['an integral double', { $d: 3 }],
      ['a double', 2.5],
      ['NaN', { $d: 'NaN' }],
      ['an infinity', { $d: '-Infinity' }],
      ['an empty string', ''],
      ['an astral string', 'smile \u{1F600}'],
      ['a timestamp', { $ts: [1700000000, 123456789] }],
      ['an empty array', []],
      ['an empty map', {}],
      ['nested values', { a: [1, { b: [null, { $ts: [0, 1] }] }], c: { d: { e: 'deep' } } }],
      ['a map with $ keys', { $map: { $ts: 'not a timestamp', x: 1 } }],
    ])('keeps %s as it was written', async (_name, value) => {
      const c = fresh();
      await putRaw(c, 'd', { v: value });
      expect((await getRaw(c, 'd'))!.v).toEqual(value);
    });

    it('keeps integers and doubles apart', async () => {
      const c = fresh();
      await putRaw(c, 'd', { i: 1, d: { $d: 1 } });
      expect(await getRaw(c, 'd')).toEqual({ i: 1, d: { $d: 1 } });
    });

    it('keeps a single field named like a tag as a field', async () => {
      const c = fresh();
      // Document data at the top level is read as entries without a $map wrapper, so $ts is a
      // plain field name here. One level down the same shape is refused as a malformed timestamp,
      // as a bad input case below shows.
      await putRaw(c, 'd', { $ts: 'x' });
      const snap = await getDoc(doc(c, 'd'));
      expect(snap.data()).toEqual({ $ts: 'x' });
    });

    it('keeps a field named __proto__ as a field', async () => {
      const ref = doc(fresh(), 'd');
      // JSON.parse makes __proto__ an own key. Written as an object literal it would set the
      // prototype instead, and there would be no such field to store.
      await setDoc(ref, JSON.parse('{"__proto__": {"x": 1}, "y": 2}') as Record<string, unknown>);
      const data = (await getDoc(ref)).data()!;
      expect(Object.keys(data).sort()).toEqual(['__proto__', 'y']);
      // Decoding by plain assignment would have made the stored map the prototype of this object;
      // setEntry in the codec defines the key instead.
      expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    });

    // Wraps a text in the given number of maps: nested(2) is { a: { a: 'x' } }. With the
    // document's fields counted as depth 1, nested(102) has its text at depth 102.
    const nested = (levels: number): Record<string, unknown> => {
      let v: unknown = 'x';
      for (let i = 0; i < levels; i++) v = { a: v };
      return v as Record<string, unknown>;
    };
    // Made from the prototype without running the constructor, so it passes instanceof Timestamp
    // although its seconds are 1.5.
    const forged = Object.assign(Object.create(Timestamp.prototype) as Timestamp, {
      seconds: 1.5,
      nanoseconds: 0,
    });
    // encodeSetData throws for none of these rows. It only withholds its mark of checked data or
    // records the depth, so the rows test that the refusal still comes from further along.
    it.each<[string, Record<string, unknown>]>([
      ['a broken character', { s: ['ok', 'b\uD800'] }],
      ['a field name with a broken character', { m: { ['k\uDC00']: 1 } }],
      ['a value nested too deep', nested(102)],
      ['a timestamp out of its range', { t: forged }],
    ])('refuses data with %s from the client, storing nothing', async (_name, data) => {
      const ref = doc(fresh(), 'd');
      await expectCode(setDoc(ref, data), 'invalid-argument');
      expect((await getDoc(ref)).exists()).toBe(false);
    });

    it('keeps null apart from an absent field', async () => {
      const c = fresh();
      await setDoc(doc(c, 'a'), { v: null });
      await setDoc(doc(c, 'b'), {});
      const snap = await getDoc(doc(c, 'a'));
      expect(snap.data()).toEqual({ v: null });
      // Document b has no field v. A filter that took absence for null would answer both ids.
      expect(ids(await getDocs(query(c, where('v', '==', null))))).toEqual(['a']);
    });

    it('gives documents their paths, versions and times', async () => {
      const c = fresh();
      const ref = doc(c, 'a');
      await setDoc(ref, { n: 1 });
      const first = await db.backend.getDoc(ref.segments);
      await updateDoc(ref, { n: 2 });
      const second = await db.backend.getDoc(ref.segments);
      expect(first!.path).toEqual(ref.segments);
      expect(second!.version).toBeGreaterThan(first!.version);
      expect(second!.createTime).toEqual(first!.createTime);
      const [s1, n1] = first!.updateTime;
      const [s2, n2] = second!.updateTime;
      // The two times compare as pairs, nanoseconds counting only within the same second. The
      // comparison is strict, so the second commit needs a later time even when both fall within
      // one tick of the system clock.
      expect(s2 > s1 || (s2 === s1 && n2 > n1)).toBe(true);
      expect((await getDoc(doc(c, 'missing'))).exists()).toBe(false);
    });
  });

  // ---------------------------------------------------------------- filters

  describe('filters', () => {
    // One document per value; each id names its value.
    const values: Record<string, WireValue> = {
      f: false,
      t: true,
      nan: { $d: 'NaN' },
      n1: 1,
      n1d: { $d: 1 },
      n2: 2.5,
      ts: { $ts: [1000, 5] },
      s0: '',
      sa: 'a',
      sb: 'b',
      sbmp: '\uFF01',
      sastral: '\u{1F600}',
      arr: [1, 2],
      arrs: ['a'],
      map: { k: 1 },
      nul: null,
    };
    let c: CollectionReference;
    // Wire data goes straight to the backend because setDoc could not write n1d: the codec encodes
    // an integral JS number as an integer, and only the $d tag says double.
    beforeAll(async () => {
      c = fresh();
      const writes: WireWrite[] = Object.entries(values).map(([id, v]) => ({
        op: 'set',
        path: [...c.segments, id],
        data: { v },
      }));
      // Neither of these two documents has a field v, so they must stay out of the results of
      // filters and orderings on v. The second one serves the cases with dotted keys.
      writes.push({ op: 'set', path: [...c.segments, 'none'], data: { w: 1 } });
      writes.push({ op: 'set', path: [...c.segments, 'nested'], data: { m: { x: 1, y: [{ z: 'q' }] } } });
      await db.backend.commit(writes);
    });

    // The ids in the store's order of their values, with null left out. n1 and n1d are equal in
    // value and fall back to the id. U+FF01 comes before the astral character because UTF-8 order
    // follows code points; JS string comparison would put the surrogate pair first.
    const byValue = [
      'f',
      't',
      'nan',
      'n1',
      'n1d',
      'n2',
      'ts',
      's0',
      'sa',
      'sb',
      'sbmp',
      'sastral',
      'arr',
      'arrs',
      'map',
    ];
    // A range stays within the type of its operand: < 2 leaves out f and t, although booleans sort
    // before numbers. < [2] finds arr because its first element 1 is below 2, and not arrs, whose
    // text sorts after numbers. Ranges, != and not-in answer in value order, but the "in" row
    // comes by id: nul stands after n1d there, though null sorts first by value.
    it.each<[string, QueryConstraint[], string[]]>([
      ['== matches integers and doubles of one value', [where('v', '==', 1)], ['n1', 'n1d']],
      ['== "" matches neither null nor absent', [where('v', '==', '')], ['s0']],
      ['== null matches only null', [where('v', '==', null)], ['nul']],
      ['== false is type-strict', [where('v', '==', false)], ['f']],
      ['== compares maps deeply', [where('v', '==', { k: 1 })], ['map']],
      ['== on a dotted key', [where('m.x', '==', 1)], ['nested']],
      [
        '!= skips null and absent, in value order',
        [where('v', '!=', 1)],
        byValue.filter((id) => id !== 'n1' && id !== 'n1d'),
      ],
      ['< stays in the numbers, NaN first', [where('v', '<', 2)], ['nan', 'n1', 'n1d']],
      ['<= true holds only booleans', [where('v', '<=', true)], ['f', 't']],
      ['>= "b" orders strings by UTF-8', [where('v', '>=', 'b')], ['sb', 'sbmp', 'sastral']],
      ['> U+FF01 finds the astral character', [where('v', '>', '\uFF01')], ['sastral']],
      ['a prefix range', [where('v', '>=', 'a'), where('v', '<=', 'a\uF8FF')], ['sa']],
      ['> a timestamp', [where('v', '>', new Timestamp(1000, 4))], ['ts']],
      ['< an array compares element-wise', [where('v', '<', [2])], ['arr']],
      ['array-contains', [where('v', 'array-contains', 2)], ['arr']],
      ['array-contains a map', [where('m.y', 'array-contains', { z: 'q' })], ['nested']],
      ['array-contains-any', [where('v', 'array-contains-any', [2, 'a'])], ['arr', 'arrs']],
      ['in', [where('v', 'in', [1, 'a', null])], ['n1', 'n1d', 'nul', 'sa']],
      [
        'not-in skips null and absent',
        [where('v', 'not-in', [1, 'a', false])],
        byValue.filter((id) => !['n1', 'n1d', 'sa', 'f'].includes(id)),
      ],
      ['two ranges on one field', [where('v', '>', 0), where('v', '<', 2.5)], ['n1', 'n1d']],
      ['ranges of two type classes match nothing', [where('v', '>', 0), where('v', '<', 'z')], []],
      [
        'the document id',
        [where(documentId(), '>=', 'sa'), where(documentId(), '<', 'sb')],
        ['sa', 'sastral'],
      ],
    ])('%s', async (_name, constraints, expected) => {
      expect(ids(await getDocs(query(c, ...constraints)))).toEqual(expected);
    });

    it('orders every type in the store order, and drops documents lacking the field', async () => {
      const asc = ids(await getDocs(query(c, orderBy('v'))));
      expect(asc).toEqual(['nul', ...byValue]);
      const desc = ids(await getDocs(query(c, orderBy('v', 'desc'))));
      // A full reversal includes the ties: n1d now comes before n1, so the tie-break by path has
      // to follow the direction of the ordering.
      expect(desc).toEqual(['nul', ...byValue].reverse());
    });
  });

  // ---------------------------------------------------------------- ordering, limits and cursors

  describe('orderings, limits and cursors', () => {
    let c: CollectionReference;
    // Ties on `n` are broken by the document path.
    const rows: [string, number, string][] = [
      ['a', 1, 'x'],
      ['b', 2, 'y'],
      ['c', 2, 'x'],
      ['d', 3, 'y'],
      ['e', 4, 'x'],
      ['f', 4, 'y'],
      ['g', 5, 'x'],
    ];
    beforeAll(async () => {
      c = fresh();
      const batch = writeBatch(db);
      for (const [id, n, k] of rows) batch.set(doc(c, id), { n, k });
      batch.set(doc(c, 'h'), { k: 'x' }); // no n: never in a result ordered by n
      await batch.commit();
    });

    // By n the rows stand as a1, b2, c2, d3, e4, f4, g5. startAfter(2) passes over both b and c
    // and begins at d, while startAfter(2, 'b') also names the document and begins at c. For
    // limitToLast with cursors, the range from 2 up to but without 5 leaves b to f, and the last
    // two of these are e and f.
    it.each<[string, () => QueryConstraint[], string[]]>([
      ['ascending, ties by path', () => [orderBy('n')], ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
      [
        'descending, ties by path descending',
        () => [orderBy('n', 'desc')],
        ['g', 'f', 'e', 'd', 'c', 'b', 'a'],
      ],
      ['two orderings', () => [orderBy('k'), orderBy('n', 'desc')], ['g', 'e', 'c', 'a', 'f', 'd', 'b']],
      ['limit', () => [orderBy('n'), limit(3)], ['a', 'b', 'c']],
      ['limitToLast keeps the order', () => [orderBy('n'), limitToLast(3)], ['e', 'f', 'g']],
      ['startAt', () => [orderBy('n'), startAt(2)], ['b', 'c', 'd', 'e', 'f', 'g']],
      ['startAfter skips every tie', () => [orderBy('n'), startAfter(2)], ['d', 'e', 'f', 'g']],
      ['endAt', () => [orderBy('n'), endAt(4)], ['a', 'b', 'c', 'd', 'e', 'f']],
      ['endBefore', () => [orderBy('n'), endBefore(4)], ['a', 'b', 'c', 'd']],
      ['startAt and endAt', () => [orderBy('n'), startAt(2), endAt(3)], ['b', 'c', 'd']],
      ['cursors in descending order', () => [orderBy('n', 'desc'), startAfter(4), endAt(2)], ['d', 'c', 'b']],
      [
        'a cursor of two values',
        () => [orderBy('k'), orderBy('n'), startAfter('x', 2)],
        ['e', 'g', 'b', 'd', 'f'],
      ],
      ['a cursor with the document id', () => [orderBy('n'), startAfter(2, 'b')], ['c', 'd', 'e', 'f', 'g']],
      [
        'limitToLast with cursors',
        () => [orderBy('n'), startAt(2), endBefore(5), limitToLast(2)],
        ['e', 'f'],
      ],
      [
        'a cursor before every value',
        () => [orderBy('n'), startAt(null)],
        ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
      ],
      ['a filter and an ordering', () => [where('k', '==', 'x'), orderBy('n', 'desc'), limit(2)], ['g', 'e']],
      ['ordering by document id', () => [orderBy(documentId(), 'desc'), limit(2)], ['h', 'g']],
    ])('%s', async (_name, constraints, expected) => {
      expect(ids(await getDocs(query(c, ...constraints())))).toEqual(expected);
    });

    it('pages with a snapshot cursor through ties', async () => {
      const pages: string[][] = [];
      let last: DocumentSnapshot | null = null;
      // Seven rows in pages of two make three full pages and one with a single row; the fifth
      // query comes back empty and ends the loop.
      for (;;) {
        const cs: QueryConstraint[] = [orderBy('n'), limit(2)];
        // The cursor is the last document itself and not its n. After the first page, a cursor
        // with the bare value 2 would skip c together with b, since the two tie.
        if (last) cs.push(startAfter(last));
        const page = await getDocs(query(c, ...cs));
        if (page.empty) break;
        pages.push(ids(page));
        last = page.docs[page.docs.length - 1];
      }
      expect(pages).toEqual([['a', 'b'], ['c', 'd'], ['e', 'f'], ['g']]);
    });

    it('orders by an inequality field first, then by path', async () => {
      // No ordering is given, so the range on n supplies it. Document a fails the range, and h has
      // no n and k 'x'.
      expect(ids(await getDocs(query(c, where('n', '>', 1), where('k', '==', 'y'))))).toEqual([
        'b',
        'd',
        'f',
      ]);
    });
  });

  // ---------------------------------------------------------------- collection groups

  describe('collection groups', () => {
    it('reaches every collection of one id, ordered by path, and nothing else', async () => {
      // A group query can reach the whole store, which the other tests share, so the group id has
      // to be a new one.
      const gid = `g${autoId()}`;
      await setDoc(doc(db, 'p1', 'x', gid, 'a'), { on: true, n: 2 });
      await setDoc(doc(db, 'p2', 'y', gid, 'b'), { on: true, n: 1 });
      // This collection lies beneath a document of the same group and still belongs to the group.
      // Its path sorts right after that of its ancestor a.
      await setDoc(doc(db, 'p1', 'x', gid, 'a', gid, 'c'), { on: true, n: 3 });
      // This collection id only begins with the group id. A match by prefix would bring d into the
      // first result.
      await setDoc(doc(db, 'p1', 'x', `${gid}x`, 'd'), { on: true, n: 0 });
      await setDoc(doc(db, 'p1', 'x', gid, 'e'), { on: false, n: 4 });
      const group = collectionGroup(db, gid);
      const paths = (s: QuerySnapshot) => s.docs.map((d) => d.ref.path);
      expect(paths(await getDocs(query(group, where('on', '==', true))))).toEqual([
        `p1/x/${gid}/a`,
        `p1/x/${gid}/a/${gid}/c`,
        `p2/y/${gid}/b`,
      ]);
      expect(paths(await getDocs(query(group, orderBy('n', 'desc'), limit(2))))).toEqual([
        `p1/x/${gid}/e`,
        `p1/x/${gid}/a/${gid}/c`,
      ]);
      // A plain collection query stays on one level: c, which lies beneath document a, is not part
      // of it.
      expect(ids(await getDocs(collection(db, 'p1', 'x', gid)))).toEqual(['a', 'e']);
      // The same group, limited to what lies beneath the document p1/x, so b under p2 drops out.
      // Without filters, e is included here although its flag is false.
      const under: QuerySpec = {
        parent: ['p1', 'x'],
        collectionId: gid,
        allDescendants: true,
        filters: [],
        orderBy: [],
      };
      expect((await db.backend.runQuery(under)).map((d) => d.path.join('/'))).toEqual([
        `p1/x/${gid}/a`,
        `p1/x/${gid}/a/${gid}/c`,
        `p1/x/${gid}/e`,
      ]);
    });

    it('answers the desk queries through their declared indexes', async () => {
      const doctorId = autoId();
      const month = doc(db, 'prod', 'prod', 'doctors-prod', doctorId, 'monthlySlot-prod', '202401');
      const appointments = collection(month, 'appointments-prod');
      const batch = writeBatch(db);
      // Months count from 0 in Date.UTC, so these are hours of 5 January 2024.
      const from = (h: number) => Timestamp.fromMillis(Date.UTC(2024, 0, 5, h));
      batch.set(doc(appointments, 'a1'), {
        slotId: 's1',
        transactionStatus: -2,
        slotMap: { from: from(11) },
        doctorId,
      });
      batch.set(doc(appointments, 'a2'), {
        slotId: 's1',
        transactionStatus: -3,
        slotMap: { from: from(9) },
        doctorId,
      });
      batch.set(doc(appointments, 'a3'), {
        slotId: 's1',
        transactionStatus: -1,
        slotMap: { from: from(10) },
        doctorId,
      });
      batch.set(doc(appointments, 'a4'), {
        slotId: 's2',
        transactionStatus: -2,
        slotMap: { from: from(8) },
        doctorId,
      });
      // The new doctorId in linkedDoctorsArray is what limits the search below to these three
      // patients, since the group query covers the patients-prod collections of the whole store.
      for (let i = 0; i < 3; i++)
        batch.set(doc(db, 'prod', 'prod', 'patients-prod', `${doctorId}-${i}`), {
          linkedDoctorsArray: [doctorId, 'other'],
          name: ['RAVI', 'ASHA', 'RAJ'][i],
          phone: `98765${i}`,
        });
      await batch.commit();
      // a4 drops out for its slotId and a3 for its status -1. Of the two left, a2 at 9 o'clock
      // comes before a1 at 11, the reverse of the order of their ids.
      const session = query(
        appointments,
        where('slotId', '==', 's1'),
        where('transactionStatus', 'in', [-2, -3]),
        orderBy('slotMap.from'),
      );
      expect(ids(await getDocs(session))).toEqual(['a2', 'a1']);
      const search = query(
        collectionGroup(db, 'patients-prod'),
        where('linkedDoctorsArray', 'array-contains', doctorId),
        orderBy('name'),
        startAt('RA'),
        endAt('RA\uF8FF'),
      );
      expect((await getDocs(search)).docs.map((d) => d.get('name'))).toEqual(['RAJ', 'RAVI']);
    });
  });

  // ---------------------------------------------------------------- writes

  describe('writes', () => {
    it('set replaces, set with merge merges maps deeply and deletes fields', async () => {
      const ref = doc(fresh(), 'd');
      await setDoc(ref, { a: 1, m: { x: 1, y: 2, n: { p: 1 } }, gone: true });
      // The merge reaches into nested maps: y is overwritten, x stays, and q joins p inside n.
      // deleteField() is accepted because merge is set; encodeSetData refuses it otherwise.
      await setDoc(ref, { m: { y: 3, n: { q: 2 } }, b: 2, gone: deleteField() }, { merge: true });
      expect((await getDoc(ref)).data()).toEqual({ a: 1, b: 2, m: { x: 1, y: 3, n: { p: 1, q: 2 } } });
      // Without merge the document becomes exactly this data, so nothing of the merged fields may
      // remain.
      await setDoc(ref, { only: true });
      expect((await getDoc(ref)).data()).toEqual({ only: true });
    });

    it('a merge creates a missing document', async () => {
      const ref = doc(fresh(), 'd');
      // Merging is the way to write to a document that may not exist yet; an update in its place
      // fails with not-found, as a case below shows.
      await setDoc(ref, { a: { b: 1 } }, { merge: true });
      expect((await getDoc(ref)).data()).toEqual({ a: { b: 1 } });
    });

    it('update changes dotted fields and keeps the rest', async () => {
      const ref = doc(fresh(), 'd');
      await setDoc(ref, { slotMap: { e1: { free: true }, e2: { free: true } }, s: 'text', keep: 1 });
      // Only the named leaf changes, so e2 keeps its value. Field s held a text, which cannot take
      // an inner field, so the text gives way to a map with inner in it.
      await updateDoc(ref, { 'slotMap.e1.free': false, 's.inner': 1, keep: deleteField(), added: [1] });
      expect((await getDoc(ref)).data()).toEqual({
        slotMap: { e1: { free: false }, e2: { free: true } },
        s: { inner: 1 },
        added: [1],
      });
    });

    it('update of a missing document fails with not-found and creates nothing', async () => {
      const ref = doc(fresh(), 'd');
      await expectCode(updateDoc(ref, { a: 1 }), 'not-found');
      expect((await getDoc(ref)).exists()).toBe(false);
    });

    it('delete leaves subcollections, and a missing document is fine', async () => {
      const parent = doc(fresh(), 'd');
      const child = doc(parent, 'sub', 'c');
      await setDoc(parent, { a: 1 });
      await setDoc(child, { b: 1 });
      await deleteDoc(parent);
      // The document is gone by now, and the second delete has to succeed all the same. Only the
      // precondition { exists: true } turns a missing document into an error.
      await deleteDoc(parent);
      expect((await getDoc(parent)).exists()).toBe(false);
      expect((await getDoc(child)).data()).toEqual({ b: 1 });
    });

    // A start of undefined means a document without v. Elements compare by content and not by
    // identity: the { a: 1 } given to arrayUnion is a new object but counts as present, and 2,
    // given twice, is added once.
    it.each<[string, WireValue | undefined, (() => unknown)[], WireValue]>([
      ['increment an integer stays an integer', 5, [() => increment(2)], 7],
      ['increment with a double gives a double', 5, [() => increment(0.5)], 5.5],
      ['increment of an absent field is the operand', undefined, [() => increment(3)], 3],
      ['increment of a text is the operand', 'x', [() => increment(3)], 3],
      [
        'arrayUnion adds missing elements once',
        [1, { a: 1 }],
        [() => arrayUnion(2, { a: 1 }, 2)],
        [1, { a: 1 }, 2],
      ],
      ['arrayUnion on a non-array gives the elements', 'x', [() => arrayUnion(1, 1)], [1]],
      [
        'arrayRemove removes every equal element',
        [1, { a: [1] }, 1, 2],
        [() => arrayRemove(1, { a: [1] })],
        [2],
      ],
      ['arrayRemove on a non-array gives []', 7, [() => arrayRemove(7)], []],
    ])('%s', async (_name, start, transforms, expected) => {
      const c = fresh();
      const ref = doc(c, 'd');
      await setDoc(ref, start === undefined ? {} : { v: start as never });
      for (const t of transforms) await updateDoc(ref, { v: t() });
      expect((await getRaw(c, 'd'))!.v).toEqual(expected);
    });

    it('an integral double increment stays a double on the wire', async () => {
      const c = fresh();
      await putRaw(c, 'd', { v: 1 });
      // Sent to the backend directly, because increment(2) would go out as an integer and only the
      // tag makes the operand a double. The integer 1 plus the double 2 is then stored as the
      // double 3. An update may leave fields empty as long as it has a transform.
      await db.backend.commit([
        {
          op: 'update',
          path: [...c.segments, 'd'],
          fields: [],
          transforms: [{ field: ['v'], kind: 'increment', operand: { $d: 2 } }],
        },
      ]);
      expect((await getRaw(c, 'd'))!.v).toEqual({ $d: 3 });
    });

    it('serverTimestamp is the commit time', async () => {
      const ref = doc(fresh(), 'd');
      await setDoc(ref, { at: serverTimestamp(), m: { at: serverTimestamp() } });
      const raw = await db.backend.getDoc(ref.segments);
      const at = (await getDoc(ref)).get('at') as Timestamp;
      expect(at).toBeInstanceOf(Timestamp);
      // Markers at the top and inside m have to give one and the same instant, the one that the
      // commit also records as the document's update time.
      expect([at.seconds, at.nanoseconds]).toEqual(raw!.updateTime);
      expect((await getDoc(ref)).get('m.at')).toEqual(at);
    });

    it('preconditions create only when absent and delete only when present', async () => {
      const c = fresh();
      const path = [...c.segments, 'd'];
      await db.backend.commit([{ op: 'set', path, data: { n: 1 }, precondition: { exists: false } }]);
      await expectCode(
        db.backend.commit([{ op: 'set', path, data: { n: 2 }, precondition: { exists: false } }]),
        'already-exists',
      );
      // The refused set must not have written its 2. The delete below aims at x, which no write
      // has created, and fails for the opposite precondition.
      expect((await getRaw(c, 'd'))!.n).toBe(1);
      await expectCode(
        db.backend.commit([{ op: 'delete', path: [...c.segments, 'x'], precondition: { exists: true } }]),
        'not-found',
      );
    });
  });

  // ---------------------------------------------------------------- batches

  describe('batches', () => {
    it('apply all or nothing', async () => {
      const c = fresh();
      const batch = writeBatch(db);
      batch.set(doc(c, 'a'), { n: 1 });
      // The failing write comes second, so a store that applied writes one by one without undoing
      // them would leave document a behind.
      batch.update(doc(c, 'missing'), { n: 2 });
      await expectCode(batch.commit(), 'not-found');
      expect((await getDocs(c)).empty).toBe(true);
    });

    it('apply the same document twice in order, and an empty batch commits', async () => {
      const c = fresh();
      const batch = writeBatch(db);
      batch.set(doc(c, 'a'), { n: 1, m: { x: 1 } });
      // A write sees the ones before it in the batch: n was just set to 1 and becomes 2, and y
      // joins the x that is not committed yet.
      batch.update(doc(c, 'a'), { n: increment(1), 'm.y': 2 });
      batch.delete(doc(c, 'b'));
      batch.set(doc(c, 'b'), { back: true });
      await batch.commit();
      expect((await getDoc(doc(c, 'a'))).data()).toEqual({ n: 2, m: { x: 1, y: 2 } });
      expect((await getDoc(doc(c, 'b'))).data()).toEqual({ back: true });
      await writeBatch(db).commit();
    });

    it('hold up to 500 writes, and refuse 501 without changing anything', async () => {
      const c = fresh();
      const writes = (n: number): WireWrite[] =>
        Array.from({ length: n }, (_, i) => ({ op: 'set', path: [...c.segments, `d${i}`], data: { i } }));
      await db.backend.commit(writes(500));
      expect((await getDocs(c)).size).toBe(500);
      // Emptying the collection takes exactly 500 writes, which one commit still accepts. The
      // count of 0 at the end then shows that not even a part of the 501 writes was applied.
      await db.backend.commit(writes(500).map((w) => ({ op: 'delete', path: w.path })));
      await expectCode(db.backend.commit(writes(501)), 'invalid-argument');
      expect((await getDocs(c)).size).toBe(0);
    });
  });

  // ---------------------------------------------------------------- transactions

  describe('transactions', () => {
    it('fail with aborted when a read document changed', async () => {
      const c = fresh();
      const path = [...c.segments, 'd'];
      await db.backend.commit([{ op: 'set', path, data: { n: 1 } }]);
      // The next commit makes this version out of date. A write that rests on it must be aborted,
      // though the same write without a read would go through.
      const read = await db.backend.getDoc(path);
      await db.backend.commit([{ op: 'set', path, data: { n: 2 } }]);
      await expectCode(
        db.backend.commit([{ op: 'set', path, data: { n: 3 } }], [{ path, version: read!.version }]),
        'aborted',
      );
      // Reads are checked even for a path that the commit does not write: new2 does not exist, so
      // the claim that it was read at version 5 cannot hold.
      await expectCode(
        db.backend.commit(
          [{ op: 'set', path: [...c.segments, 'new'], data: {} }],
          [{ path: [...c.segments, 'new2'], version: 5 }],
        ),
        'aborted',
      );
      expect((await getRaw(c, 'd'))!.n).toBe(2);
      // A version of null states that the document was absent when read. That is still true, so
      // this commit succeeds and creates it.
      await db.backend.commit(
        [{ op: 'set', path: [...c.segments, 'x'], data: {} }],
        [{ path: [...c.segments, 'x'], version: null }],
      );
    });

    it('run the update at most maxAttempts times, then fail with aborted; a bad bound is refused', async () => {
      const ref = doc(fresh(), 'd');
      await setDoc(ref, { n: 0 });
      // The interfering writes go through a client of their own and outside the transaction, so
      // they commit while the transaction is still open.
      const other = store.client();
      for (const maxAttempts of [1, 3, 12]) {
        let runs = 0;
        const err = await expectCode(
          runTransaction(
            db,
            async (tx) => {
              runs++;
              const snap = await tx.get(ref);
              // Another writer changes the document between this read and the commit, every time.
              await updateDoc(doc(other, ...ref.segments), { n: increment(1) });
              // If this write ever got through, n would jump by 100 or more, and the exact total
              // at the end would expose it.
              tx.update(ref, { n: (snap.get('n') as number) + 100 });
            },
            { maxAttempts },
          ),
          'aborted',
        );
        expect(runs).toBe(maxAttempts);
        expect(err.message).toContain(`${maxAttempts} attempts`);
      }
      // The same contest without options, to pin the default number of attempts, which is five.
      let defaultRuns = 0;
      await expectCode(
        runTransaction(db, async (tx) => {
          defaultRuns++;
          await tx.get(ref);
          await updateDoc(doc(other, ...ref.segments), { n: increment(1) });
          tx.update(ref, { n: -1 });
        }),
        'aborted',
      );
      expect(defaultRuns).toBe(5);
      // Each run of an update function lets the other writer add 1, so 1 + 3 + 12 + 5 gives 21. A
      // different number means that an aborted transaction left something behind or that an
      // increment was lost.
      expect((await getDoc(ref)).get('n')).toBe(1 + 3 + 12 + 5);
      // The bound has to be a whole number of at least 1. The update function reads and writes
      // nothing, so the refusal can only come from the bound.
      for (const bad of [0, -1, 1.5, Number.NaN])
        await expectCode(
          runTransaction(db, async () => {}, { maxAttempts: bad }),
          'invalid-argument',
        );
      // The suite's own db has to stay open for the tests that follow. Closing another client must
      // likewise leave the store usable, in process as well as over the wire.
      if (other !== db) await other.backend.close();
    });

    it('let exactly one of several racing clients take a free entry, round after round', async () => {
      const clients = Array.from({ length: 4 }, () => store.client());
      const ref = doc(fresh(), 'session');
      const rounds = 5;
      // An entry of null is free; the winner of a round writes its client name there. Each round
      // contends for an entry of its own in the same document.
      const entries: Record<string, null> = {};
      for (let r = 0; r < rounds; r++) entries[`e${r}`] = null;
      await setDoc(ref, { slotMap: entries, other: 0 });
      for (let r = 0; r < rounds; r++) {
        const outcomes = await Promise.allSettled(
          clients.map((client, i) =>
            runTransaction(
              client,
              async (tx) => {
                const snap = await tx.get(doc(client, ...ref.segments));
                // A loser ends here in one of two ways: it reads the entry after the winner's
                // commit, or its own commit is aborted and the next attempt finds the name there.
                if (snap.get(`slotMap.e${r}`) !== null) throw new Error('taken');
                // The dotted path writes this one entry only, so the winners of earlier rounds
                // stay in the map.
                tx.update(doc(client, ...ref.segments), { [`slotMap.e${r}`]: `client${i}` });
              },
              { maxAttempts: 20 },
            ),
          ),
        );
        expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
        // Losers have to fail with the error of their own check, handed on unchanged, and not with
        // 'aborted' from running out of attempts.
        for (const o of outcomes)
          if (o.status === 'rejected') expect((o.reason as Error).message).toBe('taken');
      }
      const slotMap = (await getDoc(ref)).get('slotMap') as Record<string, string>;
      expect(Object.values(slotMap).every((v) => /^client\d$/.test(v))).toBe(true);
      for (const client of clients) if (client !== db) await client.backend.close();
    });

    it('lose no increment when many race, and keep each other entry of a document', async () => {
      const clients = Array.from({ length: 4 }, () => store.client());
      const ref = doc(fresh(), 'counter');
      await setDoc(ref, { count: 0, marks: {} });
      const perClient = 8;
      // Each client runs its transactions one after another, and the four clients run side by
      // side, so the contention is between clients: 4 times 8 makes 32 commits on one document.
      await Promise.all(
        clients.map(async (client, i) => {
          for (let k = 0; k < perClient; k++)
            await runTransaction(
              client,
              async (tx) => {
                const r = doc(client, ...ref.segments);
                const snap = await tx.get(r);
                // count is written as a plain number worked out from the read, not with
                // increment(). A commit on an outdated read that was not aborted would therefore
                // lose a step.
                tx.update(r, { count: (snap.get('count') as number) + 1, [`marks.c${i}k${k}`]: true });
              },
              { maxAttempts: 100 },
            );
        }),
      );
      const data = (await getDoc(ref)).data()!;
      expect(data.count).toBe(clients.length * perClient);
      // Each transaction marks a key of its own, such as c2k5. All 32 keys are there only if no
      // update replaced the marks map as a whole.
      expect(Object.keys(data.marks as object)).toHaveLength(clients.length * perClient);
      for (const client of clients) if (client !== db) await client.backend.close();
    });
  });

  // ---------------------------------------------------------------- live

  describe('live snapshots', () => {
    it('start with the current result, even when empty, and report each change with its indexes', async () => {
      const c = fresh();
      const live = followQuery(query(c, where('on', '==', true), orderBy('n')));
      const first = await live.next();
      expect(first.empty).toBe(true);
      await setDoc(doc(c, 'b'), { on: true, n: 2 });
      // Both writes finish before a snapshot is taken. The queue in follow() keeps the snapshots
      // apart, so the next one still shows b alone.
      await setDoc(doc(c, 'a'), { on: true, n: 1 });
      expect(ids(await live.next())).toEqual(['b']);
      const s2 = await live.next();
      expect(ids(s2)).toEqual(['a', 'b']);
      // Only the change since the previous snapshot is listed, not b again. An index of -1 means
      // that the document was not in the earlier result.
      expect(s2.docChanges().map((ch) => [ch.type, ch.doc.id, ch.oldIndex, ch.newIndex])).toEqual([
        ['added', 'a', -1, 0],
      ]);
      await updateDoc(doc(c, 'a'), { n: 3 });
      const s3 = await live.next();
      expect(ids(s3)).toEqual(['b', 'a']);
      // With n at 3, a moves behind b, whose n is 2. The move counts as one modification with two
      // indexes, not as a removal and an addition.
      expect(s3.docChanges().map((ch) => [ch.type, ch.doc.id, ch.oldIndex, ch.newIndex])).toEqual([
        ['modified', 'a', 0, 1],
      ]);
      await updateDoc(doc(c, 'b'), { on: false });
      const s4 = await live.next();
      expect(ids(s4)).toEqual(['a']);
      // Document b still exists but no longer passes the filter, and for the listener that is a
      // removal.
      expect(s4.docChanges().map((ch) => [ch.type, ch.doc.id, ch.oldIndex, ch.newIndex])).toEqual([
        ['removed', 'b', 0, -1],
      ]);
      live.stop();
    });

    it('send one snapshot per commit, and none for a commit that changes nothing in the result', async () => {
      const c = fresh();
      const other = fresh();
      const live = followQuery(query(c, where('on', '==', true)));
      await live.next();
      const batch = writeBatch(db);
      batch.set(doc(c, 'a'), { on: true });
      batch.set(doc(c, 'b'), { on: true });
      await batch.commit();
      expect(ids(await live.next())).toEqual(['a', 'b']);
      // Writes that cannot change the result: another collection, a document failing the filter before and after.
      await setDoc(doc(other, 'x'), { on: true });
      await setDoc(doc(c, 'off'), { on: false });
      await updateDoc(doc(c, 'off'), { n: 1 });
      // This write does change the result and so serves as a marker: had one of the three writes
      // above caused a snapshot, the next one taken would not be the one for c.
      await setDoc(doc(c, 'c'), { on: true });
      const s = await live.next();
      expect(s.docChanges().map((ch) => ch.doc.id)).toEqual(['c']);
      await settle();
      // The three are the empty start, the batch as a whole, and c. The settle() before it gives a
      // surplus callback a turn to show up.
      expect(live.seen).toHaveLength(3);
      live.stop();
    });

    it('keep a limited result full when a member leaves, and ignore newcomers past its end', async () => {
      const c = fresh();
      const batch = writeBatch(db);
      for (const [id, n] of [
        ['a', 1],
        ['b', 2],
        ['c', 3],
        ['d', 4],
      ] as const)
        batch.set(doc(c, id), { n });
      await batch.commit();
      const live = followQuery(query(c, orderBy('n'), limit(2)));
      expect(ids(await live.next())).toEqual(['a', 'b']);
      await deleteDoc(doc(c, 'a'));
      expect(ids(await live.next())).toEqual(['b', 'c']);
      // With n at 9, e lies past the limit of two and must cause no snapshot. The snapshot taken
      // next therefore has to be the one for f.
      await setDoc(doc(c, 'e'), { n: 9 });
      await setDoc(doc(c, 'f'), { n: 0 });
      const s = await live.next();
      expect(ids(s)).toEqual(['f', 'b']);
      // f enters at the front and pushes c out of the two places. The types are sorted because the
      // order of the two changes is not what is tested here.
      expect(
        s
          .docChanges()
          .map((ch) => ch.type)
          .sort(),
      ).toEqual(['added', 'removed']);
      // The rows now stand as f0, b2, c3, d4, e9, so the last two are d and e. Once e goes to -1
      // it is first of all, and c moves into the window.
      const last = followQuery(query(c, orderBy('n'), limitToLast(2)));
      expect(ids(await last.next())).toEqual(['d', 'e']);
      await updateDoc(doc(c, 'e'), { n: -1 });
      expect(ids(await last.next())).toEqual(['c', 'd']);
      live.stop();
      last.stop();
    });

    it('follow a collection group', async () => {
      const gid = `g${autoId()}`;
      const live = followQuery(query(collectionGroup(db, gid), where('on', '==', true)));
      expect((await live.next()).empty).toBe(true);
      await setDoc(doc(db, 'q1', 'a', gid, 'x'), { on: true });
      await setDoc(doc(db, 'q2', 'b', gid, 'y'), { on: true });
      // Takes the snapshot of the first write, which holds x alone, so that the check below meets
      // the one with both documents.
      await live.next();
      expect((await live.next()).docs.map((d) => d.ref.path)).toEqual([`q1/a/${gid}/x`, `q2/b/${gid}/y`]);
      live.stop();
    });

    it('follow a document: absent, written, changed, deleted', async () => {
      const ref = doc(fresh(), 'd');
      const live = follow<DocumentSnapshot>((next, fail) => onSnapshot(ref, next, fail));
      expect((await live.next()).exists()).toBe(false);
      await setDoc(ref, { n: 1 });
      expect((await live.next()).data()).toEqual({ n: 1 });
      // A neighbour in the same collection must not wake the listener of this document. The count
      // of four at the end proves it: absent, n at 1, n at 2, and deleted.
      await setDoc(doc(ref.parent, 'other'), { n: 1 });
      await updateDoc(ref, { n: 2 });
      expect((await live.next()).data()).toEqual({ n: 2 });
      await deleteDoc(ref);
      expect((await live.next()).exists()).toBe(false);
      await settle();
      expect(live.seen).toHaveLength(4);
      live.stop();
    });

    it('never call back after unsubscribing', async () => {
      const c = fresh();
      const live = followQuery(c);
      const docLive = follow<DocumentSnapshot>((next, fail) => onSnapshot(doc(c, 'a'), next, fail));
      // Both listeners stop in the same turn in which they were started, before an asynchronous
      // callback can run, so even the first snapshot must not arrive.
      live.stop();
      docLive.stop();
      await setDoc(doc(c, 'a'), { n: 1 });
      await settle();
      // A message over the wire can need longer than one turn of the event loop, so the test waits
      // a little before it trusts that nothing came.
      await new Promise((r) => setTimeout(r, 50));
      expect(live.seen).toHaveLength(0);
      expect(docLive.seen).toHaveLength(0);
    });

    it('report a bad query as an error, not a snapshot', async () => {
      // Invalid because it orders by the same field twice. It is handed to the backend as a raw
      // spec, without the query functions of the client API.
      const bad: QuerySpec = {
        parent: [],
        collectionId: 'x',
        allDescendants: false,
        filters: [],
        orderBy: [
          { field: ['a'], dir: 'asc' },
          { field: ['a'], dir: 'desc' },
        ],
      };
      // Should a snapshot come, the promise resolves with an 'internal' error, so the code check
      // below fails at once and the test does not hang.
      const error = await new Promise<PlatformError>((resolve) => {
        db.backend.listenQuery(bad, () => resolve(new PlatformError('internal', 'a snapshot came')), resolve);
      });
      expect(error.code).toBe('invalid-argument');
    });
  });

  // ---------------------------------------------------------------- bad input

  describe('bad input', () => {
    // A valid write, for use beside a malformed write or read, so that the malformed part alone
    // can be the cause of a refusal.
    const ok = (c: CollectionReference): WireWrite => ({
      op: 'set',
      path: [...c.segments, 'ok'],
      data: { n: 1 },
    });
    // Raw wire writes, cast past the types. Segment length counts in UTF-8 bytes: 751 times 'é' is
    // only 751 characters but 1,502 bytes, just over the 1,500 allowed. Naming a field twice
    // includes overlap: a and a.b cannot both be set, since the second lies inside the first.
    it.each<[string, (c: CollectionReference) => unknown]>([
      ['an unknown operation', () => ({ op: 'frob', path: ['a', 'b'] })],
      ['a collection path', () => ({ op: 'set', path: ['a'], data: {} })],
      ['an empty segment', () => ({ op: 'set', path: ['a', ''], data: {} })],
      ['a ".." segment', () => ({ op: 'set', path: ['a', '..'], data: {} })],
      ['a "/" inside a segment', () => ({ op: 'set', path: ['a', 'b/c'], data: {} })],
      ['a control character', () => ({ op: 'set', path: ['a', 'b\u0007'], data: {} })],
      ['a broken character', () => ({ op: 'set', path: ['a', 'b\uD800'], data: {} })],
      ['a segment over 1,500 bytes', () => ({ op: 'set', path: ['a', 'é'.repeat(751)], data: {} })],
      ['a path that is not an array', () => ({ op: 'set', path: 'a/b', data: {} })],
      ['data that is not a map', (c) => ({ op: 'set', path: [...c.segments, 'x'], data: [1] })],
      [
        'a malformed timestamp',
        (c) => ({ op: 'set', path: [...c.segments, 'x'], data: { t: { $ts: 'x' } } }),
      ],
      ['an unknown tag', (c) => ({ op: 'set', path: [...c.segments, 'x'], data: { t: { $bytes: 'x' } } })],
      ['a malformed double', (c) => ({ op: 'set', path: [...c.segments, 'x'], data: { t: { $d: 'many' } } })],
      ['an empty field name', (c) => ({ op: 'set', path: [...c.segments, 'x'], data: { '': 1 } })],
      ['an update without fields', (c) => ({ op: 'update', path: [...c.segments, 'ok'], fields: [] })],
      [
        'an update naming a field twice',
        (c) => ({
          op: 'update',
          path: [...c.segments, 'ok'],
          fields: [
            { field: ['a'], value: 1 },
            { field: ['a', 'b'], value: 2 },
          ],
        }),
      ],
      [
        'an unknown transform',
        (c) => ({
          op: 'update',
          path: [...c.segments, 'ok'],
          fields: [],
          transforms: [{ field: ['a'], kind: 'square' }],
        }),
      ],
      [
        'an increment by a text',
        (c) => ({
          op: 'update',
          path: [...c.segments, 'ok'],
          fields: [],
          transforms: [{ field: ['a'], kind: 'increment', operand: '1' }],
        }),
      ],
      [
        'a field deletion without merge',
        (c) => ({ op: 'set', path: [...c.segments, 'x'], data: {}, deletes: [['a']] }),
      ],
      [
        'a precondition of a wrong type',
        (c) => ({ op: 'delete', path: [...c.segments, 'ok'], precondition: { exists: 'yes' } }),
      ],
    ])('refuses %s with invalid-argument and applies nothing', async (_name, make) => {
      const c = fresh();
      await db.backend.commit([ok(c)]);
      const before = await db.backend.getDoc([...c.segments, 'ok']);
      // A valid delete goes first in the same commit. The document must afterwards equal the
      // earlier read, version and times included, so the refusal may not leave the delete applied.
      const error = await expectCode(
        db.backend.commit([{ op: 'delete', path: [...c.segments, 'ok'] }, make(c) as WireWrite]),
        'invalid-argument',
      );
      expect(error.message.length).toBeGreaterThan(10);
      expect(await db.backend.getDoc([...c.segments, 'ok'])).toEqual(before);
    });

    it('refuses malformed reads', async () => {
      const c = fresh();
      // A negative number is no version, and in the second commit the path ['x'] has a single
      // segment and names a collection. The writes are valid in both, so the missing document at
      // the end shows that a bad read stops the whole commit.
      await expectCode(
        db.backend.commit([ok(c)], [{ path: [...c.segments, 'ok'], version: -1 }]),
        'invalid-argument',
      );
      await expectCode(db.backend.commit([ok(c)], [{ path: ['x'], version: null }]), 'invalid-argument');
      expect(await db.backend.getDoc([...c.segments, 'ok'])).toBeNull();
    });

    // Lays the change over a query that is otherwise valid, so that each row fails for the one
    // reason in its name.
    const spec = (change: Partial<QuerySpec> & Record<string, unknown>): QuerySpec => ({
      parent: [],
      collectionId: 'items',
      allDescendants: false,
      filters: [],
      orderBy: [],
      ...change,
    });
    // Without an ordering of its own, a query's cursor holds just the document id, given as a list
    // of segments such as ['items', 'a']. The bare text 'a' is therefore refused, and so is a
    // cursor with values beyond that place.
    it.each<[string, QuerySpec]>([
      [
        'two orderings of one field',
        spec({
          orderBy: [
            { field: ['a'], dir: 'asc' },
            { field: ['a'], dir: 'desc' },
          ],
        }),
      ],
      ['an unknown operator', spec({ filters: [{ field: ['a'], op: 'like' as never, value: 1 }] })],
      ['"in" without a list', spec({ filters: [{ field: ['a'], op: 'in', value: 1 }] })],
      [
        '"in" with 31 values',
        spec({ filters: [{ field: ['a'], op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }] }),
      ],
      ['a zero limit', spec({ limit: 0 })],
      ['limitToLast without a limit', spec({ limitToLast: true })],
      [
        'a cursor longer than the orderings',
        spec({ startAt: { values: [1, ['items', 'a'], 3], inclusive: true } }),
      ],
      ['a document-id cursor that is not a path', spec({ startAt: { values: ['a'], inclusive: true } })],
      ['a parent that is a collection', spec({ parent: ['a'] })],
      ['a bad direction', spec({ orderBy: [{ field: ['a'], dir: 'up' as never }] })],
      ['a malformed filter value', spec({ filters: [{ field: ['a'], op: '==', value: { $ts: [1] } }] })],
    ])('refuses a query with %s', async (_name, q) => {
      await expectCode(db.backend.runQuery(q), 'invalid-argument');
    });

    // One segment alone names a collection, and '.' is not allowed as a segment. Reads must refuse
    // both with an error and not answer null as for a missing document.
    it('refuses a bad document path on reads', async () => {
      await expectCode(db.backend.getDoc(['a'] as Path), 'invalid-argument');
      await expectCode(db.backend.getDoc(['a', '.'] as Path), 'invalid-argument');
    });
  });
});

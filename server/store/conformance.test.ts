// One set of cases for every store engine behind the asynchronous contract: documents, transforms, commits with
// read versions and validate steps, queries in the store's value order, their cost, live listeners, observers.
import { afterEach, describe, expect, it } from 'vitest';
import {
  PlatformError,
  type Path,
  type QuerySpec,
  type WireDoc,
  type WireDocChange,
  type WireValue,
  type WireWrite,
} from '../../src/platform/db/wire';
import {
  ENGINES,
  engineTitle,
  type EngineOptions,
  type OpenedEngine,
  type TestEngine,
} from './engines.test_kit';
import type { IndexDeclaration } from './indexes';
import type { CommittedChange } from './types';

/**
 * The change is spread last, so a case names only what differs from a plain query on a top-level
 * collection.
 */
const coll = (collectionId: string, change: Partial<QuerySpec> = {}, parent: Path = []): QuerySpec => ({
  parent,
  collectionId,
  allDescendants: false,
  filters: [],
  orderBy: [],
  ...change,
});
/**
 * allDescendants is set after the spread and so cannot be overridden; a parent passed in the
 * change still narrows the group to what lies below it.
 */
const group = (collectionId: string, change: Partial<QuerySpec> = {}): QuerySpec => ({
  ...coll(collectionId, change),
  allDescendants: true,
});
/**
 * Without merge or a precondition, this replaces the whole document whether or not it exists.
 */
const set = (path: string, data: Record<string, WireValue>): WireWrite => ({
  op: 'set',
  path: path.split('/'),
  data,
});

/**
 * Turns the outcome into a string, "ok" on success, so refused and accepted commits are asserted
 * the same way.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    // Any other kind of error fails the test here, so an engine cannot pass by letting its
    // database driver's error through.
    expect(e).toBeInstanceOf(PlatformError);
    return (e as PlatformError).code;
  }
  return 'ok';
}

/** Every snapshot a listener gets, in a queue that tests wait on. */
function follow<T>(subscribe: (next: (s: T) => void, fail: (e: PlatformError) => void) => () => void) {
  // Snapshots that nobody awaits go to queue, and calls that found it empty go to waiting. A
  // snapshot is queued only when no one waits, so order of arrival is kept.
  const queue: T[] = [];
  const waiting: ((s: T) => void)[] = [];
  let error: PlatformError | null = null;
  const stop = subscribe(
    (s) => {
      const w = waiting.shift();
      if (w) w(s);
      else queue.push(s);
    },
    (e) => (error = e),
  );
  return {
    stop,
    get error() {
      return error;
    },
    /** The next snapshot (fails after 5 s). */
    next(): Promise<T> {
      // Tests the length and not the shifted item, because null is a real snapshot: listenDoc
      // sends it for a deleted document.
      if (queue.length) return Promise.resolve(queue.shift()!);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no snapshot came')), 5000);
        waiting.push((s) => {
          clearTimeout(timer);
          resolve(s);
        });
      });
    },
    /** Snapshots that came and were not taken yet. */
    get queued(): number {
      return queue.length;
    },
  };
}

/**
 * Gives "type id old>new", where an index of -1 means not in the result: "added a -1>0" entered at
 * the front, "removed a 0>-1" left it.
 */
const brief = (changes: WireDocChange[]) =>
  changes.map((c) => `${c.type} ${c.doc.path[c.doc.path.length - 1]} ${c.oldIndex}>${c.newIndex}`);

// Each engine runs the same cases, so an expectation written here binds all of them and must not
// depend on one engine's internals.
describe.each(ENGINES)('$name', (kind) => {
  const opened: OpenedEngine[] = [];
  afterEach(async () => {
    for (const o of opened.splice(0)) await o.close();
  });
  // Engines opened here are closed by afterEach even when the test fails halfway, so tests should
  // open them through this helper unless they close them themselves.
  async function open(options: EngineOptions = {}): Promise<TestEngine> {
    const o = await kind.open(options);
    opened.push(o);
    return o.engine;
  }

  // An engine whose skip is not null is reported as skipped and its cases do not run.
  describe.skipIf(kind.skip !== null)(engineTitle(kind), () => {
    describe('documents', () => {
      it('set, merge, update dotted fields and delete, keeping value types', async () => {
        const s = await open();
        // i and d hold the same number, one plain and one wrapped as $d, and must come back in
        // those different forms. NaN and -0 are wrapped because JSON cannot carry them as numbers:
        // it writes them as null and 0.
        const data = {
          i: 7,
          d: { $d: 7 },
          nan: { $d: 'NaN' },
          neg: { $d: '-0' },
          t: { $ts: [1_700_000_000, 5] },
          s: 'héllo \u{1F600}',
          a: [1, 'x', null, [true]],
          m: { inner: { deep: 1 } },
        } satisfies Record<string, WireValue>;
        const { version } = await s.commit([set('c/a', data)]);
        const got = await s.getDoc(['c', 'a']);
        expect(got).toMatchObject({ path: ['c', 'a'], data, version });
        // On the first write both times come from the same commit.
        expect(got!.createTime).toEqual(got!.updateTime);
        // A merge reaches into nested maps: other has to join deep inside m.inner, not replace the
        // map.
        await s.commit([
          { op: 'set', path: ['c', 'a'], data: { m: { inner: { other: 2 } }, x: 1 }, merge: true },
        ]);
        // A field is a list of path steps, so this update touches only the leaf m.inner.deep and
        // leaves its sibling other alone.
        await s.commit([
          {
            op: 'update',
            path: ['c', 'a'],
            fields: [
              { field: ['m', 'inner', 'deep'], value: 3 },
              { field: ['i'], delete: true },
            ],
          },
        ]);
        const after = await s.getDoc(['c', 'a']);
        expect(after!.data.m).toEqual({ inner: { deep: 3, other: 2 } });
        expect(after!.data.x).toBe(1);
        expect('i' in after!.data).toBe(false);
        // Later writes keep the creation time and raise the version.
        expect(after!.createTime).toEqual(got!.createTime);
        expect(after!.version).toBeGreaterThan(version);
        await s.commit([{ op: 'delete', path: ['c', 'a'] }]);
        expect(await s.getDoc(['c', 'a'])).toBeNull();
      });

      // Each case gives a write that must fail and the code it must fail with. The oversized one
      // holds 1,100,000 characters, just above the 1,048,576 bytes of 1 MiB.
      it.each<[string, WireWrite, string]>([
        [
          'update of a missing document',
          { op: 'update', path: ['c', 'none'], fields: [{ field: ['a'], value: 1 }] },
          'not-found',
        ],
        [
          'create of an existing one',
          { op: 'set', path: ['c', 'a'], data: {}, precondition: { exists: false } },
          'already-exists',
        ],
        [
          'replace of a missing one',
          { op: 'set', path: ['c', 'none'], data: {}, precondition: { exists: true } },
          'not-found',
        ],
        [
          'delete of a missing one that must exist',
          { op: 'delete', path: ['c', 'none'], precondition: { exists: true } },
          'not-found',
        ],
        ['a collection path', { op: 'set', path: ['c'], data: {} }, 'invalid-argument'],
        [
          'a document over 1 MiB',
          { op: 'set', path: ['c', 'big'], data: { s: 'x'.repeat(1_100_000) } },
          'invalid-argument',
        ],
      ])('refuse %s, and the batch with it lands nothing', async (_name, bad, code) => {
        const s = await open();
        // Gives the "already-exists" case the document it collides with.
        await s.commit([set('c/a', { n: 1 })]);
        // The good write comes first in the batch, so an engine that applied writes one by one
        // without undoing them would leave c/b behind.
        expect(await codeOf(s.commit([set('c/b', { n: 2 }), bad]))).toBe(code);
        expect(await s.getDoc(['c', 'b'])).toBeNull();
      });

      it('apply transforms at the commit: increments, array union and removal, the commit time', async () => {
        // The engine reads the clock through a closure, so raising this variable moves its time
        // without any waiting.
        let now = 1_750_000_000_000;
        const s = await open({ clock: () => now });
        await s.commit([set('c/a', { n: 1, f: 0.5, tags: ['x'] })]);
        // The clock counts milliseconds and $ts starts with seconds, so 1,750,000,000,000 plus
        // 2000 must be stored as second 1,750,000,002.
        now += 2000;
        await s.commit([
          {
            op: 'update',
            path: ['c', 'a'],
            fields: [],
            transforms: [
              { field: ['n'], kind: 'increment', operand: 2 },
              { field: ['f'], kind: 'increment', operand: 1 },
              { field: ['tags'], kind: 'arrayUnion', elements: ['y', 'x'] },
              { field: ['at'], kind: 'serverTimestamp' },
            ],
          },
        ]);
        await s.commit([
          {
            op: 'update',
            path: ['c', 'a'],
            fields: [],
            transforms: [{ field: ['tags'], kind: 'arrayRemove', elements: ['x'] }],
          },
        ]);
        const d = (await s.getDoc(['c', 'a']))!;
        // n is 1 + 2, f is 0.5 + 1 and stays a fraction, and tags gained y in one commit and lost
        // x in the next. The transforms came with an empty fields list, so they must work without
        // any plain field.
        expect(d.data).toMatchObject({ n: 3, f: 1.5, tags: ['y'], at: { $ts: [1_750_000_002, 0] } });
      });
    });

    describe('commits', () => {
      it('number every commit, shared by its documents; the same data keeps a document’s version', async () => {
        const s = await open();
        const a = await s.commit([set('c/a', { n: 1 }), set('c/b', { n: 1 })]);
        // c/a is written with the data it already has, so only c/b counts as changed.
        const b = await s.commit([set('c/a', { n: 1 }), set('c/b', { n: 2 })]);
        // Versions number whole commits, not documents: two writes raise the number by one.
        expect(b.version).toBe(a.version + 1);
        expect(b.changes.map((c) => c.path[1])).toEqual(['b']);
        // Keeping the old version matters to the read check: a rewrite with equal data does not
        // make another caller's read of c/a stale.
        expect((await s.getDoc(['c', 'a']))!.version).toBe(a.version);
        expect((await s.getDoc(['c', 'b']))!.version).toBe(b.version);
      });

      it('check the versions read: a change in between aborts, a missing document read as missing holds', async () => {
        const s = await open();
        const { version } = await s.commit([set('c/a', { n: 1 })]);
        // The version the caller saw. The next commit moves c/a on, so a commit that relies on
        // this read must abort although it writes a different document.
        const read = [{ path: ['c', 'a'], version }];
        await s.commit([set('c/a', { n: 2 })]);
        expect(await codeOf(s.commit([set('c/x', {})], read))).toBe('aborted');
        expect(await s.getDoc(['c', 'x'])).toBeNull();
        // A null version says the document was missing when read. c/none still is, so this commit
        // passes and creates c/x.
        expect(await codeOf(s.commit([set('c/x', {})], [{ path: ['c', 'none'], version: null }]))).toBe('ok');
        // c/x exists since the commit above, so the claim that it is missing no longer holds.
        expect(await codeOf(s.commit([set('c/y', {})], [{ path: ['c', 'x'], version: null }]))).toBe(
          'aborted',
        );
      });

      it('run validate inside the commit with every written document and a reader that sees them', async () => {
        const indexes: IndexDeclaration[] = [
          { collectionId: 'c', scope: 'collection', fields: [{ field: 'k', order: 'asc' }] },
        ];
        const s = await open({ indexes });
        await s.commit([set('c/a', { k: 1 })]);
        let seen: CommittedChange[] = [];
        let inside: unknown[] = [];
        // validate receives the changes and a reader bound to the open commit; what it saw is
        // copied out and asserted once the commit has landed.
        await s.commit([set('c/a', { k: 1 }), set('c/b', { k: 1 })], [], async (changes, reader) => {
          seen = changes;
          inside = [
            (await reader.getDoc(['c', 'b']))?.data,
            (await reader.runQuery(coll('c', { filters: [{ field: ['k'], op: '==', value: 1 }] }))).map(
              (d) => d.path[1],
            ),
          ];
        });
        // c/a appears here although its data did not change, unlike in the changes a commit
        // returns. A check therefore sees every document the caller tried to write.
        expect(seen.map((c) => [c.path[1], c.before?.data ?? null, c.after?.data ?? null])).toEqual([
          ['a', { k: 1 }, { k: 1 }],
          ['b', null, { k: 1 }],
        ]);
        // The reader finds c/b both by path and through a query, so documents and index entries
        // must already be in place when validate runs.
        expect(inside).toEqual([{ k: 1 }, ['a', 'b']]);
      });

      // One check throws straight away and the other rejects after a pause; an engine that did not
      // await the result would let the second commit land.
      it.each([
        [
          'throws',
          () => {
            throw new PlatformError('permission-denied', 'no');
          },
        ],
        [
          'rejects later',
          async () => {
            // The pause holds the commit open, leaving time for the query started beside it to run
            // in the middle.
            await new Promise((r) => setTimeout(r, 5));
            throw new PlatformError('permission-denied', 'no');
          },
        ],
      ])('undo the whole commit, entries too, when validate %s', async (_name, validate) => {
        const indexes: IndexDeclaration[] = [
          { collectionId: 'c', scope: 'collection', fields: [{ field: 'k', order: 'asc' }] },
        ];
        const s = await open({ indexes });
        const before = await s.commit([set('c/a', { k: 1 })]);
        const q = coll('c', { orderBy: [{ field: ['k'], dir: 'asc' }] });
        // A read while the check runs does not see the writes that it undoes.
        const during = s.runQuery(q);
        expect(await codeOf(s.commit([set('c/a', { k: 2 }), set('c/b', { k: 3 })], [], validate))).toBe(
          'permission-denied',
        );
        // The old k of c/a is expected, with no trace of the 2 or of c/b.
        expect((await during).map((d) => d.data.k)).toEqual([1]);
        // This ordering is answered from the index, so an entry left over from the undone writes
        // would show up here.
        expect((await s.runQuery(q)).map((d) => d.data.k)).toEqual([1]);
        expect(await s.explain(q)).toBe('index collection c (k asc)');
        // The undone commit used up no number, while an empty commit does take one.
        expect((await s.commit([])).version).toBe(before.version + 1);
      });

      it('tell observers after landing, before listeners, in commit order', async () => {
        const s = await open();
        const log: string[] = [];
        s.onCommit((changes) => log.push(`observer ${changes.map((c) => c.path[1]).join()}`));
        const l = follow<WireDocChange[]>((next, fail) =>
          s.listenQuery(
            coll('c'),
            (changes) => {
              log.push(`listener ${changes.map((c) => c.doc.path[1]).join()}`);
              next(changes);
            },
            fail,
          ),
        );
        // Takes the first snapshot, sent for the collection while it is still empty; the log is
        // then cleared so that it holds only what the two commits cause.
        await l.next();
        log.length = 0;
        await s.commit([set('c/a', {})]);
        await s.commit([set('c/b', {})]);
        await l.next();
        await l.next();
        // The exact order also shows that the commits do not mix: the listener hears of a before
        // the observer hears of b.
        expect(log).toEqual(['observer a', 'listener a', 'observer b', 'listener b']);
        l.stop();
      });

      it('refuse every call once closed', async () => {
        // Opened directly and not through open(), so that afterEach does not close it a second
        // time.
        const o = await kind.open();
        await o.close();
        expect(await codeOf(o.engine.commit([]))).toBe('failed-precondition');
        expect(await codeOf(o.engine.getDoc(['c', 'a']))).toBe('failed-precondition');
      });
    });

    describe('queries', () => {
      // Only some orderings are declared. The cases below mix indexed queries with ones that no
      // declared index covers, and the answers must be right either way.
      const indexes: IndexDeclaration[] = [
        { collectionId: 'v', scope: 'group', fields: [{ field: 'x', order: 'asc' }] },
        { collectionId: 'v', scope: 'group', fields: [{ field: 'x', order: 'desc' }] },
        {
          collectionId: 'v',
          scope: 'collection',
          fields: [
            { field: 'tags', contains: true },
            { field: 'n', order: 'desc' },
          ],
        },
        {
          collectionId: 'v',
          scope: 'collection',
          fields: [
            { field: 'k', order: 'asc' },
            { field: 'n', order: 'asc' },
          ],
        },
      ];
      // One document per kind of value, in the store's order, written out of order.
      const ordered: [string, WireValue][] = [
        ['null', null],
        ['false', false],
        ['true', true],
        ['nan', { $d: 'NaN' }],
        ['minus', -5],
        ['half', 0.5],
        ['one', 1],
        ['ts', { $ts: [10, 0] }],
        ['empty', ''],
        ['upper', 'Z'],
        ['lower', 'a'],
        ['eacute', 'é'],
        ['fullwidth', '\uFF01'],
        ['emoji', '\u{1F600}'],
        ['arr', [1]],
        ['arr2', [1, 2]],
        ['map', { k: 1 }],
      ];
      async function filled(): Promise<TestEngine> {
        const s = await open({ indexes });
        const writes: WireWrite[] = [];
        // Reversed, so that insertion order cannot pass for sorted order, and dealt in turn to two
        // parents: of the 17 documents, 9 go under p/0 and 8 under p/1.
        [...ordered].reverse().forEach(([id, x], i) => writes.push(set(`p/${i % 2}/v/${id}`, { x })));
        // Twelve documents with n from 0 to 11, k cycling through 0, 1, 2 and odd or even tags.
        // The ids are padded to two digits so that sorting by name agrees with sorting by n.
        for (let i = 0; i < 12; i++)
          writes.push(
            set(`c/x/v/${String(i).padStart(2, '0')}`, { n: i, k: i % 3, tags: i % 2 ? ['odd'] : ['even'] }),
          );
        await s.commit(writes);
        return s;
      }
      // The last path step is enough to identify a result, as the ids are distinct within the
      // fixture.
      const names = (docs: WireDoc[]) => docs.map((d) => d.path[d.path.length - 1]);

      it('order every kind of value by the store’s order, through an index both ways', async () => {
        const s = await filled();
        const asc = group('v', { orderBy: [{ field: ['x'], dir: 'asc' }] });
        const desc = group('v', { orderBy: [{ field: ['x'], dir: 'desc' }] });
        // Makes sure the index answers the query; without this, a sort in memory could give the
        // same result and hide a wrong index order.
        expect(await s.explain(asc)).toBe('index group v (x asc)');
        // Text sorts by code point: U+FF01 comes before U+1F600. Comparing UTF-16 units, as
        // JavaScript's < does, would swap them, because the emoji starts with the unit D83D.
        // Numbers sort together whatever their form, with NaN ahead of -5.
        expect(names(await s.runQuery(asc))).toEqual(ordered.map(([id]) => id));
        expect(names(await s.runQuery(desc))).toEqual(ordered.map(([id]) => id).reverse());
      });

      // Each case gives a change to a plain query and the ids expected in order. For the cursors,
      // k == 2 leaves n = 2, 5, 8, 11; starting after 2 and ending at 8 keeps 05 and 08. For
      // limitToLast, k == 0 leaves 00, 03, 06, 09, and the last two come back still ascending.
      it.each<[string, Partial<QuerySpec>, string[]]>([
        [
          '==',
          { filters: [{ field: ['k'], op: '==', value: 1 }], orderBy: [{ field: ['n'], dir: 'asc' }] },
          ['01', '04', '07', '10'],
        ],
        [
          '!= with its ordering',
          { filters: [{ field: ['k'], op: '!=', value: 1 }], limit: 3 },
          ['00', '03', '06'],
        ],
        [
          'range',
          {
            filters: [
              { field: ['n'], op: '>', value: 3 },
              { field: ['n'], op: '<=', value: 6 },
            ],
          },
          ['04', '05', '06'],
        ],
        ['in', { filters: [{ field: ['n'], op: 'in', value: [2, 9, 40] }] }, ['02', '09']],
        ['not-in', { filters: [{ field: ['k'], op: 'not-in', value: [0, 1] }] }, ['02', '05', '08', '11']],
        [
          'array-contains, newest first',
          {
            filters: [{ field: ['tags'], op: 'array-contains', value: 'odd' }],
            orderBy: [{ field: ['n'], dir: 'desc' }],
            limit: 3,
          },
          ['11', '09', '07'],
        ],
        [
          'array-contains-any',
          { filters: [{ field: ['tags'], op: 'array-contains-any', value: ['odd', 'x'] }], limit: 2 },
          ['01', '03'],
        ],
        [
          'limitToLast',
          {
            filters: [{ field: ['k'], op: '==', value: 0 }],
            orderBy: [{ field: ['n'], dir: 'asc' }],
            limit: 2,
            limitToLast: true,
          },
          ['06', '09'],
        ],
        [
          'startAfter and endAt cursors',
          {
            filters: [{ field: ['k'], op: '==', value: 2 }],
            orderBy: [{ field: ['n'], dir: 'asc' }],
            startAt: { values: [2], inclusive: false },
            endAt: { values: [8], inclusive: true },
          },
          ['05', '08'],
        ],
        [
          'an undeclared ordering, sorted',
          { orderBy: [{ field: ['k'], dir: 'desc' }], limit: 4 },
          ['11', '08', '05', '02'],
        ],
      ])('answer %s', async (_name, change, expected) => {
        const s = await filled();
        // Querying below c/x keeps out the value documents under p. Where the ordering leaves
        // ties, the id decides in the direction of the last ordering: k descending gives 11, 08,
        // 05, 02.
        expect(names(await s.runQuery(coll('v', change, ['c', 'x'])))).toEqual(expected);
      });

      it('keep collection and group scopes apart', async () => {
        const s = await filled();
        // A plain query sees only its own parent's collection, here the 9 value documents dealt to
        // p/0.
        expect(names(await s.runQuery(coll('v', {}, ['p', '0'])))).toHaveLength(9);
        // A group query with a parent stays below that parent, so it finds the 8 under p/1.
        expect(await s.runQuery(group('v', { parent: ['p', '1'] }))).toHaveLength(8);
        // Without a parent it takes in all three v collections: 17 value documents and the 12
        // under c/x.
        expect(await s.runQuery(group('v'))).toHaveLength(ordered.length + 12);
        // The documents with k == 1 live under c/x, so an index lookup that ignored the parent
        // would return them here.
        expect(
          await s.runQuery(coll('v', { filters: [{ field: ['k'], op: '==', value: 1 }] }, ['p', '0'])),
        ).toEqual([]);
      });

      it('read only the documents of an indexed result', async () => {
        const s = await open({
          indexes: [
            {
              collectionId: 'g',
              scope: 'group',
              fields: [
                { field: 'k', order: 'asc' },
                { field: 'n', order: 'desc' },
              ],
            },
          ],
        });
        const writes: WireWrite[] = [];
        // Odd numbers get k = 1, so 150 of the 300 documents match, spread over three parents; the
        // highest n among them are 299, 297 and 295.
        for (let i = 0; i < 300; i++) writes.push(set(`p/${i % 3}/g/d${i}`, { k: i % 2, n: i }));
        await s.commit(writes);
        const q = group('g', {
          filters: [{ field: ['k'], op: '==', value: 1 }],
          orderBy: [{ field: ['n'], dir: 'desc' }],
          limit: 3,
        });
        const parse = JSON.parse;
        let parsed = 0;
        JSON.parse = ((text: string) => {
          parsed++;
          return parse(text) as unknown;
        }) as typeof JSON.parse;
        try {
          expect((await s.runQuery(q)).map((d) => d.data.n)).toEqual([299, 297, 295]);
        } finally {
          // JSON.parse is global to the test process, so it must be restored even when the query
          // fails.
          JSON.parse = parse;
        }
        // One parse for each returned document. Loading all 150 matches and cutting to three
        // afterwards would fail here, as would parsing a document twice.
        expect(parsed).toBe(3);
      });
    });

    describe('listeners', () => {
      it('follow a document: its state first, then each commit that changes it', async () => {
        const s = await open();
        await s.commit([set('c/a', { n: 1 })]);
        const l = follow<WireDoc | null>((n, f) => s.listenDoc(['c', 'a'], n, f));
        // The state at the time of subscribing comes first, without a commit to trigger it.
        expect((await l.next())?.data).toEqual({ n: 1 });
        // A write to another document must send nothing: the next snapshot taken below has to be
        // the one with n = 2.
        await s.commit([set('c/b', { n: 9 })]);
        await s.commit([set('c/a', { n: 2 })]);
        await s.commit([{ op: 'delete', path: ['c', 'a'] }]);
        // The three commits are done before this is taken, so both states must have been delivered
        // separately and not merged into the latest.
        expect((await l.next())?.data).toEqual({ n: 2 });
        expect(await l.next()).toBeNull();
        l.stop();
        await s.commit([set('c/a', { n: 3 })]);
        // A missing snapshot can only be shown by waiting; the pause gives a late one time to
        // arrive after stop.
        await new Promise((r) => setTimeout(r, 20));
        expect(l.queued).toBe(0);
      });

      it('follow a query with the changes and their positions, a limited one taking the next in', async () => {
        const indexes: IndexDeclaration[] = [
          { collectionId: 'c', scope: 'collection', fields: [{ field: 'n', order: 'asc' }] },
        ];
        const s = await open({ indexes });
        await s.commit([set('c/a', { n: 1 }), set('c/b', { n: 2 }), set('c/c', { n: 3 })]);
        const q = coll('c', { orderBy: [{ field: ['n'], dir: 'asc' }] });
        const all = follow<WireDocChange[]>((n, f) => s.listenQuery(q, n, f));
        // The same query cut to two results, so one commit can be compared as seen by a full and a
        // limited listener.
        const top = follow<WireDocChange[]>((n, f) => s.listenQuery({ ...q, limit: 2 }, n, f));
        expect(brief(await all.next())).toEqual(['added a -1>0', 'added b -1>1', 'added c -1>2']);
        expect(brief(await top.next())).toEqual(['added a -1>0', 'added b -1>1']);
        await s.commit([set('c/a', { n: 5 })]);
        // With n = 5 document a moves behind b and c, from position 0 to 2. The shifts of b and c
        // follow from that move and are not reported.
        expect(brief(await all.next())).toEqual(['modified a 0>2']);
        // For the limited listener a drops out of the first two, and c, which did not change
        // itself, moves up into position 1.
        expect(brief(await top.next())).toEqual(['removed a 0>-1', 'added c -1>1']);
        await s.commit([{ op: 'delete', path: ['c', 'b'] }, set('c/d', { n: 0 })]);
        // Positions apply one change after another: taking b out leaves c, a, and putting d in at
        // 0 gives d, c, a.
        expect(brief(await all.next())).toEqual(['removed b 0>-1', 'added d -1>0']);
        // c keeps its place in the limited result, since d fills the room that b left, so nothing
        // is said of it.
        expect(brief(await top.next())).toEqual(['removed b 0>-1', 'added d -1>0']);
        all.stop();
        top.stop();
      });

      it('are woken only by writes that can change their results', async () => {
        const s = await open();
        const l = follow<WireDocChange[]>((n, f) =>
          s.listenQuery(group('notes', { filters: [{ field: ['doctorId'], op: '==', value: 'd1' }] }), n, f),
        );
        // A query without matches still sends a first snapshot, which tells the listener that the
        // result is empty and not pending.
        expect(await l.next()).toEqual([]);
        // This write has the wrong doctor and the next one the wrong collection; only the third
        // matches on both.
        await s.commit([set('p/x/notes/n1', { doctorId: 'd2' })]);
        await s.commit([set('p/x/other/n1', { doctorId: 'd1' })]);
        await s.commit([set('p/x/notes/n2', { doctorId: 'd1' })]);
        // A needless wake-up would have queued an empty change list ahead of this one.
        expect(brief(await l.next())).toEqual(['added n2 -1>0']);
        expect(l.queued).toBe(0);
        l.stop();
      });

      it('report a bad query to its listener', async () => {
        const s = await open();
        const l = follow<WireDocChange[]>((n, f) => s.listenQuery(coll(''), n, f));
        // The refusal reaches the fail callback, which follow keeps in error, and not as an
        // exception from listenQuery; the pause lets it arrive.
        await new Promise((r) => setTimeout(r, 10));
        expect(l.error?.code).toBe('invalid-argument');
      });
    });
  });
});

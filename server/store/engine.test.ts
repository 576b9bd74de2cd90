// The engine's own contracts: storage in a file, declared indexes and the planner, the commit's
// validate callback and observers, versions. Behaviour seen through the client is in the conformance suite.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  PlatformError,
  type QuerySpec,
  type WireDocChange,
  type WireWrite,
} from '../../src/platform/db/wire';
import { openStore, type Store } from './engine';
import type { IndexDeclaration } from './indexes';
import type { CommittedChange } from './types';

/**
 * Both lists are emptied by splice(0) after each test, so nothing carries over to the next. Stores
 * close before directories are deleted, because some platforms refuse to remove a database file
 * that is still open.
 */
const open: Store[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const s of open.splice(0)) s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
/**
 * Registers the store for closing after the test. Tests that must close a store partway, to reopen
 * its file or to watch what closing does, call openStore directly and close it themselves.
 */
function store(options: Parameters<typeof openStore>[0] = {}): Store {
  const s = openStore(options);
  open.push(s);
  return s;
}
/**
 * Each call makes its own directory, not just a file name, so whatever SQLite writes beside the
 * database is removed along with it.
 */
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'store-test-'));
  dirs.push(dir);
  return join(dir, 'db.sqlite');
}
/**
 * Listener calls arrive after commit has returned. setImmediate resolves once queued microtasks
 * and earlier immediates have run, so a test awaits this before it looks at what listeners
 * received.
 */
const settle = () => new Promise((r) => setImmediate(r));

/**
 * An empty parent with allDescendants matches every collection of that id at any depth. The change
 * is spread last, so a caller can narrow the query to a single collection by overriding parent and
 * allDescendants.
 */
const group = (collectionId: string, change: Partial<QuerySpec> = {}): QuerySpec => ({
  parent: [],
  collectionId,
  allDescendants: true,
  filters: [],
  orderBy: [],
  ...change,
});

describe('storage', () => {
  it('keeps documents, versions and index entries in the file across reopening', () => {
    const file = tempFile();
    const first = openStore({ file });
    const { version } = first.commit([{ op: 'set', path: ['c', 'a'], data: { n: 1 } }]);
    first.close();
    const second = store({ file });
    expect(second.getDoc(['c', 'a'])).toMatchObject({ data: { n: 1 }, version });
    // An empty commit takes a version too, which makes it a cheap probe: getting version + 1 shows
    // that the counter continued from the file and did not restart.
    expect(second.commit([]).version).toBe(version + 1);
  });

  it('rebuilds an index whose declaration changed, and drops one no longer declared', () => {
    const file = tempFile();
    const byN: IndexDeclaration[] = [
      { collectionId: 'g', scope: 'group', fields: [{ field: 'n', order: 'asc' }] },
    ];
    const byM: IndexDeclaration[] = [
      { collectionId: 'g', scope: 'group', fields: [{ field: 'm', order: 'desc' }] },
    ];
    const first = openStore({ file, indexes: byN });
    // The values run against path order on purpose: m is 1 for a and 2 for b, so a correct m desc
    // read gives b, a, while reading by path would give a, b.
    first.commit([
      { op: 'set', path: ['p', '1', 'g', 'a'], data: { n: 2, m: 1 } },
      { op: 'set', path: ['p', '2', 'g', 'b'], data: { n: 1, m: 2 } },
    ]);
    first.close();
    const second = store({ file, indexes: byM });
    const q = group('g', { orderBy: [{ field: ['m'], dir: 'desc' }] });
    expect(second.explain(q)).toBe('index group g (m desc)');
    expect(second.runQuery(q).map((d) => d.path[3])).toEqual(['b', 'a']);
    // The same documents still have n, but with its declaration gone the planner must fall back to
    // sorting. An index left over from the first opening would show up here as an index plan.
    expect(second.explain(group('g', { orderBy: [{ field: ['n'], dir: 'asc' }] }))).toBe('scan and sort');
  });
  it('rebuilds the entries of a file written with the previous entry layout', () => {
    const file = tempFile();
    const byN: IndexDeclaration[] = [
      { collectionId: 'g', scope: 'group', fields: [{ field: 'n', order: 'asc' }] },
    ];
    const first = openStore({ file, indexes: byN });
    first.commit([
      { op: 'set', path: ['p', '1', 'g', 'a'], data: { n: 2 } },
      { op: 'set', path: ['p', '2', 'g', 'b'], data: { n: 1 } },
    ]);
    first.close();
    // The earlier layout: one table of keys that ended with the path, under format-2 signatures.
    const raw = new Database(file);
    // Needs the first store closed, since it swaps tables underneath it. The new index_entry table
    // stays empty, so the entries found after reopening can come only from the stored documents.
    raw.exec(`DROP TABLE entries; DROP TABLE scopes;
      CREATE TABLE index_entry (iid INTEGER NOT NULL, scope TEXT NOT NULL, key BLOB NOT NULL, doc INTEGER NOT NULL,
        PRIMARY KEY (iid, scope, key)) WITHOUT ROWID;
      UPDATE index_decl SET signature = '[2,"group","g",[["n","asc"]]]';`);
    raw.close();
    const second = store({ file, indexes: byN });
    const q = group('g', { orderBy: [{ field: ['n'], dir: 'asc' }] });
    expect(second.explain(q)).toBe('index group g (n asc)');
    // The plan above shows just that an index was chosen. This read shows it was filled: b has n 1
    // and a has n 2, so index order is the reverse of path order.
    expect(second.runQuery(q).map((d) => d.path[3])).toEqual(['b', 'a']);
  });
});

describe('index entries', () => {
  // The same field is declared in both scopes, so queries across all g collections and queries on
  // a single one each have an index to use.
  const byK: IndexDeclaration[] = [
    { collectionId: 'g', scope: 'group', fields: [{ field: 'k', order: 'asc' }] },
    { collectionId: 'g', scope: 'collection', fields: [{ field: 'k', order: 'asc' }] },
  ];
  // Written out of path order, so that the order of ids and the order of paths differ.
  const docs: [string, number][] = [
    ['p/b/g/x', 1],
    ['p/a/g/y', 1],
    ['p/a/g/x', 1],
    ['q/a/g/x', 1],
    ['p/c/g/z', 0],
    ['a/a/g/a', 2],
    ['p/ab/g/x', 1],
  ];
  // Five of the seven documents share k 1, with one at 0 and one at 2 on either side. That gives a
  // long run of equal values whose inner order and edges the cases can probe.
  const filled = () => {
    const st = store({ indexes: byK });
    st.commit(docs.map(([p, k]) => ({ op: 'set' as const, path: p.split('/'), data: { k } })));
    return st;
  };
  // Spells out the tie-break on the path. Most cases leave it out and rely on the implied one,
  // which follows the direction of the last ordering: k desc alone also returns the run in
  // descending path order.
  const byName = (dir: 'asc' | 'desc') => ({ field: ['__name__'], dir });
  // Paths compare segment by segment, so p/a comes before p/ab and p/ab before p/b. A cursor may
  // carry one value more than the query has orderings; the extra one is the path. Starting after
  // [1, p/a/g/y] skips k 0, p/a/g/x and p/a/g/y itself, leaving p/ab, p/b, q/a and then k 2. With
  // limitToLast the final three rows are returned still in ascending order, not reversed.
  it.each<[string, Partial<QuerySpec>, string[]]>([
    [
      'an equality',
      { filters: [{ field: ['k'], op: '==', value: 1 }] },
      ['p/a/g/x', 'p/a/g/y', 'p/ab/g/x', 'p/b/g/x', 'q/a/g/x'],
    ],
    [
      'ascending',
      { orderBy: [{ field: ['k'], dir: 'asc' }] },
      ['p/c/g/z', 'p/a/g/x', 'p/a/g/y', 'p/ab/g/x', 'p/b/g/x', 'q/a/g/x', 'a/a/g/a'],
    ],
    [
      'descending',
      { orderBy: [{ field: ['k'], dir: 'desc' }] },
      ['a/a/g/a', 'q/a/g/x', 'p/b/g/x', 'p/ab/g/x', 'p/a/g/y', 'p/a/g/x', 'p/c/g/z'],
    ],
    [
      'a limit inside a run',
      { orderBy: [{ field: ['k'], dir: 'asc' }], limit: 3 },
      ['p/c/g/z', 'p/a/g/x', 'p/a/g/y'],
    ],
    [
      'the last of a run',
      { orderBy: [{ field: ['k'], dir: 'asc' }], limit: 3, limitToLast: true },
      ['p/b/g/x', 'q/a/g/x', 'a/a/g/a'],
    ],
    [
      'a cursor inside a run',
      {
        orderBy: [{ field: ['k'], dir: 'asc' }],
        startAt: { values: [1, ['p', 'a', 'g', 'y']], inclusive: false },
      },
      ['p/ab/g/x', 'p/b/g/x', 'q/a/g/x', 'a/a/g/a'],
    ],
    [
      'a cursor inside a run, descending',
      {
        orderBy: [{ field: ['k'], dir: 'desc' }, byName('desc')],
        startAt: { values: [1, ['p', 'ab', 'g', 'x']], inclusive: true },
        endAt: { values: [1, ['p', 'a', 'g', 'x']], inclusive: false },
      },
      ['p/ab/g/x', 'p/a/g/y'],
    ],
  ])('come in path order among equal values: %s', (_name, change, paths) => {
    const st = filled();
    const q = group('g', change);
    // Without this check a scan followed by a sort could return the same paths and the case would
    // pass without touching the index. The pattern stops after the collection id because the rest
    // of the plan text may differ between cases.
    expect(st.explain(q)).toMatch(/^index group g/);
    expect(st.runQuery(q).map((d) => d.path.join('/'))).toEqual(paths);
  });

  // The declared order is k asc while the query asks for desc, so the one index also serves the
  // opposite direction and the plan text keeps the declared order. p/ab/g/x has the same k and a
  // similar parent, and must not leak into p/a.
  it('serve one collection with its own entries only', () => {
    const st = filled();
    const q: QuerySpec = {
      ...group('g', { orderBy: [{ field: ['k'], dir: 'desc' }] }),
      parent: ['p', 'a'],
      allDescendants: false,
    };
    expect(st.explain(q)).toBe('index collection g (k asc)');
    expect(st.runQuery(q).map((d) => d.path.join('/'))).toEqual(['p/a/g/y', 'p/a/g/x']);
  });

  it('forget the collection numbers of a commit that was undone', () => {
    const file = tempFile();
    const first = openStore({ file, indexes: byK });
    // Passed as the validate callback, it makes the commit fail after its writes have been
    // applied, so everything the commit did has to be rolled back.
    const refuse = () => {
      throw new PlatformError('permission-denied', 'no');
    };
    // The id carries k, so the result tells which commit a document came from: x1 belongs to the
    // refused one and x2 to the one that landed.
    const inA = (k: number): WireWrite => ({ op: 'set', path: ['p', 'a', 'g', `x${k}`], data: { k } });
    // This refused commit is the first to touch the collection under p/a, so any number given to
    // that collection is undone with it. Were the number still remembered in memory, the later
    // write of x2 could file its entry under a number the file does not hold, or one since given
    // to p/b.
    expect(() => first.commit([inA(1)], [], refuse)).toThrow(PlatformError);
    first.commit([{ op: 'set', path: ['p', 'b', 'g', 'x'], data: { k: 1 } }]);
    first.commit([inA(2)]);
    first.close();
    // Reopened, the numbers come from the file only.
    const second = store({ file, indexes: byK });
    const q = (parent: string): QuerySpec => ({
      ...group('g', { orderBy: [{ field: ['k'], dir: 'asc' }] }),
      parent: ['p', parent],
      allDescendants: false,
    });
    expect(second.explain(q('a'))).toBe('index collection g (k asc)');
    // Both collections are read, because a reused number would mix their entries while a lost one
    // would leave p/a empty.
    expect(second.runQuery(q('a')).map((d) => d.path.join('/'))).toEqual(['p/a/g/x2']);
    expect(second.runQuery(q('b')).map((d) => d.path.join('/'))).toEqual(['p/b/g/x']);
  });

  it('follow changes of the indexed values, array elements included', () => {
    const st = store({
      indexes: [
        {
          collectionId: 'g',
          scope: 'collection',
          fields: [
            { contains: true, field: 'tags' },
            { field: 'n', order: 'asc' },
          ],
        },
      ],
    });
    const path = ['p', 'a', 'g', 'x'];
    // Filter and ordering match the two fields of the declared index, in the same order. Both the
    // tag and n therefore take part in finding a row.
    const tagged = (tag: string): QuerySpec => ({
      ...group('g', {
        filters: [{ field: ['tags'], op: 'array-contains', value: tag }],
        orderBy: [{ field: ['n'], dir: 'asc' }],
      }),
      parent: ['p', 'a'],
      allDescendants: false,
    });
    const ids = (q: QuerySpec) => st.runQuery(q).map((d) => d.path[3]);
    // The tag a appears twice in the array, yet the document must come back once for it.
    st.commit([{ op: 'set', path, data: { tags: ['a', 'b', 'a'], n: 1 } }]);
    expect([ids(tagged('a')), ids(tagged('b'))]).toEqual([['x'], ['x']]);
    // The update replaces the whole array, covering three cases at once: a loses its match, b
    // keeps it and c gains one. The field n is not written, but still has to order the rows.
    st.commit([{ op: 'update', path, fields: [{ field: ['tags'], value: ['b', 'c'] }] }]);
    expect([ids(tagged('a')), ids(tagged('b')), ids(tagged('c'))]).toEqual([[], ['x'], ['x']]);
    st.commit([{ op: 'delete', path }]);
    expect(ids(tagged('b'))).toEqual([]);
  });
});

describe('the planner', () => {
  // No indexes option is passed, so the expected plans depend on the declarations openStore uses
  // by default. Changing those declarations can break these cases.
  const s = () => store();
  // A plan names the index and adds "+ filter" when some condition must be checked on the rows it
  // yields: in the first case slotId and slotMap.from are covered, transactionStatus is not. "scan
  // by path" differs from "scan and sort" because a query without orderings wants path order,
  // which needs no sorting. For the newest notice, the last row by date asc is the first by date
  // desc, so the descending index serves it.
  it.each<[string, QuerySpec, string]>([
    [
      'a day session’s appointments',
      {
        parent: ['prod', 'prod', 'doctors-prod', 'd', 'monthlySlot-prod', '202401'],
        collectionId: 'appointments-prod',
        allDescendants: false,
        filters: [
          { field: ['slotId'], op: '==', value: 's' },
          { field: ['transactionStatus'], op: 'in', value: [-2, -3] },
        ],
        orderBy: [{ field: ['slotMap', 'from'], dir: 'asc' }],
      },
      'index collection appointments-prod (slotId asc, slotMap.from asc) + filter',
    ],
    [
      'the day sessions of a day',
      {
        parent: ['prod', 'prod', 'doctors-prod', 'd', 'monthlySlot-prod', '202401'],
        collectionId: 'slot-prod',
        allDescendants: false,
        filters: [
          { field: ['createDate'], op: '>=', value: { $ts: [100, 0] } },
          { field: ['createDate'], op: '<=', value: { $ts: [200, 0] } },
        ],
        orderBy: [{ field: ['createDate'], dir: 'asc' }],
      },
      'index collection slot-prod (createDate asc)',
    ],
    [
      'a doctor’s patients by name',
      group('patients-prod', {
        filters: [{ field: ['linkedDoctorsArray'], op: 'array-contains', value: 'd' }],
        orderBy: [{ field: ['name'], dir: 'asc' }],
        limit: 15,
      }),
      'index group patients-prod (linkedDoctorsArray contains, name asc)',
    ],
    [
      'the doctor’s newest notice, read backwards',
      group('notification-prod', {
        filters: [
          { field: ['doctorId'], op: '==', value: 'd' },
          { field: ['appointmentId'], op: '==', value: '' },
          { field: ['slotId'], op: '==', value: '' },
        ],
        orderBy: [{ field: ['date'], dir: 'asc' }],
        limit: 1,
        limitToLast: true,
      }),
      'index group notification-prod (doctorId asc, appointmentId asc, slotId asc, date desc)',
    ],
    [
      'assistants by mobile',
      group('assistants-prod', {
        filters: [{ field: ['mobile'], op: '==', value: '9' }],
        orderBy: [{ field: ['name'], dir: 'asc' }],
      }),
      'index group assistants-prod (mobile asc, name asc)',
    ],
    [
      'an undeclared ordering',
      group('assistants-prod', { orderBy: [{ field: ['age'], dir: 'asc' }] }),
      'scan and sort',
    ],
    [
      'equality only, no index',
      group('other', { filters: [{ field: ['x'], op: '==', value: 1 }] }),
      'scan by path',
    ],
  ])('answers %s', (_name, q, plan) => {
    // The store is empty, so a plan depends on the query and the declarations, not on the data.
    expect(s().explain(q)).toBe(plan);
  });
});

describe('commits', () => {
  it('give every commit the next version, shared by all its documents', () => {
    const st = store();
    const a = st.commit([
      { op: 'set', path: ['c', 'a'], data: {} },
      { op: 'set', path: ['c', 'b'], data: {} },
    ]);
    const b = st.commit([{ op: 'set', path: ['c', 'a'], data: { n: 1 } }]);
    expect(b.version).toBe(a.version + 1);
    expect(st.getDoc(['c', 'a'])!.version).toBe(b.version);
    // The second commit rewrote just c/a, so c/b keeps the version of the commit that last changed
    // it.
    expect(st.getDoc(['c', 'b'])!.version).toBe(a.version);
  });

  it('keep the version of a document written with the same data, so its readers still commit', () => {
    const st = store();
    st.commit([{ op: 'set', path: ['c', 'a'], data: { n: 1 } }]);
    const read = st.getDoc(['c', 'a'])!;
    const result = st.commit([{ op: 'set', path: ['c', 'a'], data: { n: 1 } }]);
    expect(result.changes).toEqual([]);
    expect(st.getDoc(['c', 'a'])!.version).toBe(read.version);
    // The second argument lists what the caller has read, with versions. There is no expect here:
    // the commit passes by not throwing, which it would do had the identical write moved the
    // document to a newer version.
    st.commit(
      [{ op: 'update', path: ['c', 'a'], fields: [{ field: ['n'], value: 2 }] }],
      [{ path: ['c', 'a'], version: read.version }],
    );
  });

  it('run validate inside the commit with every written document; throwing undoes it all', () => {
    const st = store();
    st.commit([{ op: 'set', path: ['c', 'a'], data: { n: 1 } }]);
    let seen: CommittedChange[] = [];
    let inside: unknown;
    // Besides keeping the changes, it reads c/b through the store itself, which shows that writes
    // not yet landed are already visible to validate.
    const refuse = (changes: CommittedChange[]) => {
      seen = changes;
      inside = st.getDoc(['c', 'b'])?.data;
      throw new PlatformError('permission-denied', 'no');
    };
    expect(() =>
      st.commit(
        [
          { op: 'update', path: ['c', 'a'], fields: [{ field: ['n'], value: 2 }] },
          { op: 'set', path: ['c', 'b'], data: { m: 1 } },
          { op: 'delete', path: ['c', 'none'] },
        ],
        [],
        refuse,
      ),
    ).toThrow(expect.objectContaining({ code: 'permission-denied' }) as Error);
    // Deleting a document that does not exist is still reported, with neither a before nor an
    // after, so validate can judge it as well. Missing sides are turned into null to make the
    // comparison exact.
    expect(seen.map((c) => [c.path.join('/'), c.before?.data ?? null, c.after?.data ?? null])).toEqual([
      ['c/a', { n: 1 }, { n: 2 }],
      ['c/b', null, { m: 1 }],
      ['c/none', null, null],
    ]);
    expect(inside).toEqual({ m: 1 });
    expect(st.getDoc(['c', 'a'])!.data).toEqual({ n: 1 });
    expect(st.getDoc(['c', 'b'])).toBeNull();
    // A commit from within validate is refused, as the outer one is still open. The outer batch is
    // empty here, which also shows that validate runs when there is nothing to write.
    expect(() => st.commit([], [], () => st.commit([]))).toThrow(
      expect.objectContaining({ code: 'failed-precondition' }) as Error,
    );
  });

  it('tell observers synchronously after landing, before listeners, and tell listeners of an observer’s own commit after', async () => {
    const st = store();
    const log: string[] = [];
    st.listenQuery(
      { parent: [], collectionId: 'c', allDescendants: false, filters: [], orderBy: [] },
      (changes: WireDocChange[]) => log.push(`listener ${changes.map((c) => c.doc.path[1]).join(',')}`),
      () => {},
    );
    // Lets the listener's first delivery pass and then clears the log, so that just the calls
    // caused by the commits below are compared.
    await settle();
    log.length = 0;
    st.onCommit((changes) => {
      log.push(
        `observer ${changes.map((c) => c.path[1]).join(',')} ${st.getDoc(changes[0].path) ? 'stored' : 'gone'}`,
      );
      // The condition stops the recursion: the nested commit of b calls this observer again, and
      // that call commits nothing further.
      if (changes[0].path[1] === 'a') st.commit([{ op: 'set', path: ['c', 'b'], data: {} }]);
    });
    st.commit([{ op: 'set', path: ['c', 'a'], data: {} }]);
    log.push('returned');
    await settle();
    // Both observer lines precede "returned" because the nested commit runs to its end inside the
    // outer one. The listener is called once per commit, in commit order, and not once for both.
    expect(log).toEqual(['observer a stored', 'observer b stored', 'returned', 'listener a', 'listener b']);
  });

  it('refuse every call once closed, and never call a listener again', async () => {
    const st = openStore();
    let calls = 0;
    st.listenDoc(
      ['c', 'a'],
      () => calls++,
      () => {},
    );
    // Closing comes before settle, while the listener's first delivery is still pending, so a
    // count of zero shows that the pending delivery was dropped.
    st.close();
    await settle();
    expect(calls).toBe(0);
    expect(() => st.getDoc(['c', 'a'])).toThrow(
      expect.objectContaining({ code: 'failed-precondition' }) as Error,
    );
    expect(() => st.commit([])).toThrow(PlatformError);
  });
});

describe('listeners', () => {
  it('are woken only by writes that can change their results', async () => {
    const st = store();
    const spec = (doctorId: string): QuerySpec => ({
      parent: [],
      collectionId: 'notes',
      allDescendants: true,
      filters: [{ field: ['doctorId'], op: '==', value: doctorId }],
      orderBy: [],
    });
    const calls: string[] = [];
    for (const d of ['d1', 'd2', 'd3'])
      st.listenQuery(
        spec(d),
        () => calls.push(d),
        () => {},
      );
    await settle();
    calls.length = 0;
    st.commit([{ op: 'set', path: ['p', 'x', 'notes', 'n1'], data: { doctorId: 'd2' } }]);
    st.commit([{ op: 'set', path: ['p', 'x', 'other', 'n1'], data: { doctorId: 'd1' } }]);
    // Moving n1 from d2 to d3 changes two results: it leaves one and enters the other, so both
    // listeners wake. Together with the first commit that makes d2, d2, d3. The write to the other
    // collection wakes nobody although its doctorId is d1.
    st.commit([{ op: 'set', path: ['p', 'x', 'notes', 'n1'], data: { doctorId: 'd3' } }]);
    await settle();
    expect(calls).toEqual(['d2', 'd2', 'd3']);
  });
});

describe('limits and other processes', () => {
  it('refuses a document over 1 MiB, and the batch with it lands nothing', () => {
    const s = store();
    // The value alone is exactly 1,048,576 bytes, the largest size allowed, so it is refused
    // because more than the bare text counts towards the size of a document.
    const big = 'x'.repeat(1024 * 1024);
    const writes: WireWrite[] = [
      { op: 'set', path: ['c', 'small'], data: { n: 1 } },
      { op: 'set', path: ['c', 'big'], data: { big } },
    ];
    expect(() => s.commit(writes)).toThrow(/at most 1048576 bytes/);
    // The small document comes first in the batch and is valid by itself, so its absence shows
    // that writes made before the failure are rolled back.
    expect(s.getDoc(['c', 'small'])).toBeNull();
    // Growing a document past it by an update is refused the same way.
    s.commit([{ op: 'set', path: ['c', 'grow'], data: { a: big.slice(0, 600_000) } }]);
    // Each half is 600,000 bytes and fits alone, but together they come to 1,200,000. The limit
    // must therefore be applied to the merged document, not to the fields being written.
    expect(() =>
      s.commit([
        { op: 'update', path: ['c', 'grow'], fields: [{ field: ['b'], value: big.slice(0, 600_000) }] },
      ]),
    ).toThrow(PlatformError);
  });

  it("announces the journalled commits of another process to this one's observers and listeners", async () => {
    const file = tempFile();
    // Two stores open on one file play the two processes. This one takes in the other's commits,
    // which are made with the journal option on.
    const serving = store({ file });
    serving.followExternalCommits(60_000);
    serving.commit([{ op: 'set', path: ['c', 'a'], data: { n: 1 } }]);
    // Observing starts after the first commit, so n 1 appears below solely as the before value of
    // c/a.
    const seen: CommittedChange[][] = [];
    serving.onCommit((changes) => seen.push(changes));
    const snapshots: WireDocChange[][] = [];
    serving.listenQuery(
      group('c'),
      (changes) => snapshots.push(changes),
      () => {},
    );
    await settle();

    const admin = store({ file, journal: true });
    admin.commit([{ op: 'update', path: ['c', 'a'], fields: [{ field: ['n'], value: 2 }] }]);
    admin.commit([
      { op: 'set', path: ['c', 'b'], data: { n: 3 } },
      { op: 'update', path: ['c', 'a'], fields: [{ field: ['n'], value: 4 }] },
    ]);
    // Called directly, so the test does not depend on when the store would look for outside
    // commits by itself.
    expect(serving.absorbExternalCommits()).toBe(2);
    await settle();
    const byPath = Object.fromEntries(
      seen.flat().map((c) => [c.path.join('/'), [c.before?.data.n ?? null, c.after?.data.n ?? null]]),
    );
    // c/a went from 1 to 2 to 4 over two commits but is announced as a single step from 1 to 4.
    // Had each commit been announced separately, the later entry would have replaced the earlier
    // under the same key and shown 2 to 4.
    expect(byPath).toEqual({ 'c/a': [1, 4], 'c/b': [null, 3] });
    // Both documents arrive in one snapshot, the last one. Sorting the lines keeps the check
    // independent of the order of changes within it.
    expect(
      snapshots
        .at(-1)!
        .map((c) => `${c.type} ${c.doc.path[1]}`)
        .sort(),
    ).toEqual(['added b', 'modified a']);
    // Its own commits are not announced twice, nor are the other's once taken.
    serving.commit([{ op: 'set', path: ['c', 'c'], data: { n: 5 } }]);
    expect(serving.absorbExternalCommits()).toBe(0);
  });
});

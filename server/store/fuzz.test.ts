// Random writes over a small tree with many open live queries. After every step each listener's result,
// rebuilt from the changes it was sent, must equal the query evaluated from scratch by the plain
// evaluator below (which shares nothing with the store's planner or matcher). Two stores take the same
// writes: one with declared indexes, one without; each engine runs the same seeds.
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINES, engineTitle, type EngineKind, type OpenedEngine } from './engines.test_kit';
import {
  DOCUMENT_ID_FIELD,
  FILTER_OPS,
  normalizedOrderBy,
  type FilterOp,
  type Path,
  type QuerySpec,
  type WireDoc,
  type WireDocChange,
  type WireFilter,
  type WireMap,
  type WireOrder,
  type WireValue,
  type WireWrite,
} from '../../src/platform/db/wire';
import type { IndexDeclaration } from './indexes';

// ---------------------------------------------------------------- a seeded generator

function rng(seed: number) {
  // The state is one unsigned 32-bit number, so a seed fixes the whole run. Each draw moves it on,
  // which makes the order of calls part of a seed's meaning: one extra or missing draw anywhere
  // changes all that the seed generates afterwards.
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift followed by division by 2^32 gives a fraction from 0 up to but not
    // including 1, so `int(n)` stays within 0 to n - 1 and `pick` never indexes past the end of a
    // list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}
type Rng = ReturnType<typeof rng>;

// ---------------------------------------------------------------- the tree and the values

const COLLECTIONS: Path[] = [
  ['c'],
  ['c', 'd1', 'sub'],
  ['c', 'd2', 'sub'],
  ['x', 'y', 'sub'],
  ['c', 'd1', 'sub', 'e1', 'sub'],
];
const IDS = ['d1', 'd2', 'e1', 'e2', 'e3'];
/**
 * Five collections times five ids make 25 documents. Few enough that random writes often hit a
 * document that already exists, and some of them (c/d1, c/d1/sub/e1) have collections of their own
 * below them.
 */
const PATHS: Path[] = COLLECTIONS.flatMap((c) => IDS.map((id) => [...c, id]));

const SCALARS: WireValue[] = [
  null,
  false,
  true,
  0,
  1,
  { $d: 1 },
  2.5,
  { $d: 'NaN' },
  '',
  'a',
  'b',
  '\uFF01',
  '\u{1F600}',
  { $ts: [1, 0] },
  { $ts: [2, 500] },
  [1],
  [1, 2],
  ['a'],
  { k: 1 },
  { k: 2 },
];
const TAGS = ['x', 'y', 'z'];
const FIELDS = [['a'], ['b'], ['m', 'k']];

/**
 * Any field may be absent, `tags` may be an empty array and `m` may be a map without `k`; these
 * are the cases where a document has no entry in some index.
 */
function randomData(r: Rng): WireMap {
  const data: WireMap = {};
  if (r.chance(0.8)) data.a = r.pick(SCALARS);
  if (r.chance(0.6)) data.b = r.pick(SCALARS);
  if (r.chance(0.6)) data.tags = TAGS.filter(() => r.chance(0.5));
  if (r.chance(0.5)) data.m = r.chance(0.8) ? { k: r.pick(SCALARS) } : {};
  return data;
}

function randomWrite(r: Rng): WireWrite {
  const path = r.pick(PATHS);
  switch (r.int(6)) {
    case 0:
    case 1:
      return { op: 'set', path, data: randomData(r) };
    case 2: {
      const data = randomData(r);
      // `a` is taken out of the merged data so that one write never both sets `a` and lists it in
      // `deletes`.
      delete data.a;
      return { op: 'set', path, data, merge: true, deletes: r.chance(0.4) ? [['a']] : [] };
    }
    case 3: {
      const fields: { field: string[]; value?: WireValue; delete?: true }[] = [];
      for (const field of FIELDS.filter(() => r.chance(0.5)).slice(0, 2)) {
        if (r.chance(0.2)) fields.push({ field, delete: true });
        else fields.push({ field, value: r.pick(SCALARS) });
      }
      // The draws above may choose no field at all; an update of `a` then stands in, so this
      // branch always names at least one.
      if (fields.length === 0) fields.push({ field: ['a'], value: r.pick(SCALARS) });
      return { op: 'update', path, fields };
    }
    case 4: {
      const kind = r.int(4);
      const transforms =
        kind === 0
          ? [{ field: ['a'], kind: 'increment' as const, operand: r.pick<WireValue>([1, 0.5, { $d: 2 }]) }]
          : kind === 1
            ? [{ field: ['tags'], kind: 'arrayUnion' as const, elements: [r.pick(TAGS)] }]
            : kind === 2
              ? [{ field: ['tags'], kind: 'arrayRemove' as const, elements: [r.pick(TAGS)] }]
              : [{ field: ['b'], kind: 'serverTimestamp' as const }];
      // The same transform goes out either as an update without fields or as a merge of empty
      // data, so both routes to a transform are exercised.
      return r.chance(0.5)
        ? { op: 'update', path, fields: [], transforms }
        : { op: 'set', path, data: {}, merge: true, transforms };
    }
    default:
      return { op: 'delete', path };
  }
}

function randomQuery(r: Rng): QuerySpec {
  const group = r.chance(0.5);
  const collection = r.pick(COLLECTIONS);
  const spec: QuerySpec = group
    ? {
        parent: r.chance(0.7) ? [] : ['c', 'd1'],
        collectionId: 'sub',
        allDescendants: true,
        filters: [],
        orderBy: [],
      }
    : {
        parent: collection.slice(0, -1),
        collectionId: collection[collection.length - 1],
        allDescendants: false,
        filters: [],
        orderBy: [],
      };
  const ops = FILTER_OPS;
  // Zero to two filters. `op` is drawn even when the document-id branch below goes on to pick its
  // own operator.
  for (let i = r.int(3); i > 0; i--) {
    const op = r.pick(ops);
    if (r.chance(0.1)) {
      const nameOp = r.pick<FilterOp>(['==', '<', '>=', '!=', 'in']);
      const value = nameOp === 'in' ? [r.pick(PATHS), r.pick(PATHS)] : r.pick(PATHS);
      spec.filters.push({ field: [DOCUMENT_ID_FIELD], op: nameOp, value: value });
    } else if (op === 'array-contains')
      spec.filters.push({
        field: r.chance(0.8) ? ['tags'] : ['a'],
        op,
        value: r.chance(0.8) ? r.pick(TAGS) : r.pick(SCALARS),
      });
    else if (op === 'array-contains-any')
      spec.filters.push({ field: ['tags'], op, value: [r.pick(TAGS), r.pick(TAGS)] });
    else if (op === 'in' || op === 'not-in')
      spec.filters.push({ field: r.pick(FIELDS), op, value: [r.pick(SCALARS), r.pick(SCALARS)] });
    else spec.filters.push({ field: r.pick(FIELDS), op, value: r.pick(SCALARS) });
  }
  const orderFields = FIELDS.filter(() => r.chance(0.35));
  if (r.chance(0.2)) orderFields.push([DOCUMENT_ID_FIELD]);
  for (const field of orderFields) spec.orderBy.push({ field, dir: r.chance(0.5) ? 'asc' : 'desc' });
  if (r.chance(0.5)) {
    spec.limit = 1 + r.int(3);
    if (r.chance(0.3)) spec.limitToLast = true;
  }
  // Taken only once filters and orderings are complete, because cursor values are matched by
  // position to this normalized order, not to `spec.orderBy`.
  const order = normalizedOrderBy(spec);
  const cursor = () => {
    // A cursor may give values for just the leading orderings. The values are random too, so one
    // may be of a different type than the field it is compared with.
    const n = 1 + r.int(order.length);
    const values = order
      .slice(0, n)
      .map((o) => (o.field[0] === DOCUMENT_ID_FIELD ? (r.pick(PATHS) as WireValue) : r.pick(SCALARS)));
    return { values, inclusive: r.chance(0.5) };
  };
  if (r.chance(0.25)) spec.startAt = cursor();
  if (r.chance(0.25)) spec.endAt = cursor();
  return spec;
}

/**
 * Covers both scopes, mixed directions and array fields. The dotted 'm.k' is the same field as
 * ['m', 'k'] in FIELDS, since `indexRuntime` splits at the dots.
 */
const FUZZ_INDEXES: IndexDeclaration[] = [
  { collectionId: 'sub', scope: 'group', fields: [{ field: 'a', order: 'asc' }] },
  {
    collectionId: 'sub',
    scope: 'group',
    fields: [
      { field: 'a', order: 'asc' },
      { field: 'b', order: 'desc' },
    ],
  },
  {
    collectionId: 'sub',
    scope: 'group',
    fields: [
      { field: 'tags', contains: true },
      { field: 'a', order: 'asc' },
    ],
  },
  { collectionId: 'sub', scope: 'group', fields: [{ field: 'b', order: 'desc' }] },
  {
    collectionId: 'sub',
    scope: 'collection',
    fields: [
      { field: 'b', order: 'asc' },
      { field: 'm.k', order: 'desc' },
    ],
  },
  { collectionId: 'sub', scope: 'collection', fields: [{ field: 'm.k', order: 'asc' }] },
  { collectionId: 'c', scope: 'collection', fields: [{ field: 'a', order: 'desc' }] },
  {
    collectionId: 'c',
    scope: 'collection',
    fields: [
      { field: 'tags', contains: true },
      { field: 'b', order: 'asc' },
    ],
  },
  {
    collectionId: 'c',
    scope: 'collection',
    fields: [
      { field: 'b', order: 'asc' },
      { field: 'a', order: 'asc' },
    ],
  },
];

// ---------------------------------------------------------------- the plain evaluator

const RANKS = ['null', 'boolean', 'number', 'timestamp', 'string', 'array', 'map'];
/**
 * Returns the position in RANKS, which decides the order between values of different types. An
 * object counts as a number or timestamp only if `$d` or `$ts` is its sole key; { k: 1 } is a map,
 * and so is a `$map` wrapper.
 */
function rankOf(v: WireValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  const keys = Object.keys(v);
  if (keys.length === 1 && keys[0] === '$d') return 2;
  if (keys.length === 1 && keys[0] === '$ts') return 3;
  return 6;
}
function num(v: WireValue): number {
  if (typeof v === 'number') return v;
  const d = (v as { $d: number | string }).$d;
  return typeof d === 'number' ? d : d === '-0' ? -0 : Number(d);
}
/**
 * The content of a map value: a sole `$map` key is a wrapper whose value holds the real fields.
 */
function entries(v: WireValue): WireMap {
  const o = v as Record<string, WireValue>;
  const keys = Object.keys(o);
  return keys.length === 1 && keys[0] === '$map' ? (o.$map as WireMap) : o;
}
function utf8(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}
/**
 * A total order over wire values: by type first, then within the type. Equality in the filters is
 * defined as a result of 0 here, so == with NaN matches NaN, and 1 matches { $d: 1 }.
 */
function cmp(a: WireValue, b: WireValue): number {
  const ra = rankOf(a);
  const rb = rankOf(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (RANKS[ra]) {
    case 'null':
      return 0;
    case 'boolean':
      return Number(a) - Number(b);
    case 'number': {
      const x = num(a);
      const y = num(b);
      // NaN sorts before all other numbers and equals itself; without this, both comparisons below
      // would be false and NaN would equal every number.
      if (Number.isNaN(x) || Number.isNaN(y))
        return Number.isNaN(x) && Number.isNaN(y) ? 0 : Number.isNaN(x) ? -1 : 1;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 'timestamp': {
      const [s1, n1] = (a as { $ts: number[] }).$ts;
      const [s2, n2] = (b as { $ts: number[] }).$ts;
      return s1 !== s2 ? Math.sign(s1 - s2) : Math.sign(n1 - n2);
    }
    case 'string':
      return utf8(a as string, b as string);
    case 'array': {
      const x = a as WireValue[];
      const y = b as WireValue[];
      // The first differing element decides; if there is none, the shorter array comes first, so
      // [1] < [1, 2] < [2].
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = cmp(x[i], y[i]);
        if (c) return c;
      }
      return Math.sign(x.length - y.length);
    }
    default: {
      const x = entries(a);
      const y = entries(b);
      // Keys are sorted so that insertion order has no influence. At each position the keys are
      // compared before the values, and the values only when the keys are the same.
      const kx = Object.keys(x).sort(utf8);
      const ky = Object.keys(y).sort(utf8);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = utf8(kx[i], ky[i]) || cmp(x[kx[i]], y[ky[i]]);
        if (c) return c;
      }
      return Math.sign(kx.length - ky.length);
    }
  }
}
function fieldOf(d: WireDoc, field: string[]): WireValue | undefined {
  // The id field stands for the whole path, an array of strings, so `cmp` orders documents by path
  // segment by segment.
  if (field.length === 1 && field[0] === DOCUMENT_ID_FIELD) return d.path;
  let cur: WireValue | undefined = d.data;
  for (let i = 0; i < field.length; i++) {
    if (cur === undefined || cur === null || typeof cur !== 'object' || Array.isArray(cur)) return undefined;
    // Below the top level, only real maps are entered: a timestamp or a wrapped number is an
    // object in JS but has no fields.
    if (i > 0 && rankOf(cur) !== 6) return undefined;
    const e: WireMap = i === 0 ? cur : entries(cur);
    // Own properties only, so a name inherited from Object.prototype is not taken for a field.
    if (!Object.prototype.hasOwnProperty.call(e, field[i])) return undefined;
    cur = e[field[i]];
  }
  return cur;
}
function passes(d: WireDoc, f: WireFilter): boolean {
  const v = fieldOf(d, f.field);
  // A document without the field fails each operator, even != and not-in. Those two also reject a
  // field that is null.
  if (v === undefined) return false;
  const eq = (x: WireValue, y: WireValue) => cmp(x, y) === 0;
  const list = f.value as WireValue[];
  switch (f.op) {
    case '==':
      return eq(v, f.value);
    case '!=':
      return v !== null && !eq(v, f.value);
    case 'in':
      return list.some((x) => eq(v, x));
    case 'not-in':
      return v !== null && !list.some((x) => eq(v, x));
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => eq(x, f.value));
    case 'array-contains-any':
      return Array.isArray(v) && v.some((x) => list.some((y) => eq(x, y)));
    default: {
      // Range operators match only within one type: 'a' >= 1 is false, although strings sort after
      // numbers.
      if (rankOf(v) !== rankOf(f.value)) return false;
      const c = cmp(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}
function evaluate(spec: QuerySpec, docs: WireDoc[]): WireDoc[] {
  const order: WireOrder[] = normalizedOrderBy(spec);
  const inScope = (p: Path) => {
    if (p[p.length - 2] !== spec.collectionId) return false;
    if (!spec.parent.every((s, i) => p[i] === s)) return false;
    // With parent c/d1 and id sub, c/d1/sub/e1 (four segments) fits both kinds of query;
    // c/d1/sub/e1/sub/e2 (six) fits only the group query.
    return spec.allDescendants ? p.length >= spec.parent.length + 2 : p.length === spec.parent.length + 2;
  };
  const keyOf = (d: WireDoc) => order.map((o) => fieldOf(d, o.field));
  // Negative when the document lies before the cursor in query order. With a descending field and
  // cursor value 1, a document holding 2.5 gives 1 * -1 = -1 and is cut by `startAt`. Only the
  // given values are compared, so 0 can stand for a whole run of documents, which `inclusive`
  // keeps or drops together.
  const compareTo = (key: (WireValue | undefined)[], values: WireValue[]) => {
    for (let i = 0; i < values.length; i++) {
      const c = cmp(key[i]!, values[i]) * (order[i].dir === 'desc' ? -1 : 1);
      if (c) return c;
    }
    return 0;
  };
  let out = docs.filter((d) => {
    if (!inScope(d.path) || !spec.filters.every((f) => passes(d, f))) return false;
    const key = keyOf(d);
    // Documents lacking an ordered field are not in the result. This must precede the cursor
    // checks and the sort, which assume that each key value is present.
    if (key.some((v) => v === undefined)) return false;
    if (spec.startAt) {
      const c = compareTo(key, spec.startAt.values);
      if (spec.startAt.inclusive ? c < 0 : c <= 0) return false;
    }
    if (spec.endAt) {
      const c = compareTo(key, spec.endAt.values);
      if (spec.endAt.inclusive ? c > 0 : c >= 0) return false;
    }
    return true;
  });
  out.sort((x, y) => {
    const kx = keyOf(x);
    const ky = keyOf(y);
    for (let i = 0; i < order.length; i++) {
      const c = cmp(kx[i]!, ky[i]!) * (order[i].dir === 'desc' ? -1 : 1);
      if (c) return c;
    }
    return 0;
  });
  // The limit applies last, to the sorted result. `limitToLast` keeps the tail in unchanged order;
  // Math.max matters when there are fewer documents than the limit: 2 - 3 = -1 would make slice
  // return just the last one.
  if (spec.limit !== undefined)
    out = spec.limitToLast ? out.slice(Math.max(0, out.length - spec.limit)) : out.slice(0, spec.limit);
  return out;
}

// ---------------------------------------------------------------- the run

interface Follower {
  spec: QuerySpec;
  /**
   * Built solely from the changes received, never from a query, so a wrong or missing change shows
   * up as a difference.
   */
  docs: WireDoc[];
  snapshots: number;
  stop: () => void;
}

/**
 * Each index refers to the list as the earlier changes of the batch left it, and `newIndex` to the
 * list after the removal. Moving A to the end of [A, B, C] is old 0, new 2: [B, C], then [B, C,
 * A]. A negative index means there is nothing to remove or to insert.
 */
function applyChanges(f: Follower, changes: WireDocChange[]): void {
  for (const c of changes) {
    if (c.oldIndex >= 0) {
      expect(f.docs[c.oldIndex].path).toEqual(c.doc.path);
      f.docs.splice(c.oldIndex, 1);
    }
    if (c.newIndex >= 0) {
      // An index equal to the length appends. A larger one must fail here, since splice would
      // quietly treat it as the end.
      expect(c.newIndex).toBeLessThanOrEqual(f.docs.length);
      f.docs.splice(c.newIndex, 0, c.doc);
    }
  }
}

const stores: OpenedEngine[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the stores over, so the next test does not
  // close them again.
  for (const s of stores.splice(0)) await s.close();
});

async function run(kind: EngineKind, seed: number, steps = 40, queries = 14): Promise<void> {
  const r = rng(seed);
  let tick = 1_700_000_000_000;
  // Both stores read the same clock, which moves only between steps; server timestamps can
  // therefore be compared exactly.
  const clock = () => tick;
  const indexedStore = await kind.open({ indexes: FUZZ_INDEXES, clock });
  // Registered as soon as it is open, so that it is closed even if opening the second store fails.
  stores.push(indexedStore);
  const plainStore = await kind.open({ indexes: [], clock });
  stores.push(plainStore);
  const indexed = indexedStore.engine;
  const plain = plainStore.engine;
  // Drawn once and shared, so both stores follow identical queries.
  const specs = Array.from({ length: queries }, () => randomQuery(r));
  const followers = new Map<typeof indexed, Follower[]>();
  for (const store of [indexed, plain]) {
    followers.set(
      store,
      specs.map((spec) => {
        // Created before listening starts, because the callback writes into it; `stop` is filled
        // in afterwards.
        const f: Follower = { spec, docs: [], snapshots: 0, stop: () => {} };
        f.stop = store.listenQuery(
          spec,
          (changes) => {
            f.snapshots++;
            applyChanges(f, changes);
          },
          (e) => {
            throw e;
          },
        );
        return f;
      }),
    );
  }
  const settle = async () => {
    await indexedStore.settled();
    await plainStore.settled();
  };
  await settle();
  for (let step = 0; step < steps; step++) {
    tick += 1000;
    // One to three writes per commit, which may hit the same document more than once.
    const writes = Array.from({ length: 1 + r.int(3) }, () => randomWrite(r));
    // A refused commit becomes its error code instead of rejecting, so that refusals are compared
    // between the stores like successes.
    const outcomes = await Promise.all(
      [indexed, plain].map((store) =>
        store.commit(writes).then(
          () => 'ok',
          (e: unknown) => (e as { code?: string }).code ?? String(e),
        ),
      ),
    );
    expect(outcomes[0], `step ${step}`).toBe(outcomes[1]);
    await settle();
    // Reads each possible path singly, so the documents given to the evaluator do not depend on
    // any query.
    const read = async (store: typeof indexed) =>
      (await Promise.all(PATHS.map((p) => store.getDoc(p)))).filter((d): d is WireDoc => d !== null);
    const docs = await read(indexed);
    expect(await read(plain)).toEqual(docs);
    for (const [store, list] of followers) {
      for (const f of list) {
        const expected = evaluate(f.spec, docs);
        const what = `seed ${seed} step ${step} ${JSON.stringify(f.spec)}`;
        // Paths are compared first: a wrong member or order then fails with a short difference,
        // before the full contents are compared.
        expect(
          f.docs.map((d) => d.path),
          what,
        ).toEqual(expected.map((d) => d.path));
        expect(f.docs, what).toEqual(expected);
        // The same query run once must agree as well, which checks it apart from the listener's
        // incremental changes.
        expect(await store.runQuery(f.spec), what).toEqual(expected);
      }
    }
  }
  for (const list of followers.values()) for (const f of list) f.stop();
}

describe.each(ENGINES)('live queries under random writes: $name', (kind) => {
  // FUZZ_SEEDS=2000 npx vitest run server/store/fuzz.test.ts hunts longer; pin what fails below. A database
  // server answers each read over a connection, so it runs fewer seeds unless told.
  const count = Number(process.env.FUZZ_SEEDS ?? (kind.skip === null && kind.name === 'PostgreSQL' ? 8 : 24));
  // Seeds count up from 1000, so a longer run repeats those of a shorter one before adding new
  // ones: 24 means 1000 to 1023.
  const seeds = Array.from({ length: count }, (_, i) => 1000 + i);
  describe.skipIf(kind.skip !== null)(engineTitle(kind), () => {
    it.each(seeds)('seed %i', async (seed) => {
      await run(kind, seed);
    });
  });
});

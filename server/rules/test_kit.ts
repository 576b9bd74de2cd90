// The rules' tests: the small clinic in a store of every engine (SQLite, and PostgreSQL on the test cluster), the
// allow or deny of the rules on it, and the writes and queries the cases are made of. Every case is asked of
// each engine's store, and the engines must agree. Paths are given below prod/prod, as in testdata.
import { isDeepStrictEqual } from 'node:util';
import { afterAll, afterEach, beforeAll, it } from 'vitest';
import { PlatformError } from '../../src/platform/db/wire';
import type {
  Path,
  QuerySpec,
  WireFilter,
  WireMap,
  WireOrder,
  WireValue,
  WireWrite,
} from '../../src/platform/db/wire';
import type { Principal } from '../context';
import { ENGINES, SQLITE, type OpenedEngine } from '../store/engines.test_kit';
import type { AsyncStoreEngine } from '../store/types';
import { createAccess, type AccessOptions } from './access';
import { P, SEED, seed, who, type Who } from './testdata';

/** True when `run` passes the rules, false when they refuse it; any other failure is thrown on. */
export async function allowed(run: () => Promise<unknown>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (e) {
    if (e instanceof PlatformError && e.code === 'permission-denied') return false;
    throw e;
  }
}

/** What a commit's check throws once the rules let it through, so that the commit is undone. */
class Allowed extends Error {}

/**
 * Whether the rules let `person` commit `writes` on `engine`: the commit is checked and then always undone, so
 * that the store stays as seeded for the next case.
 */
export async function commitAllowed(
  engine: AsyncStoreEngine,
  principal: Principal | null,
  writes: WireWrite[],
  options: AccessOptions = {},
): Promise<boolean> {
  const access = createAccess(engine, options);
  try {
    await engine.commit(writes, [], async (changes, reader) => {
      await access.checkCommit(principal, changes, reader);
      throw new Allowed();
    });
  } catch (e) {
    if (e instanceof Allowed) return true;
    if (e instanceof PlatformError && e.code === 'permission-denied') return false;
    throw e;
  }
  throw new Error('the commit was kept although its check always undoes it');
}

export interface RulesClinic<K extends string> {
  /** The SQLite store, seeded once for the file. */
  readonly store: AsyncStoreEngine;
  /** A fresh seeded SQLite store, closed after the test. */
  copy: () => Promise<AsyncStoreEngine>;
  canGet: (person: K, rel: string[]) => Promise<boolean>;
  canQuery: (person: K, query: QuerySpec) => Promise<boolean>;
  /** Checks the writes as `person`; true when they would land. Nothing is kept. */
  canCommit: (person: K, writes: WireWrite[]) => Promise<boolean>;
  /** Asks `check` of every engine's seeded store; answers what they agree on (and fails where they do not). */
  onEvery: <T>(check: (store: AsyncStoreEngine) => Promise<T>) => Promise<T>;
}

const engineName = (i: number) => ENGINES.filter((k) => k.skip === null)[i]?.name ?? `engine ${i}`;

/**
 * The clinic of `docs` for the tests of one file, asked as one of `people` (by default the clinic's own), on
 * every engine whose cases run here. An engine that cannot run says why, as a skipped case of the file.
 */
export function rulesClinic(docs?: { path: Path; data: WireMap }[]): RulesClinic<Who>;
export function rulesClinic<K extends string>(
  docs: { path: Path; data: WireMap }[],
  people: Record<K, Principal | null>,
): RulesClinic<K>;
export function rulesClinic(
  docs = SEED,
  people: Record<string, Principal | null> = who,
): RulesClinic<string> {
  const kinds = ENGINES.filter((k) => k.skip === null);
  for (const k of ENGINES)
    if (k.skip !== null) it.skip(`the rules on ${k.name} (not run: ${k.skip})`, () => {});
  let shared: OpenedEngine[] = [];
  const copies: OpenedEngine[] = [];
  beforeAll(async () => {
    shared = await Promise.all(
      kinds.map(async (k) => {
        const opened = await k.open();
        await seed(opened.engine, docs);
        return opened;
      }),
    );
  }, 60_000);
  afterAll(async () => {
    for (const e of shared) await e.close();
  });
  afterEach(async () => {
    for (const e of copies.splice(0)) await e.close();
  });
  const stores = () => {
    if (shared.length === 0) throw new Error('the clinic is opened before the first test');
    return shared.map((s) => s.engine);
  };
  async function onEvery<T>(check: (store: AsyncStoreEngine) => Promise<T>): Promise<T> {
    const answers: T[] = [];
    for (const store of stores()) answers.push(await check(store));
    answers.forEach((a, i) => {
      if (!isDeepStrictEqual(a, answers[0]))
        throw new Error(
          `the engines disagree: ${engineName(0)} answers ${JSON.stringify(answers[0])}, ` +
            `${engineName(i)} ${JSON.stringify(a)}`,
        );
    });
    return answers[0];
  }
  return {
    get store() {
      return stores()[0];
    },
    async copy() {
      const opened = await SQLITE.open();
      copies.push(opened);
      await seed(opened.engine, docs);
      return opened.engine;
    },
    canGet: (person, rel) =>
      onEvery((s) => allowed(() => createAccess(s).checkGet(people[person], P(...rel)))),
    canQuery: (person, query) =>
      onEvery((s) => allowed(() => createAccess(s).checkQuery(people[person], query))),
    canCommit: (person, writes) => onEvery((s) => commitAllowed(s, people[person], writes)),
    onEvery,
  };
}

// ---- writes

export const set = (rel: string[], data: WireMap, merge = false): WireWrite => ({
  op: 'set',
  path: P(...rel),
  data,
  ...(merge ? { merge: true } : {}),
});

/** An update of dotted field paths. */
export const update = (rel: string[], fields: Record<string, WireValue>): WireWrite => ({
  op: 'update',
  path: P(...rel),
  fields: Object.entries(fields).map(([k, value]) => ({ field: k.split('.'), value })),
});

export const del = (rel: string[]): WireWrite => ({ op: 'delete', path: P(...rel) });

export const inc = (rel: string[], field: string, by: number): WireWrite => ({
  op: 'update',
  path: P(...rel),
  fields: [],
  transforms: [{ field: [field], kind: 'increment', operand: by }],
});

// ---- queries

/** A filter on a dotted field path. */
export const filter = (field: string, op: WireFilter['op'], value: WireValue): WireFilter => ({
  field: field.split('.'),
  op,
  value,
});

export const eq = (field: string, value: WireValue): WireFilter => filter(field, '==', value);

/** A query of the collection that ends `rel`. */
export function collectionQuery(
  rel: string[],
  filters: WireFilter[] = [],
  orderBy: WireOrder[] = [],
): QuerySpec {
  return {
    parent: P(...rel.slice(0, -1)),
    collectionId: rel[rel.length - 1],
    allDescendants: false,
    filters,
    orderBy,
  };
}

/** A query of every collection named `collectionId`, at any depth. */
export function groupQuery(
  collectionId: string,
  filters: WireFilter[] = [],
  orderBy: WireOrder[] = [],
  limit?: number,
): QuerySpec {
  return { parent: [], collectionId, allDescendants: true, filters, orderBy, ...(limit ? { limit } : {}) };
}

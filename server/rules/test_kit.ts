// The rules' tests: the small clinic in a store, the allow or deny of the rules on it, and the writes and
// queries the cases are made of. Paths are given below prod/prod, as in testdata.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { openStore } from '../store/engine';
import type { StoreEngine } from '../store/types';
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
import { createAccess } from './access';
import { P, SEED, seed, who, type Who } from './testdata';

/** True when `run` passes the rules, false when they refuse it; any other failure is thrown on. */
export function allowed(run: () => unknown): boolean {
  try {
    run();
    return true;
  } catch (e) {
    if (e instanceof PlatformError && e.code === 'permission-denied') return false;
    throw e;
  }
}

export interface RulesClinic<K extends string> {
  /** The store the reads are checked on, seeded once for the file. */
  readonly store: StoreEngine;
  /** A fresh seeded store, closed after the test. */
  copy: () => StoreEngine;
  canGet: (person: K, rel: string[]) => boolean;
  canQuery: (person: K, query: QuerySpec) => boolean;
  /** Commits the writes as `person` on a fresh copy of the clinic; true when they landed. */
  canCommit: (person: K, writes: WireWrite[]) => boolean;
}

/**
 * The clinic of `docs` for the tests of one file, asked as one of `people` (by default the clinic's own):
 * reads on one shared store, every commit on a fresh copy so that no case sees another's writes.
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
  let shared: StoreEngine | null = null;
  const opened: StoreEngine[] = [];
  beforeAll(() => {
    shared = openStore();
    seed(shared, docs);
  });
  afterAll(() => shared?.close());
  afterEach(() => {
    for (const e of opened.splice(0)) e.close();
  });
  const store = () => {
    if (!shared) throw new Error('the clinic is opened before the first test');
    return shared;
  };
  const copy = () => {
    const engine = openStore();
    opened.push(engine);
    seed(engine, docs);
    return engine;
  };
  return {
    get store() {
      return store();
    },
    copy,
    canGet: (person, rel) => allowed(() => createAccess(store()).checkGet(people[person], P(...rel))),
    canQuery: (person, query) => allowed(() => createAccess(store()).checkQuery(people[person], query)),
    canCommit: (person, writes) => {
      const engine = copy();
      const access = createAccess(engine);
      return allowed(() =>
        engine.commit(writes, [], (changes) => access.checkCommit(people[person], changes)),
      );
    },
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

// Every store engine, for suites that run the same cases over each: SQLite in process, and PostgreSQL on the
// test cluster (a new database per opened store) when there is one.
import type { QuerySpec } from '../../src/platform/db/wire';
import type { IndexDeclaration } from './indexes';
import { openPgStore, type PgStore } from './pg/engine';
import { freshDatabase, pgSkipReason } from './pg/test_kit';
import { openSqliteEngine } from './sqlite_engine';
import type { AsyncStoreEngine } from './types';

export interface EngineOptions {
  indexes?: readonly IndexDeclaration[];
  clock?: () => number;
}

export type TestEngine = AsyncStoreEngine & { explain(query: QuerySpec): Promise<string> };

export interface OpenedEngine {
  engine: TestEngine;
  /** Another instance on the same database (engines that several instances share), else null. */
  another: (() => Promise<PgStore>) | null;
  /** Resolves once every listener has been told of the commits made so far. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

export interface EngineKind {
  name: string;
  /** Why its cases cannot run here (null: they run). */
  skip: string | null;
  open(options?: EngineOptions): Promise<OpenedEngine>;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export const SQLITE: EngineKind = {
  name: 'SQLite',
  skip: null,
  async open(options = {}) {
    const engine = openSqliteEngine({ indexes: options.indexes, clock: options.clock });
    return { engine, another: null, settled: nextTurn, close: () => engine.close() };
  },
};

export const POSTGRES: EngineKind = {
  name: 'PostgreSQL',
  skip: pgSkipReason,
  async open(options = {}) {
    const db = await freshDatabase();
    const opened: PgStore[] = [];
    const open = async () => {
      const s = await openPgStore({
        url: db.url,
        indexes: options.indexes,
        clock: options.clock,
        poolSize: 4,
      });
      opened.push(s);
      return s;
    };
    try {
      const engine = await open();
      return {
        engine,
        another: open,
        async settled() {
          for (const s of opened) await s.settled();
          await nextTurn();
        },
        async close() {
          for (const s of opened) await s.close();
          await db.drop();
        },
      };
    } catch (e) {
      await db.drop();
      throw e;
    }
  },
};

export const ENGINES: EngineKind[] = [SQLITE, POSTGRES];

/** The title of an engine's cases: its name, or why they did not run. */
export function engineTitle(kind: EngineKind): string {
  return kind.skip ? `${kind.name} (not run: ${kind.skip})` : kind.name;
}

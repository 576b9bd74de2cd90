// The SQLite store behind the asynchronous engine contract. Calls run at once on the store; only a commit whose
// validate step answers later keeps its transaction open across turns, and meanwhile every other call waits
// for it, so that nobody reads writes that may still be undone.
import type {
  Path,
  PlatformError,
  QuerySpec,
  WireDoc,
  WireDocChange,
  WireRead,
  WireWrite,
} from '../../src/platform/db/wire';
import { openStore, type Store, type StoreOptions } from './engine';
import type { AsyncStoreEngine, CommitResult, CommittedChange, StoreReader } from './types';

function isPromise(v: unknown): v is Promise<unknown> {
  return typeof (v as Promise<unknown> | undefined)?.then === 'function';
}

export class SqliteEngine implements AsyncStoreEngine {
  /** Settles when the commit whose validate step is running ends. */
  private open: Promise<void> | null = null;
  /** Reads inside a commit: straight to the store, which sees the open transaction. */
  private readonly inside: StoreReader;

  constructor(
    readonly store: Store,
    private readonly ownsStore = true,
  ) {
    this.inside = {
      getDoc: async (path) => store.getDoc(path),
      runQuery: async (query) => store.runQuery(query),
    };
  }

  async getDoc(path: Path): Promise<WireDoc | null> {
    while (this.open !== null) await this.open;
    return this.store.getDoc(path);
  }

  async runQuery(query: QuerySpec): Promise<WireDoc[]> {
    while (this.open !== null) await this.open;
    return this.store.runQuery(query);
  }

  /** How the store answers a query (for tests and benchmarks). */
  async explain(query: QuerySpec): Promise<string> {
    return this.store.explain(query);
  }

  async commit(
    writes: WireWrite[],
    reads?: WireRead[],
    validate?: (changes: CommittedChange[], reader: StoreReader) => void | Promise<void>,
  ): Promise<CommitResult> {
    while (this.open !== null) await this.open;
    if (!validate) return this.store.commit(writes, reads);
    const pending = this.store.openCommit(writes, reads);
    let outcome: void | Promise<void>;
    try {
      outcome = validate(pending.changes, this.inside);
    } catch (e) {
      pending.abort();
      throw e;
    }
    // A check that answered at once ends the commit in this same turn.
    if (!isPromise(outcome)) return pending.finish();
    let release!: () => void;
    this.open = new Promise((r) => (release = r));
    try {
      await outcome;
      return pending.finish();
    } catch (e) {
      pending.abort();
      throw e;
    } finally {
      this.open = null;
      release();
    }
  }

  listenDoc(
    path: Path,
    onNext: (doc: WireDoc | null) => void,
    onError: (e: PlatformError) => void,
  ): () => void {
    return this.whenIdle(() => this.store.listenDoc(path, onNext, onError));
  }

  listenQuery(
    query: QuerySpec,
    onNext: (changes: WireDocChange[]) => void,
    onError: (e: PlatformError) => void,
  ): () => void {
    return this.whenIdle(() => this.store.listenQuery(query, onNext, onError));
  }

  /** Starts a listener now, or once the open commit has ended (its first result must not see that commit). */
  private whenIdle(start: () => () => void): () => void {
    if (this.open === null) return start();
    let stop: (() => void) | null = null;
    let cancelled = false;
    void (async () => {
      while (this.open !== null) await this.open;
      if (!cancelled) stop = start();
    })();
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  onCommit(observer: (changes: CommittedChange[]) => void): () => void {
    return this.store.onCommit(observer);
  }

  async close(): Promise<void> {
    while (this.open !== null) await this.open;
    if (this.ownsStore) this.store.close();
  }
}

/** The SQLite store, opened behind the asynchronous contract. */
export function openSqliteEngine(options: StoreOptions = {}): SqliteEngine {
  return new SqliteEngine(openStore(options));
}

import type {
  Path,
  QuerySpec,
  WireDoc,
  WireDocChange,
  WireRead,
  WireWrite,
  PlatformError,
} from '../../src/platform/db/wire';

/** What a commit changed, handed to observers (the rules' cache, the messaging relay) after it lands. */
export interface CommittedChange {
  path: Path;
  /** null: the document did not exist before / does not exist after. */
  before: WireDoc | null;
  after: WireDoc | null;
}

/** Live listeners and commit observers, the same on every engine. */
export interface StoreListeners {
  listenDoc(
    path: Path,
    onNext: (doc: WireDoc | null) => void,
    onError: (e: PlatformError) => void,
  ): () => void;
  listenQuery(
    query: QuerySpec,
    onNext: (changes: WireDocChange[]) => void,
    onError: (e: PlatformError) => void,
  ): () => void;
}

/**
 * The document store engine. Every method is synchronous (better-sqlite3 is); listener callbacks are
 * delivered asynchronously, never inside the call that caused them.
 */
export interface StoreEngine extends StoreListeners {
  getDoc(path: Path): WireDoc | null;
  runQuery(query: QuerySpec): WireDoc[];
  /** Applies every write or none. Throws PlatformError: invalid-argument, not-found, already-exists, aborted. */
  commit(
    writes: WireWrite[],
    reads?: WireRead[],
    /**
     * Runs inside the commit, after its writes applied (reads of the engine see them), with one entry per
     * document written, even when a write changed nothing (before equals after, or both null for the
     * delete of a missing document); throwing undoes the whole commit and reaches the caller.
     */
    validate?: (changes: CommittedChange[]) => void,
  ): {
    version: number;
    /** The documents whose data really changed (a write of the same data keeps the version). */
    changes: CommittedChange[];
  };
  /** Runs after every commit, synchronously, with what changed (before listeners are told). */
  onCommit(observer: (changes: CommittedChange[]) => void): () => void;
  close(): void;
}

/** What a commit answers. */
export interface CommitResult {
  version: number;
  /** The documents whose data really changed (a write of the same data keeps the version). */
  changes: CommittedChange[];
}

/** Reads of the store; those handed to a commit's validate step see that commit's own writes. */
export interface StoreReader {
  getDoc(path: Path): Promise<WireDoc | null>;
  runQuery(query: QuerySpec): Promise<WireDoc[]>;
}

/**
 * The document store engine as every engine offers it (SQLite in process, PostgreSQL shared by several
 * instances). Reads and commits answer promises; listener callbacks and observers are as in StoreEngine.
 */
export interface AsyncStoreEngine extends StoreReader, StoreListeners {
  /** Applies every write or none. Rejects with PlatformError: invalid-argument, not-found, already-exists, aborted. */
  commit(
    writes: WireWrite[],
    reads?: WireRead[],
    /**
     * Runs inside the commit, after its writes applied, with one entry per document written (as in
     * StoreEngine) and a reader that sees them; throwing (or rejecting) undoes the whole commit and reaches
     * the caller.
     */
    validate?: (changes: CommittedChange[], reader: StoreReader) => void | Promise<void>,
  ): Promise<CommitResult>;
  /**
   * Runs after every commit with what changed, before listeners are told, in commit order; on an engine shared
   * by several instances also for the commits of the others.
   */
  onCommit(observer: (changes: CommittedChange[]) => void): () => void;
  close(): Promise<void>;
}

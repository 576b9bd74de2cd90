import type { Path, QuerySpec, WireDoc, WireDocChange, WireRead, WireWrite, PlatformError } from './wire';

/** What one binding of the database (in-process or over the wire) offers the client API. */
export interface DbBackend {
  getDoc(path: Path): Promise<WireDoc | null>;
  runQuery(query: QuerySpec): Promise<WireDoc[]>;
  /** All writes apply, or none; fails with 'aborted' when a read's version has changed. Resolves with the commit's version. */
  commit(writes: WireWrite[], reads?: WireRead[]): Promise<number>;
  /**
   * Listens to one document. `onNext` runs first with the current state, then after every commit that changes it,
   * always asynchronously; after the returned function is called it never runs again.
   */
  listenDoc(
    path: Path,
    onNext: (doc: WireDoc | null) => void,
    onError: (error: PlatformError) => void,
  ): () => void;
  /** Listens to a query; the first call carries every document as 'added'. */
  listenQuery(
    query: QuerySpec,
    onNext: (changes: WireDocChange[]) => void,
    onError: (error: PlatformError) => void,
  ): () => void;
  close(): Promise<void>;
}

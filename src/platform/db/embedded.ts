// The in-process binding: the client API over the store engine itself, in this Node process.
// Node only (it opens SQLite); the app bundle never imports this module.
import { openStore } from '../../../server/store/engine';
import type { AsyncStoreEngine, StoreEngine } from '../../../server/store/types';
import { nowMillis } from '../clock';
import type { DbBackend } from './backend';
import { checkedDepth } from './codec';
import { Db } from './index';
import type { Path, PlatformError, QuerySpec, WireDoc, WireDocChange, WireRead, WireWrite } from './wire';

class EmbeddedBackend implements DbBackend {
  constructor(
    readonly engine: StoreEngine,
    /** Closing this binding closes the engine too. */
    private readonly ownsEngine: boolean,
  ) {}

  async getDoc(path: Path): Promise<WireDoc | null> {
    return this.engine.getDoc(path);
  }

  async runQuery(query: QuerySpec): Promise<WireDoc[]> {
    return this.engine.runQuery(query);
  }

  async commit(writes: WireWrite[], reads?: WireRead[]): Promise<number> {
    return this.engine.commit(writes, reads).version;
  }

  listenDoc(
    path: Path,
    onNext: (doc: WireDoc | null) => void,
    onError: (error: PlatformError) => void,
  ): () => void {
    return this.engine.listenDoc(path, onNext, onError);
  }

  listenQuery(
    query: QuerySpec,
    onNext: (changes: WireDocChange[]) => void,
    onError: (error: PlatformError) => void,
  ): () => void {
    return this.engine.listenQuery(query, onNext, onError);
  }

  async close(): Promise<void> {
    if (this.ownsEngine) this.engine.close();
  }
}

/** A database in this process: in memory, or in the SQLite file `file`. Commit times follow the app's clock. */
export function openEmbeddedDb(file?: string): Db {
  return new Db(new EmbeddedBackend(openStore({ file, clock: nowMillis, checkedDepth }), true));
}

/** Another client of the same engine (closing it leaves the engine open). */
export function embeddedDb(engine: StoreEngine): Db {
  return new Db(new EmbeddedBackend(engine, false));
}

/** The engine behind an in-process database. */
export function embeddedEngine(db: Db): StoreEngine {
  if (!(db.backend instanceof EmbeddedBackend)) throw new Error('not an in-process database');
  return db.backend.engine;
}

/** A client over an engine of the asynchronous contract (SQLite or PostgreSQL), in this process. */
export function engineDb(engine: AsyncStoreEngine): Db {
  return new Db({
    getDoc: (path) => engine.getDoc(path),
    runQuery: (query) => engine.runQuery(query),
    commit: async (writes, reads) => (await engine.commit(writes, reads)).version,
    listenDoc: (path, onNext, onError) => engine.listenDoc(path, onNext, onError),
    listenQuery: (query, onNext, onError) => engine.listenQuery(query, onNext, onError),
    // The engine stays open: its opener closes it.
    close: async () => {},
  });
}

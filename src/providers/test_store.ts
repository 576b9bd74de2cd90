// The real in-process store for the service tests, with a count of the live listeners it has open.
import { Db, setDb, type DbBackend } from '../platform/db';
import { openEmbeddedDb } from '../platform/db/embedded';

export interface CountedStore {
  db: Db;
  /** Paths ("a/b/c") of the documents and collections listened to right now. */
  openListeners(): string[];
  close(): Promise<void>;
}

/** Opens an empty in-memory store as the app's database, counting listeners as they open and close. */
export function openCountedStore(): CountedStore {
  const real = openEmbeddedDb();
  const open = new Map<number, string>();
  let next = 0;
  const track = (path: string, stop: () => void) => {
    const id = next++;
    open.set(id, path);
    return () => {
      open.delete(id);
      stop();
    };
  };
  const b = real.backend;
  const backend: DbBackend = {
    getDoc: (path) => b.getDoc(path),
    runQuery: (q) => b.runQuery(q),
    commit: (writes, reads) => b.commit(writes, reads),
    listenDoc: (path, onNext, onError) => track(path.join('/'), b.listenDoc(path, onNext, onError)),
    listenQuery: (q, onNext, onError) =>
      track([...q.parent, q.collectionId].join('/'), b.listenQuery(q, onNext, onError)),
    close: () => b.close(),
  };
  const db = new Db(backend);
  setDb(db);
  return {
    db,
    openListeners: () => [...open.values()].sort(),
    close: async () => {
      setDb(null);
      await b.close();
    },
  };
}

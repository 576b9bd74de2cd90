// Shared by the tests of the desk menu's screens: waiting for the navigator, reading the toasts, and a
// store whose calls can be made to fail.
import { Db, PlatformError, setDb, type DbBackend } from '../platform/db';
import { embeddedEngine, openEmbeddedDb } from '../platform/db/embedded';
import type { StoreEngine } from '../../server/store/types';
import { Navigator, type RouteHandle } from '../platform/navigator';
import { toasts } from '../platform/overlay/toast';

/** Waits (a few event-loop turns at a time) until `check` holds; fails after about a second. */
export async function until(check: () => boolean, what = 'the expected state'): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The toast on screen and those waiting, in order. */
export function toastMessages(): string[] {
  const shown = toasts.current ? [toasts.current.message] : [];
  return [...shown, ...toasts.queued];
}

/** A navigator with a home page at the bottom, as the app has one. */
export function testNavigator(): Navigator {
  const nav = new Navigator();
  void nav.reset({ kind: 'page', render: () => null, name: 'home' });
  return nav;
}

/** Waits until the top route is the one named `name` and gives it. */
export async function topNamed(nav: Navigator, name: string): Promise<RouteHandle<any>> {
  await until(() => nav.top?.name === name, `the route "${name}" (top: "${nav.top?.name}")`);
  return nav.top!;
}

/** The names of the routes on the stack, bottom first. */
export function stackNames(nav: Navigator): (string | undefined)[] {
  return nav.stack.map((r) => r.name);
}

/** Which calls of the store fail, to see the screens' failure paths; everything else is the real store. */
export interface Faults {
  /** Queries of this collection id (plain or group) fail. */
  queriesOf: string | null;
  /** Every commit fails. */
  commits: boolean;
}

/** A database whose calls fail where `faults` says, and whose reads are counted and can be held. */
export interface DbWithFaults {
  db: Db;
  faults: Faults;
  /** How many queries were asked since the store opened (or since the count was reset). */
  queries: number;
  /** Holds every query asked from now on until the function returned is called. */
  holdQueries(): () => void;
  close(): Promise<void>;
}

export interface StoreWithFaults extends DbWithFaults {
  /** The store itself, for writing as the backend does. */
  engine: StoreEngine;
}

/** The database `real` (in-process or over the wire) as the app's database, with faults at will. */
export function withFaults(real: Db): DbWithFaults {
  const b = real.backend;
  const faults: Faults = { queriesOf: null, commits: false };
  const unavailable = () => new PlatformError('unavailable', 'the store is out of reach');
  let held: Promise<void> | null = null;
  const store: DbWithFaults = {
    db: null as unknown as Db,
    faults,
    queries: 0,
    holdQueries() {
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      held = gate;
      return () => {
        if (held === gate) held = null;
        release();
      };
    },
    close: async () => {
      setDb(null);
      await b.close();
    },
  };
  const backend: DbBackend = {
    getDoc: (path) => b.getDoc(path),
    runQuery: async (q) => {
      store.queries++;
      const gate = held;
      if (gate) await gate;
      if (q.collectionId === faults.queriesOf) throw unavailable();
      return b.runQuery(q);
    },
    commit: (writes, reads) => (faults.commits ? Promise.reject(unavailable()) : b.commit(writes, reads)),
    listenDoc: (path, onNext, onError) => b.listenDoc(path, onNext, onError),
    listenQuery: (q, onNext, onError) => b.listenQuery(q, onNext, onError),
    close: () => b.close(),
  };
  store.db = new Db(backend);
  setDb(store.db);
  return store;
}

/** An in-memory store as the app's database, whose calls fail where `faults` says and whose reads are counted. */
export function openStoreWithFaults(): StoreWithFaults {
  const real = openEmbeddedDb();
  return Object.assign(withFaults(real), { engine: embeddedEngine(real) });
}

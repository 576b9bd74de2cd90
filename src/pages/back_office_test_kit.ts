// Shared by the tests of the desk menu's screens: waiting for the navigator, reading the toasts, and a
// store whose calls can be made to fail.
import { Db, PlatformError, setDb, type DbBackend } from '../platform/db';
import { openEmbeddedDb } from '../platform/db/embedded';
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

/** The database `real` as the app's database, its calls failing where `faults` says. */
export function withFaults(real: Db): { db: Db; faults: Faults } {
  const b = real.backend;
  const faults: Faults = { queriesOf: null, commits: false };
  const unavailable = () => new PlatformError('unavailable', 'the store is out of reach');
  const backend: DbBackend = {
    getDoc: (path) => b.getDoc(path),
    runQuery: (q) => (q.collectionId === faults.queriesOf ? Promise.reject(unavailable()) : b.runQuery(q)),
    commit: (writes, reads) => (faults.commits ? Promise.reject(unavailable()) : b.commit(writes, reads)),
    listenDoc: (path, onNext, onError) => b.listenDoc(path, onNext, onError),
    listenQuery: (q, onNext, onError) => b.listenQuery(q, onNext, onError),
    close: () => b.close(),
  };
  const db = new Db(backend);
  setDb(db);
  return { db, faults };
}

/** An in-memory store as the app's database, whose calls fail where `faults` says. */
export function openStoreWithFaults(): { db: Db; faults: Faults; close(): Promise<void> } {
  const real = openEmbeddedDb();
  return {
    ...withFaults(real),
    close: async () => {
      setDb(null);
      await real.backend.close();
    },
  };
}

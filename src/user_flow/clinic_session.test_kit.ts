// For tests of screens against the real backend over the rules' small clinic: one server for the file, and
// the app's database connected as one of the clinic's people.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { createSessionVerifier } from '../../server/services';
import { startClinicServer, type TestServer } from '../../server/testing';
import { P, who, type Who } from '../../server/rules/testdata';
import type { WireMap } from '../platform/db/wire';
import { getDb, setDb } from '../platform/db';
import { connectDb } from '../platform/db/remote';
import { setBackendUrl } from '../platform/http';
import { setSessionToken } from '../platform/session';

export interface ClinicSession {
  readonly server: TestServer;
  /** Connects the app's database as `person` (a new connection, as a new device). */
  as(person: Exclude<Who, 'nobody'>): Promise<void>;
  /** Writes documents as the backend does (no rules), paths below prod/prod. */
  put(docs: { rel: string[]; data: WireMap }[]): Promise<void>;
  /** A document as the backend holds it (wire form), or null. */
  stored(rel: string[]): Promise<WireMap | null>;
}

export function clinicSession(): ClinicSession {
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await startClinicServer();
    setBackendUrl(server.url);
  });
  afterEach(async () => {
    setSessionToken(null);
    await closeDb();
  });
  afterAll(async () => {
    setBackendUrl(null);
    await server?.close();
  });
  const running = () => {
    if (!server) throw new Error('the server starts before the first test');
    return server;
  };
  return {
    get server() {
      return running();
    },
    async as(person) {
      await closeDb();
      const p = who[person];
      setSessionToken(await createSessionVerifier(running().dataDir).issue({ uid: p.uid, phone: p.phone }));
      setDb(connectDb(running().url));
    },
    async put(docs) {
      await running().context.engine.commit(
        docs.map((d) => ({ op: 'set', path: P(...d.rel), data: d.data })),
      );
    },
    async stored(rel) {
      return (await running().context.engine.getDoc(P(...rel)))?.data ?? null;
    },
  };
}

async function closeDb(): Promise<void> {
  let db;
  try {
    db = getDb();
  } catch {
    return;
  }
  setDb(null);
  await db.backend.close();
}

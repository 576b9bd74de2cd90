// For the screens' tests against the real backend: the rules' small clinic on a test server, the app's
// clients pointed at it, and sign-in through the same client calls the screens make.
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { readOutbox } from '../../server/auth/sms';
import { startClinicServer, type TestServer } from '../../server/testing';
import { PhoneAuthProvider, signInWithCredential, signOut, verifyPhoneNumber } from '../platform/auth';
import { setDb, type Db } from '../platform/db';
import { connectDb } from '../platform/db/remote';
import { setBackendUrl } from '../platform/http';
import { toasts } from '../platform/overlay/toast';

export interface ClinicSession {
  readonly server: TestServer;
  /** Signs the number in through the code flow and connects the database as that account; gives its uid. */
  signInAs(phoneNumber: string): Promise<string>;
}

/** One server for the file; after each test the session, the connection and the toasts are gone. */
export function clinicServerSession(setUp?: (server: TestServer) => unknown): ClinicSession {
  let server: TestServer | null = null;
  let db: Db | null = null;
  const closeDb = async () => {
    setDb(null);
    await db?.backend.close();
    db = null;
  };
  beforeAll(async () => {
    server = await startClinicServer();
    await setUp?.(server);
    setBackendUrl(server.url);
  });
  afterAll(async () => {
    setBackendUrl(null);
    await server?.close();
  });
  afterEach(async () => {
    toasts.clear();
    await signOut();
    await closeDb();
    vi.restoreAllMocks();
  });
  return {
    get server() {
      if (!server) throw new Error('the server starts before the first test');
      return server;
    },
    async signInAs(phoneNumber) {
      if (!server) throw new Error('the server starts before the first test');
      const s = server;
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      const verificationId = await new Promise<string>((resolve, reject) => {
        void verifyPhoneNumber({
          phoneNumber,
          timeout: 60_000,
          codeSent: resolve,
          codeAutoRetrievalTimeout: () => {},
          verificationFailed: reject,
          verificationCompleted: () => {},
        });
      });
      const sms = readOutbox(s.dataDir)
        .filter((m) => m.to === phoneNumber)
        .pop()!;
      const code = /\d{6}/.exec(sms.text)![0];
      const { user } = await signInWithCredential(PhoneAuthProvider.credential(verificationId, code), {
        country: { code: '+91', name: 'India' },
      });
      await closeDb();
      db = connectDb(s.url);
      setDb(db);
      return user.uid;
    },
  };
}

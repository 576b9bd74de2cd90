// For the shell's Node tests: a real backend with the demo clinic, the app's clients pointed at it, and
// sign-in through the same client calls the screens make (the code read from the test outbox).
import { readOutbox } from '../../server/auth/sms';
import { writeDemo } from '../../server/demo';
import { platformServices } from '../../server/services';
import { startTestServer, type TestServer } from '../../server/testing';
import {
  PhoneAuthProvider,
  signInWithCredential,
  verifyPhoneNumber,
  type UserCredential,
} from '../platform/auth';
import { setDb, type Db } from '../platform/db';
import { connectDb } from '../platform/db/remote';
import type { Path, WireMap } from '../platform/db/wire';
import { setBackendUrl } from '../platform/http';

export const ROOT: Path = ['prod', 'prod'];
export const INDIA = { code: '+91', name: 'India' };
/** Codes the test backend sends one number within an hour. */
export const SEND_PER_NUMBER = 10;

export interface ShellBackend {
  server: TestServer;
  db: Db;
  /** Writes a document under prod/prod (the backend's own write, past the access rules). */
  put(path: string[], data: WireMap): Promise<void>;
  remove(path: string[]): Promise<void>;
  read(path: string[]): Promise<WireMap | null>;
  /** The last code sent to `to` (international form), or null. */
  lastCode(to: string): string | null;
  sentTo(to: string): number;
  close(): Promise<void>;
}

export async function startShellBackend(): Promise<ShellBackend> {
  const server = await startTestServer({
    plugins: [
      platformServices({
        authLimits: {
          lookupPerClient: { points: 500, duration: 60 },
          sendPerClient: { points: 500, duration: 3600 },
          sendPerNumber: { points: SEND_PER_NUMBER, duration: 3600 },
          verifyPerClient: { points: 500, duration: 600 },
        },
      }),
    ],
  });
  await writeDemo(server.context.engine);
  setBackendUrl(server.url);
  const db = connectDb(server.url);
  setDb(db);
  const engine = server.context.engine;
  const messages = () => readOutbox(server.dataDir);
  return {
    server,
    db,
    async put(path, data) {
      await engine.commit([{ op: 'set', path: [...ROOT, ...path], data }]);
    },
    async remove(path) {
      await engine.commit([{ op: 'delete', path: [...ROOT, ...path] }]);
    },
    async read(path) {
      return (await engine.getDoc([...ROOT, ...path]))?.data ?? null;
    },
    lastCode(to) {
      const last = messages()
        .filter((m) => m.to === to)
        .pop();
      return last ? (/\d{6}/.exec(last.text)?.[0] ?? null) : null;
    },
    sentTo(to) {
      return messages().filter((m) => m.to === to).length;
    },
    async close() {
      setDb(null);
      setBackendUrl(null);
      await db.backend.close();
      await server.close();
    },
  };
}

/** Signs `phoneNumber` (international form) in with the code the backend sent it. */
export async function signInAs(
  backend: ShellBackend,
  phoneNumber: string,
  country = INDIA,
): Promise<UserCredential> {
  let verificationId = '';
  await verifyPhoneNumber({
    phoneNumber,
    timeout: 60_000,
    codeSent: (id) => (verificationId = id),
    codeAutoRetrievalTimeout: () => undefined,
    verificationFailed: (e) => {
      throw e;
    },
    verificationCompleted: () => undefined,
  });
  const code = backend.lastCode(phoneNumber);
  if (!code) throw new Error(`no code was sent to ${phoneNumber}`);
  return signInWithCredential(PhoneAuthProvider.credential(verificationId, code), { country });
}

// For the patient screens' Node tests: the real backend with the demo clinic, a patient signed in on a socket
// of its own, and the documents a case needs written past the rules (as the desk and booking would).
import { INDIA, signInAs, startShellBackend, type ShellBackend } from '../login_flow/test_backend';
import { signOut } from '../platform/auth';
import { setDb, type Db } from '../platform/db';
import { connectDb } from '../platform/db/remote';
import type { WireMap } from '../platform/db/wire';
import { encodeValue } from '../platform/db/codec';

export * from './patient_docs.test_kit';

export interface PatientBackend {
  backend: ShellBackend;
  /** Signs `national` (ten digits, India) in on a new socket; gives the account id. */
  signIn(national: string): Promise<string>;
  /** Writes documents under prod/prod as the backend (values as the app writes them: Timestamps, maps). */
  put(path: string[], data: Record<string, unknown>): Promise<void>;
  read(path: string[]): Promise<WireMap | null>;
  close(): Promise<void>;
}

export async function startPatientBackend(): Promise<PatientBackend> {
  const backend = await startShellBackend();
  let socket: Db | null = null;
  const closeSocket = async () => {
    if (!socket) return;
    setDb(backend.db);
    await socket.backend.close();
    socket = null;
  };
  return {
    backend,
    async signIn(national) {
      await closeSocket();
      await signOut();
      const { user } = await signInAs(backend, INDIA.code + national);
      socket = connectDb(backend.server.url);
      setDb(socket);
      return user.uid;
    },
    async put(path, data) {
      await backend.put(path, encodeValue(data) as WireMap);
    },
    read: (path) => backend.read(path),
    async close() {
      await closeSocket();
      await signOut();
      await backend.close();
    },
  };
}

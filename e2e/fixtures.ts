// Backend helpers for browser tests: sessions from the SMS outbox, and store connections that act as another device.
import { execFileSync } from 'node:child_process';
import WebSocket from 'ws';
import { connectDb, type WebSocketConstructor } from '../src/platform/db/remote';
import { patientDoc } from '../src/models/db_paths';
import { setDb, setDoc, type Db, type DocumentReference } from '../src/platform/db';
import { patientDocument } from '../src/user_flow/patient_docs.test_kit';
import { encodeValue } from '../src/platform/db/codec';
import type { WireMap } from '../src/platform/db/wire';

export const baseUrl = `http://127.0.0.1:${process.env.E2E_PORT ?? '5199'}`;
export const INDIA = { code: '+91', name: 'India' };

/** Modules that come in chunks of their own, fetched only when used: never before the sign-in, never precached. */
export const ON_DEMAND_MODULES = [
  'src/pages/main_page.tsx',
  'src/helper/pickers.tsx',
  'src/pages/TermsAndPrivacyViewerActivity.tsx',
  'node_modules/pdfjs-dist/build/pdf.mjs',
];

export interface TestSession {
  token: string;
  uid: string;
  phoneNumber: string;
  account: { kind: string; accountId: string | null; [key: string]: unknown };
}

async function post<T>(path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** The newest SMS code sent to the number (international form, e.g. "+919876500001"). */
export async function latestCode(phoneNumber: string): Promise<string> {
  const res = await fetch(`${baseUrl}/api/test/sms-outbox`);
  const { messages } = (await res.json()) as { messages: { to: string; text: string }[] };
  const last = messages.filter((m) => m.to === phoneNumber).pop();
  const code = last && /\b(\d{6})\b/.exec(last.text)?.[1];
  if (!code) throw new Error(`no code was sent to ${phoneNumber}`);
  return code;
}

/** Signs a ten-digit Indian number in through the real code flow and gives its session. */
export async function signInAs(phone10: string, country = INDIA): Promise<TestSession> {
  const phoneNumber = country.code + phone10;
  const { verificationId } = await post<{ verificationId: string }>('/api/auth/send-code', { phoneNumber });
  const code = await latestCode(phoneNumber);
  const r = await post<{ token: string; user: { uid: string }; account: TestSession['account'] }>(
    '/api/auth/sign-in',
    { verificationId, code, country },
  );
  return { token: r.token, uid: r.user.uid, phoneNumber, account: r.account };
}

const open: Db[] = [];

/** A store connection to the test server as the session's principal (null: signed out). */
export function deviceDb(session: TestSession | null): Db {
  const token = session?.token ?? null;
  const db = connectDb(baseUrl, {
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    session: { get: () => token, onChange: () => () => {} },
  });
  open.push(db);
  return db;
}

/** Closes every connection opened by deviceDb. */
export async function closeAll(): Promise<void> {
  await Promise.all(open.splice(0).map((db) => db.backend.close()));
}

let drawn = 0;
/** A fresh ten-digit number, so tests never share accounts. */
export function freshPhone(): string {
  const n = (Math.floor(Date.now() / 10) * 100 + (drawn++ % 100)) % 1_000_000_000;
  return '7' + String(n).padStart(9, '0');
}

/**
 * Writes documents as the backend does (the admin's way: straight into the e2e server's database file, a
 * second writer beside the server). Paths are below prod/prod; timestamps in the wire form {"$ts": [s, ns]}.
 */
export async function backendWrite(docs: { path: string[]; data: WireMap }[]): Promise<void> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set (see playwright.config.ts)');
  const [{ openStore }, { databaseFile }] = await Promise.all([
    import('../server/store/engine'),
    import('../server/settings'),
  ]);
  // Journaled, as the admin tool writes, so the running server takes these as its own commits.
  const store = openStore({ file: databaseFile(dataDir).file, journal: true });
  try {
    store.commit(docs.map((d) => ({ op: 'set', path: ['prod', 'prod', ...d.path], data: d.data })));
  } finally {
    store.close();
  }
}

/** Sets the document `ref` to `data` (the app's values: timestamps, maps) as the backend does. */
export async function backendSet(ref: DocumentReference, data: Record<string, unknown>): Promise<void> {
  await backendWrite([{ path: ref.segments.slice(2), data: encodeValue(data) as WireMap }]);
}

/** The wire form of a timestamp `millis` after the epoch. */
export const wireTime = (millis: number): WireMap[string] => ({
  $ts: [Math.floor(millis / 1000), (millis % 1000) * 1_000_000],
});
/** The backend's admin command against the e2e server's data folder (a second writer of its database). */
export function admin(...args: string[]): string {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set (see playwright.config.ts)');
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
}

/**
 * A new patient signed in, its document stored as registration writes it (linked to the demo doctor Ananya
 * Sharma; `fields` change it); the test's store connection acts as that patient from then on.
 */
export async function linkedPatient(
  fields: Record<string, unknown> = {},
): Promise<TestSession & { phone: string }> {
  const phone = freshPhone();
  const session = await signInAs(phone);
  setDb(deviceDb(session));
  await setDoc(patientDoc(session.uid), patientDocument(session.uid, phone, fields));
  return { ...session, phone };
}

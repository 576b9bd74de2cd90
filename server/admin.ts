// npm run admin -- <command>: the backend-kept documents, worked on in DATA_DIR's database directly.
//   put <document path> <file.json>   replace a document with the file's contents
//   get <document path>               print a document
//   delete <document path>            delete a document
//   list <collection path>            print the documents of a collection
//   demo                              write the demo clinic
//   queries                           list the help questions waiting for an answer
//   answer <yyyyMM> <queryId> <text>  answer a help question
// JSON marks timestamps as {"$timestamp": "2025-01-31T09:30:00+05:30"} and integral doubles as {"$double": 2}.
// With DATABASE_URL the commands work on that PostgreSQL database instead of DATA_DIR's file. Either way a server
// running on the same database learns of each change at once and applies its rules as for its own.
import { readFileSync, realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  PlatformError,
  checkPath,
  makeMap,
  mapEntries,
  wireKind,
  wireNumber,
  type Path,
  type WireMap,
  type WireValue,
} from '../src/platform/db/wire';
import { writeDemo } from './demo';
import { nowMillis } from './clock';
import { createDatabaseFile, databaseFile, ensureDataDir, readSettings } from './settings';
import { openStore } from './store/engine';
import { openPgStore } from './store/pg/engine';
import { SqliteEngine } from './store/sqlite_engine';
import type { AsyncStoreEngine } from './store/types';

export class AdminError extends Error {}

const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;
const ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

/** A timestamp from ISO-8601 text with an offset ("Z" or ±hh:mm). */
export function parseTimestamp(text: unknown, where: string): WireValue {
  const m = typeof text === 'string' ? ISO.exec(text) : null;
  if (!m)
    throw new AdminError(
      `${where}: "$timestamp" needs ISO-8601 text with an offset, e.g. 2025-01-31T09:30:00+05:30`,
    );
  const [, y, mo, d, h, mi, s, frac = '', offset] = m;
  const fields = [y, mo, d, h, mi, s].map(Number);
  const local = Date.UTC(fields[0], fields[1] - 1, fields[2], fields[3], fields[4], fields[5]);
  const check = new Date(local);
  if (
    fields[0] < 1 ||
    check.getUTCFullYear() !== fields[0] ||
    check.getUTCMonth() !== fields[1] - 1 ||
    check.getUTCDate() !== fields[2] ||
    fields[3] > 23 ||
    fields[4] > 59 ||
    fields[5] > 59
  )
    throw new AdminError(`${where}: "${text as string}" is not a valid date and time`);
  let offsetMinutes = 0;
  if (offset !== 'Z') {
    const [oh, om] = offset.slice(1).split(':').map(Number);
    if (oh > 23 || om > 59) throw new AdminError(`${where}: bad offset in "${text as string}"`);
    offsetMinutes = (offset[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const seconds = Math.floor(local / 1000) - offsetMinutes * 60;
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS)
    throw new AdminError(`${where}: "${text as string}" is out of range`);
  return { $ts: [seconds, Number(frac.padEnd(9, '0'))] };
}

/** ISO-8601 text in UTC, with the fraction only when there is one. */
export function formatTimestamp(seconds: number, nanos: number): string {
  const base = new Date(seconds * 1000).toISOString().slice(0, 19);
  if (nanos === 0) return `${base}Z`;
  const frac = String(nanos).padStart(9, '0');
  return `${base}.${nanos % 1_000_000 === 0 ? frac.slice(0, 3) : frac}Z`;
}

/** The stored form of a value from the admin's JSON. */
export function fromAdminJson(value: unknown, where = '(document)'): WireValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (Number.isInteger(value) && !Number.isSafeInteger(value))
      throw new AdminError(
        `${where}: ${value} is outside the integer range; write {"$double": ${value}} for a double`,
      );
    return value;
  }
  if (Array.isArray(value)) return value.map((v, i) => fromAdminJson(v, `${where}[${i}]`));
  if (typeof value !== 'object') throw new AdminError(`${where}: unsupported value`);
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length === 1 && entries[0][0].startsWith('$')) {
    const [tag, inner] = entries[0];
    if (tag === '$timestamp') return parseTimestamp(inner, where);
    if (tag === '$double') {
      if (typeof inner === 'number') return Object.is(inner, -0) ? { $d: '-0' } : { $d: inner };
      if (inner === 'NaN' || inner === 'Infinity' || inner === '-Infinity') return { $d: inner };
      throw new AdminError(`${where}: "$double" needs a number or "NaN", "Infinity", "-Infinity"`);
    }
    throw new AdminError(`${where}: unknown marker "${tag}" (only "$timestamp" and "$double" are known)`);
  }
  const out: WireMap = {};
  for (const [k, v] of entries) {
    if (k.length === 0) throw new AdminError(`${where}: a field name must not be empty`);
    out[k] = fromAdminJson(v, where === '(document)' ? k : `${where}.${k}`);
  }
  return makeMap(out);
}

/** The admin's JSON form of a stored value. */
export function toAdminJson(value: WireValue): unknown {
  switch (wireKind(value)) {
    case 'null':
    case 'boolean':
    case 'string':
      return value;
    case 'number': {
      if (typeof value === 'number') return value;
      const n = wireNumber(value);
      if (Number.isNaN(n)) return { $double: 'NaN' };
      if (!Number.isFinite(n)) return { $double: n > 0 ? 'Infinity' : '-Infinity' };
      return Number.isInteger(n) ? { $double: n } : n;
    }
    case 'timestamp': {
      const [s, ns] = (value as { $ts: [number, number] }).$ts;
      return { $timestamp: formatTimestamp(s, ns) };
    }
    case 'array':
      return (value as WireValue[]).map(toAdminJson);
    case 'map': {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(mapEntries(value))) out[k] = toAdminJson(v);
      return out;
    }
  }
}

/** The admin's JSON form of a document's fields. */
export function documentJson(data: WireMap): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, toAdminJson(v)]));
}

/** A "/"-separated path, every segment checked. */
export function parsePath(text: string | undefined, kind: 'document' | 'collection'): Path {
  if (!text) throw new AdminError(`a ${kind} path is needed, e.g. prod/prod/doctors-prod/abc`);
  const path = text.split('/');
  try {
    checkPath(path, kind);
  } catch (e) {
    throw new AdminError(`bad ${kind} path "${text}": ${(e as Error).message}`);
  }
  return path;
}

const USAGE = `usage: npm run admin -- <command>
  put <document path> <file.json>   replace a document with the file's contents
  get <document path>               print a document as JSON
  delete <document path>            delete a document
  list <collection path>            print the documents of a collection
  demo                              write the demo clinic
  queries                           list the help questions waiting for an answer (month, id, asker, text)
  answer <yyyyMM> <queryId> <text>  answer a help question (the asker sees it when the list is read again)
Timestamps are written {"$timestamp": "2025-01-31T09:30:00+05:30"}; the database is DATABASE_URL's when it
is set, else DATA_DIR/clinora.db.`;

export interface AdminIo {
  out(text: string): void;
  err(text: string): void;
}

/** Runs one admin command; returns the exit status. */
export async function runAdmin(args: string[], env: NodeJS.ProcessEnv, io: AdminIo): Promise<number> {
  const [command, ...rest] = args;
  const arity: Record<string, number> = {
    put: 2,
    get: 1,
    delete: 1,
    list: 1,
    demo: 0,
    queries: 0,
    answer: 3,
  };
  // The answer's text may come as several words.
  const argsFit = command === 'answer' ? rest.length >= 3 : rest.length === arity[command];
  if (!command || !(command in arity) || !argsFit) {
    io.err(command && !(command in arity) ? `unknown command "${command}"\n${USAGE}` : USAGE);
    return 2;
  }
  let engine: AsyncStoreEngine | null = null;
  try {
    const settings = readSettings(env);
    const db = databaseFile(settings.dataDir);
    // Check everything before the database is opened, so a mistake changes nothing.
    let path: Path | null = null;
    let data: WireMap | null = null;
    if (command === 'list') path = parsePath(rest[0], 'collection');
    else if (command === 'put' || command === 'get' || command === 'delete')
      path = parsePath(rest[0], 'document');
    if (command === 'put') data = readDocumentFile(rest[1]);
    let answer: { path: Path; text: string } | null = null;
    if (command === 'answer') answer = parseAnswer(rest);
    if (settings.databaseUrl) {
      // Every instance on the database hears the change through the database's own change log.
      engine = await openPgStore({ url: settings.databaseUrl, poolSize: 2 });
    } else {
      if (!db.exists && command !== 'put' && command !== 'demo')
        throw new AdminError(
          `there is no database at ${db.file} yet (start the server once, or run "put" or "demo")`,
        );
      if (!db.exists) {
        ensureDataDir(settings.dataDir);
        createDatabaseFile(db.file);
      }
      // The journal tells a server running on the same file what changed, as if the change went through it.
      engine = new SqliteEngine(openStore({ file: db.file, journal: true }));
    }
    const store = engine;
    switch (command) {
      case 'put':
        await store.commit([{ op: 'set', path: path!, data: data! }]);
        io.out(`wrote ${path!.join('/')}`);
        break;
      case 'get': {
        const doc = await store.getDoc(path!);
        if (!doc) throw new AdminError(`no document at ${path!.join('/')}`);
        io.out(JSON.stringify(documentJson(doc.data), null, 2));
        break;
      }
      case 'delete':
        if (!(await store.getDoc(path!))) throw new AdminError(`no document at ${path!.join('/')}`);
        await store.commit([{ op: 'delete', path: path! }]);
        io.out(`deleted ${path!.join('/')}`);
        break;
      case 'list': {
        const docs = await store.runQuery({
          parent: path!.slice(0, -1),
          collectionId: path![path!.length - 1],
          allDescendants: false,
          filters: [],
          orderBy: [],
        });
        io.out(
          JSON.stringify(
            docs.map((d) => ({ path: d.path.join('/'), data: documentJson(d.data) })),
            null,
            2,
          ),
        );
        break;
      }
      case 'demo':
        io.out(`wrote the demo clinic: ${await writeDemo(store)} documents`);
        break;
      case 'queries':
        for (const line of await pendingQueries(store)) io.out(line);
        break;
      case 'answer':
        io.out(await answerQuery(store, answer!.path, answer!.text));
        break;
    }
    return 0;
  } catch (e) {
    if (e instanceof AdminError || e instanceof PlatformError) io.err(`error: ${e.message}`);
    else io.err(`error: ${(e as Error).message ?? String(e)}`);
    return 1;
  } finally {
    await engine?.close();
  }
}

const MONTH_ID = /^\d{4}(0[1-9]|1[0-2])$/;
const QUERIES_GROUP = 'queries-prod';

/** The question's path and the answer's text, checked before the database is opened. */
function parseAnswer(args: string[]): { path: Path; text: string } {
  const [month, queryId, ...words] = args;
  if (!MONTH_ID.test(month)) throw new AdminError(`"${month}" is not a month id (yyyyMM, e.g. 202503)`);
  const text = words.join(' ').trim();
  if (text === '') throw new AdminError('the answer is empty');
  const path = ['prod', 'prod', 'monthlyQueries-prod', month, QUERIES_GROUP, queryId];
  try {
    checkPath(path, 'document');
  } catch (e) {
    throw new AdminError(`"${queryId}" is not a question id: ${(e as Error).message}`);
  }
  return { path, text };
}

function askerOf(data: WireMap): string {
  const doctor = data.doctorModel ? mapEntries(data.doctorModel) : null;
  const patient = data.patientModel ? mapEntries(data.patientModel) : null;
  const text = (m: WireMap | null, k: string) => (m && typeof m[k] === 'string' ? m[k] : '');
  if (doctor)
    return `doctor ${text(doctor, 'doctorId')} (${[text(doctor, 'fname'), text(doctor, 'lname')].join(' ').trim()})`;
  if (patient) return `patient ${text(patient, 'uid')} (${text(patient, 'name')})`;
  return 'unknown asker';
}

/** One line per question waiting for an answer, oldest first: month, id, asker and the question. */
export async function pendingQueries(store: AsyncStoreEngine): Promise<string[]> {
  const docs = await store.runQuery({
    parent: ['prod', 'prod'],
    collectionId: QUERIES_GROUP,
    allDescendants: true,
    filters: [{ field: ['status'], op: '==', value: false }],
    orderBy: [{ field: ['date'], dir: 'asc' }],
  });
  if (docs.length === 0) return ['no questions are waiting for an answer'];
  // The question goes on one line, quoted, whatever it holds.
  return docs.map((d) =>
    [d.path[3], d.path[5], askerOf(d.data), JSON.stringify(d.data.query ?? '')].join('\t'),
  );
}

/** Sets the question answered now with `text`. */
export async function answerQuery(store: AsyncStoreEngine, path: Path, text: string): Promise<string> {
  const before = await store.getDoc(path);
  if (!before) throw new AdminError(`no question at ${path.join('/')}`);
  const millis = nowMillis();
  const answerDate: WireValue = { $ts: [Math.floor(millis / 1000), (millis % 1000) * 1_000_000] };
  await store.commit([
    {
      op: 'update',
      path,
      fields: [
        { field: ['status'], value: true },
        { field: ['answer'], value: text },
        { field: ['answerDate'], value: answerDate },
      ],
    },
  ]);
  return `${before.data.status === true ? 'replaced the answer of' : 'answered'} ${path.join('/')}`;
}

function readDocumentFile(file: string): WireMap {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new AdminError(`cannot read ${file}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new AdminError(`${file} is not valid JSON: ${(e as Error).message}`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new AdminError(`${file} must hold one JSON object (the document's fields)`);
  // The top level holds the document's fields, whatever their names.
  const data: WireMap = {};
  for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
    if (k.length === 0) throw new AdminError(`${file}: a field name must not be empty`);
    data[k] = fromAdminJson(v, k);
  }
  return data;
}

const invokedDirectly = (() => {
  try {
    return (
      process.argv[1] !== undefined &&
      realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url))
    );
  } catch {
    return false;
  }
})();

if (invokedDirectly) {
  process.exitCode = await runAdmin(process.argv.slice(2), process.env, {
    out: (t) => process.stdout.write(`${t}\n`),
    err: (t) => process.stderr.write(`${t}\n`),
  });
}

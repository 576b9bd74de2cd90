// Claiming slot entries, each figure measured in one run:
// 1. the race: 100 patients, each signed in on its own connection to the real backend on 127.0.0.1, claim one
//    group of 10 free entries at once: winners, duplicates and lost claims (goal 10, 0, 0: every win stored with
//    its appointment and copy, every other patient told that none is free);
// 2. claims per second through the backend against plain (non-transactional) writes of the same entries, with
//    the same appointments, copies and day records, through the same backend and connections (goal at least
//    0.5: the cost of claiming safely);
// 3. claims per second on the in-process store against raw better-sqlite3 transactions doing the same reads
//    and writes (goal at least 0.3).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startClinicServer, type TestServer } from '../server/testing';
import { createSessionVerifier } from '../server/services';
import { P } from '../server/rules/testdata';
import {
  appointmentDocAt,
  bookKeepingDocAt,
  daySessionDoc,
  monthId,
  paymentAttemptDoc,
} from '../src/models/db_paths';
import type { DataMap } from '../src/models/record_reader';
import { SessionModel } from '../src/models/session_model';
import {
  Timestamp,
  doc,
  getDoc,
  increment,
  setDb,
  setDoc,
  updateDoc,
  writeBatch,
  type Db,
  type DocumentReference,
} from '../src/platform/db';
import { engineDb, embeddedEngine, openEmbeddedDb } from '../src/platform/db/embedded';
import { connectDb } from '../src/platform/db/remote';
import type { WireMap } from '../src/platform/db/wire';
import { setBackendUrl } from '../src/platform/http';
import { Payment, entryStart, feeAmounts } from '../src/repositories/booking_repository';
import {
  DAY,
  DOCTOR,
  GROUP,
  RACERS,
  appointmentFor,
  claimOf,
  patientId,
  phoneOf,
  racersSeed,
  sessionOf,
  tally,
} from '../src/repositories/claim_race.test_kit';

/** Sessions (and connections) of the throughput runs, and claims per session. */
const LANES = 8;
const PER_LANE = 25;
const LOCAL_CLAIMS = 200;
const LOCAL_ROUNDS = 7;
/** The whole benchmark gives up past this. */
const DEADLINE_MS = 180_000;

const started = Date.now();
function inTime(): void {
  if (Date.now() - started > DEADLINE_MS) throw new Error('the benchmark ran out of time');
}

function line(name: string, value: string, goal: string, ok: boolean, detail: string): void {
  console.log(`${name}: ${value} (goal ${goal}) ${ok ? 'ok' : 'MISSED'}  [${detail}]`);
}

/** Writes the sessions as the desk's slot making would, straight into the backend's store. */
async function seedSessions(server: TestServer, sessions: SessionModel[]): Promise<void> {
  const local = engineDb(server.context.engine);
  setDb(local);
  for (const s of sessions) await setDoc(on(local, daySessionDoc(DOCTOR, '202603', s.slotId!)), s.getMap());
}

/** The unsafe way: both slot maps written back whole, then the appointment, its copy and the day's amounts. */
async function plainClaim(db: Db, slotId: string, i: number, id: string): Promise<void> {
  const ref = on(db, daySessionDoc(DOCTOR, '202603', slotId));
  const session = SessionModel.toObject((await getDoc(ref)).data()!);
  const single = session.singleSlotsMap!;
  const key = Object.keys(single)
    .sort((a, b) => Number(a) - Number(b))
    .find((k) => (single[k] as DataMap).filled === false)!;
  const entry = single[key] as DataMap;
  Object.assign(entry, {
    filled: true,
    appointmentId: id,
    name: `PATIENT ${i}`,
    mobile: phoneOf(i),
    patientId: patientId(i),
    lockAt: Timestamp.now(),
    lockFlag: true,
    transactionStatus: Payment.atClinic,
  });
  (session.groupSlotsMap!['1'] as DataMap).noOfFilledSlots += 1;
  await updateDoc(ref, { singleSlotsMap: single, groupSlotsMap: session.groupSlotsMap });
  const a = appointmentFor(id, i, 0);
  const start = entryStart(entry)!;
  Object.assign(a, {
    slotId,
    slotMap: entry,
    singleSlotsMapIndex: Number(key),
    monthlySlotId: monthId(start),
  });
  const batch = writeBatch(db);
  batch.set(on(db, appointmentDocAt(DOCTOR, start, id)), a.getMap());
  batch.set(on(db, paymentAttemptDoc(patientId(i), id)), a.getMap());
  await batch.commit();
  const dayRef = on(db, bookKeepingDocAt(DOCTOR, start));
  const change: DataMap = {};
  for (const k of feeAmounts(a)!) change[k] = increment(300);
  await updateDoc(dayRef, change);
}

async function withServer<T>(run: (server: TestServer) => Promise<T>): Promise<T> {
  const server = await startClinicServer();
  setBackendUrl(server.url);
  try {
    await server.context.engine.commit(racersSeed());
    return await run(server);
  } finally {
    setBackendUrl(null);
    setDb(null);
    await server.close();
  }
}

/** The same document through the connection `db`. */
function on(db: Db, ref: DocumentReference): DocumentReference {
  return doc(db, ...ref.segments);
}

function connectAs(server: TestServer, token: string): Db {
  return connectDb(server.url, { session: { get: () => token, onChange: () => () => {} } });
}

async function race(): Promise<void> {
  await withServer(async (server) => {
    const session = sessionOf(0, GROUP);
    await seedSessions(server, [session]);
    const sessions = createSessionVerifier(server.dataDir);
    const clients = await Promise.all(
      Array.from({ length: RACERS }, async (_, i) =>
        connectAs(server, await sessions.issue({ uid: patientId(i), phone: `+91${phoneOf(i)}` })),
      ),
    );
    setDb(clients[0]);
    // Every connection is open and signed in before the start.
    await Promise.all(clients.map((db) => getDoc(on(db, daySessionDoc(DOCTOR, '202603', session.slotId!)))));
    const t = process.hrtime.bigint();
    const results = await Promise.all(clients.map((db, i) => claimOf(db, session.slotId!, i, `race-${i}`)));
    const ms = Number(process.hrtime.bigint() - t) / 1e6;
    const engine = server.context.engine;
    const { whole, duplicates, lost, told, ok } = await tally(results, session.slotId!, async (path) =>
      engine.getDoc(path),
    );
    line(
      `the race, ${RACERS} patients for ${GROUP} entries`,
      `${whole} winners, ${duplicates} duplicates, ${lost} lost claims`,
      `${GROUP}, 0, 0`,
      ok,
      `${told} told none is free; ${ms.toFixed(0)} ms`,
    );
    await Promise.all(clients.map((db) => db.backend.close()));
  });
}

async function throughServer(): Promise<void> {
  await withServer(async (server) => {
    const sessions = Array.from({ length: 2 * LANES }, (_, i) => sessionOf(i + 1, PER_LANE));
    await seedSessions(server, sessions);
    // The day record exists, so both ways only add to it.
    await server.context.engine.commit([
      {
        op: 'set',
        path: P('doctors-prod', DOCTOR, 'monthlySlot-prod', '202603', 'bookKeeping-prod', '20260312'),
        data: { bookKeepingId: '20260312', doctorId: DOCTOR, totalCollection: 0 },
      },
    ]);
    const token = await createSessionVerifier(server.dataDir).issue({
      uid: 'uid-doctor-1',
      phone: '+919000000001',
    });
    const lanes = Array.from({ length: LANES }, () => connectAs(server, token));
    setDb(lanes[0]);
    await Promise.all(
      lanes.map((db) => getDoc(on(db, daySessionDoc(DOCTOR, '202603', sessions[0].slotId!)))),
    );
    const runLanes = async (offset: number, one: (db: Db, slotId: string, n: number) => Promise<unknown>) => {
      const t = process.hrtime.bigint();
      await Promise.all(
        lanes.map(async (db, lane) => {
          for (let n = 0; n < PER_LANE; n++) {
            await one(db, sessions[offset + lane].slotId!, lane * PER_LANE + n);
            inTime();
          }
        }),
      );
      return Number(process.hrtime.bigint() - t) / 1e9;
    };
    let failed = 0;
    const plainS = await runLanes(LANES, (db, slotId, n) => plainClaim(db, slotId, n % RACERS, `plain-${n}`));
    const claimS = await runLanes(0, async (db, slotId, n) => {
      const r = await claimOf(db, slotId, n % RACERS, `claim-${n}`, 0);
      if (r.kind !== 'claimed') failed++;
    });
    const total = LANES * PER_LANE;
    const ratio = total / claimS / (total / plainS);
    line(
      'claims per second through the backend, against plain writes',
      ratio.toFixed(2),
      '>= 0.5',
      ratio >= 0.5 && failed === 0,
      `${(total / claimS).toFixed(0)} vs ${(total / plainS).toFixed(0)} per second over ${LANES} connections; ${failed} claims failed`,
    );
    await Promise.all(lanes.map((db) => db.backend.close()));
  });
}

/** The same reads and writes as a claim, by hand in one SQLite transaction: the floor of what a claim can cost. */
function rawClaims(
  file: string,
  sessions: { slotId: string; data: WireMap }[],
  appointments: WireMap[],
): number {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, body TEXT NOT NULL, version INTEGER NOT NULL)');
  const put = raw.prepare(
    'INSERT INTO docs (path, body, version) VALUES (?, ?, 1) ON CONFLICT(path) DO UPDATE SET body = excluded.body, version = version + 1',
  );
  const get = raw.prepare('SELECT body, version FROM docs WHERE path = ?');
  for (const s of sessions) put.run(`s/${s.slotId}`, JSON.stringify(s.data));
  put.run('day', JSON.stringify({ bookKeepingId: '20260312', totalCollection: 0 }));
  const claim = raw.transaction((slotId: string, a: WireMap) => {
    const row = get.get(`s/${slotId}`) as { body: string };
    const session = JSON.parse(row.body) as {
      singleSlotsMap: Record<string, WireMap>;
      groupSlotsMap: Record<string, WireMap>;
    };
    const key = Object.keys(session.singleSlotsMap)
      .sort((x, y) => Number(x) - Number(y))
      .find((k) => session.singleSlotsMap[k].filled === false)!;
    Object.assign(session.singleSlotsMap[key], {
      filled: true,
      appointmentId: a.appointmentId,
      lockFlag: true,
    });
    (session.groupSlotsMap['1'].noOfFilledSlots as number) += 1;
    put.run(`s/${slotId}`, JSON.stringify(session));
    const id = a.appointmentId as string;
    put.run(`a/${id}`, JSON.stringify({ ...a, slotMap: session.singleSlotsMap[key] }));
    put.run(`c/${id}`, JSON.stringify({ ...a, slotMap: session.singleSlotsMap[key] }));
    const day = JSON.parse((get.get('day') as { body: string }).body) as Record<string, number>;
    for (const k of ['clinicPendingCollection', 'clinicTotalCollection', 'totalCollection'])
      day[k] = (day[k] ?? 0) + 300;
    put.run('day', JSON.stringify(day));
  });
  const perSession = LOCAL_CLAIMS / sessions.length;
  const t = process.hrtime.bigint();
  appointments.forEach((a, n) => claim(sessions[Math.floor(n / perSession)].slotId, a));
  const s = Number(process.hrtime.bigint() - t) / 1e9;
  raw.close();
  return s;
}

/** One round in a fresh store file: the seconds of LOCAL_CLAIMS claims, then of the same by hand in SQLite. */
async function inProcessRound(
  dir: string,
  round: number,
): Promise<{ claimS: number; rawS: number; failed: number }> {
  const perSession = 50;
  const sessions = Array.from({ length: LOCAL_CLAIMS / perSession }, (_, i) => sessionOf(i, perSession));
  const db = openEmbeddedDb(join(dir, `store${round}.db`));
  setDb(db);
  try {
    for (const s of sessions) await setDoc(daySessionDoc(DOCTOR, '202603', s.slotId!), s.getMap());
    const engine = embeddedEngine(db);
    const asStored = sessions.map((s) => ({
      slotId: s.slotId!,
      data: engine.getDoc(daySessionDoc(DOCTOR, '202603', s.slotId!).segments)!.data,
    }));
    await setDoc(bookKeepingDocAt(DOCTOR, Timestamp.fromDate(DAY)), {
      bookKeepingId: '20260312',
      totalCollection: 0,
    });
    let failed = 0;
    const t = process.hrtime.bigint();
    for (let n = 0; n < LOCAL_CLAIMS; n++) {
      const r = await claimOf(db, sessions[Math.floor(n / perSession)].slotId!, n % RACERS, `local-${n}`, 0);
      if (r.kind !== 'claimed') failed++;
    }
    const claimS = Number(process.hrtime.bigint() - t) / 1e9;
    const appointments = Array.from({ length: LOCAL_CLAIMS }, (_, n) => {
      const a = engine.getDoc(appointmentDocAt(DOCTOR, Timestamp.fromDate(DAY), `local-${n}`).segments);
      return a ? a.data : { appointmentId: `local-${n}` };
    });
    const rawS = rawClaims(join(dir, `raw${round}.db`), asStored, appointments);
    return { claimS, rawS, failed };
  } finally {
    setDb(null);
    await db.backend.close();
  }
}

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function inProcess(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'claim-bench-'));
  try {
    const rounds: { claimS: number; rawS: number; failed: number }[] = [];
    // The first round warms both ways up and is not counted.
    for (let round = 0; round <= LOCAL_ROUNDS; round++) {
      const r = await inProcessRound(dir, round);
      if (round > 0) rounds.push(r);
      inTime();
    }
    // Each round's two runs meet the same load on the machine: the median of the rounds' ratios is the steadier figure.
    const ratio = median(rounds.map((r) => r.rawS / r.claimS));
    const failed = rounds.reduce((n, r) => n + r.failed, 0);
    const rate = (s: number) => (LOCAL_CLAIMS / s).toFixed(0);
    line(
      'claims per second on the in-process store, against raw better-sqlite3',
      ratio.toFixed(2),
      '>= 0.3',
      ratio >= 0.3 && failed === 0,
      `${rate(median(rounds.map((r) => r.claimS)))} vs ${rate(median(rounds.map((r) => r.rawS)))} per second, ` +
        `median of ${LOCAL_ROUNDS} rounds; ${failed} claims failed`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function main(): Promise<void> {
  const quiet = console.debug;
  console.debug = () => {};
  try {
    await race();
    inTime();
    await throughServer();
    inTime();
    await inProcess();
  } finally {
    console.debug = quiet;
  }
}

// The store's figures for each engine behind the asynchronous contract, from one run: SQLite in process and
// PostgreSQL on a throwaway cluster (durability off, the same for the store and its baseline).
// 1. an indexed query on 100,000 documents against the same on 1,000 (goal: at most 1.5);
// 2. batched writes of 10,000 appointments with their declared indexes against raw inserts of the same JSON in
//    one transaction: better-sqlite3 for SQLite, `pg` for PostgreSQL (goal: at least 0.5);
// 3. a write's delivery to its listener with 1,000 unrelated listeners open against none (goal: at most 1.2);
// 4. the claim race: 100 patients for 10 entries with the app's own claim (over two instances on PostgreSQL);
// 5. PostgreSQL only: a write on instance A delivered to a listener on instance B against one on A (goal: at most 2.0).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startCluster } from '../scripts/postgres.mjs';
import { P } from '../server/rules/testdata';
import { INDEXES } from '../server/store/indexes';
import { openPgStore, type PgStore } from '../server/store/pg/engine';
import { openSqliteEngine, type SqliteEngine } from '../server/store/sqlite_engine';
import type { AsyncStoreEngine } from '../server/store/types';
import { daySessionDoc } from '../src/models/db_paths';
import { doc, setDb, setDoc } from '../src/platform/db';
import { engineDb } from '../src/platform/db/embedded';
import type { QuerySpec, WireMap, WireWrite } from '../src/platform/db/wire';
import { DOCTOR, GROUP, RACERS, claimOf, sessionOf, tally } from '../src/repositories/claim_race.test_kit';
import { line, median } from './figures';
import { WATCHED, appointment, appointmentPath, listenUnrelated } from './store.bench';

/**
 * Both stores seen through the one asynchronous contract, so every benchmark below runs the same
 * code on either.
 */
type Engine = (SqliteEngine | PgStore) & AsyncStoreEngine;

/**
 * What one engine brings to the benchmarks. Whoever calls `open` must call `close`, which also
 * removes the files or the database behind the store.
 */
interface Side {
  name: string;
  /** A new empty store; `another` opens a second instance on the same one (PostgreSQL). */
  open(): Promise<{ engine: Engine; another?: () => Promise<PgStore>; close(): Promise<void> }>;
  /** Raw inserts of the same JSON in one transaction, in ns. */
  rawInserts(docs: { path: string[]; data: WireMap }[]): Promise<number>;
}

/**
 * Documents per commit, in `fill` and in the measured writes alike: 10,000 appointments make 20
 * commits, while the raw baseline puts them all in one transaction.
 */
const BATCH = 500;

/**
 * Document i goes to doctor i % 10 and patient i % `patients`, so the documents per patient grow
 * with `count`: with 50 patients, pat7 has 20 of 1,000 documents and 2,000 of 100,000.
 */
async function fill(engine: AsyncStoreEngine, count: number, patients: number): Promise<void> {
  for (let start = 0; start < count; start += BATCH) {
    const writes: WireWrite[] = [];
    for (let i = start; i < Math.min(count, start + BATCH); i++) {
      const doctorId = `doc${i % 10}`;
      writes.push({
        op: 'set',
        path: appointmentPath(doctorId, i),
        data: appointment(i, doctorId, `pat${i % patients}`, `s${i % 25}`),
      });
    }
    await engine.commit(writes);
  }
}

/**
 * Runs `fn` one call after another, never overlapping, and returns the median in nanoseconds, so a
 * few slow calls don't move the figure.
 */
async function timeEach(runs: number, fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - t));
  }
  return median(times);
}

/**
 * Compares the same query, with the same result size, on two stores that are open at once; only
 * the number of documents around the result differs.
 */
async function queryScaling(side: Side): Promise<void> {
  const small = await side.open();
  const large = await side.open();
  try {
    await fill(small.engine, 1_000, 50);
    await fill(large.engine, 100_000, 50);
    const q: QuerySpec = {
      parent: [],
      collectionId: 'appointments-prod',
      allDescendants: true,
      filters: [{ field: ['patientId'], op: '==', value: 'pat7' }],
      orderBy: [{ field: ['createDate'], dir: 'desc' }],
      limit: 20,
    };
    // pat7 has exactly 20 documents in the small store (i = 7, 57, ... 957), just filling the
    // limit. A shorter result would mean the two timings compare different amounts of work, so the
    // run stops.
    for (const s of [small, large])
      if ((await s.engine.runQuery(q)).length !== 20) throw new Error('the query should return 20');
    // Warm-up on both stores; these times are thrown away.
    await timeEach(200, () => small.engine.runQuery(q));
    await timeEach(200, () => large.engine.runQuery(q));
    const tSmall = await timeEach(1000, () => small.engine.runQuery(q));
    const tLarge = await timeEach(1000, () => large.engine.runQuery(q));
    const ratio = tLarge / tSmall;
    line(
      `${side.name}: indexed query, 100,000 vs 1,000 documents`,
      ratio,
      '<= 1.5',
      ratio <= 1.5,
      `${(tLarge / 1000).toFixed(1)} µs vs ${(tSmall / 1000).toFixed(1)} µs; ${await large.engine.explain(q)}`,
    );
  } finally {
    await small.close();
    await large.close();
  }
}

/**
 * Both sides get the same prepared documents, so building them costs neither side any measured
 * time.
 */
async function writeThroughput(side: Side): Promise<void> {
  const docs = Array.from({ length: 10_000 }, (_, i) => ({
    path: appointmentPath(`doc${i % 10}`, i),
    data: appointment(i, `doc${i % 10}`, `pat${i % 50}`, `s${i % 25}`),
  }));
  const raws: number[] = [];
  const stores: number[] = [];
  // Each round uses a new raw table and a new store, so every write is an insert into an empty
  // store and nothing carries over between rounds.
  for (let round = 0; round < 3; round++) {
    raws.push(await side.rawInserts(docs));
    const s = await side.open();
    // The clock starts once the store is open, leaving out its creation, just as the raw side
    // leaves out creating its table.
    const t = process.hrtime.bigint();
    for (let start = 0; start < docs.length; start += BATCH)
      await s.engine.commit(
        docs.slice(start, start + BATCH).map((d) => ({ op: 'set', path: d.path, data: d.data })),
      );
    stores.push(Number(process.hrtime.bigint() - t));
    await s.close();
  }
  // Raw time over store time, paired by round before the median is taken: 100 ms raw against 160
  // ms in the store gives 0.63, and 0.5 means the store takes twice as long.
  const ratio = median(raws.map((r, i) => r / stores[i]));
  const indexes = INDEXES.filter((d) => d.collectionId === 'appointments-prod').length;
  line(
    `${side.name}: batched writes of 10,000 appointments with their ${indexes} declared indexes, store vs raw inserts`,
    ratio,
    '>= 0.5',
    ratio >= 0.5,
    `${(median(stores) / 1e6).toFixed(0)} ms vs ${(median(raws) / 1e6).toFixed(0)} ms`,
  );
}

/** The median time from a commit on `writer` to its delivery to a listener on `reader` (`unrelated` listeners open there). */
async function delivery(writer: Engine, reader: Engine, unrelated: number, runs: number): Promise<number> {
  // Every listener's stop function is kept here and called at the end, so a later call on the same
  // store starts without these listeners.
  const stops: (() => void)[] = [];
  const noop = () => {};
  for (let i = 0; i < unrelated; i++) stops.push(listenUnrelated(reader, i));
  let wake: (() => void) | null = null;
  let ready!: () => void;
  const first = new Promise<void>((r) => (ready = r));
  let started = false;
  stops.push(
    reader.listenQuery(
      WATCHED,
      () => {
        // The first callback brings the initial result and only opens the gate for the timed runs;
        // each later one resolves the promise of the run in progress.
        if (!started) {
          started = true;
          ready();
        } else wake?.();
      },
      noop,
    ),
  );
  // Without this wait the initial result could arrive during the first run and be taken for the
  // delivery of its write.
  await first;
  const path = appointmentPath('doc0', 0);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    // `wake` is set before the commit, because the delivery may come before the commit's own
    // promise resolves; set afterwards, it could miss the call and the run would hang.
    const arrived = new Promise<void>((resolve) => (wake = resolve));
    const t = process.hrtime.bigint();
    // Updates appointment 0 of doc0, which the callers' `fill` has written. The note differs in
    // each run, so every write really changes the document.
    await writer.commit([{ op: 'update', path, fields: [{ field: ['notes'], value: `note ${i}` }] }]);
    await arrived;
    // The first fifth of the runs is warm-up: of 600 runs, 120 are dropped and 480 counted.
    if (i >= runs / 5) times.push(Number(process.hrtime.bigint() - t));
  }
  for (const stop of stops) stop();
  return median(times);
}

async function deliveryCost(side: Side): Promise<void> {
  const runs = side.name === 'SQLite' ? 3000 : 600;
  // Each measurement has its own store with the same 2,000 documents, so the two differ only in
  // the unrelated listeners.
  const measure = async (unrelated: number) => {
    const s = await side.open();
    try {
      await fill(s.engine, 2_000, 50);
      return await delivery(s.engine, s.engine, unrelated, runs);
    } finally {
      await s.close();
    }
  };
  // A whole uncounted measurement first, so that the one without listeners, which is timed first,
  // doesn't carry the start-up cost alone.
  await measure(0);
  const tNone = await measure(0);
  const tMany = await measure(1_000);
  const ratio = tMany / tNone;
  line(
    `${side.name}: delivery to one listener, 1,000 unrelated listeners vs none`,
    ratio,
    '<= 1.2',
    ratio <= 1.2,
    `${(tMany / 1000).toFixed(1)} µs vs ${(tNone / 1000).toFixed(1)} µs`,
  );
}

async function claimRace(side: Side): Promise<void> {
  const s = await side.open();
  try {
    const engines: Engine[] = [s.engine];
    // Only PostgreSQL offers `another`, so SQLite races on a single instance.
    if (s.another) engines.push(await s.another());
    const session = sessionOf(0, GROUP);
    await s.engine.commit([
      {
        op: 'set',
        path: P('doctors-prod', DOCTOR),
        data: { doctorId: DOCTOR, inPersonFee: 300, throughVideoFee: 500 },
      },
    ]);
    const first = engineDb(s.engine);
    setDb(first);
    // `daySessionDoc` takes no connection, so only its segments are used and the reference is
    // rebuilt on `first`.
    await setDoc(doc(first, ...daySessionDoc(DOCTOR, '202603', session.slotId!).segments), session.getMap());
    // Patients are dealt out in turn: with two instances the even ones claim through the first and
    // the odd ones through the second, so both compete for the same entries.
    const clients = Array.from({ length: RACERS }, (_, i) => engineDb(engines[i % engines.length]));
    const t = process.hrtime.bigint();
    const results = await Promise.all(clients.map((db, i) => claimOf(db, session.slotId!, i, `race-${i}`)));
    const ms = Number(process.hrtime.bigint() - t) / 1e6;
    // The count reads through the first instance alone, so a win made on the second must be
    // visible there too.
    const r = await tally(results, session.slotId!, (path) => s.engine.getDoc(path));
    line(
      `${side.name}: the race, ${RACERS} patients for ${GROUP} entries${engines.length > 1 ? ' over two instances' : ''}`,
      r.whole,
      `${GROUP} winners, 0 duplicates, 0 lost`,
      r.ok,
      `${r.duplicates} duplicates, ${r.lost} lost, ${r.told} told none is free; ${ms.toFixed(0)} ms`,
    );
  } finally {
    // The default connection is shared by the whole process, so it is cleared before its store
    // closes.
    setDb(null);
    await s.close();
  }
}

async function crossInstance(side: Side): Promise<void> {
  const s = await side.open();
  try {
    // Callable only for a side that has `another`; `main` passes the PostgreSQL one. The second
    // instance is closed by `s.close()` along with the first.
    const b = await s.another!();
    await fill(s.engine, 2_000, 50);
    // An uncounted warm-up; the two measured calls then write through the same instance and differ
    // only in where the listener sits.
    await delivery(s.engine, s.engine, 0, 200);
    const local = await delivery(s.engine, s.engine, 0, 600);
    const remote = await delivery(s.engine, b, 0, 600);
    const ratio = remote / local;
    line(
      `${side.name}: delivery of a write on instance A to a listener on B vs on A`,
      ratio,
      '<= 2.0',
      ratio <= 2.0,
      `${(remote / 1000).toFixed(1)} µs vs ${(local / 1000).toFixed(1)} µs`,
    );
  } finally {
    await s.close();
  }
}

function sqliteSide(dir: string): Side {
  // One counter numbers both store and raw files, so no name is used twice in the directory.
  let n = 0;
  return {
    name: 'SQLite',
    async open() {
      const file = join(dir, `store${n++}.db`);
      const engine = openSqliteEngine({ file });
      return {
        engine,
        // The engine closes before its files go. SQLite in WAL mode keeps -wal and -shm files
        // beside the database, and `force` passes over those already gone.
        close: async () => {
          await engine.close();
          for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
        },
      };
    },
    async rawInserts(docs) {
      const file = join(dir, `raw${n++}.db`);
      const raw = new Database(file);
      raw.pragma('journal_mode = WAL');
      raw.pragma('synchronous = NORMAL');
      raw.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, body TEXT NOT NULL)');
      const insert = raw.prepare('INSERT INTO docs (path, body) VALUES (?, ?)');
      const t = process.hrtime.bigint();
      // `transaction` returns a function, called at once. Turning the data into JSON is inside the
      // measured time here, as it is in the PostgreSQL baseline.
      raw.transaction(() => {
        for (const d of docs) insert.run(d.path.join('/'), JSON.stringify(d.data));
      })();
      const ns = Number(process.hrtime.bigint() - t);
      raw.close();
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
      return ns;
    },
  };
}

function pgSide(url: string): Side {
  let n = 0;
  // Each statement gets its own short connection to the cluster's own database, since PostgreSQL
  // can't drop the database a session is connected to.
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  // Makes an empty database for one store or baseline. PostgreSQL accepts an encoding and locale
  // other than the template's only with template0, and the C locale sorts text by bytes.
  const fresh = async () => {
    const name = `bench_${process.pid}_${n++}`;
    await admin(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
    const u = new URL(url);
    u.pathname = `/${name}`;
    // FORCE ends sessions still connected, which would otherwise make the drop fail.
    return { url: u.toString(), drop: () => admin(`DROP DATABASE ${name} WITH (FORCE)`) };
  };
  return {
    name: 'PostgreSQL',
    async open() {
      const db = await fresh();
      // Collects every instance opened on this database, the first and any from `another`, so that
      // `close` can end them all before the drop.
      const opened: PgStore[] = [];
      const open = async () => {
        const s = await openPgStore({ url: db.url });
        opened.push(s);
        return s;
      };
      const engine = await open();
      return {
        engine,
        another: open,
        async close() {
          for (const s of opened) await s.close();
          await db.drop();
        },
      };
    },
    async rawInserts(docs) {
      const db = await fresh();
      const c = new pg.Client({ connectionString: db.url });
      await c.connect();
      try {
        await c.query('CREATE TABLE docs (path text PRIMARY KEY, body text NOT NULL)');
        const t = process.hrtime.bigint();
        await c.query('BEGIN');
        // The statement's name lets `pg` prepare it once on this connection and reuse it for every
        // row, as the prepared insert does on the SQLite side.
        for (const d of docs)
          await c.query({
            name: 'raw-insert',
            text: 'INSERT INTO docs (path, body) VALUES ($1, $2)',
            values: [d.path.join('/'), JSON.stringify(d.data)],
          });
        await c.query('COMMIT');
        return Number(process.hrtime.bigint() - t);
      } finally {
        // Runs after a failed insert too, so no benchmark database is left behind.
        await c.end();
        await db.drop();
      }
    },
  };
}

export default async function main(): Promise<void> {
  const quiet = console.debug;
  console.debug = () => {};
  const dir = mkdtempSync(join(tmpdir(), 'engines-bench-'));
  const cluster = await startCluster({ log: () => {} });
  try {
    const sides = [sqliteSide(dir)];
    // Without a cluster the SQLite figures are still measured, and the reason is printed instead
    // of the PostgreSQL ones.
    if (cluster.url) sides.push(pgSide(cluster.url));
    else console.log(`PostgreSQL figures not measured: ${cluster.reason}`);
    // Goes step by step, both engines in turn, so their figures for one measure print next to each
    // other.
    for (const step of [queryScaling, writeThroughput, deliveryCost, claimRace])
      for (const side of sides) await step(side);
    // `sides[1]` is the PostgreSQL side whenever the cluster has a url, as it is pushed right
    // after SQLite.
    if (cluster.url) await crossInstance(sides[1]);
  } finally {
    console.debug = quiet;
    cluster.stop?.();
    rmSync(dir, { recursive: true, force: true });
  }
}

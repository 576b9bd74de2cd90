// The document store's costs, each as a ratio measured in one run:
// 1. an indexed query on 100,000 documents against the same on 1,000 (goal: at most 1.5);
// 2. batched writes of appointments into their real collection, with its declared indexes kept up, against raw
//    better-sqlite3 inserts of the same JSON in one transaction (goal: at least 0.5); the same into a collection
//    without indexes for information;
// 3. a write's delivery to its listener with 1,000 unrelated listeners open against none (goal: at most 1.2).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore, type Store } from '../server/store/engine';
import { INDEXES } from '../server/store/indexes';
import type { StoreListeners } from '../server/store/types';
import type { QuerySpec, WireMap, WireValue, WireWrite } from '../src/platform/db/wire';
import { line, median } from './figures';

/**
 * Writes per commit, both when filling a store and when timing one: 10,000 documents go in as 20
 * commits, while the raw inserts they are compared with use a single transaction.
 */
const BATCH = 500;

/**
 * Splits milliseconds into whole seconds and the nanoseconds left over: 1,704,000,060,500 becomes
 * [1704000060, 500000000].
 */
function ts(ms: number): WireValue {
  return { $ts: [Math.floor(ms / 1000), (ms % 1000) * 1_000_000] };
}

/** An appointment as the app stores it: about 60 keys, some nested. */
export function appointment(i: number, doctorId: string, patientId: string, slotId: string): WireMap {
  // Appointments lie one minute apart, so each `i` has its own createDate and sorting by it meets
  // no ties.
  const at = 1_704_000_000_000 + i * 60_000;
  return {
    appointmentId: `appt${i}`,
    patientId,
    bookKeepingId: '20240105',
    monthlySlotId: '202401',
    createDate: ts(at),
    status: 0,
    transactionStatus: -2,
    doctorFees: 500,
    appointmentType: 0,
    city: { cityId: 'c1', cityName: 'Ludhiana' },
    category: { categoryId: 'k1', name: 'General Physician' },
    observationList: [],
    testingList: [],
    medicineModelList: [],
    allergyModelList: [{ allergyId: 'a1', name: 'DUST', createDate: ts(at) }],
    vitalModelList: [{ vitalName: 'BP', value: '120/80', unit: 'mmHg', createDate: ts(at) }],
    expiryDate: ts(at),
    doctorId,
    cancelledDate: ts(at),
    checkedInSignal: false,
    checkedOutSignal: false,
    checkedInTime: ts(at),
    checkedOutTime: ts(at),
    slotId,
    bookedForSignal: 0,
    bookedForName: 'Asha Verma',
    bookedForPhone: '9876500011',
    patientAge: 34,
    patientGender: 'Female',
    doctorName: 'Dr. Arjun Mehta',
    doctorEmail: 'arjun.mehta@example.in',
    doctorImage: '/assets/demo/doctor1.png',
    slotMap: {
      from: ts(at),
      to: ts(at + 600_000),
      appointmentId: `appt${i}`,
      patientId,
      name: 'ASHA VERMA',
      mobile: '9876500011',
      booked: true,
      index: i % 40,
    },
    patientMobile: '9876500011',
    patientEmail: 'asha@example.in',
    patientName: 'ASHA VERMA',
    followUpDate: ts(at),
    followUpFlag: false,
    bookedById: '',
    bookedBy: 2,
    paymentResponse: { orderID: null, paymentId: null, signature: null },
    groupSlotsMapIndex: 1,
    singleSlotsMapIndex: i % 40,
    sessionIndex: 0,
    notes: 'Fever since two days, mild headache in the evening.',
    reminderList: ['08:00 AM', '02:00 PM', '09:00 PM'],
    fromDateString: '05/01/2024 10:30 AM',
    doctorAddress: 'SCO 12, Sarabha Nagar Market, Ludhiana, Punjab 141001',
    registrationNumber: 'PMC-45821',
    medicineFlag: false,
    medicineLastDate: ts(at),
    prescriptionValidity: 7,
    meetingLink: '',
    symptoms: ['fever', 'headache'],
    clinicName: 'Mehta Clinic',
    sponsorHashCode: 'sp01',
  };
}

/**
 * The id comes from `i` alone and the doctor only from the argument, so callers pass the same
 * doctorId here as to `appointment`, or path and data would disagree. For 'doc0' the first six
 * segments are the parent that `WATCHED` listens to.
 */
export function appointmentPath(doctorId: string, i: number): string[] {
  return [
    'prod',
    'prod',
    'doctors-prod',
    doctorId,
    'monthlySlot-prod',
    '202401',
    'appointments-prod',
    `appt${i}`,
  ];
}

/**
 * Doctors, patients and slots are dealt out by remainder, so the contents are the same on every
 * run. With 2,000 documents and 50 patients, doctor doc0 with slot s0 falls on every 50th `i`,
 * which gives the listener on `WATCHED` 40 matching appointments.
 */
function fill(store: Store, count: number, patients: number): void {
  for (let start = 0; start < count; start += BATCH) {
    const writes: WireWrite[] = [];
    // The upper bound is clipped to `count`, so a count that is no multiple of the batch size ends
    // in a shorter commit.
    for (let i = start; i < Math.min(count, start + BATCH); i++) {
      const doctorId = `doc${i % 10}`;
      writes.push({
        op: 'set',
        path: appointmentPath(doctorId, i),
        data: appointment(i, doctorId, `pat${i % patients}`, `s${i % 25}`),
      });
    }
    store.commit(writes);
  }
}

/**
 * Times each call on its own and returns the median in nanoseconds, so a few slow calls hardly
 * move the figure. `fn` must do its work synchronously: a promise it returned would not be
 * awaited.
 */
function timeEach(runs: number, fn: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = process.hrtime.bigint();
    fn();
    times.push(Number(process.hrtime.bigint() - t));
  }
  return median(times);
}

/**
 * Makes a new directory on each call; the caller has to remove it, which both users do in a
 * `finally` block.
 */
function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'store-bench-'));
}

async function queryScaling(): Promise<void> {
  const dir = tempDir();
  try {
    const small = openStore({ file: join(dir, 'small.db') });
    const large = openStore({ file: join(dir, 'large.db') });
    // Every patient has 20 appointments among 1,000 and 2,000 among 100,000; the page is always 20.
    fill(small, 1_000, 50);
    fill(large, 100_000, 50);
    // An empty parent with `allDescendants` makes the query span the appointments of all doctors
    // instead of one month of one doctor.
    const q: QuerySpec = {
      parent: [],
      collectionId: 'appointments-prod',
      allDescendants: true,
      filters: [{ field: ['patientId'], op: '==', value: 'pat7' }],
      orderBy: [{ field: ['createDate'], dir: 'desc' }],
      limit: 20,
    };
    // Checked before timing, because the ratio means something only if both stores return a full
    // page. The small store has exactly 20 matches for pat7, so filling it with fewer documents or
    // more patients would fail here.
    for (const s of [small, large])
      if (s.runQuery(q).length !== 20) throw new Error('the query should return 20');
    // These timings are thrown away: they warm up the code and both stores before the counted
    // runs.
    timeEach(300, () => small.runQuery(q));
    timeEach(300, () => large.runQuery(q));
    const tSmall = timeEach(2000, () => small.runQuery(q));
    const tLarge = timeEach(2000, () => large.runQuery(q));
    const ratio = tLarge / tSmall;
    line(
      'indexed query, 100,000 vs 1,000 documents',
      ratio,
      '<= 1.5',
      ratio <= 1.5,
      `${(tLarge / 1000).toFixed(1)} µs vs ${(tSmall / 1000).toFixed(1)} µs; ${large.explain(q)}`,
    );
    small.close();
    large.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Writing `docs` raw (one transaction) and through the store (batches of 500), rounds alternating: the median times,
 * and the median of the rounds' ratios (each round's two runs meet the same load on the machine).
 */
function writeTimes(
  dir: string,
  docs: { path: string[]; data: WireMap }[],
): { raw: number; store: number; ratio: number } {
  const rawTimes: number[] = [];
  const storeTimes: number[] = [];
  // Every round starts from new files on both sides, so no round writes into tables that an
  // earlier one has already grown.
  for (let round = 0; round < 5; round++) {
    const raw = new Database(join(dir, `raw${round}.db`));
    raw.pragma('journal_mode = WAL');
    // In WAL mode this setting spares SQLite a sync to disk at each commit, so the raw figure is
    // mostly the cost of the inserts themselves.
    raw.pragma('synchronous = NORMAL');
    raw.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, body TEXT NOT NULL)');
    const insert = raw.prepare('INSERT INTO docs (path, body) VALUES (?, ?)');
    // Opening the file, creating the table and preparing the statement stay outside the timed
    // part.
    let t = process.hrtime.bigint();
    // `transaction` only returns a function; the call at the end runs it and commits. Serialising
    // to JSON happens inside, so the raw side pays for that too.
    raw.transaction(() => {
      for (const d of docs) insert.run(d.path.join('/'), JSON.stringify(d.data));
    })();
    rawTimes.push(Number(process.hrtime.bigint() - t));
    raw.close();

    const store = openStore({ file: join(dir, `store${round}.db`) });
    t = process.hrtime.bigint();
    // The timed part includes turning each slice into write operations as well as committing it.
    for (let start = 0; start < docs.length; start += BATCH)
      store.commit(docs.slice(start, start + BATCH).map((d) => ({ op: 'set', path: d.path, data: d.data })));
    storeTimes.push(Number(process.hrtime.bigint() - t));
    store.close();
    // SQLite may leave -wal and -shm files beside the database, and `force` ignores those that do
    // not exist. The names must be free again because a second call in the same directory reuses
    // them, and CREATE TABLE would fail on a leftover raw file.
    for (const f of [`raw${round}.db`, `store${round}.db`])
      for (const suffix of ['', '-wal', '-shm']) rmSync(join(dir, f + suffix), { force: true });
  }
  // The ratio is raw time over store time, so higher is better: 50 ms raw against 80 ms in the
  // store gives 0.625. It need not equal the quotient of the two medians: rounds of 10/20, 20/25
  // and 30/100 give 0.5, while the medians give 20/25 = 0.8.
  return {
    raw: median(rawTimes),
    store: median(storeTimes),
    ratio: median(rawTimes.map((r, i) => r / storeTimes[i])),
  };
}

async function writeThroughput(): Promise<void> {
  const dir = tempDir();
  try {
    const count = 10_000;
    // Builds all documents before any timing starts. The data depends on `i` alone, so the two
    // measurements below differ only in the paths written to.
    const make = (path: (i: number) => string[]) =>
      Array.from({ length: count }, (_, i) => ({
        path: path(i),
        data: appointment(i, `doc${i % 10}`, `pat${i % 50}`, `s${i % 25}`),
      }));
    // The real appointments collection: every write also keeps up its declared indexes.
    const indexes = INDEXES.filter((d) => d.collectionId === 'appointments-prod').length;
    const real = writeTimes(
      dir,
      make((i) => appointmentPath(`doc${i % 10}`, i)),
    );
    line(
      `batched writes of 10,000 appointments into appointments-prod with its ${indexes} declared indexes, store vs raw inserts`,
      real.ratio,
      '>= 0.5',
      real.ratio >= 0.5,
      `${(real.store / 1e6).toFixed(0)} ms vs ${(real.raw / 1e6).toFixed(0)} ms`,
    );
    // For information: the engine's own cost, into a collection without declared indexes.
    const plain = writeTimes(
      dir,
      make((i) => ['prod', 'prod', 'drafts-prod', `d${i % 10}`, 'items-prod', `appt${i}`]),
    );
    // Printed directly instead of through `line`, since this figure has no goal to meet.
    console.log(
      `  the same into a collection without declared indexes: ${plain.ratio.toFixed(2)} (no goal)  ` +
        `[${(plain.store / 1e6).toFixed(0)} ms vs ${(plain.raw / 1e6).toFixed(0)} ms]`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The one listener the delivery figures time: a session's booked appointments. */
export const WATCHED: QuerySpec = {
  parent: ['prod', 'prod', 'doctors-prod', 'doc0', 'monthlySlot-prod', '202401'],
  collectionId: 'appointments-prod',
  allDescendants: false,
  filters: [
    { field: ['slotId'], op: '==', value: 's0' },
    { field: ['transactionStatus'], op: 'in', value: [-2, -3] },
  ],
  orderBy: [{ field: ['slotMap', 'from'], dir: 'asc' }],
};

/**
 * Listener `i` of those the timed write must not wake: in turn another session of the same month, another
 * doctor's month, another doctor's notices and a doctor's document.
 */
export function listenUnrelated(
  target: Pick<StoreListeners, 'listenQuery' | 'listenDoc'>,
  i: number,
): () => void {
  const noop = () => {};
  // Each case returns the function that stops its listener. With 1,000 listeners, each kind gets
  // 250.
  switch (i % 4) {
    // The closest miss: same parent and collection as the timed write, told apart only by the
    // filter. Slot ids in the store run from s0 to s24, so other0 matches nothing.
    case 0:
      return target.listenQuery(
        { ...WATCHED, filters: [{ field: ['slotId'], op: '==', value: `other${i}` }] },
        noop,
        noop,
      );
    // The filled doctors are named doc0 to doc9, so a parent such as d1 has no appointments in the
    // store.
    case 1:
      return target.listenQuery(
        { ...WATCHED, parent: ['prod', 'prod', 'doctors-prod', `d${i}`, 'monthlySlot-prod', '202401'] },
        noop,
        noop,
      );
    case 2:
      return target.listenQuery(
        {
          parent: [],
          collectionId: 'notification-prod',
          allDescendants: true,
          filters: [{ field: ['doctorId'], op: '==', value: `d${i}` }],
          orderBy: [{ field: ['date'], dir: 'desc' }],
          limit: 1,
        },
        noop,
        noop,
      );
    default:
      return target.listenDoc(['prod', 'prod', 'doctors-prod', `d${i}`], noop, noop);
  }
}

async function deliveryCost(): Promise<void> {
  const measure = async (unrelated: number): Promise<number> => {
    const store = openStore();
    fill(store, 2_000, 50);
    const stops: (() => void)[] = [];
    for (let i = 0; i < unrelated; i++) stops.push(listenUnrelated(store, i));
    // Holds the resolver of the round in progress; the listener calls it to end that round's wait.
    let wake: (() => void) | null = null;
    let first = true;
    stops.push(
      store.listenQuery(
        WATCHED,
        () => {
          // The listener's first call is taken as its initial result and not as the delivery of a
          // write, so it wakes nobody.
          if (first) first = false;
          else wake?.();
        },
        () => {},
      ),
    );
    // Lets callbacks already queued run before the first commit. If the initial call came only
    // with that commit, `first` would swallow it and the round would go on waiting.
    await new Promise((r) => setImmediate(r));
    // Appointment 0 belongs to doc0, slot s0 and status -2, so it is among the results of
    // `WATCHED`.
    const path = appointmentPath('doc0', 0);
    const times: number[] = [];
    for (let i = 0; i < 3000; i++) {
      // The promise sets `wake` at once, before the commit, so a listener called during the commit
      // itself still ends the round.
      const arrived = new Promise<void>((resolve) => (wake = resolve));
      const t = process.hrtime.bigint();
      // The text differs in each round, so every commit really changes the document. `notes` is
      // neither filtered nor sorted on, so the appointment keeps its place in the results.
      store.commit([{ op: 'update', path, fields: [{ field: ['notes'], value: `note ${i}` }] }]);
      await arrived;
      // The first 500 rounds are warm-up, leaving 2,500 timings for the median.
      if (i >= 500) times.push(Number(process.hrtime.bigint() - t));
    }
    for (const stop of stops) stop();
    store.close();
    return median(times);
  };
  // This result is dropped: otherwise the measurement without listeners would bear the warm-up of
  // the process, and the ratio would come out too low.
  await measure(0);
  const tNone = await measure(0);
  const tMany = await measure(1_000);
  const ratio = tMany / tNone;
  line(
    'delivery to one listener, 1,000 unrelated listeners vs none',
    ratio,
    '<= 1.2',
    ratio <= 1.2,
    `${(tMany / 1000).toFixed(1)} µs vs ${(tNone / 1000).toFixed(1)} µs`,
  );
}

/**
 * The three measurements run strictly one after another, so none of them competes with another for
 * the machine; an error in one ends the run before the next starts.
 */
export default async function run(): Promise<void> {
  await queryScaling();
  await writeThroughput();
  await deliveryCost();
}

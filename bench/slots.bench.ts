// Making a month of slots, as a ratio measured in one run: a month of 31 days with three templates of 40 slots
// each on every weekday (93 day sessions and the month document, read back in one transaction before they are
// written), against raw better-sqlite3 inserts of the same documents (goal: at least 0.3).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DoctorModel } from '../src/models/doctor_model';
import { setDb, type Db } from '../src/platform/db';
import { embeddedEngine, openEmbeddedDb } from '../src/platform/db/embedded';
import type { WireDoc } from '../src/platform/db/wire';
import { MainPageRepository } from '../src/repositories/main_page_repository';
import { monthCells } from '../src/repositories/slot_making';
import { putTemplate, putWeekdaySchedules } from '../src/repositories/slot_test_data';
import { median } from './figures';

const DOCTOR = 'bench-doctor';
const MONTH = new Date(2026, 0, 1); // January: 31 days
const ROUNDS = 15;

async function seedPlan(): Promise<void> {
  await putWeekdaySchedules(DOCTOR);
  for (let t = 0; t < 3; t++)
    await putTemplate(DOCTOR, `template-${t}`, {
      name: ['Morning', 'Afternoon', 'Evening'][t],
      type: t === 2 ? 1 : 0,
      from: [8 + t * 4, 0],
      to: [11 + t * 4, 20],
      minutes: 5,
      slots: 40,
      days: ['1', '2', '3', '4', '5', '6', '7'],
      created: 1_700_000_000_000 + t * 1000,
    });
}

/** One making of the month in a fresh store file; its time and the documents it wrote. */
async function makeOnce(dir: string, round: number): Promise<{ ns: number; docs: WireDoc[] }> {
  const db: Db = openEmbeddedDb(join(dir, `store${round}.db`));
  setDb(db);
  try {
    await seedPlan();
    const repository = new MainPageRepository();
    repository.doctorModel = new DoctorModel({ doctorId: DOCTOR });
    const grid = monthCells(MONTH, MONTH, MONTH);
    const t = process.hrtime.bigint();
    const made = await repository.makeSlots(MONTH, grid.cells, grid.firstWeekday);
    const ns = Number(process.hrtime.bigint() - t);
    if (!made) throw new Error('the month was not made');
    const engine = embeddedEngine(db);
    const monthPath = ['prod', 'prod', 'doctors-prod', DOCTOR, 'monthlySlot-prod', '202601'];
    const docs = [
      engine.getDoc(monthPath)!,
      ...engine.runQuery({
        parent: monthPath,
        collectionId: 'slot-prod',
        allDescendants: false,
        filters: [],
        orderBy: [],
      }),
    ];
    if (docs.length !== 94) throw new Error(`expected 94 documents, got ${docs.length}`);
    return { ns, docs };
  } finally {
    setDb(null);
    await db.backend.close();
  }
}

function rawOnce(dir: string, round: number, docs: WireDoc[]): number {
  const raw = new Database(join(dir, `raw${round}.db`));
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, body TEXT NOT NULL)');
  const insert = raw.prepare('INSERT INTO docs (path, body) VALUES (?, ?)');
  const t = process.hrtime.bigint();
  raw.transaction(() => {
    for (const d of docs) insert.run(d.path.join('/'), JSON.stringify(d.data));
  })();
  const ns = Number(process.hrtime.bigint() - t);
  raw.close();
  return ns;
}

export default async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'slots-bench-'));
  const quiet = console.debug;
  console.debug = () => {};
  try {
    const makes: number[] = [];
    const raws: number[] = [];
    // The first round warms both paths up and is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      const { ns, docs } = await makeOnce(dir, round);
      const rawNs = rawOnce(dir, round, docs);
      if (round === 0) continue;
      makes.push(ns);
      raws.push(rawNs);
    }
    const make = median(makes);
    const raw = median(raws);
    // Each round's two runs meet the same load on the machine: the median of the rounds' ratios is the steadier figure.
    const ratio = median(makes.map((m, i) => raws[i] / m));
    const ok = ratio >= 0.3;
    console.log(
      `making a month (31 days, 3 templates of 40 slots), raw inserts vs slot making: ${ratio.toFixed(2)} ` +
        `(goal >= 0.3) ${ok ? 'ok' : 'MISSED'}  [${(make / 1e6).toFixed(1)} ms vs ${(raw / 1e6).toFixed(1)} ms raw]`,
    );
  } finally {
    console.debug = quiet;
    rmSync(dir, { recursive: true, force: true });
  }
}

// The desk's medicine and test statistics, kept by the backend: the commit that finishes an appointment (its
// `status` becoming 1) also adds one to the day's and the month's count of each medicine and test it
// prescribes, so a finish and its counts land together or not at all. A mark beside the appointment keeps a
// finish from being counted twice (an appointment reopened and finished again counts once).
import { format } from 'date-fns';
import {
  MAX_BATCH_WRITES,
  PlatformError,
  segmentProblem,
  wireKind,
  type Path,
  type WireMap,
  type WireRead,
  type WireTransform,
  type WireValue,
  type WireWrite,
} from '../../src/platform/db/wire';
import type { AsyncStoreEngine, CommittedChange } from '../store/types';
import { map, maps, str } from '../rules/values';

/** The statistics collections, below doctors-prod/{d}/monthlySlot-prod/{yyyyMM}. */
export const STATISTICS = {
  monthlyMedicine: 'monthlyMedicineStats-prod',
  dailyMedicineDays: 'dailyMedicineStats-prod',
  dailyMedicine: 'dailyMedicine-prod',
  monthlyTest: 'monthlyTestStats-prod',
  dailyTestDays: 'dailyTestStats-prod',
  dailyTest: 'dailyTest-prod',
} as const;

/** The marks of counted appointments, beside the month's appointments (same ids). */
export const COUNTED_APPOINTMENTS = 'countedAppointments-prod';

const ROOT = ['prod', 'prod'];

/** One appointment that a commit finishes, with what its finish counts. */
export interface CountedFinish {
  doctorId: string;
  /** The month of the appointment's path, where its mark goes. */
  month: string;
  appointmentId: string;
  /** "yyyyMMdd" of the slot start in the server's time zone; its month holds the statistics. */
  day: string;
  /** Distinct names, each a document id. */
  medicines: string[];
  /** Distinct by hash, each hash a document id. */
  tests: { hash: string; name: string }[];
  /** The appointment's version before the commit (null: created by it). */
  versionBefore: number | null;
}

function isAppointment(path: Path): boolean {
  return (
    path.length === 8 &&
    path[0] === ROOT[0] &&
    path[1] === ROOT[1] &&
    path[2] === 'doctors-prod' &&
    path[4] === 'monthlySlot-prod' &&
    path[6] === 'appointments-prod'
  );
}

function slotStartMillis(data: WireMap): number | null {
  const from: WireValue | undefined = map(data, 'slotMap')?.from;
  if (from === undefined || from === null || wireKind(from) !== 'timestamp') return null;
  const [s, ns] = (from as { $ts: [number, number] }).$ts;
  return s * 1000 + Math.floor(ns / 1_000_000);
}

const usableId = (v: string | undefined): v is string => v !== undefined && segmentProblem(v) === null;

/** What one finished appointment counts: each medicine name and each test hash once. */
function countedItems(data: WireMap): Pick<CountedFinish, 'medicines' | 'tests'> {
  const medicines = new Set<string>();
  for (const m of maps(data, 'medicineModelList')) {
    const name = str(m, 'name');
    if (usableId(name)) medicines.add(name);
  }
  const tests = new Map<string, string>();
  for (const t of maps(data, 'testingList')) {
    const hash = str(t, 'hash');
    const name = str(t, 'name');
    if (usableId(hash) && name !== undefined && !tests.has(hash)) tests.set(hash, name);
  }
  return { medicines: [...medicines], tests: [...tests].map(([hash, name]) => ({ hash, name })) };
}

export function countedMark(f: Pick<CountedFinish, 'doctorId' | 'month' | 'appointmentId'>): Path {
  return [
    ...ROOT,
    'doctors-prod',
    f.doctorId,
    'monthlySlot-prod',
    f.month,
    COUNTED_APPOINTMENTS,
    f.appointmentId,
  ];
}

/**
 * The appointments that `changes` finish and that were not counted yet (`isCounted` looks at the marks). A
 * finish without a slot start has no day to be counted on and is left alone.
 */
export async function finishesToCount(
  changes: readonly CommittedChange[],
  isCounted: (mark: Path) => Promise<boolean>,
): Promise<CountedFinish[]> {
  const out: CountedFinish[] = [];
  for (const c of changes) {
    if (!isAppointment(c.path) || c.after === null) continue;
    if (c.after.data.status !== 1 || c.before?.data.status === 1) continue;
    const at = slotStartMillis(c.after.data);
    if (at === null) continue;
    const f = {
      doctorId: c.path[3],
      month: c.path[5],
      appointmentId: c.path[7],
      day: format(new Date(at), 'yyyyMMdd'),
      ...countedItems(c.after.data),
      versionBefore: c.before?.version ?? null,
    };
    if (!(await isCounted(countedMark(f)))) out.push(f);
  }
  return out;
}

const ONE_MORE: WireTransform = { field: ['count'], kind: 'increment', operand: 1 };

/** One more on the count of the document at `path`, made with `data` when it is new. */
function add(path: Path, data: WireMap): WireWrite {
  return { op: 'set', path, data, merge: true, transforms: [ONE_MORE] };
}

/** The writes that count `finishes`: the marks (which must not exist yet) and one more on every count. */
export function countingWrites(finishes: readonly CountedFinish[]): WireWrite[] {
  const writes: WireWrite[] = [];
  for (const f of finishes) {
    writes.push({
      op: 'set',
      path: countedMark(f),
      data: { appointmentId: f.appointmentId, day: f.day },
      precondition: { exists: false },
      transforms: [{ field: ['countedAt'], kind: 'serverTimestamp' }],
    });
    const month = [...ROOT, 'doctors-prod', f.doctorId, 'monthlySlot-prod', f.day.slice(0, 6)];
    for (const name of f.medicines) {
      writes.push(add([...month, STATISTICS.monthlyMedicine, name], {}));
      writes.push(add([...month, STATISTICS.dailyMedicineDays, f.day, STATISTICS.dailyMedicine, name], {}));
    }
    for (const t of f.tests) {
      const data = { hash: t.hash, name: t.name };
      writes.push(add([...month, STATISTICS.monthlyTest, t.hash], data));
      writes.push(add([...month, STATISTICS.dailyTestDays, f.day, STATISTICS.dailyTest, t.hash], data));
    }
  }
  return writes;
}

/** Thrown inside the first try of a commit to undo it: the finishes it makes are counted in the second. */
class CountFirst extends Error {
  constructor(readonly finishes: CountedFinish[]) {
    super('the commit finishes appointments');
  }
}

const pathKeyOf = (p: Path) => p.join('/');

/** How often a commit is tried again when another writer changed its appointments between its two tries. */
const RETRIES = 3;

/**
 * The engine with the statistics counted in the commits that finish appointments. Such a commit is tried
 * once to learn what it finishes (its validation sees the result) and undone, then committed again with the
 * counting writes, pinned to the appointments as they were, so both tries see the same documents. The
 * caller's validation sees only the documents the caller wrote.
 */
export function countingFinishes(engine: AsyncStoreEngine): AsyncStoreEngine {
  const commit: AsyncStoreEngine['commit'] = async (writes, reads, validate) => {
    for (let attempt = 1; ; attempt++) {
      let finishes: CountedFinish[];
      try {
        return await engine.commit(writes, reads, async (changes, reader) => {
          await validate?.(changes, reader);
          const found = await finishesToCount(changes, async (mark) => (await reader.getDoc(mark)) !== null);
          if (found.length > 0) throw new CountFirst(found);
        });
      } catch (e) {
        if (!(e instanceof CountFirst)) throw e;
        finishes = e.finishes;
      }
      const counting = countingWrites(finishes);
      if (writes.length + counting.length > MAX_BATCH_WRITES)
        throw new PlatformError(
          'invalid-argument',
          `the appointments finished here name more medicines and tests than one commit can count; ` +
            `finish them in smaller commits`,
        );
      const own = new Set(writes.map((w) => pathKeyOf(w.path)));
      const pins: WireRead[] = finishes.map((f) => ({
        path: [
          ...ROOT,
          'doctors-prod',
          f.doctorId,
          'monthlySlot-prod',
          f.month,
          'appointments-prod',
          f.appointmentId,
        ],
        version: f.versionBefore,
      }));
      try {
        return await engine.commit([...writes, ...counting], [...(reads ?? []), ...pins], (changes, reader) =>
          validate?.(
            changes.filter((c) => own.has(pathKeyOf(c.path))),
            reader,
          ),
        );
      } catch (e) {
        // Another writer changed one of the appointments, or counted it, between the two tries.
        const raced = e instanceof PlatformError && (e.code === 'aborted' || e.code === 'already-exists');
        if (!raced || attempt >= RETRIES) throw e;
      }
    }
  };
  return {
    getDoc: (path) => engine.getDoc(path),
    runQuery: (query) => engine.runQuery(query),
    commit,
    listenDoc: (path, onNext, onError) => engine.listenDoc(path, onNext, onError),
    listenQuery: (query, onNext, onError) => engine.listenQuery(query, onNext, onError),
    onCommit: (observer) => engine.onCommit(observer),
    close: () => engine.close(),
  };
}

// The paid step of a video appointment, done by the backend once a payment is verified: in one commit the
// appointment and its payment-attempt copy become paid, its slot entry too, and the fee moves into the day's
// book-keeping. The documents change as the app's own paid step changes them; a new booking (awaiting payment)
// also counts in its group, a fee booked to be paid later moves from pending to collected.
import {
  PlatformError,
  type Path,
  type WireMap,
  type WireRead,
  type WireWrite,
} from '../../src/platform/db/wire';
import type { AsyncStoreEngine, StoreReader } from '../store/types';
import { ROOT, isAppointmentPath } from '../rules/facts';
import { DAY_AMOUNTS } from '../rules/booking';
import { SETTINGS_FLAGS } from '../rules/consultation';
import { map, str } from '../rules/values';

/** The gateway's success event as the appointment keeps it. */
export interface PaymentResponse {
  orderID: string;
  paymentId: string;
  signature: string;
}

export type PaidStepRefusal = 'no-appointment' | 'not-awaiting-payment' | 'slot-released' | 'fee-changed';

/** What an appointment waits for: a new booking's payment, or a fee booked to be paid later. */
export type Payable = 'new' | 'pending';

const PAID = 1;
const BOOKED = 0;
const VIDEO = 1;
/** Retries when a document read for the commit changed before it. */
const MAX_ATTEMPTS = 5;

const PAID_AMOUNTS = ['videoTotalCollectionDone', 'videoTotalCollection', 'totalCollection'] as const;

const num = (data: WireMap | null | undefined, key: string): number | undefined => {
  const v = data?.[key];
  return typeof v === 'number' ? v : undefined;
};

/** The day ("yyyyMMdd") of a day session's id ("yyyyMMdd-n"), or null for an id without one. */
export function sessionDay(slotId: string | undefined): string | null {
  const m = /^(\d{8})-/.exec(slotId ?? '');
  return m ? m[1] : null;
}

/** What a video appointment waits for, by its states; null when it waits for no payment. */
export function payableOf(a: WireMap | null | undefined): Payable | null {
  if (num(a, 'appointmentType') !== VIDEO) return null;
  const status = num(a, 'status');
  const payment = num(a, 'transactionStatus');
  if (status === -1 && payment === -1) return 'new';
  if (status === BOOKED && payment === 0) return 'pending';
  return null;
}

interface Located {
  appointment: WireMap;
  appointmentVersion: number;
  doctorId: string;
  payable: Payable;
  sessionPath: Path;
  sessionVersion: number;
  entryKey: string;
  entry: WireMap;
  groupKey: string;
  day: string;
}

/**
 * Finds what a payment of the appointment at `path` would change, or why there is nothing to pay: a video
 * appointment awaiting its payment whose entry still holds it, or one booked to be paid later.
 */
export async function locatePayable(
  engine: StoreReader,
  path: Path,
): Promise<{ kind: 'ok'; at: Located } | { kind: 'refused'; reason: PaidStepRefusal }> {
  const doc = isAppointmentPath(path) ? await engine.getDoc(path) : null;
  if (!doc) return { kind: 'refused', reason: 'no-appointment' };
  const a = doc.data;
  const payable = payableOf(a);
  if (!payable) return { kind: 'refused', reason: 'not-awaiting-payment' };
  const slotId = str(a, 'slotId');
  const day = sessionDay(slotId);
  if (!slotId || !day) return { kind: 'refused', reason: 'slot-released' };
  const doctorId = path[3];
  const sessionPath = [
    ...ROOT,
    'doctors-prod',
    doctorId,
    'monthlySlot-prod',
    day.slice(0, 6),
    'slot-prod',
    slotId,
  ];
  const session = await engine.getDoc(sessionPath);
  const entryKey = String(num(a, 'singleSlotsMapIndex'));
  const groupKey = String(num(a, 'groupSlotsMapIndex'));
  const entry = map(map(session?.data, 'singleSlotsMap'), entryKey);
  const holds =
    !!session &&
    !!entry &&
    str(entry, 'appointmentId') === path[7] &&
    entry.filled === true &&
    map(map(session.data, 'groupSlotsMap'), groupKey) !== undefined;
  if (!holds) return { kind: 'refused', reason: 'slot-released' };
  return {
    kind: 'ok',
    at: {
      appointment: a,
      appointmentVersion: doc.version,
      doctorId,
      payable,
      sessionPath,
      sessionVersion: session.version,
      entryKey,
      entry,
      groupKey,
      day,
    },
  };
}

/** The settings flags a stored settings copy without them reads as on (the others as off). */
const ON_WHEN_ABSENT = new Set(['treatment', 'vaccination']);
const isList = (v: WireMap[string] | undefined) => Array.isArray(v);
const isBool = (v: WireMap[string] | undefined): v is boolean => typeof v === 'boolean';

/**
 * The appointment as the app keeps it when it rewrites the whole record: the keys its record fills in when they
 * are absent (empty lists and maps, the consultation's settings with every section on), so a record the backend
 * rewrites reads as one the app rewrote.
 */
export function asAppRecord(a: WireMap): WireMap {
  const out: WireMap = { ...a };
  for (const k of ['bookKeepingId', 'monthlySlotId', 'meetingLink'])
    if (typeof out[k] !== 'string') out[k] = '';
  for (const k of ['allergyModelList', 'vitalModelList', 'hardCopyPDFUrlList'])
    if (!isList(out[k])) out[k] = [];
  for (const k of ['doctorDaysTime', 'patientDueVaccine', 'patientDueSitting'])
    if (map(out, k) === undefined) out[k] = {};
  for (const k of ['checkedInSignal', 'checkedOutSignal', 'medicineFlag'])
    if (!isBool(out[k])) out[k] = false;
  if (typeof out.meetingStatus !== 'number') out.meetingStatus = 0;
  const settings = map(out, 'prescriptionSettingsModel');
  const flag = (k: string, absent: boolean) => {
    const v = settings?.[k];
    return isBool(v) ? v : absent;
  };
  const read: WireMap = {};
  // No copy at all: every section on, image mode off.
  for (const k of SETTINGS_FLAGS) read[k] = settings ? flag(k, ON_WHEN_ABSENT.has(k)) : k !== 'fastFinish';
  out.prescriptionSettingsModel = read;
  return out;
}

function wireNow(nowMillis: number): WireMap[string] {
  return { $ts: [Math.floor(nowMillis / 1000), (nowMillis % 1000) * 1_000_000] };
}

export interface PlannedStep {
  writes: WireWrite[];
  reads: WireRead[];
  /** The appointment as the commit stores it. */
  appointment: WireMap;
}

/** The commit of the paid step, from the documents as they are now. */
export async function planPaidStep(
  engine: StoreReader,
  path: Path,
  response: PaymentResponse,
  nowMillis: number,
  amount?: number,
): Promise<{ kind: 'ok'; step: PlannedStep } | { kind: 'refused'; reason: PaidStepRefusal }> {
  const found = await locatePayable(engine, path);
  if (found.kind === 'refused') return found;
  const at = found.at;
  const fee = num(at.appointment, 'doctorFees') ?? 0;
  if (amount !== undefined && amount !== fee * 100) return { kind: 'refused', reason: 'fee-changed' };
  const entry: WireMap = { ...at.entry, transactionStatus: PAID };
  const appointment: WireMap = {
    ...asAppRecord(at.appointment),
    status: BOOKED,
    transactionStatus: PAID,
    paymentResponse: { ...response },
    slotMap: entry,
  };
  const sessionWrite: WireWrite = {
    op: 'update',
    path: at.sessionPath,
    fields: [{ field: ['singleSlotsMap', at.entryKey, 'transactionStatus'], value: PAID }],
    // A new booking counts in its group now; one booked to be paid later was counted then.
    transforms:
      at.payable === 'new'
        ? [{ field: ['groupSlotsMap', at.groupKey, 'noOfFilledSlots'], kind: 'increment', operand: 1 }]
        : [],
  };
  const patientId = str(at.appointment, 'patientId');
  const dayPath = [
    ...ROOT,
    'doctors-prod',
    at.doctorId,
    'monthlySlot-prod',
    at.day.slice(0, 6),
    'bookKeeping-prod',
    at.day,
  ];
  const day = await engine.getDoc(dayPath);
  const writes: WireWrite[] = [sessionWrite, { op: 'set', path, data: appointment }];
  if (patientId)
    writes.push({
      op: 'set',
      path: [...ROOT, 'patients-prod', patientId, 'paymentAttempt-prod', path[7]],
      data: appointment,
    });
  if (day) {
    const moves: [string, number][] =
      at.payable === 'new'
        ? PAID_AMOUNTS.map((k) => [k, fee])
        : [
            ['videoPendingCollection', -fee],
            ['videoTotalCollectionDone', fee],
          ];
    writes.push({
      op: 'update',
      path: dayPath,
      fields: [],
      transforms: moves.map(([k, by]) => ({ field: [k], kind: 'increment', operand: by })),
    });
  } else {
    // No record of the day yet (or the one of the pay-later step is gone): its first, with this fee paid.
    const record: WireMap = { bookKeepingId: at.day, doctorId: at.doctorId };
    for (const k of DAY_AMOUNTS) record[k] = (PAID_AMOUNTS as readonly string[]).includes(k) ? fee : 0;
    record.createDate = wireNow(nowMillis);
    writes.push({ op: 'set', path: dayPath, data: record });
  }
  const reads: WireRead[] = [
    { path, version: at.appointmentVersion },
    { path: at.sessionPath, version: at.sessionVersion },
    { path: dayPath, version: day?.version ?? null },
  ];
  return { kind: 'ok', step: { writes, reads, appointment } };
}

/**
 * Runs the paid step in one commit, read again when a document changed meanwhile. Answers the appointment as
 * stored, or why nothing was marked.
 */
export async function applyPaidStep(
  engine: AsyncStoreEngine,
  path: Path,
  response: PaymentResponse,
  clock: () => number,
  amount?: number,
): Promise<{ kind: 'paid'; appointment: WireMap } | { kind: 'refused'; reason: PaidStepRefusal }> {
  for (let attempt = 1; ; attempt++) {
    const planned = await planPaidStep(engine, path, response, clock(), amount);
    if (planned.kind === 'refused') return planned;
    try {
      await engine.commit(planned.step.writes, planned.step.reads);
      return { kind: 'paid', appointment: planned.step.appointment };
    } catch (e) {
      if (!(e instanceof PlatformError && e.code === 'aborted') || attempt >= MAX_ATTEMPTS) throw e;
    }
  }
}

// What a patient changes on its own booked appointment: its notes for the doctor (a text), and the cancel of an
// open appointment (status 0 to 2 with the date), whose fee leaves the day's book-keeping in the same commit.
// Payments are the backend's: no client but the doctor's desk writes an appointment's payment keys.
import type { WireMap } from '../../src/platform/db/wire';
import { isTimestamp, micros, nearPeriod, num, viewOf, type CommitView } from './booking';
import { onlyKeys } from './people';
import { allow, deny, filterOf, type Predicate, type Rule, type RuleContext } from './rules';
import { changedKeys, isText, map, str } from './values';

const APPOINTMENT = 'doctors-prod/{d}/monthlySlot-prod/{m}/appointments-prod/{a}';
const DAY = 'doctors-prod/{d}/monthlySlot-prod/{m}/bookKeeping-prod/{k}';

const BOOKED = 0;
const CANCELLED = 2;
/** Keys of an appointment that say what was paid, and how much was asked. */
export const PAYMENT_KEYS = ['transactionStatus', 'doctorFees', 'paymentResponse'] as const;
const NOTES_KEYS = new Set(['notes']);
const CANCEL_KEYS = new Set(['status', 'cancelledDate']);

/** The day-record amounts an appointment's fee is kept in, by its type and states (none: no fee kept). */
export function feeAmounts(a: WireMap | null | undefined): string[] | null {
  const type = num(a, 'appointmentType');
  const payment = num(a, 'transactionStatus');
  if (type === 0) {
    if (payment === -2) return ['clinicPendingCollection', 'clinicTotalCollection', 'totalCollection'];
    if (payment === -3) return ['clinicTotalCollectionDone', 'clinicTotalCollection', 'totalCollection'];
    return null;
  }
  if (type === 1 && num(a, 'status') === BOOKED) {
    if (payment === 1) return ['videoTotalCollectionDone', 'videoTotalCollection', 'totalCollection'];
    if (payment === 0) return ['videoPendingCollection', 'videoTotalCollection', 'totalCollection'];
  }
  return null;
}

/** The caller is the appointment's own patient and does not work its doctor's desk. */
const ownAsPatient: Predicate = async (c) =>
  !(await c.f.isDeskOf(c.vars.d)) && (await c.f.isOwnPatientId(str(c.before, 'patientId')));

const notesEdit: Predicate = (c) => onlyKeys(c, NOTES_KEYS) && isText(c.after?.notes);

type Written = CommitView['appointments'][number];

/** The commit's cancels of the caller's own open appointments of doctor `d`. */
function ownCancels(c: RuleContext, d: string): Promise<Written[]> {
  return filterOf(
    viewOf(c.changes).appointments,
    async (w) =>
      w.d === d &&
      num(w.before, 'status') === BOOKED &&
      num(w.after, 'status') === CANCELLED &&
      (await c.f.isOwnPatientId(str(w.before, 'patientId'))),
  );
}

/** The day of an appointment's day session ("yyyyMMdd-n"), where its fee was kept. */
function sessionDay(a: WireMap | null): string | null {
  const m = /^(\d{8})-/.exec(str(a, 'slotId') ?? '');
  return m ? m[1] : null;
}

/**
 * The cancel takes the fee back in its own commit: an appointment with a fee whose day has a record cancels
 * only beside a change of one of the doctor's day records (what that change may be is the day rule's).
 */
async function reversesFee(c: RuleContext): Promise<boolean> {
  if (!feeAmounts(c.before)) return true;
  const { d } = c.vars;
  if (viewOf(c.changes).dayRecords.some((w) => w.d === d)) return true;
  const day = sessionDay(c.before);
  if (!day) return true;
  return (
    (await c.f.doc(['doctors-prod', d, 'monthlySlot-prod', day.slice(0, 6), 'bookKeeping-prod', day])) ===
    null
  );
}

const cancel: Predicate = async (c) =>
  onlyKeys(c, CANCEL_KEYS) &&
  num(c.before, 'status') === BOOKED &&
  num(c.after, 'status') === CANCELLED &&
  isTimestamp(c.after?.cancelledDate) &&
  (await reversesFee(c));

/**
 * A day record loses exactly the fee of the one appointment the caller cancels in this commit, in that fee's
 * amounts and no others, on the day of its slot.
 */
async function patientTakesBackFee(c: RuleContext): Promise<boolean> {
  const { d, m, k } = c.vars;
  if (!c.before || !c.after || (await c.f.isDeskOf(d))) return false;
  const cancels = await ownCancels(c, d);
  if (cancels.length !== 1) return false;
  const appointment = cancels[0].before!;
  const amounts = feeAmounts(appointment);
  const from = map(appointment, 'slotMap')?.from;
  if (!amounts || k.slice(0, 6) !== m || !isTimestamp(from) || !nearPeriod(micros(from) / 1000, k))
    return false;
  const fee = num(appointment, 'doctorFees') ?? 0;
  const changed = changedKeys(c.before, c.after);
  if (fee !== 0 && (changed.size !== amounts.length || !amounts.every((key) => changed.has(key))))
    return false;
  if (fee === 0 && changed.size !== 0) return false;
  return amounts.every((key) => num(c.after, key) === (num(c.before, key) ?? 0) - fee);
}

/** A client other than the doctor's desk changes what was paid or asked for. */
const paymentWrittenByPatient: Predicate = async (c) => {
  if (await c.f.isDeskOf(c.vars.d)) return false;
  const changed = changedKeys(c.before, c.after);
  return PAYMENT_KEYS.some((key) => changed.has(key));
};

export const BOOKING_DETAILS_RULES: readonly Rule[] = [
  allow(APPOINTMENT, {
    update: async (c) => (await ownAsPatient(c)) && ((await notesEdit(c)) || (await cancel(c))),
  }),
  allow(DAY, { update: patientTakesBackFee }),
  deny(APPOINTMENT, { update: paymentWrittenByPatient }),
];

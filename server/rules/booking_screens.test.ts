// The reads of the booking screens and the doctor search, as the screens make them: every signed-in user lists
// the doctors, finds one by search id and reads a doctor's months and day sessions (other patients' entries
// served without their names, numbers and ids); nobody without a sign-in does. A desk changes the day sessions
// of its own doctor only. Each deny case plants the attack and tries it.
import { describe, expect, it } from 'vitest';
import type { WireMap, WireValue } from '../../src/platform/db/wire';
import { createAccess } from './access';
import { P, SEED, who, type Who } from './testdata';
import { collectionQuery, eq, filter, rulesClinic, update } from './test_kit';

/** 10 January 2024, 00:00 India time. */
const DAY_S = 1_704_825_000;
const ts = (s: number): WireValue => ({ $ts: [s, 0] });

const entry = (k: number, patientId = '', extra: WireMap = {}): WireMap => ({
  appointmentId: patientId ? `A${k}` : '',
  name: patientId ? 'SOMEONE' : '',
  mobile: patientId ? '9000000099' : '',
  patientId,
  transactionStatus: patientId ? -2 : -3,
  filled: patientId !== '',
  from: ts(DAY_S + 9 * 3600 + (k - 1) * 600),
  to: ts(DAY_S + 9 * 3600 + k * 600),
  lockAt: null,
  lockFlag: patientId !== '',
  ...extra,
});

function daySession(doctorId: string, slotId: string): WireMap {
  return {
    slotId,
    doctorId,
    type: 0,
    group: 3,
    createDate: ts(DAY_S),
    singleSlotsMap: { '1': entry(1, 'p1'), '2': entry(2, 'p2'), '3': entry(3) },
    groupSlotsMap: {
      '1': { nameFrom: '09:00 AM', nameTo: '09:30 AM', noOfFilledSlots: 2, fromSlot: 1, toSlot: 3 },
    },
  };
}

const month = (d: string) => ['doctors-prod', d, 'monthlySlot-prod', '202401'];
const sessionOf = (d: string) => [...month(d), 'slot-prod', '20240110-0'];

const clinic = rulesClinic([
  ...SEED,
  ...['d1', 'd2'].flatMap((d) => [
    { path: P(...month(d)), data: { monthlySlotId: '202401', doctorId: d } },
    { path: P(...sessionOf(d)), data: daySession(d, '20240110-0') },
  ]),
]);

/** The day's sessions as the booking screens follow them. */
const dayQuery = collectionQuery(
  [...month('d1'), 'slot-prod'],
  [filter('createDate', '>=', ts(DAY_S)), filter('createDate', '<=', ts(DAY_S + 86_399))],
  [{ field: ['createDate'], dir: 'asc' }],
);

describe('the reads of the booking screens and the doctor search', () => {
  it.each<[Who, boolean]>([
    ['patient', true],
    ['otherPatient', true],
    ['stranger', true],
    ['doctor', true],
    ['otherDoctor', true],
    ['nobody', false],
  ])('%s → %s', async (w, allowed) => {
    // The search's one read of every doctor, and the booking screen's look-up by search id.
    expect(await clinic.canQuery(w, collectionQuery(['doctors-prod']))).toBe(allowed);
    expect(
      await clinic.canQuery(w, { ...collectionQuery(['doctors-prod'], [eq('uniqueId', 'DR-d1')]), limit: 1 }),
    ).toBe(allowed);
    // The doctor's months, and the selected day's sessions.
    expect(await clinic.canQuery(w, collectionQuery(month('d1').slice(0, 3)))).toBe(allowed);
    expect(await clinic.canQuery(w, dayQuery)).toBe(allowed);
  });

  /** An entry as served: who holds it and under which name and number (null: not served). */
  type Seen = [string | null, string | null, string | null];
  const mine: Seen = ['p1', 'SOMEONE', '9000000099'];
  const theirs: Seen = ['p2', 'SOMEONE', '9000000099'];
  const hidden: Seen = [null, null, null];
  const free: Seen = ['', '', ''];
  it.each<[Who, Seen[]]>([
    ['patient', [mine, hidden, free]],
    ['otherPatient', [hidden, theirs, free]],
    ['stranger', [hidden, hidden, free]],
    ['doctor', [mine, theirs, free]],
  ])(
    "the day's sessions as served to %s: its own entries whole, other patients' without who holds them",
    async (w, seen) => {
      const served = await clinic.onEvery(async (store) => {
        const docs = await createAccess(store).redact(who[w], await store.runQuery(dayQuery));
        return docs.map((d) => d.data.singleSlotsMap as Record<string, WireMap>);
      });
      expect(served).toHaveLength(1);
      const at = (k: string, key: string) => (served[0][k][key] ?? null) as string | null;
      expect(['1', '2', '3'].map((k) => [at(k, 'patientId'), at(k, 'name'), at(k, 'mobile')])).toEqual(seen);
    },
  );
});

describe("a desk's writes to day sessions", () => {
  // The desk's copy claims entry 3 for a patient of its doctor.
  const claim = (d: string) =>
    update(sessionOf(d), {
      'singleSlotsMap.3.filled': true,
      'singleSlotsMap.3.appointmentId': 'A3',
      'singleSlotsMap.3.patientId': 'p3',
      'singleSlotsMap.3.transactionStatus': -2,
      'groupSlotsMap.1.noOfFilledSlots': 3,
    });
  it.each<[string, Who, string, boolean]>([
    ["its own doctor's day", 'doctor', 'd1', true],
    ["its own doctor's day, by an assistant", 'assistant', 'd1', true],
    ["another doctor's day", 'doctor', 'd2', false],
    ["another doctor's day, by an assistant", 'assistant', 'd2', false],
    ['by an assistant switched off', 'inactiveAssistant', 'd1', false],
  ])('%s (%s)', async (_, w, d, allowed) => {
    expect(await clinic.canCommit(w, [claim(d)])).toBe(allowed);
  });
});

/*
 * Checks the path builders against a fresh embedded database: the month and day ids, the exact
 * paths, the refusal of malformed ids, and two queries that depend on how the tree is laid out.
 * The builders take their database from the slot that setDb fills, so each test sets it first and
 * clears it afterwards. For the same reason the table rows hold builders as functions: the tables
 * are evaluated before beforeEach has run, and a direct call there would find no database from
 * this setup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, getDocs, orderBy, query, setDb, setDoc, where, type Db } from '../platform/db';
import { openEmbeddedDb } from '../platform/db/embedded';
import * as P from './db_paths';
import { ts } from './test_fixtures';

let db: Db;
beforeEach(() => {
  db = openEmbeddedDb();
  setDb(db);
});
// The slot is emptied before the backend closes, so no builder can pick up a closed database.
afterEach(async () => {
  setDb(null);
  await db.backend.close();
});

describe('month and day ids', () => {
  // The Date constructor counts months from 0 and ts counts them from 1, so new Date(2024, 0, 5)
  // is in January and ts(2025, 2, 1) in February. The rows include the first and last second of a
  // day, where a shift of time zone would show.
  it.each([
    [new Date(2024, 0, 5, 0, 0, 0), '202401', '20240105'],
    [new Date(2024, 8, 9, 23, 59, 59), '202409', '20240909'],
    [new Date(2024, 11, 31, 12), '202412', '20241231'],
    [ts(2025, 2, 1), '202502', '20250201'],
  ])('of %s are %s and %s', (at, month, day) => {
    expect([P.monthId(at), P.dayId(at)]).toEqual([month, day]);
  });
});

describe('paths of the tree', () => {
  it.each([
    ['prod/prod/extra-prod/extra-prod', () => P.extraDoc()],
    ['prod/prod/doctors-prod/d1', () => P.doctorDoc('d1')],
    [
      'prod/prod/doctors-prod/d1/prescriptionSettings-prod/prescriptionSettings-prod',
      () => P.prescriptionSettingsDoc('d1'),
    ],
    ['prod/prod/doctors-prod/d1/monthlySlot-prod/202403', () => P.monthDoc('d1', '202403')],
    [
      'prod/prod/doctors-prod/d1/monthlySlot-prod/202403/slot-prod/20240305-0',
      () => P.daySessionDoc('d1', '202403', '20240305-0'),
    ],
    [
      'prod/prod/doctors-prod/d1/monthlySlot-prod/202403/appointments-prod/a1',
      () => P.appointmentDocAt('d1', ts(2024, 3, 31, 23, 45), 'a1'),
    ],
    [
      'prod/prod/doctors-prod/d1/monthlySlot-prod/202403/bookKeeping-prod/20240305',
      () => P.bookKeepingDoc('d1', '20240305'),
    ],
    [
      'prod/prod/doctors-prod/d1/monthlySlot-prod/202403/dailyMedicineStats-prod/20240305/dailyMedicine-prod',
      () => P.dailyMedicineStatsCol('d1', '20240305'),
    ],
    ['prod/prod/medicines-prod/P/medicines-prod', () => P.medicineCatalogCol('p')],
    ['prod/prod/monthlyQueries-prod/202403/queries-prod/q1', () => P.queryDoc('202403', 'q1')],
    [
      'prod/prod/patients-prod/p1/vaccinationChart-prod/c1/vaccination-prod/v1',
      () => P.assignedDoseDoc('p1', 'c1', 'v1'),
    ],
    [
      'prod/prod/patients-prod/p1/sittingSchedules-prod/s1/sittings-prod/x1',
      () => P.sittingDoc('p1', 's1', 'x1'),
    ],
    ['prod/prod/patients-prod/p1/paymentAttempt-prod/a1', () => P.paymentAttemptDoc('p1', 'a1')],
  ])('%s', (path, build) => {
    expect(build().path).toBe(path);
  });

  // The first three rows are refused by the database client, the last three by the month and day
  // checks. "202403" is a valid month id, yet it must fail as a day id.
  it.each([
    ['an id with a slash', () => P.doctorDoc('d1/assistants-prod/x')],
    ['an empty id', () => P.patientDoc('')],
    ['a parent step', () => P.appointmentDoc('d1', '202403', '..')],
    ['a short month', () => P.monthDoc('d1', '20243')],
    ['a month 13', () => P.appointmentsCol('d1', '202413')],
    ['a day id of a month', () => P.bookKeepingDoc('d1', '202403')],
  ])('refuses %s', (_case, build) => {
    // The function is passed uncalled, so that expect can catch what it throws.
    expect(build).toThrow();
  });
});

describe('the tree as queries see it', () => {
  it('finds only assigned doses when the dose group is filtered by patient', async () => {
    // Template and assigned doses lie in collections of the same name. This one has no patientId,
    // so the equality filter leaves it out.
    await setDoc(P.templateDoseDoc('d1', 'c1', 'v1'), {
      vaccinationId: 'v1',
      vaccinationDate: ts(2024, 3, 5),
    });
    await setDoc(P.assignedDoseDoc('p1', 'c1', 'v1'), {
      vaccinationId: 'v1',
      patientId: 'p1',
      vaccinationDate: ts(2024, 3, 5),
    });
    const found = await getDocs(query(P.vaccinationGroup(), where('patientId', '==', 'p1')));
    expect(found.docs.map((d) => d.ref.path)).toEqual([P.assignedDoseDoc('p1', 'c1', 'v1').path]);
  });

  it("finds a day's sessions by their midnight createDate and none of the next day", async () => {
    for (const [id, day] of [
      ['20240305-0', 5],
      ['20240305-1', 5],
      ['20240306-0', 6],
    ] as const)
      await setDoc(P.daySessionDoc('d1', '202403', id), { slotId: id, createDate: ts(2024, 3, day) });
    // Both bounds are inclusive: the lower one must admit a createDate of exactly midnight, and
    // the upper one stops a second before the session of 6 March.
    const from = Timestamp.fromDate(new Date(2024, 2, 5, 0, 0, 0));
    const to = Timestamp.fromDate(new Date(2024, 2, 5, 23, 59, 59));
    const found = await getDocs(
      query(
        P.daySessionsCol('d1', '202403'),
        where('createDate', '>=', from),
        where('createDate', '<=', to),
        orderBy('createDate'),
      ),
    );
    // Both sessions have the same createDate, so their order here comes from the document id.
    expect(found.docs.map((d) => d.id)).toEqual(['20240305-0', '20240305-1']);
  });
});

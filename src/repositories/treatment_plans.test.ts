// Stores visits at a test desk and reads the documents back, checking what is on record and not
// only what the call returns. Tests that store open a desk at a set time, put a plan or template
// there and hand it to `storeVisit` with a form's visit. An existing plan is updated in a batch; a
// first visit creates its plan in a transaction. The fixed zone matters because plan ids and date
// texts are formatted in local time.
process.env.TZ = 'Asia/Kolkata';
// A visit and its plan's change as one commit, and the ids of the plans that first visits start.
import { afterEach, describe, expect, it } from 'vitest';
import { deleteDoc, getDocs } from '../platform/db';
import { pinClock } from '../platform/clock';
import { patientSittingScheduleDoc, patientSittingSchedulesCol } from '../models/db_paths';
import { SittingModel } from '../models/sittings_models';
import {
  openPlanDesk,
  putPlan,
  putTemplate,
  storedPlan,
  storedVisits,
  tsOf,
  type PlanDesk,
} from '../pages/sittings/plans.test_kit';
import { firstVisitPlanId, storeVisit } from './treatment_plans';

let desk: PlanDesk | null = null;
// Runs after a failed test too. The id tests open no desk, hence the `?.`, and the reset to null
// keeps a closed desk from being closed again.
afterEach(async () => {
  await desk?.close();
  desk = null;
});

const NEXT = new Date(2025, 2, 14);

/**
 * The date text is fixed to match `NEXT` (month 2 is March), so another day passed here would
 * disagree with it. Null clears both the day and its text.
 */
function formVisit(last: boolean, next: Date | null = NEXT): SittingModel {
  return new SittingModel({
    remarks: 'KNEE EXERCISES',
    last,
    nextDate: next ? tsOf(next) : null,
    formattedDate: next ? '14-03-2025 09:00 AM' : null,
  });
}

describe("a first visit's plan id", () => {
  // 21:05:09 is written as 090509, while half past midnight and noon both get hour 12. Morning and
  // evening can therefore share an id.
  it.each([
    [new Date(2025, 2, 7, 21, 5, 9), '20250307090509'],
    [new Date(2025, 2, 7, 0, 30, 0), '20250307123000'],
    [new Date(2025, 2, 7, 12, 0, 0), '20250307120000'],
  ])('%s gives %s (the 12-hour clock)', (at, id) => {
    expect(firstVisitPlanId(at)).toBe(id);
  });
});

describe('storing a visit', () => {
  it('updates the plan by the visit rule and stores the twelve keys of the visit, in one commit', async () => {
    desk = await openPlanDesk(new Date(2025, 2, 7, 10, 0));
    const plan = await putPlan('t1', { startingDate: tsOf(new Date(2025, 2, 1)) });
    const { plan: stored } = await storeVisit({
      doctor: desk.doctor,
      patient: desk.patient,
      plan,
      planExists: true,
      visit: formVisit(false),
    });
    const [v] = await storedVisits('t1');
    // Both sides are sorted, so key order is free but a missing or additional key fails.
    expect(Object.keys(v).sort()).toEqual(
      [
        'chartName',
        'createDate',
        'doctorId',
        'doctorName',
        'formattedDate',
        'last',
        'nextDate',
        'patientId',
        'patientName',
        'remarks',
        'sittingId',
        'sittingName',
      ].sort(),
    );
    expect(v).toMatchObject({
      remarks: 'KNEE EXERCISES',
      last: false,
      formattedDate: '14-03-2025 09:00 AM',
      patientId: 'p1',
      patientName: 'PRIYA SHARMA',
      doctorId: 'd1',
      doctorName: 'Dr. Asha Rao',
      chartName: 'PHYSIOTHERAPY',
      sittingName: null,
    });
    expect(v.createDate.toDate()).toEqual(new Date(2025, 2, 7, 10, 0));
    expect(await storedPlan('t1')).toMatchObject({
      last: false,
      nextDate: tsOf(NEXT),
      lastRemarks: 'KNEE EXERCISES',
      active: true,
    });
    // The caller's record is left alone; it takes the stored values itself.
    expect(plan.lastRemarks).toBeNull();
    expect(stored.active).toBe(true);
  });

  it('a final visit ends the plan', async () => {
    desk = await openPlanDesk(new Date(2025, 2, 7, 10, 0));
    // The plan begins with a follow-up day, so the null below shows that the final visit cleared
    // it.
    const plan = await putPlan('t1', { startingDate: tsOf(new Date(2025, 2, 1)), nextDate: tsOf(NEXT) });
    await storeVisit({
      doctor: desk.doctor,
      patient: desk.patient,
      plan,
      planExists: true,
      visit: formVisit(true, null),
    });
    expect(await storedPlan('t1')).toMatchObject({ last: true, nextDate: null, active: false });
  });

  it('stores neither the visit nor the plan when the plan is gone or the commit fails', async () => {
    desk = await openPlanDesk(new Date(2025, 2, 7, 10, 0));
    const plan = await putPlan('t1', { startingDate: tsOf(new Date(2025, 2, 1)) });
    const v = { doctor: desk.doctor, patient: desk.patient, plan, planExists: true, visit: formVisit(false) };
    // The record in hand outlives its document: `planExists` stays true, the batch's update finds
    // nothing to update, and the visit's write fails with it.
    await deleteDoc(patientSittingScheduleDoc('p1', 't1'));
    await expect(storeVisit(v)).rejects.toThrow();
    expect(await storedVisits('t1')).toEqual([]);
    expect(await storedPlan('t1')).toBeUndefined();

    desk.faults.commits = true;
    // With `planExists` false the missing plan is no obstacle, so this rejection comes from the
    // failing commit.
    await expect(storeVisit({ ...v, planExists: false })).rejects.toThrow();
    desk.faults.commits = false;
    // Counts all the patient's plans, since a first visit's plan would stand under a time id, not
    // `t1`.
    expect((await getDocs(patientSittingSchedulesCol('p1'))).size).toBe(0);
  });
});

describe("a first visit's plan", () => {
  it('is made from the template under the saving moment; later ones twelve hours on take -2, -3', async () => {
    desk = await openPlanDesk(new Date(2025, 2, 7, 9, 30, 0));
    const template = await putTemplate('tpl', 'DRESSING', new Date(2025, 0, 1));
    // The clock is pinned before each call because `storeVisit` takes the id and the dates from a
    // single reading of it.
    const first = (at: Date) => {
      pinClock(at);
      return storeVisit({
        doctor: desk!.doctor,
        patient: desk!.patient,
        plan: template,
        planExists: false,
        visit: formVisit(false),
      });
    };
    const a = await first(new Date(2025, 2, 7, 9, 30, 0));
    const b = await first(new Date(2025, 2, 7, 21, 30, 0));
    const c = await first(new Date(2025, 2, 8, 9, 30, 0));
    expect([a.plan.sittingScheduleId, b.plan.sittingScheduleId]).toEqual([
      '20250307093000',
      '20250307093000-2',
    ]);
    expect(c.plan.sittingScheduleId).toBe('20250308093000');
    // The base id and `-2` are taken by now, so the search stops at its third try.
    const d = await first(new Date(2025, 2, 7, 21, 30, 0));
    expect(d.plan.sittingScheduleId).toBe('20250307093000-3');

    const plan = await storedPlan('20250307093000');
    // The eleven fields matched below, plus `startingDate` and `createDate`.
    expect(Object.keys(plan!)).toHaveLength(13);
    expect(plan).toMatchObject({
      sittingScheduleName: 'DRESSING',
      sittingScheduleId: '20250307093000',
      doctorId: 'd1',
      patientId: 'p1',
      patientName: 'PRIYA SHARMA',
      formattedDate: '07-03-2025',
      headerNameList: [],
      last: false,
      nextDate: tsOf(NEXT),
      lastRemarks: 'KNEE EXERCISES',
      active: true,
    });
    expect(plan!.startingDate.toDate()).toEqual(new Date(2025, 2, 7, 9, 30, 0));
    expect(plan!.createDate).toEqual(plan!.startingDate);
    // Every plan holds its own visit; the first one's plan was not overwritten.
    expect(await storedVisits('20250307093000')).toHaveLength(1);
    expect(await storedVisits('20250307093000-2')).toHaveLength(1);
    // The same template served four first visits, and the patient was written only to the plans
    // made from it.
    expect(template.patientId).toBe('');
  });
});

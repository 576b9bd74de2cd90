// Slot making against the real in-process store, in a time zone with summer time so that clock changes show.
process.env.TZ = 'America/New_York';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openEmbeddedDb } from '../platform/db/embedded';
import {
  getDoc,
  getDocs,
  setDb,
  setDoc,
  Timestamp,
  updateDoc,
  type Db,
  type DocumentData,
} from '../platform/db';
import { daySessionDoc, daySessionsCol, monthDoc, sessionTemplateDoc } from '../models/db_paths';
import { DoctorModel } from '../models/doctor_model';
import { SessionModel } from '../models/session_model';
import { monthCells } from '../pages/main_tabs/calendar_tab_state';
import { MainPageRepository } from './main_page_repository';
import { buildSlotMaps, slotName } from './slot_making';
import { putTemplate, putWeekdaySchedules, type TemplateSeed } from './slot_test_data';

/**
 * The one doctor under whom `daySessions` reads and whom `repository` uses by default; templates
 * and schedules must be seeded under the same id, or a made month comes out without day sessions.
 */
const D = 'd1';
let db: Db;

// Each test gets a store of its own, so month 202603 can be made in many tests without one finding
// the month document of another and being refused. `setDb` has to run before any repository call,
// since `writeMonth` fetches the store through `getDb`.
beforeEach(() => {
  db = openEmbeddedDb();
  setDb(db);
});
// The store is taken out of use before its backend closes, so nothing can reach a closed one
// through `setDb`'s setting.
afterEach(async () => {
  setDb(null);
  await db.backend.close();
});

/**
 * With null as doctor, `doctorIdOf` throws inside the `try` of each read, which is how the tests
 * reach the answer false without a current doctor.
 */
function repository(doctorId: string | null = D): MainPageRepository {
  const r = new MainPageRepository();
  r.doctorModel = new DoctorModel({ doctorId });
  return r;
}

/**
 * Builds the cells with `monthCells` and hands them to `makeSlots`. The month is given as the 15th
 * at 13:00 on purpose: `planMonth` must reduce any instant to the 1st at midnight. The other two
 * dates only set `isToday` and the date of the blank cells, neither of which reaches the stored
 * documents.
 */
async function make(r: MainPageRepository, year: number, monthIndex: number): Promise<boolean> {
  const month = new Date(year, monthIndex, 15, 13, 0);
  const grid = monthCells(month, new Date(year, monthIndex, 3), new Date());
  return r.makeSlots(month, grid.cells, grid.firstWeekday);
}

async function daySessions(yyyyMM: string): Promise<Map<string, DocumentData>> {
  const snap = await getDocs(daySessionsCol(D, yyyyMM));
  return new Map(snap.docs.map((d) => [d.id, d.data()]));
}

/**
 * Clock parts in the zone set above, with the month counted from 1, so March reads as 3 although
 * the `Date` constructor takes 2. Comparing these instead of milliseconds shows a slip of one hour
 * at a clock change.
 */
const local = (t: Timestamp) => {
  const d = t.toDate();
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
};

describe('slot maps', () => {
  const nine = new Date(2026, 2, 2, 9, 0);

  it('groups G single slots and puts the remainder in a last group', () => {
    // A group opens where (k − 1) % 2 is 0, so at slots 1, 3 and 5; slots 2 and 4 extend the open
    // group. Slot 5 stays alone in group 3 and ends at 9:00 + 5 × 15 minutes = 10:15.
    const { singleSlotsMap, groupSlotsMap } = buildSlotMaps(nine, 5, 15, 2, true);
    expect(Object.keys(singleSlotsMap)).toEqual(['1', '2', '3', '4', '5']);
    expect(local(singleSlotsMap['1'].from)).toEqual([2026, 3, 2, 9, 0, 0]);
    expect(local(singleSlotsMap['5'].to)).toEqual([2026, 3, 2, 10, 15, 0]);
    expect(Object.keys(groupSlotsMap)).toEqual(['1', '2', '3']);
    expect(groupSlotsMap['1']).toMatchObject({
      nameFrom: '09:00 AM',
      nameTo: '09:30 AM',
      fromSlot: 1,
      toSlot: 2,
    });
    expect(groupSlotsMap['2']).toMatchObject({
      nameFrom: '09:30 AM',
      nameTo: '10:00 AM',
      fromSlot: 3,
      toSlot: 4,
    });
    expect(groupSlotsMap['3']).toMatchObject({
      nameFrom: '10:00 AM',
      nameTo: '10:15 AM',
      fromSlot: 5,
      toSlot: 5,
    });
    // Extending a group must move its `to` along with `nameTo` and `toSlot`; group 2 opened with
    // the end of slot 3 and has to finish with that of slot 4.
    expect((groupSlotsMap['2'].to as Timestamp).isEqual(singleSlotsMap['4'].to)).toBe(true);
  });

  // The columns are slot count, group size and expected groups, which is the count divided by the
  // size, rounded up: 4/1 gives 4, 3/10 gives 1, and 0 gives none because the loop never runs.
  it.each<[string, number, number, number]>([
    ['group 1: a group per single slot', 4, 1, 4],
    ['a group larger than the slot count: one group', 3, 10, 1],
    ['no slots: empty maps', 0, 1, 0],
  ])('%s', (_, n, g, groups) => {
    const maps = buildSlotMaps(nine, n, 20, g, true);
    expect(Object.keys(maps.singleSlotsMap)).toHaveLength(n);
    expect(Object.keys(maps.groupSlotsMap)).toHaveLength(groups);
    // `toSlot` is the last slot that exists, here 3, not the group size of 10.
    if (groups === 1) expect(maps.groupSlotsMap['1']).toMatchObject({ fromSlot: 1, toSlot: n });
  });

  it('writes the ten keys of a free single slot, nine without patientId, and the seven of a group', () => {
    const made = buildSlotMaps(nine, 1, 30, 1, true);
    expect(made.singleSlotsMap['1']).toEqual({
      appointmentId: '',
      name: '',
      mobile: '',
      transactionStatus: -3,
      filled: false,
      from: expect.any(Timestamp),
      to: expect.any(Timestamp),
      lockAt: null,
      lockFlag: false,
      patientId: '',
    });
    // Without `withPatientId` the key must be absent altogether, not present and empty, hence the
    // comparison of key names. Both sides are sorted, as the order of keys does not matter.
    expect(Object.keys(buildSlotMaps(nine, 1, 30, 1, false).singleSlotsMap['1']).sort()).toEqual(
      Object.keys(made.singleSlotsMap['1'])
        .filter((k) => k !== 'patientId')
        .sort(),
    );
    expect(Object.keys(made.groupSlotsMap['1']).sort()).toEqual(
      ['from', 'fromSlot', 'nameFrom', 'nameTo', 'noOfFilledSlots', 'to', 'toSlot'].sort(),
    );
  });

  it('carries slots that run past midnight on into the next date', () => {
    // Starting at 23:30, the slots begin at 23:30, 23:50 and 00:10. Ends are computed from the
    // start in milliseconds, so the date moves on by itself and each slot keeps its 20 minutes.
    const { singleSlotsMap, groupSlotsMap } = buildSlotMaps(new Date(2026, 2, 2, 23, 30), 3, 20, 1, true);
    expect(local(singleSlotsMap['2'].from)).toEqual([2026, 3, 2, 23, 50, 0]);
    expect(local(singleSlotsMap['2'].to)).toEqual([2026, 3, 3, 0, 10, 0]);
    expect(local(singleSlotsMap['3'].from)).toEqual([2026, 3, 3, 0, 10, 0]);
    for (const k of ['1', '2', '3'])
      expect(singleSlotsMap[k].to.toMillis() - singleSlotsMap[k].from.toMillis()).toBe(20 * 60_000);
    expect(groupSlotsMap['3'].nameFrom).toBe('12:10 AM');
  });

  it('names times on the 12-hour clock with two-digit hours', () => {
    // Hour 0 leaves 0 after % 12 and is written as 12, while 14 leaves 2 and is padded to "02".
    expect(slotName(new Date(2026, 0, 1, 0, 5))).toBe('12:05 AM');
    expect(slotName(new Date(2026, 0, 1, 14, 0))).toBe('02:00 PM');
  });
});

describe('making a month', () => {
  it('gives every day the templates of its weekday, oldest first, with the month document beside them', async () => {
    await putWeekdaySchedules(D);
    // Created in this order: A on Mondays, B on Mondays and Wednesdays.
    await putTemplate(D, 'A', {
      from: [9, 0],
      to: [10, 0],
      minutes: 15,
      slots: 4,
      days: ['1'],
      created: new Date(2025, 0, 1),
    });
    await putTemplate(D, 'B', {
      from: [17, 30],
      to: [18, 30],
      minutes: 20,
      slots: 3,
      days: ['1', '3'],
      created: new Date(2025, 0, 2),
    });
    // March 2026 begins on a Sunday, so `firstWeekday` is 7 and there are no blank cells;
    // `planMonth` has to turn that 7 into 0 blanks or its count of days would not fit.
    expect(await make(repository(), 2026, 2)).toBe(true);

    const month = (await getDoc(monthDoc(D, '202603'))).data()!;
    expect(month.monthlySlotId).toBe('202603');
    expect(month.doctorId).toBe(D);
    expect(local(month.fromDate)).toEqual([2026, 3, 1, 0, 0, 0]);
    expect(local(month.toDate)).toEqual([2026, 3, 31, 23, 59, 59]);

    const docs = await daySessions('202603');
    const mondays = ['02', '09', '16', '23', '30'];
    const wednesdays = ['04', '11', '18', '25'];
    // Five Mondays with two templates and four Wednesdays with one give 14 documents. The number
    // after the dash is the position within that weekday's list, so B is 1 on Mondays but 0 on
    // Wednesdays.
    expect([...docs.keys()].sort()).toEqual(
      [
        ...mondays.flatMap((d) => [`202603${d}-0`, `202603${d}-1`]),
        ...wednesdays.map((d) => `202603${d}-0`),
      ].sort(),
    );
    const monday = docs.get('20260309-0')!;
    expect(monday.sessionId).toBe('A');
    expect(docs.get('20260309-1')!.sessionId).toBe('B');
    expect(docs.get('20260311-0')!.sessionId).toBe('B');
    // Compares only key names, so a field added to or dropped from the record shows here even when
    // no value is checked.
    expect(Object.keys(monday).sort()).toEqual(Object.keys(eighteenKeys().getMap()).sort());
    expect(monday.slotId).toBe('20260309-0');
    expect(monday.doctorId).toBe(D);
    expect(monday.canEdit).toBeNull();
    expect(monday.sessionStatus).toBe(0);
    expect(monday.scheduleIdList).toEqual(['1']);
    // 9 March is the first day of summer time here: the day's instants are still its own clock times.
    expect(local(monday.createDate)).toEqual([2026, 3, 9, 0, 0, 0]);
    expect(local(monday.fromTime)).toEqual([2026, 3, 9, 9, 0, 0]);
    expect(local(monday.toTime)).toEqual([2026, 3, 9, 10, 0, 0]);
    expect(Object.keys(monday.singleSlotsMap)).toEqual(['1', '2', '3', '4']);
    // Slot 4 starts after three slots of 15 minutes, at 9:00 + 45 minutes.
    expect(local(monday.singleSlotsMap['4'].from)).toEqual([2026, 3, 9, 9, 45, 0]);
    for (const d of docs.values()) expect(local(d.createDate).slice(3)).toEqual([0, 0, 0]);
  });

  // In the second case the template is still linked to schedule "1", and `getSessions` even opens
  // a list for it, but `sequenceToScheduleId` has no entry for Monday, so `planMonth` never looks
  // that list up.
  it.each<[string, number[], number]>([
    ['no templates at all: only the month document', [1, 2, 3, 4, 5, 6, 7], 0],
    ['a weekday without a schedule of its sequence gets nothing', [2, 3, 4, 5, 6, 7], 1],
  ])('%s', async (_, schedules, templates) => {
    await putWeekdaySchedules(D, schedules);
    if (templates)
      await putTemplate(D, 'A', {
        from: [9, 0],
        to: [10, 0],
        minutes: 30,
        slots: 2,
        days: ['1'],
        created: new Date(2025, 0, 1),
      });
    expect(await make(repository(), 2026, 2)).toBe(true);
    // An empty plan still counts as a made month: the document is what marks it as made and blocks
    // a second making.
    expect((await getDoc(monthDoc(D, '202603'))).exists()).toBe(true);
    expect((await daySessions('202603')).size).toBe(0);
  });

  it('makes a month whose 1st is a Saturday (six blank cells) on the right days', async () => {
    await putWeekdaySchedules(D);
    await putTemplate(D, 'S', {
      from: [10, 0],
      to: [11, 0],
      minutes: 30,
      slots: 2,
      days: ['6'],
      created: new Date(2025, 0, 1),
    });
    // August 2026, as months count from 0. Its 1st has ISO weekday 6, so six blank cells come
    // before the 31 day cells and must not shift the dates.
    expect(await make(repository(), 2026, 7)).toBe(true);
    expect([...(await daySessions('202608')).keys()].sort()).toEqual(
      ['01', '08', '15', '22', '29'].map((d) => `202608${d}-0`),
    );
  });

  it('keeps every day at its own midnight across the end of summer time', async () => {
    // Guards the test itself: if the time zone had not taken effect, both midnights would have the
    // same offset and the checks below would prove nothing.
    expect(new Date(2026, 10, 1).getTimezoneOffset()).not.toBe(new Date(2026, 10, 2).getTimezoneOffset());
    await putWeekdaySchedules(D);
    await putTemplate(D, 'E', {
      from: [8, 0],
      to: [9, 0],
      minutes: 30,
      slots: 2,
      days: ['1', '2', '3', '4', '5', '6', '7'],
      created: new Date(2025, 0, 1),
    });
    expect(await make(repository(), 2026, 10)).toBe(true);
    const docs = await daySessions('202611');
    expect(docs.size).toBe(30);
    for (const [id, d] of docs) {
      // Characters 6 and 7 of an id such as "20261105-0" are the day, here 5. Stepping by 24 hours
      // instead of calendar days would go wrong after 1 November, which lasts 25 hours, and land
      // at 23:00 of the same day.
      const day = Number(id.slice(6, 8));
      expect(local(d.createDate)).toEqual([2026, 11, day, 0, 0, 0]);
      expect(local(d.fromTime)).toEqual([2026, 11, day, 8, 0, 0]);
    }
  });

  it.each<[string, Partial<TemplateSeed> & { drop?: string }]>([
    ['a template of group 0', { group: 0 }],
    ['a template without its slot count', { drop: 'noOfSlots' }],
  ])('refuses %s and writes nothing', async (_, change) => {
    // Template A is sound and its Monday the 2nd is planned before X fails on Wednesday the 4th.
    // Nothing of A may be stored, since the whole plan is built before `writeMonth` starts.
    await putWeekdaySchedules(D);
    await putTemplate(D, 'A', {
      from: [9, 0],
      to: [10, 0],
      minutes: 30,
      slots: 2,
      days: ['1'],
      created: new Date(2025, 0, 1),
    });
    await putTemplate(D, 'X', {
      from: [9, 0],
      to: [10, 0],
      minutes: 30,
      slots: 2,
      days: ['3'],
      created: new Date(2025, 0, 2),
      ...change,
    });
    // The key is set to null after seeding; `templateProblem` treats null like a missing value.
    if (change.drop) await updateDoc(sessionTemplateDoc(D, 'X'), { [change.drop]: null });
    expect(await make(repository(), 2026, 2)).toBe(false);
    expect((await getDoc(monthDoc(D, '202603'))).exists()).toBe(false);
    expect((await daySessions('202603')).size).toBe(0);
  });

  it('fails without a current doctor or with cells of another month', async () => {
    await putWeekdaySchedules(D);
    expect(await make(repository(null), 2026, 2)).toBe(false);
    // April has 30 day cells where March needs 31, so the count check in `planMonth` already
    // refuses them before any single date is compared.
    const grid = monthCells(new Date(2026, 3, 1), new Date(), new Date());
    expect(await repository().makeSlots(new Date(2026, 2, 1), grid.cells, grid.firstWeekday)).toBe(false);
    expect((await getDoc(monthDoc(D, '202603'))).exists()).toBe(false);
  });

  it('stores nothing when the month is too large for one commit', async () => {
    await putWeekdaySchedules(D);
    // 17 templates on 31 days make 527 day sessions, 528 writes with the month document. They
    // share one transaction, so exceeding its limit must leave neither the month nor a part of its
    // days.
    for (let i = 0; i < 17; i++)
      await putTemplate(D, `T${String(i).padStart(2, '0')}`, {
        from: [9, 0],
        to: [10, 0],
        minutes: 30,
        slots: 2,
        days: ['1', '2', '3', '4', '5', '6', '7'],
        created: new Date(2025, 0, 1, 0, i),
      });
    expect(await make(repository(), 2026, 2)).toBe(false);
    expect((await getDoc(monthDoc(D, '202603'))).exists()).toBe(false);
    expect((await daySessions('202603')).size).toBe(0);
  });

  it('lets only one of two makers of the same month through', async () => {
    await putWeekdaySchedules(D);
    await putTemplate(D, 'A', {
      from: [9, 0],
      to: [10, 0],
      minutes: 30,
      slots: 2,
      days: ['1'],
      created: new Date(2025, 0, 1),
    });
    // Two separate repositories, as on two devices. Both may plan the month, but the transaction
    // reads the month document first and writes nothing when it exists. Which one wins is not
    // fixed, so the answers are sorted; false comes before true.
    const answers = await Promise.all([make(repository(), 2026, 2), make(repository(), 2026, 2)]);
    expect(answers.sort()).toEqual([false, true]);
    // Made already: a third try is refused too and changes nothing.
    expect(await make(repository(), 2026, 2)).toBe(false);
    expect((await daySessions('202603')).size).toBe(5);
  });
});

describe('reset and making again', () => {
  it('remakes a reset month from the current plan, keeping booked sessions and those linked by hand', async () => {
    await putWeekdaySchedules(D);
    // `created` is a day in January 2025 and thereby decides the position on a weekday: A (2) gets
    // 0 and C (3) gets 1, until B (1) comes in ahead of them.
    const seed = (days: string[], created: number): TemplateSeed => ({
      from: [9, 0],
      to: [10, 0],
      minutes: 30,
      slots: 2,
      days,
      created: new Date(2025, 0, created),
    });
    await putTemplate(D, 'A', seed(['1'], 2));
    await putTemplate(D, 'C', seed(['1'], 3));
    const r = repository();
    expect(await make(r, 2026, 2)).toBe(true);
    expect(r.keptBookedSessions).toBe(0);
    // Booked: Monday 2nd at position 0 (A), Monday 9th at position 1 (C); the rest of March is free.
    await updateDoc(daySessionDoc(D, '202603', '20260302-0'), {
      'singleSlotsMap.2.appointmentId': 'ap0',
    });
    // This session is marked both ways, while the one above only got an appointment id and is
    // still not `filled`; either sign alone must count for `holdsBooking`. The dotted paths change
    // single fields and leave the rest of the slot map alone.
    await updateDoc(daySessionDoc(D, '202603', '20260309-1'), {
      'singleSlotsMap.1.filled': true,
      'singleSlotsMap.1.appointmentId': 'ap1',
      'singleSlotsMap.1.patientId': 'p1',
    });
    // The copy comes from a session without bookings, so only its id protects it: with two dashes
    // it does not match `SLOT_MADE_ID` and is never taken for a leftover of slot making.
    const byHand = (await getDoc(daySessionDoc(D, '202603', '20260309-0'))).data()!;
    await setDoc(daySessionDoc(D, '202603', '20260310-101500-0'), { ...byHand, slotId: '20260310-101500-0' });
    const before = await daySessions('202603');

    // Making a month does not fill `monthlySlotModel`, and `clearSlots` answers false while no
    // month is held, so the month has to be read first.
    expect(await r.getMonthlySlot(new Date(2026, 2, 20))).toBe(true);
    expect(await r.clearSlots()).toBe(true);
    expect((await getDoc(monthDoc(D, '202603'))).exists()).toBe(false);
    // A reset removes the month document alone; the day sessions wait untouched for the next
    // making to sort them out.
    expect(await daySessions('202603')).toEqual(before);

    // The new plan: Mondays get the older template B alone, A moves to Wednesdays, C is linked nowhere.
    await putTemplate(D, 'B', seed(['1'], 1));
    await putTemplate(D, 'A', seed(['3'], 2));
    await putTemplate(D, 'C', seed([], 3));
    expect(await make(r, 2026, 2)).toBe(true);
    // The two are kept on different paths: 20260302-0 is still in the plan but not overwritten,
    // 20260309-1 is no longer in the plan but not deleted.
    expect(r.keptBookedSessions).toBe(2);
    const docs = await daySessions('202603');
    const sessionOf = (id: string) => docs.get(id)?.sessionId;
    // Booked sessions stay exactly as they were, whatever the plan now gives their position.
    expect(docs.get('20260302-0')).toEqual(before.get('20260302-0'));
    expect(docs.get('20260309-1')).toEqual(before.get('20260309-1'));
    // Free ones follow the plan; those at positions it no longer gives are gone.
    expect(['20260309-0', '20260316-0', '20260330-0'].map(sessionOf)).toEqual(['B', 'B', 'B']);
    // Position 1 on Mondays belonged to C. With B alone on Mondays, these ids match the slot-made
    // pattern, are not planned and hold no booking, so they are deleted.
    expect(['20260316-1', '20260323-1', '20260330-1'].some((id) => docs.has(id))).toBe(false);
    expect(['20260304-0', '20260325-0'].map(sessionOf)).toEqual(['A', 'A']);
    expect(docs.get('20260310-101500-0')).toEqual(before.get('20260310-101500-0'));
    // Mondays 2–30 (5), Wednesdays 4–25 (4), the second booked session and the one linked by hand.
    expect(docs.size).toBe(11);
    expect((await getDoc(monthDoc(D, '202603'))).exists()).toBe(true);
  });

  it('removes one day session of the held month and nothing else', async () => {
    await putWeekdaySchedules(D);
    await putTemplate(D, 'A', {
      from: [9, 0],
      to: [10, 0],
      minutes: 30,
      slots: 2,
      days: ['1'],
      created: new Date(2025, 0, 1),
    });
    const r = repository();
    // No month is held yet, so there is no path to delete under and the call answers false without
    // reaching the store.
    expect(await r.deleteSession('20260309-0')).toBe(false);
    expect(await make(r, 2026, 2)).toBe(true);
    expect(await r.getMonthlySlot(new Date(2026, 2, 1))).toBe(true);
    expect(await r.deleteSession('20260309-0')).toBe(true);
    const docs = await daySessions('202603');
    expect(docs.has('20260309-0')).toBe(false);
    expect(docs.size).toBe(4);
  });

  it('answers false for a month read without a doctor, and holds no month then', async () => {
    const r = repository(null);
    r.monthlySlotModel = null;
    // `getMonthlySlot` empties the held month before it looks for the doctor, so a failed read
    // cannot leave an earlier month in place for `clearSlots` or `deleteSession` to act on.
    expect(await r.getMonthlySlot(new Date(2026, 2, 1))).toBe(false);
    expect(r.monthlySlotModel).toBeNull();
    expect(await r.clearSlots()).toBe(false);
  });
});

describe('reading the weekly plan', () => {
  it('fills the weekday lists afresh on every read, templates in creation order', async () => {
    await putWeekdaySchedules(D);
    await putTemplate(D, 'late', {
      from: [9, 0],
      to: [10, 0],
      minutes: 30,
      slots: 2,
      days: ['2'],
      created: new Date(2025, 5, 1),
    });
    // Stored second but created earlier, so the order must come from `createDate`. Its link "9" is
    // no ISO weekday; `getSessions` still opens a list for it, which `planMonth` never asks for,
    // as it looks up 1 to 7 only.
    await putTemplate(D, 'early', {
      from: [9, 0],
      to: [10, 0],
      minutes: 30,
      slots: 2,
      days: ['2', '9'],
      created: new Date(2025, 0, 1),
    });
    const r = repository();
    r.scheduleSessions.set('stale', []);
    // The order of the two reads matters: `getSchedule` clears the lists, the stale one included,
    // and `getSessions` only appends to them.
    expect(await r.getSchedule()).toBe(true);
    expect(await r.getSessions()).toBe(true);
    expect(r.sequenceToScheduleId.get('2')).toBe('2');
    expect(r.scheduleSessions.get('2')!.map((s) => s.sessionId)).toEqual(['early', 'late']);
    expect(r.scheduleSessions.get('9')!.map((s) => s.sessionId)).toEqual(['early']);
    expect(r.scheduleSessions.has('stale')).toBe(false);
    expect(r.sessionList.map((s) => s.sessionId)).toEqual(['early', 'late']);
    expect(await r.getSchedule()).toBe(true);
    expect(await r.getSessions()).toBe(true);
    // After the second round the list still has 2 templates; without the clearing in `getSchedule`
    // it would have 4, and every day would get its sessions twice.
    expect(r.scheduleSessions.get('2')).toHaveLength(2);
  });

  it('fails on a template of the wrong shape', async () => {
    // The slot count is text where a number belongs. The failure while converting is caught in
    // `getSessions` and turned into false, so `makeSlots` would stop before planning.
    await setDoc(sessionTemplateDoc(D, 'bad'), {
      sessionId: 'bad',
      noOfSlots: 'three',
      createDate: Timestamp.now(),
    });
    expect(await repository().getSessions()).toBe(false);
  });
});

/** A record whose getMap gives the eighteen keys. */
function eighteenKeys(): SessionModel {
  // Only the key names are used, so the values are arbitrary. Sixteen fields are given here;
  // `doctorId` and `canEdit` are left out, and `getMap` has to list them all the same for the
  // comparison with a stored session to hold.
  const at = Timestamp.now();
  return new SessionModel({
    sessionId: 'x',
    fromTime: at,
    name: 'x',
    toTime: at,
    averageTime: 1,
    noOfSlots: 0,
    createDate: at,
    type: 0,
    scheduleIdList: [],
    group: 1,
    slotId: '',
    singleSlotsMap: {},
    groupSlotsMap: {},
    sessionEndTime: at,
    sessionStartTime: at,
    sessionStatus: 0,
  });
}

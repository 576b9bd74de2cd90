// The weekday schedules and the session picker in both modes, against the real in-process store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { daySessionDoc, daySessionsCol, scheduleDoc, sessionTemplateDoc } from '../models/db_paths';
import { DoctorModel } from '../models/doctor_model';
import { CalendarModel } from '../models/screen_models';
import { ScheduleModel } from '../models/session_model';
import { pinClock } from '../platform/clock';
import { getDoc, getDocs, setDoc, Timestamp } from '../platform/db';
import { pageRoute, registerScreen, rootNavigator, type ScreenArgs } from '../platform/navigator';
import { toasts } from '../platform/overlay/toast';
import { openCountedStore, type CountedStore } from '../providers/test_store';
import { putTemplate } from '../repositories/slot_test_data';
import { ScheduleAddPageState, handLinkedSlotId, type ScheduleAddArgs } from './schedule_add_page_state';
import { SchedulePageState } from './schedule_page_state';

const D = 'd1';
const doctor = new DoctorModel({ doctorId: D });
let store: CountedStore;

beforeEach(() => {
  store = openCountedStore();
  toasts.clear();
  // Months count from 0, so this is 5 March 2026, 14:05:09 local time. The ids of day sessions
  // contain this time, which is why the tests can spell them out.
  pinClock(new Date(2026, 2, 5, 14, 5, 9));
  // Two routes, so the stack tells the outcome: a picker that finished leaves only `MainPage`, one
  // that failed leaves both.
  void rootNavigator.reset(pageRoute(() => null, { name: 'MainPage' }));
  void rootNavigator.push(pageRoute(() => null, { name: 'ScheduleAddPage' }));
});
afterEach(async () => {
  pinClock(null);
  // Some tests close the backend themselves, so an error from closing again is ignored.
  await store.close().catch(() => {});
});

/**
 * The toast on display comes first and the waiting ones follow, which gives the messages in order
 * of appearance.
 */
function toastTexts(): string[] {
  return [...(toasts.current ? [toasts.current.message] : []), ...toasts.queued];
}

function stackNames(): (string | undefined)[] {
  return rootNavigator.stack.map((r) => r.name);
}

/**
 * Three slots of 20 minutes from 9:00 run until 10:00, ten minutes past the session's own end at
 * 9:50. `created` sets the position in the picker, which reads the oldest first, and `days` are
 * the weekday ids the template is linked to.
 */
async function seedTemplate(id: string, created: number, days: string[]) {
  await putTemplate(D, id, {
    name: `Session ${id}`,
    from: [9, 0],
    to: [9, 50],
    minutes: 20,
    slots: 3,
    days,
    created,
  });
}

/**
 * Stores the weekday and returns the same record for the picker. Tests pass a starting count that
 * differs from the expected one where a rewrite has to show.
 */
async function seedMonday(noOfSessions = 1): Promise<ScheduleModel> {
  const monday = new ScheduleModel({
    scheduleId: '1',
    name: 'Monday',
    createDate: Timestamp.now(),
    noOfSessions,
    sequence: 1,
  });
  await setDoc(scheduleDoc(D, '1'), monday.getMap());
  return monday;
}

/**
 * No route handle is passed, so a successful update pops the root navigator's top route instead of
 * closing its own.
 */
function weekdayPicker(schedule: ScheduleModel): ScheduleAddPageState {
  return new ScheduleAddPageState({
    schedule,
    doctorModel: doctor,
    excludedSessionIds: [],
    openFrom: 0,
    monthlySlotId: '',
    day: new CalendarModel(),
  });
}

const MONDAY_9 = new CalendarModel({ date: new Date(2026, 2, 9), weekday: 1 });

function dayPicker(excluded: string[] = []): ScheduleAddPageState {
  return new ScheduleAddPageState({
    schedule: new ScheduleModel(),
    doctorModel: doctor,
    excludedSessionIds: excluded,
    openFrom: 1,
    monthlySlotId: '202603',
    day: MONDAY_9,
  } satisfies ScheduleAddArgs);
}

/**
 * Reads the stored document and not the picker's memory, so it shows what was really committed.
 */
async function links(id: string): Promise<string[]> {
  return (await getDoc(sessionTemplateDoc(D, id))).data()!.scheduleIdList;
}

describe('the weekday schedules', () => {
  it('"Get started" makes Monday to Sunday with no sessions, and the list follows', async () => {
    const page = new SchedulePageState(doctor);
    page.getSchedule();
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect(page.schedules).toEqual([]);
    await page.initSchedule();
    await vi.waitFor(() => expect(page.schedules).toHaveLength(7));
    expect(page.schedules.map((s) => [s.scheduleId, s.name, s.sequence, s.noOfSessions])).toEqual([
      ['1', 'Monday', 1, 0],
      ['2', 'Tuesday', 2, 0],
      ['3', 'Wednesday', 3, 0],
      ['4', 'Thursday', 4, 0],
      ['5', 'Friday', 5, 0],
      ['6', 'Saturday', 6, 0],
      ['7', 'Sunday', 7, 0],
    ]);
    page.dispose();
    // Disposing the page must also end its live query; a listener left open would be listed here.
    expect(store.openListeners()).toEqual([]);
  });

  it('a tap on a weekday opens the picker in mode 0 for it', async () => {
    const drawn: ScreenArgs['ScheduleAddPage'][] = [];
    const unregister = registerScreen('ScheduleAddPage', (args) => {
      drawn.push(args);
      return null;
    });
    const page = new SchedulePageState(doctor);
    try {
      await seedMonday();
      page.getSchedule();
      await vi.waitFor(() => expect(page.schedules).toHaveLength(1));
      page.openSchedule(0);
      const top = rootNavigator.top!;
      // No navigator is mounted in this test, so the route is rendered by hand to make the screen
      // receive its arguments.
      void top.route.render(top);
      expect(drawn[0]).toMatchObject({ openFrom: 0, excludedSessionIds: [], monthlySlotId: '' });
      expect(drawn[0].schedule.scheduleId).toBe('1');
    } finally {
      page.dispose();
      unregister();
    }
  });

  it('reports a failed "Get started"', async () => {
    const page = new SchedulePageState(doctor);
    // Closed before the write, so `initSchedule` has to turn the error into a toast; a rejection
    // would fail the test at the await.
    await store.db.backend.close();
    await page.initSchedule();
    expect(toastTexts()).toEqual(['Something went wrong. Please try again.']);
  });
});

describe('linking to a weekday (mode 0)', () => {
  it('unlinks the unticked, links the ticked and stores the count', async () => {
    const monday = await seedMonday();
    await seedTemplate('A', 1000, ['1', '3']);
    await seedTemplate('B', 2000, ['5']);
    const picker = weekdayPicker(monday);
    await picker.getSessions();
    expect(picker.sessions.map((s) => s.selected)).toEqual([true, false]);
    // Swaps the two ticks: A loses its link to weekday 1 and B gains one.
    picker.toggle(0, false);
    picker.toggle(1, true);
    await picker.update();
    // Only the id of this weekday is taken out or appended, so the links to weekdays 3 and 5
    // survive.
    expect(await links('A')).toEqual(['3']);
    expect(await links('B')).toEqual(['5', '1']);
    expect((await getDoc(scheduleDoc(D, '1'))).data()!.noOfSessions).toBe(1);
    expect(toastTexts()).toEqual(['Schedule Updated']);
    expect(stackNames()).toEqual(['MainPage']);
  });

  it.each<[string, string[], number]>([
    ['with no change it stores only the count', ['A'], 1],
    ['with no templates at all the count is 0', [], 0],
  ])('%s', async (_, templates, count) => {
    // Starts from a stored count of 5, so writing 1 or 0 is visible even though no template
    // changes.
    const monday = await seedMonday(5);
    for (const id of templates) await seedTemplate(id, 1000, ['1']);
    const picker = weekdayPicker(monday);
    await picker.getSessions();
    await picker.update();
    expect((await getDoc(scheduleDoc(D, '1'))).data()!.noOfSessions).toBe(count);
    // A template whose tick matches its stored link is skipped, so its list stays as it was.
    for (const id of templates) expect(await links(id)).toEqual(['1']);
  });

  it('stays open with its ticks when the commit fails, and can try again', async () => {
    // No schedule document: its count cannot be updated, so the whole batch fails.
    await seedTemplate('A', 1000, []);
    const picker = weekdayPicker(new ScheduleModel({ scheduleId: '1', name: 'Monday', sequence: 1 }));
    await picker.getSessions();
    picker.toggle(0, true);
    await picker.update();
    expect(toastTexts()).toEqual(['Something went wrong. Please try again later.']);
    expect(stackNames()).toEqual(['MainPage', 'ScheduleAddPage']);
    // A batch is all or nothing: the link to A was valid by itself but fell with the count.
    expect(await links('A')).toEqual([]);
    expect(picker.sessions[0].selected).toBe(true);
    // Adds the missing weekday document, so the same picker can now commit.
    await seedMonday(0);
    // This works because the failed try left the picker's own `scheduleIdList` empty. Had it been
    // changed early, A would look linked already and be skipped.
    await picker.update();
    expect(await links('A')).toEqual(['1']);
  });

  it.each([
    ['is offered only once the templates are read', false, []],
    ['says so after their read failed', true, ['Something went wrong. Please try again later.']],
  ])('"Update" %s, and writes nothing without them', async (_, fail, toastsSeen) => {
    const monday = await seedMonday(3);
    const picker = weekdayPicker(monday);
    if (fail) {
      // Awaited only after the read, so that `getSessions` meets a store that is being closed.
      const closing = store.db.backend.close();
      await picker.getSessions();
      await closing;
    }
    // Without a call to `getSessions` the picker is still loading and offers no update. A failed
    // read ends the loading too, so the button becomes available and its use shows the message.
    expect(picker.canUpdate).toBe(fail);
    await picker.update();
    expect(toastTexts()).toEqual(toastsSeen);
    expect(stackNames()).toEqual(['MainPage', 'ScheduleAddPage']);
    if (!fail) expect((await getDoc(scheduleDoc(D, '1'))).data()!.noOfSessions).toBe(3);
  });
});

describe('putting sessions on one day (mode 1)', () => {
  it('names the day in its title and hides the templates the day has, keeping their positions', async () => {
    await seedTemplate('A', 1000, []);
    await seedTemplate('B', 2000, []);
    // The day already has A, so only B can be added.
    const picker = dayPicker(['A']);
    expect(picker.title).toBe("09-03-2026's sessions");
    await picker.getSessions();
    expect([picker.isShown(0), picker.isShown(1)]).toEqual([false, true]);
    // Ticks taken from existing links belong to mode 0; here each template starts without one.
    expect(picker.sessions.every((s) => !s.selected)).toBe(true);
    picker.toggle(1, true);
    await picker.update();
    expect(toastTexts()).toEqual(['Session Added']);
    // The day, then the pinned 14:05:09 on the 12-hour clock as 020509, then B's position. That is
    // 1 and not 0, because the hidden A still counts.
    const id = '20260309-020509-1';
    expect(handLinkedSlotId(MONDAY_9.date, new Date(2026, 2, 5, 14, 5, 9), 1)).toBe(id);
    const day = (await getDoc(daySessionDoc(D, '202603', id))).data()!;
    expect(day).toMatchObject({ slotId: id, sessionId: 'B', doctorId: D, sessionStatus: 0, noOfSlots: 3 });
    expect(day.createDate.toDate()).toEqual(new Date(2026, 2, 9));
    expect(day.fromTime.toDate()).toEqual(new Date(2026, 2, 9, 9, 0));
    expect(day.toTime.toDate()).toEqual(new Date(2026, 2, 9, 9, 50));
    expect(Object.keys(day.singleSlotsMap)).toEqual(['1', '2', '3']);
    // The third slot starts at 9:40 and lasts 20 minutes, so it ends after the session's `toTime`
    // of 9:50; slots follow the count and are not cut to the end time.
    expect(day.singleSlotsMap['3'].to.toDate()).toEqual(new Date(2026, 2, 9, 10, 0));
    // Tests for the key itself: a free slot has no `patientId` at all, not one set to null.
    expect('patientId' in day.singleSlotsMap['1']).toBe(false);
    expect(Object.keys(day.groupSlotsMap)).toEqual(['1', '2', '3']);
  });

  it('with nothing ticked writes nothing and closes', async () => {
    await seedTemplate('A', 1000, []);
    const picker = dayPicker();
    await picker.getSessions();
    // With nothing ticked the transaction has no ids to check and none to write, so it counts as
    // stored and the picker finishes normally.
    await picker.update();
    expect((await getDocs(daySessionsCol(D, '202603'))).empty).toBe(true);
    expect(toastTexts()).toEqual(['Session Added']);
    expect(stackNames()).toEqual(['MainPage']);
  });

  it('never replaces a day session of the same id: the picker stays open', async () => {
    await seedTemplate('A', 1000, []);
    // The same pinned second as before, with position 0 because A is the only template: exactly
    // the id the picker is about to make.
    const taken = '20260309-020509-0';
    // Holds a filled slot and another `sessionId`, so an overwrite would show in the last check.
    await setDoc(daySessionDoc(D, '202603', taken), {
      slotId: taken,
      sessionId: 'old',
      singleSlotsMap: { '1': { filled: true } },
    });
    const picker = dayPicker();
    await picker.getSessions();
    picker.toggle(0, true);
    await picker.update();
    expect(toastTexts()).toEqual(['Something went wrong. Please try again later.']);
    expect(stackNames()).toEqual(['MainPage', 'ScheduleAddPage']);
    expect((await getDoc(daySessionDoc(D, '202603', taken))).data()!.sessionId).toBe('old');
  });

  // Each row gives the template fields to change and whether a day session should still come of
  // it.
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      'without a slot count (no slots) and without the keys only slot making reads',
      {
        sessionId: null,
        noOfSlots: null,
        averageTime: null,
        sessionStartTime: null,
        sessionEndTime: null,
        sessionStatus: null,
        name: null,
        type: null,
      },
      true,
    ],
    ['with a group of 0', { group: 0 }, false],
    ['without a group', { group: null }, false],
  ])('puts a template %s on the day as far as it can', async (_, changes, stored) => {
    await seedTemplate('A', 1000, []);
    const template = (await getDoc(sessionTemplateDoc(D, 'A'))).data()!;
    // The later spread wins, so the changes replace the seeded values and the remaining fields
    // stay valid.
    await setDoc(sessionTemplateDoc(D, 'A'), { ...template, ...changes });
    const picker = dayPicker();
    await picker.getSessions();
    picker.toggle(0, true);
    await picker.update();
    const days = (await getDocs(daySessionsCol(D, '202603'))).docs.map((d) => d.data());
    if (stored) {
      expect(toastTexts()).toEqual(['Session Added']);
      expect(days).toHaveLength(1);
      // The template's `sessionId` was null, so the picker filled in the document's id, A. The
      // missing count becomes 0, which leaves both slot maps empty.
      expect(days[0]).toMatchObject({
        sessionId: 'A',
        name: '',
        noOfSlots: 0,
        sessionStatus: 0,
        singleSlotsMap: {},
        groupSlotsMap: {},
      });
    } else {
      // A group of 0 or none ends in the failure path, and the day keeps no partly made session.
      expect(toastTexts()).toEqual(['Something went wrong. Please try again later.']);
      expect(days).toEqual([]);
    }
  });

  // The store holds no template in any row. The text then depends on the failed read first, and
  // after that on whether the day excludes some ids: A needs only to be named, not to exist.
  it.each<[string, string[], boolean, string]>([
    ['no templates', [], false, 'Sessions are not defined yet.'],
    ["no templates besides the day's", ['A'], false, 'No other sessions found.'],
    ['a failed read', [], true, 'Something went wrong. Please try again later.'],
  ])('tells of %s', async (_, excluded, fail, text) => {
    const picker = dayPicker(excluded);
    if (fail) await store.db.backend.close();
    await picker.getSessions();
    expect(picker.emptyText).toBe(text);
  });
});

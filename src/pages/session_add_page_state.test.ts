// The template form against the real in-process store: opening values, the minutes, times and slot count,
// and what a save writes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionTemplateDoc, sessionTemplatesCol } from '../models/db_paths';
import { DoctorModel } from '../models/doctor_model';
import { SessionModel } from '../models/session_model';
import { pinClock } from '../platform/clock';
import { getDoc, getDocs, setDoc, Timestamp } from '../platform/db';
import { dialogRoute, pageRoute, rootNavigator } from '../platform/navigator';
import { toasts } from '../platform/overlay/toast';
import { openCountedStore, type CountedStore } from '../providers/test_store';
import { SESSION_FORM_TEXTS as T, SessionAddPageState } from './session_add_page_state';

const D = 'd1';
const doctor = new DoctorModel({ doctorId: D });
let store: CountedStore;
/**
 * Collects what form() creates, so the cleanup can dispose each one and no snack bar timer
 * outlives its test.
 */
const opened: SessionAddPageState[] = [];

beforeEach(() => {
  store = openCountedStore();
  // The toasts are shared between tests, so leftovers would otherwise appear in the next test's
  // toastTexts.
  toasts.clear();
  // Months count from 0, so this is 5 March 2026, 09:10:42. The 42 seconds let the save tests tell
  // session times, stored with seconds 0, from creation times, stored with the full clock value.
  pinClock(new Date(2026, 2, 5, 9, 10, 42));
  void rootNavigator.reset(pageRoute(() => null, { name: 'SessionPage' }));
  // The form's page lies on top because form() passes no route: a successful save then pops the
  // top entry and should leave SessionPage.
  void rootNavigator.push(pageRoute(() => null, { name: 'SessionAddPage' }));
});
afterEach(async () => {
  for (const f of opened.splice(0)) f.dispose();
  pinClock(null);
  // The failed-write test has already closed the backend, so an error from closing again must not
  // fail the cleanup.
  await store.close().catch(() => {});
});

/**
 * The picker route has no content. Tests close it themselves through pick(), which replaces a
 * user's choice.
 */
function form(session = new SessionModel(), isEdit = false): SessionAddPageState {
  const f = new SessionAddPageState(session, doctor, isEdit, {
    timePickerRoute: () => dialogRoute<Date>(() => null, { name: 'TimePicker' }),
  });
  opened.push(f);
  return f;
}

/**
 * The day is the pinned one, but the checks compare only minutes of the day: 09:40 counts as 580
 * whatever the date.
 */
const at = (h: number, m: number) => new Date(2026, 2, 5, h, m);
const hm = (d: Date) => [d.getHours(), d.getMinutes()];

function toastTexts(): string[] {
  return [...(toasts.current ? [toasts.current.message] : []), ...toasts.queued];
}

/** Opens the picker for `which`, answers it with `time` (nothing: dismissed) and waits for the form. */
async function pick(f: SessionAddPageState, which: 0 | 1, time?: Date): Promise<void> {
  // Not awaited yet, because the promise settles only after the picker closes; awaiting it here
  // would hang the test.
  const done = f._pickTime(which);
  await vi.waitFor(() => expect(rootNavigator.top?.name).toBe('TimePicker'));
  // Closing with undefined is how a dismissed picker is imitated.
  rootNavigator.top!.close(time);
  await done;
}

async function stored(): Promise<SessionModel[]> {
  return (await getDocs(sessionTemplatesCol(D))).docs.map((d) => SessionModel.toObject(d.data()));
}

describe('opening the form', () => {
  it('adds from the time of opening to an hour later, with nothing counted yet', () => {
    const f = form();
    expect(f.title).toBe("Enter session's details");
    expect([hm(f.startTime), hm(f.endTime)]).toEqual([
      [9, 10],
      [10, 10],
    ]);
    expect([f.type, f.averageMinutes, f.slotCount, f.group]).toEqual([0, 0, 0, 0]);
    expect(f.getFormatTime(f.startTime)).toBe('09:10 AM');
  });

  // The stored day is in 2025 while the form moves both times to today, so only hours and minutes
  // are compared.
  it('edits with the stored values and the stored hours and minutes', () => {
    const s = new SessionModel({
      type: 1,
      name: 'Evening',
      averageTime: 20,
      noOfSlots: 3,
      group: 2,
      fromTime: Timestamp.fromDate(new Date(2025, 0, 1, 17, 0)),
      toTime: Timestamp.fromDate(new Date(2025, 0, 1, 18, 0)),
    });
    const f = form(s, true);
    expect(f.title).toBe("Update session's details");
    expect([f.type, f.name, f.averageMinutes, f.slotCount, f.group]).toEqual([1, 'Evening', 20, 3, 2]);
    expect([hm(f.startTime), hm(f.endTime)]).toEqual([
      [17, 0],
      [18, 0],
    ]);
  });
});

describe('minutes and slot count', () => {
  it('keeps the minutes within 0 to 30', () => {
    const f = form();
    f.decrementMinutes();
    expect(f.averageMinutes).toBe(0);
    // Starting from 0, the first 30 steps count and the last five are ignored. The default hour
    // then gives 60 / 30 = 2 slots.
    for (let i = 0; i < 35; i++) f.incrementMinutes();
    expect(f.averageMinutes).toBe(30);
    expect(f.slotCount).toBe(2);
  });

  // Each row gives start, end, minutes and expected slots, the duration divided by the minutes and
  // rounded: 180 / 15 = 12, 50 / 20 = 2.5 gives 3, 40 / 30 = 1.33 gives 1, and 45 / 30 = 1.5 gives
  // 2.
  it.each<[string, [number, number], [number, number], number, number]>([
    ['three hours at 15 minutes', [9, 0], [12, 0], 15, 12],
    ['50 minutes at 20 (2.5 rounds up)', [9, 0], [9, 50], 20, 3],
    ['40 minutes at 30', [9, 0], [9, 40], 30, 1],
    ['45 minutes at 30 (a half rounds away from zero)', [9, 0], [9, 45], 30, 2],
  ])('%s', async (_, start, end, minutes, slots) => {
    const f = form();
    // Each pick is checked against the other time as it stands, so a late end first leaves room
    // for any start up to 22:30.
    await pick(f, 1, at(23, 0));
    await pick(f, 0, at(...start));
    await pick(f, 1, at(...end));
    // Ends only for targets up to 30, since incrementMinutes stops there and a larger target would
    // loop forever.
    while (f.averageMinutes < minutes) f.incrementMinutes();
    expect(f.slotCount).toBe(slots);
    expect(f.group).toBe(1);
    expect(f.duration).toBe((end[0] - start[0]) * 60 + end[1] - start[1]);
  });

  // The default hour gives 60 slots at one minute and 30 at two. Going back to one gives 60 again,
  // and at 0 calculateSlots skips the division, so 60 stays.
  it('leaves the last count when the minutes go back to 0, and refuses to save then', async () => {
    const f = form();
    f.setName('Morning');
    f.incrementMinutes();
    f.incrementMinutes();
    expect(f.slotCount).toBe(30);
    f.decrementMinutes();
    f.decrementMinutes();
    expect(f.slotCount).toBe(60);
    await f.save();
    expect(toastTexts()).toEqual([T.invalidMinutes]);
    expect(await stored()).toEqual([]);
  });
});

describe('picking times', () => {
  // Each row names the time being picked, 0 for the start or 1 for the end, its new value and the
  // expected message, with null for an accepted pick. 09:39 and 09:40 sit on either side of the
  // 30-minute limit.
  it.each<[string, 0 | 1, [number, number], string | null]>([
    ['an end 29 minutes after the start', 1, [9, 39], T.endTooClose],
    ['an end 30 minutes after the start', 1, [9, 40], null],
    ['an end before the start', 1, [8, 0], T.endBeforeStart],
    ['a start after the end', 0, [11, 0], T.startAfterEnd],
    ['a start 20 minutes before the end', 0, [9, 50], T.startTooClose],
    ['a start an hour before the end', 0, [9, 10], null],
  ])('%s', async (_, which, time, message) => {
    const f = form();
    // Start 09:10, end 10:10.
    const before = [hm(f.startTime), hm(f.endTime)];
    // Sets the start to the minute it already has, which passes the checks and leaves the values
    // in before unchanged.
    if (which === 1) await pick(f, 0, at(9, 10));
    await pick(f, which, at(...time));
    expect(f.snackMessage).toBe(message);
    const now = [hm(f.startTime), hm(f.endTime)];
    if (message) expect(now).toEqual(before);
    else expect(now[which]).toEqual(time);
  });

  it('changes nothing when the picker is dismissed', async () => {
    const f = form();
    await pick(f, 0, undefined);
    expect(hm(f.startTime)).toEqual([9, 10]);
    expect(f.snackMessage).toBeNull();
  });

  it('hides its message after four seconds', () => {
    // Has to come before the message is shown, so that its four-second timeout is created on the
    // fake clock.
    vi.useFakeTimers();
    try {
      const f = form();
      f.validateTimeOne(at(9, 0), at(9, 10), 1);
      expect(f.snackMessage).toBe(T.endTooClose);
      vi.advanceTimersByTime(3999);
      expect(f.snackMessage).toBe(T.endTooClose);
      vi.advanceTimersByTime(1);
      expect(f.snackMessage).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('after 23:00 the default end lies before the start, so nothing can be counted or saved', async () => {
    // An hour after 23:20 is 00:20 the next day. As minutes of the day that is 20 against 1400, so
    // the end counts as earlier, and the group stays 0.
    pinClock(new Date(2026, 2, 5, 23, 20));
    const f = form();
    f.setName('Late');
    f.incrementMinutes();
    expect(f.snackMessage).toBe(T.endBeforeStart);
    expect(f.slotCount).toBe(0);
    await f.save();
    expect(toastTexts()).toEqual([T.noGroup]);
  });
});

describe('saving', () => {
  it('asks for a name first', async () => {
    const f = form();
    // One minute fills in the slot count and group, so the name is the only thing left for save to
    // reject.
    f.incrementMinutes();
    await f.save();
    expect(f.nameError).toBe('Please enter name');
    expect(toastTexts()).toEqual([]);
    f.setName('M');
    expect(f.nameError).toBeNull();
  });

  it('adds a template with all eighteen keys, closes the form and says so', async () => {
    const f = form();
    f.setType(1);
    f.setName('morning clinic ');
    for (let i = 0; i < 15; i++) f.incrementMinutes();
    await f.save();
    expect(rootNavigator.stack.map((r) => r.name)).toEqual(['SessionPage']);
    expect(toastTexts()).toEqual(['Session Added']);
    const [t] = await stored();
    // Reads the stored map rather than the model, so that keys holding null or empty values are
    // counted too.
    const raw = (await getDoc(sessionTemplateDoc(D, t.sessionId!))).data()!;
    expect(Object.keys(raw)).toHaveLength(18);
    expect(raw).toMatchObject({
      name: 'morning clinic ',
      type: 1,
      averageTime: 15,
      noOfSlots: 4,
      group: 1,
      scheduleIdList: [],
      slotId: '',
      singleSlotsMap: {},
      groupSlotsMap: {},
      sessionStatus: 0,
      doctorId: null,
      canEdit: null,
    });
    expect(t.fromTime!.toDate()).toEqual(new Date(2026, 2, 5, 9, 10, 0));
    expect(t.toTime!.toDate()).toEqual(new Date(2026, 2, 5, 10, 10, 0));
    expect(t.createDate!.toDate()).toEqual(new Date(2026, 2, 5, 9, 10, 42));
  });

  it('updates only what the form changes: a new name keeps the count, group, dates, type and links', async () => {
    const created = Timestamp.fromDate(new Date(2025, 0, 1));
    const s = new SessionModel({
      sessionId: 's1',
      name: 'Old',
      type: 1,
      fromTime: Timestamp.fromDate(new Date(2025, 0, 1, 17, 0)),
      toTime: Timestamp.fromDate(new Date(2025, 0, 1, 18, 0)),
      averageTime: 20,
      noOfSlots: 3,
      group: 2,
      scheduleIdList: ['1', '3'],
      createDate: created,
      slotId: '',
      singleSlotsMap: {},
      groupSlotsMap: {},
      sessionStatus: 0,
      sessionStartTime: created,
      sessionEndTime: created,
      doctorId: null,
      canEdit: true,
    });
    await setDoc(sessionTemplateDoc(D, 's1'), s.getMap());
    const f = form(s, true);
    // Neither times nor minutes change, so calculateSlots does not run. It would give the same
    // count, 60 / 20 = 3, but would set the group to 1 instead of the stored 2.
    f.setName('New');
    await f.save();
    expect(toastTexts()).toEqual(['Session Updated']);
    const [t] = await stored();
    expect(t).toMatchObject({
      name: 'New',
      type: 1,
      noOfSlots: 3,
      group: 2,
      scheduleIdList: ['1', '3'],
      canEdit: true,
    });
    expect(t.createDate!.isEqual(created)).toBe(true);
    // The day comes from the stored time and the hour from the form, so an edit in 2026 keeps the
    // date in 2025.
    expect(t.fromTime!.toDate()).toEqual(new Date(2025, 0, 1, 17, 0));
    expect(t.sessionStartTime!.toDate()).toEqual(new Date(2026, 2, 5, 9, 10, 42));
  });

  it('keeps the form open with its values when the write fails', async () => {
    const f = form();
    f.setName('Morning');
    f.incrementMinutes();
    // Makes the write itself fail after the form has passed its checks; the state catches the
    // error and reports it as a toast.
    await store.db.backend.close();
    await f.save();
    expect(toastTexts()).toEqual(['Something went wrong. Please try again later.']);
    expect(rootNavigator.stack.map((r) => r.name)).toEqual(['SessionPage', 'SessionAddPage']);
    expect(f.name).toBe('Morning');
  });
});

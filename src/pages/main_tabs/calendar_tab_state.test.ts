// The Calendar tab's controller against the real in-process store, its dialogs answered on the navigator.
process.env.TZ = 'America/New_York';

import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOADING_DIALOG_ROUTE_NAME } from '../../helper/loading_dialog';
import { daySessionDoc, monthDoc, sessionTemplateDoc } from '../../models/db_paths';
import { DoctorModel } from '../../models/doctor_model';
import { deleteDoc, getDoc, updateDoc } from '../../platform/db';
import { pageRoute, registerScreen, rootNavigator, type ScreenArgs } from '../../platform/navigator';
import { toasts } from '../../platform/overlay/toast';
import { openCountedStore, type CountedStore } from '../../providers/test_store';
import { MainPageRepository } from '../../repositories/main_page_repository';
import { putTemplate, putWeekdaySchedules } from '../../repositories/slot_test_data';
import type { MainPageState } from '../main_page_state';
import { CalendarTabState, bookedWarning, monthCells } from './calendar_tab_state';

/**
 * The seeding helpers, the document paths and the repository's `doctorModel` must share this id,
 * or the tab would look under a different doctor than the one seeded.
 */
const D = 'd1';
/**
 * Both are replaced before each test, so no month, pick or listener count carries over.
 */
let store: CountedStore;
let tab: CalendarTabState;

/**
 * Each call makes its own repository, so the month document it holds is not shared between tabs.
 * The cast hides missing members from the compiler: a tab that starts using another part of the
 * main page state fails here at run time.
 */
function desk(today: Date): MainPageState {
  const repository = new MainPageRepository();
  repository.doctorModel = new DoctorModel({ doctorId: D });
  // The tab needs only the screen's creation time and its repository.
  return { today, repository } as unknown as MainPageState;
}

// The store is opened before the tab exists. Toasts and the navigator are shared by the whole
// module, so they are emptied here; the "MainPage" route is the base that tests expect to find
// once the dialogs are closed. Today becomes Thursday 5 March 2026.
beforeEach(() => {
  store = openCountedStore();
  toasts.clear();
  void rootNavigator.reset(pageRoute(() => null, { name: 'MainPage' }));
  tab = new CalendarTabState(desk(new Date(2026, 2, 5, 10, 30)));
});
// The tab ends its day query before the store closes. One test has already disposed its tab by
// then; `stopDaySessions` copes with that because it clears its handle after the first call.
afterEach(async () => {
  tab.dispose();
  await store.close();
});

/**
 * Puts the visible toast before the waiting ones, so a test sees messages in order even when they
 * are still queued.
 */
function toastTexts(): string[] {
  return [...(toasts.current ? [toasts.current.message] : []), ...toasts.queued];
}

/** Waits for the route `name` on top, closes it with `value` and gives the props it was drawn with. */
async function answer(name: string, value?: unknown): Promise<Record<string, any>> {
  // Controller methods open dialogs after asynchronous work, so the route may not be there yet.
  // Throwing makes `waitFor` try again, and on a timeout the message tells which route was on top
  // instead.
  await vi.waitFor(() => {
    if (rootNavigator.top?.name !== name) throw new Error(`the top route is ${rootNavigator.top?.name}`);
  });
  // Held in a variable because closing the route changes what `rootNavigator.top` gives.
  const top = rootNavigator.top!;
  // Calls the route's render function without mounting anything; the returned element's props hold
  // the title, message or options to check.
  const props = (top.route.render(top) as ReactElement<Record<string, any>>).props;
  // Closing hands `value` to the controller method waiting on the dialog. Leaving it undefined
  // stands for a dismissal.
  top.close(value);
  return props;
}

/**
 * Passes as soon as the loading route is not on top, whatever else is there.
 */
async function settled(): Promise<void> {
  await vi.waitFor(() => {
    if (rootNavigator.top?.name === LOADING_DIALOG_ROUTE_NAME) throw new Error('still loading');
  });
}

/**
 * Both templates fall on Mondays (day "1") and last one hour, which two slots of 30 minutes fill
 * exactly. Position follows creation time, so V gets "-0" and M "-1" in each Monday's session ids.
 */
async function seedPlan(): Promise<void> {
  await putWeekdaySchedules(D);
  const template = (id: string, hour: number, created: number) =>
    putTemplate(D, id, {
      name: `Session ${id}`,
      type: id === 'V' ? 1 : 0,
      from: [hour, 0],
      to: [hour + 1, 0],
      minutes: 30,
      slots: 2,
      days: ['1'],
      created,
    });
  // The older template starts later in the day: the day panel orders by start time, not by id.
  await template('V', 17, 1000);
  // M is created second but starts first, at 9:00 against 17:00. So `menu(0)` acts on the document
  // ending in "-1".
  await template('M', 9, 2000);
}

/** Opens the tab on March 2026 and makes the month through "Make Slots". */
async function openAndMake(): Promise<void> {
  // The plan has to exist before the month is made, as the day sessions come from these templates.
  await seedPlan();
  // `makeSlots` hands over the grid's cells and first weekday, which are empty until this has run.
  await tab.initSlot();
  // Not awaited yet: the promise waits for the dialog's answer, so awaiting it here would hang.
  const done = tab.makeSlots();
  await answer('DialogPageDialog', true);
  await done;
  // The success dialog is opened without being awaited, so it outlives `done`. Closing it brings
  // "MainPage" back on top for the next step.
  await answer('ErrorDialogPageDialog', true);
}

/**
 * Returns the tab's own cell object, which matters because `pickDay` marks the selection by
 * identity. Look it up again after a month change, since the grid is rebuilt. The non-null
 * assertion expects a day that the shown month has.
 */
function cellOf(day: number) {
  return tab.calendarCells.find((c) => !c.isBlank && c.date.getDate() === day)!;
}

describe('the month grid', () => {
  // Weeks start on Sunday, so the number of blanks equals the weekday of the 1st modulo 7: 1 March
  // 2026 is a Sunday (7, no blank), 1 June a Monday (1), 1 August a Saturday (6).
  it.each<[string, Date, number]>([
    ['a 1st on a Sunday has no blank cell', new Date(2026, 2, 10), 0],
    ['a 1st on a Monday has one', new Date(2026, 5, 10), 1],
    ['a 1st on a Saturday has six', new Date(2026, 7, 10), 6],
  ])('%s', (_, month, blanks) => {
    const { cells, firstWeekday } = monthCells(month, new Date(2000, 0, 1), new Date(2026, 0, 1, 12));
    expect(cells.filter((c) => c.isBlank)).toHaveLength(blanks);
    expect(firstWeekday).toBe(blanks === 0 ? 7 : blanks);
    // Blank cells come with `isToday` true, so code that reads that flag has to rule out blanks
    // first.
    expect(cells.slice(0, blanks).map((c) => [c.weekday, c.isToday, c.selected])).toEqual(
      Array.from({ length: blanks }, (_, i) => [i, true, false]),
    );
    expect(cells[blanks].date.getDate()).toBe(1);
    // Day 0 of the next month is the last day of this one: August gives 31, hence 37 cells with
    // its six blanks.
    expect(cells.length - blanks).toBe(new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate());
  });

  it('puts every day at its own midnight with its weekday, across clock changes', () => {
    // New York changes its clocks on 8 March and 1 November 2026. Stepping by 24 hours from the
    // 1st would land on 01:00 after the March change and on 23:00 of the day before after the
    // November one.
    for (const month of [new Date(2026, 2, 1), new Date(2026, 10, 1)]) {
      const days = monthCells(month, new Date(), new Date()).cells.filter((c) => !c.isBlank);
      days.forEach((c, i) => {
        expect([c.date.getDate(), c.date.getHours(), c.date.getMinutes()]).toEqual([i + 1, 0, 0]);
        // Turns JavaScript's Sunday 0 into 7 and leaves Monday at 1: (0 + 6) % 7 + 1 = 7 and (1 +
        // 6) % 7 + 1 = 1.
        expect(c.weekday).toBe(((c.date.getDay() + 6) % 7) + 1);
      });
    }
  });

  it('marks today only in its own month', () => {
    const today = new Date(2026, 2, 5, 10, 30);
    expect(
      monthCells(new Date(2026, 2, 1), today, today)
        .cells.filter((c) => !c.isBlank && c.isToday)
        .map((c) => c.date.getDate()),
    ).toEqual([5]);
    // April has a 5th too, so comparing the day number alone would fail here.
    expect(
      monthCells(new Date(2026, 3, 1), today, today).cells.filter((c) => !c.isBlank && c.isToday),
    ).toHaveLength(0);
  });
});

describe('opening the tab', () => {
  it('builds the month and offers Make Slots for a month that is not made', async () => {
    await tab.initSlot();
    expect(tab.calendarPending).toBe(false);
    expect(tab.makeSlotsBusy).toBe(false);
    expect(tab.monthMade).toBe(false);
    expect(tab.weekdayLetters).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
    // 1 March 2026 is a Sunday, so there are no blanks and the 31 cells below are all days.
    expect(tab.firstWeekday).toBe(7);
    expect(tab.calendarCells).toHaveLength(31);
    // Days cannot be picked while the month has no slots.
    await tab.pickDay(cellOf(9));
    expect(tab.pickedCell).toBeNull();
    // The month document is read once and not followed, so an opened tab without a picked day
    // holds no listener.
    expect(store.openListeners()).toEqual([]);
  });

  it('keeps the month, the picked day and its query when the tab is chosen again', async () => {
    await openAndMake();
    await tab.pickDay(cellOf(9));
    await vi.waitFor(() => expect(tab.dayPanelState).toBe(2));
    // With the first read done, `initSlot` just notifies. Building the calendar again would empty
    // the day's list.
    await tab.initSlot();
    expect(tab.pickedCell?.date.getDate()).toBe(9);
    expect(store.openListeners()).toHaveLength(1);
  });
});

describe('Make Slots', () => {
  it('makes the month on "Yes", then reads it again and reports success', async () => {
    await seedPlan();
    await tab.initSlot();
    const done = tab.makeSlots();
    expect((await answer('DialogPageDialog', true)).message).toBe(
      'Are you sure to make slots for March 2026?',
    );
    await done;
    expect(await answer('ErrorDialogPageDialog', true)).toMatchObject({
      title: 'Success',
      message: 'Slots created for March 2026',
    });
    expect(tab.monthMade).toBe(true);
    expect(tab.makeSlotsBusy).toBe(false);
    // The id joins the date and the template's position: 2 March 2026 is the first Monday, and
    // "-1" is M.
    expect((await getDoc(daySessionDoc(D, '202603', '20260302-1'))).exists()).toBe(true);
  });

  // The controller goes on for exactly `true`, so a refusal and a dismissal must both stop it.
  it.each([false, undefined])('changes nothing on the answer %s', async (reply) => {
    await seedPlan();
    await tab.initSlot();
    const done = tab.makeSlots();
    await answer('DialogPageDialog', reply);
    await done;
    expect((await getDoc(monthDoc(D, '202603'))).exists()).toBe(false);
    // Neither a loading nor a result dialog may have been opened.
    expect(rootNavigator.top?.name).toBe('MainPage');
  });

  it('shows the Alert when another device made the month meanwhile', async () => {
    await seedPlan();
    await tab.initSlot();
    // A second repository on the same store plays the other device; the tab's own repository does
    // not learn of the month it makes.
    const other = new MainPageRepository();
    other.doctorModel = new DoctorModel({ doctorId: D });
    const grid = monthCells(new Date(2026, 2, 1), new Date(), new Date());
    expect(await other.makeSlots(new Date(2026, 2, 1), grid.cells, grid.firstWeekday)).toBe(true);
    const done = tab.makeSlots();
    await answer('DialogPageDialog', true);
    await done;
    expect(await answer('ErrorDialogPageDialog', true)).toMatchObject({
      title: 'Alert',
      message: 'Something went wrong. Please try again later.',
    });
    // On a refused make the controller returns before reading the month document again, so the tab
    // still holds none.
    expect(tab.monthMade).toBe(false);
  });
});

describe('the picked day', () => {
  it('lists the day sessions by start time and follows changes from other devices', async () => {
    await openAndMake();
    await tab.pickDay(cellOf(9));
    // `pickDay` returns before the query's first delivery, so the list has to be waited for.
    await vi.waitFor(() => expect(tab.dayPanelState).toBe(2));
    expect(tab.daySessions.map((s) => s.sessionId)).toEqual(['M', 'V']);
    expect(cellOf(9).selected).toBe(true);
    // Deletes V's document directly in the store, so the change can reach the tab through its live
    // query alone.
    await deleteDoc(daySessionDoc(D, '202603', '20260309-0'));
    await vi.waitFor(() => expect(tab.daySessions.map((s) => s.sessionId)).toEqual(['M']));
    // Picking another day ends the first day's query.
    await tab.pickDay(cellOf(10));
    // 10 March is a Tuesday without templates. The old list stays until the new query delivers,
    // hence the wait.
    await vi.waitFor(() => expect(tab.daySessions).toEqual([]));
    expect(cellOf(9).selected).toBe(false);
    // A count of one shows that the first day's query was ended when the second began.
    expect(store.openListeners()).toHaveLength(1);
    tab.dispose();
    expect(store.openListeners()).toEqual([]);
  });

  it('ignores a tap on a blank cell', async () => {
    // August 2026 begins with six blanks, so the first cell is blank. The month is made before the
    // tap, which leaves the blank cell as the sole reason for ignoring it.
    tab = new CalendarTabState(desk(new Date(2026, 7, 5)));
    await openAndMake();
    await tab.pickDay(tab.calendarCells[0]);
    expect(tab.pickedCell).toBeNull();
  });

  it('opens the one-day picker with the templates the day already has', async () => {
    const opened: ScreenArgs['ScheduleAddPage'][] = [];
    const unregister = registerScreen('ScheduleAddPage', (args) => {
      opened.push(args);
      return null;
    });
    try {
      await openAndMake();
      await tab.pickDay(cellOf(9));
      await vi.waitFor(() => expect(tab.dayPanelState).toBe(2));
      tab.linkSessions();
      const top = rootNavigator.top!;
      expect(top.name).toBe('ScheduleAddPage');
      // The registered function runs when the route is rendered, and nothing mounts it here, so
      // the test renders it by hand.
      void top.route.render(top);
      expect(opened[0]).toMatchObject({
        openFrom: 1,
        monthlySlotId: '202603',
        excludedSessionIds: ['M', 'V'],
      });
      expect(opened[0].day.date.getDate()).toBe(9);
    } finally {
      // Runs after a failed expectation too, so the registration does not leak into later tests.
      unregister();
    }
  });
});

describe('Remove session', () => {
  async function pickMonday(): Promise<void> {
    await openAndMake();
    await tab.pickDay(cellOf(9));
    // Waits for both sessions, because `menu` returns at once when its index has no entry.
    await vi.waitFor(() => expect(tab.daySessions).toHaveLength(2));
  }

  it('deletes a free session after one confirmation', async () => {
    await pickMonday();
    // Index 0 is M, the earlier session, stored under "-1".
    const done = tab.menu(0);
    expect((await answer('MenuPageDialog', 0)).options).toEqual(['Remove session']);
    expect((await answer('DialogPageDialog', true)).message).toBe('Are you sure to delete the session?');
    await done;
    expect(toastTexts()).toEqual(['Session removed.']);
    expect((await getDoc(daySessionDoc(D, '202603', '20260309-1'))).exists()).toBe(false);
  });

  it('asks once more, naming the booked entries, before deleting a booked session', async () => {
    await pickMonday();
    // Dotted paths change just the `filled` flag of each entry and leave the rest of the map
    // alone.
    await updateDoc(daySessionDoc(D, '202603', '20260309-1'), {
      'singleSlotsMap.1.filled': true,
      'singleSlotsMap.2.filled': true,
    });
    // The warning counts bookings in the tab's list, so the test waits until the live query has
    // brought both flags.
    await vi.waitFor(() => expect(tab.daySessions[0].singleSlotsMap!['2'].filled).toBe(true));
    let done = tab.menu(0);
    await answer('MenuPageDialog', 0);
    await answer('DialogPageDialog', true);
    // Refusing the second question must leave the document in place and show no toast, although
    // the first was answered yes.
    expect((await answer('DialogPageDialog', false)).message).toBe(bookedWarning(2));
    await done;
    expect((await getDoc(daySessionDoc(D, '202603', '20260309-1'))).exists()).toBe(true);
    expect(toastTexts()).toEqual([]);

    // The same session again, now with both questions confirmed.
    done = tab.menu(0);
    await answer('MenuPageDialog', 0);
    await answer('DialogPageDialog', true);
    await answer('DialogPageDialog', true);
    await done;
    expect((await getDoc(daySessionDoc(D, '202603', '20260309-1'))).exists()).toBe(false);
  });

  it('does nothing when the menu is dismissed', async () => {
    await pickMonday();
    const done = tab.menu(1);
    // A dismissed menu gives undefined, which is not option 0, so no confirmation follows.
    await answer('MenuPageDialog', undefined);
    await done;
    expect(tab.daySessions).toHaveLength(2);
  });
});

describe('Reset and changing month', () => {
  it('resets the month: Make Slots again, the picked day, its query and its list kept', async () => {
    await openAndMake();
    await tab.pickDay(cellOf(9));
    await vi.waitFor(() => expect(tab.dayPanelState).toBe(2));
    const done = tab.resetSlots();
    expect((await answer('DialogPageDialog', true)).message).toBe(
      'Are you sure to reset slots for March 2026?',
    );
    await done;
    await settled();
    expect(toastTexts()).toEqual(['Slots deleted.']);
    expect(tab.monthMade).toBe(false);
    expect(tab.makeSlotsBusy).toBe(false);
    // State 0 with the pick, list and query kept lets a later remake show the day without another
    // tap.
    expect(tab.dayPanelState).toBe(0);
    expect(tab.pickedCell?.date.getDate()).toBe(9);
    expect(cellOf(9).selected).toBe(true);
    expect(tab.daySessions.map((s) => s.sessionId)).toEqual(['M', 'V']);
    expect(store.openListeners()).toHaveLength(1);
    expect((await getDoc(monthDoc(D, '202603'))).exists()).toBe(false);
    // Reset deletes the month document alone; the day's sessions stay in the store.
    expect((await getDoc(daySessionDoc(D, '202603', '20260309-0'))).exists()).toBe(true);
  });

  it.each<[string, boolean, string]>([
    ['without a booked entry', false, 'Slots created for March 2026'],
    [
      'with a booked entry, naming the session kept',
      true,
      'Slots created for March 2026. 1 session was kept as it was because it holds bookings.',
    ],
  ])('remakes after a reset and a relink %s', async (_, booked, message) => {
    await openAndMake();
    await tab.pickDay(cellOf(9));
    await vi.waitFor(() => expect(tab.dayPanelState).toBe(2));
    // Monday 9th: "-0" is V (the older template), "-1" is M.
    if (booked)
      await updateDoc(daySessionDoc(D, '202603', '20260309-0'), { 'singleSlotsMap.1.filled': true });
    // Because reset leaves day sessions in place, the remake below meets the old "-0" and "-1"
    // documents and has to replace, keep or remove them.
    const reset = tab.resetSlots();
    await answer('DialogPageDialog', true);
    await reset;
    await settled();
    // V leaves Mondays: M alone is at position 0 now.
    await updateDoc(sessionTemplateDoc(D, 'V'), { scheduleIdList: ['3'] });
    // Remaking needs no new pick: the 9th and its query have survived the reset.
    const remake = tab.makeSlots();
    await answer('DialogPageDialog', true);
    await remake;
    expect(await answer('ErrorDialogPageDialog', true)).toMatchObject({ title: 'Success', message });
    // The booked V keeps "-0", so M has no place that day; without the booking M takes "-0". "-1" is gone.
    await vi.waitFor(() =>
      expect(tab.daySessions.map((s) => [s.slotId, s.sessionId])).toEqual([
        ['20260309-0', booked ? 'V' : 'M'],
      ]),
    );
    // Restored by `makeSlotFun`, which finds the day still picked and its query already delivered.
    expect(tab.dayPanelState).toBe(2);
  });

  it('moves a month on and back, forgetting the picked day', async () => {
    await openAndMake();
    await tab.pickDay(cellOf(9));
    await tab._changeMonth(true);
    // Months count from 0, so 3 is April.
    expect(tab.calendarMonth.getMonth()).toBe(3);
    expect(tab.pickedCell).toBeNull();
    expect(tab.dayPanelState).toBe(0);
    expect(tab.monthMade).toBe(false);
    // 1 April 2026 is a Wednesday.
    expect(tab.firstWeekday).toBe(3);
    expect(store.openListeners()).toEqual([]);
    // Two steps back pass through March to February, so the return to March has to read its month
    // document afresh.
    await tab._changeMonth(false);
    await tab._changeMonth(false);
    expect(tab.calendarMonth.getMonth()).toBe(1);
    await tab._changeMonth(true);
    // Changing month drops the held document without deleting it from the store, so March is found
    // made again.
    expect(tab.monthMade).toBe(true);
    expect(tab.calendarCells.filter((c) => c.isToday && !c.isBlank).map((c) => c.date.getDate())).toEqual([
      5,
    ]);
  });
});

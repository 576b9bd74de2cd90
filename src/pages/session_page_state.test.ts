// The template list against the real in-process store: live rows, the row menu and deleting.
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionTemplateDoc } from '../models/db_paths';
import { DoctorModel } from '../models/doctor_model';
import { SessionModel } from '../models/session_model';
import { getDoc, setDoc } from '../platform/db';
import { pageRoute, registerScreen, rootNavigator, type ScreenArgs } from '../platform/navigator';
import { toasts } from '../platform/overlay/toast';
import { openCountedStore, type CountedStore } from '../providers/test_store';
import { templateOf } from '../repositories/slot_test_data';
import { SessionPageState, sessionRowTexts } from './session_page_state';

const D = 'd1';
let store: CountedStore;
let page: SessionPageState;

// Each test starts with no toasts, a stack reset to a SessionPage route that draws nothing, and a
// page that is not subscribed yet: calling getSessions is left to the tests.
beforeEach(() => {
  store = openCountedStore();
  toasts.clear();
  void rootNavigator.reset(pageRoute(() => null, { name: 'SessionPage' }));
  page = new SessionPageState(new DoctorModel({ doctorId: D }));
});
afterEach(async () => {
  page.dispose();
  // Some tests have already closed the backend, so a rejected second close must not fail them.
  await store.close().catch(() => {});
});

/**
 * The extra fields are assigned last and therefore win over the defaults.
 */
function template(id: string, created: number, extra: Partial<SessionModel> = {}): SessionModel {
  return Object.assign(
    templateOf(id, { from: [9, 5], to: [13, 30], minutes: 15, slots: 18, created }),
    extra,
  );
}

/**
 * Plays the user: waits for the named dialog to reach the top, renders its route by hand to read
 * the props, then closes it with the value that the waiting menu call receives.
 */
async function answer(name: string, value?: unknown): Promise<Record<string, any>> {
  await vi.waitFor(() => expect(rootNavigator.top?.name).toBe(name));
  const top = rootNavigator.top!;
  const props = (top.route.render(top) as ReactElement<Record<string, any>>).props;
  top.close(value);
  return props;
}

/**
 * The toast on display comes first, then the waiting ones, so the result keeps their order.
 */
function toastTexts(): string[] {
  return [...(toasts.current ? [toasts.current.message] : []), ...toasts.queued];
}

it('shows the three lines of a row', () => {
  // 13:30 turns into "01:30 PM" on the 12-hour clock, and type 1 picks "Through Video"; other
  // types read "In Person".
  expect(sessionRowTexts(template('Morning', 1, { type: 1 }))).toEqual([
    'Morning | Through Video',
    'From: 09:05 AM | To: 01:30 PM',
    'Average time: 15 minutes | Slots: 18',
  ]);
});

describe('the list', () => {
  it('loads, shows the empty panel, then the templates oldest first as they come', async () => {
    expect(page.loading).toBe(true);
    page.getSessions();
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect(page.sessions).toEqual([]);
    // The newer template is written first, so the expected order, 1000 before 2000, cannot come
    // from the order of writing.
    await setDoc(sessionTemplateDoc(D, 'late'), template('late', 2000).getMap());
    await setDoc(sessionTemplateDoc(D, 'early'), template('early', 1000).getMap());
    await vi.waitFor(() => expect(page.sessions.map((s) => s.sessionId)).toEqual(['early', 'late']));
    // The afterEach hook disposes again; by then sub is null, so the listener is not cancelled
    // twice.
    page.dispose();
    expect(store.openListeners()).toEqual([]);
  });

  it('says so, instead of loading for ever, when the list cannot be followed', async () => {
    // With the backend closed first, following fails and the error callback has to clear loading
    // itself.
    await store.db.backend.close();
    page.getSessions();
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect(page.loadFailed).toBe(true);
  });
});

describe('the row menu', () => {
  beforeEach(async () => {
    await setDoc(sessionTemplateDoc(D, 's1'), template('s1', 1000).getMap());
    page.getSessions();
    // The menu returns early when there is no row at its index, so the row must have arrived
    // before a test opens it.
    await vi.waitFor(() => expect(page.sessions).toHaveLength(1));
  });

  it('"Update details" opens the form on the row\'s template', async () => {
    const drawn: ScreenArgs['SessionAddPage'][] = [];
    const unregister = registerScreen('SessionAddPage', (args) => {
      drawn.push(args);
      return null;
    });
    try {
      // Not awaited yet: the call stays pending until the dialog is answered, so awaiting it here
      // would hang.
      const done = page.menu(0);
      expect((await answer('MenuPageDialog', 0)).options).toEqual(['Update details', 'Delete Slot']);
      await done;
      const top = rootNavigator.top!;
      // Rendering the pushed route runs the stub above, which records the arguments the form would
      // get.
      void top.route.render(top);
      expect(drawn[0].isEdit).toBe(true);
      expect(drawn[0].session.sessionId).toBe('s1');
    } finally {
      // Unregistering in finally keeps the stub from staying behind when an expectation fails.
      unregister();
    }
  });

  it('"Delete Slot" deletes at once and the row leaves the list', async () => {
    const done = page.menu(0);
    await answer('MenuPageDialog', 1);
    await done;
    expect(toastTexts()).toEqual(['Session deleted']);
    expect((await getDoc(sessionTemplateDoc(D, 's1'))).exists()).toBe(false);
    // deleteSlot does not touch the list; the row goes when the live query delivers again, hence
    // the wait.
    await vi.waitFor(() => expect(page.sessions).toEqual([]));
    expect(rootNavigator.top?.name).toBe('SessionPage');
  });

  it('says so when the delete fails', async () => {
    const done = page.menu(0);
    // Closed only after the row was loaded and the menu opened, so it is the delete that fails.
    await store.db.backend.close();
    await answer('MenuPageDialog', 1);
    await done;
    expect(toastTexts()).toEqual(['Something went wrong. Please try again later.']);
    expect(rootNavigator.top?.name).toBe('SessionPage');
  });

  it('does nothing when dismissed', async () => {
    const done = page.menu(0);
    // An undefined choice matches neither 0 nor 1, so the menu call ends without a write.
    await answer('MenuPageDialog', undefined);
    await done;
    expect((await getDoc(sessionTemplateDoc(D, 's1'))).exists()).toBe(true);
  });
});

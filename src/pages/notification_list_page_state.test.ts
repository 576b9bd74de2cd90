/*
 * Checks how the notice list pages, filters and marks notices as new, using a store that counts
 * its queries and can be made to fail one. Notices are written first and the counter is then
 * reset, so the figures cover only the list's own reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, doc, setDoc } from '../platform/db';
import { openStoreWithFaults, type StoreWithFaults } from './back_office_test_kit';
import { patientNotificationsCol } from '../models/db_paths';
import { NotificationListPageState } from './notification_list_page_state';

let store: StoreWithFaults;
beforeEach(() => {
  store = openStoreWithFaults();
});
afterEach(() => store.close());

const BASE = new Date(2025, 2, 1, 9, 0).getTime();

/** `n` notices to doctor d1, one a minute, the newest last; each under its own patient. */
async function notices(n: number, fields: Record<string, unknown> = {}): Promise<void> {
  // The notices rotate through patients p0, p1 and p2, so the list has to gather them across
  // patients and still order them by date.
  for (let i = 0; i < n; i++)
    await setDoc(doc(patientNotificationsCol(`p${i % 3}`), `n${String(i).padStart(2, '0')}`), {
      notificationId: `n${i}`,
      message: `message ${i}`,
      date: Timestamp.fromMillis(BASE + i * 60_000),
      doctorId: 'd1',
      appointmentId: '',
      slotId: '',
      title: null,
      topic: 'd1',
      ...fields,
    });
}

/**
 * Ends because each further read either adds notices or clears `hasMore`.
 */
async function readAll(list: NotificationListPageState): Promise<void> {
  await list.init();
  while (list.hasMore) await list.loadNextPage();
}

describe('paging', () => {
  // A first page of 19 is short, so one read is enough. A full page of 20 cannot show that it is
  // the last, so a second, empty read follows. With 25, the page of 5 does not stop the paging
  // either; the third, empty read does.
  it.each([
    [19, 1],
    [20, 2],
    [25, 3],
  ])('%s notices take %s reads, newest first', async (n, reads) => {
    await notices(n);
    store.queries = 0;
    const list = new NotificationListPageState('d1', Timestamp.fromMillis(0));
    await readAll(list);
    expect(store.queries).toBe(reads);
    expect(list.notifications.map((x) => x.message)).toEqual(
      Array.from({ length: n }, (_, i) => `message ${n - 1 - i}`),
    );
  });

  it('asks for the next page once while it is being read', async () => {
    await notices(25);
    store.queries = 0;
    const list = new NotificationListPageState('d1', Timestamp.fromMillis(0));
    await list.init();
    // The first call sets the reading flag before it waits, so the second returns at once: two
    // queries including `init`, and no notice twice.
    await Promise.all([list.loadNextPage(), list.loadNextPage()]);
    expect(list.notifications).toHaveLength(25);
    expect(store.queries).toBe(2);
  });

  it('a failed read stops the paging and keeps what was shown', async () => {
    await notices(25);
    store.queries = 0;
    const list = new NotificationListPageState('d1', Timestamp.fromMillis(0));
    await list.init();
    // Set after `init`, so the first 20 are already listed when the read fails.
    store.faults.queriesOf = 'notification-prod';
    await list.loadNextPage();
    expect(list.hasMore).toBe(false);
    expect(list.notifications).toHaveLength(20);
  });

  // Each case changes one of the three fields the query matches on, leaving the other two as they
  // should be.
  it.each([
    ['about an appointment', { appointmentId: 'ap1' }],
    ['about a session', { slotId: '20250301-0' }],
    ['of another doctor', { doctorId: 'd2' }],
    ['without a doctor', { doctorId: null }],
  ])('never lists a notice %s', async (_, fields) => {
    await notices(2, fields);
    const list = new NotificationListPageState('d1', Timestamp.fromMillis(0));
    await list.init();
    expect(list.notifications).toEqual([]);
    expect(list.hasMore).toBe(false);
  });
});

it('a notice is new only when strictly later than the seen mark', async () => {
  await notices(1);
  const seen = Timestamp.fromMillis(BASE);
  const list = new NotificationListPageState('d1', seen);
  await list.init();
  const [n] = list.notifications;
  expect(list.isNew(n)).toBe(false);
  // One millisecond more. `BASE` falls on a whole second, so the nanoseconds do not overflow and
  // the comparison is decided by them alone.
  n.date = new Timestamp(seen.seconds, seen.nanoseconds + 1_000_000);
  expect(list.isNew(n)).toBe(true);
});

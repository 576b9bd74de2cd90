// Paging against the in-process store: how many reads a list takes, one next page at a time, a first page
// that overtakes a next one, and failures.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, collection, doc, getDb, orderBy, query, writeBatch } from '../platform/db';
import { openStoreWithFaults, type StoreWithFaults } from '../pages/back_office_test_kit';
import { PAGE_SIZE, PagedQuery } from './paged_query';

/**
 * Every test seeds numbered records into a fresh store, drives a PagedQuery over them, and checks
 * both the resulting list and the store's count of queries. The store is reopened for each test,
 * so neither records, counts nor injected faults carry over. Seeding must come before the first
 * read, because it also resets the count.
 */
let store: StoreWithFaults;
beforeEach(() => {
  store = openStoreWithFaults();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(async () => {
  await store.close();
  vi.restoreAllMocks();
});

async function items(n: number): Promise<void> {
  const batch = writeBatch(getDb());
  for (let i = 0; i < n; i++)
    batch.set(doc(collection(getDb(), 'things'), `t${String(i).padStart(3, '0')}`), {
      n: i,
      at: Timestamp.fromMillis(1_000_000 + i * 1000),
    });
  await batch.commit();
  // Counting starts after the seeding, so the expected numbers cover the list's own reads only.
  store.queries = 0;
}

/**
 * `at` grows with `n`, so newest first means `n - 1` down to 0.
 */
const newest = () =>
  new PagedQuery(
    () => query(collection(getDb(), 'things'), orderBy('at', 'desc')),
    (m: { n: number }) => m.n,
  );

/**
 * Ends after a failure too, since a failed read clears `hasMore`.
 */
async function readAll(list: PagedQuery<number>): Promise<void> {
  await list.first();
  while (list.canLoadMore) await list.next();
}

describe('pages of 15', () => {
  // A full page can't tell that it was the last: 15 records need a second, empty read, and 30 need
  // a third. With 31 the third page holds one record and ends the paging by being short.
  it.each([
    [0, 1],
    [14, 1],
    [15, 2],
    [16, 2],
    [30, 3],
    [31, 3],
  ])('%s records take %s reads, newest first, each once', async (n, expected) => {
    await items(n);
    const list = newest();
    await readAll(list);
    expect(store.queries).toBe(expected);
    expect(list.items).toEqual(Array.from({ length: n }, (_, i) => n - 1 - i));
    expect(list.hasMore).toBe(false);
    // Nothing more is asked once the paging has ended.
    expect(await list.next()).toBe(false);
    expect(store.queries).toBe(expected);
  });

  it('asks for the next page once while one is being read', async () => {
    await items(40);
    const list = newest();
    await list.first();
    const release = store.holdQueries();
    // `next()` sets `busy` before its first await, so the second and third calls return false
    // without a query. That leaves two reads: the first page and one next page.
    const pending = [list.next(), list.next(), list.next()];
    expect(list.canLoadMore).toBe(false);
    release();
    await Promise.all(pending);
    expect(store.queries).toBe(2);
    expect(list.items).toEqual(Array.from({ length: 2 * PAGE_SIZE }, (_, i) => 39 - i));
  });

  it('a first page read again overtakes the next page in flight, whose answer is dropped', async () => {
    await items(20);
    const list = newest();
    await list.first();
    const release = store.holdQueries();
    // `next()` starts under generation 1 and `first()` raises it to 2 before either answer is
    // handled, so the older answer no longer matches. Records 19 to 5 remain, with the cursor on
    // 5.
    const next = list.next();
    const first = list.first();
    release();
    expect(await next).toBe(false);
    expect(await first).toBe(true);
    expect(list.items).toEqual(Array.from({ length: PAGE_SIZE }, (_, i) => 19 - i));
    expect(list.canLoadMore).toBe(true);
  });

  it('a failed read keeps what was shown and ends the paging; the first page starts it again', async () => {
    await items(20);
    const list = newest();
    await list.first();
    store.faults.queriesOf = 'things';
    expect(await list.next()).toBe(false);
    expect(list.items).toHaveLength(PAGE_SIZE);
    expect(list.hasMore).toBe(false);
    expect(await list.first()).toBe(false);
    expect(list.items).toHaveLength(PAGE_SIZE);
    store.faults.queriesOf = null;
    // `first()` sets `hasMore` again, which a failed read had cleared, so the pages of 15 and 5
    // both arrive.
    await readAll(list);
    expect(list.items).toHaveLength(20);
  });

  it('leaves out a record it cannot read and keeps paging after it', async () => {
    await items(16);
    const list = new PagedQuery(
      () => query(collection(getDb(), 'things'), orderBy('at', 'desc')),
      (m: { n: number }) => {
        // Record 10 falls in the first page, 15 down to 1. Paging goes by the documents read, not
        // the records converted: 15 documents still count as a full page although 14 items are
        // kept, and the second page adds record 0.
        if (m.n === 10) throw new Error('unreadable');
        return m.n;
      },
    );
    await readAll(list);
    expect(list.items).toHaveLength(15);
    expect(list.items).not.toContain(10);
  });
});

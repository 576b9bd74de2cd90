/*
 * Runs the book-keeping page state against an in-process store, with a pinned clock and a picker
 * dialog that the tests close by hand. Tests of the figures write day records, trigger a read
 * through `initState` or a picked day, and compare the amounts as printed with "Rs.". Store,
 * navigator and page state are made anew before each test, so no record or chosen day carries
 * over, and the state is disposed before its store closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bookKeepingDoc } from '../models/db_paths';
import { DoctorModel } from '../models/doctor_model';
import { doctorMap } from '../models/test_fixtures';
import { pinClock } from '../platform/clock';
import { setDoc, updateDoc } from '../platform/db';
import { dialogRoute, type Navigator } from '../platform/navigator';
import { openStoreWithFaults, testNavigator, topNamed, type Faults } from './back_office_test_kit';
import { BookKeepingPageState, FIRST_DAY, LAST_DAY, rupees, type Amount } from './book_keeping_page_state';

const D = 'd1';
/**
 * The order fixes the positions in every expected array: the grand total first, then three video
 * amounts, then three clinic amounts.
 */
const AMOUNTS: Amount[] = [
  'totalCollection',
  'videoTotalCollection',
  'videoTotalCollectionDone',
  'videoPendingCollection',
  'clinicTotalCollection',
  'clinicTotalCollectionDone',
  'clinicPendingCollection',
];

/**
 * Each pair is [done, pending], and the totals are derived from them. With video [300, 200] and
 * clinic [500, 700] the record holds 500 for video, 1200 for clinic and 1700 in all.
 */
function day(doctorId: string, yyyyMMdd: string, video: [number, number], clinic: [number, number]) {
  const [videoDone, videoPending] = video;
  const [clinicDone, clinicPending] = clinic;
  return setDoc(bookKeepingDoc(doctorId, yyyyMMdd), {
    bookKeepingId: yyyyMMdd,
    doctorId,
    videoPendingCollection: videoPending,
    videoTotalCollection: videoDone + videoPending,
    videoTotalCollectionDone: videoDone,
    clinicPendingCollection: clinicPending,
    clinicTotalCollection: clinicDone + clinicPending,
    clinicTotalCollectionDone: clinicDone,
    totalCollection: videoDone + videoPending + clinicDone + clinicPending,
    createDate: null,
  });
}

let store: ReturnType<typeof openStoreWithFaults>;
let faults: Faults;
let nav: Navigator;
let page: BookKeepingPageState;
/**
 * Shared by all tests and filled by the picker factory, so the setup empties it in place.
 */
const pickerOpenedWith: Date[][] = [];

function shown(): string[] {
  return AMOUNTS.map((k) => rupees(page.amount(k)));
}

/**
 * `selectDate` settles only after the picker closes, so it is started first and awaited last;
 * awaiting it at once would hang. The final await also covers the read that follows the pick.
 */
async function pick(date: Date): Promise<void> {
  const picking = page.selectDate();
  (await topNamed(nav, 'DatePicker')).close(date);
  await picking;
}

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Must come before the page state is made, since its constructor takes the selected date from
  // the clock. Months count from 0, so this is 5 March.
  pinClock(new Date(2024, 2, 5, 10, 30));
  store = openStoreWithFaults();
  faults = store.faults;
  nav = testNavigator();
  pickerOpenedWith.length = 0;
  page = new BookKeepingPageState(
    DoctorModel.toObject({ ...doctorMap(), doctorId: D }),
    (initial, first, last) => {
      pickerOpenedWith.push([initial, first, last]);
      // Draws nothing; the name is what `pick` uses to find the dialog.
      return dialogRoute<Date>(() => null, { name: 'DatePicker' });
    },
    nav,
  );
});

afterEach(async () => {
  page.dispose();
  pinClock(null);
  vi.restoreAllMocks();
  await store.close();
});

describe("the day's figures", () => {
  it("open on today with zeros, then show today's record of this doctor only", async () => {
    await day(D, '20240305', [300, 200], [500, 700]);
    // Same day key, other doctor: only the filter on `doctorId` keeps these amounts out of the
    // result.
    await day('d2', '20240305', [9, 9], [9, 9]);
    expect(shown()).toEqual(Array(7).fill('Rs.0'));
    expect(page.dayKey).toBe('20240305');
    await page.initState();
    expect(shown()).toEqual(['Rs.1700', 'Rs.500', 'Rs.300', 'Rs.200', 'Rs.1200', 'Rs.500', 'Rs.700']);
  });

  it('a day without a record shows zeros again; amounts below zero keep their sign', async () => {
    await day(D, '20240305', [0, -200], [0, 0]);
    await page.initState();
    expect(shown()).toEqual(['Rs.-200', 'Rs.-200', 'Rs.0', 'Rs.-200', 'Rs.0', 'Rs.0', 'Rs.0']);
    // No record exists for this day, so an empty model has to replace the -200 figures.
    await pick(new Date(2024, 1, 29));
    expect(page.dayKey).toBe('20240229');
    expect(shown()).toEqual(Array(7).fill('Rs.0'));
  });

  it('a record that lacks an amount shows it as 0', async () => {
    // Written directly because `day` would fill in all the amounts.
    await setDoc(bookKeepingDoc(D, '20240305'), {
      bookKeepingId: '20240305',
      doctorId: D,
      totalCollection: 40,
    });
    await page.initState();
    expect(shown()).toEqual(['Rs.40', 'Rs.0', 'Rs.0', 'Rs.0', 'Rs.0', 'Rs.0', 'Rs.0']);
  });

  it('a failed read leaves the figures as they were', async () => {
    await day(D, '20240305', [100, 0], [0, 0]);
    await page.initState();
    // Set after the first read, so there is a figure to keep. The newly picked day has no record,
    // so a read that succeeded would show Rs.0 instead of Rs.100.
    faults.queriesOf = 'bookKeeping-prod';
    await pick(new Date(2024, 2, 1));
    expect(shown()[0]).toBe('Rs.100');
  });
});

describe('choosing the day', () => {
  it('the picker always opens on today, from 2021-01-01 to 4000-01-01', async () => {
    await page.initState();
    await pick(new Date(2023, 6, 1));
    // The second pick shows that the picker starts from the clock and not from the day picked
    // before it.
    await pick(new Date(2022, 0, 9));
    expect(pickerOpenedWith.map(([initial]) => initial)).toEqual([
      new Date(2024, 2, 5, 10, 30),
      new Date(2024, 2, 5, 10, 30),
    ]);
    expect(pickerOpenedWith[0].slice(1)).toEqual([FIRST_DAY, LAST_DAY]);
    expect([FIRST_DAY, LAST_DAY]).toEqual([new Date(2021, 0, 1), new Date(4000, 0, 1)]);
  });

  it('today picked right after opening reads again; the same day picked twice does not', async () => {
    await day(D, '20240305', [100, 0], [0, 0]);
    await page.initState();
    await updateDoc(bookKeepingDoc(D, '20240305'), { totalCollection: 150 });
    // Midnight differs from the 10:30 the page opened with, so this counts as a new choice and
    // reads 150. The next pick is the same midnight, returns early, and 175 stays unseen.
    await pick(new Date(2024, 2, 5));
    expect(shown()[0]).toBe('Rs.150');
    await updateDoc(bookKeepingDoc(D, '20240305'), { totalCollection: 175 });
    await pick(new Date(2024, 2, 5));
    expect(shown()[0]).toBe('Rs.150');
  });

  it('cancelling the picker changes nothing', async () => {
    await page.initState();
    const picking = page.selectDate();
    // Closing without a value resolves to undefined, which `selectDate` takes as no choice.
    (await topNamed(nav, 'DatePicker')).close();
    await picking;
    expect(page.selectedDate).toEqual(new Date(2024, 2, 5, 10, 30));
  });
});

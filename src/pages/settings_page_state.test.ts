/*
 * Runs both settings flows against a store whose commits can be made to fail. Calling open seeds
 * the doctor document and builds the page from the same map, so it has to come first in each test.
 * The tests then compare the stored document, the record in memory and the toasts. A stack of just
 * "home" shows that the validity and loading dialogs were closed again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doctorDoc } from '../models/db_paths';
import { DoctorModel } from '../models/doctor_model';
import { doctorMap } from '../models/test_fixtures';
import { getDoc, setDoc } from '../platform/db';
import type { Navigator } from '../platform/navigator';
import { toasts } from '../platform/overlay/toast';
import {
  openStoreWithFaults,
  stackNames,
  testNavigator,
  toastMessages,
  topNamed,
  type Faults,
} from './back_office_test_kit';
import { SETTING_TEXTS as T, SettingPageState } from './settings_page_state';

const D = 'd1';
let store: ReturnType<typeof openStoreWithFaults>;
let faults: Faults;
let nav: Navigator;
let page: SettingPageState;

async function stored(): Promise<Record<string, unknown> | undefined> {
  return (await getDoc(doctorDoc(D))).data();
}

/**
 * The extra fields are spread last, so a null there replaces the default 7. Tests switch faults on
 * only after this call, so that the seeding write succeeds.
 */
async function open(extra: Record<string, unknown> = {}): Promise<void> {
  const map = { ...doctorMap(), doctorId: D, prescriptionValidity: 7, ...extra };
  await setDoc(doctorDoc(D), map);
  page = new SettingPageState(DoctorModel.toObject(map), nav);
}

/**
 * The dialog has to be closed while the call is pending; awaiting the call afterwards also covers
 * the write.
 */
async function chooseDays(result: number | undefined): Promise<void> {
  const choosing = page.openValidityDialog();
  (await topNamed(nav, 'PrescriptionDaysDialog')).close(result);
  await choosing;
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  store = openStoreWithFaults();
  faults = store.faults;
  nav = testNavigator();
});

afterEach(async () => {
  // The page is unset if the first test fails before open has built it.
  page?.dispose();
  toasts.clear();
  vi.restoreAllMocks();
  await store.close();
});

describe('prescription validity', () => {
  // Both cases stop at the early return in openValidityDialog: undefined means dismissed, and 7
  // equals the current 7.
  it.each<[string, number | undefined]>([
    ['dismissing the dialog', undefined],
    ['saving the number already set', 7],
  ])('%s writes nothing and says nothing', async (_what, result) => {
    await open();
    await chooseDays(result);
    expect((await stored())?.prescriptionValidity).toBe(7);
    expect(toastMessages()).toEqual([]);
    expect(stackNames(nav)).toEqual(['home']);
  });

  it('a new number is written and shown at once', async () => {
    await open();
    await chooseDays(30);
    expect((await stored())?.prescriptionValidity).toBe(30);
    expect(page.doctor.prescriptionValidity).toBe(30);
    expect(toastMessages()).toEqual([T.daysUpdated]);
    expect(stackNames(nav)).toEqual(['home']);
  });

  it('a failed write keeps showing the stored number', async () => {
    await open();
    // The update rejects, and updateDays returns before it assigns 30 to the record.
    faults.commits = true;
    await chooseDays(30);
    expect(page.doctor.prescriptionValidity).toBe(7);
    expect(toastMessages()).toEqual([T.failed]);
    expect(stackNames(nav)).toEqual(['home']);
  });

  it('a doctor without a validity can set one', async () => {
    // A null validity differs from 1, so the write goes ahead.
    await open({ prescriptionValidity: null });
    await chooseDays(1);
    expect((await stored())?.prescriptionValidity).toBe(1);
  });
});

describe('allow notifications', () => {
  it('a doctor without the setting shows the box unticked; ticking it writes true', async () => {
    await open({ showNotificationInApp: null });
    expect(page.doctor.showNotificationInApp === true).toBe(false);
    await page.changeShowNotification(true);
    expect((await stored())?.showNotificationInApp).toBe(true);
    expect(toastMessages()).toEqual([T.saved]);
    expect(stackNames(nav)).toEqual(['home']);
  });

  // The null case matters: the rollback must restore null itself, not false, though both draw an
  // unticked box.
  it.each<[boolean | null, boolean]>([
    [true, false],
    [null, true],
  ])('after a failed save from %s the box shows the stored value again', async (before, next) => {
    await open({ showNotificationInApp: before });
    faults.commits = true;
    // Left pending on purpose: the new value is set before the first await, so it can be checked
    // before the save settles.
    const saving = page.changeShowNotification(next);
    // The box shows the choice while it is written.
    expect(page.doctor.showNotificationInApp).toBe(next);
    await saving;
    expect(page.doctor.showNotificationInApp).toBe(before);
    expect((await stored())?.showNotificationInApp).toBe(before);
    expect(toastMessages()).toEqual([T.failed]);
    expect(stackNames(nav)).toEqual(['home']);
  });
});

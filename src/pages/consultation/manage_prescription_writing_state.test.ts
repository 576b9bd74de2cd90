// "Prescription Settings" against the in-process store: the image-mode switch and the other rows, edits of the
// data service's own record, the save of the ten flags as a whole document, and a failed save.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prescriptionSettingsDoc } from '../../models/db_paths';
import { PrescriptionSettingsModel } from '../../models/prescription_settings_model';
import { getDoc, setDoc } from '../../platform/db';
import { pageRoute, rootNavigator } from '../../platform/navigator';
import { DBProvider } from '../../providers/db_provider';
import { putDoctor } from '../../repositories/desk_day_test_data';
import { openStoreWithFaults, type StoreWithFaults } from '../back_office_test_kit';
import { topNamed } from '../main_tabs/desk_day_test_kit';
import { ManagePrescriptionWritingState, SETTING_ROWS } from './manage_prescription_writing_state';

/**
 * Runs ManagePrescriptionWritingState against an in-process store, a real DBProvider and the root
 * navigator, without rendering the screen. Store and provider are rebuilt before each test, and
 * openSettings then loads a doctor's settings and ties the state to the top route. The tests flip
 * flags through toggle, and check the provider's record, the stored document and the name of the
 * route left on top.
 */
let store: StoreWithFaults;
let provider: DBProvider;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  store = openStoreWithFaults();
  provider = new DBProvider();
  // Two routes are stacked so that closing can be observed: a successful save uncovers MainPage, a
  // failed one leaves the settings route on top.
  void rootNavigator.reset(pageRoute(() => null, { name: 'MainPage' }));
  void rootNavigator.push(pageRoute(() => null, { name: 'ManagePrescriptionWriting' }));
});
afterEach(async () => {
  vi.restoreAllMocks();
  provider.dispose();
  void rootNavigator.reset();
  await store.close();
});

/**
 * The settings are loaded before the state is built, because its constructor keeps the record the
 * provider holds at that moment. The top route is taken while no dialog covers it.
 */
async function openSettings() {
  const doctor = await putDoctor('d1');
  await provider.getPrescriptionSettings('d1');
  return new ManagePrescriptionWritingState(doctor, provider, rootNavigator.top);
}
/**
 * Follows the order of SETTING_ROWS, so index 0 is image mode; notes and reports have no row and
 * are checked on the settings record instead.
 */
const boxes = (s: ManagePrescriptionWritingState) => SETTING_ROWS.map(([, flag]) => s.isOn(flag));

describe('the rows', () => {
  it('start ticked except image mode for a doctor without stored settings', async () => {
    const s = await openSettings();
    expect(SETTING_ROWS.map(([label]) => label)).toEqual([
      'Image Prescription',
      'Allergies',
      'Vitals',
      'Chief Complaints',
      'Testing',
      'Treatment Plans',
      'Vaccination Charts',
      'Prescription',
    ]);
    expect(boxes(s)).toEqual([false, true, true, true, true, true, true, true]);
  });

  it('image mode clears every other flag, and leaving it ticks all of them, notes and reports too', async () => {
    const s = await openSettings();
    // Turned off first to show that a round trip through image mode forgets single choices:
    // testing comes back ticked.
    s.toggle('testing', false);
    s.toggle('fastFinish', true);
    expect(boxes(s)).toEqual([true, false, false, false, false, false, false, false]);
    expect(s.settings).toMatchObject({ notes: false, reports: false });
    s.toggle('fastFinish', false);
    expect(boxes(s)).toEqual([false, true, true, true, true, true, true, true]);
    expect(s.settings).toMatchObject({ notes: true, reports: true });
  });

  it("edit the data service's own record at once, saved or not", async () => {
    const s = await openSettings();
    s.toggle('vitals', false);
    expect(provider.prescriptionSettingsModel.vitals).toBe(false);
    // Identity, not equality: the state edits the provider's object itself and keeps no draft that
    // could be discarded.
    expect(s.settings).toBe(provider.prescriptionSettingsModel);
  });
});

describe('saving', () => {
  it('stores the ten flags as the whole document and closes; the next start reads them back', async () => {
    // The extra key proves that saving replaces the document: a merge would keep it, and the
    // toEqual below would fail.
    await setDoc(prescriptionSettingsDoc('d1'), {
      ...PrescriptionSettingsModel.initial().getMap(),
      stale: 1,
    });
    const s = await openSettings();
    s.toggle('treatment', false);
    s.toggle('vaccination', false);
    await s.saveSettings();
    const stored = (await getDoc(prescriptionSettingsDoc('d1'))).data();
    expect(stored).toEqual({
      notes: true,
      allergies: true,
      reports: true,
      vitals: true,
      chiefComplaints: true,
      testing: true,
      prescription: true,
      treatment: false,
      vaccination: false,
      fastFinish: false,
    });
    expect(rootNavigator.top?.name).toBe('MainPage');
    // A fresh provider has none of the edits in memory, so the two false flags can only come from
    // the store.
    const next = new DBProvider();
    await next.getPrescriptionSettings('d1');
    expect(next.prescriptionSettingsModel).toMatchObject({ treatment: false, vaccination: false });
    next.dispose();
  });

  it('with image mode on stores fastFinish and nine sections off', async () => {
    const s = await openSettings();
    s.toggle('fastFinish', true);
    await s.saveSettings();
    const stored = (await getDoc(prescriptionSettingsDoc('d1'))).data()!;
    expect(Object.entries(stored).filter(([, v]) => v === true)).toEqual([['fastFinish', true]]);
    expect(Object.keys(stored)).toHaveLength(10);
  });

  it('tells a failed save and stays, keeping the changes', async () => {
    const s = await openSettings();
    s.toggle('allergies', false);
    // Set after openSettings, so that the setup is stored before commits begin to fail.
    store.faults.commits = true;
    // Not awaited here, since saveSettings waits for its error dialog to be closed; awaiting it
    // before dialog.close would hang the test.
    const saving = s.saveSettings();
    const dialog = await topNamed('ErrorDialogPageDialog');
    expect((dialog.route.render(dialog) as { props: { message: string } }).props.message).toBe(
      'Something went wrong. Please try again later.',
    );
    dialog.close(true);
    await saving;
    expect(rootNavigator.top?.name).toBe('ManagePrescriptionWriting');
    expect(provider.prescriptionSettingsModel.allergies).toBe(false);
  });
});

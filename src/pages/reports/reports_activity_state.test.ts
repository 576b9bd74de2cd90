// The doctor's reports screen against the real backend: both modes' live lists, the viewers a row opens, the
// file-format dialog behind its permission gate, uploads side by side, and a failed upload.
import { afterEach, describe, expect, it } from 'vitest';
import { ReportsModel } from '../../models/reports_model';
import { hideScreen, pageRoute, rootNavigator, type ScreenName } from '../../platform/navigator';
import { probeScreen } from '../../platform/navigator/screen_probe';
import {
  PDF_BYTES,
  PNG_BYTES,
  pickedFile,
  reportsClinic,
  testDevice,
} from '../../repositories/reports.test_kit';
import { stackNames, toastMessages, topNamed, until } from '../back_office_test_kit';
import {
  REPORT_PICTURE_TYPES,
  REPORT_TEXTS,
  ReportsActivityState,
  type ReportsActivityViews,
} from './reports_activity_state';

const clinic = reportsClinic();
/**
 * Held here so that afterEach can dispose the screen even when an expectation throws midway. A
 * test that disposes its own screen sets this back to null, so it is not disposed twice.
 */
let screen: ReportsActivityState | null = null;
afterEach(() => {
  screen?.dispose();
  screen = null;
});

/**
 * These routes draw nothing; their names are what the tests look for on the navigator's stack.
 */
const views: ReportsActivityViews = {
  fileFormatDialog: () => pageRoute<void>(() => null, { name: 'FileFormatDialog' }),
  permissionDialog: () => pageRoute<void>(() => null, { name: 'PermissionsDialog' }),
};

/**
 * Bound because the tests call it detached from `clinic`, which would lose its `this`.
 */
const putReport = clinic.putReport.bind(clinic);

/**
 * Returns only after the first list has arrived, so a test starts with `loading` false. The
 * appointment id matters in mode 0 alone, and `faults` lets a test make later writes fail.
 */
async function open(mode: number, appointmentId = '', device = testDevice()) {
  const faults = await clinic.as('doctor');
  screen = new ReportsActivityState('p1', appointmentId, await clinic.doctor('d1'), mode, views, device);
  screen.initState();
  await until(() => !screen!.loading, 'the first list');
  return { state: screen, device, faults };
}

const titles = (s: ReportsActivityState) => s.reportsList.map((r) => r.title);

describe('the lists', () => {
  it('doctor mode lists what is shared with the doctor, newest first, and follows changes until closed', async () => {
    await putReport('dm-old', 1, { doctorArray: ['d1'] });
    await putReport('dm-new', 2, { doctorArray: ['d2', 'd1'], addedFromSignal: 1 });
    // Shared with an appointment but not with the doctor: like `dm-none`, it must stay out of the
    // doctor's list.
    await putReport('dm-ap', 3, { appointmentArray: ['ap1'] });
    await putReport('dm-none', 4);
    const { state } = await open(1);
    expect(titles(state)).toEqual(['T-dm-new', 'T-dm-old']);
    await putReport('dm-later', 5, { doctorArray: ['d1'] });
    await until(() => state.reportsList.length === 3, 'the new report');
    expect(titles(state)[0]).toBe('T-dm-later');
    state.dispose();
    screen = null;
    await putReport('dm-after', 6, { doctorArray: ['d1'] });
    // Gives a change time to arrive. Checked at once, the length would still be 3 even if the
    // disposed screen went on listening.
    await new Promise((r) => setTimeout(r, 100));
    expect(state.reportsList).toHaveLength(3);
  });

  it('appointment mode lists exactly those of its appointment', async () => {
    await putReport('am-1', 1, { appointmentArray: ['ap1'] });
    // The appointment stands second in the array and the report is also shared with the doctor, so
    // the match has to be by membership, whatever else the report is shared with.
    await putReport('am-2', 2, { appointmentArray: ['x', 'ap1'], doctorArray: ['d1'] });
    await putReport('am-other', 3, { appointmentArray: ['ap3'] });
    const { state } = await open(0, 'ap1');
    expect(titles(state)).toEqual(['T-am-2', 'T-am-1']);
  });

  it.each<[string, number, ScreenName | null]>([
    ['a PDF', 1, 'pages::PDFViewerActivity'],
    ['a picture', 0, 'pages::ImageViewerActivity'],
    ['another kind', 2, null],
  ])('a tap on %s opens its viewer', async (_what, fileType, viewer) => {
    const pdf = probeScreen('pages::PDFViewerActivity');
    const picture = probeScreen('pages::ImageViewerActivity');
    const { state } = await open(1);
    // The list is replaced by hand, since `openReport` reads nothing but the row at the given
    // index.
    state.reportsList = [new ReportsModel({ reportId: 'x', title: 'X', fileType })];
    state.openReport(0);
    // Both probes are read together, so a report opened in the wrong viewer, or in two, fails as
    // well.
    const opened = [...pdf(), ...picture()];
    expect(opened.map((a) => a.report.reportId)).toEqual(viewer ? ['x'] : []);
    if (viewer) expect(rootNavigator.top?.name).toBe(viewer);
  });

  it('opens nothing while the build lacks the viewer', async () => {
    // Hiding the screen outlasts this test unless undone, hence the `finally`.
    const putBack = hideScreen('pages::PDFViewerActivity');
    try {
      const { state } = await open(1);
      state.reportsList = [new ReportsModel({ reportId: 'x', fileType: 1 })];
      state.openReport(0);
      expect(stackNames(rootNavigator)).toEqual(['home']);
    } finally {
      putBack();
    }
  });
});

describe('uploading in doctor mode', () => {
  it('offers no upload in appointment mode', async () => {
    const { state } = await open(0, 'ap1');
    // `showOptions` returns before pushing a route unless the mode is 1.
    state.showOptions();
    expect(stackNames(rootNavigator)).toEqual(['home']);
  });

  it('keeps the dialog open behind "Permissions Required" when the camera is refused', async () => {
    const device = testDevice();
    device.granted.camera = false;
    const { state } = await open(1, '', device);
    state.showOptions();
    const dialog = await topNamed(rootNavigator, 'FileFormatDialog');
    // Not awaited yet: the promise stays pending until the permission dialog closes, and that
    // happens on the next line.
    const choosing = state.chooseSource('pdf', dialog);
    (await topNamed(rootNavigator, 'PermissionsDialog')).close();
    await choosing;
    expect(stackNames(rootNavigator)).toEqual(['home', 'FileFormatDialog']);
    // A refusal ends `chooseSource` before it closes the format dialog or reaches the picker, so
    // the device was asked for no file.
    expect(device.asked).toEqual([]);
  });

  it('uploads three PDFs side by side, each with its own id, title and loading view', async () => {
    const device = testDevice();
    // One entry of `next` answers one picker call: here a single pick of three files, in the
    // camera test below three picks of one file.
    device.next.push([1, 2, 3].map((n) => pickedFile(`scan-${n}.pdf`, PDF_BYTES)));
    const { state } = await open(1, '', device);
    state.showOptions();
    const uploading = state.chooseSource('pdf', await topNamed(rootNavigator, 'FileFormatDialog'));
    // Three loading views on the stack at the same moment prove the overlap; uploads run one after
    // another would show one at a time.
    await until(
      () => stackNames(rootNavigator).filter((n) => n === 'LoadingDialog').length === 3,
      'three loading views',
    );
    await uploading;
    expect(device.asked).toEqual([{ accept: '.pdf', multiple: true }]);
    expect(stackNames(rootNavigator)).toEqual(['home']);
    // The rows come through the live query and not from the upload itself, so they may arrive
    // after `uploading` has settled.
    await until(() => state.reportsList.length === 3, 'the three reports');
    // Sets drop duplicates, so a size of 3 means that no two reports share an id; the titles are
    // checked the same way.
    const ids = new Set(state.reportsList.map((r) => r.reportId));
    const names = new Set(state.reportsList.map((r) => r.title));
    expect(ids.size).toBe(3);
    expect(names.size).toBe(3);
    for (const r of state.reportsList) {
      // `getFiles` draws a new title for each file and passes it on at once, so a later file
      // overwriting `state.title` does not change an earlier report.
      expect(r.title).toMatch(/^\d{15}$/);
      expect(r).toMatchObject({ fileType: 1, addedFromSignal: 1, doctorArray: ['d1'], doctorName: 'Asha' });
    }
  });

  it('titles every camera picture "camera click", and a gallery pick is a picture', async () => {
    const device = testDevice();
    device.next.push(
      [pickedFile('a.jpg', PNG_BYTES)],
      [pickedFile('b.jpg', PNG_BYTES)],
      [pickedFile('c.png', PNG_BYTES)],
    );
    const { state } = await open(1, '', device);
    // Each round waits for its upload to end before the next opens the dialog, so the picks are
    // answered in the order queued.
    for (const source of ['camera', 'camera', 'gallery'] as const) {
      state.showOptions();
      await state.chooseSource(source, await topNamed(rootNavigator, 'FileFormatDialog'));
    }
    await until(() => state.reportsList.length >= 3, 'the pictures');
    const mine = state.reportsList.slice(0, 3);
    expect(mine.map((r) => r.fileType)).toEqual([0, 0, 0]);
    // The gallery picture gets a title of random digits, which leaves two with the camera's. Equal
    // titles must not lead to equal ids, as the next check shows.
    expect(mine.filter((r) => r.title === REPORT_TEXTS.cameraTitle)).toHaveLength(2);
    expect(new Set(mine.map((r) => r.reportId)).size).toBe(3);
    // The camera is asked without `multiple`, because one shot makes one report; the gallery goes
    // through the same picker call as the PDFs.
    expect(device.asked).toEqual([
      { accept: 'image/*', capture: 'environment' },
      { accept: 'image/*', capture: 'environment' },
      { accept: REPORT_PICTURE_TYPES, multiple: true },
    ]);
  });

  it('uploads nothing when the picker is closed without a choice', async () => {
    const { state, device } = await open(1);
    state.showOptions();
    // Nothing is queued in `device.next`, so no file comes back. The format dialog has closed by
    // then, as it does so before the picker is asked.
    await state.chooseSource('pdf', await topNamed(rootNavigator, 'FileFormatDialog'));
    expect(device.asked).toHaveLength(1);
    expect(stackNames(rootNavigator)).toEqual(['home']);
  });

  it('says the report was not saved when its record cannot be written, and closes its loading view', async () => {
    const device = testDevice();
    device.next.push([pickedFile('a.pdf', PDF_BYTES)]);
    const { state, faults } = await open(1, '', device);
    // Switched on only after the list has loaded. `getFiles` is then called directly, past the
    // dialog and the permission gate, with 1 for a PDF.
    faults.commits = true;
    await state.getFiles(1);
    expect(stackNames(rootNavigator)).toEqual(['home']);
    // Exactly one message, although both `uploadEach` and `savePdf` are handed a callback that
    // shows it.
    expect(toastMessages()).toEqual([REPORT_TEXTS.notSaved]);
  });
});

// The patient's reports screen against the real backend: the list, uploads behind the permission flags, the
// report's menu (rename, delete, share with an appointment or a doctor) and their failures.
import { afterEach, describe, expect, it } from 'vitest';
import { EN_US, languageStore } from '../../helper/localization/localization';
import { getTranslated as t } from '../../helper/localization/language_constants';
import { pinClock } from '../../platform/clock';
import { pageRoute, rootNavigator, type Route } from '../../platform/navigator';
import { probeScreen } from '../../platform/navigator/screen_probe';
import {
  PDF_BYTES,
  PNG_BYTES,
  pickedFile,
  reportsClinic,
  testDevice,
} from '../../repositories/reports.test_kit';
import { stackNames, toastMessages, topNamed, until } from '../../pages/back_office_test_kit';
import { ReportsActivityState, type PatientReportsViews } from './reports_activity_state';

const clinic = reportsClinic();
/**
 * Held outside the tests so that `afterEach` can dispose it even when a test fails halfway.
 */
let screen: ReportsActivityState | null = null;
afterEach(() => {
  screen?.dispose();
  screen = null;
  pinClock(null);
});
languageStore.setLocale(EN_US);

/**
 * A page that draws nothing. The state only needs routes to push, and the tests find them by name
 * and close them with an answer, playing the user.
 */
const named = <T>(name: string): Route<T> => pageRoute<T>(() => null, { name });
const views: PatientReportsViews = {
  uploadMenu: () => named('UploadMenu'),
  reportMenu: () => named('ReportMenu'),
  renameDialog: () => named('RenameDialog'),
  deleteDialog: () => named('DeleteReportDialog'),
};

/**
 * Path of a report record of patient p1, for checking what is stored rather than what is listed.
 */
const reportPath = (id: string) => ['patients-prod', 'p1', 'reports-prod', id];
const putReport = clinic.putReport.bind(clinic);

/**
 * Signs in, builds the state over p1 and runs `initState`. The returned `faults` lets a test make
 * later writes fail.
 */
async function open(mode = 1, appointmentId = '', device = testDevice()) {
  const faults = await clinic.as('patient');
  screen = new ReportsActivityState(await clinic.patient('p1'), mode, appointmentId, views, device);
  screen.initState();
  // `initState` starts the permission request without awaiting it, so both the list and the photos
  // flag are waited for. Where photos are refused, the flag already matches and only the list
  // counts.
  await until(() => !screen!.loading && screen!.photosGranted === device.granted.photos, 'the first list');
  return { state: screen, device, faults };
}

const byTitle = (s: ReportsActivityState, title: string) => s.reportsList.find((r) => r.title === title)!;

describe('the list and uploads', () => {
  it("lists every report of the patient, newest first, the desk's too", async () => {
    // The numbers 1 to 3 set the age, so "c" comes first. One report is shared with a doctor and
    // one with another appointment, which shows that opening the screen for "ap1" filters nothing
    // out.
    await putReport('a', 1, { doctorArray: ['d1'], addedFromSignal: 1 });
    await putReport('b', 2, { appointmentArray: ['ap3'] });
    await putReport('c', 3);
    const { state } = await open(0, 'ap1');
    expect(state.reportsList.map((r) => r.title)).toEqual(['T-c', 'T-b', 'T-a']);
  });

  it('titles a gallery picture with the moment of picking, and uploads several PDFs side by side', async () => {
    const device = testDevice();
    // One entry is used up by each pick: the gallery gets the first, the PDF source the second
    // with its two files.
    device.next.push(
      [pickedFile('x.png', PNG_BYTES)],
      [pickedFile('1.pdf', PDF_BYTES), pickedFile('2.pdf', PDF_BYTES)],
    );
    const { state } = await open(1, '', device);
    // Month 2 is March, so this is half past midnight on 5 March 2024. The expected title
    // 20240305123000 writes that hour as 12, on a twelve-hour clock.
    pinClock(new Date(2024, 2, 5, 0, 30, 0));
    state.showOptions();
    await state.chooseUpload('phoneGallery', await topNamed(rootNavigator, 'UploadMenu'));
    state.showOptions();
    await state.chooseUpload('PDF', await topNamed(rootNavigator, 'UploadMenu'));
    await until(() => state.reportsList.length === 3, 'the three reports');
    // Each menu closed itself once its source was accepted.
    expect(stackNames(rootNavigator)).toEqual(['home']);
    const picture = byTitle(state, '20240305123000');
    expect(picture).toMatchObject({ fileType: 0, addedFromSignal: 0, doctorArray: [], appointmentArray: [] });
    const pdfs = state.reportsList.filter((r) => r.fileType === 1);
    // Every PDF draws its own random title, so only the shape, 15 digits, can be checked.
    expect(pdfs.map((r) => r.title)).toEqual([
      expect.stringMatching(/^\d{15}$/),
      expect.stringMatching(/^\d{15}$/),
    ]);
    // Only the PDF source asks for several files.
    expect(device.asked).toEqual([{ accept: 'image/*' }, { accept: '.pdf,application/pdf', multiple: true }]);
  });

  // Each row gives the name, the source, the granted flags and the toast. The gallery and PDF rows
  // refuse the same flag, because `chooseUpload` checks photos for both, yet their toasts differ.
  it.each([
    ['camera', 'camera' as const, { camera: false, photos: true }, 'pleaseAllowCameraAccessToProceed'],
    [
      'the gallery',
      'phoneGallery' as const,
      { camera: true, photos: false },
      'pleaseAllowGalleryAccessToProceed',
    ],
    ['PDF', 'PDF' as const, { camera: true, photos: false }, 'pleaseAllowStorageAccessToProceed'],
  ])(
    '%s without its permission: a toast, a new request, and the menu stays',
    async (_what, source, granted, key) => {
      const device = testDevice();
      // Must happen before `open`, whose `initState` reads these grants.
      Object.assign(device.granted, granted);
      const { state } = await open(1, '', device);
      state.showOptions();
      const menu = await topNamed(rootNavigator, 'UploadMenu');
      // Granted only now, with the menu already open: the tap still sees the old flags and is
      // refused, while the new request it makes succeeds.
      device.granted = { camera: true, photos: true, storage: true };
      await state.chooseUpload(source, menu);
      expect(toastMessages()).toEqual([t(key)]);
      expect(menu.isActive).toBe(true);
      // No file picker was opened.
      expect(device.asked).toEqual([]);
      // Asked again: the next tap goes through.
      expect(state.cameraGranted && state.photosGranted).toBe(true);
    },
  );

  it('says the report was not saved when the file is refused', async () => {
    const device = testDevice();
    device.next.push([pickedFile('x.png', PNG_BYTES)]);
    await clinic.as('patient');
    // A record that is not this account's: its folder refuses the file.
    screen = new ReportsActivityState(await clinic.patient('p2'), 1, '', views, device);
    // Called directly, so the permission check in `chooseUpload` plays no part; `initState` was
    // not run here. One toast is expected, although both `savePdf` and `uploadEach` are given a
    // callback that raises it.
    await screen.getImagefromCamera();
    expect(stackNames(rootNavigator)).toEqual(['home']);
    expect(toastMessages()).toEqual([t('reportNotSavedPleaseTryAgain')]);
  });
});

describe("the report's menu", () => {
  it('renames keeping blanks, refuses an empty name, and writes nothing on cancel', async () => {
    await putReport('r', 1);
    const { state } = await open();
    // Plays one whole rename; undefined stands for "cancel".
    const rename = async (answer: string | undefined) => {
      state.showEditOptions(state.reportsList[0]);
      const menu = await topNamed(rootNavigator, 'ReportMenu');
      // Not awaited yet: the promise settles only after the rename dialog is closed on the next
      // line, so awaiting it here would hang.
      const done = state.menuChoice('edit', state.reportsList[0], menu);
      (await topNamed(rootNavigator, 'RenameDialog')).close(answer);
      await done;
      expect(menu.isActive).toBe(false);
    };
    await rename('  ');
    // The new name reaches the list through the live query, hence the wait.
    await until(() => state.reportsList[0].title === '  ', 'the new name');
    await rename('');
    expect(toastMessages()).toEqual([t('pleaseTypeFileName')]);
    await rename(undefined);
    // Still the two blanks: neither the refused empty name nor the cancel wrote anything.
    expect((await clinic.read(reportPath('r')))?.title).toBe('  ');
  });

  it('"no" leaves the menu open; "yes" deletes the report and its file and closes both', async () => {
    const { state, device } = await open();
    // A real upload instead of `putReport`, because the end of the test checks that the file
    // itself is gone.
    device.next.push([pickedFile('x.pdf', PDF_BYTES)]);
    await state.getFiles();
    await until(() => state.reportsList.length === 1, 'the upload');
    const report = state.reportsList[0];
    state.showEditOptions(report);
    const menu = await topNamed(rootNavigator, 'ReportMenu');
    let deleting = state.menuChoice('delete', report, menu);
    (await topNamed(rootNavigator, 'DeleteReportDialog')).close(false);
    await deleting;
    // The confirmation is gone but the menu remains, so the same handle serves for the second try.
    expect(stackNames(rootNavigator)).toEqual(['home', 'ReportMenu']);
    deleting = state.menuChoice('delete', report, menu);
    (await topNamed(rootNavigator, 'DeleteReportDialog')).close(true);
    await deleting;
    expect(stackNames(rootNavigator)).toEqual(['home']);
    await until(() => state.reportsList.length === 0, 'the row to go');
    expect(await clinic.read(reportPath(report.reportId!))).toBeNull();
    expect((await fetch(report.fileUrl!)).status).toBe(404);
  });

  it('keeps the report listed when it cannot be deleted', async () => {
    await putReport('stays', 1);
    const { state, faults } = await open();
    // Set after `open`, so the seeding and the first list are not affected.
    faults.commits = true;
    expect(await state.deleteReport(state.reportsList[0])).toBe(false);
    expect(toastMessages()).toEqual([t('somethingWentWrong')]);
    expect(stackNames(rootNavigator)).toEqual(['home']);
    expect(await clinic.read(reportPath('stays'))).not.toBeNull();
  });

  it('shares with the appointment once, then says it already is; a failure says so', async () => {
    await putReport('r', 1);
    const { state, faults } = await open(0, 'ap1');
    state.showEditOptions(state.reportsList[0]);
    await state.menuChoice('share', state.reportsList[0], await topNamed(rootNavigator, 'ReportMenu'));
    expect(toastMessages()).toEqual([t('reportSharedWithAppointment')]);
    // `attachAppointmentWithReport` looks for the appointment in the report it is given, so the
    // listed row must carry the share before the second call can be recognised as a repeat.
    await until(() => state.reportsList[0].appointmentArray?.length === 1, 'the share');
    await state.attachAppointmentWithReport(state.reportsList[0]);
    expect(toastMessages()).toEqual([
      t('reportSharedWithAppointment'),
      t('reportAlreadySharedWithThisAppointment'),
    ]);
    expect((await clinic.read(reportPath('r')))?.appointmentArray).toEqual(['ap1']);

    await putReport('r2', 2);
    await until(() => state.reportsList.length === 2, 'the second report');
    // Switched on only once the second report is stored and listed.
    faults.commits = true;
    await state.attachAppointmentWithReport(byTitle(state, 'T-r2'));
    // Toasts add up over the test, so only the last one is compared.
    expect(toastMessages().at(-1)).toBe(t('reportNotSharedPleaseTryAgain'));
    expect(stackNames(rootNavigator)).toEqual(['home']);
    expect((await clinic.read(reportPath('r2')))?.appointmentArray).toBeNull();
  });

  it('opens the sharing screen in doctor-sharing mode', async () => {
    // Records the arguments the sharing screen is opened with, read back below by calling `link`.
    const link = probeScreen('ReportLinkToDoctorActivity');
    await putReport('r', 1);
    const { state } = await open(1);
    state.showEditOptions(state.reportsList[0]);
    await state.menuChoice('share', state.reportsList[0], await topNamed(rootNavigator, 'ReportMenu'));
    // The menu was closed before the screen was pushed, so it does not lie between the two.
    expect(stackNames(rootNavigator)).toEqual(['home', 'ReportLinkToDoctorActivity']);
    expect(link().map((a) => [a.patientModel.uid, a.reportsModel.reportId])).toEqual([['p1', 'r']]);
  });
});

// Sharing a report with a linked doctor against the real backend: the doctors in the list's order, a doctor
// already shared with, a share that lands and one that fails.
import { describe, expect, it } from 'vitest';
import { EN_US, languageStore } from '../../helper/localization/localization';
import { getTranslated as t } from '../../helper/localization/language_constants';
import { PatientModel } from '../../models/patient_model';
import { ReportsModel } from '../../models/reports_model';
import { pageRoute, rootNavigator } from '../../platform/navigator';
import { PDF_BYTES, reportsClinic } from '../../repositories/reports.test_kit';
import { PDF, saveReport } from '../../repositories/reports';
import { stackNames, toastMessages, topNamed } from '../../pages/back_office_test_kit';
import { ALREADY_SHARED, ReportLinkToDoctorActivityState } from './report_link_to_doctor_activity_state';

/**
 * Called at module level, outside the cases, which then choose their user with clinic.as.
 */
const clinic = reportsClinic();
// Fixes the language before a case runs, so the texts expected through t() and the toasts raised
// by the state come from the same locale.
languageStore.setLocale(EN_US);

/**
 * Puts a blank page with the screen's name on the navigator and waits until it is on top. The
 * state needs a real route to close, but no drawn component, so the cases can check closing
 * through isActive and the stack's names.
 */
async function openFor(report: ReportsModel) {
  void rootNavigator.push(pageRoute(() => null, { name: 'ReportLinkToDoctorActivity' }));
  const screen = await topNamed(rootNavigator, 'ReportLinkToDoctorActivity');
  return { state: new ReportLinkToDoctorActivityState(await clinic.patient('p1'), report), screen };
}

describe('sharing with a doctor', () => {
  it('lists the linked doctors in the order of the patient’s list; none without one', () => {
    // Zed stands before Abe on purpose: alphabetical sorting would swap them, so the expected
    // order proves that the map's own insertion order is kept.
    const patient = new PatientModel({
      uid: 'p1',
      linkedDoctorsList: {
        zed: { doctorId: 'zed', name: 'Dr. Zed', category: null, uniqueId: null },
        abe: { doctorId: 'abe', name: 'Dr. Abe', category: null, uniqueId: null },
      },
    });
    const state = new ReportLinkToDoctorActivityState(patient, new ReportsModel({ reportId: 'r' }));
    // Names and ids are compared together because the screen pairs them by index.
    expect([state.docNameList, state.docIdList]).toEqual([
      ['Dr. Zed', 'Dr. Abe'],
      ['zed', 'abe'],
    ]);
    // A patient whose linkedDoctorsList is null has to give empty lists, not an exception.
    const none = new ReportLinkToDoctorActivityState(
      new PatientModel({ uid: 'p1', linkedDoctorsList: null }),
      new ReportsModel(),
    );
    expect(none.docIdList).toEqual([]);
  });

  it('writes a one-element list for a new report, toasts and closes; a doctor already there only says so', async () => {
    await clinic.as('patient');
    // A newly saved report has no doctorArray yet, so the share has to create the list: null
    // becomes ['d1'].
    const report = await saveReport('p1', PDF_BYTES, 'x', PDF, null);
    const { state, screen } = await openFor(report);
    await state.tapDoctor(0, screen);
    expect(
      (await clinic.read(['patients-prod', 'p1', 'reports-prod', report.reportId!]))?.doctorArray,
    ).toEqual(['d1']);
    expect(toastMessages()).toEqual([t('sharedWithDoctorSuccessfully')]);
    // The pushed page is gone and home is left, which shows that a successful share closed the
    // screen.
    expect(stackNames(rootNavigator)).toEqual(['home']);
    // The report as the list now shows it.
    const again = await openFor(new ReportsModel({ ...report, doctorArray: ['d1'] }));
    // The copied report already holds d1, the doctor at index 0, so this tap ends in the notice
    // and leaves the screen open. The last toast is checked because the first share's toast is
    // still in the list.
    await again.state.tapDoctor(0, again.screen);
    expect(toastMessages().at(-1)).toBe(ALREADY_SHARED);
    expect(again.screen.isActive).toBe(true);
  });

  it('says the share failed and keeps the stored list and its own untouched', async () => {
    const faults = await clinic.as('patient');
    const report = await saveReport('p1', PDF_BYTES, 'x', PDF, null);
    // Set after saveReport, so that the report itself is stored and the failure hits the share's
    // commit. Switched on earlier, it could break the preparation instead.
    faults.commits = true;
    const { state, screen } = await openFor(report);
    await state.tapDoctor(0, screen);
    expect(toastMessages()).toEqual([t('reportNotSharedPleaseTryAgain')]);
    expect(screen.isActive).toBe(true);
    // Neither the state's own list nor the report object in memory may take on the doctor before
    // the write has succeeded; otherwise a second try would be answered as already shared.
    expect(state.shareDocIdList).toEqual([]);
    expect(report.doctorArray).toBeNull();
    expect(stackNames(rootNavigator)).toEqual(['home', 'ReportLinkToDoctorActivity']);
  });
});

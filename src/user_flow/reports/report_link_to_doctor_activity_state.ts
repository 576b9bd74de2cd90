// Sharing one report with one of the patient's linked doctors.
import { CommonFunctionClass } from '../../helper/common_functions';
import { getTranslated as t } from '../../helper/localization/language_constants';
import { openLoadingDialog } from '../../helper/loading_dialog';
import type { PatientModel } from '../../models/patient_model';
import type { ReportsModel } from '../../models/reports_model';
import { ChangeNotifier } from '../../platform/listenable';
import type { RouteHandle } from '../../platform/navigator';
import { shareReport } from '../../repositories/reports';
import { alertToast } from '../patient_ui';

/** Shown in English in every language. */
export const ALREADY_SHARED = 'Already shared with this doctor';

export class ReportLinkToDoctorActivityState extends ChangeNotifier {
  /** The linked doctors' names and ids, in the order of the patient's list. */
  readonly docNameList: string[] = [];
  readonly docIdList: string[] = [];
  /** The doctors the report is shared with: a copy, grown only by a share that was stored. */
  readonly shareDocIdList: string[];

  constructor(
    readonly patientModel: PatientModel,
    readonly reportsModel: ReportsModel,
  ) {
    super();
    for (const [id, entry] of Object.entries(patientModel.linkedDoctorsList ?? {})) {
      this.docNameList.push(entry?.name ?? '');
      this.docIdList.push(entry?.doctorId ?? id);
    }
    this.shareDocIdList = [...(reportsModel.doctorArray ?? [])];
  }

  /** A tap on a doctor: shares the report with it once, then closes the screen. */
  async tapDoctor(index: number, screen: RouteHandle<unknown>): Promise<void> {
    const doctorId = this.docIdList[index];
    if (doctorId === undefined) return;
    if (this.shareDocIdList.includes(doctorId)) {
      CommonFunctionClass.showToast(ALREADY_SHARED);
      return;
    }
    if (await this.attachDoctorWithReport(doctorId)) {
      CommonFunctionClass.showToast(t('sharedWithDoctorSuccessfully'));
      screen.close();
    }
  }

  /** Adds the doctor to the stored list (awaited); a failure says so and changes nothing here. */
  async attachDoctorWithReport(doctorId: string): Promise<boolean> {
    const loading = openLoadingDialog();
    try {
      await shareReport(this.patientModel.uid!, this.reportsModel.reportId!, 'doctorArray', doctorId);
      this.shareDocIdList.push(doctorId);
      return true;
    } catch (e) {
      console.debug(`the report was not shared: ${(e as Error).message}`);
      alertToast('reportNotSharedPleaseTryAgain');
      return false;
    } finally {
      loading.close();
    }
  }
}

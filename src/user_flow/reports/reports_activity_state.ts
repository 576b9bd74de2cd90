// The patient's reports, live: uploads (a gallery picture, a camera picture, PDF documents), renaming,
// deleting, and sharing with a doctor (mode 1, from the home) or with the appointment that opened the screen
// (mode 0, from its booking details).
import { CommonFunctionClass } from '../../helper/common_functions';
import { getTranslated as t } from '../../helper/localization/language_constants';
import { openLoadingDialog } from '../../helper/loading_dialog';
import {
  ReportListState,
  browserDevice,
  openReportViewer,
  uploadEach,
  type ReportDevice,
} from '../../helper/report_helpers';
import type { PatientModel } from '../../models/patient_model';
import type { ReportsModel } from '../../models/reports_model';
import { now } from '../../platform/clock';
import type { PickedFile } from '../../platform/pickers';
import { rootNavigator, screenRoute, type Route, type RouteHandle } from '../../platform/navigator';
import {
  PDF,
  PICTURE,
  deleteReport,
  patientReportsQuery,
  pictureTitle,
  randomDigitsTitle,
  renameReport,
  shareReport,
  type ReportFileType,
} from '../../repositories/reports';
import { alertToast } from '../patient_ui';

export type PatientUploadSource = 'phoneGallery' | 'camera' | 'PDF';
export type ReportMenuChoice = 'edit' | 'delete' | 'share';

export interface PatientReportsViews {
  /** "chooseAnOption" with the three sources: its entries call `chooseUpload` with the dialog's handle. */
  uploadMenu(state: ReportsActivityState): Route<void>;
  /** The report's menu: its entries call `menuChoice` with the dialog's handle. */
  reportMenu(state: ReportsActivityState, report: ReportsModel): Route<void>;
  /** The rename dialog, filled with the title: the text on "save", nothing on "cancel" or a tap outside. */
  renameDialog(title: string): Route<string>;
  /** "areYouSureToDeleteThisReport": true on "yes". */
  deleteDialog(): Route<boolean>;
}

/** The toast of a source whose permission is missing. */
const REFUSED: Record<PatientUploadSource, string> = {
  phoneGallery: 'pleaseAllowGalleryAccessToProceed',
  camera: 'pleaseAllowCameraAccessToProceed',
  PDF: 'pleaseAllowStorageAccessToProceed',
};

export class ReportsActivityState extends ReportListState {
  photosGranted = false;
  cameraGranted = false;

  constructor(
    readonly patientModel: PatientModel,
    readonly mode: number,
    readonly appointmentId: string,
    private readonly views: PatientReportsViews,
    private readonly device: ReportDevice = browserDevice,
  ) {
    super();
  }

  private get uid(): string {
    const uid = this.patientModel.uid;
    if (!uid) throw new Error('the reports need the patient');
    return uid;
  }

  initState(): void {
    void this.askPermission();
    this.getReports();
  }

  /** Photos, then the camera; each flag says whether it was granted. */
  async askPermission(): Promise<void> {
    this.photosGranted = await this.device.permissions.photos();
    this.cameraGranted = await this.device.permissions.camera();
    this.notifyListeners();
  }

  /** Every report of the patient, newest first. */
  getReports(): void {
    this.follow(patientReportsQuery(this.uid));
  }

  /** A tap on a row: the PDF viewer or the picture viewer, nothing for another kind. */
  openReport(report: ReportsModel): void {
    openReportViewer(report, 'user_flow::PDFViewerActivity', 'ReportsImageViewerActivity');
  }

  // ---------------------------------------------------------------- upload

  showOptions(): void {
    void rootNavigator.push(this.views.uploadMenu(this));
  }

  /** An entry of the upload menu: without its permission a toast and a new request, and the menu stays. */
  async chooseUpload(source: PatientUploadSource, menu: RouteHandle<void>): Promise<void> {
    const granted = source === 'camera' ? this.cameraGranted : this.photosGranted;
    if (!granted) {
      CommonFunctionClass.showToast(t(REFUSED[source]));
      await this.askPermission();
      return;
    }
    menu.close();
    if (source === 'phoneGallery') await this.getImagefromGallery();
    else if (source === 'camera') await this.getImagefromCamera();
    else await this.getFiles();
  }

  async getImagefromGallery(): Promise<void> {
    await this.uploadPicture(await this.device.pickFiles({ accept: 'image/*' }));
  }

  async getImagefromCamera(): Promise<void> {
    await this.uploadPicture(await this.device.pickFiles({ accept: 'image/*', capture: 'environment' }));
  }

  /** A picture is titled with the moment it was picked. */
  private async uploadPicture([picture]: PickedFile[]): Promise<void> {
    if (!picture) return;
    const title = pictureTitle(now());
    await uploadEach(
      [picture],
      (bytes) => this.savePdf(bytes, title, PICTURE),
      () => alertToast('reportNotSavedPleaseTryAgain'),
    );
  }

  /** PDF documents, several at once, each with its own title, uploaded side by side. */
  async getFiles(): Promise<void> {
    const files = await this.device.pickFiles({ accept: '.pdf,application/pdf', multiple: true });
    await uploadEach(
      files,
      (bytes) => this.savePdf(bytes, randomDigitsTitle(), PDF),
      () => alertToast('reportNotSavedPleaseTryAgain'),
    );
  }

  /** Uploads one report; a failure says the report was not saved. */
  savePdf(bytes: Uint8Array, title: string, fileType: ReportFileType): Promise<boolean> {
    return this.upload(this.uid, bytes, title, fileType, null, () =>
      alertToast('reportNotSavedPleaseTryAgain'),
    );
  }

  // ---------------------------------------------------------------- the report's menu

  showEditOptions(report: ReportsModel): void {
    void rootNavigator.push(this.views.reportMenu(this, report));
  }

  /** An entry of the report's menu; "delete" opens its confirmation above the menu. */
  async menuChoice(choice: ReportMenuChoice, report: ReportsModel, menu: RouteHandle<void>): Promise<void> {
    if (choice === 'delete') {
      await this.showAnimationDialog(report, menu);
      return;
    }
    menu.close();
    if (choice === 'edit') await this.showEditFieldDialog(report);
    else if (this.mode === 1)
      void rootNavigator.push(
        screenRoute('ReportLinkToDoctorActivity', { patientModel: this.patientModel, reportsModel: report }),
      );
    else await this.attachAppointmentWithReport(report);
  }

  /** Rename: the text is kept as typed (blanks too); an empty one is refused. */
  async showEditFieldDialog(report: ReportsModel): Promise<void> {
    const text = await rootNavigator.push(this.views.renameDialog(report.title ?? ''));
    if (text === undefined || this.isDisposed) return;
    if (text === '') {
      alertToast('pleaseTypeFileName');
      return;
    }
    try {
      await renameReport(this.uid, report.reportId!, text);
    } catch (e) {
      console.debug(`the report was not renamed: ${(e as Error).message}`);
      alertToast('somethingWentWrong');
    }
  }

  /** The delete confirmation: "no" leaves the menu open; "yes" deletes and closes the menu too. */
  async showAnimationDialog(report: ReportsModel, menu: RouteHandle<void>): Promise<void> {
    if ((await rootNavigator.push(this.views.deleteDialog())) !== true) return;
    await this.deleteReport(report);
    menu.close();
  }

  /** The file first, then the record; on a failure the report stays, listed and whole. */
  async deleteReport(report: ReportsModel): Promise<boolean> {
    const loading = openLoadingDialog();
    try {
      await deleteReport(this.uid, report.reportId!);
      loading.close();
      return true;
    } catch (e) {
      console.debug(`the report was not deleted: ${(e as Error).message}`);
      loading.close();
      alertToast('somethingWentWrong');
      return false;
    }
  }

  /** Shares the report with the screen's appointment, once. */
  async attachAppointmentWithReport(report: ReportsModel): Promise<void> {
    const loading = openLoadingDialog();
    if ((report.appointmentArray ?? []).includes(this.appointmentId)) {
      loading.close();
      CommonFunctionClass.showToast(t('reportAlreadySharedWithThisAppointment'));
      return;
    }
    try {
      await shareReport(this.uid, report.reportId!, 'appointmentArray', this.appointmentId);
      loading.close();
      CommonFunctionClass.showToast(t('reportSharedWithAppointment'));
    } catch (e) {
      console.debug(`the report was not shared: ${(e as Error).message}`);
      loading.close();
      alertToast('reportNotSharedPleaseTryAgain');
    }
  }
}

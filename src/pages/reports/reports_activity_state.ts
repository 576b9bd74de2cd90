// The doctor's reports of one patient, live: those shared with one appointment (mode 0, the consultation's
// tab) or every one shared with the doctor (mode 1, a screen of its own, where the doctor uploads new ones).
import { CommonFunctionClass } from '../../helper/common_functions';
import type { DoctorModel } from '../../models/doctor_model';
import { rootNavigator, type Route, type RouteHandle } from '../../platform/navigator';
import {
  ReportListState,
  browserDevice,
  openReportViewer,
  uploadEach,
  type ReportDevice,
} from '../../helper/report_helpers';
import {
  PDF,
  PICTURE,
  appointmentReportsQuery,
  doctorReportsQuery,
  randomDigitsTitle,
  type ReportFileType,
} from '../../repositories/reports';

export const REPORT_TEXTS = {
  title: 'Reports',
  empty: "No Reports\nPatient hasn't shared reports",
  chooseFormat: "Choose report's file format",
  gallery: 'Phone Gallery',
  camera: 'Camera',
  pdf: 'PDF',
  cancel: 'Cancel',
  cameraTitle: 'camera click',
  notSaved: 'The report was not saved. Please try again.',
  permissionsTitle: 'Permissions Required',
  permissionsText: "This app needs access to Camera, Photos, and Storage to upload patient's reports.",
  settings: 'Settings',
  // A page cannot open the browser's settings itself: it says where the switch is.
  settingsHint: "Allow the camera for this site in the browser's site settings, then try again.",
} as const;

/** 0: the reports of one appointment, no upload; 1: every report shared with the doctor, with upload. */
export type ReportsMode = number;
export type UploadSource = 'gallery' | 'camera' | 'pdf';

export interface ReportsActivityViews {
  /** "Choose report's file format": its entries call `chooseSource` with the dialog's handle. */
  fileFormatDialog(state: ReportsActivityState): Route<void>;
  /** "Permissions Required". */
  permissionDialog(): Route<void>;
}

/** The desk's picture types: the document picker's extensions. */
export const REPORT_PICTURE_TYPES = '.jpeg,.jpg,.png,.heif,.hevc';
const PDF_TYPES = '.pdf';

export class ReportsActivityState extends ReportListState {
  /** The title chosen for the document being uploaded (the last one started). */
  title = '';

  constructor(
    readonly patientId: string,
    readonly appointmentId: string,
    readonly doctorModel: DoctorModel,
    readonly mode: ReportsMode,
    private readonly views: ReportsActivityViews,
    private readonly device: ReportDevice = browserDevice,
  ) {
    super();
  }

  private get doctorId(): string {
    const id = this.doctorModel.doctorId;
    if (!id) throw new Error('the reports need the doctor');
    return id;
  }

  initState(): void {
    this.getReports();
  }

  /** The live list of the mode. */
  getReports(): void {
    this.follow(
      this.mode === 0
        ? appointmentReportsQuery(this.patientId, this.appointmentId)
        : doctorReportsQuery(this.patientId, this.doctorId),
    );
  }

  /** A tap on a row: the PDF viewer or the picture viewer, nothing for another kind. */
  openReport(index: number): void {
    const report = this.reportsList[index];
    if (report) openReportViewer(report, 'pages::PDFViewerActivity', 'pages::ImageViewerActivity');
  }

  /** The add button: the file-format dialog (doctor mode only). */
  showOptions(): void {
    if (this.mode !== 1) return;
    void rootNavigator.push(this.views.fileFormatDialog(this));
  }

  /** An entry of the file-format dialog: the permission gate first; only when it passes does the dialog close. */
  async chooseSource(source: UploadSource, dialog: RouteHandle<void>): Promise<void> {
    if (!(await this.checkPermission())) return;
    dialog.close();
    if (source === 'camera') await this.getImageFromCamera();
    else await this.getFiles(source === 'pdf' ? PDF : PICTURE);
  }

  /** Camera, photos and storage in that order; at the first refusal the "Permissions Required" dialog. */
  async checkPermission(): Promise<boolean> {
    const p = this.device.permissions;
    for (const granted of [() => p.camera(), () => p.photos(), () => p.storage()]) {
      if (await granted()) continue;
      await rootNavigator.push(this.views.permissionDialog());
      return false;
    }
    return true;
  }

  /** The document picker: every picked file is one report, uploaded side by side with the others. */
  async getFiles(fileType: ReportFileType): Promise<void> {
    const files = await this.device.pickFiles({
      accept: fileType === PDF ? PDF_TYPES : REPORT_PICTURE_TYPES,
      multiple: true,
    });
    await uploadEach(
      files,
      (bytes) => {
        this.title = randomDigitsTitle();
        return this.savePdf(bytes, this.title, fileType);
      },
      () => CommonFunctionClass.showToast(REPORT_TEXTS.notSaved),
    );
  }

  async getImageFromCamera(): Promise<void> {
    const [picture] = await this.device.pickFiles({ accept: 'image/*', capture: 'environment' });
    if (!picture) return;
    this.title = REPORT_TEXTS.cameraTitle;
    await uploadEach(
      [picture],
      (bytes) => this.savePdf(bytes, REPORT_TEXTS.cameraTitle, PICTURE),
      () => CommonFunctionClass.showToast(REPORT_TEXTS.notSaved),
    );
  }

  /** Uploads one report; a failure says the report was not saved. */
  savePdf(bytes: Uint8Array, title: string, fileType: ReportFileType): Promise<boolean> {
    const desk = { doctorId: this.doctorId, doctorName: this.doctorModel.fname };
    return this.upload(this.patientId, bytes, title, fileType, desk, () =>
      CommonFunctionClass.showToast(REPORT_TEXTS.notSaved),
    );
  }
}

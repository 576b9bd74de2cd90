// What the desk's and the patient's report screens share: the live list with its uploads, the device they
// upload from, the row's badge, the viewer a row opens, and the reading of picked files for their uploads.
import type { ReportsModel } from '../models/reports_model';
import type { Query, Unsubscribe } from '../platform/db';
import { ChangeNotifier } from '../platform/listenable';
import { hasScreen, rootNavigator, screenRoute } from '../platform/navigator';
import { browserPermissions, type DevicePermissions } from '../platform/permissions';
import { pickFiles, type FilePicker, type PickedFile } from '../platform/pickers';
import {
  PDF,
  PICTURE,
  followReports,
  saveReport,
  type DeskUploader,
  type ReportFileType,
} from '../repositories/reports';
import { openLoadingDialog } from './loading_dialog';

/** The device's side of an upload: its pickers and its permissions. */
export interface ReportDevice {
  pickFiles: FilePicker;
  permissions: DevicePermissions;
}
export const browserDevice: ReportDevice = { pickFiles, permissions: browserPermissions };

/** Who uploaded the report; these English words show in every language. */
export function uploaderBadge(report: ReportsModel): 'Patient' | 'Doctor' {
  return report.addedFromSignal === 0 ? 'Patient' : 'Doctor';
}

type ReportViewer =
  | 'pages::PDFViewerActivity'
  | 'pages::ImageViewerActivity'
  | 'user_flow::PDFViewerActivity'
  | 'ReportsImageViewerActivity';

/** Opens the viewer of the report's kind when this build has it; another kind opens nothing. */
export function openReportViewer(
  report: ReportsModel,
  pdfViewer: ReportViewer,
  pictureViewer: ReportViewer,
): void {
  const name = report.fileType === PDF ? pdfViewer : report.fileType === PICTURE ? pictureViewer : null;
  if (!name || !hasScreen(name)) return;
  void rootNavigator.push(screenRoute(name, { report }));
}

/** Reads the picked files and hands each one's bytes to `upload`, all at once; a file that cannot be read is told. */
export async function uploadEach(
  files: PickedFile[],
  upload: (bytes: Uint8Array) => Promise<unknown>,
  onUnreadable: () => void,
): Promise<void> {
  await Promise.all(
    files.map(async (file) => {
      let bytes: Uint8Array;
      try {
        bytes = await file.read();
      } catch (e) {
        console.debug(`a picked file could not be read: ${(e as Error).message}`);
        onUnreadable();
        return;
      }
      await upload(bytes);
    }),
  );
}

/** A report screen's live list, which it follows while open, and its uploads. */
export abstract class ReportListState extends ChangeNotifier {
  reportsList: ReportsModel[] = [];
  /** True until the first delivery of the list. */
  loading = true;
  private subscription: Unsubscribe | null = null;

  /** Follows the reports of `q`; following again replaces the earlier subscription. */
  protected follow(q: Query): void {
    this.subscription?.();
    this.subscription = followReports(
      q,
      (list) => {
        this.reportsList = list;
        this.loading = false;
        this.notifyListeners();
      },
      (e) => {
        console.debug(`the reports could not be followed: ${e.code}`);
        this.loading = false;
        this.notifyListeners();
      },
    );
  }

  /** Uploads one report under its own loading view; a failure closes it, then `notSaved` tells the user. */
  protected async upload(
    patientId: string,
    bytes: Uint8Array,
    title: string,
    fileType: ReportFileType,
    desk: DeskUploader | null,
    notSaved: () => void,
  ): Promise<boolean> {
    const loading = openLoadingDialog();
    try {
      await saveReport(patientId, bytes, title, fileType, desk);
      loading.close();
      return true;
    } catch (e) {
      console.debug(`the report was not saved: ${(e as Error).message}`);
      loading.close();
      notSaved();
      return false;
    }
  }

  override dispose(): void {
    this.subscription?.();
    this.subscription = null;
    super.dispose();
  }
}

// What the desk's and the patient's report screens share: the device they upload from, the row's badge, the
// viewer a row opens, and the reading of picked files for their uploads side by side.
import type { ReportsModel } from '../models/reports_model';
import { hasScreen, rootNavigator, screenRoute } from '../platform/navigator';
import { browserPermissions, type DevicePermissions } from '../platform/permissions';
import { pickFiles, type FilePicker, type PickedFile } from '../platform/pickers';
import { PDF, PICTURE } from '../repositories/reports';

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

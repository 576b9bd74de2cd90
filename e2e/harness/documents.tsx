// Test-only entry for the browser test of the document viewers, until the screens that open them exist:
// bundled by the test itself and put into a page on the served app's origin, never part of the app's build.
// It opens the viewers exactly as their openers will, by name and with the same arguments.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { openPrescription, openReceipt, type DocumentSide } from '../../src/helper/documents/document_files';
import { sampleAppointment, sampleDoctor } from '../../src/helper/documents/documents.test_kit';
import { ThemeClass } from '../../src/helper/theme_class';
import { ReportsModel } from '../../src/models/reports_model';
import { readFile } from '../../src/platform/files';
import { setBackendUrl } from '../../src/platform/http';
import { NavigatorView, pageRoute, rootNavigator, screenRoute } from '../../src/platform/navigator';
import '../../src/screens';

/** Draws the app's navigator over an empty first page. */
export function start(): void {
  setBackendUrl(location.origin);
  const element = document.getElementById('root')!;
  createRoot(element).render(
    <ThemeProvider theme={ThemeClass.darkTheme}>
      <CssBaseline />
      <NavigatorView
        home={pageRoute(
          () => (
            <p>Documents</p>
          ),
          { name: 'Home' },
        )}
      />
    </ThemeProvider>,
  );
}

/** The sample doctor's prescription (or receipt) of appointment `appointmentId`, opened as its openers do. */
export function showPrescription(appointmentId: string, side: DocumentSide, medicines = 2): Promise<void> {
  const appointment = sampleAppointment({ appointmentId });
  appointment.medicineModelList = Array.from({ length: medicines }, (_, i) => ({
    ...appointment.medicineModelList![i % 2],
    name: `medicine ${i + 1}`,
  }));
  return openPrescription(sampleDoctor(), appointment, side);
}

export function showReceipt(appointmentId: string, side: DocumentSide): Promise<void> {
  return openReceipt(sampleDoctor(), sampleAppointment({ appointmentId }), side);
}

/** The bytes of a file the app keeps. */
export async function keptFile(path: string): Promise<number[]> {
  return Array.from(await readFile(path));
}

export function showReport(title: string, fileUrl: string, side: DocumentSide): void {
  const report = new ReportsModel({ title, fileUrl, fileType: 1 });
  void rootNavigator.push(
    screenRoute(side === 'desk' ? 'pages::PDFViewerActivity' : 'user_flow::PDFViewerActivity', { report }),
  );
}

export function showPictureReport(title: string, fileUrl: string): void {
  const report = new ReportsModel({ title, fileUrl, fileType: 0 });
  void rootNavigator.push(screenRoute('pages::ImageViewerActivity', { report }));
}

export function showPictures(imageUrls: string[], side: DocumentSide): void {
  void rootNavigator.push(
    screenRoute(side === 'desk' ? 'pages::ImageViewerPage' : 'user_flow::ImageViewerPage', { imageUrls }),
  );
}

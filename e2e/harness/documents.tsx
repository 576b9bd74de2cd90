// Test-only entry for the browser test of the patient's receipt viewer, until the booking details that open it
// exist: bundled by the test itself and put into a page on the served app's origin, never part of the app's
// build. It opens the viewer exactly as its opener will, by name and with the same arguments.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { openReceipt, type DocumentSide } from '../../src/helper/documents/document_files';
import { sampleAppointment, sampleDoctor } from '../../src/helper/documents/documents.test_kit';
import { ThemeClass } from '../../src/helper/theme_class';
import { setBackendUrl } from '../../src/platform/http';
import { NavigatorView, pageRoute } from '../../src/platform/navigator';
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

export function showReceipt(appointmentId: string, side: DocumentSide): Promise<void> {
  return openReceipt(sampleDoctor(), sampleAppointment({ appointmentId }), side);
}

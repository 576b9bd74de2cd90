// Test-only entry for the browser tests of the patient's screens while the patient home is not part of this
// build: bundled by the test itself into a page of the served app's origin, never part of the app's build. It
// restores the session the test put in the page's storage and opens one screen by name, with the arguments
// the home would give it (the signed-in patient's record as stored).
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import '../../src/screens';
import { getLocale } from '../../src/helper/localization/language_constants';
import { languageStore } from '../../src/helper/localization/localization';
import { ThemeClass } from '../../src/helper/theme_class';
import { doctorDoc, patientDoc } from '../../src/models/db_paths';
import { DoctorModel } from '../../src/models/doctor_model';
import { PatientModel } from '../../src/models/patient_model';
import { authReady } from '../../src/platform/auth';
import { getDoc, setDb } from '../../src/platform/db';
import { connectDb } from '../../src/platform/db/remote';
import { NavigatorView, screenRoute, type Route } from '../../src/platform/navigator';

export type PatientScreen =
  'NotificationActivity' | 'user_flow::QueriesPage' | 'AllergiesActivity' | 'ImagesPage' | 'TestActivity';

async function routeOf(name: PatientScreen, doctorId: string | undefined): Promise<Route<any>> {
  if (name === 'ImagesPage') return screenRoute('ImagesPage', {});
  if (name === 'TestActivity') {
    const doctor = await getDoc(doctorDoc(doctorId ?? ''));
    return screenRoute('TestActivity', { doctorModel: DoctorModel.toObject(doctor.data()!) });
  }
  const user = await authReady();
  if (!user) throw new Error('nobody is signed in on this page');
  const stored = await getDoc(patientDoc(user.uid));
  const patientModel = PatientModel.toObject(stored.data()!);
  return screenRoute(name, { patientModel });
}

/** Connects to the page's backend as the kept session and shows the screen `name`. */
export async function open(name: PatientScreen, doctorId?: string): Promise<void> {
  setDb(connectDb(location.origin));
  await authReady();
  languageStore.setLocale(await getLocale());
  const home = await routeOf(name, doctorId);
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={ThemeClass.darkTheme}>
      <CssBaseline />
      <NavigatorView home={home} />
    </ThemeProvider>,
  );
}

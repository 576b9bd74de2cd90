// Every screen module of the app, imported for its registration under its name (main.tsx imports this).
import type { Extra, AvailableCountryModel } from './models/extra';
import type { DoctorModel } from './models/doctor_model';
import type { PatientModel } from './models/patient_model';
import './login_flow/phone_login_page';
import './pages/TermsAndPrivacyViewerActivity';

// Screens that are opened by name before their modules exist. The module that registers one of them takes
// its entry over (an identical declaration there is allowed; a different one is a type error here).
declare module './platform/navigator/screens' {
  interface ScreenArgs {
    /** The desk; `doctorModel` is the doctor an assistant picked from the list of their doctors. */
    MainPage: { doctorModel?: DoctorModel };
    /** The patient's home: the configuration and the signed-in patient's account id. */
    HomeActivity: { extra: Extra; uid: string };
    /** Patient registration (mode 0) and profile editing (mode 1). */
    RegisterActivity: {
      phone: string;
      extra: Extra;
      patientModel: PatientModel | null;
      mode: 0 | 1;
      countryModel: AvailableCountryModel;
    };
  }
}

// The screen registry: every screen of the app by name, with the loader of its module (main.tsx imports this).
import type { Extra, AvailableCountryModel } from './models/extra';
import type { DoctorModel } from './models/doctor_model';
import type { PatientModel } from './models/patient_model';
import type { AppointmentModel } from './models/appointment_model';
import type { VaccinationChartModel } from './models/vaccination_models';
import type { ReportsModel } from './models/reports_model';
import { registerScreenLoader } from './platform/navigator';

// Each screen module comes in its own chunk, fetched when one of its screens first opens.
registerScreenLoader(() => import('./login_flow/phone_login_page'), 'PhoneLoginPage');
registerScreenLoader(() => import('./pages/TermsAndPrivacyViewerActivity'), 'TermsAndPrivacyViewerActivity');
registerScreenLoader(() => import('./pages/main_page'), 'MainPage');
registerScreenLoader(() => import('./pages/doctor_list_page'), 'DoctorListPage');
registerScreenLoader(() => import('./pages/assistants_page'), 'AssistantPage');
registerScreenLoader(() => import('./pages/book_keeping_page'), 'BookKeepingPage');
registerScreenLoader(() => import('./pages/profile_page'), 'ProfilePage');
registerScreenLoader(() => import('./pages/settings_page'), 'SettingPage');
registerScreenLoader(() => import('./pages/NotificationListPage'), 'NotificationListPage');
registerScreenLoader(() => import('./pages/NotificationPage'), 'NotificationPage');
registerScreenLoader(() => import('./pages/session_page'), 'SessionPage');
registerScreenLoader(() => import('./pages/session_add_page'), 'SessionAddPage');
registerScreenLoader(() => import('./pages/schedule_page'), 'SchedulePage');
registerScreenLoader(() => import('./pages/schedule_add_page'), 'ScheduleAddPage');
registerScreenLoader(() => import('./user_flow/home/home_activity'), 'HomeActivity');
registerScreenLoader(() => import('./user_flow/account/register_activity'), 'RegisterActivity');
registerScreenLoader(() => import('./user_flow/account/user_profile_activity'), 'UserProfileActivity');
registerScreenLoader(() => import('./user_flow/account/reminder_activity'), 'ReminderActivity');
registerScreenLoader(() => import('./user_flow/records/prescription_history'), 'PrescriptionHistory');
registerScreenLoader(() => import('./pages/charts/vaccination_chart_page'), 'VaccinationChartPage');
registerScreenLoader(() => import('./pages/charts/vaccination_list_page'), 'pages::VaccinationListPage');
registerScreenLoader(() => import('./pages/charts/add_vaccination_page'), 'AddVaccinationPage');
registerScreenLoader(() => import('./pages/charts/vaccination_assign_details'), 'VaccinationAssignDetails');
registerScreenLoader(
  () => import('./user_flow/charts/vaccination_list_page'),
  'user_flow::VaccinationListPage',
);
registerScreenLoader(() => import('./pages/queries/queries_page'), 'pages::QueriesPage');
registerScreenLoader(() => import('./user_flow/queries/queries_page'), 'user_flow::QueriesPage');
registerScreenLoader(() => import('./user_flow/notifications/notification_activity'), 'NotificationActivity');
registerScreenLoader(() => import('./user_flow/allergies/allergies_activity'), 'AllergiesActivity');
registerScreenLoader(() => import('./user_flow/doctor_profile/test_activity'), 'TestActivity');
registerScreenLoader(() => import('./user_flow/GalleryFlow/images_page'), 'ImagesPage');
registerScreenLoader(
  () => import('./user_flow/GalleryFlow/image_viewer_activity'),
  'user_flow::ImageViewerActivity',
);
registerScreenLoader(() => import('./user_flow/GalleryFlow/youtube_page'), 'YoutubePage');
registerScreenLoader(
  () => import('./pages/documents/pdf_viewer_page'),
  'pages::PdfViewerPage',
  'pages::VaccinationPdfViewer',
);
registerScreenLoader(
  () => import('./pages/documents/report_viewers'),
  'pages::PDFViewerActivity',
  'pages::ImageViewerActivity',
  'pages::ImageViewerPage',
);
registerScreenLoader(
  () => import('./user_flow/documents/pdf_viewer_page'),
  'user_flow::PdfViewerPage',
  'user_flow::VaccinationPdfViewer',
);
registerScreenLoader(
  () => import('./user_flow/documents/report_viewers'),
  'user_flow::PDFViewerActivity',
  'user_flow::ImageViewerPage',
);
registerScreenLoader(() => import('./pages/sittings/sittings_chart_page'), 'SittingsChartPage');
registerScreenLoader(() => import('./pages/sittings/sitting_assign_details'), 'SittingAssignDetails');
registerScreenLoader(() => import('./pages/sittings/sittings_list_page'), 'pages::SittingsListPage');
registerScreenLoader(() => import('./pages/sittings/add_sitting_page'), 'AddSittingPage');
registerScreenLoader(() => import('./pages/patients/patient_detail_page'), 'PatientDetailPage');
registerScreenLoader(() => import('./pages/patients/followup_list_page'), 'FollowupListPage');
registerScreenLoader(() => import('./pages/statistics/stat_page'), 'MedicineStatPage', 'TestStatPage');
registerScreenLoader(() => import('./user_flow/treatments/treatment_plan_activity'), 'TreatmentPlanActivity');
registerScreenLoader(
  () => import('./user_flow/treatments/sittings_list_page'),
  'user_flow::SittingsListPage',
);
registerScreenLoader(() => import('./pages/reports/reports_activity'), 'pages::ReportsActivity');
registerScreenLoader(() => import('./pages/consultation/appointment_detail_page'), 'AppointmentDetailPage');
registerScreenLoader(
  () => import('./pages/consultation/manage_prescription_writing'),
  'ManagePrescriptionWriting',
);
registerScreenLoader(() => import('./user_flow/reports/reports_activity'), 'user_flow::ReportsActivity');
registerScreenLoader(
  () => import('./user_flow/reports/report_link_to_doctor_activity'),
  'ReportLinkToDoctorActivity',
);
registerScreenLoader(
  () => import('./user_flow/reports/reports_image_viewer_activity'),
  'ReportsImageViewerActivity',
);
registerScreenLoader(() => import('./pages/patients/search_patient_page'), 'SearchPatientPage');
registerScreenLoader(() => import('./user_flow/members/member_list_activity'), 'MemberListActivity');
registerScreenLoader(() => import('./user_flow/members/add_member_activity'), 'AddMemberActivity');
registerScreenLoader(() => import('./user_flow/booking/doctor_search_activity'), 'DoctorSearchActivity');
registerScreenLoader(
  () => import('./user_flow/booking/doctor_details_activity'),
  'user_flow::DoctorDetailsActivity',
);
registerScreenLoader(() => import('./pages/booking/doctor_details_activity'), 'pages::DoctorDetailsActivity');
registerScreenLoader(() => import('./user_flow/booking/booking_details_activity'), 'BookingDetailsActivity');
registerScreenLoader(
  () => import('./user_flow/appointments/appointment_history_activity'),
  'AppointmentHistoryActivity',
);
registerScreenLoader(
  () => import('./user_flow/appointments/appointment_error_activity'),
  'AppointmentErrorActivity',
);

// Screens that are opened by name before their modules exist. The module that registers one of them takes
// its entry over (an identical declaration there is allowed; a different one is a type error here).
declare module './platform/navigator/screens' {
  interface ScreenArgs {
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
    // Opened from the desk menu with the desk's live doctor record; statistics take mode 0 monthly, 1 daily.
    SchedulePage: { doctorModel: DoctorModel };
    SessionPage: { doctorModel: DoctorModel };
    ManagePrescriptionWriting: { doctorModel: DoctorModel };
    MedicineStatPage: { mode: 0 | 1; doctorModel: DoctorModel };
    TestStatPage: { mode: 0 | 1; doctorModel: DoctorModel };
    FollowupListPage: { doctorModel: DoctorModel };
    VaccinationChartPage: { doctorModel: DoctorModel; patientModel: PatientModel | null };
    SittingsChartPage: { doctorModel: DoctorModel; patientModel: PatientModel | null };
    /** The desk's help questions (the patient side has a screen of its own). */
    'pages::QueriesPage': { doctorModel: DoctorModel };
    // Opened from the desk's Appointments and Patients tabs.
    /** The consultation; `loginType` 0 shows the doctor's form, 1 the assistant's. */
    AppointmentDetailPage: {
      appointmentModel: AppointmentModel;
      doctorModel: DoctorModel;
      loginType: number;
    };
    /** The doctor's patient search; a non-empty `mobile` is looked up at once. */
    SearchPatientPage: { mobile: string; doctorModel: DoctorModel; extra: Extra };
    PatientDetailPage: { uid: string; name: string; doctorModel: DoctorModel };
    // Opened from the doctor's patient page.
    /** The doctor's reports of one patient; mode 1 with no appointment: every report shared with the doctor. */
    'pages::ReportsActivity': {
      patientId: string;
      appointmentId: string;
      doctorModel: DoctorModel;
      mode: number;
    };
    /** Pictures of a photographed paper prescription. */
    'pages::ImageViewerPage': { imageUrls: string[] };
    /** The desk's booking screen (the patient side has a screen of its own). */
    'pages::DoctorDetailsActivity': { patientModel: PatientModel; doctorModel: DoctorModel; extra: Extra };
    // Opened from the patient's home, its menu and its profile page, always with the signed-in patient's record.
    DoctorSearchActivity: { patientModel: PatientModel; extra: Extra };
    /** Pictures of a photographed paper prescription. */
    'user_flow::ImageViewerPage': { imageUrls: string[] };
    'user_flow::VaccinationListPage': {
      patientModel: PatientModel;
      vaccinationChartModel: VaccinationChartModel;
    };
    /** The patient's reports; `mode` 1 and no appointment from the home. */
    'user_flow::ReportsActivity': { patientModel: PatientModel; mode: number; appointmentId: string };
    // The viewers of one report, opened from the report lists.
    'pages::PDFViewerActivity': { report: ReportsModel };
    'pages::ImageViewerActivity': { report: ReportsModel };
    'user_flow::PDFViewerActivity': { report: ReportsModel };
    MemberListActivity: { patientModel: PatientModel; extra: Extra };
    NotificationActivity: { patientModel: PatientModel };
    TreatmentPlanActivity: { patientModel: PatientModel };
    ImagesPage: Record<string, never>;
    'user_flow::QueriesPage': { patientModel: PatientModel };
    AllergiesActivity: { patientModel: PatientModel };
    /** The patient's booking screen: the doctor's search id, the signed-in patient and the configuration. */
    'user_flow::DoctorDetailsActivity': { uniqueId: string; patientModel: PatientModel; extra: Extra };
  }
}

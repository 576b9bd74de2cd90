// The patient's list of doctors to book with: every doctor profile, read once, named in the patient's language.
import { getLocale, type Locale } from '../../helper/localization';
import { doctorsCol } from '../../models/db_paths';
import { DoctorModel } from '../../models/doctor_model';
import type { Extra } from '../../models/extra';
import type { PatientModel } from '../../models/patient_model';
import { convertDocs } from '../../models/record_reader';
import { getDocs } from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { hasScreen, rootNavigator, screenRoute } from '../../platform/navigator';
import { doctorHeadline, type DoctorHeadline } from './doctor_texts';

/** The list is read this long after the screen opens. */
export const DOCTOR_LIST_DELAY_MS = 500;

export class DoctorSearchActivityState extends ChangeNotifier {
  /** Every doctor profile, in the order read. */
  doctorList: DoctorModel[] = [];
  loading = true;
  /** The read failed: the screen says so and offers to try again. */
  failed = false;
  locale: Locale | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly patientModel: PatientModel,
    readonly extra: Extra,
  ) {
    super();
  }

  initState(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.getDoctorList();
    }, DOCTOR_LIST_DELAY_MS);
  }

  /** The saved language, read when the screen opens and whenever the app's language changes. */
  didChangeDependencies(): void {
    void getLocale().then((locale) => {
      if (this.isDisposed) return;
      this.locale = locale;
      this.notifyListeners();
    });
  }

  get languageCode(): string {
    return this.locale?.languageCode ?? 'en';
  }

  /** One read of every doctor profile, inactive ones included. */
  async getDoctorList(): Promise<void> {
    try {
      const snap = await getDocs(doctorsCol());
      if (this.isDisposed) return;
      this.doctorList = convertDocs(snap.docs, DoctorModel.toObject);
      this.failed = false;
    } catch (e) {
      console.debug(`the doctors could not be read: ${(e as Error).message}`);
      if (this.isDisposed) return;
      this.failed = true;
    }
    this.loading = false;
    this.notifyListeners();
  }

  retry(): void {
    if (!this.failed) return;
    this.failed = false;
    this.loading = true;
    this.notifyListeners();
    void this.getDoctorList();
  }

  /** A row's texts: the doctor's copy in the patient's language, else the record's own. */
  rowTexts(doctor: DoctorModel): DoctorHeadline {
    return doctorHeadline(doctor.displayMap(this.languageCode));
  }

  /** A tap on a row: the booking screen for that doctor. */
  openDoctor(doctor: DoctorModel): void {
    if (!hasScreen('user_flow::DoctorDetailsActivity')) return;
    void rootNavigator.push(
      screenRoute('user_flow::DoctorDetailsActivity', {
        uniqueId: doctor.uniqueId ?? '',
        patientModel: this.patientModel,
        extra: this.extra,
      }),
    );
  }

  override dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    super.dispose();
  }
}

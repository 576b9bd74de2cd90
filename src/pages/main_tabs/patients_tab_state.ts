import { ChangeNotifier } from '../../platform/listenable';
import { hasScreen, rootNavigator, screenRoute, type ScreenName } from '../../platform/navigator';
import { CommonFunctionClass } from '../../helper/common_functions';
import { showMenuPageDialog } from '../../helper/dialog_page';
import type { PatientModel } from '../../models/patient_model';
import { isTenDigitMobile } from '../../repositories/patient_list';
import type { MainPageState } from '../main_page_state';
import { SOMETHING_WENT_WRONG } from './busy';

export const INVALID_MOBILE = 'Invalid mobile number. Please check';

export interface PatientMenuEntry {
  label: string;
  open: () => void;
}

/** The Patients tab of the desk main screen. */
export class PatientsTabState extends ChangeNotifier {
  /** The text of the search field. */
  patientSearchController = '';

  constructor(readonly main: MainPageState) {
    super();
  }

  private get repository() {
    return this.main.repository;
  }

  get patientList(): readonly PatientModel[] {
    return this.repository.patientList;
  }

  /** The tab's entry rule, run each time the tab is chosen: an empty list starts again from the first page. */
  async initPatient(): Promise<void> {
    if (this.repository.patientList.length > 0) {
      this.notifyListeners();
      return;
    }
    this.patientSearchController = '';
    await this.getAllPatients(0);
  }

  async getAllPatients(page: number): Promise<void> {
    const reading = this.repository.getAllPatients(page);
    // The list may show "more is coming" at once.
    this.notifyListeners();
    await reading;
    this.notifyListeners();
  }

  async searchForPatient(text: string): Promise<void> {
    await this.repository.searchForPatient(text.toUpperCase());
    this.notifyListeners();
  }

  /** Every change of the search text: empty lists the first page, an even length (as typed) searches. */
  async onSearchChanged(text: string): Promise<void> {
    this.patientSearchController = text;
    this.notifyListeners();
    if (text === '') await this.getAllPatients(0);
    else if (text.length % 2 === 0) await this.searchForPatient(text.trim());
  }

  /** The field's clear button. */
  async clearSearch(): Promise<void> {
    this.patientSearchController = '';
    this.notifyListeners();
    await this.getAllPatients(0);
  }

  /** The list built its last row: ask for the next page unless one is coming or none is left. */
  onLastRowShown(): void {
    const r = this.repository;
    if (r.hasMore && !r.isLoading) void this.getAllPatients(1);
  }

  /** The screens a row opens, each only when this build has it. */
  rowMenu(patient: PatientModel): PatientMenuEntry[] {
    const doctorModel = this.repository.doctorModel;
    const entries: PatientMenuEntry[] = [];
    const add = (screen: ScreenName, label: string, open: () => void) => {
      if (hasScreen(screen)) entries.push({ label, open });
    };
    add('SearchPatientPage', `${patient.name ?? ''}'s Profile`, () =>
      this.withExtra((extra) =>
        rootNavigator.push(
          screenRoute(
            'SearchPatientPage',
            { mobile: patient.phone ?? '', doctorModel, extra },
            { fade: true },
          ),
        ),
      ),
    );
    add('PatientDetailPage', 'History', () => {
      void rootNavigator.push(
        screenRoute('PatientDetailPage', { uid: patient.uid ?? '', name: patient.name ?? '', doctorModel }),
      );
    });
    add('pages::DoctorDetailsActivity', 'Book Appointment', () =>
      this.withExtra((extra) =>
        rootNavigator.push(
          screenRoute(
            'pages::DoctorDetailsActivity',
            { patientModel: patient, doctorModel, extra },
            { fade: true },
          ),
        ),
      ),
    );
    return entries;
  }

  /** A tap on a patient row. */
  async onPatientTap(patient: PatientModel): Promise<void> {
    const entries = this.rowMenu(patient);
    if (entries.length === 0) return;
    const chosen = await showMenuPageDialog(entries.map((e) => e.label));
    if (chosen !== undefined) entries[chosen]?.open();
  }

  /** "Register Patient": the typed number, trimmed, must be ten digits. */
  registerPatient(): void {
    const mobile = this.patientSearchController.trim();
    if (!isTenDigitMobile(mobile)) {
      CommonFunctionClass.showToast(INVALID_MOBILE);
      return;
    }
    if (!hasScreen('SearchPatientPage')) return;
    const doctorModel = this.repository.doctorModel;
    this.withExtra((extra) =>
      rootNavigator.push(screenRoute('SearchPatientPage', { mobile, doctorModel, extra })),
    );
  }

  /** The opened screens need the configuration read at start-up; without it they are not opened. */
  private withExtra(
    open: (extra: NonNullable<MainPageState['repository']['extra']>) => Promise<unknown>,
  ): void {
    const extra = this.repository.extra;
    if (!extra) {
      CommonFunctionClass.showToast(SOMETHING_WENT_WRONG);
      return;
    }
    void open(extra);
  }

  /** Ends every subscription the tab opened (the list itself is read once per page). */
  override dispose(): void {
    super.dispose();
  }
}

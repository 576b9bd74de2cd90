// "Prescription Settings": which sections the consultation offers, or photographed prescriptions instead.
// The toggles edit the data service's own record at once (consultations opened later take them up even
// before "Save"); "Save" stores all ten flags.
import { showErrorDialogPageDialog } from '../../helper/dialog_page';
import type { DoctorModel } from '../../models/doctor_model';
import { prescriptionSettingsDoc } from '../../models/db_paths';
import { PrescriptionSettingsModel, SECTION_FLAGS } from '../../models/prescription_settings_model';
import { setDoc } from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { rootNavigator, type RouteHandle } from '../../platform/navigator';
import { getDBProvider, type DBProvider } from '../../providers/db_provider';
import { openLoading } from '../loading_flow';
import { SOMETHING_WENT_WRONG } from '../main_tabs/busy';

/** The flags with a row, in their order; `notes` and `reports` have none. */
export const SETTING_ROWS = [
  ['Image Prescription', 'fastFinish'],
  ['Allergies', 'allergies'],
  ['Vitals', 'vitals'],
  ['Chief Complaints', 'chiefComplaints'],
  ['Testing', 'testing'],
  ['Treatment Plans', 'treatment'],
  ['Vaccination Charts', 'vaccination'],
  ['Prescription', 'prescription'],
] as const;

export type SettingFlag = (typeof SETTING_ROWS)[number][1];

export class ManagePrescriptionWritingState extends ChangeNotifier {
  readonly settings: PrescriptionSettingsModel;
  private saving = false;

  constructor(
    readonly doctor: DoctorModel,
    provider: DBProvider = getDBProvider(),
    private readonly route: RouteHandle<any> | null = null,
  ) {
    super();
    this.settings = provider.prescriptionSettingsModel;
  }

  isOn(flag: SettingFlag): boolean {
    return this.settings[flag] === true;
  }

  toggle(flag: SettingFlag, value: boolean): void {
    this.settings[flag] = value;
    // Image mode turns every section off, and leaving it turns all of them on.
    if (flag === 'fastFinish') for (const k of SECTION_FLAGS) this.settings[k] = !value;
    this.notifyListeners();
  }

  /** Stores the ten flags as one whole document, then closes; a failure says so and the screen stays. */
  async saveSettings(): Promise<void> {
    const doctorId = this.doctor.doctorId;
    if (this.saving || !doctorId) return;
    this.saving = true;
    // Flags never set are stored as consultations read them, so the document always holds ten booleans.
    const flags = PrescriptionSettingsModel.toObject(this.settings.getMap()).getMap();
    const loading = openLoading();
    try {
      await setDoc(prescriptionSettingsDoc(doctorId), flags);
    } catch (e) {
      console.debug(`the prescription settings were not saved: ${(e as Error).message}`);
      loading.close();
      this.saving = false;
      await showErrorDialogPageDialog('Alert', SOMETHING_WENT_WRONG);
      return;
    }
    loading.close();
    this.saving = false;
    if (this.route) {
      if (this.route.isActive) this.route.close();
    } else rootNavigator.pop();
  }
}

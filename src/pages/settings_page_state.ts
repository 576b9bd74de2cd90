// The doctor's two settings kept in the doctor document, each written at once, one key per write.
import { prescriptionDaysDialogRoute } from '../helper/prescription_days_dialog';
import { doctorDoc } from '../models/db_paths';
import type { DoctorModel } from '../models/doctor_model';
import { updateDoc } from '../platform/db';
import { ChangeNotifier } from '../platform/listenable';
import { rootNavigator, type Navigator, type RouteHandle } from '../platform/navigator';
import { showToast } from '../platform/overlay/toast';
import { openLoading } from './loading_flow';

export const SETTING_TEXTS = {
  title: 'Settings',
  validity: 'Prescription validity days',
  validityHint: 'Tap to change the default days',
  notifications: 'Allow Notifications',
  daysUpdated: 'Default prescription days updated.',
  saved: 'Settings saved.',
  failed: 'Something went wrong. Please try again later.',
} as const;

export class SettingPageState extends ChangeNotifier {
  /** The checkbox flow's loading dialog and the value the document still holds while it is written. */
  private pending: { loading: RouteHandle<void>; stored: boolean | null } | null = null;

  constructor(
    /** The record the menu passed: the screen shows it and changes it in memory. */
    readonly doctor: DoctorModel,
    private readonly navigator: Navigator = rootNavigator,
  ) {
    super();
  }

  /** The first row's tap: the validity dialog, and a write only for a new number. */
  async openValidityDialog(): Promise<void> {
    const days = await this.navigator.push(prescriptionDaysDialogRoute(this.doctor));
    if (days === undefined || days === this.doctor.prescriptionValidity) return;
    await this.updateDays(days);
  }

  async updateDays(days: number): Promise<void> {
    const loading = openLoading(this.navigator);
    try {
      await updateDoc(doctorDoc(this.doctor.doctorId!), { prescriptionValidity: days });
    } catch {
      loading.close();
      showToast(SETTING_TEXTS.failed);
      return;
    }
    loading.close();
    showToast(SETTING_TEXTS.daysUpdated);
    this.doctor.prescriptionValidity = days;
    this.notifyListeners();
  }

  /** The checkbox changed: the box shows the new state at once while it is written. */
  async changeShowNotification(checked: boolean): Promise<void> {
    if (this.pending) return;
    this.pending = { loading: openLoading(this.navigator), stored: this.doctor.showNotificationInApp };
    this.doctor.showNotificationInApp = checked;
    this.notifyListeners();
    await this.updateDoctor();
  }

  /** Writes the record's `showNotificationInApp`; after a failed write the box shows the stored value again. */
  async updateDoctor(): Promise<void> {
    const pending = this.pending;
    try {
      await updateDoc(doctorDoc(this.doctor.doctorId!), {
        showNotificationInApp: this.doctor.showNotificationInApp === true,
      });
    } catch {
      pending?.loading.close();
      this.pending = null;
      if (pending) this.doctor.showNotificationInApp = pending.stored;
      this.notifyListeners();
      showToast(SETTING_TEXTS.failed);
      return;
    }
    pending?.loading.close();
    this.pending = null;
    showToast(SETTING_TEXTS.saved);
    this.notifyListeners();
  }
}

// The three medicine reminder times of the patient: each change is written at once, and only the reminders.
import { format } from 'date-fns';
import { CommonFunctionClass } from '../../helper/common_functions';
import { getTranslated } from '../../helper/localization/language_constants';
import { patientDoc } from '../../models/db_paths';
import type { PatientModel } from '../../models/patient_model';
import { now } from '../../platform/clock';
import { updateDoc } from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { rootNavigator, type Route } from '../../platform/navigator';

export const UNSET_REMINDER = 'N/A (You can set your preferred time for reminder)';
const ROW_KEYS = ['morning', 'afternoon', 'night'];

/** A reminder time as stored: "hh:mm aa" (12:05 AM, 01:00 PM). */
export function reminderText(at: Date): string {
  return format(at, 'hh:mm aa');
}

/** The text key of row `index`'s title; rows past the third are mornings too. */
export function reminderTitleKey(index: number): string {
  return ROW_KEYS[index] ?? 'morning';
}

export class ReminderActivityState extends ChangeNotifier {
  /** The rows; a record without reminders shows three unset ones. */
  reminders: string[];

  constructor(
    readonly patientModel: PatientModel,
    private readonly timePickerRoute: (initial: Date) => Route<Date>,
  ) {
    super();
    this.reminders = [...(patientModel.reminderList ?? ['', '', ''])];
  }

  /** Opens the time picker for row `index` and stores the chosen time. */
  async changeReminder(index: number): Promise<void> {
    const chosen = await rootNavigator.push(this.timePickerRoute(now()));
    if (!chosen || this.isDisposed) return;
    await this.setReminder(index, reminderText(chosen));
  }

  /** Shows `text` in row `index` and writes the reminders alone; a failed write shows the stored time again. */
  async setReminder(index: number, text: string): Promise<void> {
    const before = this.reminders[index];
    this.reminders = this.reminders.map((r, i) => (i === index ? text : r));
    this.notifyListeners();
    const uid = this.patientModel.uid;
    try {
      if (!uid) throw new Error('the record has no id');
      await updateDoc(patientDoc(uid), { reminderList: this.reminders });
      this.patientModel.reminderList = [...this.reminders];
    } catch (e) {
      console.debug(`a reminder was not saved: ${(e as Error).message}`);
      this.reminders = this.reminders.map((r, i) => (i === index ? before : r));
      this.notifyListeners();
      CommonFunctionClass.showToast(getTranslated('somethingWentWrong'));
    }
  }
}

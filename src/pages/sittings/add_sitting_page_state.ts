// The form of one treatment visit: remarks, "FollowUp" with its day or "Last Visit", then the save of the
// visit with its plan (or, for a first visit from the consultation, with the plan it starts).
import { format, startOfDay } from 'date-fns';
import { CommonFunctionClass } from '../../helper/common_functions';
import type { DoctorModel } from '../../models/doctor_model';
import type { PatientModel } from '../../models/patient_model';
import { SittingModel, type SittingsChartModel } from '../../models/sittings_models';
import { now } from '../../platform/clock';
import { Timestamp } from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { rootNavigator, type RouteHandle } from '../../platform/navigator';
import { underLoadingDialog } from '../loading_flow';
import { datePickerRoute, type DatePickerBounds } from '../main_tabs/appointment_date_picker';
import { storeVisit, visitDateText } from '../../repositories/treatment_plans';
import { SOMETHING_WENT_WRONG } from '../main_tabs/busy';

export const ADD_SITTING_TEXTS = {
  add: 'Add',
  assign: 'Assign',
  caption: 'Treatment Plan',
  remarks: 'Remarks',
  hint: 'Type Here',
  followUp: 'FollowUp',
  lastVisit: 'Last Visit',
  setFollowUp: 'Set follow up date',
  followUpCaption: 'Follow Up Date of Treatment plan',
  remarksRequired: 'Remarks is required. Please fill.',
  followUpRequired: 'If this is not the last treatment then add followup date.',
  visitUpdated: 'Visit updated',
  planInitialized: 'Treatment Plan initialized',
} as const;

/** The radio values: a visit with a follow-up, or the plan's final visit. */
export const FOLLOW_UP = -1;
export const LAST_VISIT = 3;

export class AddSittingPageState extends ChangeNotifier {
  /** The visit being recorded: its choice and follow-up day; the rest is filled when it is saved. */
  readonly sittingModel = new SittingModel();
  selected: number = FOLLOW_UP;
  showFollowUp = true;
  /** The remarks as typed. */
  remarks = '';
  remarksError: string | null = null;
  private saving = false;

  constructor(
    readonly doctor: DoctorModel,
    /** The patient's plan (`planExists` 1), or the template a first visit starts from (0). */
    readonly plan: SittingsChartModel,
    readonly patient: PatientModel,
    readonly planExists: number,
    private readonly route: RouteHandle<any> | null = null,
  ) {
    super();
  }

  get actionText(): string {
    return this.planExists === 1 ? ADD_SITTING_TEXTS.add : ADD_SITTING_TEXTS.assign;
  }

  /** The follow-up tile's line: the picked day, or the prompt. */
  get followUpText(): string {
    const next = this.sittingModel.nextDate;
    return next ? format(next.toDate(), 'dd, MMM yyyy') : ADD_SITTING_TEXTS.setFollowUp;
  }

  setRemarks(text: string): void {
    this.remarks = text;
    if (this.remarksError && text !== '') this.remarksError = null;
    this.notifyListeners();
  }

  /** A radio choice: "FollowUp" shows the day's tile, "Last Visit" hides it (a day picked before is kept). */
  setSelected(value: number): void {
    this.selected = value === LAST_VISIT ? LAST_VISIT : FOLLOW_UP;
    this.sittingModel.last = this.selected === LAST_VISIT;
    this.showFollowUp = this.selected === FOLLOW_UP;
    this.notifyListeners();
  }

  /** From the plan's next visit day (today when it has none) to 1 December of the year after next. */
  datePickerBounds(): DatePickerBounds {
    const today = startOfDay(now());
    const first = this.plan.nextDate ? startOfDay(this.plan.nextDate.toDate()) : today;
    return { initialDate: first, firstDate: first, lastDate: new Date(today.getFullYear() + 2, 11, 1) };
  }

  async showDatePickerFollowUpFun(): Promise<void> {
    const picked = await rootNavigator.push(datePickerRoute(this.datePickerBounds()));
    if (!picked || this.isDisposed) return;
    const day = startOfDay(picked);
    this.sittingModel.nextDate = Timestamp.fromDate(day);
    this.sittingModel.formattedDate = visitDateText(day);
    this.notifyListeners();
  }

  /** The form's action: the checks, then the save. */
  async onAction(): Promise<void> {
    if (this.saving) return;
    if (this.remarks === '') {
      this.remarksError = ADD_SITTING_TEXTS.remarksRequired;
      this.notifyListeners();
      return;
    }
    this.sittingModel.remarks = this.remarks.trim().toUpperCase();
    if (this.selected === FOLLOW_UP && this.sittingModel.nextDate === null) {
      CommonFunctionClass.showToast(ADD_SITTING_TEXTS.followUpRequired);
      return;
    }
    await this.addVaccine();
  }

  /** Saves the visit with its plan; on success the form closes, on failure it stays with what was typed. */
  async addVaccine(): Promise<void> {
    this.saving = true;
    const visit = new SittingModel({ ...this.sittingModel });
    if (visit.last === true) {
      // A finished plan has no visit due: a day picked before "Last Visit" is not kept.
      visit.nextDate = null;
      visit.formattedDate = null;
    }
    let stored: Awaited<ReturnType<typeof storeVisit>>;
    try {
      stored = await underLoadingDialog(() =>
        storeVisit({
          doctor: this.doctor,
          patient: this.patient,
          plan: this.plan,
          planExists: this.planExists === 1,
          visit,
        }),
      );
    } catch (e) {
      console.debug(`the visit could not be saved: ${(e as Error).message}`);
      this.saving = false;
      CommonFunctionClass.showToast(SOMETHING_WENT_WRONG);
      return;
    }
    this.saving = false;
    if (this.planExists === 1) {
      // The visit list holds this very record: its next visit opens the picker on the new day.
      const p = this.plan;
      p.last = stored.plan.last;
      p.nextDate = stored.plan.nextDate;
      p.lastRemarks = stored.plan.lastRemarks;
      p.active = stored.plan.active;
    }
    if (this.route) this.route.close();
    else rootNavigator.pop();
    CommonFunctionClass.showToast(
      this.planExists === 1 ? ADD_SITTING_TEXTS.visitUpdated : ADD_SITTING_TEXTS.planInitialized,
    );
  }
}

// Assigning a plan template to a patient from a starting date: the patient's plan under the template's id.
import { format, startOfDay } from 'date-fns';
import { CommonFunctionClass } from '../../helper/common_functions';
import { patientSittingScheduleDoc, templateSittingsCol } from '../../models/db_paths';
import type { DoctorModel } from '../../models/doctor_model';
import type { PatientModel } from '../../models/patient_model';
import { convertDocs } from '../../models/record_reader';
import { SittingModel, SittingsChartModel } from '../../models/sittings_models';
import { now } from '../../platform/clock';
import { Timestamp, onSnapshot, orderBy, query, setDoc, type Unsubscribe } from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { rootNavigator, type RouteHandle } from '../../platform/navigator';
import { underLoadingDialog } from '../loading_flow';
import { datePickerRoute, type DatePickerBounds } from '../main_tabs/appointment_date_picker';
import { SOMETHING_WENT_WRONG } from '../main_tabs/busy';

export const ASSIGN_TEXTS = {
  title: 'Treatment Plan',
  caption: "Schedule's starting date so that we can calculate subsequent dates of treatments accordingly",
  assign: 'Assign',
  treatment: 'Treatment',
  assigned: 'Treatment plan assigned.',
} as const;

/** The last day the starting-date picker offers (made when asked, in the zone of that moment). */
const lastStartDay = () => new Date(4000, 0, 1);

export class SittingsAssignDetailsState extends ChangeNotifier {
  /** The moment the screen opened, until a day is picked (then that day at 00:00). */
  selectedDate: Date = now();
  /** Entries kept under the template, when the store holds any. */
  sittingList: SittingModel[] = [];
  private sub: Unsubscribe | null = null;
  private saving = false;

  constructor(
    readonly doctor: DoctorModel,
    readonly patient: PatientModel,
    readonly template: SittingsChartModel,
    private readonly route: RouteHandle<any> | null = null,
  ) {
    super();
  }

  get dateText(): string {
    return format(this.selectedDate, 'dd-MM-yyyy');
  }

  initState(): void {
    this.sub?.();
    this.sub = null;
    const doctorId = this.doctor.doctorId;
    const id = this.template.sittingScheduleId;
    if (!doctorId || !id) return;
    this.sub = onSnapshot(
      query(templateSittingsCol(doctorId, id), orderBy('createDate')),
      (snap) => {
        this.sittingList = convertDocs(snap.docs, SittingModel.toObject);
        this.notifyListeners();
      },
      (e) => console.debug(`the template's entries could not be followed: ${e.code}`),
    );
  }

  /** From today to 1 January 4000, always opening on today. */
  datePickerBounds(): DatePickerBounds {
    const today = startOfDay(now());
    return { initialDate: today, firstDate: today, lastDate: lastStartDay() };
  }

  async selectDate(): Promise<void> {
    const picked = await rootNavigator.push(datePickerRoute(this.datePickerBounds()));
    if (!picked || this.isDisposed) return;
    const day = startOfDay(picked);
    if (day.getTime() === this.selectedDate.getTime()) return;
    this.selectedDate = day;
    this.notifyListeners();
  }

  /** The plan from the template: the patient, the doctor and the dates are new, the rest is the template's. */
  makePlan(): SittingsChartModel {
    const plan = new SittingsChartModel({ ...this.template });
    plan.headerNameList = [...(this.template.headerNameList ?? [])];
    plan.createDate = Timestamp.fromDate(now());
    plan.startingDate = Timestamp.fromDate(this.selectedDate);
    plan.doctorId = this.doctor.doctorId;
    plan.formattedDate = this.dateText;
    plan.patientId = this.patient.uid;
    plan.patientName = this.patient.name;
    return plan;
  }

  /** Writes the plan whole at the template's id: assigning a held template again restarts that plan. */
  async createChartCollection(): Promise<void> {
    const uid = this.patient.uid;
    const id = this.template.sittingScheduleId;
    if (!uid || !id) throw new Error('the plan needs the patient and the template');
    await setDoc(patientSittingScheduleDoc(uid, id), this.makePlan().getMap());
  }

  /** "Assign": the write under the loading view, then this screen closes with its toast. */
  async createSittingSchedules(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      await underLoadingDialog(() => this.createChartCollection());
    } catch (e) {
      console.debug(`the plan could not be assigned: ${(e as Error).message}`);
      CommonFunctionClass.showToast(SOMETHING_WENT_WRONG);
      return;
    } finally {
      this.saving = false;
    }
    if (this.route) this.route.close();
    else rootNavigator.pop();
    CommonFunctionClass.showToast(ASSIGN_TEXTS.assigned);
  }

  override dispose(): void {
    this.sub?.();
    this.sub = null;
    super.dispose();
  }
}

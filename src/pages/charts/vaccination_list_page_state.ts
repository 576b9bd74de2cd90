// A chart's doses on the desk: a template's doses (mode 0), or a patient's schedule (modes 1 and 2, from the
// patient page and from the consultation), where giving a dose moves the next one's due date.
import { format } from 'date-fns';
import { CommonFunctionClass } from '../../helper/common_functions';
import { canShowVaccinationChart, showVaccinationChart } from '../../helper/documents/document_openers';
import { showMenuPageDialog } from '../../helper/dialog_page';
import type { DoctorModel } from '../../models/doctor_model';
import type { PatientModel } from '../../models/patient_model';
import type {
  AssignedVaccineModel,
  VaccinationChartModel,
  VaccinationModel,
} from '../../models/vaccination_models';
import { now } from '../../platform/clock';
import { deleteDoc, type Timestamp, type Unsubscribe } from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { rootNavigator, screenRoute, type Route } from '../../platform/navigator';
import {
  followAssignedDoses,
  followTemplateDoses,
  writeCompletion,
  type Listed,
} from '../../repositories/vaccination_charts';
import { completion, intervalText } from '../../repositories/vaccination_dates';
import { openLoading } from '../loading_flow';
import {
  UpdateVaccinationDialogState,
  type UpdateVaccinationResult,
} from './update_vaccination_dialog_state';

export const LIST_TEXTS = {
  templateTitle: 'Vaccinations',
  scheduleTitle: 'Vaccination Schedules',
  updateDetails: 'Update Details',
  delete: 'Delete',
  deleted: 'Vaccination deleted.',
  failed: 'Something went wrong. Please try again later.',
  alreadyDone: 'Vaccination already done!',
  nextOn: 'Next vaccination on: ',
  supposeOn: 'Suppose to be on: ',
  lastVaccination: 'Last vaccination',
  notDefined: 'Not defined',
  completedOn: 'Completed on: ',
  pending: 'Pending',
} as const;

/** 0 a template's doses; 1 a patient's schedule from the patient page; 2 the same from the consultation. */
export type VaccinationListMode = 0 | 1 | 2;

const day = (t: Timestamp) => format(t.toDate(), 'dd-MMM-yyyy');

export interface VaccinationListViews {
  updateDialog(state: UpdateVaccinationDialogState): Route<UpdateVaccinationResult>;
  /** Builds the dialog's state (the view supplies the remarks dialog it opens). */
  dialogState(dose: AssignedVaccineModel): UpdateVaccinationDialogState;
}

export class VaccinationListPageState extends ChangeNotifier {
  /** The template's doses (mode 0), in order. */
  vaccinationList: Listed<VaccinationModel>[] = [];
  /** The patient's doses (modes 1 and 2), in order. */
  assignedVaccineList: Listed<AssignedVaccineModel>[] = [];
  /** True until the first delivery of the list. */
  loading = true;
  private vaccinationSub: Unsubscribe | null = null;
  private assignedSub: Unsubscribe | null = null;
  private makingPdf = false;

  constructor(
    readonly doctor: DoctorModel,
    readonly patient: PatientModel | null,
    readonly chart: VaccinationChartModel,
    readonly mode: VaccinationListMode,
    private readonly views: VaccinationListViews,
  ) {
    super();
  }

  get title(): string {
    return this.mode === 0 ? LIST_TEXTS.templateTitle : LIST_TEXTS.scheduleTitle;
  }

  private get doctorId(): string {
    const id = this.doctor.doctorId;
    if (!id) throw new Error('the doses need a doctor');
    return id;
  }

  initState(): void {
    if (this.mode === 0) this.getVaccinations();
    else this.getPatientVaccinations();
  }

  /** The template's doses, live. */
  getVaccinations(): void {
    this.vaccinationSub?.();
    this.vaccinationSub = followTemplateDoses(
      this.doctorId,
      this.chart.docId!,
      (list) => {
        this.vaccinationList = list;
        this.loading = false;
        this.notifyListeners();
      },
      (e) => console.debug(`the template's doses could not be followed: ${e.code}`),
    );
  }

  /** The patient's schedule, live. */
  getPatientVaccinations(): void {
    const uid = this.patient?.uid;
    if (!uid) throw new Error("a patient's schedule needs the patient");
    this.assignedSub?.();
    this.assignedSub = followAssignedDoses(
      uid,
      this.chart.docId!,
      (list) => {
        this.assignedVaccineList = list;
        this.loading = false;
        this.notifyListeners();
      },
      (e) => console.debug("the patient's schedule could not be followed: " + e.code),
    );
  }

  // ---------------------------------------------------------------- template mode

  /** The add icon: the form for a new dose. */
  addVaccination(): void {
    void rootNavigator.push(
      screenRoute(
        'AddVaccinationPage',
        { doctorModel: this.doctor, vaccinationChartModel: this.chart, vaccinationModel: null },
        { fade: true },
      ),
    );
  }

  getDays(dose: VaccinationModel): string {
    return intervalText(dose);
  }

  /** A tap on a template dose: "Update Details" or "Delete". */
  async tapVaccination(index: number): Promise<void> {
    const entry = this.vaccinationList[index];
    if (!entry) return;
    const choice = await showMenuPageDialog([LIST_TEXTS.updateDetails, LIST_TEXTS.delete]);
    if (choice === 0)
      void rootNavigator.push(
        screenRoute('AddVaccinationPage', {
          doctorModel: this.doctor,
          vaccinationChartModel: this.chart,
          vaccinationModel: entry.model,
          reference: entry.ref,
        }),
      );
    else if (choice === 1) await this.deleteVaccination(entry);
  }

  /** Deletes the dose's own document; patients' copies stay. */
  async deleteVaccination(entry: Listed<VaccinationModel>): Promise<void> {
    const loading = openLoading(rootNavigator);
    let failed = false;
    try {
      await deleteDoc(entry.ref);
    } catch (e) {
      console.debug(`the dose could not be deleted: ${(e as Error).message}`);
      failed = true;
    }
    loading.close();
    CommonFunctionClass.showToast(failed ? LIST_TEXTS.failed : LIST_TEXTS.deleted);
  }

  // ---------------------------------------------------------------- schedule modes

  getAssignedDays(dose: AssignedVaccineModel): string {
    return intervalText(dose);
  }

  /** The date line of the schedule's row at `index`; null when the row has none. */
  vaccineNextDateText(index: number): string | null {
    const dose = this.assignedVaccineList[index]?.model;
    if (!dose) return null;
    if (!dose.vaccinationDate) return dose.last === true ? LIST_TEXTS.lastVaccination : LIST_TEXTS.notDefined;
    if (index === 0) return LIST_TEXTS.nextOn + day(dose.vaccinationDate);
    if (!this.assignedVaccineList[index - 1].model.completionDate) return null;
    return LIST_TEXTS.supposeOn + day(dose.vaccinationDate);
  }

  completedText(dose: AssignedVaccineModel): string {
    return LIST_TEXTS.completedOn + (dose.completionDate ? day(dose.completionDate) : LIST_TEXTS.pending);
  }

  /** The schedule's PDF icon shows where this build has the chart's viewer. */
  get canViewPdf(): boolean {
    return this.mode !== 0 && this.patient !== null && canShowVaccinationChart('desk');
  }

  /** The chart with the doses as listed now, written as "{chart name}.pdf" and shown; one at a time. */
  async viewPdf(): Promise<void> {
    if (!this.canViewPdf || this.makingPdf) return;
    this.makingPdf = true;
    try {
      const doses = this.assignedVaccineList.map((e) => e.model);
      await showVaccinationChart(this.patient!, this.chart, doses, 'desk');
    } catch (e) {
      console.debug(`the chart's document could not be made: ${(e as Error).message}`);
      CommonFunctionClass.showToast(LIST_TEXTS.failed);
    } finally {
      this.makingPdf = false;
    }
  }

  /** A tap on a schedule row: a dose already given only says so; any other opens the completion dialog. */
  async tapAssigned(index: number): Promise<void> {
    const entry = this.assignedVaccineList[index];
    if (!entry) return;
    if (entry.model.completionDate) {
      CommonFunctionClass.showToast(LIST_TEXTS.alreadyDone);
      return;
    }
    await this.vaccinationDoneDialog(entry);
  }

  async vaccinationDoneDialog(entry: Listed<AssignedVaccineModel>): Promise<void> {
    const result = await rootNavigator.push(this.views.updateDialog(this.views.dialogState(entry.model)));
    if (!result || this.isDisposed) return;
    await this.updateVaccineCompletion(entry, result);
  }

  /**
   * Gives the dose now: its completion and, when it moves, the next dose's due date, written together. The
   * next dose is the one after it in the list as it stands now.
   */
  async updateVaccineCompletion(
    entry: Listed<AssignedVaccineModel>,
    given: AssignedVaccineModel,
  ): Promise<void> {
    const list = this.assignedVaccineList;
    const index = list.findIndex((e) => e.ref.isEqual(entry.ref));
    const models = list.map((e) => e.model);
    const done = index < 0 ? completion([given], 0, given, now()) : completion(models, index, given, now());
    const next = done.next ? { ref: list[done.next.index].ref, dose: done.next.dose } : null;
    try {
      await writeCompletion({ ref: entry.ref, dose: done.given }, next);
    } catch (e) {
      console.debug(`the dose could not be recorded: ${(e as Error).message}`);
      CommonFunctionClass.showToast(LIST_TEXTS.failed);
    }
  }

  override dispose(): void {
    this.vaccinationSub?.();
    this.vaccinationSub = null;
    this.assignedSub?.();
    this.assignedSub = null;
    super.dispose();
  }
}

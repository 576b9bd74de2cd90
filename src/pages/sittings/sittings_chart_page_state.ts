// The doctor's treatment plan templates: kept (add, rename, delete) from the desk menu, or picked to assign
// one to a patient from the patient's page.
import { CommonFunctionClass } from '../../helper/common_functions';
import { sittingTemplateDoc, sittingTemplatesCol } from '../../models/db_paths';
import type { DoctorModel } from '../../models/doctor_model';
import type { PatientModel } from '../../models/patient_model';
import { SittingsChartModel } from '../../models/sittings_models';
import { DBProvider, getDBProvider } from '../../providers/db_provider';
import { now } from '../../platform/clock';
import { Timestamp, deleteDoc, doc, setDoc } from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { rootNavigator, screenRoute, type Route } from '../../platform/navigator';
import { underLoadingDialog } from '../loading_flow';
import { SOMETHING_WENT_WRONG } from '../main_tabs/busy';

export const SITTINGS_CHART_TEXTS = {
  title: 'Treatment Plan',
  emptyTitle: 'No Data Found',
  emptyLine: "Seems like you haven't added any plan yet.",
  dialogTitle: 'Make Plan',
  name: 'Name',
  hint: 'Type Here',
  cancel: 'Cancel',
  add: 'Add',
  update: 'Update',
  delete: 'Delete',
  nameRequired: 'Name is required. Please fill.',
  updated: 'Treatment Plan updated',
  deleted: 'Treatment Plan Deleted',
} as const;

/** The name dialog's result: the edited record (Add, Update), true (Delete), false (Cancel). */
export type PlanDialogResult = SittingsChartModel | boolean;
export type PlanDialogRoute = (record: SittingsChartModel, isEdit: boolean) => Route<PlanDialogResult>;

/** The name field's check: an empty text is refused; any other is taken in upper case, as typed (not trimmed). */
export function checkPlanName(record: SittingsChartModel, text: string): string | null {
  if (text === '') return SITTINGS_CHART_TEXTS.nameRequired;
  record.sittingScheduleName = text.toUpperCase();
  return null;
}

export class SittingsChartPageState extends ChangeNotifier {
  constructor(
    readonly doctor: DoctorModel,
    readonly patient: PatientModel | null,
    private readonly dialog: PlanDialogRoute,
    readonly provider: DBProvider = getDBProvider(),
  ) {
    super();
  }

  /** The data service's live list of the doctor's templates, oldest first. */
  get sittingsChartList(): SittingsChartModel[] {
    return this.provider.sittingsChartList;
  }

  private get doctorId(): string {
    const id = this.doctor.doctorId;
    if (!id) throw new Error('the templates need a doctor');
    return id;
  }

  initState(): void {
    this.provider.getSittingsCharts(this.doctorId);
  }

  /** A row: the name dialog without a patient, the assignment with one. */
  async onRowTap(index: number): Promise<void> {
    const template = this.sittingsChartList[index];
    if (!template) return;
    if (this.patient === null) return this.showVaccinationDialog(template, true);
    await rootNavigator.push(
      screenRoute('SittingAssignDetails', {
        doctorModel: this.doctor,
        patientModel: this.patient,
        sittingsChartModel: template,
      }),
    );
  }

  /** The add button (templates only). */
  addTemplate(): Promise<void> {
    return this.showVaccinationDialog(new SittingsChartModel(), false);
  }

  /** Opens the name dialog and acts on what it closes with. */
  async showVaccinationDialog(record: SittingsChartModel, isEdit: boolean): Promise<void> {
    // The dialog edits a copy: the listed row keeps the stored values until the store has the new ones.
    const draft = new SittingsChartModel({
      ...record,
      headerNameList: record.headerNameList ?? [],
      active: record.active ?? true,
    });
    const result = await rootNavigator.push(this.dialog(draft, isEdit));
    if (result === undefined || result === false) return;
    if (result === true) {
      if (isEdit) await this.deleteTemplate(draft);
      return;
    }
    await this.addVaccinationCharts(isEdit, result);
  }

  /** Writes the template whole; a new one gets its id, owner, creation time and `active` first. */
  async addVaccinationCharts(isEdit: boolean, record: SittingsChartModel): Promise<void> {
    const doctorId = this.doctorId;
    const saved = new SittingsChartModel({ ...record });
    if (!isEdit) {
      saved.createDate = Timestamp.fromDate(now());
      saved.sittingScheduleId = doc(sittingTemplatesCol(doctorId)).id;
      saved.doctorId = doctorId;
      saved.active = true;
    }
    try {
      await underLoadingDialog(() =>
        setDoc(sittingTemplateDoc(doctorId, saved.sittingScheduleId!), saved.getMap()),
      );
    } catch (e) {
      console.debug(`the template could not be saved: ${(e as Error).message}`);
      CommonFunctionClass.showToast(SOMETHING_WENT_WRONG);
      return;
    }
    if (isEdit) CommonFunctionClass.showToast(SITTINGS_CHART_TEXTS.updated);
  }

  private async deleteTemplate(record: SittingsChartModel): Promise<void> {
    const id = record.sittingScheduleId;
    if (!id) return;
    try {
      await underLoadingDialog(() => deleteDoc(sittingTemplateDoc(this.doctorId, id)));
    } catch (e) {
      console.debug(`the template could not be deleted: ${(e as Error).message}`);
      CommonFunctionClass.showToast(SOMETHING_WENT_WRONG);
      return;
    }
    CommonFunctionClass.showToast(SITTINGS_CHART_TEXTS.deleted);
  }
}

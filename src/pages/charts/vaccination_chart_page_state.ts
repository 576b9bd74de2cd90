// The doctor's vaccination chart templates: the list (from the data service), the sheet that makes or edits
// one, deleting one with its doses, and, with a patient, picking the template to assign.
import { CommonFunctionClass } from '../../helper/common_functions';
import { showMenuPageDialog } from '../../helper/dialog_page';
import { vaccinationChartTemplateDoc } from '../../models/db_paths';
import type { DoctorModel } from '../../models/doctor_model';
import type { PatientModel } from '../../models/patient_model';
import { VaccinationChartModel } from '../../models/vaccination_models';
import { now } from '../../platform/clock';
import { setDoc, Timestamp } from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { rootNavigator, screenRoute, type Route, type RouteHandle } from '../../platform/navigator';
import { getDBProvider, type DBProvider } from '../../providers/db_provider';
import { deleteTemplate, newTemplateRef } from '../../repositories/vaccination_charts';
import { openLoading } from '../loading_flow';

export const CHART_TEXTS = {
  title: 'Charts',
  updateDetails: 'Update Details',
  vaccinations: 'Vaccinations',
  delete: 'Delete',
  deleted: 'Vaccination Chart deleted',
  failed: 'Something went wrong. Please try again later.',
  makeChart: 'Make Chart',
  chartName: 'Chart Name',
  nameRequired: 'Name is required. Please fill.',
  isActive: 'Is Chart Active?',
  headers: 'Chart Headers',
  headersLine: 'Choose customized names',
  limit: 'Limit reached',
  header: ' Header',
  cancel: 'Cancel',
  add: 'Add',
  update: 'Update',
} as const;

/** A chart has at most this many columns of its own. */
export const MAX_HEADERS = 3;

/** Saves the sheet's record; false when the save failed (the sheet then stays open). */
export type SaveChart = (record: VaccinationChartModel) => Promise<boolean>;

/** The sheet `AddChartPage`: name, the active box and up to three headers. */
export class AddChartPageState extends ChangeNotifier {
  name: string;
  active: boolean;
  headers: string[];
  nameError: string | null = null;
  headerErrors: (string | null)[];
  saving = false;

  constructor(
    /** The sheet's own copy: nothing reaches the list's record unless it is saved. */
    readonly record: VaccinationChartModel,
    readonly isEdit: boolean,
    private readonly save: SaveChart,
  ) {
    super();
    this.name = record.vaccinationChartName ?? '';
    record.active ??= true;
    this.active = record.active;
    this.headers = [...(record.headerNameList ?? [])];
    this.headerErrors = this.headers.map(() => null);
  }

  setName(text: string): void {
    this.name = text;
    this.notifyListeners();
  }

  setActive(value: boolean): void {
    this.active = value;
    this.record.active = value;
    this.notifyListeners();
  }

  setHeader(index: number, text: string): void {
    this.headers[index] = text;
    this.notifyListeners();
  }

  /** The add icon: one more (empty) header, up to three. */
  addHeader(): void {
    if (this.headers.length >= MAX_HEADERS) {
      CommonFunctionClass.showToast(CHART_TEXTS.limit);
      return;
    }
    this.headers.push('');
    this.headerErrors.push(null);
    this.notifyListeners();
  }

  removeHeader(index: number): void {
    this.headers.splice(index, 1);
    this.headerErrors.splice(index, 1);
    this.notifyListeners();
  }

  /** Checks every field; when all hold, the record takes the name and headers in their stored form. */
  validate(): boolean {
    const required = (t: string) => (t === '' ? CHART_TEXTS.nameRequired : null);
    this.nameError = required(this.name);
    this.headerErrors = this.headers.map(required);
    this.notifyListeners();
    if (this.nameError !== null || this.headerErrors.some((e) => e !== null)) return false;
    this.record.vaccinationChartName = this.name.toUpperCase();
    this.record.headerNameList = this.headers.map((h) => storedHeader(h));
    this.record.active = this.active;
    return true;
  }

  /** "Add" / "Update": closes the sheet with the record once it is saved. */
  async confirm(route: RouteHandle<VaccinationChartModel | false>): Promise<void> {
    if (this.saving || !this.validate()) return;
    this.saving = true;
    this.notifyListeners();
    const saved = await this.save(this.record);
    this.saving = false;
    this.notifyListeners();
    if (saved) route.close(this.record);
  }
}

/** A header as stored: trimmed, every blank a "-", in upper case. */
export function storedHeader(text: string): string {
  return text.trim().replace(/\s/g, '-').toUpperCase();
}

export interface VaccinationChartPageViews {
  /** The sheet, in a modal bottom sheet: the record when saved, false on "Cancel", nothing when dismissed. */
  chartSheet(sheet: AddChartPageState): Route<VaccinationChartModel | false>;
}

export class VaccinationChartPageState extends ChangeNotifier {
  constructor(
    readonly doctor: DoctorModel,
    readonly patient: PatientModel | null,
    private readonly views: VaccinationChartPageViews,
    private readonly db: DBProvider = getDBProvider(),
  ) {
    super();
  }

  private get doctorId(): string {
    const id = this.doctor.doctorId;
    if (!id) throw new Error('the chart templates need a doctor');
    return id;
  }

  /** The service keeps the list and its subscription; the screen only asks for it. */
  initState(): void {
    this.db.getVaccinationCharts(this.doctorId);
  }

  get vaccinationChartList(): VaccinationChartModel[] {
    return this.db.vaccinationChartList;
  }

  /** Only the template list itself makes templates; picking one for a patient does not. */
  get canAdd(): boolean {
    return this.patient === null;
  }

  /** The add icon: the sheet for a new template. */
  addChart(): Promise<unknown> {
    return this.openSheet(new VaccinationChartModel(), false);
  }

  private openSheet(record: VaccinationChartModel, isEdit: boolean): Promise<unknown> {
    const sheet = new AddChartPageState(record, isEdit, (r) => this.addVaccinationCharts(r, isEdit));
    return rootNavigator.push(this.views.chartSheet(sheet));
  }

  /** A tap on a row: with a patient, the assignment; without, the row's menu. */
  async tapRow(index: number): Promise<void> {
    const chart = this.vaccinationChartList[index];
    if (!chart) return;
    if (this.patient) {
      void rootNavigator.push(
        screenRoute('VaccinationAssignDetails', {
          doctorModel: this.doctor,
          patientModel: this.patient,
          vaccinationChartModel: chart,
          fromChartPage: 1,
        }),
      );
      return;
    }
    const choice = await showMenuPageDialog([
      CHART_TEXTS.updateDetails,
      CHART_TEXTS.vaccinations,
      CHART_TEXTS.delete,
    ]);
    if (choice === 0)
      await this.openSheet(
        new VaccinationChartModel({ ...chart, headerNameList: [...(chart.headerNameList ?? [])] }),
        true,
      );
    else if (choice === 1)
      void rootNavigator.push(
        screenRoute(
          'pages::VaccinationListPage',
          { doctorModel: this.doctor, patientModel: null, vaccinationChartModel: chart, mode: 0 },
          { fade: true },
        ),
      );
    else if (choice === 2) await this.deleteChart(chart);
  }

  /**
   * Writes the whole template document. A new one gets its id, creation time and doctor, and is active
   * whatever the box said; an edit keeps its creation time. False when the write failed.
   */
  async addVaccinationCharts(record: VaccinationChartModel, isEdit: boolean): Promise<boolean> {
    const doctorId = this.doctorId;
    if (!isEdit) {
      // Drawn once: a retry after a failure writes the same template, never a second one.
      record.docId ??= newTemplateRef(doctorId).id;
      record.createDate ??= Timestamp.fromDate(now());
      record.doctorId = doctorId;
      record.active = true;
    }
    const loading = openLoading(rootNavigator);
    let saved = true;
    try {
      await setDoc(vaccinationChartTemplateDoc(doctorId, record.docId!), record.getMap());
    } catch (e) {
      console.debug(`the chart template could not be saved: ${(e as Error).message}`);
      saved = false;
    }
    loading.close();
    if (!saved) CommonFunctionClass.showToast(CHART_TEXTS.failed);
    return saved;
  }

  /** Deletes the template and all its doses at once (one batch); patients' copies stay. */
  async deleteChart(chart: VaccinationChartModel): Promise<void> {
    const loading = openLoading(rootNavigator);
    let failed = false;
    try {
      await deleteTemplate(this.doctorId, chart.docId!);
    } catch (e) {
      console.debug(`the chart template could not be deleted: ${(e as Error).message}`);
      failed = true;
    }
    loading.close();
    CommonFunctionClass.showToast(failed ? CHART_TEXTS.failed : CHART_TEXTS.deleted);
  }
}

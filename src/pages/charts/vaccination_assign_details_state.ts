// Assigning a chart template to a patient: the date of birth, the template's doses as they stand, and the
// patient's copy of the chart with every dose dated, written in one batch.
import { startOfDay } from 'date-fns';
import { CommonFunctionClass } from '../../helper/common_functions';
import type { DoctorModel } from '../../models/doctor_model';
import type { PatientModel } from '../../models/patient_model';
import type { VaccinationChartModel, VaccinationModel } from '../../models/vaccination_models';
import { now, nowMillis } from '../../platform/clock';
import type { Unsubscribe } from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { rootNavigator, type Route, type RouteHandle } from '../../platform/navigator';
import { followTemplateDoses, holdsChart, writeAssignment } from '../../repositories/vaccination_charts';
import { assignment, canAssign, formattedBirthDate } from '../../repositories/vaccination_dates';
import { openLoading } from '../loading_flow';
import type { DatePickerBounds } from '../main_tabs/appointment_date_picker';

export const ASSIGN_TEXTS = {
  title: 'Chart',
  dob: 'DOB: ',
  note: 'Choose DOB of patient so that we can calculate subsequent dates of vaccinations accordingly',
  assign: 'Assign',
  vaccinations: 'Vaccinations',
  noLast: 'Chart does not have last vaccination int it. Please update only then you can assign the chart.',
  assigned: 'Chart Assigned.',
  failed: 'Something went wrong. Please try again later.',
  again: 'This patient already has this chart. Assigning it again clears the doses given. Assign again?',
  cancel: 'Cancel',
} as const;

/** The date-of-birth picker's range. */
export const FIRST_BIRTH_DATE = new Date(1940, 0, 1);
export const LAST_BIRTH_DATE = new Date(4000, 0, 1);

export interface VaccinationAssignViews {
  /** Closes with the picked day, or with nothing when cancelled. */
  datePicker(bounds: DatePickerBounds): Route<Date>;
  /** The question before a chart the patient holds is assigned again: true to go on. */
  assignAgain(): Route<boolean>;
}

export class VaccinationAssignDetailsState extends ChangeNotifier {
  /** Until one is picked, the moment the screen opened (the patient record has no date of birth). */
  dateOfBirth: Date = now();
  /** The template's doses as shown. */
  vaccinationList: VaccinationModel[] = [];
  private sub: Unsubscribe | null = null;
  private busy = false;

  constructor(
    readonly doctor: DoctorModel,
    readonly patient: PatientModel,
    readonly chart: VaccinationChartModel,
    /** 1 when opened from the template list, which closes too after assigning; 0 from the consultation. */
    readonly fromChartPage: number,
    private readonly views: VaccinationAssignViews,
    private readonly route: RouteHandle<any> | null = null,
  ) {
    super();
  }

  get dateOfBirthText(): string {
    return formattedBirthDate(this.dateOfBirth);
  }

  initState(): void {
    this.getVaccinations();
  }

  getVaccinations(): void {
    this.sub?.();
    this.sub = followTemplateDoses(
      this.doctor.doctorId!,
      this.chart.docId!,
      (list) => {
        this.vaccinationList = list.map((e) => e.model);
        this.notifyListeners();
      },
      (e) => console.debug(`the template's doses could not be followed: ${e.code}`),
    );
  }

  /** The calendar icon: opens on today; a different day becomes the date of birth, at its midnight. */
  async _selectDate(): Promise<void> {
    const picked = await rootNavigator.push(
      this.views.datePicker({ initialDate: now(), firstDate: FIRST_BIRTH_DATE, lastDate: LAST_BIRTH_DATE }),
    );
    if (!picked || this.isDisposed) return;
    const day = startOfDay(picked);
    if (day.getTime() === this.dateOfBirth.getTime()) return;
    this.dateOfBirth = day;
    this.notifyListeners();
  }

  /** "Assign": the patient's chart and its dated doses, all written or none. */
  async createVaccinesSchedules(): Promise<void> {
    if (this.busy) return;
    const doses = [...this.vaccinationList];
    if (!canAssign(doses)) {
      CommonFunctionClass.showToast(ASSIGN_TEXTS.noLast);
      return;
    }
    this.busy = true;
    try {
      await this.assign(doses);
    } finally {
      this.busy = false;
    }
  }

  private async assign(doses: VaccinationModel[]): Promise<void> {
    const uid = this.patient.uid!;
    let loading = openLoading(rootNavigator);
    let held: boolean;
    try {
      held = await holdsChart(uid, this.chart.docId!);
    } catch (e) {
      return this.fail(loading, e);
    }
    if (held) {
      // Assigning again overwrites every dose, and with it the record of the doses given.
      loading.close();
      const go = await rootNavigator.push(this.views.assignAgain());
      if (go !== true || this.isDisposed) return;
      loading = openLoading(rootNavigator);
    }
    try {
      await this.createChartCollection(doses);
    } catch (e) {
      return this.fail(loading, e);
    }
    loading.close();
    const own = this.route;
    const stack = rootNavigator.stack;
    const below = own ? stack[stack.indexOf(own) - 1] : undefined;
    if (own) own.close(true);
    else rootNavigator.pop(true);
    if (this.fromChartPage === 1 && below) below.close();
    CommonFunctionClass.showToast(ASSIGN_TEXTS.assigned);
  }

  /** Writes the chart and its doses, dated from the date of birth, in one batch. */
  async createChartCollection(doses: VaccinationModel[]): Promise<void> {
    const a = assignment({
      template: this.chart,
      doses,
      dateOfBirth: this.dateOfBirth,
      patient: this.patient,
      doctor: this.doctor,
      at: now(),
      clock: nowMillis,
    });
    await writeAssignment(this.patient.uid!, a);
  }

  private fail(loading: RouteHandle<void>, e: unknown): void {
    console.debug(`the chart could not be assigned: ${(e as Error).message}`);
    loading.close();
    CommonFunctionClass.showToast(ASSIGN_TEXTS.failed);
  }

  override dispose(): void {
    this.sub?.();
    this.sub = null;
    super.dispose();
  }
}

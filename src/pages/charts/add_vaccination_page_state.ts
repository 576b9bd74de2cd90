// The form of one template dose: its name, sub heading and the interval to the next dose (days, months or
// years), or the mark of the chart's last dose.
import { CommonFunctionClass } from '../../helper/common_functions';
import { templateDoseDoc } from '../../models/db_paths';
import type { DoctorModel } from '../../models/doctor_model';
import { VaccinationModel, type VaccinationChartModel } from '../../models/vaccination_models';
import { now } from '../../platform/clock';
import { setDoc, Timestamp, updateDoc, type DocumentReference } from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { rootNavigator, type RouteHandle } from '../../platform/navigator';
import { newTemplateDoseRef } from '../../repositories/vaccination_charts';
import { openLoading } from '../loading_flow';

export const DOSE_FORM_TEXTS = {
  title: 'Vaccination',
  add: 'Add',
  update: 'Update',
  vaccineName: 'Vaccine Name',
  nameRequired: 'Name is required. Please fill.',
  subHeading: 'Sub Heading',
  subHeadingRequired: 'Sub Heading is required. Please fill.',
  forNext: ' For Next Vaccination',
  days: 'Days',
  months: 'Months',
  years: 'Years',
  last: 'Last',
  daysRequired: 'Days are required. Please fill.',
  monthsRequired: 'Months is required. Please fill.',
  yearsRequired: 'Years are required. Please fill.',
  wholeNumber: 'Please enter a whole number.',
  failed: 'Something went wrong. Please try again later.',
} as const;

/** The interval unit of the form. */
export const DoseUnit = { days: 0, months: 1, years: 2, last: 3 } as const;
export type DoseUnit = (typeof DoseUnit)[keyof typeof DoseUnit];

export type IntervalField = 'days' | 'months' | 'years';
/**
 * The order must match the numbers in DoseUnit: setSelectedGender looks up INTERVAL_FIELDS[unit],
 * so unit 1 has to give 'months'. Unit 3 (last) has no entry here and is handled before the
 * lookup.
 */
export const INTERVAL_FIELDS: readonly IntervalField[] = ['days', 'months', 'years'];
/** The number fields take at most two characters. */
export const INTERVAL_MAX_LENGTH = 2;

const REQUIRED: Record<IntervalField, string> = {
  days: DOSE_FORM_TEXTS.daysRequired,
  months: DOSE_FORM_TEXTS.monthsRequired,
  years: DOSE_FORM_TEXTS.yearsRequired,
};

type Shown = Record<IntervalField, boolean>;
/**
 * Null shows no field at all, which is what the last dose needs, as it has no interval to fill in.
 */
const only = (field: IntervalField | null): Shown => ({
  days: field === 'days',
  months: field === 'months',
  years: field === 'years',
});

/** The unit and the fields an edited dose opens with: the first rule that holds (absent counts as 0). */
export function openingUnit(dose: VaccinationModel): { unit: DoseUnit; shown: Shown } {
  // The last mark is tested first, so a dose marked last opens without interval fields even when a
  // number is still stored on it.
  if (dose.last === true) return { unit: DoseUnit.last, shown: only(null) };
  if ((dose.days ?? 0) > 0) return { unit: DoseUnit.days, shown: only('days') };
  if ((dose.months ?? 0) > 0) return { unit: DoseUnit.months, shown: only('months') };
  if ((dose.years ?? 0) > 0) return { unit: DoseUnit.years, shown: only('years') };
  // No interval above 0: the unit is days, but all three fields are open. Each shown field must
  // then hold a number, so a dose stored as 0/0/0 opens with "0" in each and passes validate as it
  // stands.
  return { unit: DoseUnit.days, shown: { days: true, months: true, years: true } };
}

/**
 * Two layers hold the input: the texts (name, tagLine, intervals) follow each keystroke, while the
 * dose takes them only in validate once every check holds. The radio buttons are the exception, as
 * they change the dose at once.
 */
export class AddVaccinationPageState extends ChangeNotifier {
  /** The form's own copy of the dose (a new one for a new dose). */
  readonly dose: VaccinationModel;
  readonly isEdit: boolean;
  unit: DoseUnit;
  shown: Shown;
  name: string;
  tagLine: string;
  intervals: Record<IntervalField, string>;
  nameError: string | null = null;
  tagLineError: string | null = null;
  intervalErrors: Record<IntervalField, string | null> = { days: null, months: null, years: null };
  saving = false;

  constructor(
    readonly doctor: DoctorModel,
    readonly chart: VaccinationChartModel,
    dose: VaccinationModel | null,
    private readonly reference: DocumentReference | null = null,
    private readonly route: RouteHandle<any> | null = null,
  ) {
    super();
    this.isEdit = dose !== null;
    if (dose) {
      // The header lists are copied too, so nothing done to this dose reaches the lists of the
      // caller's object.
      this.dose = new VaccinationModel({
        ...dose,
        last: dose.last ?? false,
        headerKeyList: [...(dose.headerKeyList ?? [])],
        headerValueList: [...(dose.headerValueList ?? [])],
      });
      ({ unit: this.unit, shown: this.shown } = openingUnit(this.dose));
    } else {
      // A new dose takes the chart's header names as its own keys, with one blank value per key,
      // so both lists have the same length and pair up by index.
      const keys = [...(chart.headerNameList ?? [])];
      this.dose = new VaccinationModel({
        vaccineName: '',
        tagLine: '',
        days: 0,
        months: 0,
        years: 0,
        last: false,
        headerKeyList: keys,
        headerValueList: keys.map(() => ''),
      });
      this.unit = DoseUnit.days;
      this.shown = only('days');
    }
    this.name = this.dose.vaccineName ?? '';
    this.tagLine = this.dose.tagLine ?? '';
    // An absent number becomes an empty text and not "0", so validate asks for it if its field is
    // shown.
    const text = (v: number | null) => (v === null ? '' : String(v));
    this.intervals = {
      days: text(this.dose.days),
      months: text(this.dose.months),
      years: text(this.dose.years),
    };
  }

  get actionText(): string {
    return this.isEdit ? DOSE_FORM_TEXTS.update : DOSE_FORM_TEXTS.add;
  }

  setName(text: string): void {
    this.name = text;
    this.notifyListeners();
  }

  setTagLine(text: string): void {
    this.tagLine = text;
    this.notifyListeners();
  }

  setInterval(field: IntervalField, text: string): void {
    // Longer input is cut and not refused: "120" becomes "12", and the largest interval is 99.
    this.intervals[field] = text.slice(0, INTERVAL_MAX_LENGTH);
    this.notifyListeners();
  }

  /** The radio buttons: sets the unit, the fields shown and the intervals it rules out. */
  setSelectedGender(unit: DoseUnit): void {
    // Choosing the current unit again changes nothing, so a dose that opened with all three fields
    // keeps them when Days is chosen.
    if (unit === this.unit) return;
    this.unit = unit;
    const d = this.dose;
    if (unit === DoseUnit.last) {
      this.shown = only(null);
      // Only the dose's numbers are cleared; the typed texts stay in intervals. Going from Days
      // with "42" to Last and back shows "42" again, and validate reads it into the dose anew.
      d.days = 0;
      d.months = 0;
      d.years = 0;
      d.last = true;
    } else {
      const field = INTERVAL_FIELDS[unit];
      this.shown = only(field);
      // The other two intervals are zeroed so that a dose carries one unit only, since validate
      // writes back just the fields that are shown. The chosen field's own number comes later,
      // from its text.
      for (const f of INTERVAL_FIELDS) if (f !== field) d[f] = 0;
      d.last = false;
    }
    this.notifyListeners();
  }

  /** Checks the fields shown; when all hold, the dose takes their values. */
  validate(): boolean {
    this.nameError = this.name === '' ? DOSE_FORM_TEXTS.nameRequired : null;
    this.tagLineError = this.tagLine === '' ? DOSE_FORM_TEXTS.subHeadingRequired : null;
    // The numbers are gathered here first, so that one wrong field leaves the dose as it was.
    const read: Partial<Record<IntervalField, number>> = {};
    for (const f of INTERVAL_FIELDS) {
      this.intervalErrors[f] = null;
      if (!this.shown[f]) continue;
      // Emptiness is judged on the raw text and the digits on the trimmed one: "" is reported as
      // required, " " and "1." as not a whole number, and " 7" is read as 7.
      const text = this.intervals[f].trim();
      if (this.intervals[f] === '') this.intervalErrors[f] = REQUIRED[f];
      else if (!/^\d+$/.test(text)) this.intervalErrors[f] = DOSE_FORM_TEXTS.wholeNumber;
      else read[f] = Number(text);
    }
    this.notifyListeners();
    const valid =
      this.nameError === null &&
      this.tagLineError === null &&
      INTERVAL_FIELDS.every((f) => this.intervalErrors[f] === null);
    if (!valid) return false;
    this.dose.vaccineName = this.name.trim().toUpperCase();
    this.dose.tagLine = this.tagLine.trim().toUpperCase();
    // Tested against undefined and not for truth, because 0 is a valid interval and must be
    // written. Fields that are not shown keep the number the dose already has.
    for (const f of INTERVAL_FIELDS) if (read[f] !== undefined) this.dose[f] = read[f];
    return true;
  }

  /**
   * Throws for an absent or empty id. addVaccine reads it inside its try block, so the user sees
   * the failure toast and the form stays open.
   */
  private get doctorId(): string {
    const id = this.doctor.doctorId;
    if (!id) throw new Error('a dose needs a doctor');
    return id;
  }

  /** "Add" / "Update": writes the whole dose and closes the form; a failed write keeps it open. */
  async addVaccine(): Promise<void> {
    // The saving flag is tested first and set before the first await, so a second tap during the
    // write neither validates nor writes again.
    if (this.saving || !this.validate()) return;
    this.saving = true;
    this.notifyListeners();
    const d = this.dose;
    const loading = openLoading(rootNavigator);
    let saved = true;
    try {
      if (this.isEdit) {
        // A reference handed to the constructor wins; only without one is the path built, and only
        // then are the doctor, chart and dose ids needed.
        const ref = this.reference ?? templateDoseDoc(this.doctorId, this.chart.docId!, d.vaccinationId!);
        await updateDoc(ref, d.getMap());
      } else {
        // Drawn once, so a retry after a failure stores this dose and not a second one.
        d.vaccinationId ??= newTemplateDoseRef(this.doctorId, this.chart.docId!).id;
        // Also kept from the first try, so a retry stores the same creation time.
        d.createDate ??= Timestamp.fromDate(now());
        await setDoc(templateDoseDoc(this.doctorId, this.chart.docId!, d.vaccinationId), d.getMap());
      }
    } catch (e) {
      console.debug(`the dose could not be saved: ${(e as Error).message}`);
      saved = false;
    }
    // Runs on success and on failure alike, and before the form closes, so that the loading
    // display does not outlive the write.
    loading.close();
    this.saving = false;
    this.notifyListeners();
    if (!saved) {
      CommonFunctionClass.showToast(DOSE_FORM_TEXTS.failed);
      return;
    }
    // A handle closes exactly this form's route; without one, whatever is on top of the root
    // navigator is popped.
    if (this.route) this.route.close();
    else rootNavigator.pop();
  }
}

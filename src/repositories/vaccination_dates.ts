// The due dates of a vaccination chart: when each dose of a newly assigned chart falls due, and where the
// next dose moves when one is given. Pure: the caller hands in the date of birth, the time and a clock.
import { format } from 'date-fns';
import type { DoctorModel } from '../models/doctor_model';
import type { PatientModel } from '../models/patient_model';
import {
  AssignedVaccineModel,
  VaccinationChartModel,
  type VaccinationModel,
} from '../models/vaccination_models';
import { Timestamp } from '../platform/db';

export const DAY_MS = 86_400_000;
/** A month of the chart is 30 days and a year 365, counted in elapsed time, never by the calendar. */
export const MONTH_MS = 30 * DAY_MS;
export const YEAR_MS = 365 * DAY_MS;

/** The interval fields of a template dose or an assigned one. */
export interface DoseInterval {
  days?: number | null;
  months?: number | null;
  years?: number | null;
}

export interface DoseStep extends DoseInterval {
  last?: boolean | null;
}

/**
 * A dose's own interval in milliseconds: days when at least 1, else months, else years; null when none is
 * set (absent and values below 1 are unset).
 */
export function intervalMs(dose: DoseInterval): number | null {
  const days = dose.days ?? 0;
  const months = dose.months ?? 0;
  const years = dose.years ?? 0;
  if (days >= 1) return days * DAY_MS;
  if (months >= 1) return months * MONTH_MS;
  if (years >= 1) return years * YEAR_MS;
  return null;
}

/** The interval line of a dose row (template or assigned). */
export function intervalText(dose: DoseStep): string {
  if (dose.last === true) return 'Last vaccination';
  // Absent values are not zero here: a dose without intervals is no "0 days" dose.
  if (dose.days === 0 && dose.months === 0 && dose.years === 0) return 'Next vaccination in 0 days';
  const days = dose.days ?? 0;
  const months = dose.months ?? 0;
  const years = dose.years ?? 0;
  if (days > 0) return `Next vaccination after ${days} days`;
  if (months > 0) return `Next vaccination after ${months} months`;
  if (years > 0) return `Next vaccination after ${years} years`;
  return 'Last vaccination';
}

/**
 * The due date of each dose, in list order: the first counts from the date of birth, each later one from the
 * due date of the dose before it, each by its own interval (no interval: the same moment).
 */
export function dueDates(dateOfBirthMs: number, doses: readonly DoseInterval[]): number[] {
  const out: number[] = [];
  let base = dateOfBirthMs;
  for (const dose of doses) {
    base += intervalMs(dose) ?? 0;
    out.push(base);
  }
  return out;
}

/** The stored text of a due date: its local day and the fixed hour of the reminder. */
export function formattedDueDate(due: Date): string {
  return format(due, 'dd-MM-yyyy') + ' 09:00 AM';
}

/** The chart's date of birth as stored beside it. */
export function formattedBirthDate(dateOfBirth: Date): string {
  return format(dateOfBirth, 'dd-MM-yyyy');
}

/**
 * `count` times read from `clock` one after the other, each later than the one before even when the clock
 * stands still (the doses are ordered by them).
 */
export function increasingTimes(count: number, clock: () => number): number[] {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const read = clock();
    out.push(i === 0 ? read : Math.max(read, out[i - 1] + 1));
  }
  return out;
}

/** A template's final dose must be marked last before the chart can be assigned. */
export function canAssign(doses: readonly DoseStep[]): boolean {
  return doses.length > 0 && doses[doses.length - 1].last === true;
}

export interface Assignment {
  chart: VaccinationChartModel;
  doses: AssignedVaccineModel[];
}

/** The patient's copy of a template and of each of its doses, with their due dates. */
export function assignment(input: {
  template: VaccinationChartModel;
  doses: readonly VaccinationModel[];
  dateOfBirth: Date;
  patient: PatientModel;
  doctor: DoctorModel;
  /** The moment of assigning. */
  at: Date;
  /** Read once per dose for its `createDate`. */
  clock: () => number;
}): Assignment {
  const { template, doses, dateOfBirth, patient, doctor } = input;
  const chart = new VaccinationChartModel({
    vaccinationChartName: template.vaccinationChartName,
    docId: template.docId,
    headerNameList: template.headerNameList,
    active: template.active,
    doctorId: doctor.doctorId,
    createDate: Timestamp.fromDate(input.at),
    startingDate: Timestamp.fromDate(dateOfBirth),
    formattedDate: formattedBirthDate(dateOfBirth),
    patientId: patient.uid,
    patientName: patient.name,
  });
  const due = dueDates(dateOfBirth.getTime(), doses);
  const created = increasingTimes(doses.length, input.clock);
  const assigned = doses.map(
    (d, i) =>
      new AssignedVaccineModel({
        vaccinationId: d.vaccinationId,
        vaccinationName: d.vaccineName,
        tagLine: d.tagLine,
        days: d.days,
        months: d.months,
        years: d.years,
        last: d.last ?? false,
        headerKeyList: d.headerKeyList,
        headerValueList: d.headerValueList,
        createDate: Timestamp.fromMillis(created[i]),
        vaccinationDate: Timestamp.fromMillis(due[i]),
        formattedDate: formattedDueDate(new Date(due[i])),
        patientId: patient.uid,
        patientName: patient.name,
        doctorId: doctor.doctorId,
        doctorName: doctor.displayName,
        completionDate: null,
        remarks: null,
      }),
  );
  return { chart, doses: assigned };
}

export interface Completion {
  /** The given dose, with its completion time. */
  given: AssignedVaccineModel;
  /** The dose after it with its new due date, when it moves. */
  next: { index: number; dose: AssignedVaccineModel } | null;
}

/**
 * Giving the dose at `index` (`given` carries the values entered for it) at `at`: the next dose falls due the
 * given dose's own interval after that moment (no interval: at that moment), unless either is marked last or
 * there is no next dose. The stored due-date text is left as it was.
 */
export function completion(
  doses: readonly AssignedVaccineModel[],
  index: number,
  given: AssignedVaccineModel,
  at: Date,
): Completion {
  const done = new AssignedVaccineModel({ ...given, completionDate: Timestamp.fromDate(at) });
  const following = doses[index + 1];
  if (given.last === true || !following || following.last === true) return { given: done, next: null };
  const due = at.getTime() + (intervalMs(given) ?? 0);
  return {
    given: done,
    next: {
      index: index + 1,
      dose: new AssignedVaccineModel({ ...following, vaccinationDate: Timestamp.fromMillis(due) }),
    },
  };
}

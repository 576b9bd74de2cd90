// What the consultation computes from its records, without touching the store: the tabs the settings give,
// the settings in force, the header, the prescription's end date, the doctor's weekday timings, the reminder
// after the last day of medicine, the consultation result, and the names of photographed prescriptions.
import { format } from 'date-fns';
import { Timestamp, type DocumentData } from '../../platform/db';
import type { AppointmentModel } from '../../models/appointment_model';
import type { AllergyModel } from '../../models/allergy_model';
import type { MedicineModel } from '../../models/medicine_model';
import { PrescriptionSettingsModel, SECTION_FLAGS } from '../../models/prescription_settings_model';
import { WEEKDAY_KEYS } from '../../helper/documents/prescription_rules';
import type { SessionModel } from '../../models/session_model';
import type { SittingModel } from '../../models/sittings_models';
import type { TestModel } from '../../models/test_model';
import type { AssignedVaccineModel } from '../../models/vaccination_models';
import type { VitalModel } from '../../models/vital_model';
import { refFromURL } from '../../platform/storage';

const DAY_MS = 86_400_000;

/** Section codes of the tabs. */
export const Section = {
  notes: 0,
  allergies: 1,
  reports: 2,
  vitals: 3,
  chiefComplaints: 4,
  testing: 5,
  medicines: 6,
  treatment: 7,
  summary: 8,
  vaccination: 9,
} as const;

/** One tab of the consultation. */
export interface Choice {
  title: string;
  index: number;
  /** The add button may show on this tab. */
  showButton: boolean;
}

/**
 * The tabs in their order: Notes only for a booking with notes, Reports always, the sections the settings
 * switch on, and the Summary last.
 */
export function tabChoices(settings: PrescriptionSettingsModel, notes: string | null): Choice[] {
  const rows: [boolean, Choice][] = [
    [notes !== null && notes !== '', { title: 'Notes', index: Section.notes, showButton: false }],
    [true, { title: 'Reports', index: Section.reports, showButton: false }],
    [settings.allergies === true, { title: 'Allergies', index: Section.allergies, showButton: true }],
    [settings.vitals === true, { title: 'Vitals', index: Section.vitals, showButton: true }],
    [
      settings.chiefComplaints === true,
      { title: 'Chief Complaints', index: Section.chiefComplaints, showButton: true },
    ],
    [settings.testing === true, { title: 'Testing', index: Section.testing, showButton: true }],
    [settings.treatment === true, { title: 'Treatment Plans', index: Section.treatment, showButton: false }],
    [
      settings.vaccination === true,
      { title: 'Vaccination Charts', index: Section.vaccination, showButton: true },
    ],
    [settings.prescription === true, { title: 'Medicines', index: Section.medicines, showButton: true }],
    [true, { title: 'Summary', index: Section.summary, showButton: false }],
  ];
  return rows.filter(([present]) => present).map(([, choice]) => choice);
}

/**
 * The settings a consultation works with, fixed when it opens: an appointment no longer open keeps its stored
 * copy; an open one takes a copy of the desk's settings as they are now (every section on while the desk has
 * not read them yet), so later edits on the settings screen do not reach it.
 */
export function settingsInForce(
  appointment: AppointmentModel,
  deskSettings: PrescriptionSettingsModel,
): PrescriptionSettingsModel {
  if (appointment.status !== 0)
    return appointment.prescriptionSettingsModel ?? PrescriptionSettingsModel.initial();
  if ([...SECTION_FLAGS, 'fastFinish' as const].every((k) => deskSettings[k] === null))
    return PrescriptionSettingsModel.initial();
  return PrescriptionSettingsModel.toObject(deskSettings.getMap());
}

/** A medicine's duration in days: its count of days, weeks (7) or months (30); 0 for another unit or none. */
export function medicineDays(m: MedicineModel): number {
  const unit = m.durationType === 0 ? 1 : m.durationType === 1 ? 7 : m.durationType === 2 ? 30 : 0;
  return (m.durationDays ?? 0) * unit;
}

/** The longest medicine duration in days (0 without medicines). */
export function longestMedicineDays(items: readonly MedicineModel[]): number {
  return items.reduce((longest, m) => Math.max(longest, medicineDays(m)), 0);
}

/** `days` whole days after the appointment's booking time (now for a record without one). */
export function daysAfterBooking(appointment: AppointmentModel, days: number, now: Date): Date {
  const start = appointment.createDate?.toDate() ?? now;
  return new Date(start.getTime() + days * DAY_MS);
}

/** The first medicine the patient would have no number of days for (none or 0), if any. */
export function medicineWithoutDays(items: readonly MedicineModel[]): MedicineModel | undefined {
  return items.find((m) => !m.durationDays);
}

export const LONG_TIME = 'dd/MM/yyyy hh:mm aa';
/** The reminder's display copy. */
export const REMINDER_TEXT = 'dd/MM/yyyy hh:mm a';

export type HeaderTone = 'plain' | 'pending' | 'done';

/** The header under the app bar's title: who it is for, and the state with its time, as coloured pieces. */
export function appointmentHeader(a: AppointmentModel): {
  first: string;
  second: { text: string; tone: HeaderTone }[];
} {
  const patient = a.patientName ?? '';
  const first = a.bookedForSignal !== 0 ? `For ${a.bookedForName ?? ''} by ${patient}` : patient;
  const at = (t: unknown) => (t instanceof Timestamp ? format(t.toDate(), LONG_TIME) : '');
  if (a.status === 0)
    return {
      first,
      second: [
        { text: `Due on: ${at(a.slotMap?.from)}`, tone: 'plain' },
        { text: ' Pending', tone: 'pending' },
      ],
    };
  const closed = a.status === 1 ? 'Finished' : 'Canceled';
  return {
    first,
    second: [
      { text: closed, tone: 'done' },
      { text: ` on: ${at(a.cancelledDate)}`, tone: 'plain' },
    ],
  };
}

/**
 * The doctor's clinic timings by weekday: "0-Monday" to "6-Sunday", each listing, in the templates' order, the
 * templates linked to that weekday's schedule ("1" Monday to "7" Sunday).
 */
export function doctorDaysTime(sessions: readonly SessionModel[]): DocumentData {
  const out: DocumentData = {};
  WEEKDAY_KEYS.forEach((key, i) => {
    out[key] = sessions
      .filter((s) => (s.scheduleIdList ?? []).includes(String(i + 1)))
      .map((s) => ({ from: s.fromTime, to: s.toTime, type: s.type }));
  });
  return out;
}

/** The medicine reminder: the day after the last day of medicine, at 09:00 local time. */
export function reminderInstant(medicineLastDate: Date): Date {
  const next = new Date(medicineLastDate.getTime() + DAY_MS);
  return new Date(next.getFullYear(), next.getMonth(), next.getDate(), 9, 0, 0);
}

export interface ConsultationInput {
  finishedAt: Date;
  prescriptionEndDate: Date;
  /** The record as the screen holds it (with the dates picked on the Summary). */
  appointment: AppointmentModel;
  medicineLastDate: Date;
  observationItems: readonly string[];
  observationFavouriteFlags: readonly boolean[];
  medicineItems: readonly MedicineModel[];
  testItems: readonly TestModel[];
  allergyItems: readonly AllergyModel[];
  vitalItems: readonly VitalModel[];
  sessions: readonly SessionModel[];
  dueSitting: SittingModel;
  dueVaccine: AssignedVaccineModel;
  settings: PrescriptionSettingsModel;
}

/** The consultation result: the nineteen keys the finish writes into the appointment, in their order. */
export function consultationResult(x: ConsultationInput): DocumentData {
  const reminder = reminderInstant(x.medicineLastDate);
  const ts = (d: Date) => Timestamp.fromDate(d);
  return {
    status: 1,
    cancelledDate: ts(x.finishedAt),
    expiryDate: ts(x.prescriptionEndDate),
    followUpDate: x.appointment.followUpDate,
    followUpFlag: x.appointment.followUpFlag,
    observationList: [...x.observationItems],
    observationListFavourite: [...x.observationFavouriteFlags],
    medicineModelList: x.medicineItems.map((m) => m.getMap()),
    medicineFlag: x.medicineItems.length > 0,
    medicineLastDate: ts(x.medicineLastDate),
    medicineLastDateFollowUp: ts(reminder),
    medicineLastDateFollowUpString: format(reminder, REMINDER_TEXT),
    testingList: x.testItems.map((t) => t.getMap()),
    allergyModelList: x.allergyItems.map((a) => a.getMap()),
    vitalModelList: x.vitalItems.map((v) => v.getMap()),
    doctorDaysTime: doctorDaysTime(x.sessions),
    patientDueSitting: x.dueSitting.getMap(),
    patientDueVaccine: x.dueVaccine.getMap(),
    prescriptionSettingsModel: x.settings.getMap(),
  };
}

/** "hardCopyFiles/{patient}/{appointment}-{n}": where picture n of an appointment's paper prescription is kept. */
export function pictureObjectPath(patientId: string, appointmentId: string, n: number): string {
  return `hardCopyFiles/${patientId}/${appointmentId}-${n}`;
}

/**
 * The number of the next picture: one more than the largest number among the listed pictures of this
 * appointment (0 when none is listed), so a new picture never takes the name of one still listed.
 */
export function nextPictureIndex(urls: readonly string[], appointmentId: string): number {
  let largest = -1;
  for (const url of urls) {
    const name = refFromURL(url)?.name ?? '';
    const prefix = `${appointmentId}-`;
    if (!name.startsWith(prefix)) continue;
    const digits = name.slice(prefix.length);
    if (/^\d{1,9}$/.test(digits)) largest = Math.max(largest, Number(digits));
  }
  return largest + 1;
}

/** The four read-only lines of a prescribed medicine: label and value each. */
export function medicineLines(m: MedicineModel): [string, string][] {
  const bit = (v: boolean | null) => (v === true ? '1' : '0');
  const dosage = `${[m.morning, m.afternoon, m.night].map(bit).join('-')} ${m.before === true ? 'Before Meal' : 'After Meal'}`;
  const gap = m.frequencyDays ? `After ${m.frequencyDays} days` : 'Daily';
  const count = m.durationDays ? String(m.durationDays) : 'Till prescription expiry';
  const unit = m.durationType === 1 ? 'weeks' : m.durationType ? 'Months' : m.durationDays ? 'days' : '';
  return [
    ['Medicine Dosage: ', dosage],
    ['Medicine gap: ', gap],
    ['Take Medicine for ', `${count} ${unit}`],
    ['Note: ', m.note ? m.note : 'N/A'],
  ];
}

// Records the document tests compose from: a doctor, a finished appointment, a patient's vaccination chart.
import { AppointmentModel } from '../../models/appointment_model';
import { DoctorCategoryModel, DoctorModel, salutationTextOf } from '../../models/doctor_model';
import { PatientModel } from '../../models/patient_model';
import { PrescriptionSettingsModel } from '../../models/prescription_settings_model';
import type { DataMap } from '../../models/record_reader';
import { AssignedVaccineModel, VaccinationChartModel } from '../../models/vaccination_models';
import { Timestamp } from '../../platform/db';
import { WEEKDAY_KEYS } from './prescription_rules';

/** A timestamp of a local date and time (months from 1). */
export function at(year: number, month: number, day: number, hour = 0, minute = 0): Timestamp {
  // JavaScript's Date counts months from 0, hence the month - 1. A month past 12 rolls into the
  // next year: at(2023, 13, 1) is 1 January 2024, which dose relies on for larger numbers.
  return Timestamp.fromDate(new Date(year, month - 1, day, hour, minute));
}

/**
 * Overrides are spread last and replace whole fields without merging, so a new category or
 * qualifications list must be complete. salutationText is worked out from 0 before the spread; a
 * test that changes salutation has to pass the matching text too.
 */
export function sampleDoctor(overrides: Partial<DoctorModel> = {}): DoctorModel {
  return new DoctorModel({
    doctorId: 'd1',
    salutation: 0,
    salutationText: salutationTextOf(0),
    fname: 'Ravi',
    lname: 'Rao',
    email: 'ravi@example.org',
    contactToDisplay: '9876543210',
    qualifications: [{ name: 'MBBS' }, { name: 'MD' }],
    category: new DoctorCategoryModel({ categoryId: 'k1', name: 'General Physician' }),
    registrationNumber: 'MH-4521',
    address: '12 MG Road, Pune',
    ...overrides,
  });
}

/**
 * A plain map rather than a model, the shape the prescription's text functions read. Left as it
 * is, it prints as "1-0-1", "Daily", "For 5 days" and "After Meal".
 */
export function medicine(name: string, overrides: DataMap = {}): DataMap {
  return {
    name,
    morning: true,
    afternoon: false,
    night: true,
    before: false,
    after: true,
    frequencyDays: 0,
    durationType: 0,
    durationDays: 5,
    note: '',
    ...overrides,
  };
}

/** Morning and evening sessions on weekdays, none at the weekend. */
export function clinicDays(): DataMap {
  // The sessions share one calendar date, 4 March 2024, whatever weekday they are filed under;
  // only the hours differ.
  const session = (h1: number, h2: number) => ({ from: at(2024, 3, 4, h1), to: at(2024, 3, 4, h2), type: 0 });
  // WEEKDAY_KEYS starts on Monday, so indexes 0 to 4 are the working days. Saturday and Sunday
  // keep their keys with an empty list instead of being absent.
  return Object.fromEntries(WEEKDAY_KEYS.map((k, i) => [k, i < 5 ? [session(9, 13), session(17, 20)] : []]));
}

/**
 * With bookedForSignal at 0 the receipt prints patientName, patientEmail and patientMobile. A test
 * for a booking on someone else's behalf must override the signal together with bookedForName and
 * bookedForPhone, which are blank here.
 */
export function sampleAppointment(overrides: Partial<AppointmentModel> = {}): AppointmentModel {
  return new AppointmentModel({
    appointmentId: 'ap1',
    patientId: 'p1',
    createDate: at(2024, 3, 5, 14, 30),
    status: 1,
    appointmentType: 0,
    doctorFees: 500,
    bookedForSignal: 0,
    bookedForName: '',
    bookedForPhone: '',
    patientName: 'ASHA VERMA',
    patientMobile: '9876500004',
    patientEmail: 'asha@example.org',
    followUpFlag: false,
    followUpDate: null,
    observationList: ['Fever since two days', 'Dry cough'],
    testingList: [{ name: 'CBC' }, { name: 'Chest X-Ray' }],
    medicineModelList: [medicine('paracetamol 500'), medicine('cough syrup', { note: 'Ten ml' })],
    vitalModelList: [
      {
        vitalName: 'BP',
        attributeList: [
          { value: '120', unit: 'mmHg' },
          { value: '80', unit: 'mmHg' },
        ],
      },
    ],
    allergyModelList: [{ name: 'Penicillin' }],
    doctorDaysTime: clinicDays(),
    patientDueSitting: {},
    prescriptionSettingsModel: PrescriptionSettingsModel.initial(),
    ...overrides,
  });
}

/**
 * The uid equals the patientId of sampleAppointment, so the two records belong together.
 */
export function samplePatient(name = 'KIRAN VERMA'): PatientModel {
  return new PatientModel({ uid: 'p1', name });
}

/**
 * The chart starts on 1 June 2023, the same day that dose(0) falls due.
 */
export function sampleChart(overrides: Partial<VaccinationChartModel> = {}): VaccinationChartModel {
  return new VaccinationChartModel({
    docId: 'c1',
    vaccinationChartName: 'CHILD SCHEDULE',
    startingDate: at(2023, 6, 1),
    headerNameList: [],
    ...overrides,
  });
}

/**
 * The number sets the id, name, tag line and due date, one month apart from June 2023: dose(2) is
 * due on 1 August 2023, and dose(7) on 1 January 2024 through the month rollover in at.
 */
export function dose(i: number, overrides: Partial<AssignedVaccineModel> = {}): AssignedVaccineModel {
  return new AssignedVaccineModel({
    vaccinationId: `v${i}`,
    vaccinationName: `Dose ${i}`,
    tagLine: `At ${i} months`,
    vaccinationDate: at(2023, 6 + i, 1),
    completionDate: null,
    last: false,
    headerValueList: [],
    ...overrides,
  });
}

/** What a finished written consultation adds to its appointment for the prescription, as the store holds it. */
export function prescriptionFields(): DataMap {
  // Going through getMap gives the values in the form the model writes them, not as model fields.
  const map = sampleAppointment().getMap();
  // The medicines are not in this list, so a test that needs them adds medicineModelList itself.
  const keys = [
    'observationList',
    'testingList',
    'vitalModelList',
    'allergyModelList',
    'doctorDaysTime',
    'prescriptionSettingsModel',
    'followUpFlag',
    'followUpDate',
    'bookedForSignal',
    'bookedForPhone',
    'patientMobile',
  ];
  return Object.fromEntries(keys.map((k) => [k, map[k]]));
}

// Fixtures of the vaccination chart tests: a doctor, a patient, a template and doses by their intervals.
import { DoctorModel } from '../models/doctor_model';
import { PatientModel } from '../models/patient_model';
import { AssignedVaccineModel, VaccinationChartModel, VaccinationModel } from '../models/vaccination_models';
import { Timestamp } from '../platform/db';

export const doctor = () =>
  new DoctorModel({ doctorId: 'd1', salutation: 0, salutationText: 'Dr.', fname: 'Asha', lname: 'Rao' });
export const patient = () => new PatientModel({ uid: 'p1', name: 'PRIYA' });

export function template(extra: Partial<VaccinationChartModel> = {}): VaccinationChartModel {
  return new VaccinationChartModel({
    vaccinationChartName: 'CHILD',
    docId: 't1',
    doctorId: 'd1',
    createDate: Timestamp.fromMillis(1000),
    headerNameList: ['BATCH'],
    active: true,
    startingDate: null,
    formattedDate: null,
    patientId: null,
    patientName: null,
    ...extra,
  });
}

/** A template dose: [days, months, years] and whether it is the last, made at `created` ms. */
export function templateDose(
  id: string,
  interval: [number | null, number | null, number | null] | 'last',
  created = 0,
): VaccinationModel {
  const [days, months, years] = interval === 'last' ? [0, 0, 0] : interval;
  return new VaccinationModel({
    vaccinationId: id,
    vaccineName: id.toUpperCase(),
    tagLine: 'AT BIRTH',
    days,
    months,
    years,
    last: interval === 'last',
    headerKeyList: ['BATCH'],
    headerValueList: [''],
    createDate: Timestamp.fromMillis(created),
  });
}

/** An assigned dose due at `due` ms (null: none), given at `given` ms (null: not given). */
export function assignedDose(
  id: string,
  interval: [number, number, number] | 'last',
  due: number | null,
  given: number | null = null,
): AssignedVaccineModel {
  const [days, months, years] = interval === 'last' ? [0, 0, 0] : interval;
  return new AssignedVaccineModel({
    vaccinationId: id,
    vaccinationName: id.toUpperCase(),
    tagLine: 'AT BIRTH',
    days,
    months,
    years,
    last: interval === 'last',
    headerKeyList: ['BATCH'],
    headerValueList: [''],
    createDate: Timestamp.fromMillis(1),
    vaccinationDate: due === null ? null : Timestamp.fromMillis(due),
    completionDate: given === null ? null : Timestamp.fromMillis(given),
    formattedDate: 'as assigned',
    patientId: 'p1',
    patientName: 'PRIYA',
    doctorId: 'd1',
    doctorName: 'Dr. Asha Rao',
    remarks: null,
  });
}

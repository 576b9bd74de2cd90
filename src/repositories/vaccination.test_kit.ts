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

type Interval = [number | null, number | null, number | null] | 'last';

/** What a template dose and its assigned copy share: the interval, the tag line and one empty column. */
function doseBody(interval: Interval) {
  const [days, months, years] = interval === 'last' ? [0, 0, 0] : interval;
  return {
    tagLine: 'AT BIRTH',
    days,
    months,
    years,
    last: interval === 'last',
    headerKeyList: ['BATCH'],
    headerValueList: [''],
  };
}

/** A template dose: [days, months, years] or the last, made at `created` ms. */
export function templateDose(id: string, interval: Interval, created = 0): VaccinationModel {
  return new VaccinationModel({
    vaccinationId: id,
    vaccineName: id.toUpperCase(),
    ...doseBody(interval),
    createDate: Timestamp.fromMillis(created),
  });
}

/** An assigned dose due at `due` ms (null: none), given at `given` ms (null: not given). */
export function assignedDose(
  id: string,
  interval: Interval,
  due: number | null,
  given: number | null = null,
): AssignedVaccineModel {
  return new AssignedVaccineModel({
    vaccinationId: id,
    vaccinationName: id.toUpperCase(),
    ...doseBody(interval),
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

// Vaccination chart templates, their doses, and the charts and doses assigned to patients.
import type { Timestamp } from '../platform/db';
import { MapReader, describeRecord, required, type DocumentData, type Fields } from './record_reader';

const CHART = 'VaccinationChartModel';

/** A vaccination chart: a doctor's template, or the copy assigned to a patient (same `docId`). */
export class VaccinationChartModel {
  /** Stored in upper case. */
  vaccinationChartName: string | null = null;
  /** Time of creation; of an assigned copy, the time of assignment. */
  createDate: Timestamp | null = null;
  docId: string | null = null;
  /** Of an assigned copy: the date from which the doses are counted. */
  startingDate: Timestamp | null = null;
  doctorId: string | null = null;
  /** Names of the chart's extra columns, at most three. */
  headerNameList: string[] | null = null;
  active: boolean | null = null;
  /** `startingDate` as "dd-MM-yyyy". */
  formattedDate: string | null = null;
  patientId: string | null = null;
  patientName: string | null = null;

  constructor(init: Fields<VaccinationChartModel> = {}) {
    Object.assign(this, init);
  }

  static toObject(this: void, map: DocumentData): VaccinationChartModel {
    const r = new MapReader(CHART, map);
    return new VaccinationChartModel({
      vaccinationChartName: r.text('vaccinationChartName'),
      createDate: r.timestamp('createDate'),
      docId: r.text('docId'),
      startingDate: r.timestamp('startingDate'),
      doctorId: r.text('doctorId'),
      headerNameList: r.texts('headerNameList') ?? [],
      active: r.bool('active'),
      formattedDate: r.text('formattedDate') ?? '',
      patientId: r.text('patientId') ?? '',
      patientName: r.text('patientName') ?? '',
    });
  }

  getMap(): DocumentData {
    return {
      vaccinationChartName: this.vaccinationChartName,
      createDate: this.createDate,
      docId: required(CHART, 'docId', this.docId),
      startingDate: this.startingDate,
      doctorId: this.doctorId,
      headerNameList: this.headerNameList,
      active: this.active,
      formattedDate: this.formattedDate,
      patientId: this.patientId,
      patientName: this.patientName,
    };
  }

  toString(): string {
    return describeRecord(CHART, [
      ['docId', this.docId],
      ['vaccinationChartName', this.vaccinationChartName],
      ['createDate', this.createDate],
      ['startingDate', this.startingDate],
      ['active', this.active],
    ]);
  }
}

const DOSE = 'VaccinationModel';

/**
 * A dose of a chart template. Its interval after the previous dose is `days`, else `months` (30 days each)
 * when `days` is below 1, else `years` (365 days each); all three below 1 means the previous dose's date.
 */
export class VaccinationModel {
  createDate: Timestamp | null = null;
  tagLine: string | null = null;
  vaccinationId: string | null = null;
  vaccineName: string | null = null;
  days: number | null = null;
  months: number | null = null;
  years: number | null = null;
  /** The chart's column names when the dose was made. */
  headerKeyList: string[] | null = null;
  /** The dose's values for those columns, in the same order. */
  headerValueList: string[] | null = null;
  /** The chart's final dose. */
  last: boolean | null = null;

  constructor(init: Fields<VaccinationModel> = {}) {
    Object.assign(this, init);
  }

  static toObject(this: void, map: DocumentData): VaccinationModel {
    const r = new MapReader(DOSE, map);
    return new VaccinationModel({
      createDate: r.timestamp('createDate'),
      tagLine: r.text('tagLine'),
      vaccinationId: r.text('vaccinationId'),
      vaccineName: r.text('vaccineName'),
      days: r.int('days'),
      months: r.int('months'),
      years: r.int('years'),
      headerKeyList: r.texts('headerKeyList') ?? [],
      headerValueList: r.texts('headerValueList') ?? [],
      last: r.bool('last'),
    });
  }

  /** All ten keys; every field must be set. */
  getMap(): DocumentData {
    const need = <T>(key: string, v: T | null) => required(DOSE, key, v);
    return {
      createDate: need('createDate', this.createDate),
      tagLine: need('tagLine', this.tagLine),
      vaccinationId: need('vaccinationId', this.vaccinationId),
      vaccineName: need('vaccineName', this.vaccineName),
      days: need('days', this.days),
      months: need('months', this.months),
      years: need('years', this.years),
      headerKeyList: need('headerKeyList', this.headerKeyList),
      headerValueList: need('headerValueList', this.headerValueList),
      last: need('last', this.last),
    };
  }

  toString(): string {
    return describeRecord(DOSE, [
      ['vaccinationId', this.vaccinationId],
      ['vaccineName', this.vaccineName],
      ['days', this.days],
      ['months', this.months],
      ['years', this.years],
      ['last', this.last],
    ]);
  }
}

const ASSIGNED = 'AssignedVaccineModel';

/** A dose assigned to a patient, with its due date. A record with every field unset stands for no due dose. */
export class AssignedVaccineModel {
  tagLine: string | null = null;
  /** The template dose's id. */
  vaccinationId: string | null = null;
  vaccinationName: string | null = null;
  /** The date on which the dose is due. */
  vaccinationDate: Timestamp | null = null;
  /** When the dose was given; unset until then. */
  completionDate: Timestamp | null = null;
  createDate: Timestamp | null = null;
  headerKeyList: string[] | null = null;
  headerValueList: string[] | null = null;
  last: boolean | null = null;
  /** The due date as "dd-MM-yyyy" followed by " 09:00 AM". */
  formattedDate: string | null = null;
  patientId: string | null = null;
  patientName: string | null = null;
  doctorId: string | null = null;
  doctorName: string | null = null;
  remarks: string | null = null;
  days: number | null = null;
  months: number | null = null;
  years: number | null = null;

  constructor(init: Fields<AssignedVaccineModel> = {}) {
    Object.assign(this, init);
  }

  static toObject(this: void, map: DocumentData): AssignedVaccineModel {
    const r = new MapReader(ASSIGNED, map);
    return new AssignedVaccineModel({
      tagLine: r.text('tagLine'),
      vaccinationId: r.text('vaccinationId'),
      vaccinationName: r.text('vaccinationName'),
      vaccinationDate: r.timestamp('vaccinationDate'),
      completionDate: r.timestamp('completionDate'),
      createDate: r.timestamp('createDate'),
      headerKeyList: r.texts('headerKeyList') ?? [],
      headerValueList: r.texts('headerValueList') ?? [],
      last: r.bool('last'),
      formattedDate: r.text('formattedDate') ?? '',
      patientId: r.text('patientId') ?? '',
      patientName: r.text('patientName') ?? '',
      doctorId: r.text('doctorId') ?? '',
      doctorName: r.text('doctorName') ?? '',
      remarks: r.text('remarks') ?? '',
      days: r.int('days'),
      months: r.int('months'),
      years: r.int('years'),
    });
  }

  getMap(): DocumentData {
    return {
      tagLine: this.tagLine,
      vaccinationId: this.vaccinationId,
      vaccinationName: this.vaccinationName,
      vaccinationDate: this.vaccinationDate,
      completionDate: this.completionDate,
      createDate: this.createDate,
      headerKeyList: this.headerKeyList,
      headerValueList: this.headerValueList,
      last: this.last,
      formattedDate: this.formattedDate,
      patientId: this.patientId,
      patientName: this.patientName,
      doctorId: this.doctorId,
      doctorName: this.doctorName,
      remarks: this.remarks,
      days: this.days,
      months: this.months,
      years: this.years,
    };
  }

  toString(): string {
    return describeRecord(ASSIGNED, [
      ['vaccinationId', this.vaccinationId],
      ['vaccinationName', this.vaccinationName],
      ['vaccinationDate', this.vaccinationDate],
      ['completionDate', this.completionDate],
      ['createDate', this.createDate],
      ['headerKeyList', this.headerKeyList],
      ['headerValueList', this.headerValueList],
    ]);
  }
}

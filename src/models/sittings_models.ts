// Treatment-plan ("sittings") templates, patients' plans, and the visits recorded for a plan.
import type { Timestamp } from '../platform/db';
import { MapReader, describeRecord, required, type DocumentData, type Fields } from './record_reader';

const CHART = 'SittingsChartModel';

/** A treatment plan: a doctor's template, or a patient's plan (the template's id, or "yyyyMMddhhmmss"). */
export class SittingsChartModel {
  /** Stored in upper case. */
  sittingScheduleName: string | null = null;
  createDate: Timestamp | null = null;
  sittingScheduleId: string | null = null;
  startingDate: Timestamp | null = null;
  doctorId: string | null = null;
  headerNameList: string[] | null = null;
  /** A patient's plan: true while it runs, false once its final visit is recorded. */
  active: boolean | null = null;
  /** `startingDate` as "dd-MM-yyyy". */
  formattedDate: string | null = null;
  patientId: string | null = null;
  patientName: string | null = null;
  /** Remarks of the latest recorded visit. */
  lastRemarks: string | null = null;
  /** The latest recorded visit was the final one. */
  last: boolean | null = null;
  /** The next visit's date, from the latest recorded visit. */
  nextDate: Timestamp | null = null;

  constructor(init: Fields<SittingsChartModel> = {}) {
    Object.assign(this, init);
  }

  static toObject(this: void, map: DocumentData): SittingsChartModel {
    const r = new MapReader(CHART, map);
    return new SittingsChartModel({
      sittingScheduleName: r.text('sittingScheduleName'),
      createDate: r.timestamp('createDate'),
      sittingScheduleId: r.text('sittingScheduleId'),
      startingDate: r.timestamp('startingDate'),
      doctorId: r.text('doctorId'),
      headerNameList: r.texts('headerNameList') ?? [],
      active: r.bool('active'),
      formattedDate: r.text('formattedDate') ?? '',
      patientId: r.text('patientId') ?? '',
      patientName: r.text('patientName') ?? '',
      lastRemarks: r.text('lastRemarks'),
      last: r.bool('last'),
      nextDate: r.timestamp('nextDate'),
    });
  }

  getMap(): DocumentData {
    return {
      sittingScheduleName: this.sittingScheduleName,
      createDate: this.createDate,
      sittingScheduleId: required(CHART, 'sittingScheduleId', this.sittingScheduleId),
      startingDate: this.startingDate,
      doctorId: this.doctorId,
      headerNameList: this.headerNameList,
      active: this.active,
      formattedDate: this.formattedDate,
      patientId: this.patientId,
      patientName: this.patientName,
      lastRemarks: this.lastRemarks,
      last: this.last,
      nextDate: this.nextDate,
    };
  }

  toString(): string {
    return describeRecord(CHART, [
      ['sittingScheduleName', this.sittingScheduleName],
      ['createDate', this.createDate],
      ['sittingScheduleId', this.sittingScheduleId],
      ['startingDate', this.startingDate],
      ['doctorId', this.doctorId],
      ['headerNameList', this.headerNameList],
      ['active', this.active],
      ['formattedDate', this.formattedDate],
      ['patientId', this.patientId],
      ['patientName', this.patientName],
    ]);
  }
}

const SITTING = 'SittingModel';

/** One recorded visit of a patient's plan. A record with every field unset stands for no due visit. */
export class SittingModel {
  createDate: Timestamp | null = null;
  sittingId: string | null = null;
  sittingName: string | null = null;
  /** The plan's final visit. */
  last: boolean | null = null;
  remarks: string | null = null;
  patientId: string | null = null;
  patientName: string | null = null;
  doctorId: string | null = null;
  doctorName: string | null = null;
  nextDate: Timestamp | null = null;
  /** `nextDate` as "dd-MM-yyyy" followed by " 09:00 AM". */
  formattedDate: string | null = null;
  chartName: string | null = null;

  constructor(init: Fields<SittingModel> = {}) {
    Object.assign(this, init);
  }

  static toObject(this: void, map: DocumentData): SittingModel {
    const r = new MapReader(SITTING, map);
    return new SittingModel({
      createDate: r.timestamp('createDate'),
      sittingId: r.text('sittingId'),
      sittingName: r.text('sittingName'),
      last: r.bool('last'),
      remarks: r.text('remarks'),
      patientId: r.text('patientId'),
      patientName: r.text('patientName'),
      doctorId: r.text('doctorId'),
      doctorName: r.text('doctorName'),
      nextDate: r.timestamp('nextDate'),
      formattedDate: r.text('formattedDate'),
      chartName: r.text('chartName'),
    });
  }

  getMap(): DocumentData {
    return {
      createDate: this.createDate,
      sittingId: this.sittingId,
      sittingName: this.sittingName,
      last: this.last,
      remarks: this.remarks,
      patientId: this.patientId,
      patientName: this.patientName,
      doctorId: this.doctorId,
      doctorName: this.doctorName,
      nextDate: this.nextDate,
      formattedDate: this.formattedDate,
      chartName: this.chartName,
    };
  }

  toString(): string {
    return describeRecord(SITTING, [
      ['sittingId', this.sittingId],
      ['sittingName', this.sittingName],
      ['nextDate', this.nextDate],
      ['last', this.last],
    ]);
  }
}

import { Timestamp } from '../platform/db';
import { MapReader, describeRecord, type DocumentData, type Fields } from './record_reader';

const NAME = 'ReportsModel';

/** A report file (picture or PDF) uploaded for a patient, on the patient's side or at the desk. */
export class ReportsModel {
  title: string | null = null;
  fileUrl: string | null = null;
  /** Also the last part of the file's storage path. */
  reportId: string | null = null;
  assistantId: string | null = null;
  assistantName: string | null = null;
  doctorId: string | null = null;
  doctorName: string | null = null;
  /** Upload time as a local date and time. */
  createDate: Date | null = null;
  /** 0 picture, 1 PDF. */
  fileType: number | null = null;
  /** 1 uploaded at the desk, 0 by the patient. */
  addedFromSignal: number | null = null;
  selected: boolean | null = null;
  /** Doctors the report is shared with (a read record always has a list; a new one none, stored as null). */
  doctorArray: string[] | null = null;
  /** Appointments the report is attached to (the same). */
  appointmentArray: string[] | null = null;

  constructor(init: Fields<ReportsModel> = {}) {
    Object.assign(this, init);
  }

  static toObject(this: void, map: DocumentData): ReportsModel {
    const r = new MapReader(NAME, map);
    const created = r.timestamp('createDate') ?? r.fail('createDate', 'timestamp');
    return new ReportsModel({
      title: r.text('title'),
      fileUrl: r.text('fileUrl'),
      reportId: r.text('reportId'),
      assistantId: r.text('assistantId'),
      assistantName: r.text('assistantName'),
      doctorId: r.text('doctorId'),
      doctorName: r.text('doctorName'),
      createDate: created.toDate(),
      fileType: r.int('fileType'),
      addedFromSignal: r.int('addedFromSignal'),
      selected: r.bool('selected'),
      doctorArray: r.texts('doctorArray') ?? [],
      appointmentArray: r.texts('appointmentArray') ?? [],
    });
  }

  getMap(): DocumentData {
    return {
      title: this.title,
      fileUrl: this.fileUrl,
      assistantId: this.assistantId,
      assistantName: this.assistantName,
      doctorId: this.doctorId,
      doctorName: this.doctorName,
      addedFromSignal: this.addedFromSignal,
      createDate: this.createDate === null ? null : Timestamp.fromDate(this.createDate),
      fileType: this.fileType,
      reportId: this.reportId,
      selected: this.selected,
      appointmentArray: this.appointmentArray,
      doctorArray: this.doctorArray,
    };
  }

  toString(): string {
    return describeRecord(NAME, [
      ['title', this.title],
      ['fileUrl', this.fileUrl],
      ['createDate', this.createDate],
      ['fileType', this.fileType],
      ['reportId', this.reportId],
      ['selected', this.selected],
    ]);
  }
}

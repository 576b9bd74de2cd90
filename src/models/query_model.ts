import type { Timestamp } from '../platform/db';
import { DoctorModel } from './doctor_model';
import { PatientModel } from './patient_model';
import { MapReader, describeRecord, required, type DocumentData, type Fields } from './record_reader';

const NAME = 'QueryModel';

/** A help question of a doctor or a patient, with its answer (written outside the app). */
export class QueryModel {
  /** The question without surrounding blanks. */
  query: string | null = null;
  queryId: string | null = null;
  /** "" while unanswered. */
  answer: string | null = null;
  /** "yyyyMM" of the month of asking: the id of its month document. */
  monthlyQueryId: string | null = null;
  /** The asking doctor; unset in a patient's question. */
  doctorModel: DoctorModel | null = null;
  /** The asking patient; unset in a doctor's question. */
  patientModel: PatientModel | null = null;
  /** Answered (true) or pending. */
  status: boolean | null = null;
  date: Timestamp | null = null;
  answerDate: Timestamp | null = null;

  constructor(init: Fields<QueryModel> = {}) {
    Object.assign(this, init);
  }

  static toObject(this: void, map: DocumentData): QueryModel {
    const r = new MapReader(NAME, map);
    const doctor = r.map('doctorModel');
    const patient = r.map('patientModel');
    return new QueryModel({
      query: r.text('query'),
      queryId: r.text('queryId'),
      answer: r.text('answer'),
      monthlyQueryId: r.text('monthlyQueryId'),
      doctorModel: doctor === null ? null : DoctorModel.read(r.nested('DoctorModel', doctor, 'doctorModel')),
      patientModel:
        patient === null ? null : PatientModel.read(r.nested('PatientModel', patient, 'patientModel')),
      status: r.bool('status'),
      date: r.timestamp('date'),
      answerDate: r.timestamp('answerDate'),
    });
  }

  getMap(): DocumentData {
    return {
      query: required(NAME, 'query', this.query),
      doctorModel: this.doctorModel?.getMap() ?? null,
      patientModel: this.patientModel?.getMap() ?? null,
      date: required(NAME, 'date', this.date),
      queryId: required(NAME, 'queryId', this.queryId),
      status: required(NAME, 'status', this.status),
      answer: required(NAME, 'answer', this.answer),
      answerDate: required(NAME, 'answerDate', this.answerDate),
      monthlyQueryId: required(NAME, 'monthlyQueryId', this.monthlyQueryId),
    };
  }

  toString(): string {
    return describeRecord(NAME, [
      ['queryId', this.queryId],
      ['monthlyQueryId', this.monthlyQueryId],
      ['status', this.status],
      ['date', this.date],
    ]);
  }
}

import type { Timestamp } from '../platform/db';
import { MapReader, describeRecord, type DocumentData, type Fields } from './record_reader';

const NAME = 'BookKeepingModel';

/**
 * A doctor's fee collections of one day, in whole rupees. For each kind total = pending + received, and
 * `totalCollection` = video total + clinic total; writers change the amounts only in ways that keep both.
 */
export class BookKeepingModel {
  /** The day, "yyyyMMdd". */
  bookKeepingId: string | null = null;
  doctorId: string | null = null;
  videoPendingCollection: number | null = 0;
  videoTotalCollection: number | null = 0;
  videoTotalCollectionDone: number | null = 0;
  clinicPendingCollection: number | null = 0;
  clinicTotalCollection: number | null = 0;
  clinicTotalCollectionDone: number | null = 0;
  totalCollection: number | null = 0;
  createDate: Timestamp | null = null;

  constructor(init: Fields<BookKeepingModel> = {}) {
    Object.assign(this, init);
  }

  /** An amount missing from the document reads as unset, not as 0. */
  static toObject(this: void, map: DocumentData): BookKeepingModel {
    const r = new MapReader(NAME, map);
    return new BookKeepingModel({
      bookKeepingId: r.text('bookKeepingId'),
      doctorId: r.text('doctorId'),
      videoPendingCollection: r.int('videoPendingCollection'),
      videoTotalCollection: r.int('videoTotalCollection'),
      videoTotalCollectionDone: r.int('videoTotalCollectionDone'),
      clinicPendingCollection: r.int('clinicPendingCollection'),
      clinicTotalCollection: r.int('clinicTotalCollection'),
      clinicTotalCollectionDone: r.int('clinicTotalCollectionDone'),
      totalCollection: r.int('totalCollection'),
      createDate: r.timestamp('createDate'),
    });
  }

  getMap(): DocumentData {
    return {
      bookKeepingId: this.bookKeepingId,
      doctorId: this.doctorId,
      videoPendingCollection: this.videoPendingCollection,
      videoTotalCollection: this.videoTotalCollection,
      videoTotalCollectionDone: this.videoTotalCollectionDone,
      clinicPendingCollection: this.clinicPendingCollection,
      clinicTotalCollection: this.clinicTotalCollection,
      clinicTotalCollectionDone: this.clinicTotalCollectionDone,
      totalCollection: this.totalCollection,
      createDate: this.createDate,
    };
  }

  toString(): string {
    return describeRecord(NAME, Object.entries(this.getMap()));
  }
}

import type { Timestamp } from '../platform/db';
import { MapReader, describeRecord, type DocumentData, type Fields } from './record_reader';

const NAME = 'NotificationModel';

/**
 * An in-app notice. A notice stored in two places (under the patient and under its appointment or day session)
 * carries the same `notificationId` in both.
 */
export class NotificationModel {
  /** The doctor's name for notices from the doctor; unset for check-in, check-out and fee notices. */
  title: string | null = null;
  message: string | null = null;
  date: Timestamp | null = null;
  /** The push topic: an appointment id, a day-session id, or the doctor id for a booking notice. */
  topic: string | null = null;
  notificationId: string | null = null;
  /** "" for a notice about a whole session or addressed to the doctor. */
  appointmentId: string | null = null;
  /** "" for a notice about one appointment or addressed to the doctor. */
  slotId: string | null = null;
  /** The doctor's list finds notices by this key only. */
  doctorId: string | null = null;

  constructor(init: Fields<NotificationModel> = {}) {
    Object.assign(this, init);
  }

  static toObject(this: void, map: DocumentData): NotificationModel {
    const r = new MapReader(NAME, map);
    return new NotificationModel({
      title: r.text('title'),
      message: r.text('message'),
      date: r.timestamp('date'),
      topic: r.text('topic'),
      notificationId: r.text('notificationId'),
      appointmentId: r.text('appointmentId'),
      slotId: r.text('slotId'),
      doctorId: r.text('doctorId'),
    });
  }

  getMap(): DocumentData {
    return {
      title: this.title,
      message: this.message,
      date: this.date,
      topic: this.topic,
      notificationId: this.notificationId,
      appointmentId: this.appointmentId,
      slotId: this.slotId,
      doctorId: this.doctorId,
    };
  }

  toString(): string {
    return describeRecord(NAME, [
      ['notificationId', this.notificationId],
      ['topic', this.topic],
      ['date', this.date],
      ['appointmentId', this.appointmentId],
      ['slotId', this.slotId],
    ]);
  }
}

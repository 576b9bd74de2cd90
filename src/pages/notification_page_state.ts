import { ChangeNotifier } from '../platform/listenable';
import { Timestamp, doc, getDb, getDoc, writeBatch, type DocumentReference } from '../platform/db';
import { now } from '../platform/clock';
import type { RouteHandle } from '../platform/navigator';
import { CommonFunctionClass } from '../helper/common_functions';
import { DoctorModel } from '../models/doctor_model';
import { doctorDoc, notificationsColOf, patientNotificationsCol } from '../models/db_paths';
import { NotificationModel } from '../models/notification_model';
import { underLoadingDialog } from './loading_flow';
import { SOMETHING_WENT_WRONG } from './main_tabs/busy';

export const EMPTY_NOTICE = 'You need to type something to send notification.';
export const NOTICE_SENT = 'Notification sent.';

/** What the desk hands the composer: one appointment's patient, or every patient booked into a day session. */
export interface NotificationPageArgs {
  /** The push topic: the appointment id, or the day session's id. */
  topic: string;
  /** The appointment or day-session document the notice is about. */
  parent: DocumentReference;
  /** "" for a day session. */
  appointmentId: string;
  /** "" for an appointment: that is what tells the two apart. */
  slotId: string;
  /** The appointment's patient; none for a day session. */
  patientDoc: DocumentReference | null;
  /** The patients of the day session's filled entries; empty for an appointment. */
  patientIds: string[];
  doctorModel: DoctorModel;
}

/** The notice composer. */
export class NotificationPageState extends ChangeNotifier {
  /** The message as typed; it is stored exactly so, blanks included. */
  text = '';
  private sending = false;

  constructor(
    readonly args: NotificationPageArgs,
    /** The composer's own route, closed once the notice is stored. */
    private readonly route: RouteHandle<unknown> | null,
  ) {
    super();
  }

  setText(text: string): void {
    this.text = text;
    this.notifyListeners();
  }

  /** The notice's copies under the addressed patients, then under the parent, in one batch. */
  private async store(): Promise<void> {
    const a = this.args;
    const noticeRef = doc(notificationsColOf(a.parent));
    // The doctor's name as stored now: the desk's copy is from its start-up, and the backend checks the title.
    const doctorId = a.doctorModel.doctorId;
    if (!doctorId) throw new Error('a notice needs its doctor');
    const stored = (await getDoc(doctorDoc(doctorId))).data();
    if (stored === undefined) throw new Error("the doctor's document does not exist");
    const notice = new NotificationModel({
      title: DoctorModel.toObject(stored).displayName,
      message: this.text,
      date: Timestamp.fromDate(now()),
      topic: a.topic,
      notificationId: noticeRef.id,
      appointmentId: a.appointmentId,
      slotId: a.slotId,
      doctorId: a.doctorModel.doctorId,
    }).getMap();
    const batch = writeBatch(getDb());
    if (a.slotId === '') {
      if (!a.patientDoc) throw new Error('an appointment notice needs its patient');
      batch.set(doc(notificationsColOf(a.patientDoc), noticeRef.id), notice);
    } else {
      for (const id of a.patientIds) batch.set(doc(patientNotificationsCol(id), noticeRef.id), notice);
    }
    batch.set(noticeRef, notice);
    await batch.commit();
  }

  /** The send button. */
  async SaveNotification(): Promise<void> {
    if (this.sending) return;
    if (this.text.trim() === '') {
      CommonFunctionClass.showToast(EMPTY_NOTICE);
      return;
    }
    this.sending = true;
    try {
      await underLoadingDialog(() => this.store());
    } catch (e) {
      console.debug('the notice was not stored', e);
      CommonFunctionClass.showToast(SOMETHING_WENT_WRONG);
      return;
    } finally {
      this.sending = false;
    }
    this.route?.close();
    CommonFunctionClass.showToast(NOTICE_SENT);
  }
}

import { ChangeNotifier } from '../../platform/listenable';
import {
  Timestamp,
  limit,
  onSnapshot,
  orderBy,
  query,
  updateDoc,
  where,
  type Unsubscribe,
} from '../../platform/db';
import { now } from '../../platform/clock';
import { hasScreen, rootNavigator, screenRoute } from '../../platform/navigator';
import { CommonFunctionClass } from '../../helper/common_functions';
import { showDialogPageDialog, showMenuPageDialog } from '../../helper/dialog_page';
import { doctorDoc, notificationsGroup } from '../../models/db_paths';
import { convertDocs } from '../../models/record_reader';
import { SessionModel } from '../../models/session_model';
import { SESSION_CANCELLED, bookedPatientIds, daySessionRefOf } from '../../repositories/desk_day_work';
import type { MainPageState } from '../main_page_state';
import { underLoadingDialog } from '../loading_flow';
import { SOMETHING_WENT_WRONG } from './busy';
import { daySessionsOn, sortByStart } from './day_sessions';

export const SESSION_MENU = ['Cancel Session', 'Send Notification'] as const;

/** The booked count of a day session: the filled entries of all its slot groups. */
export function bookedCount(session: SessionModel): number {
  let sum = 0;
  for (const group of Object.values(session.groupSlotsMap ?? {})) {
    const n: unknown = (group as { noOfFilledSlots?: unknown } | null)?.noOfFilledSlots;
    if (typeof n === 'number') sum += n;
  }
  return sum;
}

/** The state text of a day session. */
export function sessionStateText(status: number | null): 'Onwards' | 'Started' | 'Ended' | 'Cancelled' {
  return status === 0 ? 'Onwards' : status === 1 ? 'Started' : status === 2 ? 'Ended' : 'Cancelled';
}

function isBefore(a: Timestamp, b: Timestamp): boolean {
  return a.seconds < b.seconds || (a.seconds === b.seconds && a.nanoseconds < b.nanoseconds);
}

/** The Home tab of the desk main screen. */
export class HomeTabState extends ChangeNotifier {
  /** Today's sessions have not arrived yet. */
  homeLoading = true;
  /** Today's day sessions, by start. */
  todaySessions: SessionModel[] = [];
  /** The bell's red dot. */
  hasUnreadNotification = false;
  todaySessionsSub: Unsubscribe | null = null;
  /** The unread-notification listener. */
  notificationsSub: Unsubscribe | null = null;

  constructor(readonly main: MainPageState) {
    super();
  }

  private get repository() {
    return this.main.repository;
  }

  /** The tab's entry rule, run each time the tab is chosen. */
  async initHome(): Promise<void> {
    if (this.homeLoading && !this.todaySessionsSub) this.getTodayStateData();
    else this.notifyListeners();
  }

  /** Listens to the day sessions of the day the screen was opened on. */
  getTodayStateData(): void {
    const doctorId = this.repository.doctorModel.doctorId;
    if (!doctorId) return;
    this.todaySessionsSub?.();
    this.todaySessionsSub = onSnapshot(
      daySessionsOn(doctorId, this.main.today),
      (snap) => {
        const sessions = convertDocs(snap.docs, SessionModel.toObject);
        this.todaySessions = sortByStart(sessions);
        this.homeLoading = false;
        this.notifyListeners();
      },
      (e) => console.debug("today's sessions stopped", e),
    );
  }

  /** Listens for the newest notice addressed to the doctor; a newer one than last seen lights the bell's dot. */
  getNotifications(): void {
    const doctorId = this.repository.doctorModel.doctorId;
    if (!doctorId) return;
    this.notificationsSub?.();
    const q = query(
      notificationsGroup(),
      where('doctorId', '==', doctorId),
      where('appointmentId', '==', ''),
      where('slotId', '==', ''),
      orderBy('date', 'desc'),
      limit(1),
    );
    this.notificationsSub = onSnapshot(
      q,
      (snap) => {
        const newest = snap.docs[0];
        if (!newest) return;
        const date: unknown = newest.get('date');
        const seen = this.repository.doctorModel.lastNotificationSeen;
        if (seen && date instanceof Timestamp && isBefore(seen, date)) {
          this.hasUnreadNotification = true;
          this.notifyListeners();
        }
      },
      (e) => console.debug('the unread-notice listener stopped', e),
    );
  }

  /** The bell: the doctor's notice list, and when it closes the new "seen" mark shared by the whole desk. */
  async openNotificationList(): Promise<void> {
    const doctor = this.repository.doctorModel;
    if (!doctor.doctorId || !hasScreen('NotificationListPage')) return;
    await rootNavigator.push(
      screenRoute('NotificationListPage', {
        doctorId: doctor.doctorId,
        // Never seen: every notice is new.
        lastNotificationSeen: doctor.lastNotificationSeen ?? new Timestamp(0, 0),
      }),
    );
    const seenAt = Timestamp.fromDate(now());
    doctor.lastNotificationSeen = seenAt;
    try {
      await updateDoc(doctorDoc(doctor.doctorId), { lastNotificationSeen: seenAt });
      this.hasUnreadNotification = false;
      this.notifyListeners();
    } catch (e) {
      console.debug('the seen mark was not stored', e);
    }
  }

  /** An assistant of several doctors goes to the list of them; the desk gives way to it. */
  switchDoctor(): void {
    const { assistantList, assistantModel } = this.repository;
    if (assistantList.length <= 1) {
      CommonFunctionClass.showToast('Your account is only linked with one Doctor.');
      return;
    }
    if (!hasScreen('DoctorListPage')) return;
    void rootNavigator.pushReplacement(screenRoute('DoctorListPage', { assistantList, assistantModel }));
  }

  /** A session card: cancel the whole session, or write to its patients. */
  async onSessionTap(session: SessionModel): Promise<void> {
    const choice = await showMenuPageDialog(SESSION_MENU);
    if (choice === undefined) return;
    const patientIds = bookedPatientIds(session);
    if (choice === 0) await this.cancelSession(session, patientIds);
    else if (choice === 1) this.sendSessionNotification(session, patientIds);
  }

  async cancelSession(session: SessionModel, patientIds: string[]): Promise<void> {
    if (session.sessionStatus === SESSION_CANCELLED) {
      CommonFunctionClass.showToast('Session is already cancelled.');
      return;
    }
    const yes = await showDialogPageDialog('Confirmation', 'Are you sure to cancel this session?');
    if (yes !== true) return;
    const ok = await underLoadingDialog(() => this.repository.startSessionByDoctor(session, patientIds));
    CommonFunctionClass.showToast(ok ? 'Session Cancelled.' : SOMETHING_WENT_WRONG);
  }

  sendSessionNotification(session: SessionModel, patientIds: string[]): void {
    if (!session.slotId || !hasScreen('NotificationPage')) return;
    void rootNavigator.push(
      screenRoute('NotificationPage', {
        topic: session.slotId,
        parent: daySessionRefOf(this.repository.doctorModel, session),
        appointmentId: '',
        slotId: session.slotId,
        patientDoc: null,
        patientIds,
        doctorModel: this.repository.doctorModel,
      }),
    );
  }

  /** Ends every subscription the tab opened. */
  override dispose(): void {
    this.todaySessionsSub?.();
    this.todaySessionsSub = null;
    this.notificationsSub?.();
    this.notificationsSub = null;
    super.dispose();
  }
}

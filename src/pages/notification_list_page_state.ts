import { ChangeNotifier } from '../platform/listenable';
import {
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type QueryDocumentSnapshot,
  type Timestamp,
} from '../platform/db';
import { notificationsGroup } from '../models/db_paths';
import { NotificationModel } from '../models/notification_model';
import { convertDocs } from '../models/record_reader';

export const NOTICE_PAGE_SIZE = 20;

/** True when `a` is strictly later than `b`, to the nanosecond. */
export function isLater(a: Timestamp, b: Timestamp): boolean {
  return a.seconds > b.seconds || (a.seconds === b.seconds && a.nanoseconds > b.nanoseconds);
}

/** The doctor's own notices (neither about an appointment nor a session), newest first, in pages of 20. */
export class NotificationListPageState extends ChangeNotifier {
  notifications: NotificationModel[] = [];
  /** The cursor of the next page. */
  lastDocument: QueryDocumentSnapshot | null = null;
  hasMore = true;
  /** A page is being read: the same cursor is never asked for twice. */
  private reading = false;

  constructor(
    readonly doctorId: string,
    /** The doctor's "seen" mark when the list was opened. */
    readonly lastNotificationSeen: Timestamp,
  ) {
    super();
  }

  isNew(n: NotificationModel): boolean {
    return n.date !== null && isLater(n.date, this.lastNotificationSeen);
  }

  private pageQuery(after: QueryDocumentSnapshot | null) {
    return query(
      notificationsGroup(),
      where('doctorId', '==', this.doctorId),
      where('appointmentId', '==', ''),
      where('slotId', '==', ''),
      orderBy('date', 'desc'),
      ...(after ? [startAfter(after)] : []),
      limit(NOTICE_PAGE_SIZE),
    );
  }

  private append(docs: readonly QueryDocumentSnapshot[]): void {
    this.notifications.push(...convertDocs(docs, NotificationModel.toObject));
    this.lastDocument = docs[docs.length - 1];
  }

  /** The first page, read when the screen opens. */
  async init(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    try {
      const docs = (await getDocs(this.pageQuery(null))).docs;
      this.notifications = [];
      if (docs.length === 0) this.hasMore = false;
      else {
        this.append(docs);
        if (docs.length < NOTICE_PAGE_SIZE) this.hasMore = false;
      }
    } catch (e) {
      console.debug('the notices were not read', e);
      this.hasMore = false;
    } finally {
      this.reading = false;
    }
    this.notifyListeners();
  }

  /** The list built its last row: the next page, unless one is being read or none is left. */
  async loadNextPage(): Promise<void> {
    if (!this.hasMore || this.reading || !this.lastDocument) return;
    this.reading = true;
    try {
      const docs = (await getDocs(this.pageQuery(this.lastDocument))).docs;
      if (docs.length === 0) this.hasMore = false;
      else this.append(docs);
    } catch (e) {
      console.debug('the next notices were not read', e);
      this.hasMore = false;
    } finally {
      this.reading = false;
    }
    this.notifyListeners();
  }
}

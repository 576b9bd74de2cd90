// The patient's inbox: the notices under the patient's own document, newest first, 15 a page; and the switch
// that turns this device's push messages for the recorded topics on or off.
import { getTranslated } from '../../helper/localization/language_constants';
import { patientDoc, patientNotificationsCol } from '../../models/db_paths';
import { NotificationModel } from '../../models/notification_model';
import type { PatientModel } from '../../models/patient_model';
import { getDb, orderBy, query, runTransaction } from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { subscribeToTopic, unsubscribeFromTopic } from '../../platform/messaging';
import { showToast } from '../../platform/overlay/toast';
import { PagedQuery } from '../../repositories/paged_query';

export class NotificationActivityState extends ChangeNotifier {
  /** True until the first page has answered. */
  loading = true;
  /** What the switch shows. */
  switchValue: boolean;
  /** A switch change is being carried out; the switch waits for it. */
  switching = false;
  private readonly pages: PagedQuery<NotificationModel>;
  /** The switch's two keys as stored, as far as this screen knows. */
  private stored: { enabled: boolean | null; topics: string[] | null };

  constructor(readonly patient: PatientModel) {
    super();
    const uid = patient.uid ?? '';
    this.pages = new PagedQuery(
      () => query(patientNotificationsCol(uid), orderBy('date', 'desc')),
      NotificationModel.toObject,
    );
    this.stored = { enabled: patient.notificationsEnabled, topics: patient.subscriptionArray };
    this.switchValue = patient.notificationsEnabled === true;
  }

  get notifications(): readonly NotificationModel[] {
    return this.pages.items;
  }

  get hasMore(): boolean {
    return this.pages.hasMore;
  }

  /** The first page, read once when the screen opens. */
  async getNotifications(): Promise<void> {
    await this.pages.first();
    this.loading = false;
    this.notifyListeners();
  }

  /** The list built its last row: the next page, unless one is on its way or none is left. */
  async getMoreNotifications(): Promise<void> {
    if (!this.pages.canLoadMore) return;
    await this.pages.next();
    this.notifyListeners();
  }

  /**
   * The patient moved the switch: every recorded topic is subscribed (on) or unsubscribed (off) on this
   * device, then the patient document gets the new value, with an empty topic list and the flag filled in
   * where the document holds none. A failed step puts the switch back to the stored value.
   */
  async updateNotifications(value: boolean): Promise<void> {
    if (this.switching || this.patient.uid === null) return;
    this.switching = true;
    this.switchValue = value;
    this.notifyListeners();
    const topics = this.stored.topics;
    const ref = patientDoc(this.patient.uid);
    try {
      if (topics !== null)
        for (const topic of topics) await (value ? subscribeToTopic(topic) : unsubscribeFromTopic(topic));
      // Only keys that the document itself lacks are filled: a topic list written meanwhile is kept.
      await runTransaction(getDb(), async (tx) => {
        const data = (await tx.get(ref)).data() ?? {};
        const fields: Record<string, unknown> = { notificationsEnabled: value };
        if (data.subscriptionArray === undefined || data.subscriptionArray === null)
          fields.subscriptionArray = [];
        tx.update(ref, fields);
      });
      this.stored = { enabled: value, topics: topics ?? [] };
    } catch (e) {
      console.debug('the push switch was not carried out', e);
      this.switchValue = this.stored.enabled === true;
      showToast(getTranslated('somethingWentWrong'));
    } finally {
      this.switching = false;
      this.notifyListeners();
    }
  }
}

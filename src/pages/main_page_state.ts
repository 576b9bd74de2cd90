import { ChangeNotifier } from '../platform/listenable';
import * as pushMessaging from '../platform/messaging';
import type { RemoteMessage } from '../platform/messaging';
import { hasScreen, rootNavigator, screenRoute } from '../platform/navigator';
import { now } from '../platform/clock';
import { CommonFunctionClass } from '../helper/common_functions';
import { bannerTextOf } from '../helper/push_banner';
import { LoginType, currentLoginType } from '../helper/constants';
import type { AssistantModel } from '../models/assistant_model';
import { bottomBarEntries } from '../models/screen_models';
import { getDBProvider, type DBProvider } from '../providers/db_provider';
import { MainPageRepository } from '../repositories/main_page_repository';
import { HomeTabState } from './main_tabs/home_tab_state';
import { CalendarTabState } from './main_tabs/calendar_tab_state';
import { AppointmentsTabState } from './main_tabs/appointments_tab_state';
import { PatientsTabState } from './main_tabs/patients_tab_state';

/** The push client as the desk uses it (the platform's by default). */
export interface DeskMessaging {
  getToken(): Promise<string>;
  requestPermission(): Promise<unknown>;
  onMessage(cb: (message: RemoteMessage) => void): () => void;
  subscribeToTopic(topic: string): Promise<void>;
}

export interface MainPageOptions {
  /** The assistant record picked in the doctor list, when the desk is opened from there. */
  assistantModel?: AssistantModel | null;
  messaging?: DeskMessaging;
  provider?: DBProvider;
}

export const DAILY_NOTIFICATION_TOPIC = 'dailyNotification-prod';

export const MAIN_PAGE_TEXTS = {
  startFailed: 'The desk could not be loaded. Check the connection and try again.',
  retry: 'Retry',
  doctorUnavailable: "The doctor's details could not be loaded. Please try again.",
  recordSwitchedOff: 'Your assistant record with this doctor is switched off. Choose another doctor.',
} as const;

export { bannerTextOf };

/** The desk main screen: start-up, the five tabs and their shared state. */
export class MainPageState extends ChangeNotifier {
  readonly repository = new MainPageRepository();
  tabIndex = 0;
  readonly navEntries = bottomBarEntries;
  accountNotFound = false;
  isStarting = true;
  /** Why the start-up stopped short (shown with a retry); null while all is well. */
  startFailure: string | null = null;
  /** The moment the screen was created: the day the Home tab shows. */
  readonly today: Date = now();
  foregroundMessageSub: (() => void) | null = null;
  private stopDoctorWatch: (() => void) | null = null;

  readonly home = new HomeTabState(this);
  readonly calendar = new CalendarTabState(this);
  readonly appointments = new AppointmentsTabState(this);
  readonly patients = new PatientsTabState(this);

  private readonly messaging: DeskMessaging;
  private readonly provider: DBProvider;
  private readonly chosenAssistant: AssistantModel | null;
  private started = false;

  constructor(options: MainPageOptions = {}) {
    super();
    this.messaging = options.messaging ?? pushMessaging;
    this.provider = options.provider ?? getDBProvider();
    this.chosenAssistant = options.assistantModel ?? null;
    this.repository.chosenAssistant = this.chosenAssistant;
  }

  /** The start-up: push, the account, the data service, the configuration, then the first tab. Runs once. */
  async init(): Promise<void> {
    if (this.started || this.isDisposed) return;
    this.started = true;

    // A browser may give no push token (no backend connection for it, or push refused): the desk works without push.
    let token: string | null = null;
    try {
      token = await this.messaging.getToken();
    } catch {
      console.debug('no push token: the desk goes on without push messages');
    }
    if (this.isDisposed) return;
    // Asked, but not waited for: the answer is not used, and a browser's prompt left unanswered would hold the
    // desk on its spinner.
    void this.messaging.requestPermission().catch(() => undefined);
    try {
      this.foregroundMessageSub = this.messaging.onMessage((m) => this.onForegroundMessage(m));
    } catch {
      console.debug('foreground push messages cannot be received');
    }

    let found: boolean;
    try {
      found = await this.repository.getAuthUser(token);
    } catch (e) {
      console.debug(`the desk's account could not be read: ${(e as Error).message}`);
      if (this.isDisposed) return;
      this.isStarting = false;
      this.startFailure = MAIN_PAGE_TEXTS.startFailed;
      this.notifyListeners();
      return;
    }
    if (this.isDisposed) return;

    if (found) {
      const doctorId = this.repository.doctorModel.doctorId!;
      this.home.getNotifications();
      this.provider.getDoctorData(doctorId);
      this.watchDoctorRecord(doctorId);
      await this.repository.getExtraData();
      if (this.isDisposed) return;
      await this.provider.getPrescriptionSettings(doctorId);
      if (this.isDisposed) return;
      this.subscribeTopics(doctorId);
      this.accountNotFound = false;
    } else if (this.repository.chosenSwitchedOff && this.backToDoctorList()) {
      return;
    } else {
      this.accountNotFound = true;
    }
    this.isStarting = false;
    this.notifyListeners();
    if (found) this.getDataForUi(this.tabIndex);
  }

  /** The data service's live record of the desk's doctor: without it the desk shows its failure panel. */
  private watchDoctorRecord(doctorId: string): void {
    const check = () => {
      const p = this.provider;
      if (this.isDisposed || this.startFailure !== null) return;
      if (p.followedDoctorId === doctorId && p.doctorUnavailable) {
        this.startFailure = MAIN_PAGE_TEXTS.doctorUnavailable;
        this.notifyListeners();
      }
    };
    this.provider.addListener(check);
    this.stopDoctorWatch = () => this.provider.removeListener(check);
    check();
  }

  /** The doctor picked in the list has switched the record off: say so, and offer the doctors still open. */
  private backToDoctorList(): boolean {
    const { assistantList } = this.repository;
    if (!this.chosenAssistant || assistantList.length === 0 || !hasScreen('DoctorListPage')) return false;
    CommonFunctionClass.showToast(MAIN_PAGE_TEXTS.recordSwitchedOff);
    void rootNavigator.pushReplacement(
      screenRoute('DoctorListPage', { assistantList, assistantModel: this.chosenAssistant }),
    );
    return true;
  }

  private subscribeTopics(doctorId: string): void {
    const topics = [doctorId, DAILY_NOTIFICATION_TOPIC];
    if (currentLoginType === LoginType.assistant) topics.push(`${doctorId}-assistants`);
    for (const topic of topics)
      void this.messaging
        .subscribeToTopic(topic)
        .catch(() => console.debug('a push topic could not be subscribed'));
  }

  /** The banner for a push message received while the desk is open, as the doctor's setting read at start-up allows. */
  onForegroundMessage(message: RemoteMessage): void {
    const text = bannerTextOf(message);
    if (!text || this.repository.doctorModel.showNotificationInApp !== true) return;
    void CommonFunctionClass.showTopModelNotification(text.title, text.body);
  }

  /** Makes tab `index` current and runs its entry rule; the bar and the body are redrawn when the tab changed. */
  getDataForUi(index: number): void {
    const changed = index !== this.tabIndex;
    this.tabIndex = index;
    switch (index) {
      case 0:
        void this.home.initHome();
        break;
      case 1:
        void this.calendar.initSlot();
        break;
      case 2:
        void this.appointments.initAppointment();
        break;
      case 3:
        void this.patients.initPatient();
        break;
      default:
        break;
    }
    if (changed) this.notifyListeners();
  }

  /** "Retry" after a failed start-up: a new desk in place of this one, opened as this one was. */
  retry(): void {
    if (this.startFailure === null) return;
    void rootNavigator.pushReplacement(
      screenRoute('MainPage', this.chosenAssistant ? { assistantModel: this.chosenAssistant } : {}),
    );
  }

  /** Ends every subscription the screen opened; the data service's doctor listener and the topics stay. */
  override dispose(): void {
    if (this.isDisposed) return;
    this.foregroundMessageSub?.();
    this.foregroundMessageSub = null;
    this.stopDoctorWatch?.();
    this.stopDoctorWatch = null;
    this.home.dispose();
    this.calendar.dispose();
    this.appointments.dispose();
    this.patients.dispose();
    super.dispose();
  }
}

// The patient's home: the patient's own record and family, the upcoming appointments and running prescriptions
// (also those booked for others), the vaccination charts, the push topics of each upcoming appointment, the
// banner for a push received while the app is open, the member switch and sign-out.
import { startOfDay } from 'date-fns';
import { CommonFunctionClass } from '../../helper/common_functions';
import { Constants } from '../../helper/constants';
import { showLoadingDialog, stopLoadingDialog } from '../../helper/loading_dialog';
import { canShowPrescription, showPrescription } from '../../helper/documents/document_openers';
import { getTranslated } from '../../helper/localization/language_constants';
import { bannerTextOf } from '../../helper/push_banner';
import { AppointmentModel } from '../../models/appointment_model';
import { appointmentsGroup, doctorDoc, patientDoc, patientVaccinationChartsCol } from '../../models/db_paths';
import { DoctorModel } from '../../models/doctor_model';
import type { Extra } from '../../models/extra';
import { MemberModel, PatientModel } from '../../models/patient_model';
import { convertDocs } from '../../models/record_reader';
import { VaccinationChartModel } from '../../models/vaccination_models';
import { getAppInfo } from '../../platform/appinfo';
import { signOut } from '../../platform/auth';
import { now } from '../../platform/clock';
import {
  Timestamp,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  where,
  type QueryConstraint,
  type Unsubscribe,
} from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import * as pushMessaging from '../../platform/messaging';
import type { RemoteMessage } from '../../platform/messaging';
import { rootNavigator, screenRoute } from '../../platform/navigator';
import { getClientDBProvider, type ClientDBProvider } from '../../providers/client_db_provider';

/** The push client as the home uses it (the platform's by default). */
export interface HomeMessaging {
  onMessage(cb: (message: RemoteMessage) => void): () => void;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

/** Builds an appointment's prescription document and opens it in its viewer. */
export type PrescriptionPdfOpener = (doctor: DoctorModel, appointment: AppointmentModel) => Promise<void>;

/** The patient's own prescription viewer with the prescription composed for it; null where the build lacks it. */
export function patientPrescriptionOpener(): PrescriptionPdfOpener | null {
  return canShowPrescription('patient') ? (doctor, a) => showPrescription(doctor, a, 'patient') : null;
}

export interface HomeOptions {
  messaging?: HomeMessaging;
  clientProvider?: ClientDBProvider;
  /** The prescription document's builder and viewer; "View in PDF" shows only with one. */
  openPrescriptionPdf?: PrescriptionPdfOpener | null;
}

/** The text key of the failure panel shown when the patient's record cannot be loaded. */
export const HOME_FAILURE_KEY = 'somethingWentWrongPleaseTryAgainLater';
export const NO_PRESCRIPTION_ATTACHED = 'This appointment has no prescription attached.';
export const SIGN_OUT_DIALOG = 'SignOutDialog';

/** The start of the device's current local day, as each query takes it when it opens. */
export function dayStart(): Date {
  return startOfDay(now());
}

/** `"Version" 1.0.4 (12)`: the key's text between double quotes, the version and the build number. */
export function versionLine(info: { version: string; buildNumber: string }): string {
  return `"${getTranslated('version')}" ${info.version} (${info.buildNumber})`;
}

/** The patient's own entry of the member list. */
function ownMember(patient: PatientModel): MemberModel {
  return new MemberModel({ uid: patient.uid, name: patient.name, phone: patient.phone, age: patient.age });
}

/** `extra` appended to `list`, leaving out appointments that the list already holds. */
function merged(list: AppointmentModel[], extra: AppointmentModel[]): AppointmentModel[] {
  const ids = new Set(list.map((a) => a.appointmentId));
  const out = [...list];
  for (const a of extra) {
    if (a.appointmentId !== null && ids.has(a.appointmentId)) continue;
    ids.add(a.appointmentId);
    out.push(a);
  }
  return out;
}

export class HomeActivityState extends ChangeNotifier {
  patientModel: PatientModel | null = null;
  /** The patient first, then the family members. */
  memberList: MemberModel[] = [];
  /** Whose appointments and prescriptions the lists show. */
  selectedMember: MemberModel | null = null;
  upcomingAppointmentList: AppointmentModel[] = [];
  runningPrescriptionList: AppointmentModel[] = [];
  patientVaccinationChartList: VaccinationChartModel[] = [];
  version = '';
  buildNumber = '';
  /** The text key of why the home could not open (shown with "Retry" and sign-out); null while all is well. */
  failure: string | null = null;
  drawerOpen = false;

  patientSub: Unsubscribe | null = null;
  upcomingSub: Unsubscribe | null = null;
  runningSub: Unsubscribe | null = null;
  chartsSub: Unsubscribe | null = null;
  foregroundMessageSub: Unsubscribe | null = null;

  private readonly messaging: HomeMessaging;
  private readonly provider: ClientDBProvider;
  private readonly pdfOpener: PrescriptionPdfOpener | null;
  // A one-shot result belongs to the list it was asked for: a newer snapshot or selection drops it.
  private upcomingRound = 0;
  private runningRound = 0;
  private started = false;
  private signingOut = false;

  constructor(
    readonly extra: Extra,
    readonly uid: string,
    options: HomeOptions = {},
  ) {
    super();
    this.messaging = options.messaging ?? pushMessaging;
    this.provider = options.clientProvider ?? getClientDBProvider();
    this.pdfOpener = options.openPrescriptionPdf ?? null;
  }

  get canOpenPrescriptionPdf(): boolean {
    return this.pdfOpener !== null;
  }

  /** A family member, not the patient, is chosen in the member switch. */
  get memberChosen(): boolean {
    return this.selectedMember !== null && this.selectedMember.uid !== this.uid;
  }

  /** Starts everything, each step without waiting for the one before; only the first call does anything. */
  initState(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.initNotification();
    void this.checkPermission();
    this.getUser(this.uid);
    void this.getPackageInfo();
    this.init();
  }

  // ---------------------------------------------------------------- loading

  /** (Re)opens the live listener on the patient's document. */
  getUser(uid: string): void {
    this.patientSub?.();
    this.patientSub = null;
    if (this.isDisposed) return;
    const failed = (why: string) => {
      console.debug(`the patient's home cannot open: ${why}`);
      this.failure = HOME_FAILURE_KEY;
      this.notifyListeners();
    };
    try {
      this.patientSub = onSnapshot(
        patientDoc(uid),
        (snap) => {
          if (!snap.exists()) return failed('no patient document');
          let patient: PatientModel;
          try {
            patient = PatientModel.toObject(snap.data()!);
          } catch {
            return failed('the patient document is unreadable');
          }
          this.onPatient(patient);
        },
        (error) => failed(error.code),
      );
    } catch (e) {
      failed((e as Error).message);
    }
  }

  private onPatient(patient: PatientModel): void {
    this.failure = null;
    this.patientModel = patient;
    Constants.selectedMemberPatientModel = patient;
    const own = ownMember(patient);
    this.selectedMember = own;
    const family: MemberModel[] = [];
    for (const entry of patient.relationList ?? []) {
      try {
        family.push(MemberModel.toObject(entry));
      } catch {
        console.debug('left out an unreadable family member');
      }
    }
    this.memberList = [own, ...family];
    this.notifyListeners();
    if (Object.keys(patient.linkedDoctorsList ?? {}).length === 0) return;
    this.getAppointments(this.uid);
    this.getPatientSchedules();
  }

  /** (Re)opens the live query of the patient's upcoming appointments. */
  getAppointments(uid: string): void {
    this.upcomingSub?.();
    this.upcomingSub = null;
    const day = dayStart();
    this.upcomingSub = this.listen(
      query(
        appointmentsGroup(),
        where('slotMap.from', '>=', Timestamp.fromDate(day)),
        where('patientId', '==', uid),
        where('status', '==', 0),
        orderBy('slotMap.from', 'desc'),
        orderBy('createDate', 'desc'),
      ),
      (list) => {
        // While a member is chosen, the patient's own results stay out of the lists.
        if (this.memberChosen) return;
        this.upcomingRound++;
        for (const a of list) this.renewTopics(a);
        this.upcomingAppointmentList = list;
        void this.getFamilyMemberAppointments(day, uid);
        this.getRunningPrescriptions(uid);
        this.notifyListeners();
      },
    );
  }

  /** Filters of the one-shot queries of what `id` booked: a member's, only as booked by this account. */
  private bookedByFilters(id: string): QueryConstraint[] {
    const filters = [where('bookedById', '==', id)];
    if (id !== this.uid) filters.unshift(where('patientId', '==', this.uid));
    return filters;
  }

  /** Adds the upcoming appointments booked by `id` (for a member: by this account for that member). */
  async getFamilyMemberAppointments(day: Date, id: string): Promise<void> {
    const round = this.upcomingRound;
    let found: AppointmentModel[] = [];
    try {
      const snap = await getDocs(
        query(
          appointmentsGroup(),
          where('slotMap.from', '>=', Timestamp.fromDate(day)),
          ...this.bookedByFilters(id),
          where('status', '==', 0),
          orderBy('slotMap.from', 'desc'),
          orderBy('createDate', 'desc'),
        ),
      );
      found = convertDocs(snap.docs, AppointmentModel.toObject);
    } catch (e) {
      console.debug(`appointments booked for others could not be read: ${(e as Error).message}`);
    }
    if (this.isDisposed || round !== this.upcomingRound) return;
    for (const a of found) this.renewTopics(a);
    this.upcomingAppointmentList = merged(this.upcomingAppointmentList, found);
    this.notifyListeners();
  }

  /** (Re)opens the live query of the patient's running prescriptions. */
  getRunningPrescriptions(uid: string): void {
    this.runningSub?.();
    this.runningSub = null;
    const day = dayStart();
    this.runningSub = this.listen(
      query(
        appointmentsGroup(),
        where('patientId', '==', uid),
        where('medicineLastDate', '>=', Timestamp.fromDate(day)),
        orderBy('medicineLastDate', 'desc'),
        orderBy('cancelledDate', 'desc'),
      ),
      (list) => {
        if (this.memberChosen) return;
        this.runningRound++;
        this.runningPrescriptionList = list;
        void this.getFamilyMemberRunningPrescriptions(day, uid);
      },
    );
  }

  /** Adds the running prescriptions booked by `id` (for a member: by this account for that member). */
  async getFamilyMemberRunningPrescriptions(day: Date, id: string): Promise<void> {
    const round = this.runningRound;
    let found: AppointmentModel[] = [];
    try {
      const snap = await getDocs(
        query(
          appointmentsGroup(),
          ...this.bookedByFilters(id),
          where('expiryDate', '>=', Timestamp.fromDate(day)),
          orderBy('expiryDate', 'desc'),
          orderBy('cancelledDate', 'desc'),
        ),
      );
      found = convertDocs(snap.docs, AppointmentModel.toObject);
    } catch (e) {
      console.debug(`prescriptions booked for others could not be read: ${(e as Error).message}`);
    }
    if (this.isDisposed || round !== this.runningRound) return;
    this.runningPrescriptionList = merged(this.runningPrescriptionList, found);
    this.notifyListeners();
  }

  /** (Re)opens the live query of the patient's vaccination charts. */
  getPatientSchedules(): void {
    this.chartsSub?.();
    this.chartsSub = null;
    if (this.isDisposed) return;
    try {
      this.chartsSub = onSnapshot(
        query(patientVaccinationChartsCol(this.uid), orderBy('startingDate', 'asc')),
        (snap) => {
          // The last chart removed empties the section.
          this.patientVaccinationChartList = convertDocs(snap.docs, VaccinationChartModel.toObject);
          this.notifyListeners();
        },
        (error) => console.debug(`the vaccination charts ended: ${error.code}`),
      );
    } catch {
      console.debug('the vaccination charts could not be listened to');
    }
  }

  private listen(
    q: ReturnType<typeof query>,
    onList: (list: AppointmentModel[]) => void,
  ): Unsubscribe | null {
    if (this.isDisposed) return null;
    try {
      return onSnapshot(
        q,
        (snap) => onList(convertDocs(snap.docs, AppointmentModel.toObject)),
        (error) => console.debug(`a live list of the home ended: ${error.code}`),
      );
    } catch {
      console.debug('a live list of the home could not be opened');
      return null;
    }
  }

  /**
   * Renews the push topics of an appointment in the list: its day session, then itself, each unsubscribed and
   * subscribed again, sent in that order without waiting. Not while the patient has switched push off.
   */
  private renewTopics(a: AppointmentModel): void {
    if (this.patientModel?.notificationsEnabled === false) return;
    const quiet = () => console.debug('a push topic could not be renewed');
    for (const topic of [a.slotId, a.appointmentId]) {
      if (!topic) continue;
      void this.messaging.unsubscribeFromTopic(String(topic)).catch(quiet);
      void this.messaging.subscribeToTopic(String(topic)).catch(quiet);
    }
  }

  /** Listens to the push messages that arrive while the app is open, each shown as a banner. */
  initNotification(): void {
    this.foregroundMessageSub?.();
    try {
      this.foregroundMessageSub = this.messaging.onMessage((message) => {
        const text = bannerTextOf(message);
        if (text && !this.isDisposed)
          void CommonFunctionClass.showTopModelNotification(text.title, text.body);
      });
    } catch {
      console.debug('foreground push messages cannot be received');
    }
  }

  /** Nothing to ask at start in the browser: it asks for the camera when a picture is taken. */
  async checkPermission(): Promise<void> {}

  async getPackageInfo(): Promise<void> {
    const info = getAppInfo();
    this.version = info.version;
    this.buildNumber = String(info.buildNumber);
    this.notifyListeners();
  }

  /** The banners and health tips of the data service. */
  init(): void {
    this.provider.getSliderData();
    this.provider.getHealthTipData();
  }

  /** "Retry" on the failure panel. */
  retry(): void {
    if (this.failure === null) return;
    this.failure = null;
    this.notifyListeners();
    this.getUser(this.uid);
  }

  // ---------------------------------------------------------------- member switch

  chooseMember(member: MemberModel): void {
    this.selectedMember = member;
    this.upcomingAppointmentList = [];
    this.runningPrescriptionList = [];
    this.upcomingRound++;
    this.runningRound++;
    if (member.uid === this.uid) {
      this.getUser(this.uid);
    } else if (member.uid) {
      const day = dayStart();
      void this.getFamilyMemberAppointments(day, member.uid);
      void this.getFamilyMemberRunningPrescriptions(day, member.uid);
    }
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- the cards

  /** "View in PDF": reads the doctor once under the loading view, then builds and opens the prescription. */
  async viewInPdf(appointment: AppointmentModel): Promise<void> {
    if (!this.pdfOpener || !appointment.doctorId) return;
    showLoadingDialog();
    let doctor: DoctorModel | null = null;
    try {
      const snap = await getDoc(doctorDoc(appointment.doctorId));
      doctor = snap.exists() ? DoctorModel.toObject(snap.data()!) : null;
    } catch (e) {
      console.debug(`the prescription's doctor could not be read: ${(e as Error).message}`);
    }
    stopLoadingDialog();
    if (!doctor || this.isDisposed) return;
    try {
      await this.pdfOpener(doctor, appointment);
    } catch (e) {
      console.debug(`the prescription could not be made: ${(e as Error).message}`);
      CommonFunctionClass.showToast(getTranslated(HOME_FAILURE_KEY));
    }
  }

  /** "View" of a photographed paper prescription. */
  viewPictures(appointment: AppointmentModel): void {
    const urls = appointment.hardCopyPDFUrlList ?? [];
    if (urls.length === 0) {
      CommonFunctionClass.showToast(NO_PRESCRIPTION_ATTACHED);
      return;
    }
    void rootNavigator.push(screenRoute('user_flow::ImageViewerPage', { imageUrls: urls }));
  }

  // ---------------------------------------------------------------- menu

  setDrawerOpen(open: boolean): void {
    if (this.drawerOpen === open) return;
    this.drawerOpen = open;
    this.notifyListeners();
  }

  /** Signs out (awaited), forgets the patient's lists and starts again from a new splash screen. */
  async logout(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    try {
      await signOut();
    } catch (e) {
      console.debug(`sign-out did not go through: ${(e as Error).message}`);
    }
    Constants.selectedMemberPatientModel = new PatientModel();
    this.upcomingAppointmentList = [];
    this.runningPrescriptionList = [];
    this.patientVaccinationChartList = [];
    this.memberList = [];
    void rootNavigator.pushAndRemoveUntil(screenRoute('SplashUI', {}), () => false);
  }

  /** Ends every subscription the home holds; the data service's banners and tips stay. */
  override dispose(): void {
    if (this.isDisposed) return;
    for (const stop of [
      this.patientSub,
      this.upcomingSub,
      this.runningSub,
      this.chartsSub,
      this.foregroundMessageSub,
    ])
      stop?.();
    this.patientSub = this.upcomingSub = this.runningSub = this.chartsSub = this.foregroundMessageSub = null;
    super.dispose();
  }
}

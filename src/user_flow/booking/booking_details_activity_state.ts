// The patient's screen of one appointment: the doctor, the time, whom it is for, its payment, the notes for the
// doctor and what the doctor recorded; from it the patient joins the meeting, opens the receipt, cancels, shares
// reports, writes notes and pays a fee booked to be paid later.
import { CommonFunctionClass } from '../../helper/common_functions';
import { showDialogPageDialog, showErrorDialogPageDialog } from '../../helper/dialog_page';
import { openReceipt } from '../../helper/documents/document_files';
import { openLoadingDialog } from '../../helper/loading_dialog';
import { getTranslated } from '../../helper/localization';
import { AppointmentModel } from '../../models/appointment_model';
import {
  appointmentNotificationsCol,
  doctorsCol,
  monthId,
  patientDoc,
  patientNotificationsCol,
} from '../../models/db_paths';
import { DoctorModel } from '../../models/doctor_model';
import type { Extra } from '../../models/extra';
import { NotificationModel } from '../../models/notification_model';
import { PatientModel } from '../../models/patient_model';
import type { ReportsModel } from '../../models/reports_model';
import { requestPaymentOrder, type PaymentOrderAnswer } from '../../platform/checkout';
import { now } from '../../platform/clock';
import {
  Timestamp,
  arrayUnion,
  doc,
  getDocs,
  limit,
  query,
  setDoc,
  updateDoc,
  where,
  type Unsubscribe,
} from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { subscribeToTopic } from '../../platform/messaging';
import { hasScreen, rootNavigator, screenRoute, type RouteHandle } from '../../platform/navigator';
import { browserPermissions, type DevicePermissions } from '../../platform/permissions';
import { meetingAddress, openUrl } from '../../platform/url';
import {
  AppointmentStatus,
  Payment,
  VIDEO,
  appointmentRefOf,
  cancelWithReversal,
  entryStart,
} from '../../repositories/booking_repository';
import {
  checkOut,
  checkoutOptions,
  orderForm,
  type CheckoutOutcome,
} from '../../repositories/payment_repository';
import { appointmentReportsQuery, followReports } from '../../repositories/reports';
import { notesSheetRoute, paymentSuccessDialogRoute } from './booking_details_routes';

/** Opened just after a booking (1) or from a list (2). */
export const JUST_BOOKED = 1;
export const FROM_LIST = 2;

/** "yyyyMM" of the appointment's slot start. */
function monthOf(a: AppointmentModel): string {
  const start = entryStart(a.slotMap);
  return start ? monthId(start) : (a.monthlySlotId ?? '');
}

const numbered = (lines: string[]) => lines.map((line, i) => `${i + 1}. ${line}`);

export interface BookingDetailsArgs {
  patientModel: PatientModel;
  doctorModel: DoctorModel | null;
  appointmentModel: AppointmentModel;
  selectedDay: Date | null;
  signal: number;
  extra: Extra;
}

/** The waits of the opening: before the first load step, and from it to the booking confirmation. */
export interface BookingDetailsDelays {
  firstLoadMs: number;
  confirmationMs: number;
}

export const BOOKING_DETAILS_DELAYS: BookingDetailsDelays = { firstLoadMs: 500, confirmationMs: 1000 };

export class BookingDetailsActivityState extends ChangeNotifier {
  loading = true;
  patient = new PatientModel();
  appointment = new AppointmentModel();
  doctor = new DoctorModel();
  /** "yyyyMM" of the slot start: the month the appointment is kept under. */
  monthKey = '';
  /** The notes sheet's editor. */
  readonly notesController = { text: '' };
  appointmentReportsSub: Unsubscribe | null = null;
  /** The reports shared with the appointment (not shown here: their first delivery ends the loading). */
  reports: ReportsModel[] = [];
  orderId = '';
  orderAmount = 0;
  readonly signal: number;
  /** The first load step has begun. */
  started = false;

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly args: BookingDetailsArgs,
    private readonly route: RouteHandle<any> | null = null,
    private readonly delays: BookingDetailsDelays = BOOKING_DETAILS_DELAYS,
    private readonly permissions: DevicePermissions = browserPermissions,
  ) {
    super();
    this.signal = args.signal;
    this.appointment = args.appointmentModel;
    // The bar's controls work before the first load step too.
    this.monthKey = monthOf(this.appointment);
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.isDisposed) run();
    }, ms);
    this.timers.add(timer);
  }

  // ---------------------------------------------------------------- opening

  /** Asks for the photos and camera permissions (answers unused) and starts loading 500 ms later. */
  initState(): void {
    void this.permissions
      .photos()
      .then(() => this.permissions.camera())
      .catch((e: unknown) => console.debug(`a permission was not asked: ${(e as Error).message}`));
    this.later(this.delays.firstLoadMs, () => void this.initFunctions());
  }

  /** The first load step. */
  async initFunctions(): Promise<void> {
    this.started = true;
    this.patient = this.args.patientModel;
    this.appointment = this.args.appointmentModel;
    this.monthKey = monthOf(this.appointment);
    if (this.signal === JUST_BOOKED) {
      this.openPaymentSuccessDialog();
      this.doctor = this.args.doctorModel ?? new DoctorModel();
      this.getAppointmentReports();
      for (const topic of [String(this.appointment.slotId), String(this.appointment.appointmentId)])
        subscribeToTopic(topic).catch((e: unknown) =>
          console.debug(`the topic was not subscribed: ${(e as Error).message}`),
        );
      await this.updateUser();
      return;
    }
    await this.getDoctor(this.appointment.doctorId ?? '');
    if (!this.isDisposed) this.getAppointmentReports();
  }

  /** The booking confirmation, 1 s after the first load step began. */
  openPaymentSuccessDialog(): void {
    this.later(this.delays.confirmationMs, () => {
      void rootNavigator.push(paymentSuccessDialogRoute(this.appointment));
    });
  }

  /** Reads the doctor by its id; a failed read only ends the loading. */
  async getDoctor(doctorId: string): Promise<void> {
    try {
      const snap = await getDocs(query(doctorsCol(), where('doctorId', '==', doctorId), limit(1)));
      for (const d of snap.docs) this.doctor = DoctorModel.toObject(d.data());
    } catch (e) {
      console.debug(`the doctor could not be read: ${(e as Error).message}`);
      this.loading = false;
    }
    this.notifyListeners();
  }

  /** Follows the patient's reports shared with this appointment; the first delivery ends the loading. */
  getAppointmentReports(): void {
    this.appointmentReportsSub?.();
    const uid = this.appointment.patientId ?? this.patient.uid ?? '';
    const done = () => {
      if (this.isDisposed) return;
      this.loading = false;
      this.notifyListeners();
    };
    this.appointmentReportsSub = followReports(
      appointmentReportsQuery(uid, this.appointment.appointmentId ?? ''),
      (list) => {
        this.reports = list;
        done();
      },
      (e) => {
        console.debug(`the appointment's reports could not be followed: ${e.message}`);
        done();
      },
    );
  }

  /** Records the two push topics in the patient document (added to what is stored; a failure is not told). */
  async updateUser(): Promise<void> {
    const topics = [String(this.appointment.slotId), String(this.appointment.appointmentId)];
    const list = this.patient.subscriptionArray ?? [];
    this.patient.subscriptionArray = [
      ...list,
      ...topics.filter((t, i) => !list.includes(t) && topics.indexOf(t) === i),
    ];
    const uid = this.patient.uid;
    if (!uid) return;
    try {
      await updateDoc(patientDoc(uid), { subscriptionArray: arrayUnion(...topics) });
    } catch (e) {
      console.debug(`the topics were not recorded: ${(e as Error).message}`);
    }
  }

  override dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.appointmentReportsSub?.();
    this.appointmentReportsSub = null;
    super.dispose();
  }

  // ---------------------------------------------------------------- what is shown

  get showInvoice(): boolean {
    return this.appointment.status === AppointmentStatus.finished;
  }
  get showCancel(): boolean {
    return this.appointment.status === AppointmentStatus.booked;
  }
  get showJoin(): boolean {
    return this.appointment.meetingStatus === 1;
  }
  get showPendingPanel(): boolean {
    const a = this.appointment;
    return (
      a.appointmentType === VIDEO &&
      a.transactionStatus === Payment.payLater &&
      a.status === AppointmentStatus.booked
    );
  }
  get showPrescription(): boolean {
    return this.signal === FROM_LIST;
  }
  /** The chief complaints as numbered lines ("1. " first). */
  get complaintLines(): string[] {
    return numbered((this.appointment.observationList ?? []).map((o) => (typeof o === 'string' ? o : '')));
  }
  /** The tests as numbered lines, their names in upper case. */
  get testingLines(): string[] {
    return numbered(
      (this.appointment.testingList ?? []).map((e) => {
        const name: unknown = (e as { name?: unknown } | null)?.name;
        return typeof name === 'string' ? name.toUpperCase() : '';
      }),
    );
  }
  /** The doctor's profile and the report sharing open once their screens are in the build. */
  get canOpenDoctor(): boolean {
    return hasScreen('TestActivity');
  }
  get canShareReports(): boolean {
    return hasScreen('user_flow::ReportsActivity');
  }

  // ---------------------------------------------------------------- controls

  /** The bar's back arrow: after a booking it also closes the screen below (the doctor list). */
  back(): void {
    const stack = rootNavigator.stack;
    const below = this.route ? stack[stack.indexOf(this.route) - 1] : undefined;
    this.route?.close();
    if (this.signal === JUST_BOOKED && below) below.close();
  }

  openDoctor(): void {
    if (this.canOpenDoctor)
      void rootNavigator.push(screenRoute('TestActivity', { doctorModel: this.doctor }));
  }

  shareReports(): void {
    if (!this.canShareReports) return;
    void rootNavigator.push(
      screenRoute('user_flow::ReportsActivity', {
        patientModel: this.patient,
        mode: 0,
        appointmentId: this.appointment.appointmentId ?? '',
      }),
    );
  }

  /** "join": the meeting link, when it is an address that can be opened; otherwise the toast. */
  async join(): Promise<void> {
    const address = meetingAddress(this.appointment.meetingLink ?? '');
    try {
      if (address === null) throw new Error('not a web address');
      await openUrl(address);
    } catch {
      CommonFunctionClass.showToast(getTranslated('appointmentLinkIsInvalid'));
    }
  }

  /** The fee receipt in the patient's viewer. */
  async generateInvoice(): Promise<void> {
    try {
      await openReceipt(this.doctor, this.appointment, 'patient');
    } catch (e) {
      console.debug(`the receipt was not opened: ${(e as Error).message}`);
      CommonFunctionClass.showToast(getTranslated('somethingWentWrongPleaseTryAgainLater'));
    }
  }

  // ---------------------------------------------------------------- notes

  /** Opens the notes sheet with the appointment's notes; the screen redraws when it has closed. */
  async notesBs(): Promise<void> {
    this.notesController.text = this.appointment.notes ?? '';
    await rootNavigator.push(notesSheetRoute(this));
    if (!this.isDisposed) this.notifyListeners();
  }

  /**
   * "save": an empty text is refused with the toast; any other (blanks too) is stored as the notes, and the
   * sheet closes once it is. True when stored; a failed update keeps the sheet open with the toast.
   */
  async saveNotes(sheet: RouteHandle<void>): Promise<boolean> {
    const text = this.notesController.text;
    if (text === '') {
      CommonFunctionClass.showToast(getTranslated('pleaseWriteSomeNotesBeforeSaving'));
      return false;
    }
    try {
      await updateDoc(appointmentRefOf(this.appointment.doctorId ?? '', this.appointment), { notes: text });
    } catch (e) {
      console.debug(`the notes were not saved: ${(e as Error).message}`);
      CommonFunctionClass.showToast(getTranslated('somethingWentWrongPleaseTryAgainLater'));
      return false;
    }
    this.appointment.notes = text;
    sheet.close();
    return true;
  }

  // ---------------------------------------------------------------- the cancel

  /**
   * Asks, then cancels the stored appointment with its fee taken out of the day record in one commit, then
   * leaves one notice in the patient's inbox and the same under the appointment. A failure stops there with
   * the "alert"; what was stored stays.
   */
  async cancelDataInDB(): Promise<void> {
    const yes = await showDialogPageDialog(
      getTranslated('confirmation'),
      getTranslated('areYouSureToCancelTheAppointment'),
    );
    if (yes !== true) return;
    const loading = openLoadingDialog();
    const doctorId = this.appointment.doctorId ?? this.doctor.doctorId ?? '';
    const failed = async () => {
      loading.close();
      await showErrorDialogPageDialog(
        getTranslated('alert'),
        getTranslated('somethingWentWrongPleaseTryAgainLater'),
      );
    };
    if ((await cancelWithReversal(doctorId, this.appointment)) !== 'cancelled') return failed();
    const at = Timestamp.fromDate(now());
    this.appointment.status = AppointmentStatus.cancelled;
    this.appointment.cancelledDate = at;
    try {
      await this.saveCancelNotices(doctorId, at);
    } catch (e) {
      console.debug(`the cancel notices were not stored: ${(e as Error).message}`);
      return failed();
    }
    loading.close();
    this.route?.close();
    CommonFunctionClass.showToast(getTranslated('appointmentCancelled'));
  }

  private async saveCancelNotices(doctorId: string, at: Timestamp): Promise<void> {
    const a = this.appointment;
    const id = a.appointmentId ?? '';
    // The doctor as its record names it (the booking's copy of the name when the record could not be read).
    const name = this.doctor.doctorId ? this.doctor.displayName : (a.doctorName ?? '');
    const ref = doc(appointmentNotificationsCol(doctorId, this.monthKey, id));
    const notice = new NotificationModel({
      title: name,
      message: `Your appointment at ${name} has been cancelled.`,
      topic: id,
      appointmentId: id,
      slotId: '',
      doctorId,
      date: at,
      notificationId: ref.id,
    });
    await setDoc(doc(patientNotificationsCol(a.patientId ?? ''), ref.id), notice.getMap());
    await setDoc(ref, notice.getMap());
  }

  // ---------------------------------------------------------------- the pending payment

  /**
   * "payPendingPayment": a new order for the fee each time, then its checkout; the backend verifies a payment
   * and marks the appointment paid, whereupon the panel goes and the confirmation shows.
   */
  async getOrderId(): Promise<void> {
    const loading = openLoadingDialog();
    let order: PaymentOrderAnswer;
    try {
      order = await requestPaymentOrder(orderForm(this.appointment, this.args.extra));
    } catch (e) {
      console.debug(`the payment order was not made: ${(e as Error).message}`);
      loading.close();
      await this.paymentFailed();
      return;
    }
    this.orderId = order.orderId;
    this.orderAmount = order.orderAmount;
    await this.openCheckout(order, loading);
  }

  /** Builds the checkout options of the order, closes the loading dialog and checks out. */
  async openCheckout(order: PaymentOrderAnswer, loading: RouteHandle<void>): Promise<void> {
    const options = checkoutOptions(order, this.doctor, this.appointment);
    loading.close();
    let verifying: RouteHandle<void> | null = null;
    const outcome: CheckoutOutcome = await checkOut(options, order, this.appointment, () => {
      verifying = openLoadingDialog();
    });
    (verifying as RouteHandle<void> | null)?.close();
    if (outcome.kind !== 'paid') {
      await this.paymentFailed();
      return;
    }
    if (this.isDisposed) return;
    this.appointment = outcome.appointment;
    this.notifyListeners();
    void rootNavigator.push(paymentSuccessDialogRoute(this.appointment));
  }

  private paymentFailed(): Promise<unknown> {
    return showErrorDialogPageDialog(
      getTranslated('alert'),
      getTranslated('somethingWentWrongWhileProcessingPaymentPleaseTryAgainAfterSomeTime'),
    );
  }
}

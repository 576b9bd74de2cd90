// The booking screen's controller, in both its copies: the patient's (`user_flow::DoctorDetailsActivity`, a
// doctor found by search id) and the desk's (`pages::DoctorDetailsActivity`, a given patient). It reads the
// doctor's months, follows the selected day's sessions live, releases stale locks, checks a tapped group and books
// it; the notices follow (the doctor's for a patient's booking, the patient's message and the success card for the
// desk's).
import { CommonFunctionClass } from '../../helper/common_functions';
import { currentLoginType } from '../../helper/constants';
import { showDialogPageDialog, showErrorDialogPageDialog } from '../../helper/dialog_page';
import { loadingDialogRoute } from '../../helper/loading_dialog';
import { getLocale, getTranslated, type Locale } from '../../helper/localization';
import { AppointmentModel } from '../../models/appointment_model';
import { daySessionDoc, doctorsCol, monthId, monthsCol, newRootIdRef } from '../../models/db_paths';
import { DoctorModel } from '../../models/doctor_model';
import { Extra } from '../../models/extra';
import { MemberModel, PatientModel } from '../../models/patient_model';
import { PrescriptionSettingsModel } from '../../models/prescription_settings_model';
import { convertDocs, type DataMap } from '../../models/record_reader';
import { CalendarModel, WeekModel } from '../../models/screen_models';
import { MonthlySlotModel, SessionModel } from '../../models/session_model';
import { now } from '../../platform/clock';
import {
  Timestamp,
  getDocs,
  limit,
  onSnapshot,
  query,
  where,
  type DocumentReference,
  type Unsubscribe,
} from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { RED_CENTRED_TOAST } from '../../platform/overlay/toast';
import { hasScreen, rootNavigator, screenRoute, type RouteHandle } from '../../platform/navigator';
import { paymentSuccessDialogRoute } from '../../pages/booking/payment_success_dialog';
import {
  AppointmentStatus,
  IN_PERSON,
  Payment,
  VIDEO,
  claimSlot,
  findFreeEntry,
  freeEntryOf,
  holderOf,
  linkDoctorToPatient,
  linkedDoctorEntry,
  markVideoBooked,
  bookingNoticeText,
  messagePatientOfBooking,
  notifyDoctorOfBooking,
  releaseStaleLocks,
  staleCandidates,
  type ClaimResult,
} from '../../repositories/booking_repository';
import { daySessionsOn } from '../../repositories/day_sessions';
import { SLOT_RELEASED, checkOut, checkoutOptions, orderForm } from '../../repositories/payment_repository';
import { requestPaymentOrder } from '../../platform/checkout';
import { monthCells } from '../../repositories/slot_making';
import { doctorHeadline, type DoctorHeadline } from './doctor_texts';

export const WEEKDAY_LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;

/** The desk copy's texts (the patient copy's are translation keys). */
export const DESK_BOOKING_TEXTS = {
  alert: 'Alert',
  failed: 'Something went wrong. Please try again later.',
  notAvailable: 'not available',
  noMembers: "You don't have added family members. To book for other, please add them first.",
  sureToBook: 'Are you sure to book this appointment?',
  noSlot: "Right now we don't have any slot available from ",
  confirmation: 'Confirmation',
  payNow: 'Do you want to pay right now? Select No to pay later in patient app.',
} as const;

/** Opened by the doctor search: the doctor's search id, the signed-in patient, the configuration. */
export interface PatientBookingArgs {
  uniqueId: string;
  patientModel: PatientModel;
  extra: Extra;
}

/** Opened by the desk: the patient booked for, the desk's doctor, the configuration. */
export interface DeskBookingArgs {
  patientModel: PatientModel;
  doctorModel: DoctorModel;
  extra: Extra;
}

export type BookingCopy = ({ copy: 'patient' } & PatientBookingArgs) | ({ copy: 'desk' } & DeskBookingArgs);

const DAY_MS = 24 * 3600_000;
const RED_TOAST = RED_CENTRED_TOAST;

function isMap(v: unknown): v is DataMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The group's end has passed. */
export function groupEnded(group: DataMap, at: Date): boolean {
  const to: unknown = group.to;
  return to instanceof Timestamp && at.getTime() > to.toMillis();
}

/** The group's bookings fill its span of entries (or more: a count can run past it). */
export function groupFull(group: DataMap): boolean {
  const span = Number(group.toSlot) - (Number(group.fromSlot) - 1);
  const filled = typeof group.noOfFilledSlots === 'number' ? group.noOfFilledSlots : 0;
  return Number.isFinite(span) && span <= filled;
}

/** 1 when the group can still be booked, 0 once it is over or full. */
export function checkAvailableSlotsSignal(group: DataMap, at: Date = now()): 0 | 1 {
  return groupEnded(group, at) || groupFull(group) ? 0 : 1;
}

/** The group's label under its times. */
export function checkAvailableSlots(group: DataMap, at: Date = now()): 'Available' | 'Not Available' {
  return checkAvailableSlotsSignal(group, at) === 1 ? 'Available' : 'Not Available';
}

/** The group entries of a session in key order ("1" to "m"), each with its key number. */
export function groupEntries(session: SessionModel): { key: number; group: DataMap }[] {
  const groups = session.groupSlotsMap ?? {};
  const out: { key: number; group: DataMap }[] = [];
  const count = Object.keys(groups).length;
  for (let k = 1; k <= count; k++) {
    const g: unknown = groups[String(k)];
    if (isMap(g)) out.push({ key: k, group: g });
  }
  return out;
}

/** What failed to load: the doctor's months, or the selected day's sessions. */
export type LoadError = 'months' | 'day';

export class DoctorDetailsActivityState extends ChangeNotifier {
  readonly copy: 'patient' | 'desk';
  /** The person booked for, as the member chooser sets them; the desk starts with its patient's. */
  bookingName = '';
  bookingPhone = '';
  bookingUid = '';
  /** 0 self, 1 family member. */
  bookingSignal = 0;
  /** The consultation type shown and booked. */
  isVideo = true;
  /** The months are not read yet. */
  loading = true;
  sessionSelected = false;
  slotFound = false;
  /** Key number (from 1) of the tapped group, and the index of its session in `shownSessions`. */
  selectedGroup = 0;
  selectedSession = 0;
  /** The fee of the shown type. */
  fee = 0;
  doctor: DoctorModel;
  patient = new PatientModel();
  extra: Extra;
  currentSession = new SessionModel();
  appointment = new AppointmentModel();
  monthList: MonthlySlotModel[] = [];
  daySessions: SessionModel[] = [];
  shownSessions: SessionModel[] = [];
  calendarCells: CalendarModel[] = [];
  weekDays: WeekModel[] = [];
  weekdayLetters: string[] = [];
  readonly today: Date;
  selectedDay: Date;
  /** The future appointment's id. */
  newAppointmentRef: DocumentReference;
  daySessionsSub: Unsubscribe | null = null;
  locale: Locale | null = null;
  /** A read that failed: the screen says so and offers to try again. */
  loadError: LoadError | null = null;

  private readonly args: BookingCopy;
  private readonly route: RouteHandle<any> | null;
  // Each live query gets a number: a snapshot of one that was replaced changes nothing.
  private dayQuery = 0;

  constructor(args: BookingCopy, route: RouteHandle<any> | null = null) {
    super();
    this.args = args;
    this.copy = args.copy;
    this.route = route;
    this.doctor = args.copy === 'desk' ? args.doctorModel : new DoctorModel();
    this.extra = args.extra;
    this.today = now();
    this.selectedDay = now();
    this.newAppointmentRef = newRootIdRef();
  }

  private get doctorId(): string {
    const id = this.doctor.doctorId;
    if (!id) throw new Error('the booking screen has no doctor yet');
    return id;
  }

  private text(key: string): string {
    return getTranslated(key);
  }

  /** The patient copy's key or the desk copy's literal. */
  private say(key: string, desk: string): string {
    return this.copy === 'patient' ? this.text(key) : desk;
  }

  /** The language of the doctor's texts: the saved one, "en" until it is read. */
  get languageCode(): string {
    return this.locale?.languageCode ?? 'en';
  }

  // ---------------------------------------------------------------- opening and closing

  async initState(): Promise<void> {
    this.patient = this.args.patientModel;
    this.appointment.appointmentType = VIDEO;
    if (this.args.copy === 'patient') {
      this.fee = this.doctor.throughVideoFee ?? 0;
      await this.getDoctor(this.args.uniqueId);
      return;
    }
    this.bookingName = this.patient.name ?? '';
    this.bookingPhone = this.patient.phone ?? '';
    this.fee = this.doctor.throughVideoFee ?? 0;
    await this.getDoctorMonthlySlots();
  }

  /** Patient copy: the saved app language. */
  didChangeDependencies(): void {
    if (this.copy !== 'patient') return;
    void getLocale().then((locale) => {
      if (this.isDisposed) return;
      this.locale = locale;
      this.notifyListeners();
    });
  }

  override dispose(): void {
    this.stopDaySessions();
    super.dispose();
  }

  private closeScreen(): void {
    this.route?.close();
  }

  private failAndClose(key: string): void {
    this.closeScreen();
    CommonFunctionClass.showToast(this.text(key), RED_TOAST);
  }

  // ---------------------------------------------------------------- the doctor

  /** Patient copy: finds the doctor by search id; a doctor without a video fee cannot be booked. */
  async getDoctor(uniqueId: string): Promise<void> {
    let doctor: DoctorModel;
    try {
      const snap = await getDocs(query(doctorsCol(), where('uniqueId', '==', uniqueId), limit(1)));
      if (snap.empty) {
        this.failAndClose('noDoctorFoundWithThisId');
        return;
      }
      doctor = DoctorModel.toObject(snap.docs[0].data());
      if (doctor.throughVideoFee === null || !doctor.doctorId) throw new Error('the doctor has no video fee');
    } catch (e) {
      console.debug(`the doctor could not be read: ${(e as Error).message}`);
      this.failAndClose('somethingWentWrongTryAgainOrRaiseAQueryInSupportSection');
      return;
    }
    if (this.isDisposed) return;
    this.doctor = doctor;
    this.fee = doctor.throughVideoFee ?? 0;
    void this.linkDoctorWithPatient(doctor);
    void this.getDoctorMonthlySlots();
  }

  /** Patient copy: links the doctor to the patient, once (its entry and its id; nothing else is written). */
  async linkDoctorWithPatient(doctor: DoctorModel): Promise<void> {
    const id = doctor.doctorId;
    const uid = this.patient.uid;
    if (!id || !uid) return;
    const list = this.patient.linkedDoctorsList;
    if (list && Object.prototype.hasOwnProperty.call(list, id)) return;
    this.patient.linkedDoctorsList = { ...(list ?? {}), [id]: linkedDoctorEntry(doctor) };
    const ids = this.patient.linkedDoctorsArray ?? [];
    if (!ids.includes(id)) this.patient.linkedDoctorsArray = [...ids, id];
    try {
      await linkDoctorToPatient(uid, doctor);
    } catch (e) {
      console.debug(`the doctor was not linked: ${(e as Error).message}`);
    }
  }

  // ---------------------------------------------------------------- months, calendar and week

  /** The one read of the doctor's months; then the week strip, the day's live query and the first calendar. */
  async getDoctorMonthlySlots(): Promise<void> {
    let months: MonthlySlotModel[];
    try {
      const snap = await getDocs(monthsCol(this.doctorId));
      months = convertDocs(snap.docs, MonthlySlotModel.toObject);
    } catch (e) {
      console.debug(`the months could not be read: ${(e as Error).message}`);
      if (this.isDisposed) return;
      this.loading = false;
      this.loadError = 'months';
      this.notifyListeners();
      return;
    }
    if (this.isDisposed) return;
    this.loadError = null;
    months.forEach((m, i) => (m.selected = i === 0));
    this.monthList = months;
    this.loading = false;
    this.notifyListeners();
    this.createWeekList();
    this.getSelectedDaySessions();
    if (this.monthList.length > 0) this.initCalendar(0);
  }

  /** The cells of month `index`: blanks before the 1st (the grid starts on Sunday), then one per day. */
  initCalendar(index: number): void {
    const month = this.monthList[index];
    if (!month?.fromDate) return;
    this.weekdayLetters = [...WEEKDAY_LETTERS];
    const { cells } = monthCells(month.fromDate.toDate(), this.today, now());
    // Today's cell is the selected one too.
    for (const c of cells) if (!c.isBlank) c.selected = c.isToday;
    this.calendarCells = cells;
    this.notifyListeners();
  }

  /** Seven days from the selected day, the first selected. */
  createWeekList(): void {
    const start = this.selectedDay.getTime();
    this.weekDays = Array.from(
      { length: 7 },
      (_, i) => new WeekModel({ day: new Date(start + i * DAY_MS), selected: i === 0 }),
    );
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- the day's sessions

  private stopDaySessions(): void {
    this.dayQuery++;
    this.daySessionsSub?.();
    this.daySessionsSub = null;
  }

  /** Follows the selected day's sessions, in place of any earlier day's. */
  getSelectedDaySessions(): void {
    this.stopDaySessions();
    if (this.isDisposed || !this.doctor.doctorId) return;
    if (this.loadError === 'day') this.loadError = null;
    const ticket = this.dayQuery;
    this.daySessionsSub = onSnapshot(
      daySessionsOn(this.doctorId, this.selectedDay),
      (snap) => {
        if (ticket !== this.dayQuery || this.isDisposed) return;
        this.shownSessions = [];
        this.daySessions = [];
        this.loadError = null;
        if (snap.empty) {
          this.keepPanelInReach();
          this.notifyListeners();
          return;
        }
        this.daySessions = convertDocs(snap.docs, SessionModel.toObject);
        void this.initSessionSlots();
      },
      (e) => {
        if (ticket !== this.dayQuery || this.isDisposed) return;
        console.debug(`the day's sessions could not be followed: ${e.message}`);
        this.daySessionsSub = null;
        this.shownSessions = [];
        this.daySessions = [];
        this.loadError = 'day';
        this.sessionSelected = false;
        this.notifyListeners();
      },
    );
  }

  /** The sessions of the shown type, then the release of their stale locks. */
  async initSessionSlots(): Promise<void> {
    const type = this.isVideo ? VIDEO : IN_PERSON;
    this.shownSessions = this.daySessions.filter((s) => s.type === type);
    this.keepPanelInReach();
    this.notifyListeners();
    await this.unlockSlots();
  }

  /** The group the open panel books, read from the latest list; null when it is no longer there. */
  get panelGroup(): DataMap | null {
    const g: unknown = this.shownSessions[this.selectedSession]?.groupSlotsMap?.[String(this.selectedGroup)];
    return isMap(g) ? g : null;
  }

  /** An open panel whose session or group the latest list no longer holds closes. */
  private keepPanelInReach(): void {
    if (this.sessionSelected && this.panelGroup === null) this.sessionSelected = false;
  }

  /** What failed to load, read again. */
  retry(): void {
    const failed = this.loadError;
    if (failed === null) return;
    this.loadError = null;
    if (failed === 'months') {
      this.loading = true;
      this.notifyListeners();
      void this.getDoctorMonthlySlots();
    } else {
      this.notifyListeners();
      this.getSelectedDaySessions();
    }
  }

  /** A day session's document, under the month of its own day (the selected day may have moved on since). */
  private sessionRef(session: SessionModel): DocumentReference {
    return daySessionDoc(
      this.doctorId,
      monthId(session.createDate ?? this.selectedDay),
      session.slotId ?? '',
    );
  }

  /**
   * Frees the entries of the shown sessions whose locks are stale, each checked again on the stored day session
   * in one transaction; the loading dialog closes whatever the outcome.
   */
  async unlockSlots(): Promise<void> {
    const loading = this.showLoading();
    try {
      const shown = this.shownSessions;
      const candidates = staleCandidates(shown, (s) => this.sessionRef(s), now());
      if (candidates.length === 0) return;
      const released = await releaseStaleLocks(candidates);
      for (const c of released) {
        const session = shown.find((s) => s.slotId === c.sessionRef.id);
        const entry: unknown = session?.singleSlotsMap?.[c.entryKey];
        if (session?.singleSlotsMap && isMap(entry)) session.singleSlotsMap[c.entryKey] = freeEntryOf(entry);
      }
      if (released.length > 0) this.notifyListeners();
    } catch (e) {
      console.debug(`stale locks were not released: ${(e as Error).message}`);
    } finally {
      loading.close();
    }
  }

  // ---------------------------------------------------------------- the doctor's header

  /** The doctor's name and speciality: in the patient's language (else the record's own), the desk's own. */
  get doctorHeader(): DoctorHeadline {
    return doctorHeadline(
      this.copy === 'patient' ? this.doctor.displayMap(this.languageCode) : this.doctor.getMap(),
    );
  }

  // ---------------------------------------------------------------- the screen's controls

  /** A group tapped: an ended one is passed over, a full one says so, any other is chosen and checked. */
  async onGroupTap(sessionIndex: number, key: number): Promise<void> {
    const group: unknown = this.shownSessions[sessionIndex]?.groupSlotsMap?.[String(key)];
    if (!isMap(group) || groupEnded(group, now())) return;
    if (groupFull(group)) {
      CommonFunctionClass.showToast(this.say('notAvailable', DESK_BOOKING_TEXTS.notAvailable));
      return;
    }
    this.selectedSession = sessionIndex;
    this.selectedGroup = key;
    this.shownSessions.forEach((s, i) => {
      for (const e of groupEntries(s)) e.group.selected = i === sessionIndex && e.key === key;
    });
    this.notifyListeners();
    await this.selectedSlotFunction(sessionIndex, 0);
  }

  /** The panel's cancel: it hides; the group marks stay. */
  closePanel(): void {
    this.sessionSelected = false;
    this.notifyListeners();
  }

  /** The type cards: video or in person, with its fee, and the day's sessions of that type. */
  chooseType(video: boolean): void {
    this.sessionSelected = false;
    this.isVideo = video;
    this.fee = (video ? this.doctor.throughVideoFee : this.doctor.inPersonFee) ?? 0;
    this.notifyListeners();
    this.getSelectedDaySessions();
  }

  /** A month chip: that month's calendar. */
  pickMonth(index: number): void {
    if (!this.monthList[index]) return;
    this.monthList.forEach((m, i) => (m.selected = i === index));
    this.notifyListeners();
    this.initCalendar(index);
  }

  /** A calendar day: its sessions, a week from it, the type kept. False for a blank cell (nothing changes). */
  pickDay(index: number): boolean {
    const cell = this.calendarCells[index];
    if (!cell || cell.isBlank) return false;
    this.calendarCells.forEach((c) => (c.selected = c === cell));
    this.selectedDay = new Date(cell.date.getTime());
    this.sessionSelected = false;
    this.createWeekList();
    this.getSelectedDaySessions();
    return true;
  }

  /** A week-strip day: its video sessions; the strip keeps its days. */
  pickWeekDay(index: number): void {
    const chip = this.weekDays[index];
    if (!chip?.day) return;
    this.weekDays.forEach((w) => (w.selected = w === chip));
    this.selectedDay = chip.day;
    this.sessionSelected = false;
    this.isVideo = true;
    this.fee = this.doctor.throughVideoFee ?? 0;
    this.notifyListeners();
    this.getSelectedDaySessions();
  }

  /** The book button: the patient books at once, the desk after its question is answered "Yes". */
  async bookNow(): Promise<void> {
    if (!this.sessionSelected) return;
    if (this.copy === 'desk') {
      const sure = await showDialogPageDialog(DESK_BOOKING_TEXTS.confirmation, DESK_BOOKING_TEXTS.sureToBook);
      // The panel may have closed meanwhile: its group is gone from the day.
      if (sure !== true || this.isDisposed || !this.sessionSelected) return;
    }
    await this.selectedSlotFunction(this.selectedSession, 1);
  }

  /** The patient's family members (an absent list counts as none; an unreadable entry is left out). */
  get members(): MemberModel[] {
    const out: MemberModel[] = [];
    for (const m of this.patient.relationList ?? []) {
      try {
        out.push(MemberModel.toObject(m));
      } catch {
        console.debug('left out an unreadable family member');
      }
    }
    return out;
  }

  /** The booked-for row: true when there are members to choose from, else the notice that there are none. */
  canChooseMember(): boolean {
    if (this.members.length > 0) return true;
    CommonFunctionClass.showToast(
      this.say('youDontHaveAddedFamilyMembersTOBookForOtherPleaseAddThemFirst', DESK_BOOKING_TEXTS.noMembers),
    );
    return false;
  }

  /** The patient row of the member chooser: a booking for the patient, not listed as a member's. */
  choosePatient(): void {
    this.bookingSignal = 0;
    this.bookingName = this.patient.name ?? '';
    this.bookingPhone = this.patient.phone ?? '';
    this.bookingUid = '';
    this.notifyListeners();
  }

  /** A member row: a booking for that member. */
  chooseMember(member: MemberModel): void {
    this.bookingSignal = 1;
    this.bookingName = member.name ?? '';
    this.bookingPhone = member.phone ?? '';
    this.bookingUid = member.uid ?? '';
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- dialogs

  private showLoading(): RouteHandle<void> {
    void rootNavigator.push(loadingDialogRoute());
    return rootNavigator.top!;
  }

  private noSlotDialog(group: DataMap | undefined): void {
    const span = `${String(group?.nameFrom ?? '')} - ${String(group?.nameTo ?? '')}`;
    if (this.copy === 'patient')
      void showErrorDialogPageDialog(
        this.text('alert'),
        this.text('rightNowWeDontHaveAnySlotAvailableFrom') + span,
      );
    else void showErrorDialogPageDialog(DESK_BOOKING_TEXTS.alert, DESK_BOOKING_TEXTS.noSlot + span);
  }

  private failedDialog(): Promise<unknown> {
    return this.copy === 'patient'
      ? showErrorDialogPageDialog(this.text('alert'), this.text('somethingWentWrongPleaseTryAgainLater'))
      : showErrorDialogPageDialog(DESK_BOOKING_TEXTS.alert, DESK_BOOKING_TEXTS.failed);
  }

  // ---------------------------------------------------------------- the group check and the booking

  /**
   * Mode 0 checks the tapped group (`selectedSession`, `selectedGroup`) for a free entry; mode 1 books it.
   * A group whose count is above the session's group size does nothing; one without a free entry says so.
   */
  async selectedSlotFunction(sessionIndex: number, mode: 0 | 1): Promise<void> {
    this.slotFound = false;
    const session = this.shownSessions[sessionIndex];
    if (!session) return;
    const groupKey = String(this.selectedGroup);
    const group: unknown = session.groupSlotsMap?.[groupKey];
    const free = findFreeEntry(session, groupKey);
    if (free.kind === 'full-count') return;
    if (free.kind === 'none') {
      this.noSlotDialog(isMap(group) ? group : undefined);
      this.sessionSelected = false;
      this.notifyListeners();
      return;
    }
    this.slotFound = true;
    if (mode === 0) {
      this.currentSession = new SessionModel({ slotId: session.slotId });
      this.sessionSelected = true;
      this.notifyListeners();
      return;
    }
    await this.book(sessionIndex, session);
  }

  private async book(sessionIndex: number, session: SessionModel): Promise<void> {
    const loading = this.showLoading();
    const video = this.isVideo;
    this.appointment = this.buildAppointment(sessionIndex, video);
    if (this.copy === 'patient' && !video) this.stopDaySessions();
    const result = await this.updateSlotsAndSetAppointment(sessionIndex, session);
    if (result.kind !== 'claimed') {
      loading.close();
      if (result.kind === 'none-free') {
        const group: unknown = session.groupSlotsMap?.[String(this.selectedGroup)];
        this.noSlotDialog(isMap(group) ? group : undefined);
        this.sessionSelected = false;
      } else void this.failedDialog();
      // Back to a current view of the day.
      this.getSelectedDaySessions();
      return;
    }
    this.appointment = result.appointment;
    const linked = this.patient.linkedDoctorsArray ?? [];
    if (this.copy === 'desk' && !linked.includes(this.doctorId))
      this.patient.linkedDoctorsArray = [...linked, this.doctorId];
    // Should the screen stay open, another booking takes an id of its own.
    this.newAppointmentRef = newRootIdRef();
    if (this.copy === 'patient') await this.finishPatientBooking(loading, video);
    else await this.finishDeskBooking(loading, video);
  }

  /** The appointment of this booking, as far as the screen decides it (the claimed entry decides the rest). */
  private buildAppointment(sessionIndex: number, video: boolean): AppointmentModel {
    const p = this.patient;
    const d = this.doctor;
    const desk = this.copy === 'desk';
    const at = Timestamp.fromDate(now());
    const category =
      d.category && (d.category.categoryId !== null || d.category.name !== null) ? d.category : null;
    const city = d.city && (d.city.cityId !== null || d.city.cityName !== null) ? d.city : null;
    const reminders = p.reminderList ?? [];
    return new AppointmentModel({
      appointmentId: this.newAppointmentRef.id,
      patientId: p.uid,
      patientName: p.name,
      patientMobile: p.phone,
      patientEmail: p.email,
      patientGender: p.gender,
      patientAge: p.age,
      doctorId: d.doctorId,
      doctorName: d.displayName,
      doctorImage: d.doctorImageUrl,
      doctorEmail: d.email,
      doctorAddress: d.address,
      registrationNumber: d.registrationNumber ?? '',
      category: category?.getMap() ?? null,
      city: city?.getMap() ?? null,
      sessionIndex,
      appointmentType: video ? VIDEO : IN_PERSON,
      status: video ? AppointmentStatus.awaitingPayment : AppointmentStatus.booked,
      transactionStatus: video ? Payment.inProgress : Payment.atClinic,
      doctorFees: this.fee,
      paymentResponse: null,
      createDate: at,
      cancelledDate: at,
      followUpDate: at,
      followUpFlag: false,
      checkedInSignal: false,
      checkedOutSignal: null,
      checkedInTime: null,
      checkedOutTime: null,
      bookedForName: this.bookingName,
      bookedForPhone: this.bookingPhone,
      bookedForSignal: this.bookingSignal,
      bookedById: this.bookingUid === p.uid ? '' : this.bookingUid,
      bookedBy: desk ? currentLoginType : 2,
      notes: desk ? null : '',
      reminderList: desk ? (reminders.length > 0 ? reminders.slice(0, 3) : ['', '', '']) : p.reminderList,
      observationList: [],
      testingList: [],
      medicineModelList: [],
      allergyModelList: null,
      vitalModelList: null,
      patientDueVaccine: {},
      patientDueSitting: {},
      prescriptionSettingsModel: desk ? new PrescriptionSettingsModel() : null,
      expiryDate: null,
      doctorDaysTime: null,
      hardCopyPDFUrlList: null,
      meetingLink: null,
      meetingStatus: 0,
      medicineFlag: false,
      medicineLastDate: null,
      medicineLastDateFollowUp: null,
      medicineLastDateFollowUpString: null,
    });
  }

  /**
   * The claim: the first free entry of the tapped group on a fresh read of its day session, with the appointment,
   * its payment-attempt copy, the group's count and the fee (once booked) in one commit.
   */
  async updateSlotsAndSetAppointment(sessionIndex: number, session?: SessionModel): Promise<ClaimResult> {
    const s = session ?? this.shownSessions[sessionIndex];
    if (!s) return { kind: 'failed', error: new Error('no such session') };
    const groupKey = String(this.selectedGroup);
    const marked = Object.entries(s.groupSlotsMap ?? {})
      .filter(([, g]) => isMap(g) && 'selected' in g)
      .map(([key]) => key);
    const group: unknown = s.groupSlotsMap?.[groupKey];
    if (isMap(group)) group.selected = false;
    const desk = this.copy === 'desk';
    const linked = this.patient.linkedDoctorsArray ?? [];
    return claimSlot({
      doctorId: this.doctorId,
      sessionRef: this.sessionRef(s),
      groupKey,
      markedGroups: marked,
      holder: holderOf(this.patient),
      appointment: this.appointment,
      fromDateFormat: desk ? 'hh:mm aa' : 'dd/MM/yyyy hh:mm aa',
      withBookKeepingId: desk,
      linkDoctor: desk && !linked.includes(this.doctorId),
    });
  }

  // ---------------------------------------------------------------- the patient's road

  private async finishPatientBooking(loading: RouteHandle<void>, video: boolean): Promise<void> {
    if (!video) await this.saveDoctorNotification(0);
    else if (!(await this.payForVideo())) {
      // The booking waits, awaiting its payment, until the stale-lock release frees its entry.
      loading.close();
      this.getSelectedDaySessions();
      return;
    }
    loading.close();
    if (this.isDisposed) return;
    if (hasScreen('BookingDetailsActivity'))
      void rootNavigator.push(
        screenRoute('BookingDetailsActivity', {
          patientModel: this.patient,
          doctorModel: this.doctor,
          appointmentModel: this.appointment,
          selectedDay: this.selectedDay,
          signal: 1,
          extra: this.extra,
        }),
      );
    this.closeScreen();
  }

  /**
   * Patient copy, video: the order of the fee and its checkout; the backend verifies the payment and marks the
   * booking paid (its slot, copy and day record too), then the doctor is told. A failed order, a failed or
   * closed checkout or a refused payment says so and leaves the booking awaiting its payment.
   */
  private async payForVideo(): Promise<boolean> {
    let order;
    try {
      order = await requestPaymentOrder(orderForm(this.appointment, this.extra));
    } catch (e) {
      console.debug(`the payment order was not made: ${(e as Error).message}`);
      await this.paymentFailedDialog(null);
      return false;
    }
    const outcome = await checkOut(
      checkoutOptions(order, this.doctor, this.appointment),
      order,
      this.appointment,
    );
    if (outcome.kind !== 'paid') {
      await this.paymentFailedDialog(outcome.kind === 'refused' ? outcome.reason : null);
      return false;
    }
    this.appointment = outcome.appointment;
    await this.saveDoctorNotification(3);
    return true;
  }

  private paymentFailedDialog(reason: string | null): Promise<unknown> {
    return showErrorDialogPageDialog(
      this.text('alert'),
      this.text(
        reason === SLOT_RELEASED
          ? 'theSlotWasReleasedBeforeThePaymentArrived'
          : 'somethingWentWrongWhileProcessingPaymentPleaseTryAgainAfterSomeTime',
      ),
    );
  }

  /** Patient copy: the doctor's notice of the booking (kind 0 in person, 3 after a video payment). */
  async saveDoctorNotification(_kind: 0 | 3): Promise<void> {
    const text = bookingNoticeText(this.appointment, this.text('hasBookedAppointmentThrough '));
    await notifyDoctorOfBooking(this.doctor, this.appointment, text);
  }

  // ---------------------------------------------------------------- the desk's road

  private async finishDeskBooking(loading: RouteHandle<void>, video: boolean): Promise<void> {
    if (video) {
      // Only "Yes" or "No" close the question: the booking goes on one way or the other.
      const payNow = await showDialogPageDialog(DESK_BOOKING_TEXTS.confirmation, DESK_BOOKING_TEXTS.payNow, {
        dismissible: false,
      });
      const marked = payNow === true ? await this.sendRazorpayPaymentResponse() : await this.payLater();
      if (!marked) {
        loading.close();
        await this.failedDialog();
        this.getSelectedDaySessions();
        return;
      }
    }
    loading.close();
    this.openPaymentSuccessDialog();
  }

  /** Desk copy, "Yes": the fee is paid at the desk, without a gateway. */
  async sendRazorpayPaymentResponse(): Promise<boolean> {
    return this.markVideo('paid', {});
  }

  /** Desk copy, "No": the patient pays later from the app. */
  async payLater(): Promise<boolean> {
    return this.markVideo('payLater', null);
  }

  private async markVideo(step: 'paid' | 'payLater', paymentResponse: DataMap | null): Promise<boolean> {
    const marked = await markVideoBooked({
      doctorId: this.doctorId,
      appointment: this.appointment,
      step,
      paymentResponse,
    });
    if (!marked) return false;
    this.appointment = marked;
    return true;
  }

  /** Desk copy: messages the patient (not awaited), shows the success card and closes the screen after it. */
  openPaymentSuccessDialog(): void {
    messagePatientOfBooking(this.appointment, this.doctor);
    void rootNavigator
      .push(paymentSuccessDialogRoute(this.appointment, this.patient.name ?? ''))
      .then(() => this.closeScreen());
  }
}

import { addDays, format } from 'date-fns';
import { ChangeNotifier } from '../../platform/listenable';
import { Timestamp, onSnapshot, orderBy, query, where, type Unsubscribe } from '../../platform/db';
import { now } from '../../platform/clock';
import { hasScreen, rootNavigator, screenRoute } from '../../platform/navigator';
import { CommonFunctionClass } from '../../helper/common_functions';
import { currentLoginType, LoginType } from '../../helper/constants';
import { showDialogPageDialog, showMenuPageDialog } from '../../helper/dialog_page';
import { AppointmentModel } from '../../models/appointment_model';
import { appointmentsCol, daySessionsCol, patientDoc } from '../../models/db_paths';
import { convertDocs } from '../../models/record_reader';
import { AppointmentDateModel } from '../../models/screen_models';
import { SessionModel } from '../../models/session_model';
import {
  FEE_DUE_AT_CLINIC,
  FEE_RECEIVED_AT_CLINIC,
  appointmentRefOf,
} from '../../repositories/desk_day_work';
import type { MainPageState } from '../main_page_state';
import { datePickerRoute } from './appointment_date_picker';
import { underLoadingDialog } from '../loading_flow';
import { SOMETHING_WENT_WRONG } from './busy';
import { sortByStart } from './day_sessions';

const STRIP_DAYS = 7;
const CHECK_TIME = 'dd/MM/yyyy hh:mm aa';

export type RowAction = 'details' | 'check' | 'notify' | 'fees' | 'feesShown';

export interface RowMenuEntry {
  label: string;
  action: RowAction;
}

/** What the desk says after "Receive fees": another device may have received the fee first. */
export const FEE_TOASTS = {
  received: 'Fees received',
  alreadyReceived: 'Fees already received.',
  failed: SOMETHING_WENT_WRONG,
} as const;

/** The Appointments tab of the desk main screen. */
export class AppointmentsTabState extends ChangeNotifier {
  /** The day the strip is built from; building moves it on past the strip. */
  rangeStart: Date;
  /** 23:59:59 of `rangeStart`'s day; the date picker opens on it. */
  rangeEnd: Date;
  appointmentDates: AppointmentDateModel[] = [];
  selectedDateIndex = 0;
  /** The chosen date's day sessions, by start. */
  appointmentDaySessions: SessionModel[] = [];
  selectedSessionIndex = 0;
  /** The chosen session's appointments, by slot start. */
  appointments: AppointmentModel[] = [];
  appointmentDaySessionsSub: Unsubscribe | null = null;
  appointmentsSub: Unsubscribe | null = null;
  /** A first load of the strip is under way: the whole tab is a spinner. */
  appointmentTabLoading = true;
  dateStripLoading = true;
  /** No appointment result (nor a day without sessions) has come yet. */
  appointmentsLoading = true;

  constructor(readonly main: MainPageState) {
    super();
    const created = now();
    this.rangeStart = created;
    this.rangeEnd = created;
  }

  private get repository() {
    return this.main.repository;
  }

  get selectedDate(): AppointmentDateModel | undefined {
    return this.appointmentDates[this.selectedDateIndex];
  }

  get selectedSession(): SessionModel | undefined {
    return this.appointmentDaySessions[this.selectedSessionIndex];
  }

  /** The tab's entry rule, run each time the tab is chosen. */
  async initAppointment(): Promise<void> {
    if (this.appointmentTabLoading && this.appointmentDates.length === 0) this._makeAppointmentDateList();
    else this.notifyListeners();
  }

  private setTabLoading(loading: boolean): void {
    this.appointmentTabLoading = loading;
  }

  /** Seven date chips from `rangeStart`, the first chosen; then the first load of its sessions. */
  _makeAppointmentDateList(): void {
    const s = this.rangeStart;
    let day = new Date(s.getFullYear(), s.getMonth(), s.getDate(), 0, 0, 0);
    this.appointmentDates = [];
    for (let i = 0; i < STRIP_DAYS; i++) {
      this.appointmentDates.push(new AppointmentDateModel(day, i === 0));
      // Calendar days: a day of 23 or 25 hours would skip or repeat a date.
      day = addDays(day, 1);
    }
    this.rangeStart = day;
    this.rangeEnd = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59);
    this.dateStripLoading = false;
    this.notifyListeners();
    this.getSelectedDaySessionsForAppointment(true);
  }

  /** Listens to the chosen date's day sessions (closing the previous date's query). */
  getSelectedDaySessionsForAppointment(firstLoad: boolean): void {
    this.appointmentDaySessionsSub?.();
    this.appointmentDaySessionsSub = null;
    const chip = this.selectedDate;
    const doctorId = this.repository.doctorModel.doctorId;
    if (!chip || !doctorId) return;
    const q = query(
      daySessionsCol(doctorId, chip.monthKey),
      where('createDate', '>=', Timestamp.fromDate(chip.dateFrom)),
      where('createDate', '<=', Timestamp.fromDate(chip.dateTo)),
    );
    this.appointmentDaySessionsSub = onSnapshot(
      q,
      (snap) => {
        const sessions = convertDocs(snap.docs, SessionModel.toObject);
        for (const session of sessions) session.selected = false;
        this.appointmentDaySessions = sortByStart(sessions);
        this.appointments = [];
        if (this.selectedSessionIndex >= sessions.length) this.selectedSessionIndex = 0;
        const chosen = this.selectedSession;
        if (chosen) chosen.selected = true;
        this.notifyListeners();
        this.getAppointments(firstLoad);
      },
      (e) => console.debug('the day sessions stopped', e),
    );
  }

  /** Listens to the chosen session's listed appointments (closing the previous session's query). */
  getAppointments(firstLoad: boolean): void {
    this.appointmentsSub?.();
    this.appointmentsSub = null;
    const session = this.selectedSession;
    const chip = this.selectedDate;
    const doctorId = this.repository.doctorModel.doctorId;
    if (!session || !chip || !doctorId || !session.slotId) {
      this.appointments = [];
      this.appointmentsLoading = false;
      this.setTabLoading(false);
      this.notifyListeners();
      return;
    }
    // A video session lists what is to be paid later or paid; an in-person one what is due or received here.
    const admitted = session.type === 1 ? [0, 1] : [FEE_DUE_AT_CLINIC, FEE_RECEIVED_AT_CLINIC];
    const q = query(
      appointmentsCol(doctorId, chip.monthKey),
      where('slotId', '==', session.slotId),
      where('transactionStatus', 'in', admitted),
      orderBy('slotMap.from'),
    );
    this.appointmentsSub = onSnapshot(
      q,
      (snap) => {
        const rows = convertDocs(snap.docs, AppointmentModel.toObject);
        this.appointments = rows;
        this.appointmentsLoading = false;
        if (firstLoad) this.setTabLoading(false);
        this.notifyListeners();
      },
      (e) => console.debug('the appointments stopped', e),
    );
  }

  /** A tap on a date chip. */
  chooseDate(index: number): void {
    if (index === this.selectedDateIndex || !this.appointmentDates[index]) return;
    this.appointmentDates.forEach((c, i) => (c.selected = i === index));
    this.selectedDateIndex = index;
    this.selectedSessionIndex = 0;
    this.notifyListeners();
    this.getSelectedDaySessionsForAppointment(false);
  }

  /** A tap on a session card of the strip. */
  chooseSession(index: number): void {
    if (!this.appointmentDaySessions[index]) return;
    this.selectedSessionIndex = index;
    this.appointmentDaySessions.forEach((s, i) => (s.selected = i === index));
    this.getAppointments(false);
    this.notifyListeners();
  }

  /** The picker's bounds: from 2020 to 1 December of next year, opening on `rangeEnd` (kept inside them). */
  datePickerBounds(): { initialDate: Date; firstDate: Date; lastDate: Date } {
    const firstDate = new Date(2020, 0, 1);
    const lastDate = new Date(now().getFullYear() + 1, 11, 1);
    const t = this.rangeEnd.getTime();
    const initialDate = new Date(Math.min(Math.max(t, firstDate.getTime()), lastDate.getTime()));
    return { initialDate, firstDate, lastDate };
  }

  /** The calendar button: a new strip from the picked day. */
  async showDatePickerFun(): Promise<void> {
    const picked = await rootNavigator.push(datePickerRoute(this.datePickerBounds()));
    if (!picked) return;
    this.rangeStart = picked;
    this.rangeEnd = picked;
    this.setTabLoading(true);
    this.selectedDateIndex = 0;
    this.selectedSessionIndex = 0;
    this.appointmentDates = [];
    await this.initAppointment();
  }

  /** The row menu's entries; screens not in this build are left out. */
  rowMenu(a: AppointmentModel): RowMenuEntry[] {
    const entries: RowMenuEntry[] = [];
    // Both open the consultation; the account type tells it which form to show.
    if (hasScreen('AppointmentDetailPage'))
      entries.push({
        label: currentLoginType === LoginType.doctor ? 'View Details' : 'Add Medicine',
        action: 'details',
      });
    entries.push({ label: a.checkedInSignal === true ? 'Make Check-Out' : 'Make Check-In', action: 'check' });
    entries.push({ label: 'Send Notification', action: 'notify' });
    if (a.appointmentType === 0) {
      if (a.transactionStatus === FEE_DUE_AT_CLINIC)
        entries.push({ label: `Receive fees of ${a.doctorFees ?? ''}/-`, action: 'fees' });
      else if (a.transactionStatus === FEE_RECEIVED_AT_CLINIC)
        entries.push({ label: `Fees received of ${a.doctorFees ?? ''}/-`, action: 'feesShown' });
    }
    return entries;
  }

  /** A tap on an appointment row. */
  async onAppointmentTap(a: AppointmentModel): Promise<void> {
    const entries = this.rowMenu(a);
    const chosen = await showMenuPageDialog(entries.map((e) => e.label));
    const entry = chosen === undefined ? undefined : entries[chosen];
    switch (entry?.action) {
      case 'details':
        this.openConsultation(a);
        break;
      case 'check':
        await this.checkInOut(a);
        break;
      case 'notify':
        this.sendNotification(a);
        break;
      case 'fees':
        await this.receiveFees(a);
        break;
      default:
        break;
    }
  }

  openConsultation(a: AppointmentModel): void {
    if (!hasScreen('AppointmentDetailPage')) return;
    void rootNavigator.push(
      screenRoute('AppointmentDetailPage', {
        appointmentModel: a,
        doctorModel: this.repository.doctorModel,
        loginType: currentLoginType,
      }),
    );
  }

  /** Check-in, or check-out once checked in; finished and cancelled appointments are refused. */
  async checkInOut(a: AppointmentModel): Promise<void> {
    if (a.status === 2) {
      CommonFunctionClass.showToast('Appointment is cancelled. Cannot make patient checkIn.');
      return;
    }
    if (a.status === 1) {
      CommonFunctionClass.showToast('Appointment is finished. Cannot make patient checkIn.');
      return;
    }
    const checkedIn = a.checkedInSignal === true;
    if (checkedIn && a.checkedOutSignal === true) {
      CommonFunctionClass.showToast(
        `Checked in at ${timeText(a.checkedInTime)}\nChecked out at ${timeText(a.checkedOutTime)}`,
      );
      return;
    }
    const kind = checkedIn ? 1 : 0;
    const yes = await showDialogPageDialog(
      'Confirmation',
      checkedIn ? 'Are you sure to make patient Check-Out?' : 'Are you sure to make patient Check-In?',
    );
    if (yes !== true) return;
    const ok = await underLoadingDialog(() => this.repository.makePatientCheckIn(a, kind));
    CommonFunctionClass.showToast(
      ok ? (kind === 1 ? 'Patient Checked-Out.' : 'Patient Checked-In.') : SOMETHING_WENT_WRONG,
    );
  }

  /** The fee of an in-person appointment received at the desk, with the day's book-keeping. */
  async receiveFees(a: AppointmentModel): Promise<void> {
    if (a.appointmentType !== 0 || a.transactionStatus !== FEE_DUE_AT_CLINIC) return;
    const yes = await showDialogPageDialog('Confirmation', 'Are you sure to receive fees?');
    if (yes !== true) return;
    const outcome = await underLoadingDialog(() => this.repository.receiveFeesFun(a));
    CommonFunctionClass.showToast(FEE_TOASTS[outcome]);
  }

  /** The notice composer for the row's patient. */
  sendNotification(a: AppointmentModel): void {
    if (!a.appointmentId || !a.patientId || !hasScreen('NotificationPage')) return;
    void rootNavigator.push(
      screenRoute('NotificationPage', {
        topic: a.appointmentId,
        parent: appointmentRefOf(this.repository.doctorModel, a),
        appointmentId: a.appointmentId,
        slotId: '',
        patientDoc: patientDoc(a.patientId),
        patientIds: [],
        doctorModel: this.repository.doctorModel,
      }),
    );
  }

  /** Ends every subscription the tab opened. */
  override dispose(): void {
    this.appointmentDaySessionsSub?.();
    this.appointmentDaySessionsSub = null;
    this.appointmentsSub?.();
    this.appointmentsSub = null;
    super.dispose();
  }
}

function timeText(t: Timestamp | null): string {
  return t ? format(t.toDate(), CHECK_TIME) : '';
}

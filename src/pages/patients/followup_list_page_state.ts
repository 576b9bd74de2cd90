// "Follow-Ups": the doctor's appointments whose follow-up day falls within 30 days of a picked date, live,
// with a way to move one appointment's follow-up day.
import { format, startOfDay } from 'date-fns';
import { CommonFunctionClass } from '../../helper/common_functions';
import { AppointmentModel } from '../../models/appointment_model';
import { appointmentsGroup } from '../../models/db_paths';
import type { DoctorModel } from '../../models/doctor_model';
import { convertDocs } from '../../models/record_reader';
import { appointmentRefOf } from '../../repositories/desk_day_work';
import { now } from '../../platform/clock';
import { Timestamp, onSnapshot, orderBy, query, updateDoc, where, type Unsubscribe } from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { rootNavigator, screenRoute } from '../../platform/navigator';
import { boundsFrom2020, datePickerRoute, type DatePickerBounds } from '../main_tabs/appointment_date_picker';
import { SOMETHING_WENT_WRONG } from '../main_tabs/busy';

export const FOLLOWUP_TEXTS = {
  title: 'Follow-Ups',
  emptyTitle: 'No followup Found',
  emptyLine: "Seems like you don't have any followup for ",
  followUpDate: 'Follow-up Date : ',
  updated: 'Follow-up date updated for ',
} as const;

/** The picker opens by itself this long after the page. */
export const FIRST_PICKER_DELAY_MS = 500;
export const WINDOW_DAYS = 30;

/** From the picked day at 00:00 to the calendar date 30 days later at 00:00, both ends included. */
export function followUpWindow(picked: Date): { start: Date; end: Date } {
  const start = startOfDay(picked);
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + WINDOW_DAYS);
  return { start, end };
}

export class FollowupListPageState extends ChangeNotifier {
  /** The moment the page opened, then the picked day. */
  selectedDate: Date = now();
  startDate: Date | null = null;
  endDate: Date | null = null;
  appointmentList: AppointmentModel[] = [];
  loading = true;
  private sub: Unsubscribe | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly doctor: DoctorModel) {
    super();
  }

  get subtitle(): string {
    return format(this.selectedDate, 'MMMM yyyy');
  }

  get emptyLine(): string {
    return FOLLOWUP_TEXTS.emptyLine + format(this.selectedDate, 'dd, MMMM yyyy');
  }

  /** The picker comes up by itself a moment after the page. */
  initState(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.showDatePickerFun();
    }, FIRST_PICKER_DELAY_MS);
  }

  /** 1 January 2020 to 1 December of next year, opening on `initial` (kept within those days). */
  datePickerBounds(initial: Date): DatePickerBounds {
    return boundsFrom2020(initial);
  }

  /** Picks the window's first day; cancelling changes nothing. */
  async showDatePickerFun(): Promise<void> {
    const picked = await rootNavigator.push(datePickerRoute(this.datePickerBounds(this.selectedDate)));
    if (!picked || this.isDisposed) return;
    const { start, end } = followUpWindow(picked);
    this.selectedDate = start;
    this.startDate = start;
    this.endDate = end;
    this.notifyListeners();
    this.getFollowUps();
  }

  /** The live query of the window, in place of the one before. */
  getFollowUps(): void {
    this.sub?.();
    this.sub = null;
    if (!this.startDate || !this.endDate) return;
    this.sub = onSnapshot(
      query(
        appointmentsGroup(),
        where('doctorId', '==', this.doctor.doctorId),
        where('followUpFlag', '==', true),
        where('followUpDate', '>=', Timestamp.fromDate(this.startDate)),
        where('followUpDate', '<=', Timestamp.fromDate(this.endDate)),
        orderBy('followUpDate'),
      ),
      (snap) => {
        this.appointmentList = convertDocs(snap.docs, AppointmentModel.toObject);
        this.loading = false;
        this.notifyListeners();
      },
      (e) => console.debug(`the follow-ups could not be followed: ${e.code}`),
    );
  }

  followUpText(a: AppointmentModel): string {
    return (
      FOLLOWUP_TEXTS.followUpDate + (a.followUpDate ? format(a.followUpDate.toDate(), 'dd-MMM-yyyy') : '')
    );
  }

  /** Moves one appointment's follow-up day; the live query then moves or drops its row. */
  async moveFollowUp(index: number): Promise<void> {
    const a = this.appointmentList[index];
    if (!a) return;
    const picked = await rootNavigator.push(
      datePickerRoute(this.datePickerBounds(a.followUpDate?.toDate() ?? now())),
    );
    if (!picked || this.isDisposed) return;
    try {
      // Under the month of the slot start, where the appointment was booked.
      await updateDoc(appointmentRefOf(this.doctor, a), {
        followUpDate: Timestamp.fromDate(startOfDay(picked)),
      });
    } catch (e) {
      console.debug(`the follow-up date could not be moved: ${(e as Error).message}`);
      CommonFunctionClass.showToast(SOMETHING_WENT_WRONG);
      return;
    }
    CommonFunctionClass.showToast(FOLLOWUP_TEXTS.updated + (a.patientName ?? ''));
  }

  openPatient(index: number): void {
    const a = this.appointmentList[index];
    if (!a) return;
    void rootNavigator.push(
      screenRoute('PatientDetailPage', {
        uid: a.patientId ?? '',
        name: a.patientName ?? '',
        doctorModel: this.doctor,
      }),
    );
  }

  override dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.sub?.();
    this.sub = null;
    super.dispose();
  }
}

// "Daily Schedule": the doctor's seven weekday schedules, made once with "Get started".
import { CommonFunctionClass } from '../helper/common_functions';
import { showLoadingDialog, stopLoadingDialog } from '../helper/loading_dialog';
import { scheduleDoc, schedulesCol } from '../models/db_paths';
import type { DoctorModel } from '../models/doctor_model';
import { convertDocs } from '../models/record_reader';
import { CalendarModel } from '../models/screen_models';
import { ScheduleModel } from '../models/session_model';
import { getDb, onSnapshot, orderBy, query, Timestamp, writeBatch, type Unsubscribe } from '../platform/db';
import { ChangeNotifier } from '../platform/listenable';
import { rootNavigator, screenRoute } from '../platform/navigator';
import { now } from '../platform/clock';

/**
 * The page appends the count directly to numberOfSessions, so its trailing space is needed: a
 * count of 0 gives "Number of sessions: 0".
 */
export const SCHEDULE_TEXTS = {
  title: 'Daily Schedule',
  emptyTitle: 'Define your weekly schedules',
  emptyLine: 'Define flexible scheduling for each day from defined sessions.',
  getStarted: 'Get started',
  numberOfSessions: 'Number of sessions: ',
  failed: 'Something went wrong. Please try again.',
} as const;

/** A fixed weekday entry: its name and its sequence (1 Monday to 7 Sunday). */
export class DefinedTagsModel {
  constructor(
    readonly name: string,
    readonly sequence: number,
  ) {}
}

/**
 * Position and sequence have to agree: initSchedule takes the document id from the position plus
 * one and the order from sequence. Monday, at index 0, gets id "1" and sequence 1.
 */
export const WEEKDAYS: readonly DefinedTagsModel[] = Object.freeze([
  new DefinedTagsModel('Monday', 1),
  new DefinedTagsModel('Tuesday', 2),
  new DefinedTagsModel('Wednesday', 3),
  new DefinedTagsModel('Thursday', 4),
  new DefinedTagsModel('Friday', 5),
  new DefinedTagsModel('Saturday', 6),
  new DefinedTagsModel('Sunday', 7),
]);

/**
 * Writing and showing are separate here: initSchedule changes only the store, and the new rows
 * reach the page through the listener that getSchedule set up.
 */
export class SchedulePageState extends ChangeNotifier {
  /** The schedules as last delivered, Monday first. */
  schedules: ScheduleModel[] = [];
  /** True until the first delivery. */
  loading = true;
  /**
   * Null while no listener is attached; otherwise the function that ends the current one.
   */
  sub: Unsubscribe | null = null;
  readonly weekdays = WEEKDAYS;

  constructor(readonly doctor: DoctorModel) {
    super();
  }

  /**
   * Throws when the id is missing or empty. In getSchedule that reaches the caller, while in
   * initSchedule it is caught and ends as the failure toast.
   */
  private get doctorId(): string {
    const id = this.doctor.doctorId;
    if (!id) throw new Error('the schedules need a doctor');
    return id;
  }

  /** Starts the live list of the schedules. */
  getSchedule(): void {
    // Ends an earlier listener first, so repeated calls leave one running instead of several that
    // each notify the page.
    this.sub?.();
    this.sub = onSnapshot(
      query(schedulesCol(this.doctorId), orderBy('sequence')),
      (snap) => {
        const list = convertDocs(snap.docs, ScheduleModel.toObject);
        this.schedules = list;
        this.loading = false;
        // Runs after both fields are set, so a redraw sees the new list together with loading
        // already false.
        this.notifyListeners();
      },
      (e) => console.debug(`the schedules could not be followed: ${e.code}`),
    );
  }

  /** "Get started": the seven weekday schedules in one batch, merged into any that exist. */
  async initSchedule(): Promise<void> {
    // Each way out below has to stop this dialog, the failure path as well as the normal end, or
    // it would stay over the page.
    showLoadingDialog();
    try {
      const batch = writeBatch(getDb());
      WEEKDAYS.forEach((day, i) => {
        // Fixed ids "1" to "7" make a second run write to the same documents rather than add
        // another seven.
        const id = String(i + 1);
        const schedule = new ScheduleModel({
          scheduleId: id,
          name: day.name,
          createDate: Timestamp.fromDate(now()),
          noOfSessions: 0,
          sequence: day.sequence,
        });
        batch.set(scheduleDoc(this.doctorId, id), schedule.getMap(), { merge: true });
      });
      // Nothing is sent before the commit, and the batch succeeds or fails as a whole, so a
      // failure leaves no partial week.
      await batch.commit();
    } catch (e) {
      console.debug(`the schedules could not be made: ${(e as Error).message}`);
      stopLoadingDialog();
      CommonFunctionClass.showToast(SCHEDULE_TEXTS.failed);
      return;
    }
    stopLoadingDialog();
  }

  /** A tap on a weekday: the picker that links templates to it. */
  openSchedule(index: number): void {
    const schedule = this.schedules[index];
    // An index outside the latest delivered list gives undefined, and the tap is then ignored.
    if (!schedule) return;
    void rootNavigator.push(
      screenRoute('ScheduleAddPage', {
        schedule,
        doctorModel: this.doctor,
        excludedSessionIds: [],
        openFrom: 0,
        monthlySlotId: '',
        day: new CalendarModel(),
      }),
    );
  }

  override dispose(): void {
    // The listener ends before the notifier is disposed, so no later delivery calls
    // notifyListeners on a disposed state.
    this.sub?.();
    this.sub = null;
    super.dispose();
  }
}

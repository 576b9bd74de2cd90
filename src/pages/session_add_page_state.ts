// The template form: adds a session template or edits one, with its slot count worked out from the times and
// the minutes per patient.
import { format } from 'date-fns';
import { CommonFunctionClass } from '../helper/common_functions';
import { showLoadingDialog, stopLoadingDialog } from '../helper/loading_dialog';
import { sessionTemplateDoc, sessionTemplatesCol } from '../models/db_paths';
import type { DoctorModel } from '../models/doctor_model';
import { SessionModel } from '../models/session_model';
import { doc, setDoc, Timestamp } from '../platform/db';
import { ChangeNotifier } from '../platform/listenable';
import { rootNavigator, type Route, type RouteHandle } from '../platform/navigator';
import { now } from '../platform/clock';

export const SESSION_FORM_TEXTS = {
  addTitle: "Enter session's details",
  editTitle: "Update session's details",
  video: 'Through Video',
  inPerson: 'In Person',
  name: 'Name',
  nameRequired: 'Please enter name',
  startTime: 'Start Time',
  endTime: 'End Time',
  averageTime: 'Average Time',
  slots: 'Slots',
  add: 'Add Session',
  update: 'Update Session',
  endBeforeStart: 'End time cannot be before than start time.',
  endTooClose: 'End time cannot be less than 30 minutes from start time.',
  startAfterEnd: 'Start time cannot be after than the end time.',
  startTooClose: 'Start time cannot be less than 30 minutes from end time.',
  invalidMinutes: 'Invalid average minutes. Please enter a valid one.',
  noGroup: 'Please select group for slots.',
  added: 'Session Added',
  updated: 'Session Updated',
  failed: 'Something went wrong. Please try again later.',
} as const;

export const MAX_AVERAGE_MINUTES = 30;
/** A session lasts at least this long. */
export const MIN_SESSION_MINUTES = 30;
export const SNACK_BAR_MS = 4000;

/** `time`'s hour and minute on today's date, seconds 0. */
export function onToday(time: Date): Date {
  const today = now();
  return new Date(
    today.getFullYear(),
    today.getMonth(),
    today.getDate(),
    time.getHours(),
    time.getMinutes(),
    0,
    0,
  );
}

function minuteOfDay(time: Date): number {
  return time.getHours() * 60 + time.getMinutes();
}

/** `date`'s day at the hour and minute of `time`, seconds 0. */
function onDateOf(date: Date, time: Date): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    time.getHours(),
    time.getMinutes(),
    0,
    0,
  );
}

export interface SessionAddOptions {
  /** The time picker: a dialog route that closes with the picked time, or with nothing when dismissed. */
  timePickerRoute?: (initial: Date) => Route<Date>;
  /** The form's own route, which a successful save closes. */
  route?: RouteHandle<any> | null;
}

export class SessionAddPageState extends ChangeNotifier {
  /** 0 in person, 1 video. */
  type = 0;
  name = '';
  startTime: Date;
  endTime: Date;
  /** Minutes per patient, 0 to 30. */
  averageMinutes = 0;
  slotCount = 0;
  group = 0;
  /** Working minutes from start to end, as last worked out. */
  duration = 0;
  /** The name field's error after a save was tried. */
  nameError: string | null = null;
  /** The snack bar's text while it shows. */
  snackMessage: string | null = null;

  private snackTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly timePickerRoute: ((initial: Date) => Route<Date>) | undefined;
  private readonly route: RouteHandle<any> | null;

  constructor(
    readonly session: SessionModel,
    readonly doctor: DoctorModel,
    readonly isEdit: boolean,
    options: SessionAddOptions = {},
  ) {
    super();
    this.timePickerRoute = options.timePickerRoute;
    this.route = options.route ?? null;
    if (isEdit) {
      this.type = session.type ?? 0;
      this.name = session.name ?? '';
      this.averageMinutes = session.averageTime ?? 0;
      this.slotCount = session.noOfSlots ?? 0;
      this.group = session.group ?? 0;
      this.startTime = onToday(session.fromTime?.toDate() ?? now());
      this.endTime = onToday(session.toTime?.toDate() ?? now());
    } else {
      const opened = now();
      this.startTime = opened;
      this.endTime = new Date(opened.getTime() + 3_600_000);
    }
  }

  get title(): string {
    return this.isEdit ? SESSION_FORM_TEXTS.editTitle : SESSION_FORM_TEXTS.addTitle;
  }

  /** A time of day as "hh:mm aa", on today's date. */
  getFormatTime(time: Date): string {
    return format(onToday(time), 'hh:mm aa');
  }

  setType(type: number): void {
    this.type = type === 1 ? 1 : 0;
    this.notifyListeners();
  }

  setName(text: string): void {
    this.name = text;
    if (this.nameError && text !== '') this.nameError = null;
    this.notifyListeners();
  }

  private showSnackBar(message: string): void {
    if (this.snackTimer !== null) clearTimeout(this.snackTimer);
    this.snackMessage = message;
    this.snackTimer = setTimeout(() => {
      this.snackTimer = null;
      this.snackMessage = null;
      this.notifyListeners();
    }, SNACK_BAR_MS);
  }

  /** "+": one minute more, up to 30. */
  incrementMinutes(): void {
    if (this.averageMinutes >= MAX_AVERAGE_MINUTES) return;
    this.averageMinutes++;
    this.calculateSlots();
  }

  /** "-": one minute less, down to 0. */
  decrementMinutes(): void {
    if (this.averageMinutes <= 0) return;
    this.averageMinutes--;
    this.calculateSlots();
  }

  /** Opens the time picker for the start (0) or the end (1); a picked time that passes the checks is kept. */
  async _pickTime(which: 0 | 1): Promise<void> {
    if (!this.timePickerRoute) return;
    const picked = await rootNavigator.push(
      this.timePickerRoute(which === 0 ? this.startTime : this.endTime),
    );
    if (!picked || this.isDisposed) return;
    const ok =
      which === 0
        ? this.validateTimeOne(picked, this.endTime, 0)
        : this.validateTimeOne(this.startTime, picked, 1);
    if (!ok) return;
    if (which === 0) this.startTime = picked;
    else this.endTime = picked;
    this.calculateSlots();
  }

  /** Checks a picked end (which 1) or start (which 0) against the other; shows its own message. */
  validateTimeOne(start: Date, end: Date, which: 0 | 1): boolean {
    const s = minuteOfDay(start);
    const e = minuteOfDay(end);
    let message: string | null = null;
    if (which === 1) {
      if (e < s) message = SESSION_FORM_TEXTS.endBeforeStart;
      else if (e - s < MIN_SESSION_MINUTES) message = SESSION_FORM_TEXTS.endTooClose;
    } else if (s > e) message = SESSION_FORM_TEXTS.startAfterEnd;
    else if (e - s < MIN_SESSION_MINUTES) message = SESSION_FORM_TEXTS.startTooClose;
    if (message) {
      this.showSnackBar(message);
      this.notifyListeners();
      return false;
    }
    this.notifyListeners();
    return true;
  }

  /** Checks the current start and end; shows its own message. */
  validateTimeTwo(): boolean {
    const s = minuteOfDay(this.startTime);
    const e = minuteOfDay(this.endTime);
    if (e < s) {
      this.showSnackBar(SESSION_FORM_TEXTS.endBeforeStart);
      return false;
    }
    if (e - s < MIN_SESSION_MINUTES) {
      this.showSnackBar(SESSION_FORM_TEXTS.endTooClose);
      return false;
    }
    return true;
  }

  /** The slot count from the times and the minutes per patient, rounded to the nearest whole slot; group 1. */
  calculateSlots(): void {
    if (this.averageMinutes !== 0 && this.validateTimeTwo()) {
      this.duration = minuteOfDay(this.endTime) - minuteOfDay(this.startTime);
      // Halves away from zero; the duration is never negative here.
      this.slotCount = Math.round(this.duration / this.averageMinutes);
      this.group = 1;
    }
    this.notifyListeners();
  }

  /** "Add Session" / "Update Session". */
  async save(): Promise<void> {
    if (this.name === '') {
      this.nameError = SESSION_FORM_TEXTS.nameRequired;
      this.notifyListeners();
      return;
    }
    this.nameError = null;
    if (this.averageMinutes === 0) {
      CommonFunctionClass.showToast(SESSION_FORM_TEXTS.invalidMinutes);
      return;
    }
    if (this.group === 0) {
      CommonFunctionClass.showToast(SESSION_FORM_TEXTS.noGroup);
      return;
    }
    if (this.isEdit) await this.updateSession();
    else await this.addSession();
  }

  private get doctorId(): string {
    const id = this.doctor.doctorId;
    if (!id) throw new Error('a template needs a doctor');
    return id;
  }

  /** Writes a new template under an automatic id. */
  async addSession(): Promise<void> {
    showLoadingDialog();
    const saved = await this.write(() => {
      const ref = doc(sessionTemplatesCol(this.doctorId));
      const at = Timestamp.fromDate(now());
      const today = now();
      const template = SessionModel.newTemplate({
        sessionId: ref.id,
        name: this.name,
        type: this.type,
        fromTime: Timestamp.fromDate(onDateOf(today, this.startTime)),
        toTime: Timestamp.fromDate(onDateOf(today, this.endTime)),
        averageTime: this.averageMinutes,
        noOfSlots: this.slotCount,
        group: this.group,
        scheduleIdList: [],
        createDate: at,
      });
      return setDoc(ref, template.getMap());
    });
    this.finish(saved, SESSION_FORM_TEXTS.added);
  }

  /** Writes the edited template whole; its links, type, creation and doctor stay as read. */
  async updateSession(): Promise<void> {
    showLoadingDialog();
    const s = this.session;
    const saved = await this.write(() => {
      const at = Timestamp.fromDate(now());
      const template = new SessionModel({
        ...s,
        name: this.name,
        fromTime: Timestamp.fromDate(onDateOf(s.fromTime?.toDate() ?? now(), this.startTime)),
        toTime: Timestamp.fromDate(onDateOf(s.toTime?.toDate() ?? now(), this.endTime)),
        averageTime: this.averageMinutes,
        noOfSlots: this.slotCount,
        group: this.group,
        singleSlotsMap: {},
        groupSlotsMap: {},
        sessionStatus: 0,
        sessionStartTime: at,
        sessionEndTime: at,
        scheduleIdList: s.scheduleIdList ?? [],
        slotId: s.slotId ?? '',
      });
      return setDoc(sessionTemplateDoc(this.doctorId, s.sessionId ?? ''), template.getMap());
    });
    this.finish(saved, SESSION_FORM_TEXTS.updated);
  }

  private async write(store: () => Promise<void>): Promise<boolean> {
    try {
      await store();
      return true;
    } catch (e) {
      console.debug(`the template could not be saved: ${(e as Error).message}`);
      return false;
    }
  }

  private finish(saved: boolean, message: string): void {
    stopLoadingDialog();
    if (!saved) {
      // The form keeps its values for another try.
      CommonFunctionClass.showToast(SESSION_FORM_TEXTS.failed);
      return;
    }
    if (this.route) this.route.close();
    else rootNavigator.pop();
    CommonFunctionClass.showToast(message);
  }

  override dispose(): void {
    if (this.snackTimer !== null) clearTimeout(this.snackTimer);
    this.snackTimer = null;
    super.dispose();
  }
}

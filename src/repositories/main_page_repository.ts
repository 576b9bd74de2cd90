import type { QueryDocumentSnapshot } from '../platform/db';
import { AssistantModel } from '../models/assistant_model';
import { DoctorModel, SponsorModel } from '../models/doctor_model';
import type { Extra } from '../models/extra';
import type { PatientModel } from '../models/patient_model';
import type { MonthlySlotModel, ScheduleModel, SessionModel } from '../models/session_model';
import type { PackageInfo } from '../providers/db_provider';
import type { AppointmentModel } from '../models/appointment_model';
import { cancelDaySession, receiveClinicFee, recordCheck, type CheckKind } from './desk_day_work';
import { getAllPatients, searchForPatient } from './patient_list';
import * as slots from './slot_making';
import type { CalendarModel } from '../models/screen_models';

/** The desk's data access object, owned by one desk main screen. */
export class MainPageRepository {
  /** The Patients tab's list. */
  patientList: PatientModel[] = [];
  /** The current doctor: the signed-in doctor, or the doctor of the assistant's current record. */
  doctorModel = new DoctorModel();
  sponsorModel = new SponsorModel();
  /** The signed-in assistant's current record. */
  assistantModel = new AssistantModel();
  /** Every active assistant record of the signed-in number (one per doctor), by name. */
  assistantList: AssistantModel[] = [];
  /** Weekday schedule id to the templates linked to it, in template order. */
  scheduleSessions = new Map<string, SessionModel[]>();
  sessionList: SessionModel[] = [];
  /** A schedule's sequence ("1" Monday to "7" Sunday) to its schedule id. */
  sequenceToScheduleId = new Map<string, string>();
  scheduleList: ScheduleModel[] = [];
  /** The Calendar tab's month document, when the shown month is made. */
  monthlySlotModel: MonthlySlotModel | null = null;
  /** Paging cursor of the Patients tab. */
  lastDocumentPatient: QueryDocumentSnapshot | null = null;
  hasMore = true;
  isLoading = false;
  extra: Extra | null = null;
  packageInfo: PackageInfo | null = null;

  // ---------------------------------------------------------------- the day's work (desk_day_work.ts)

  /** Cancels a whole day session with its notices; true when stored. */
  startSessionByDoctor(session: SessionModel, patientIds: readonly string[]): Promise<boolean> {
    return cancelDaySession(this.doctorModel, session, patientIds);
  }

  /** Kind 0 records the check-in, 1 the check-out, each with its notice; true when stored. */
  makePatientCheckIn(appointment: AppointmentModel, kind: CheckKind): Promise<boolean> {
    return recordCheck(this.doctorModel, appointment, kind);
  }

  /** Receives an in-person fee still due, with its notice and the day's book-keeping; true when stored. */
  receiveFeesFun(appointment: AppointmentModel): Promise<boolean> {
    return receiveClinicFee(this.doctorModel, appointment);
  }

  // ---------------------------------------------------------------- slots of a month (slot_making.ts)

  /** Reads the month document of `month` (any instant in it) into `monthlySlotModel`; false when the read fails. */
  getMonthlySlot(month: Date): Promise<boolean> {
    return slots.getMonthlySlot(this, month);
  }

  /** Makes the month from the weekly plan; false when it was made meanwhile or on any failure (nothing written). */
  makeSlots(month: Date, cells: readonly CalendarModel[], firstWeekday: number): Promise<boolean> {
    return slots.makeSlots(this, month, cells, firstWeekday);
  }

  /** Reads the weekday schedules into `scheduleSessions` and `sequenceToScheduleId`. */
  getSchedule(): Promise<boolean> {
    return slots.getSchedule(this);
  }

  /** Reads the templates into `sessionList` and appends each to its weekdays in `scheduleSessions`. */
  getSessions(): Promise<boolean> {
    return slots.getSessions(this);
  }

  /** Deletes the held month document (its day sessions stay) and forgets it. */
  clearSlots(): Promise<boolean> {
    return slots.clearSlots(this);
  }

  /** Deletes one day session of the held month. */
  deleteSession(slotId: string): Promise<boolean> {
    return slots.deleteSession(this, slotId);
  }

  // ---------------------------------------------------------------- the patient list (patient_list.ts)

  /** Page 0 reads the first page again; another number the next page while one may exist. */
  getAllPatients(page: number): Promise<void> {
    return getAllPatients(this, page);
  }

  /** The doctor's patients whose name, or else whose number, begins with `term`. */
  searchForPatient(term: string): Promise<boolean> {
    return searchForPatient(this, term);
  }
}

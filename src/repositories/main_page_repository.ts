import type { QueryDocumentSnapshot } from '../platform/db';
import { AssistantModel } from '../models/assistant_model';
import { DoctorModel, SponsorModel } from '../models/doctor_model';
import type { Extra } from '../models/extra';
import type { PatientModel } from '../models/patient_model';
import type { MonthlySlotModel, ScheduleModel, SessionModel } from '../models/session_model';
import type { PackageInfo } from '../providers/db_provider';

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
}

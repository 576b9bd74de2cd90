import { parsePhoneNumberFromString } from 'libphonenumber-js';
import {
  getDoc,
  getDocs,
  orderBy,
  query,
  updateDoc,
  where,
  type QueryDocumentSnapshot,
} from '../platform/db';
import { currentUser } from '../platform/auth';
import { getAppInfo } from '../platform/appinfo';
import { LoginType, setCurrentAccountId, setCurrentLoginType } from '../helper/constants';
import {
  assistantDoc,
  assistantsGroup,
  doctorDoc,
  doctorsCol,
  extraDoc,
  sponsorDoc,
} from '../models/db_paths';
import { AssistantModel } from '../models/assistant_model';
import { DoctorModel, SponsorModel } from '../models/doctor_model';
import { Extra } from '../models/extra';
import type { PatientModel } from '../models/patient_model';
import type { MonthlySlotModel, ScheduleModel, SessionModel } from '../models/session_model';
import type { PackageInfo } from '../providers/db_provider';
import type { AppointmentModel } from '../models/appointment_model';
import {
  cancelDaySession,
  receiveClinicFee,
  recordCheck,
  type CheckKind,
  type FeeOutcome,
} from './desk_day_work';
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
  /** How many day sessions the last slot making left as they were because they hold bookings. */
  keptBookedSessions = 0;
  /** The Calendar tab's month document, when the shown month is made. */
  monthlySlotModel: MonthlySlotModel | null = null;
  /** Paging cursor of the Patients tab. */
  lastDocumentPatient: QueryDocumentSnapshot | null = null;
  hasMore = true;
  isLoading = false;
  extra: Extra | null = null;
  packageInfo: PackageInfo | null = null;
  /** The record picked in the assistant's doctor list, when the desk was opened from there. */
  chosenAssistant: AssistantModel | null = null;
  /** The record picked in the doctor list has been switched off since: the desk goes back to the list. */
  chosenSwitchedOff = false;
  /** True once the current doctor's sponsor document was read: the desk shows the clinic only then. */
  hasSponsor = false;

  // ---------------------------------------------------------------- start-up

  /**
   * Resolves the signed-in account to the desk's doctor (the doctor's own, or an assistant's current record's).
   * False when the account is neither; a failed read rejects.
   */
  async getAuthUser(token: string | null): Promise<boolean> {
    this.packageInfo = await this.getPackageInfo();
    const user = currentUser();
    if (!user) return false;
    return this.getDoctorDetails(user.uid, token, user.phoneNumber);
  }

  /** The doctor whose sign-in account is `uid`; otherwise the assistant lookup of the number. */
  async getDoctorDetails(uid: string, token: string | null, phone: string): Promise<boolean> {
    const snap = await getDocs(query(doctorsCol(), where('authId', '==', uid)));
    const first = snap.docs[0];
    if (!first) return this.getAssistantDetails(uid, token, phone);
    this.doctorModel = DoctorModel.toObject(first.data());
    this.doctorModel.doctorId ??= first.id;
    this.sponsorModel = await this.getSponsor();
    // In memory only: the doctor document's token is the backend's.
    this.doctorModel.token = token;
    setCurrentAccountId(this.doctorModel.doctorId);
    setCurrentLoginType(LoginType.doctor);
    return true;
  }

  /** The active assistant records of the signed-in number, one per doctor, by name; then the current one's doctor. */
  async getAssistantDetails(_uid: string, token: string | null, phone: string): Promise<boolean> {
    const number = deskNumberOf(phone);
    if (!number) return false;
    const snap = await getDocs(
      query(assistantsGroup(), where('mobile', '==', number.national), orderBy('name')),
    );
    const records: AssistantModel[] = [];
    for (const d of snap.docs) {
      const record = AssistantModel.toObject(d.data());
      if (record.active !== true || !sameCountry(record, number.callingCode)) continue;
      // The record's place in the tree names its doctor and itself.
      record.doctorId ??= d.ref.segments[d.ref.segments.length - 3];
      record.assistantId ??= d.id;
      records.push(record);
    }
    if (records.length === 0) return false;
    this.assistantList.push(...records);
    const chosen = this.chosenAssistant;
    // A record picked in the doctor list counts only while it is still active; the desk never opens
    // another doctor in its place.
    const picked = chosen
      ? records.find((r) => r.doctorId === chosen.doctorId && r.assistantId === chosen.assistantId)
      : undefined;
    if (chosen && !picked) {
      this.chosenSwitchedOff = true;
      return false;
    }
    this.assistantModel = picked ?? records[records.length - 1];
    const current = this.assistantModel;
    if (token) {
      current.token = token;
      void updateDoc(assistantDoc(current.doctorId!, current.assistantId!), { token }).catch(() =>
        console.debug("the assistant's push token could not be stored"),
      );
    }
    setCurrentLoginType(LoginType.assistant);
    setCurrentAccountId(current.doctorId);
    return this.getAssistantDoctorDetails(current.doctorId!);
  }

  /** The assistant's doctor and that doctor's sponsor; false when the doctor's document does not exist. */
  async getAssistantDoctorDetails(doctorId: string): Promise<boolean> {
    const snap = await getDoc(doctorDoc(doctorId));
    const map = snap.data();
    if (map === undefined) return false;
    this.doctorModel = DoctorModel.toObject(map);
    this.doctorModel.doctorId ??= doctorId;
    this.sponsorModel = await this.getSponsor();
    return true;
  }

  /** The current doctor's sponsor document; an empty record, without a read, when the doctor has no sponsor. */
  async getSponsor(): Promise<SponsorModel> {
    this.hasSponsor = false;
    const hash = this.doctorModel.currentSponsor?.sponsorHashCode;
    if (!hash) return new SponsorModel();
    const map = (await getDoc(sponsorDoc(hash))).data();
    if (map === undefined) return new SponsorModel();
    const sponsor = SponsorModel.toObject(map);
    this.hasSponsor = true;
    return sponsor;
  }

  async getPackageInfo(): Promise<PackageInfo> {
    const info = getAppInfo();
    return { version: info.version, buildNumber: String(info.buildNumber) };
  }

  /** Reads the configuration into `extra`; any failure, a missing document included, leaves none. */
  async getExtraData(): Promise<void> {
    try {
      const map = (await getDoc(extraDoc())).data();
      this.extra = map === undefined ? null : Extra.toObject(map);
    } catch {
      this.extra = null;
    }
  }

  // ---------------------------------------------------------------- the day's work (desk_day_work.ts)

  /** Cancels a whole day session with its notices; true when stored. */
  startSessionByDoctor(session: SessionModel, patientIds: readonly string[]): Promise<boolean> {
    return cancelDaySession(this.doctorModel, session, patientIds);
  }

  /** Kind 0 records the check-in, 1 the check-out, each with its notice; true when stored. */
  makePatientCheckIn(appointment: AppointmentModel, kind: CheckKind): Promise<boolean> {
    return recordCheck(this.doctorModel, appointment, kind);
  }

  /** Receives an in-person fee still due, with its notice and the day's book-keeping; tells what came of it. */
  receiveFeesFun(appointment: AppointmentModel): Promise<FeeOutcome> {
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

/** The signed-in number as desk records keep it: the national number, with its dialling code for comparing. */
export function deskNumberOf(phoneNumber: string): { national: string; callingCode: string } | null {
  const parsed = parsePhoneNumberFromString(phoneNumber);
  if (!parsed) return null;
  return { national: parsed.nationalNumber, callingCode: parsed.countryCallingCode };
}

/** A record that names its country must name the signed-in number's (the same ten digits elsewhere are someone else). */
function sameCountry(record: AssistantModel, callingCode: string): boolean {
  const code = record.countryModel?.code;
  if (code === null || code === undefined) return true;
  return code.replace(/[\s+]/g, '') === callingCode;
}

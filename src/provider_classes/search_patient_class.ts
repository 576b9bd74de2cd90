// The desk's "Search Patient" data: the patient found by one mobile number (and the doctor linked to it), or the
// registration of a new patient under that number. The screen makes it on opening and disposes it on closing.
import { patientDoc, patientsCol } from '../models/db_paths';
import type { DoctorModel } from '../models/doctor_model';
import { PatientModel } from '../models/patient_model';
import { linkDoctorToPatient, linkedDoctorEntry } from '../repositories/booking_repository';
import { isTenDigitMobile } from '../repositories/patient_list';
import { CommonFunctionClass } from '../helper/common_functions';
import { showLoadingDialog, stopLoadingDialog } from '../helper/loading_dialog';
import { now } from '../platform/clock';
import { Timestamp, getDocs, query, setDoc, where } from '../platform/db';
import { httpsCallable } from '../platform/functions';
import { ChangeNotifier } from '../platform/listenable';

export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again later.';
export const INVALID_MOBILE = 'Invalid mobile number. Please check';
export const INVALID_NAME = 'Invalid name. Please check.';
export const INVALID_EMAIL = 'Invalid email address. Please check.';
export const INVALID_AGE = 'Invalid age. Please check.';
export const PATIENT_ADDED = 'Patient added.';

/** 0 no result yet, 1 a patient found or just registered, 2 no patient has the number. */
export type SearchStatus = 0 | 1 | 2;

/** The desk's own checks of a name and an e-mail address: three characters; an "@" or a "." when given. */
export function nameIsValid(name: string): boolean {
  return name.length >= 3;
}
export function emailIsValid(email: string): boolean {
  return email === '' || email.includes('@') || email.includes('.');
}

/** The doctor's entry in a patient registered at the desk: named with the doctor's salutation. */
export function registeringDoctorEntry(doctor: DoctorModel) {
  return { ...linkedDoctorEntry(doctor), name: doctor.displayName };
}

export interface AuthPatientAnswer {
  uid?: string;
}

/** The number's account id as "authPatient" answers it; "" when it answers none. */
export async function accountIdOf(phone: string): Promise<string> {
  const answer = await httpsCallable<{ phone: string }, AuthPatientAnswer | null>('authPatient')({ phone });
  const uid = answer.data?.uid;
  return typeof uid === 'string' ? uid : '';
}

/**
 * Tells a patient registered at the desk (or a relative added there, `relativeOf` being the patient it was
 * added to) that the doctor added them; the server words it from the stored records. Not awaited.
 */
export function messagePatientAdded(
  doctor: DoctorModel,
  patient: { uid: string; phone: string; name: string },
  relativeOf?: string,
): void {
  const female = doctor.gender === 1;
  const payload: Record<string, unknown> = {
    phone: patient.phone,
    patientName: patient.name,
    doctorName: doctor.displayName,
    searchId: doctor.uniqueId ?? '',
    gender: female ? 'her' : 'his',
    genderHeShe: female ? 'She' : 'He',
    signal: 1,
    patientId: patient.uid,
    ...(relativeOf === undefined ? {} : { relativeOf }),
  };
  httpsCallable('messageFromApp')(payload).catch((e: unknown) =>
    console.debug(`the patient was not messaged: ${(e as Error).message}`),
  );
}

export class SearchPatientClass extends ChangeNotifier {
  status: SearchStatus = 0;
  /** The number the page searches for; the mobile input can be edited only while it is empty. */
  mobile: string;
  patientModel = new PatientModel();
  mobileController: string;
  nameController = '';
  emailController = '';
  ageController = '';
  /** 0 male, 1 female. */
  genderSelected = 0;
  /** The first search, started on creation for a non-empty number. */
  readonly firstSearch: Promise<boolean> | null;

  constructor(
    mobile: string,
    readonly doctorModel: DoctorModel,
  ) {
    super();
    this.mobile = mobile;
    this.mobileController = mobile;
    this.firstSearch = mobile !== '' ? this.searchPatient() : null;
  }

  setField(
    field: 'mobileController' | 'nameController' | 'emailController' | 'ageController',
    value: string,
  ) {
    this[field] = field === 'ageController' ? value.slice(0, 3) : value;
    this.notifyListeners();
  }

  /** Finds the patient of the page's number and links the doctor to it, or offers the registration form. */
  async searchPatient(): Promise<boolean> {
    // The backend answers one exact ten-digit number only: anything else is no number at all.
    if (!isTenDigitMobile(this.mobile)) {
      CommonFunctionClass.showToast(INVALID_MOBILE);
      return true;
    }
    let found: PatientModel[];
    try {
      const snap = await getDocs(query(patientsCol(), where('phone', '==', this.mobile)));
      found = snap.docs.map((d) => PatientModel.toObject(d.data()));
    } catch (e) {
      console.debug(`the patient search failed: ${(e as Error).message}`);
      CommonFunctionClass.showToast(SOMETHING_WENT_WRONG);
      return true;
    }
    if (this.isDisposed) return true;
    if (found.length > 0) {
      this.patientModel = found[0];
      this.linkDoctorWithPatient(this.doctorModel, this.patientModel);
      this.status = 1;
    } else {
      this.status = 2;
      this.patientModel.gender = 'Male';
    }
    this.notifyListeners();
    return true;
  }

  /**
   * Adds the doctor to the patient's linked doctors, unless it is there already: its own entry and the id
   * alone, so that a doctor linked meanwhile by another desk stays.
   */
  linkDoctorWithPatient(doctor: DoctorModel, patient: PatientModel): void {
    const id = doctor.doctorId;
    const uid = patient.uid;
    if (!id || !uid || Object.prototype.hasOwnProperty.call(patient.linkedDoctorsList ?? {}, id)) return;
    patient.linkedDoctorsList = { ...(patient.linkedDoctorsList ?? {}), [id]: linkedDoctorEntry(doctor) };
    patient.linkedDoctorsArray = [...new Set([...(patient.linkedDoctorsArray ?? []), id])];
    linkDoctorToPatient(uid, doctor).catch((e: unknown) => {
      console.debug(`the doctor was not linked to the patient: ${(e as Error).message}`);
      CommonFunctionClass.showToast(SOMETHING_WENT_WRONG);
    });
  }

  setPatientGender(choice: number): void {
    this.genderSelected = choice === 0 ? 0 : 1;
    this.patientModel.gender = choice === 0 ? 'Male' : 'Female';
    this.notifyListeners();
  }

  /** "Get Patient": the typed number, trimmed, searched for. */
  async getPatient(): Promise<void> {
    const mobile = this.mobileController.trim();
    if (!isTenDigitMobile(mobile)) {
      CommonFunctionClass.showToast(INVALID_MOBILE);
      return;
    }
    showLoadingDialog();
    this.mobile = mobile;
    this.notifyListeners();
    try {
      await this.searchPatient();
    } finally {
      stopLoadingDialog();
    }
  }

  /**
   * The registration write: the patient document at the number's account id. "" when "authPatient" answered
   * no account (or failed), true when the document was written, false when the write failed.
   */
  async addPatient(): Promise<'' | boolean> {
    const phone = this.mobile.trim();
    let uid: string;
    try {
      uid = await accountIdOf(phone);
    } catch (e) {
      console.debug(`no account for the number: ${(e as Error).message}`);
      uid = '';
    }
    if (uid === '') return '';
    const doctorId = this.doctorModel.doctorId!;
    const p = this.patientModel;
    p.uid = uid;
    p.name = this.nameController.trim();
    p.email = this.emailController.trim();
    p.phone = phone;
    p.age = Number.parseInt(this.ageController.trim(), 10);
    p.token = '';
    p.date = Timestamp.fromDate(now());
    p.linkedDoctorsArray = [doctorId];
    p.linkedDoctorsList = { [doctorId]: registeringDoctorEntry(this.doctorModel) };
    p.platform = '';
    p.profileImage = '';
    p.relationList = [];
    p.gender = p.gender ?? 'Male';
    try {
      await setDoc(patientDoc(uid), p.getMap());
      return true;
    } catch (e) {
      console.debug(`the patient was not registered: ${(e as Error).message}`);
      return false;
    }
  }

  /** "Register Patient": the form checked in order, then the registration and its message. */
  async registerPatient(): Promise<void> {
    if (!nameIsValid(this.nameController)) {
      CommonFunctionClass.showToast(INVALID_NAME);
      return;
    }
    if (!emailIsValid(this.emailController)) {
      CommonFunctionClass.showToast(INVALID_EMAIL);
      return;
    }
    // Checked before the number's account is asked for: nothing is called or written for a bad age.
    if (!/^\d+$/.test(this.ageController.trim())) {
      CommonFunctionClass.showToast(INVALID_AGE);
      return;
    }
    showLoadingDialog();
    try {
      const result = await this.addPatient();
      if (result === true) {
        CommonFunctionClass.showToast(PATIENT_ADDED);
        this.status = 1;
        const p = this.patientModel;
        messagePatientAdded(this.doctorModel, { uid: p.uid!, phone: p.phone!, name: p.name! });
        this.notifyListeners();
      } else CommonFunctionClass.showToast(SOMETHING_WENT_WRONG);
    } finally {
      stopLoadingDialog();
    }
  }
}

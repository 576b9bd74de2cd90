// The registration and profile form: a new patient's details, the SMS code and the patient document (mode 0),
// or the signed-in patient's name, e-mail, age, gender and picture (mode 1).
import { z } from 'zod';
import { CommonFunctionClass } from '../../helper/common_functions';
import { LoginType, saveLoginFor, setCurrentAccountId, setCurrentLoginType } from '../../helper/constants';
import { showLoadingDialog, stopLoadingDialog } from '../../helper/loading_dialog';
import { getTranslated } from '../../helper/localization/language_constants';
import { patientDoc } from '../../models/db_paths';
import type { AvailableCountryModel, Extra } from '../../models/extra';
import { PatientModel } from '../../models/patient_model';
import {
  PhoneAuthProvider,
  signInWithCredential,
  signOut,
  verifyPhoneNumber,
  type PhoneAuthCredential,
} from '../../platform/auth';
import { now } from '../../platform/clock';
import { Timestamp, setDoc, updateDoc } from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { getToken } from '../../platform/messaging';
import { rootNavigator, screenRoute } from '../../platform/navigator';
import { getDownloadURL, ref, uploadFile } from '../../platform/storage';
import { alertToast } from '../patient_ui';

/** The three reminder times of a new patient: morning, afternoon and night ("hh:mm aa"). */
export const DEFAULT_REMINDERS = ['08:00 AM', '01:00 PM', '07:00 PM'] as const;
export const CODE_LENGTH = 6;
/** How long the code may take before "resendOtp" is offered (the verification service's own wait). */
export const AUTO_RETRIEVAL_TIMEOUT_MS = 60_000;
export const PROFILE_UPDATED = 'Profile Updated';
export const FAILED_KEY = 'somethingWentWrongPleaseTryAgainLater';
export const PICTURE_MENU = 'PictureMenu';

/** The storage object of a patient's picture; the trailing "/" is part of its name. */
export function profilePicturePath(uid: string): string {
  return `Patients/${uid}/Profile/`;
}

/** The profile page's number: the record's own dialling code and "-" before it ("+91-" when it has none). */
export function profilePhoneLine(patient: PatientModel): string {
  return `${patient.countryModel?.code || '+91'}-${patient.phone ?? ''}`;
}

export type Field = 'name' | 'email' | 'age' | 'code';
export type FieldErrors = Partial<Record<Field, string>>;

export interface FormValues {
  name: string;
  email: string;
  age: string;
  code: string | null;
}

const email = z.email();

/** The text key under each field that fails; `code` is checked only while the code field shows. */
export function validate(values: FormValues): FieldErrors {
  const errors: FieldErrors = {};
  if (values.name.trim() === '') errors.name = 'nameCannotBeEmpty';
  if (values.email !== '' && !email.safeParse(values.email).success) errors.email = 'enterValidEmail';
  // One or two digits: "4." or "4a" would be stored as no age at all.
  if (!/^\d{1,2}$/.test(values.age)) errors.age = 'enterAge';
  if (values.code !== null && values.code.length !== CODE_LENGTH) errors.code = 'enterValidOtp';
  return errors;
}

export interface RegisterOptions {
  autoRetrievalTimeoutMs?: number;
}

export class RegisterActivityState extends ChangeNotifier {
  readonly isEdit: boolean;
  /** The record being built (register mode) or edited (edit mode). */
  readonly patientModel: PatientModel;
  name = '';
  /** The contact field: the number passed in, never changed here. */
  readonly contact: string;
  email = '';
  age = '';
  code = '';
  /** "Male" or "Female", whatever the display language. */
  gender = 'Male';
  /** 0 male, 1 female. */
  selectedRadio = 0;
  errors: FieldErrors = {};
  picture: Blob | null = null;
  imageUrl = '';
  verificationId: string | null = null;
  accountId: string | null = null;
  codeSent = false;
  /** "resendOtp" shows in place of the 60-seconds line. */
  resendShown = false;
  private busy = false;
  private readonly timeoutMs: number;

  constructor(
    readonly phone: string,
    readonly extra: Extra,
    patient: PatientModel | null,
    readonly mode: 0 | 1,
    readonly countryModel: AvailableCountryModel,
    options: RegisterOptions = {},
  ) {
    super();
    this.isEdit = mode === 1 && patient !== null;
    this.patientModel = this.isEdit ? patient! : new PatientModel();
    this.contact = phone;
    this.timeoutMs = options.autoRetrievalTimeoutMs ?? AUTO_RETRIEVAL_TIMEOUT_MS;
    if (this.isEdit) {
      const p = this.patientModel;
      this.name = p.name ?? '';
      this.email = p.email ?? '';
      this.gender = p.gender ?? 'Male';
      this.selectedRadio = p.gender !== 'Male' ? 1 : 0;
    }
  }

  get newPicture(): boolean {
    return this.picture !== null;
  }

  setField(field: Exclude<Field, 'code'> | 'code', value: string): void {
    if (field === 'code') this.code = value.replace(/\D/g, '').slice(0, CODE_LENGTH);
    else if (field === 'age') this.age = value.slice(0, 3);
    else this[field] = value;
    if (this.errors[field]) this.errors = { ...this.errors, [field]: undefined };
    this.notifyListeners();
  }

  chooseGender(radio: 0 | 1): void {
    this.selectedRadio = radio;
    this.gender = radio === 0 ? 'Male' : 'Female';
    this.notifyListeners();
  }

  pickPicture(file: Blob): void {
    this.picture = file;
    this.notifyListeners();
  }

  private check(withCode: boolean): boolean {
    this.errors = validate({
      name: this.name,
      email: this.email,
      age: this.age,
      code: withCode ? this.code : null,
    });
    this.notifyListeners();
    return Object.keys(this.errors).length === 0;
  }

  private fail(why: unknown): void {
    console.debug(`the patient's details were not saved: ${(why as Error)?.message ?? String(why)}`);
    stopLoadingDialog();
    this.busy = false;
    CommonFunctionClass.showToast(getTranslated(FAILED_KEY));
  }

  // ---------------------------------------------------------------- register mode

  /** "createAccount": sends the code to the number. */
  async createAccount(): Promise<void> {
    if (!this.check(false)) {
      alertToast('checkFields');
      return;
    }
    showLoadingDialog();
    await this.verifyPhoneNo();
  }

  /** Asks for a code to the country's code followed by the number. */
  async verifyPhoneNo(): Promise<void> {
    await verifyPhoneNumber({
      phoneNumber: `${this.countryModel.code ?? ''}${this.contact}`,
      timeout: this.timeoutMs,
      codeSent: (id) => {
        this.verificationId = id;
        stopLoadingDialog();
        this.codeSent = true;
        this.resendShown = false;
        this.notifyListeners();
      },
      codeAutoRetrievalTimeout: (id) => {
        if (this.isDisposed) return;
        this.verificationId = id;
        this.resendShown = true;
        this.notifyListeners();
      },
      verificationFailed: (error) => {
        console.debug(`no code could be sent: ${error.code}`);
        stopLoadingDialog();
      },
      verificationCompleted: (credential) => void this.completeWith(credential),
    });
  }

  /** The resend line: only while it offers "resendOtp". */
  async resend(): Promise<void> {
    if (!this.resendShown) return;
    this.resendShown = false;
    this.notifyListeners();
    showLoadingDialog();
    await this.verifyPhoneNo();
  }

  /** "register": signs in with the typed code and writes the patient document. */
  async register(): Promise<void> {
    if (!this.check(true)) return;
    if (this.verificationId === null && this.accountId === null) return;
    const credential =
      this.accountId === null ? PhoneAuthProvider.credential(this.verificationId!, this.code) : null;
    await this.completeWith(credential);
  }

  /** Signs in (unless an earlier try already did) and completes the registration; only one runs at a time. */
  private async completeWith(credential: PhoneAuthCredential | null): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    showLoadingDialog();
    if (credential) {
      try {
        const { user, account } = await signInWithCredential(credential, {
          country: { code: this.countryModel.code, name: this.countryModel.name },
        });
        if (account.kind === 'patient' && account.accountId) {
          // The number got a patient account meanwhile (the desk registered it): that record stays as it is.
          this.signedInAsPatient(account.accountId);
          stopLoadingDialog();
          this.openHome(account.accountId);
          return;
        }
        if (account.kind !== 'none') {
          await signOut();
          throw new Error('the number belongs to a desk account');
        }
        this.accountId = user.uid;
      } catch (e) {
        this.fail(e);
        return;
      }
    }
    this.codeSent = true;
    await this.registerUser(this.accountId!);
  }

  /** Fills the new record and sets the patient's document; opens the home once it is written. */
  async registerUser(uid: string): Promise<void> {
    const p = this.patientModel;
    p.uid = uid;
    p.name = this.name;
    p.phone = this.contact;
    p.email = this.email;
    p.age = Number(this.age);
    p.gender = this.gender;
    p.profileImage = '';
    p.date = Timestamp.fromDate(now());
    p.notificationsEnabled = true;
    p.subscriptionArray = [];
    p.platform = 'android';
    p.reminderList = [...DEFAULT_REMINDERS];
    p.countryModel = this.countryModel;
    p.relationList = [];
    p.linkedDoctorsList = {};
    p.linkedDoctorsArray = null;
    p.vitalModelList = null;
    try {
      p.token = (await getToken()) || null;
      if (this.picture) p.profileImage = await this.uploadImages(uid);
      await setDoc(patientDoc(uid), p.getMap());
    } catch (e) {
      this.fail(e);
      return;
    }
    this.signedInAsPatient(uid);
    stopLoadingDialog();
    this.openHome(uid);
  }

  private signedInAsPatient(uid: string): void {
    setCurrentAccountId(uid);
    setCurrentLoginType(LoginType.patient);
    saveLoginFor(LoginType.patient);
  }

  /** The home in place of the form and of the sign-in below it, above the splash. */
  private openHome(uid: string): void {
    void rootNavigator.pushAndRemoveUntil(
      screenRoute('HomeActivity', { extra: this.extra, uid }),
      (r) => r.name === 'SplashUI',
    );
  }

  /** Uploads the chosen picture as the patient's one picture object; gives its download address. */
  async uploadImages(uid: string): Promise<string> {
    const target = ref(profilePicturePath(uid));
    await uploadFile(target, this.picture!);
    return getDownloadURL(target);
  }

  // ---------------------------------------------------------------- edit mode

  /** "save": only the profile's own keys change, so whatever else changed meanwhile stays. */
  async updateUser(): Promise<void> {
    if (!this.check(false) || this.busy) return;
    const uid = this.patientModel.uid;
    if (!uid) return;
    this.busy = true;
    showLoadingDialog();
    const fields: Record<string, unknown> = {
      name: this.name.toUpperCase(),
      email: this.email,
      age: Number(this.age),
      gender: this.gender,
    };
    try {
      if (this.picture) fields.profileImage = await this.uploadImages(uid);
      await updateDoc(patientDoc(uid), fields);
    } catch (e) {
      this.fail(e);
      return;
    }
    this.busy = false;
    stopLoadingDialog();
    CommonFunctionClass.showToast(PROFILE_UPDATED);
    // The form and the profile page below it: back to the home.
    rootNavigator.popUntil((r) => r.name === 'HomeActivity');
  }
}

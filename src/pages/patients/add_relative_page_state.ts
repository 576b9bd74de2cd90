// "Add Relative": the desk registers a family member of the found patient as a patient of its own, linked to
// the doctor, and records the relation in both patients' family lists, in one batch.
import { patientDoc, patientsCol } from '../../models/db_paths';
import type { DoctorModel } from '../../models/doctor_model';
import { PatientModel } from '../../models/patient_model';
import {
  INVALID_EMAIL,
  INVALID_NAME,
  SOMETHING_WENT_WRONG,
  accountIdOf,
  emailIsValid,
  messagePatientAdded,
  nameIsValid,
  registeringDoctorEntry,
} from '../../provider_classes/search_patient_class';
import { CommonFunctionClass } from '../../helper/common_functions';
import { showLoadingDialog, stopLoadingDialog } from '../../helper/loading_dialog';
import { now } from '../../platform/clock';
import { Timestamp, arrayUnion, getDb, getDocs, query, where, writeBatch } from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';

export const SELECT_RELATION = 'Select Relation';
export const RELATIONS = [SELECT_RELATION, 'Child', 'Spouse', 'Parent', 'Grand Parent', 'Friend'] as const;
export const START_AGE = 30;

export const ADD_RELATIVE_TEXTS = {
  invalidMobile: 'Invalid mobile. Please check.',
  samePhone: 'Cannot use same phone number. Please try another one.',
  taken: ' is already registered. Please try another number.',
  invalidName: INVALID_NAME,
  invalidEmail: INVALID_EMAIL,
  selectRelation: 'Please select relation.',
  invalidPhone: 'Invalid phone number. Please check.',
  failed: SOMETHING_WENT_WRONG,
  added: "Patient's relative added.",
} as const;
const T = ADD_RELATIVE_TEXTS;

/** What the phone test found: the number is another patient's, free (with its account id), or unknown. */
type PhoneTest = { taken: true } | { taken: false; uid: string | null } | null;

export class AddRelativePageState extends ChangeNotifier {
  /** The relative being registered: 30 years and "Male" to start with. */
  readonly relative = new PatientModel({ age: START_AGE, gender: 'Male' });
  /** 0 male, 1 female. */
  genderChoice = 0;
  relation: string = SELECT_RELATION;
  name = '';
  mobile = '';
  email = '';

  constructor(
    readonly patient: PatientModel,
    readonly doctor: DoctorModel,
    /** Closes the dialog once the relative is added. */
    private readonly close: () => void,
  ) {
    super();
  }

  get age(): number {
    return this.relative.age ?? START_AGE;
  }

  setField(field: 'name' | 'mobile' | 'email', value: string): void {
    this[field] = value;
    this.notifyListeners();
  }

  setGender(choice: number): void {
    this.genderChoice = choice === 0 ? 0 : 1;
    this.relative.gender = choice === 0 ? 'Male' : 'Female';
    this.notifyListeners();
  }

  decreaseAge(): void {
    if (this.age > 1) this.relative.age = this.age - 1;
    this.notifyListeners();
  }

  increaseAge(): void {
    this.relative.age = this.age + 1;
    this.notifyListeners();
  }

  setRelation(relation: string): void {
    this.relation = relation;
    this.notifyListeners();
  }

  /**
   * "Add relative": the checks in order, the first failing one shows its message; then the write. The promise
   * ends with the write (the button does not wait for it).
   */
  async addRelative(): Promise<void> {
    const trimmed = this.mobile.trim();
    if (this.mobile.length >= 1 && this.mobile.length <= 9) return this.refuse(T.invalidMobile);
    if (trimmed === this.patient.phone) return this.refuse(T.samePhone);
    let account: string | null = null;
    if (this.mobile.length === 10) {
      showLoadingDialog();
      const test = await this.phoneTest(trimmed);
      stopLoadingDialog();
      if (test === null) return this.refuse(T.failed);
      if (test.taken) return this.refuse(trimmed + T.taken);
      account = test.uid;
    }
    if (!nameIsValid(this.name)) return this.refuse(T.invalidName);
    if (!emailIsValid(this.email)) return this.refuse(T.invalidEmail);
    if (this.relation === '' || this.relation === SELECT_RELATION) return this.refuse(T.selectRelation);
    await this.write(account);
  }

  private refuse(message: string): void {
    CommonFunctionClass.showToast(message);
  }

  /**
   * Whether a patient has the number already (then it cannot be a new relative), else the number's account id.
   * A number that is not ten digits finds nobody (the write refuses it); a failed look-up gives null.
   */
  private async phoneTest(phone: string): Promise<PhoneTest> {
    if (!/^\d{10}$/.test(phone)) return { taken: false, uid: null };
    try {
      const found = await getDocs(query(patientsCol(), where('phone', '==', phone)));
      if (!found.empty) return { taken: true };
      const uid = await accountIdOf(phone);
      return uid === '' ? null : { taken: false, uid };
    } catch (e) {
      console.debug(`the relative's number was not looked up: ${(e as Error).message}`);
      return null;
    }
  }

  /** The relative's document at its number's account id and its entry in the patient's list, in one batch. */
  private async write(account: string | null): Promise<void> {
    showLoadingDialog();
    const r = this.relative;
    r.name = this.name.trim();
    r.email = this.email.trim();
    r.phone = this.mobile.trim();
    r.token = '';
    if (!/^\d{10}$/.test(r.phone) || account === null) {
      stopLoadingDialog();
      this.refuse(T.invalidPhone);
      return;
    }
    const doctorId = this.doctor.doctorId!;
    const patient = this.patient;
    r.uid = account;
    r.date = Timestamp.fromDate(now());
    r.linkedDoctorsList = { [doctorId]: registeringDoctorEntry(this.doctor) };
    r.linkedDoctorsArray = [doctorId];
    r.platform = '';
    r.profileImage = '';
    r.relationList = [
      familyEntry({
        age: patient.age,
        name: (patient.name ?? '').toUpperCase(),
        relation: this.relation,
        phone: patient.phone ?? '',
        uid: patient.uid!,
      }),
    ];
    const relativeEntry = familyEntry({
      age: r.age,
      name: r.name,
      relation: this.relation,
      phone: r.phone,
      uid: r.uid,
    });
    try {
      await writeBatch(getDb())
        .set(patientDoc(r.uid), r.getMap())
        .update(patientDoc(patient.uid!), { relationList: arrayUnion(relativeEntry) })
        .commit();
    } catch (e) {
      console.debug(`the relative was not added: ${(e as Error).message}`);
      stopLoadingDialog();
      this.refuse(T.failed);
      return;
    }
    messagePatientAdded(this.doctor, { uid: r.uid, phone: r.phone, name: patient.name ?? '' }, patient.uid!);
    stopLoadingDialog();
    this.close();
    CommonFunctionClass.showToast(T.added);
  }
}

/** A family entry with the keys in the order the desk writes them; a missing age is null. */
function familyEntry(m: { age: number | null; name: string; relation: string; phone: string; uid: string }) {
  return { age: m.age, name: m.name, relation: m.relation, phone: m.phone, uid: m.uid };
}

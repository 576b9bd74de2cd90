// Values that live for the whole run outside any screen. Sign-out clears none of them: the next sign-in or
// the desk's start-up overwrites them.
import { PatientModel } from '../models/patient_model';
import { prefs } from '../platform/prefs';

/** Account kinds of `currentLoginType`. */
export const LoginType = { none: -1, doctor: 0, assistant: 1, patient: 2 } as const;

/** The preference under which sign-in saves the account kind. */
export const LOGIN_FOR_PREF = 'loginFor';

/** Kind of the signed-in account: 0 doctor, 1 assistant, 2 patient; -1 when none is known. */
export let currentLoginType: number = LoginType.none;

/** The doctor whose desk the user works on (an assistant's doctor included), or a signed-in patient's uid. */
export let currentAccountId: string | null = null;

export function setCurrentLoginType(kind: number): void {
  if (!Number.isSafeInteger(kind)) throw new TypeError('an account kind is an integer');
  currentLoginType = kind;
}

export function setCurrentAccountId(id: string | null): void {
  currentAccountId = id;
}

/** Saves the account kind for the next start of the app. */
export function saveLoginFor(kind: number): void {
  prefs.setInt(LOGIN_FOR_PREF, kind);
}

/** The saved account kind, -1 when none is saved. */
export function savedLoginFor(): number {
  return prefs.getInt(LOGIN_FOR_PREF) ?? LoginType.none;
}

let selectedMember: PatientModel | null = null;

export class Constants {
  /** The signed-in patient's own record as the patient home last saw it; an empty record until then. */
  static get selectedMemberPatientModel(): PatientModel {
    selectedMember ??= new PatientModel();
    return selectedMember;
  }

  static set selectedMemberPatientModel(patient: PatientModel) {
    selectedMember = patient;
  }
}

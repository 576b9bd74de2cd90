// Adding a family member: one with a number through the server's "addFamilyMember" (which finds or makes that
// number's patient document), one without a number as an entry of the patient's own list only.
import { showLoadingDialog, stopLoadingDialog } from '../../helper/loading_dialog';
import { getTranslated } from '../../helper/localization/language_constants';
import { patientDoc, patientsCol } from '../../models/db_paths';
import { MemberModel, type PatientModel } from '../../models/patient_model';
import { arrayUnion, doc, updateDoc } from '../../platform/db';
import { httpsCallable } from '../../platform/functions';
import { ChangeNotifier } from '../../platform/listenable';
import { rootNavigator } from '../../platform/navigator';
import { alertToast } from '../patient_ui';

/** The relation list in order: the placeholder first, which is no choice. */
export const RELATION_KEYS = [
  'selectRelation',
  'child',
  'spouse',
  'parent',
  'grandParent',
  'friend',
] as const;
export const ADD_MEMBER_ROUTE = 'AddMemberActivity';
export const MEMBER_LIST_ROUTE = 'MemberListActivity';

export type MemberField = 'name' | 'contact' | 'email' | 'age';
export type MemberErrors = Partial<Record<MemberField, string>>;

/** The text key under each field that fails. */
export function validateMember(v: Record<MemberField, string>): MemberErrors {
  const errors: MemberErrors = {};
  if (v.name.trim() === '') errors.name = 'nameCannotBeEmpty';
  // A number is ten digits (in the patient's own dialling code), or none at all.
  const contact = v.contact.trim();
  if (contact !== '' && !/^\d{10}$/.test(contact)) errors.contact = 'enterValidMobile';
  if (!/^\d+$/.test(v.age.trim())) errors.age = 'enterAge';
  return errors;
}

export class AddMemberActivityState extends ChangeNotifier {
  name = '';
  contact = '';
  email = '';
  age = '';
  /** "Male" or "Female", whatever the display language. */
  gender = 'Male';
  /** 0 male, 1 female. */
  selectedRadio = 0;
  /** The key of the chosen relation; null while none is chosen. */
  relation: (typeof RELATION_KEYS)[number] | null = null;
  errors: MemberErrors = {};

  constructor(readonly owner: PatientModel) {
    super();
  }

  setField(field: MemberField, value: string): void {
    this[field] = value;
    if (this.errors[field]) this.errors = { ...this.errors, [field]: undefined };
    this.notifyListeners();
  }

  chooseGender(radio: 0 | 1): void {
    this.selectedRadio = radio;
    this.gender = radio === 0 ? 'Male' : 'Female';
    this.notifyListeners();
  }

  chooseRelation(key: string): void {
    const found = RELATION_KEYS.find((k) => k === key);
    this.relation = found && found !== 'selectRelation' ? found : null;
    this.notifyListeners();
  }

  /** "add": the checks, then the addition; after it the form and the member list close. */
  async add(): Promise<void> {
    this.errors = validateMember(this);
    this.notifyListeners();
    if (Object.keys(this.errors).length > 0) return;
    if (this.relation === null) return alertToast('selectRelation');
    const phone = this.contact.trim();
    if (phone !== '' && phone === this.owner.phone) return alertToast('enterDifferentNumber');
    showLoadingDialog();
    const relation = getTranslated(this.relation);
    const age = Number.parseInt(this.age.trim(), 10);
    if (phone !== '' && (this.owner.relationList ?? []).some((m) => m.phone === phone)) {
      stopLoadingDialog();
      return alertToast('memberAlreadyAdded');
    }
    try {
      if (phone !== '') {
        await httpsCallable('addFamilyMember')({
          phone,
          name: this.name.trim(),
          email: this.email.trim(),
          age,
          gender: this.gender,
          relation,
        });
      } else {
        // No number, no document of its own: an id that is never written names the member.
        const entry = new MemberModel({
          age,
          phone: '',
          name: this.name.trim(),
          relation,
          uid: doc(patientsCol()).id,
        });
        await updateDoc(patientDoc(this.owner.uid!), { relationList: arrayUnion(entry.getMap()) });
      }
    } catch (e) {
      console.debug(`the member was not added: ${(e as Error).message}`);
      stopLoadingDialog();
      return alertToast('somethingWentWrong');
    }
    stopLoadingDialog();
    // The form and the list below it: back to where the list was opened.
    rootNavigator.popUntil((r) => r.name !== ADD_MEMBER_ROUTE && r.name !== MEMBER_LIST_ROUTE);
  }
}

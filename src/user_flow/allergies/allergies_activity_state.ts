// The patient's own allergy list, live, and the catalogue searched by the first letters of a name.
import { getTranslated } from '../../helper/localization/language_constants';
import { AllergyModel } from '../../models/allergy_model';
import { allergiesGroup, patientAllergiesCol, patientAllergyDoc } from '../../models/db_paths';
import type { PatientModel } from '../../models/patient_model';
import { convertDocs } from '../../models/record_reader';
import {
  deleteDoc,
  endAt,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  startAt,
  type Unsubscribe,
} from '../../platform/db';
import { segmentProblem } from '../../platform/db/wire';
import { ChangeNotifier } from '../../platform/listenable';
import { showToast } from '../../platform/overlay/toast';

/** Searching starts at this many characters. */
export const SEARCH_FROM = 3;

/**
 * A catalogue entry that can be added: the patient's document takes its id and all three keys, so an entry
 * without them, or whose id cannot name a document, is not offered.
 */
export function isAddable(a: AllergyModel): boolean {
  return (
    typeof a.allergyId === 'string' &&
    segmentProblem(a.allergyId) === null &&
    typeof a.name === 'string' &&
    a.name !== '' &&
    a.createDate !== null
  );
}

export class AllergiesActivityState extends ChangeNotifier {
  /** The search field's text. */
  text = '';
  /** The field holds enough characters: the results show in place of the patient's list. */
  searching = false;
  results: AllergyModel[] = [];
  myAllergies: AllergyModel[] = [];
  private subscription: Unsubscribe | null = null;
  /** Counts searches: only the answer to the latest text is shown. */
  private searchCount = 0;
  /** Allergies being added or deleted: a second tap on one waits for the first. */
  private pending = new Set<string>();

  constructor(readonly patient: PatientModel) {
    super();
  }

  private get uid(): string {
    return this.patient.uid ?? '';
  }

  /** Opens the live list of the patient's allergies by name (when the screen opens). */
  getMyAllergies(): void {
    this.subscription?.();
    this.subscription = onSnapshot(
      query(patientAllergiesCol(this.uid), orderBy('name')),
      (snap) => {
        this.myAllergies = convertDocs(snap.docs, AllergyModel.toObject);
        this.notifyListeners();
      },
      // A broken listener leaves the last list on screen.
      (e) => console.debug('the allergy list stopped', e),
    );
  }

  /** Every change of the field's text. */
  setText(text: string): void {
    this.text = text;
    this.searching = text.length >= SEARCH_FROM;
    if (this.searching) void this.searchForAllergies(text);
    this.notifyListeners();
  }

  /** The catalogue names beginning with the text in upper case. */
  async searchForAllergies(text: string): Promise<void> {
    const asked = ++this.searchCount;
    const prefix = text.toUpperCase();
    let found: AllergyModel[];
    try {
      const snap = await getDocs(
        query(allergiesGroup(), orderBy('name'), startAt(prefix), endAt(prefix + '\uf8ff')),
      );
      found = convertDocs(snap.docs, AllergyModel.toObject).filter(isAddable);
    } catch (e) {
      // The results of before stay.
      console.debug('the allergy search failed', e);
      return;
    }
    // An answer to an older text that arrives late is dropped.
    if (asked !== this.searchCount || this.isDisposed) return;
    this.results = found;
    this.notifyListeners();
  }

  /** A result's add icon. */
  async submitAllergies(allergy: AllergyModel): Promise<void> {
    const id = allergy.allergyId!;
    if (this.myAllergies.some((a) => a.allergyId === id)) {
      showToast(getTranslated('allergyAlreadyAdded'));
      return;
    }
    if (this.pending.has(id)) return;
    this.pending.add(id);
    try {
      await setDoc(patientAllergyDoc(this.uid, id), allergy.getMap());
    } catch (e) {
      console.debug('the allergy was not added', e);
      showToast(getTranslated('somethingWentWrong'));
      return;
    } finally {
      this.pending.delete(id);
    }
    this.text = '';
    this.searching = false;
    showToast(getTranslated('allergyAdded'));
    this.notifyListeners();
  }

  /** An entry's delete icon (no confirmation). */
  async deleteAllergies(allergy: AllergyModel): Promise<void> {
    const id = allergy.allergyId;
    if (!id || this.pending.has(id)) return;
    this.pending.add(id);
    try {
      await deleteDoc(patientAllergyDoc(this.uid, id));
    } catch (e) {
      console.debug('the allergy was not deleted', e);
      showToast(getTranslated('somethingWentWrong'));
      return;
    } finally {
      this.pending.delete(id);
    }
    showToast(getTranslated('allergyDeleted'));
  }

  override dispose(): void {
    this.subscription?.();
    this.subscription = null;
    super.dispose();
  }
}

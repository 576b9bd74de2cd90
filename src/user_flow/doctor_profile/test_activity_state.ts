// The doctor's profile as a patient sees it, in the app's language where the doctor record has a translation.
import { getLocale, getTranslated } from '../../helper/localization/language_constants';
import type { DoctorModel } from '../../models/doctor_model';
import { isDataMap, type DataMap } from '../../models/record_reader';
import { ChangeNotifier } from '../../platform/listenable';
import { showToast } from '../../platform/overlay/toast';
import { dial } from '../../platform/url';

export interface BioItem {
  title: string;
  value: string;
  /** False when the record's own entry has no title: the item takes no room. */
  shown: boolean;
}

/** What the page shows of the doctor, each part in the chosen language where the translation has it. */
export interface DoctorTexts {
  fname: string;
  lname: string;
  category: string;
  bio: BioItem[];
  qualifications: string[];
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function listOf(v: unknown): unknown[] | null {
  return Array.isArray(v) ? v : null;
}

/**
 * Pairs the translation's list with the record's own by position: the translated entry where both lists
 * are as long and the entry has what is read of it, else the record's own entry.
 */
function paired<T>(
  own: unknown[],
  translated: unknown,
  read: (entry: unknown) => T | null,
  fallback: T,
): T[] {
  const other = listOf(translated);
  const usable = other !== null && other.length === own.length;
  return own.map((entry, i) => (usable ? read(other[i]) : null) ?? read(entry) ?? fallback);
}

/** The page's texts for `languageCode`, from the record's translation of it, entry by entry, else its own. */
export function doctorTexts(doctor: DoctorModel, languageCode: string): DoctorTexts {
  const own = doctor.getMap();
  const map: DataMap = doctor.displayMap(languageCode);
  const ownBio = listOf(own.bio) ?? [];
  const ownQualifications = listOf(own.qualifications) ?? [];
  const categoryName = (v: unknown) => (isDataMap(v) ? text(v.name) : null);
  const bioEntry = (e: unknown) =>
    isDataMap(e) && text(e.title) !== null ? { title: text(e.title)!, value: text(e.value) ?? '' } : null;
  const bio = paired(ownBio, map.bio, bioEntry, { title: '', value: '' });
  return {
    fname: text(map.fname) ?? doctor.fname ?? '',
    lname: text(map.lname) ?? doctor.lname ?? '',
    category: categoryName(map.category) ?? doctor.category?.name ?? '',
    bio: bio.map((b, i) => ({ ...b, shown: (bioEntry(ownBio[i])?.title ?? '') !== '' })),
    qualifications: paired(
      ownQualifications,
      map.qualifications,
      (e) => (isDataMap(e) ? text(e.name) : null),
      '',
    ),
  };
}

export class TestActivityState extends ChangeNotifier {
  /** "en" until the saved language has been read. */
  languageCode = 'en';

  constructor(readonly doctor: DoctorModel) {
    super();
  }

  get texts(): DoctorTexts {
    return doctorTexts(this.doctor, this.languageCode);
  }

  /** Reads the saved language (when the screen opens and whenever the app's language changes). */
  async readLocale(): Promise<void> {
    const locale = await getLocale();
    if (this.isDisposed) return;
    this.languageCode = locale.languageCode;
    this.notifyListeners();
  }

  /** The call button: the dialler with the doctor's shown number, or the toast that there is none. */
  async callToClinic(): Promise<void> {
    const d = this.doctor;
    const notShared = () =>
      showToast(
        `${d.salutationText} ${d.fname ?? ''} ${d.lname ?? ''}` +
          getTranslated('hasNotSharedContactDetailsYet'),
      );
    const contact = d.contactToDisplay ?? '';
    if (contact === '') {
      notShared();
      return;
    }
    try {
      await dial(contact);
    } catch (e) {
      console.debug('the dialler was not opened', e);
      notShared();
    }
  }
}

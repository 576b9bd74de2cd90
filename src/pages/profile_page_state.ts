// The signed-in doctor's profile, read once from the doctor document that sign-in bound to the account.
import { format } from 'date-fns';
import { doctorsCol } from '../models/db_paths';
import { DoctorModel } from '../models/doctor_model';
import type { DataMap } from '../models/record_reader';
import { currentUser } from '../platform/auth';
import { Timestamp, getDocs, limit, query, where } from '../platform/db';
import { ChangeNotifier } from '../platform/listenable';

export const PROFILE_TEXTS = {
  title: 'Account',
  details: 'Details',
  email: 'Email Address',
  phone: 'Phone Number',
  uniqueId: 'Unique Id',
  medicalId: 'Medical Id',
  sponsor: 'Sponsor',
  validity: 'Validity',
  experience: 'Experience',
  qualification: 'Qualification',
} as const;

/** How long the spinner shows at least. */
export const PROFILE_DELAY_MS = 500;

const PERIOD_FORMAT = 'dd MMM, yyyy';

/** A date of the profile, "dd MMM, yyyy"; nothing for a value that is not a timestamp. */
export function profileDate(value: unknown): string {
  return value instanceof Timestamp ? format(value.toDate(), PERIOD_FORMAT) : '';
}

/** "start - end" of a period. */
export function profilePeriod(start: unknown, end: unknown): string {
  return `${profileDate(start)} - ${profileDate(end)}`;
}

/** The dialling code directly followed by the number; the bare number without a country. */
export function profilePhone(doctor: DoctorModel): string {
  return (doctor.countryModel?.code ?? '') + (doctor.mobile ?? '');
}

export function entryName(entry: DataMap): string {
  return typeof entry.name === 'string' ? entry.name : '';
}

export class ProfilePageState extends ChangeNotifier {
  loading = true;
  doctorModel: DoctorModel | null = null;

  constructor(private readonly delayMs = PROFILE_DELAY_MS) {
    super();
  }

  async initState(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    const doctor = await this.getDoctorDoc();
    // Without the document the spinner stays; the back arrow still leaves.
    if (!doctor) return;
    this.doctorModel = doctor;
    this.loading = false;
    this.notifyListeners();
  }

  /** The doctor document bound to the signed-in account, or null when there is none or it cannot be read. */
  async getDoctorDoc(): Promise<DoctorModel | null> {
    const uid = currentUser()?.uid;
    if (!uid) return null;
    try {
      const snap = await getDocs(query(doctorsCol(), where('authId', '==', uid), limit(1)));
      const first = snap.docs[0];
      return first ? DoctorModel.toObject(first.data()) : null;
    } catch {
      console.debug('the profile could not be read');
      return null;
    }
  }
}

// The desk's collections of one day, read once per chosen day from the day's book-keeping record.
import { format } from 'date-fns';
import { BookKeepingModel } from '../models/book_keeping_model';
import { bookKeepingGroup } from '../models/db_paths';
import type { DoctorModel } from '../models/doctor_model';
import { now } from '../platform/clock';
import { getDocs, limit, query, where } from '../platform/db';
import { ChangeNotifier } from '../platform/listenable';
import { rootNavigator, type Navigator, type Route } from '../platform/navigator';

export const BOOK_KEEPING_TEXTS = {
  title: 'Book Keeping',
  total: 'Total Collection (Online + Clinic)',
  online: 'Online',
  inClinic: 'In-Clinic',
  rupees: 'Rs.',
} as const;

/** The figures of each section: label and the key of the day record. */
export const ONLINE_FIGURES = [
  ['Online Collection:', 'videoTotalCollection'],
  ['Online Collection Received:', 'videoTotalCollectionDone'],
  ['Online Collection Pending:', 'videoPendingCollection'],
] as const;
export const CLINIC_FIGURES = [
  ['Clinic Collection:', 'clinicTotalCollection'],
  ['Clinic Collection Received:', 'clinicTotalCollectionDone'],
  ['Clinic Collection Pending:', 'clinicPendingCollection'],
] as const;

export type Amount =
  (typeof ONLINE_FIGURES)[number][1] | (typeof CLINIC_FIGURES)[number][1] | 'totalCollection';

/** The days the picker offers. */
export const FIRST_DAY = new Date(2021, 0, 1);
export const LAST_DAY = new Date(4000, 0, 1);

/** "Rs." and the stored amount; an amount missing from the record shows as 0, as on a day without one. */
export function rupees(amount: number | null): string {
  return BOOK_KEEPING_TEXTS.rupees + String(amount ?? 0);
}

/** Opens a date picker from `initial`, between `first` and `last`; resolves with the picked day, or undefined. */
export type DatePickerRoute = (initial: Date, first: Date, last: Date) => Route<Date>;

export class BookKeepingPageState extends ChangeNotifier {
  readonly doctor: DoctorModel;
  bookKeepingModel = new BookKeepingModel();
  bookKeepingList: BookKeepingModel[] = [];
  readonly dateFormat = 'yyyyMMdd';
  dayKey: string;
  /** The current moment when the screen is made, afterwards the picked day. */
  selectedDate: Date;
  /** Only the latest read may change the screen: an earlier one that answers late is dropped. */
  private readNumber = 0;

  constructor(
    doctor: DoctorModel,
    private readonly datePicker: DatePickerRoute,
    private readonly navigator: Navigator = rootNavigator,
  ) {
    super();
    this.doctor = doctor;
    this.selectedDate = now();
    this.dayKey = format(this.selectedDate, this.dateFormat);
  }

  initState(): Promise<void> {
    this.dayKey = format(now(), this.dateFormat);
    return this.getRecord();
  }

  async getRecord(): Promise<void> {
    const mine = ++this.readNumber;
    let records: BookKeepingModel[];
    try {
      const snap = await getDocs(
        query(
          bookKeepingGroup(),
          where('doctorId', '==', this.doctor.doctorId),
          where('bookKeepingId', '==', this.dayKey),
          limit(1),
        ),
      );
      records = snap.docs.map((d) => BookKeepingModel.toObject(d.data()));
    } catch {
      // A failed read leaves the figures as they are.
      console.debug("the day's book-keeping could not be read");
      return;
    }
    if (mine !== this.readNumber) return;
    this.bookKeepingList = records;
    this.bookKeepingModel = records[records.length - 1] ?? new BookKeepingModel();
    this.notifyListeners();
  }

  amount(key: Amount): number | null {
    return this.bookKeepingModel[key];
  }

  /** The picker always opens on today. */
  async selectDate(): Promise<void> {
    const picked = await this.navigator.push(this.datePicker(now(), FIRST_DAY, LAST_DAY));
    if (picked) await this.datePicked(picked);
  }

  async datePicked(picked: Date): Promise<void> {
    if (picked.getTime() === this.selectedDate.getTime()) return;
    this.selectedDate = picked;
    this.dayKey = format(picked, this.dateFormat);
    this.notifyListeners();
    await this.getRecord();
  }
}

// The medicine and test statistics of one picked day or month, most frequent first: read once per pick from
// the counts the backend keeps for each finished appointment.
import { format } from 'date-fns';
import { CommonFunctionClass } from '../../helper/common_functions';
import {
  dailyMedicineStatsCol,
  dailyTestStatsCol,
  dayId,
  monthId,
  monthlyMedicineStatsCol,
  monthlyTestStatsCol,
} from '../../models/db_paths';
import type { DoctorModel } from '../../models/doctor_model';
import { MapReader } from '../../models/record_reader';
import { TestModel } from '../../models/test_model';
import { now } from '../../platform/clock';
import {
  getDocs,
  orderBy,
  query,
  type CollectionReference,
  type QueryDocumentSnapshot,
} from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { rootNavigator, type Navigator } from '../../platform/navigator';
import { underLoadingDialog } from '../loading_flow';
import { boundsFrom2020, datePickerRoute } from '../main_tabs/appointment_date_picker';
import { SOMETHING_WENT_WRONG } from '../main_tabs/busy';

export const STAT_TEXTS = {
  medicineTitle: 'Medicine Statistics',
  testTitle: 'Testing Statistics',
  emptyTitle: 'No Statistics Found',
  emptyLine: 'Seems like no data is available for ',
  noData: 'No Data found for ',
  count: 'Count: ',
} as const;

/** 0: the picked date's month; 1: the picked day. */
export type StatMode = 0 | 1;

/** The picker comes up by itself this long after the screen. */
export const FIRST_PICKER_DELAY_MS = 500;

export interface StatRow {
  name: string;
  count: number;
}

/** Where a kind of statistics lies and how one of its documents reads. */
interface StatKind {
  title: string;
  daily(doctorId: string, yyyyMMdd: string): CollectionReference;
  monthly(doctorId: string, yyyyMM: string): CollectionReference;
  /** Throws on a document that does not read. */
  row(doc: QueryDocumentSnapshot): StatRow;
}

const MEDICINES: StatKind = {
  title: STAT_TEXTS.medicineTitle,
  daily: dailyMedicineStatsCol,
  monthly: monthlyMedicineStatsCol,
  // A medicine's document is named after it.
  row: (doc) => ({ name: doc.id, count: new MapReader('MedicineStat', doc.data()).int('count') ?? 0 }),
};

const TESTS: StatKind = {
  title: STAT_TEXTS.testTitle,
  daily: dailyTestStatsCol,
  monthly: monthlyTestStatsCol,
  row: (doc) => {
    const t = TestModel.toObject(doc.data());
    return { name: t.name ?? '', count: t.count ?? 0 };
  },
};

/** The shared screen state of the two statistics screens. */
export class StatPageState extends ChangeNotifier {
  /** Until the first answer; never again after it. */
  loading = true;
  /** The moment the screen opened, then the date of the rows shown. */
  selectedDate: Date = now();
  rows: StatRow[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private picking = false;

  constructor(
    readonly mode: StatMode,
    readonly doctor: DoctorModel,
    private readonly kind: StatKind,
    private readonly navigator: Navigator = rootNavigator,
  ) {
    super();
  }

  get title(): string {
    return this.kind.title;
  }

  /** The date under the title. */
  get dateLine(): string {
    return format(this.selectedDate, this.mode === 1 ? 'dd-MM-yyyy' : 'MMMM yyyy');
  }

  get emptyLine(): string {
    return STAT_TEXTS.emptyLine + format(this.selectedDate, this.mode === 1 ? 'dd, MMM yyyy' : 'MMM yyyy');
  }

  /** The picker comes up by itself a moment after the screen. */
  initState(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.showDatePickerFun();
    }, FIRST_PICKER_DELAY_MS);
  }

  /** Picks a day (monthly mode uses its month) and reads its statistics; dismissing changes nothing. */
  async showDatePickerFun(): Promise<void> {
    // The first picker and a tap on the calendar action open one picker between them.
    if (this.picking) return;
    this.picking = true;
    let picked: Date | undefined;
    try {
      picked = await this.navigator.push(datePickerRoute(boundsFrom2020(this.selectedDate)));
    } finally {
      this.picking = false;
    }
    if (!picked || this.isDisposed) return;
    await this.getStatistics(picked);
  }

  /** One read of the picked day's or month's counts under the loading dialog; its rows replace the shown ones. */
  async getStatistics(picked: Date): Promise<void> {
    let rows: StatRow[];
    try {
      const doctorId = this.doctor.doctorId ?? '';
      const col =
        this.mode === 1
          ? this.kind.daily(doctorId, dayId(picked))
          : this.kind.monthly(doctorId, monthId(picked));
      const snap = await underLoadingDialog(
        () => getDocs(query(col, orderBy('count', 'desc'))),
        this.navigator,
      );
      rows = [];
      for (const doc of snap.docs) {
        try {
          rows.push(this.kind.row(doc));
        } catch {
          console.debug(`left out an unreadable document of ${doc.ref.parent.id}`);
        }
      }
    } catch (e) {
      // The rows and their date stay those of the last answer.
      console.debug(`the statistics could not be read: ${(e as Error).message}`);
      if (!this.isDisposed) CommonFunctionClass.showToast(SOMETHING_WENT_WRONG);
      return;
    }
    if (this.isDisposed) return;
    this.selectedDate = picked;
    this.loading = false;
    this.rows = rows;
    if (rows.length === 0)
      CommonFunctionClass.showToast(
        STAT_TEXTS.noData + format(picked, this.mode === 1 ? 'dd-MM-yyyy' : 'MMM yyyy'),
      );
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    super.dispose();
  }
}

export class MedicineStatPageState extends StatPageState {
  constructor(mode: StatMode, doctor: DoctorModel, navigator?: Navigator) {
    super(mode, doctor, MEDICINES, navigator);
  }
}

export class TestStatPageState extends StatPageState {
  constructor(mode: StatMode, doctor: DoctorModel, navigator?: Navigator) {
    super(mode, doctor, TESTS, navigator);
  }
}

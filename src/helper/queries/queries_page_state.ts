// Help questions, as the desk and the patient ask them: each question filed under the month it was asked in,
// the asker's own questions listed newest first across every month, 15 a page. The answer is the backend's.
import { DoctorModel } from '../../models/doctor_model';
import { PatientModel } from '../../models/patient_model';
import { QueryModel } from '../../models/query_model';
import { monthId, monthlyQueryDoc, queriesCol, queriesGroup } from '../../models/db_paths';
import { now } from '../../platform/clock';
import { Timestamp, doc, getDb, orderBy, query, where, writeBatch } from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { rootNavigator, type Navigator, type Route, type RouteHandle } from '../../platform/navigator';
import { showToast } from '../../platform/overlay/toast';
import { PagedQuery } from '../../repositories/paged_query';
import { errorDialogPageDialogRoute } from '../dialog_page';
import { loadingDialogRoute } from '../loading_dialog';

/** Who asks: the desk in its doctor's name, or a patient. */
export type QueryAsker = { doctor: DoctorModel } | { patient: PatientModel };

/** The texts that differ between the two sides (the patient's in the current language). */
export interface QueryTexts {
  title: string;
  askTooltip: string;
  emptyHeading: string;
  emptyText: string;
  ask: string;
  answered: string;
  pending: string;
  /** The line above an answer, from the answer's date as shown. */
  answeredLine: (date: string) => string;
  fieldLabel: string;
  required: string;
  submittedTitle: string;
  submittedText: string;
  failedTitle: string;
  failedText: string;
  olderQueries: string;
  /** Whether a question of blanks only is refused (the patient side) or stored empty (the desk). */
  refuseBlank: boolean;
}

/** The sheets a screen opens, drawn by its view. */
export interface QuerySheets {
  ask: (state: QueriesPageState) => Route<void>;
  detail: (state: QueriesPageState, item: QueryModel) => Route<void>;
}

/**
 * The asker's record as it is embedded in a question: without its device token or sign-in id (the patient
 * record keeps no sign-in id); the other keys stay for whoever answers.
 */
export function embeddedAsker(asker: QueryAsker): {
  doctorModel: DoctorModel | null;
  patientModel: PatientModel | null;
} {
  if ('doctor' in asker)
    return {
      doctorModel: new DoctorModel({ ...asker.doctor, token: null, authId: null }),
      patientModel: null,
    };
  return { doctorModel: null, patientModel: new PatientModel({ ...asker.patient, token: null }) };
}

/** The question as it is stored, asked now. */
export function newQuery(asker: QueryAsker, text: string): QueryModel {
  const date = Timestamp.fromDate(now());
  // The answer's date is read from the clock on its own, as the backend expects a date there from the start.
  const answerDate = Timestamp.fromDate(now());
  return new QueryModel({
    ...embeddedAsker(asker),
    status: false,
    date,
    answerDate,
    answer: '',
    query: text.trim(),
  });
}

/** Stores the question and its month document in one batch; the record gets its id and month. */
export async function storeQuery(record: QueryModel): Promise<void> {
  const month = monthId(record.date!);
  record.monthlyQueryId = month;
  record.queryId = doc(queriesCol(month)).id;
  const batch = writeBatch(getDb());
  batch.set(monthlyQueryDoc(month), { monthlyQueryId: month });
  batch.set(doc(queriesCol(month), record.queryId), record.getMap());
  await batch.commit();
}

export class QueriesPageState extends ChangeNotifier {
  /** True until the first page has answered. */
  loading = true;
  private readonly pages: PagedQuery<QueryModel>;

  constructor(
    readonly asker: QueryAsker,
    private readonly textsOf: () => QueryTexts,
    private readonly sheets: QuerySheets,
    private readonly navigator: Navigator = rootNavigator,
  ) {
    super();
    const filter =
      'doctor' in asker
        ? where('doctorModel.doctorId', '==', asker.doctor.doctorId ?? '')
        : where('patientModel.uid', '==', asker.patient.uid ?? '');
    this.pages = new PagedQuery(
      () => query(queriesGroup(), filter, orderBy('date', 'desc')),
      QueryModel.toObject,
    );
  }

  get texts(): QueryTexts {
    return this.textsOf();
  }

  get queries(): readonly QueryModel[] {
    return this.pages.items;
  }

  get hasMore(): boolean {
    return this.pages.hasMore;
  }

  get busy(): boolean {
    return this.pages.busy;
  }

  /** When the screen opens: the first page, then the list in place of the spinner. */
  async initQueryFun(): Promise<void> {
    await this.getQueries();
    this.loading = false;
    this.notifyListeners();
  }

  /** The first page, in place of the list (a failed read keeps the list and ends the paging). */
  async getQueries(): Promise<void> {
    await this.pages.first();
    this.notifyListeners();
  }

  /** The list built its last row: the toast, then the next page. */
  async getQueriesTwo(): Promise<void> {
    if (!this.pages.canLoadMore) return;
    showToast(this.texts.olderQueries);
    await this.getMoreQueries();
    this.notifyListeners();
  }

  async getMoreQueries(): Promise<void> {
    await this.pages.next();
  }

  /** Opens the ask sheet, or with a question the sheet of its details. */
  askQueryBS(item?: QueryModel): Promise<void | undefined> {
    return this.navigator.push(item ? this.sheets.detail(this, item) : this.sheets.ask(this));
  }

  /** The field's message for `text`, or null when it may be asked. */
  validate(text: string): string | null {
    const empty = this.texts.refuseBlank ? text.trim() === '' : text === '';
    return empty ? this.texts.required : null;
  }

  /** Stores one question; true when it was stored. */
  async addQuery(text: string): Promise<boolean> {
    try {
      await storeQuery(newQuery(this.asker, text));
      return true;
    } catch (e) {
      console.debug('the question was not stored', e);
      return false;
    }
  }

  /**
   * The ask button of the sheet `sheet`: a refused text gives its message and stays in the sheet; otherwise
   * the question is stored under the loading dialog, the sheet closes, and a notice tells how it went. After
   * the notice of a stored question the list starts again from its first page.
   */
  async submit(text: string, sheet: RouteHandle<void>): Promise<string | null> {
    const message = this.validate(text);
    if (message !== null) return message;
    void this.navigator.push(loadingDialogRoute());
    const loading = this.navigator.top!;
    const stored = await this.addQuery(text);
    loading.close();
    sheet.close();
    const t = this.texts;
    if (!stored) {
      void this.navigator.push(errorDialogPageDialogRoute(t.failedTitle, t.failedText));
      return null;
    }
    await this.navigator.push(errorDialogPageDialogRoute(t.submittedTitle, t.submittedText));
    await this.getQueries();
    return null;
  }
}

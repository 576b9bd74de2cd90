// The doctor's assistants: the live list, adding and updating one, and switching one on and off.
import { z } from 'zod';
import { dialogPageDialogRoute, somethingWentWrongDialogBuilder } from '../helper/dialog_page';
import { AssistantModel } from '../models/assistant_model';
import { assistantDoc, assistantsCol, assistantsGroup, doctorsCol } from '../models/db_paths';
import type { DoctorModel } from '../models/doctor_model';
import {
  doc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  type Unsubscribe,
} from '../platform/db';
import { ChangeNotifier } from '../platform/listenable';
import { rootNavigator, type Navigator, type Route, type RouteHandle } from '../platform/navigator';
import { showToast } from '../platform/overlay/toast';
import { convertDocs } from '../models/record_reader';
import { openLoading } from './loading_flow';

export const ASSISTANT_TEXTS = {
  title: 'Assistants',
  emptyTitle: 'No assistant added yet!',
  emptySubtitle: 'add assistants to ease your work',
  active: 'Active',
  deactivated: 'Deactivated',
  lastActive: 'Last active: ',
  notAvailable: 'N/A',
  activate: 'Activate',
  deactivate: 'Deactivate',
  updateDetails: 'Update details',
  headingAdd: "Enter assistant's details",
  headingUpdate: "Update assistant's details",
  credentials: 'Assistant can login with below credentials',
  name: 'Name',
  phone: 'Phone Number',
  phoneHint: '1234567890',
  add: 'Add',
  update: 'Update',
  nameEmpty: 'Please enter name',
  nameBlank: 'Please a valid enter name',
  phoneEmpty: 'Please phone number',
  phoneShort: 'Please a valid enter phone number',
  duplicate: 'Phone number already exits. Please try another one.',
  doctorsNumber: 'Entered number is not available for assistant account.',
  added: 'Assistant added',
  updated: 'Assistant Updated',
  statusChanged: 'Details Updated.',
  no: 'No',
  yes: 'Yes',
} as const;

export const NAME_MAX = 30;
export const PHONE_MAX = 10;

/** The add/update form; both texts are stored exactly as typed. */
export const assistantFormSchema = z.object({
  name: z
    .string()
    .min(1, ASSISTANT_TEXTS.nameEmpty)
    .refine((v) => v.trim() !== '', ASSISTANT_TEXTS.nameBlank),
  mobile: z
    .string()
    .min(1, ASSISTANT_TEXTS.phoneEmpty)
    .refine((v) => v.trim().length >= PHONE_MAX, ASSISTANT_TEXTS.phoneShort),
});

export function confirmStatusText(assistant: AssistantModel): string {
  return assistant.active === true ? 'Do you want to "Deactivate"?' : 'Do you want to "Activate"?';
}

/** The two routes the screen's view draws: the add/update sheet and a row's dialog (0 status, 1 update). */
export interface AssistantPageViews {
  sheet(state: AssistantPageState): Route<void>;
  rowMenu(record: AssistantModel): Route<number>;
}

export class AssistantPageState extends ChangeNotifier {
  /** The name field's text and the phone field's text; they keep their text between sheet openings. */
  name = '';
  phone = '';
  nameError: string | null = null;
  phoneError: string | null = null;
  assistantList: AssistantModel[] = [];
  /** True until the list query's first answer. */
  loading = true;
  /** The sheet's record: null when adding; taken when the row was tapped, whatever the list does since. */
  editing: AssistantModel | null = null;
  sheetOpen = false;
  private assistantSub: Unsubscribe | null = null;
  private sheet: RouteHandle<void> | null = null;

  constructor(
    readonly doctor: DoctorModel,
    private readonly views: AssistantPageViews,
    private readonly navigator: Navigator = rootNavigator,
  ) {
    super();
  }

  private get doctorId(): string {
    return this.doctor.doctorId!;
  }

  initState(): void {
    this.getAssistantFromDB();
  }

  getAssistantFromDB(): void {
    this.assistantSub?.();
    this.assistantSub = onSnapshot(
      query(assistantsCol(this.doctorId), orderBy('name')),
      (snap) => {
        this.assistantList = convertDocs(snap.docs, AssistantModel.toObject);
        this.loading = false;
        this.notifyListeners();
      },
      (error) => console.debug(`the assistants list ended: ${error.code}`),
    );
  }

  /** Fills the fields for the entry at `index` (update) or empties them (add), and opens the sheet. */
  addAssistantBS(isUpdate: boolean, index: number): void {
    this.openSheet(isUpdate ? (this.assistantList[index] ?? null) : null);
  }

  openSheet(record: AssistantModel | null): void {
    this.editing = record;
    this.name = record?.name ?? '';
    this.phone = record?.mobile ?? '';
    this.nameError = null;
    this.phoneError = null;
    this.sheetOpen = true;
    this.notifyListeners();
    void this.navigator.push(this.views.sheet(this)).then(() => this.sheetClosed());
    this.sheet = this.navigator.top as RouteHandle<void>;
  }

  private sheetClosed(): void {
    if (this.sheet?.isActive) return;
    this.sheet = null;
    this.sheetOpen = false;
    this.notifyListeners();
  }

  setName(text: string): void {
    this.name = text.slice(0, NAME_MAX);
    this.notifyListeners();
  }

  setPhone(text: string): void {
    this.phone = text.slice(0, PHONE_MAX);
    this.notifyListeners();
  }

  /** "Add" or "Update": validates the form, then saves. */
  async submit(): Promise<void> {
    const checked = assistantFormSchema.safeParse({ name: this.name, mobile: this.phone });
    if (!checked.success) {
      const issues = checked.error.issues;
      this.nameError = issues.find((i) => i.path[0] === 'name')?.message ?? null;
      this.phoneError = issues.find((i) => i.path[0] === 'mobile')?.message ?? null;
      this.notifyListeners();
      return;
    }
    this.nameError = null;
    this.phoneError = null;
    this.notifyListeners();
    const editing = this.editing;
    if (editing) {
      const record = new AssistantModel({ ...editing, name: this.name, mobile: this.phone });
      await this.addUpdateAssistant(record, editing.mobile !== this.phone, true);
    } else {
      const record = new AssistantModel({
        authId: '',
        loginMethodType: 0,
        active: true,
        name: this.name,
        mobile: this.phone,
      });
      await this.addUpdateAssistant(record, false, false);
    }
  }

  async addUpdateAssistant(record: AssistantModel, mobileChanged: boolean, isUpdate: boolean): Promise<void> {
    const loading = openLoading(this.navigator);
    try {
      if (!isUpdate || mobileChanged) {
        if (await this.checkPhoneNumber(record.mobile!, this.doctorId)) {
          loading.close();
          showToast(ASSISTANT_TEXTS.duplicate);
          return;
        }
        if (await this.isDoctorsNumber(record.mobile!)) {
          loading.close();
          showToast(ASSISTANT_TEXTS.doctorsNumber);
          return;
        }
      }
      record.doctorName = this.doctor.displayName;
      if (!isUpdate) {
        record.assistantId = doc(assistantsCol(this.doctorId)).id;
        record.doctorId = this.doctorId;
        await this.addAssistantInToDB(record);
        this.name = '';
        this.phone = '';
        loading.close();
        this.sheet?.close();
        showToast(ASSISTANT_TEXTS.added);
        this.notifyListeners();
        return;
      }
      const ref = assistantDoc(record.doctorId!, record.assistantId!);
      if (mobileChanged) {
        await updateDoc(ref, { name: record.name, mobile: record.mobile, doctorName: record.doctorName });
      } else {
        await updateDoc(ref, { name: record.name, doctorName: record.doctorName });
      }
      // Later saves in the same sheet compare against what is stored now.
      this.editing = record;
      loading.close();
      showToast(ASSISTANT_TEXTS.updated);
    } catch {
      loading.close();
      void this.navigator.push(somethingWentWrongDialogBuilder());
    }
  }

  /** Sets the assistant's document under the page's doctor to the record's map. */
  async addAssistantInToDB(record: AssistantModel): Promise<void> {
    await setDoc(assistantDoc(this.doctorId, record.assistantId!), record.getMap());
  }

  /**
   * True when another assistant of this doctor already has the number. A failed read is an error for the
   * caller: saving on a check that did not run could register the number twice.
   */
  async checkPhoneNumber(mobile: string, doctorId: string): Promise<boolean> {
    const snap = await getDocs(
      query(
        assistantsGroup(),
        where('mobile', '==', mobile),
        where('doctorId', '==', doctorId),
        orderBy('name'),
      ),
    );
    return !snap.empty;
  }

  /** True when the number belongs to a doctor, whose phone signs in as that doctor. */
  private async isDoctorsNumber(mobile: string): Promise<boolean> {
    const snap = await getDocs(query(doctorsCol(), where('mobile', '==', mobile), limit(1)));
    return !snap.empty;
  }

  /** A tap on row `index`: the small dialog of the row's two actions, for the record tapped. */
  async rowTapped(index: number): Promise<void> {
    const record = this.assistantList[index];
    if (!record) return;
    const choice = await this.navigator.push(this.views.rowMenu(record));
    if (choice === 0) await this.changeStatusOf(record);
    else if (choice === 1) this.openSheet(record);
  }

  async changeStatus(index: number): Promise<void> {
    const record = this.assistantList[index];
    if (record) await this.changeStatusOf(record);
  }

  async changeStatusOf(record: AssistantModel): Promise<void> {
    const yes = await this.navigator.push(dialogPageDialogRoute(confirmStatusText(record), ''));
    if (yes !== true) return;
    const loading = openLoading(this.navigator);
    try {
      await updateDoc(assistantDoc(record.doctorId!, record.assistantId!), {
        active: record.active !== true,
      });
    } catch {
      loading.close();
      void this.navigator.push(somethingWentWrongDialogBuilder());
      return;
    }
    loading.close();
    showToast(ASSISTANT_TEXTS.statusChanged);
  }

  override dispose(): void {
    this.assistantSub?.();
    this.assistantSub = null;
    super.dispose();
  }
}

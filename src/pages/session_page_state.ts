// The doctor's session templates ("Time Slots"): the live list, and the row menu that edits or deletes one.
import { format } from 'date-fns';
import { CommonFunctionClass } from '../helper/common_functions';
import { showMenuPageDialog } from '../helper/dialog_page';
import { showLoadingDialog, stopLoadingDialog } from '../helper/loading_dialog';
import { sessionTemplateDoc, sessionTemplatesCol } from '../models/db_paths';
import type { DoctorModel } from '../models/doctor_model';
import { convertDocs } from '../models/record_reader';
import { SessionModel } from '../models/session_model';
import { deleteDoc, onSnapshot, orderBy, query, type Timestamp, type Unsubscribe } from '../platform/db';
import { ChangeNotifier } from '../platform/listenable';
import { rootNavigator, screenRoute } from '../platform/navigator';

export const SESSION_TEXTS = {
  title: 'Time Slots',
  emptyTitle: 'Define sessions once and use accordingly.',
  emptyLine: "Haven't defined any session yet",
  updateDetails: 'Update details',
  deleteSlot: 'Delete Slot',
  deleted: 'Session deleted',
  failed: 'Something went wrong. Please try again later.',
} as const;

function timeText(t: Timestamp | null): string {
  return t ? format(t.toDate(), 'hh:mm aa') : '';
}

/** The three lines of a template's row, shared by the template list and the session pickers. */
export function sessionRowTexts(s: SessionModel): [string, string, string] {
  return [
    `${s.name ?? ''} | ${s.type === 1 ? 'Through Video' : 'In Person'}`,
    `From: ${timeText(s.fromTime)} | To: ${timeText(s.toTime)}`,
    `Average time: ${s.averageTime ?? ''} minutes | Slots: ${s.noOfSlots ?? ''}`,
  ];
}

export class SessionPageState extends ChangeNotifier {
  /** The templates as last delivered, oldest first. */
  sessions: SessionModel[] = [];
  /** True until the first delivery. */
  loading = true;
  /** The list could not be followed (a lost connection, a refusal): the screen says so. */
  loadFailed = false;
  sub: Unsubscribe | null = null;

  constructor(readonly doctor: DoctorModel) {
    super();
  }

  private get doctorId(): string {
    const id = this.doctor.doctorId;
    if (!id) throw new Error('the templates need a doctor');
    return id;
  }

  /** Starts the live list of the templates. */
  getSessions(): void {
    this.sub?.();
    this.sub = onSnapshot(
      query(sessionTemplatesCol(this.doctorId), orderBy('createDate')),
      (snap) => {
        const list = convertDocs(snap.docs, SessionModel.toObject);
        this.sessions = list;
        this.loading = false;
        this.loadFailed = false;
        this.notifyListeners();
      },
      (e) => {
        console.debug(`the templates could not be followed: ${e.code}`);
        this.loading = false;
        this.loadFailed = true;
        this.notifyListeners();
      },
    );
  }

  /** The add button: the form for a new template. */
  addSession(): void {
    void rootNavigator.push(
      screenRoute('SessionAddPage', { session: new SessionModel(), doctorModel: this.doctor, isEdit: false }),
    );
  }

  /** A tap on a row: "Update details" or "Delete Slot". */
  async menu(index: number): Promise<void> {
    const template = this.sessions[index];
    if (!template) return;
    const choice = await showMenuPageDialog([SESSION_TEXTS.updateDetails, SESSION_TEXTS.deleteSlot]);
    if (choice === 0)
      void rootNavigator.push(
        screenRoute('SessionAddPage', { session: template, doctorModel: this.doctor, isEdit: true }),
      );
    else if (choice === 1) await this.deleteSlot(template);
  }

  /** Deletes one template at once; day sessions made from it and the schedules' counts stay. */
  async deleteSlot(template: SessionModel): Promise<void> {
    showLoadingDialog();
    try {
      await deleteDoc(sessionTemplateDoc(this.doctorId, template.sessionId ?? ''));
    } catch (e) {
      console.debug(`the template could not be deleted: ${(e as Error).message}`);
      stopLoadingDialog();
      CommonFunctionClass.showToast(SESSION_TEXTS.failed);
      return;
    }
    stopLoadingDialog();
    CommonFunctionClass.showToast(SESSION_TEXTS.deleted);
  }

  override dispose(): void {
    this.sub?.();
    this.sub = null;
    super.dispose();
  }
}

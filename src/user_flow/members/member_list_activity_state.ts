// The patient's family members: the entries of the patient's own list, and their removal.
import { CommonFunctionClass } from '../../helper/common_functions';
import { showLoadingDialog, stopLoadingDialog } from '../../helper/loading_dialog';
import { getTranslated } from '../../helper/localization/language_constants';
import { patientDoc } from '../../models/db_paths';
import type { PatientModel } from '../../models/patient_model';
import type { DataMap } from '../../models/record_reader';
import { getDb, runTransaction } from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { alertToast } from '../patient_ui';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The entry as a row shows it: its name above its relation. */
export interface MemberRowData {
  name: string;
  relation: string;
}

/** Whether `entry` of a stored list is the one a row shows: the same member id, or the same entry without one. */
function sameMember(entry: unknown, shown: DataMap): boolean {
  if (entry === null || typeof entry !== 'object') return false;
  const uid = text(shown.uid);
  if (uid !== '') return text((entry as DataMap).uid) === uid;
  return JSON.stringify(entry) === JSON.stringify(shown);
}

export class MemberListActivityState extends ChangeNotifier {
  constructor(readonly patientModel: PatientModel) {
    super();
  }

  get entries(): DataMap[] {
    return this.patientModel.relationList ?? [];
  }

  get rows(): MemberRowData[] {
    return this.entries.map((e) => ({ name: text(e.name), relation: text(e.relation) }));
  }

  /**
   * Drops the member of row `index` from the patient's stored list (whatever else the list holds by now stays),
   * and from the screen once that is written. A failure keeps the row and says so.
   */
  async removeMember(index: number): Promise<void> {
    const shown = this.entries[index];
    const uid = this.patientModel.uid;
    if (!shown || !uid) return;
    showLoadingDialog();
    let kept: DataMap[];
    try {
      kept = await runTransaction(getDb(), async (tx) => {
        const ref = patientDoc(uid);
        const stored: unknown = (await tx.get(ref)).get('relationList');
        const list = Array.isArray(stored) ? (stored as DataMap[]) : [];
        const rest = list.filter((e) => !sameMember(e, shown));
        tx.update(ref, { relationList: rest });
        return rest;
      });
    } catch (e) {
      console.debug(`the member was not removed: ${(e as Error).message}`);
      stopLoadingDialog();
      alertToast('somethingWentWrong');
      return;
    }
    this.patientModel.relationList = kept;
    stopLoadingDialog();
    CommonFunctionClass.showToast(getTranslated('memberRemoved'));
    this.notifyListeners();
  }
}

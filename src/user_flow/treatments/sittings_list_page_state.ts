// The patient's read-only list of one plan's visits, live.
import { format } from 'date-fns';
import { getTranslated as t } from '../../helper/localization/language_constants';
import type { PatientModel } from '../../models/patient_model';
import type { SittingModel, SittingsChartModel } from '../../models/sittings_models';
import { followPlanVisits } from '../../repositories/treatment_plans';
import type { Unsubscribe } from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';

/** A visit's two lines in the current language: its remarks, then "last" or the next visit's day. */
export function visitCardLines(visit: SittingModel): [string, string] {
  // Missing and empty remarks end up the same, as the translated "not given" text.
  const remarks = visit.remarks ?? '';
  const first = t('remarks') + (remarks === '' ? t('notGiven') : remarks);
  // Strictly true: a visit whose flag is unset counts as having a successor. For a last visit any
  // nextDate is ignored.
  if (visit.last === true) return [first, t('last')];
  // Without a date the label stands alone; 14 March 2025 gives "14-Mar-2025".
  const next = visit.nextDate ? format(visit.nextDate.toDate(), 'dd-MMM-yyyy') : '';
  return [first, t('nextVisitOn') + next];
}

export class SittingsListPageState extends ChangeNotifier {
  sittingList: SittingModel[] = [];
  private sub: Unsubscribe | null = null;

  constructor(
    readonly patientModel: PatientModel,
    readonly sittingsChartModel: SittingsChartModel,
  ) {
    super();
  }

  getPatientSittings(): void {
    // Ending the earlier subscription first means a repeated call replaces it instead of leaving
    // two feeding the same list.
    this.sub?.();
    this.sub = null;
    const uid = this.patientModel.uid;
    const planId = this.sittingsChartModel.sittingScheduleId;
    // Without both ids nothing is followed and the list keeps its contents.
    if (!uid || !planId) return;
    this.sub = followPlanVisits(uid, planId, (visits) => {
      this.sittingList = visits;
      this.notifyListeners();
    });
  }

  override dispose(): void {
    // Cancelled before super.dispose, so snapshots stop before the notifier is torn down.
    this.sub?.();
    this.sub = null;
    super.dispose();
  }
}

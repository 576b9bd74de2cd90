// The desk's visit list of one plan ("Treatments"), live, with the add button when visits may be added.
import { format } from 'date-fns';
import type { DoctorModel } from '../../models/doctor_model';
import type { PatientModel } from '../../models/patient_model';
import type { SittingModel, SittingsChartModel } from '../../models/sittings_models';
import { followPlanVisits } from '../../repositories/treatment_plans';
import type { Unsubscribe } from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { rootNavigator, screenRoute } from '../../platform/navigator';

export const SITTINGS_LIST_TEXTS = { title: 'Treatments', lastVisit: 'Last Visit' } as const;

/** A visit's two lines: its number by age, then "Last Visit" or its follow-up day. */
export function visitRowTexts(visit: SittingModel, index: number): [string, string] {
  const next = visit.nextDate;
  return [
    `Visit ${index + 1}`,
    next ? `FollowUp: ${format(next.toDate(), 'dd-MMM-yyyy')}` : SITTINGS_LIST_TEXTS.lastVisit,
  ];
}

export class SittingsListPageState extends ChangeNotifier {
  sittingList: SittingModel[] = [];
  private sub: Unsubscribe | null = null;

  constructor(
    readonly doctor: DoctorModel,
    readonly patient: PatientModel,
    /** The plan record the opener holds; a saved visit updates it in place. */
    readonly plan: SittingsChartModel,
    readonly canAddVisit: number,
  ) {
    super();
  }

  /** Follows the plan's visits, oldest first; every snapshot replaces the list. */
  getPatientSittings(): void {
    this.sub?.();
    this.sub = null;
    const uid = this.patient.uid;
    const planId = this.plan.sittingScheduleId;
    if (!uid || !planId) return;
    this.sub = followPlanVisits(uid, planId, (visits) => {
      this.sittingList = visits;
      this.notifyListeners();
    });
  }

  /** The add button: the visit form for this plan. */
  addVisit(): Promise<unknown> {
    return rootNavigator.push(
      screenRoute('AddSittingPage', {
        doctorModel: this.doctor,
        sittingsChartModel: this.plan,
        patientModel: this.patient,
        planExists: 1,
      }),
    );
  }

  override dispose(): void {
    this.sub?.();
    this.sub = null;
    super.dispose();
  }
}

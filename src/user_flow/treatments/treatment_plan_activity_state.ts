// The patient's treatment plans, running and finished, live.
import type { PatientModel } from '../../models/patient_model';
import type { SittingsChartModel } from '../../models/sittings_models';
import { followPatientPlans } from '../../repositories/treatment_plans';
import type { Unsubscribe } from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { rootNavigator, screenRoute } from '../../platform/navigator';

export class TreatmentPlanActivityState extends ChangeNotifier {
  sittingsChartList: SittingsChartModel[] = [];
  /** True until the first snapshot. */
  loading = true;
  private sub: Unsubscribe | null = null;

  constructor(readonly patientModel: PatientModel) {
    super();
  }

  /** Every snapshot replaces the list, so a plan removed from the store leaves the screen too. */
  getPatientSittings(): void {
    this.sub?.();
    this.sub = null;
    const uid = this.patientModel.uid;
    if (!uid) {
      this.loading = false;
      return;
    }
    this.sub = followPatientPlans(uid, (plans) => {
      this.sittingsChartList = plans;
      this.loading = false;
      this.notifyListeners();
    });
  }

  openPlan(index: number): void {
    const plan = this.sittingsChartList[index];
    if (!plan) return;
    void rootNavigator.push(
      screenRoute('user_flow::SittingsListPage', {
        patientModel: this.patientModel,
        sittingsChartModel: plan,
      }),
    );
  }

  override dispose(): void {
    this.sub?.();
    this.sub = null;
    super.dispose();
  }
}

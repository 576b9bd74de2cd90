// The patient's read-only view of one assigned vaccination chart: the doses due so far and the next one.
import { format } from 'date-fns';
import { CommonFunctionClass } from '../../helper/common_functions';
import { canShowVaccinationChart, showVaccinationChart } from '../../helper/documents/document_openers';
import { getTranslated } from '../../helper/localization';
import type { PatientModel } from '../../models/patient_model';
import type { AssignedVaccineModel, VaccinationChartModel } from '../../models/vaccination_models';
import { nowMillis } from '../../platform/clock';
import type { Timestamp, Unsubscribe } from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { followAssignedDoses } from '../../repositories/vaccination_charts';

export const NOT_AVAILABLE = 'N/A';

const day = (t: Timestamp) => format(t.toDate(), 'dd-MMM-yyyy');

/**
 * The doses shown at `nowMs`, in sequence: every dose due by then and, of those due later, only the first.
 * A dose without a due date is never shown.
 */
export function shownDoses(doses: readonly AssignedVaccineModel[], nowMs: number): AssignedVaccineModel[] {
  const out: AssignedVaccineModel[] = [];
  let futureShown = false;
  for (const dose of doses) {
    if (!dose.vaccinationDate) continue;
    if (dose.vaccinationDate.toMillis() > nowMs) {
      if (futureShown) continue;
      futureShown = true;
    }
    out.push(dose);
  }
  return out;
}

/** The line under a dose's name: when it was given, or when it is due. */
export function doseStatusText(dose: AssignedVaccineModel): string {
  if (dose.completionDate) return getTranslated('completedOn') + day(dose.completionDate);
  const key = dose.last === true ? 'lastVaccinationOn' : 'nextVaccinationOn';
  return getTranslated(key) + (dose.vaccinationDate ? day(dose.vaccinationDate) : '');
}

/** One line per column of the chart: the name, " : " and the dose's value ("N/A" when it has none). */
export function headerLines(dose: AssignedVaccineModel): string[] {
  const values = dose.headerValueList ?? [];
  return (dose.headerKeyList ?? []).map((key, i) => `${key} : ${values[i] || NOT_AVAILABLE}`);
}

export class VaccinationListPageState extends ChangeNotifier {
  /** The doses shown, in sequence. */
  vaccinationList: AssignedVaccineModel[] = [];
  private sub: Unsubscribe | null = null;
  private makingPdf = false;

  constructor(
    readonly patientModel: PatientModel,
    readonly vaccinationChartModel: VaccinationChartModel,
  ) {
    super();
  }

  initState(): void {
    this.getPatientVaccinations();
  }

  /** The chart's doses, live; each delivery chooses the shown doses anew. */
  getPatientVaccinations(): void {
    const uid = this.patientModel.uid;
    const chartId = this.vaccinationChartModel.docId;
    if (!uid || !chartId) return;
    this.sub?.();
    this.sub = followAssignedDoses(
      uid,
      chartId,
      (list) => {
        this.vaccinationList = shownDoses(
          list.map((e) => e.model),
          nowMillis(),
        );
        this.notifyListeners();
      },
      (e) => console.debug(`the chart's doses could not be followed: ${e.code}`),
    );
  }

  /** The PDF button shows where this build has the chart's viewer. */
  get canGeneratePdf(): boolean {
    return canShowVaccinationChart('patient');
  }

  /** The chart with the doses shown (not the whole chart), written as "{chart name}.pdf" and shown. */
  async generatePdf(): Promise<void> {
    if (!this.canGeneratePdf || this.makingPdf) return;
    this.makingPdf = true;
    try {
      await showVaccinationChart(
        this.patientModel,
        this.vaccinationChartModel,
        this.vaccinationList,
        'patient',
      );
    } catch (e) {
      console.debug(`the chart's document could not be made: ${(e as Error).message}`);
      CommonFunctionClass.showToast(getTranslated('somethingWentWrongPleaseTryAgainLater'));
    } finally {
      this.makingPdf = false;
    }
  }

  override dispose(): void {
    this.sub?.();
    this.sub = null;
    super.dispose();
  }
}

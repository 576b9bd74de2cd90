// The document openers as the screens call them: the builders come in a chunk of their own, fetched when a
// screen first opens a document, and a document opens only where this build has its viewer.
import type { AppointmentModel } from '../../models/appointment_model';
import type { DoctorModel } from '../../models/doctor_model';
import type { PatientModel } from '../../models/patient_model';
import type { AssignedVaccineModel, VaccinationChartModel } from '../../models/vaccination_models';
import { hasScreen } from '../../platform/navigator';
import type { DocumentSide } from './document_files';

const files = () => import('./document_files');

/** This build shows an appointment's composed documents on `side`. */
export function canShowPrescription(side: DocumentSide): boolean {
  return hasScreen(side === 'desk' ? 'pages::PdfViewerPage' : 'user_flow::PdfViewerPage');
}

/** This build shows a vaccination chart's document on `side`. */
export function canShowVaccinationChart(side: DocumentSide): boolean {
  return hasScreen(side === 'desk' ? 'pages::VaccinationPdfViewer' : 'user_flow::VaccinationPdfViewer');
}

export async function showPrescription(
  doctor: DoctorModel,
  appointment: AppointmentModel,
  side: DocumentSide,
): Promise<void> {
  const { openPrescription } = await files();
  await openPrescription(doctor, appointment, side);
}

export async function showVaccinationChart(
  patient: PatientModel,
  chart: VaccinationChartModel,
  doses: readonly AssignedVaccineModel[],
  side: DocumentSide,
): Promise<void> {
  const { openVaccinationChart } = await files();
  await openVaccinationChart(patient, chart, doses, side);
}

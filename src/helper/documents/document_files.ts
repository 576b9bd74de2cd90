// Opening a composed document: compose it, serialise it once, write it to the documents folder and push its
// viewer with the file's path and the document. The prescription and the receipt of an appointment share the
// file "{appointmentId}.pdf" (the one written last stays); a vaccination chart is "{chart name}.pdf".
import type { AppointmentModel } from '../../models/appointment_model';
import type { DoctorModel } from '../../models/doctor_model';
import type { PatientModel } from '../../models/patient_model';
import type { AssignedVaccineModel, VaccinationChartModel } from '../../models/vaccination_models';
import { segmentProblem } from '../../platform/db/wire';
import { fileNameProblem, writeFile } from '../../platform/files';
import { rootNavigator, screenRoute } from '../../platform/navigator';
import { PdfDocument, loadPdfImage } from '../../platform/pdf';
import { CustomPdf } from './custom_pdf';
import { PATIENT_FIRM_LINE, DESK_FIRM_LINE, RecieptPdf } from './reciept_pdf';
import { VaccinationPdf } from './vaccination_pdf';

export const QR_PICTURE = '/assets/qr_code.png';
export const WATERMARK_PICTURE = '/assets/pdf_background.jpeg';

/** Who opens the document: the desk's screens or the patient's. */
export type DocumentSide = 'desk' | 'patient';

export class DocumentFileNameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentFileNameError';
  }
}

/** "{appointmentId}.pdf"; an id that is no valid document id is refused, so no file lands elsewhere. */
export function appointmentFileName(appointmentId: string | null | undefined): string {
  const problem =
    typeof appointmentId === 'string'
      ? (segmentProblem(appointmentId) ?? fileNameProblem(`${appointmentId}.pdf`))
      : 'there is no appointment id';
  if (problem) throw new DocumentFileNameError(`The document file cannot be named: ${problem}`);
  return `${appointmentId}.pdf`;
}

/** "{name}.pdf", path separators and control characters replaced, so the file stays in its folder. */
export function documentFileName(vaccinationChartName: string): string {
  // eslint-disable-next-line no-control-regex
  const name = `${vaccinationChartName.replace(/[/\\\u0000-\u001f\u007f]/g, '_')}.pdf`;
  // The name may be cut to the folder's limit, never left out of it.
  return fileNameProblem(name) === null ? name : `${name.slice(0, 251).replace(/[\uD800-\uDBFF]$/, '')}.pdf`;
}

/**
 * Composes an appointment's document with `compose`, writes it as "{appointmentId}.pdf" and shows it in the
 * desk's viewer (titled `deskTitle`) or the patient's. The name is checked before anything is composed.
 */
async function showAppointmentDocument(
  appointment: AppointmentModel,
  side: DocumentSide,
  deskTitle: string,
  compose: (document: PdfDocument) => Promise<void> | void,
): Promise<void> {
  const name = appointmentFileName(appointment.appointmentId);
  const appointmentId = appointment.appointmentId!;
  const document = new PdfDocument();
  await compose(document);
  const path = await writeFile('documents', name, await document.save());
  void rootNavigator.push(
    side === 'desk'
      ? screenRoute('pages::PdfViewerPage', { path, appointmentId, document, title: deskTitle })
      : screenRoute('user_flow::PdfViewerPage', { path, appointmentId, document }),
  );
}

/** The prescription of a finished appointment in the desk's ("Prescription") or the patient's viewer. */
export function openPrescription(
  doctor: DoctorModel,
  appointment: AppointmentModel,
  side: DocumentSide,
): Promise<void> {
  return showAppointmentDocument(appointment, side, 'Prescription', async (document) => {
    const [qr, watermark] = await Promise.all([loadPdfImage(QR_PICTURE), loadPdfImage(WATERMARK_PICTURE)]);
    new CustomPdf(document, doctor, appointment, qr, watermark);
  });
}

/** The fees receipt of an appointment in the desk's ("Invoice") or the patient's viewer. */
export function openReceipt(
  doctor: DoctorModel,
  appointment: AppointmentModel,
  side: DocumentSide,
): Promise<void> {
  return showAppointmentDocument(appointment, side, 'Invoice', (document) => {
    new RecieptPdf(document, doctor, appointment, side === 'desk' ? DESK_FIRM_LINE : PATIENT_FIRM_LINE);
  });
}

/** A patient's vaccination chart with the given doses, in the desk's or the patient's viewer. */
export async function openVaccinationChart(
  patient: PatientModel,
  chart: VaccinationChartModel,
  doses: readonly AssignedVaccineModel[],
  side: DocumentSide,
): Promise<void> {
  const document = new PdfDocument();
  new VaccinationPdf(document, patient, chart, doses, side);
  const path = await writeFile(
    'documents',
    documentFileName(chart.vaccinationChartName ?? ''),
    await document.save(),
  );
  void rootNavigator.push(
    screenRoute(side === 'desk' ? 'pages::VaccinationPdfViewer' : 'user_flow::VaccinationPdfViewer', {
      path,
      document,
      chart,
    }),
  );
}

// The patient side's document builders: the same documents as the desk's, with the patient copies' own
// firm line on the receipt and date-of-birth line on the vaccination chart.
import type { AppointmentModel } from '../../models/appointment_model';
import type { DoctorModel } from '../../models/doctor_model';
import type { PatientModel } from '../../models/patient_model';
import type { AssignedVaccineModel, VaccinationChartModel } from '../../models/vaccination_models';
import type { PdfDocument } from '../../platform/pdf';
import { PATIENT_FIRM_LINE, RecieptPdf as DeskRecieptPdf } from '../../helper/documents/reciept_pdf';
import { VaccinationPdf as DeskVaccinationPdf } from '../../helper/documents/vaccination_pdf';

export { CustomPdf } from '../../helper/documents/custom_pdf';

export class RecieptPdf extends DeskRecieptPdf {
  constructor(document: PdfDocument, doctor: DoctorModel, appointment: AppointmentModel) {
    super(document, doctor, appointment, PATIENT_FIRM_LINE);
  }
}

export class VaccinationPdf extends DeskVaccinationPdf {
  constructor(
    document: PdfDocument,
    patient: PatientModel,
    chart: VaccinationChartModel,
    doses: readonly AssignedVaccineModel[],
  ) {
    super(document, patient, chart, doses, 'patient');
  }
}

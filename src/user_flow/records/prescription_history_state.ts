// The patient's prescriptions with every doctor: one read, the medicines that end first at the top.
import { AppointmentModel } from '../../models/appointment_model';
import { appointmentsGroup } from '../../models/db_paths';
import type { PatientModel } from '../../models/patient_model';
import { convertDocs } from '../../models/record_reader';
import { getDocs, orderBy, query, where } from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';

export class PrescriptionHistoryState extends ChangeNotifier {
  appointmentList: AppointmentModel[] = [];

  constructor(readonly patientModel: PatientModel) {
    super();
  }

  /** Reads the appointments in which medicines were recorded for the patient; a failure leaves the list empty. */
  async getAppointments(): Promise<void> {
    this.appointmentList = [];
    const uid = this.patientModel.uid;
    if (!uid) return;
    try {
      const snap = await getDocs(
        query(
          appointmentsGroup(),
          where('patientId', '==', uid),
          where('medicineFlag', '==', true),
          orderBy('medicineLastDate', 'asc'),
        ),
      );
      this.appointmentList = convertDocs(snap.docs, AppointmentModel.toObject);
    } catch (e) {
      console.debug(`the prescriptions could not be read: ${(e as Error).message}`);
    }
    this.notifyListeners();
  }
}

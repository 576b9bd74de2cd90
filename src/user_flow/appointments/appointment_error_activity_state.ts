// The patient's payment attempts: the video bookings as their copies under the patient last stood, oldest first.
import { format } from 'date-fns';
import { AppointmentModel } from '../../models/appointment_model';
import { paymentAttemptsCol } from '../../models/db_paths';
import type { PatientModel } from '../../models/patient_model';
import { convertDocs } from '../../models/record_reader';
import { Timestamp, getDocs, orderBy, query, where } from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { Payment, VIDEO } from '../../repositories/booking_repository';

/** A copy's payment state as shown: the label key and its look. */
export interface PaymentStateText {
  key: 'paid -->' | 'error -->' | 'initiated -->';
  color: string;
  size: number;
  weight: number;
}

/** The copy's state when its checkout failed. */
export const FAILED_ATTEMPT = 3;

export function paymentState(transactionStatus: number | null): PaymentStateText {
  if (transactionStatus === Payment.paid) return { key: 'paid -->', color: '#388E3C', size: 10, weight: 700 };
  if (transactionStatus === FAILED_ATTEMPT)
    return { key: 'error -->', color: '#D32F2F', size: 12, weight: 400 };
  return { key: 'initiated -->', color: '#1565C0', size: 10, weight: 400 };
}

/** The booking day that follows the label directly ("dd MMMM"). */
export function attemptDate(createDate: Timestamp | null): string {
  return createDate ? format(createDate.toDate(), 'dd MMMM') : '';
}

export class AppointmentErrorActivityState extends ChangeNotifier {
  appointmentList: AppointmentModel[] = [];
  loading = true;

  constructor(readonly patientModel: PatientModel) {
    super();
  }

  initState(): void {
    void this.getAppointments();
  }

  /** One read of the video copies; a failure shows the empty view. */
  async getAppointments(): Promise<void> {
    try {
      const snap = await getDocs(
        query(
          paymentAttemptsCol(this.patientModel.uid ?? ''),
          where('appointmentType', '==', VIDEO),
          orderBy('createDate', 'asc'),
        ),
      );
      if (!snap.empty) this.appointmentList = convertDocs(snap.docs, AppointmentModel.toObject);
    } catch (e) {
      console.debug(`the payment attempts could not be read: ${(e as Error).message}`);
    }
    if (this.isDisposed) return;
    this.loading = false;
    this.notifyListeners();
  }
}

// The patient's appointments with every doctor, for self and for family members, the most recently booked
// first, each with its status label; a row opens the appointment's details.
import { Constants } from '../../helper/constants';
import { AppointmentModel } from '../../models/appointment_model';
import { appointmentsGroup } from '../../models/db_paths';
import type { Extra } from '../../models/extra';
import type { PatientModel } from '../../models/patient_model';
import { convertDocs } from '../../models/record_reader';
import { now } from '../../platform/clock';
import { getDocs, orderBy, query, where } from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { hasScreen, rootNavigator, screenRoute } from '../../platform/navigator';
import { AppointmentStatus, entryStart } from '../../repositories/booking_repository';

/** The label key of a row, taken in this order; null: no label. */
export function statusLabel(a: AppointmentModel, at: Date = now()): string | null {
  const start = entryStart(a.slotMap)?.toDate() ?? null;
  const status = a.status;
  if (start !== null && start < at && (status === AppointmentStatus.booked || status === 3)) return 'noShow';
  if (status === AppointmentStatus.booked) return 'inProcess';
  if (status === AppointmentStatus.finished) return 'completed';
  if (status === AppointmentStatus.cancelled) return 'cancelled';
  if (status === AppointmentStatus.awaitingPayment) return 'paymentPending';
  return null;
}

export class AppointmentHistoryActivityState extends ChangeNotifier {
  appointmentList: AppointmentModel[] = [];
  loading = true;
  /** The query failed: the screen says so and offers to try again. */
  failed = false;

  constructor(
    readonly patientModel: PatientModel,
    readonly extra: Extra,
  ) {
    super();
  }

  initState(): void {
    void this.getAppointments();
  }

  /** One read of every appointment of the signed-in patient, newest booking first. */
  async getAppointments(): Promise<void> {
    this.loading = true;
    this.failed = false;
    this.notifyListeners();
    const uid = Constants.selectedMemberPatientModel.uid || this.patientModel.uid || '';
    try {
      const snap = await getDocs(
        query(appointmentsGroup(), where('patientId', '==', uid), orderBy('createDate', 'desc')),
      );
      if (!snap.empty) this.appointmentList = convertDocs(snap.docs, AppointmentModel.toObject);
    } catch (e) {
      console.debug(`the appointments could not be read: ${(e as Error).message}`);
      this.failed = true;
    }
    if (this.isDisposed) return;
    this.loading = false;
    this.notifyListeners();
  }

  /** A row's details, from the list (signal 2), with this screen's patient and configuration. */
  open(appointment: AppointmentModel): void {
    if (!hasScreen('BookingDetailsActivity')) return;
    void rootNavigator.push(
      screenRoute('BookingDetailsActivity', {
        patientModel: this.patientModel,
        doctorModel: null,
        appointmentModel: appointment,
        selectedDay: null,
        signal: 2,
        extra: this.extra,
      }),
    );
  }
}

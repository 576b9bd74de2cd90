// The desk's page of one patient as one doctor sees it: the charts and plans assigned to the patient (live),
// the patient's appointments with this doctor, and the screens opened from them.
import { format } from 'date-fns';
import { CommonFunctionClass } from '../../helper/common_functions';
import { showErrorDialogPageDialog } from '../../helper/dialog_page';
import { canShowPrescription, showPrescription } from '../../helper/documents/document_openers';
import { AppointmentModel } from '../../models/appointment_model';
import {
  appointmentsGroup,
  patientSittingSchedulesCol,
  patientVaccinationChartsCol,
  patientsGroup,
} from '../../models/db_paths';
import type { DoctorModel } from '../../models/doctor_model';
import { PatientModel } from '../../models/patient_model';
import { convertDocs } from '../../models/record_reader';
import { SittingsChartModel } from '../../models/sittings_models';
import { VaccinationChartModel } from '../../models/vaccination_models';
import { slotStartOf } from '../../repositories/desk_day_work';
import { now } from '../../platform/clock';
import {
  getDocs,
  onSnapshot,
  orderBy,
  query,
  where,
  type DocumentData,
  type Query,
  type Timestamp,
  type Unsubscribe,
} from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { hasScreen, rootNavigator, screenRoute, type RouteHandle } from '../../platform/navigator';
import { SOMETHING_WENT_WRONG } from '../main_tabs/busy';

export const PATIENT_PAGE_TEXTS = {
  charts: 'Vaccination Charts',
  plans: 'Treatment Plans',
  appointments: 'Appointments',
  startingFrom: 'Starting From',
  startedOn: 'Started on',
  bookedOn: 'Booked On',
  alertTitle: 'Alert',
  // The page's own notice when the patient is not found, as it has always read.
  noPatient: 'Something went wrong. Please try again later1.',
  notFinished: 'Appointment is not finished.',
  noImages: 'No image prescription added.',
} as const;

/** The start line of a chart or plan row: whether it has begun, and its day. */
export function startText(startingDate: Timestamp | null): string {
  if (!startingDate) return '';
  const start = startingDate.toDate();
  const label = start > now() ? PATIENT_PAGE_TEXTS.startingFrom : PATIENT_PAGE_TEXTS.startedOn;
  return `${label}\n${format(start, 'dd-MMM-yyyy')}`;
}

export type StatusTone = 'pending' | 'finished' | 'cancelled';

export interface AppointmentRowTexts {
  /** Counted down: the newest booking shows the number of appointments. */
  number: number;
  booked: string;
  status: string;
  tone: StatusTone;
  statusDate: string;
  /** "Cancelled" for a cancelled appointment, else how it was held. */
  right: string;
  /** The right-hand icon shows pictures rather than a document. */
  imageMode: boolean;
}

const dayText = (t: Timestamp | null) => (t ? format(t.toDate(), 'dd, MMM yyyy') : '');

export function appointmentRowTexts(a: AppointmentModel, index: number, count: number): AppointmentRowTexts {
  const start = slotStartOf(a);
  const booked = start ? `${dayText(start)} at ${format(start.toDate(), 'hh:mm aa')}` : '';
  let status: string;
  let tone: StatusTone;
  let statusDate: string;
  if (a.status === 0 || a.status === -1) {
    // A video booking awaiting its payment is not a cancellation; its date is the slot's, as for a booking.
    status = a.status === 0 ? 'Pending' : 'Payment Pending';
    tone = 'pending';
    statusDate = dayText(start);
  } else {
    status = a.status === 1 ? 'Finished' : 'Cancelled by you On ';
    tone = a.status === 1 ? 'finished' : 'cancelled';
    statusDate = a.cancelledDate ? format(a.cancelledDate.toDate(), 'dd, MMM yyyy hh:mm aa') : '';
  }
  return {
    number: count - index,
    booked: `${PATIENT_PAGE_TEXTS.bookedOn} ${booked}`,
    status,
    tone,
    statusDate,
    right: a.status === 2 ? 'Cancelled' : a.appointmentType === 1 ? 'Through Video' : 'In Person',
    imageMode: a.prescriptionSettingsModel?.fastFinish === true,
  };
}

/**
 * A live list that can be held while a picker above the page is open: what arrives meanwhile is kept and
 * delivered, the latest snapshot only, when it is let go.
 */
class HeldFeed<T> {
  sub: Unsubscribe | null = null;
  private held = false;
  private waiting: T[] | null = null;

  constructor(private readonly apply: (items: T[]) => void) {}

  listen(q: Query, convert: (map: DocumentData) => T, what: string): void {
    this.stop();
    this.sub = onSnapshot(
      q,
      (snap) => {
        const items = convertDocs(snap.docs, convert);
        if (this.held) this.waiting = items;
        else this.apply(items);
      },
      (e) => console.debug(`${what} could not be followed: ${e.code}`),
    );
  }

  async holdWhile(work: () => Promise<unknown>): Promise<void> {
    this.held = true;
    try {
      await work();
    } finally {
      this.held = false;
      const items = this.waiting;
      this.waiting = null;
      if (items) this.apply(items);
    }
  }

  stop(): void {
    this.sub?.();
    this.sub = null;
  }
}

export class PatientDetailPageState extends ChangeNotifier {
  /** Read once; only the page's actions use it. */
  patientModel: PatientModel | null = null;
  appointmentList: AppointmentModel[] = [];
  vaccinationChartList: VaccinationChartModel[] = [];
  sittingsChartList: SittingsChartModel[] = [];
  private makingPdf = false;
  readonly charts = new HeldFeed<VaccinationChartModel>((items) => {
    this.vaccinationChartList = items;
    this.notifyListeners();
  });
  readonly plans = new HeldFeed<SittingsChartModel>((items) => {
    this.sittingsChartList = items;
    this.notifyListeners();
  });

  constructor(
    readonly uid: string,
    readonly name: string,
    readonly doctor: DoctorModel,
    private readonly route: RouteHandle<any> | null = null,
  ) {
    super();
  }

  /** The four loads, side by side. */
  initState(): Promise<void> {
    const loads = [this.getPatient(), this.getAppointments()];
    this.charts.listen(
      query(patientVaccinationChartsCol(this.uid), orderBy('startingDate')),
      VaccinationChartModel.toObject,
      "the patient's charts",
    );
    this.plans.listen(
      query(patientSittingSchedulesCol(this.uid), orderBy('startingDate')),
      SittingsChartModel.toObject,
      "the patient's plans",
    );
    return Promise.all(loads).then(() => undefined);
  }

  async getPatient(): Promise<void> {
    let found: PatientModel[];
    try {
      const snap = await getDocs(query(patientsGroup(), where('uid', '==', this.uid), orderBy('name')));
      found = convertDocs(snap.docs, PatientModel.toObject);
    } catch (e) {
      console.debug(`the patient could not be read: ${(e as Error).message}`);
      if (!this.isDisposed) CommonFunctionClass.showToast(SOMETHING_WENT_WRONG);
      return;
    }
    if (this.isDisposed) return;
    if (found.length === 0) {
      await showErrorDialogPageDialog(PATIENT_PAGE_TEXTS.alertTitle, PATIENT_PAGE_TEXTS.noPatient);
      this.close();
      return;
    }
    this.patientModel = found[0];
    this.notifyListeners();
  }

  async getAppointments(): Promise<void> {
    try {
      const snap = await getDocs(
        query(
          appointmentsGroup(),
          where('doctorId', '==', this.doctor.doctorId),
          where('patientId', '==', this.uid),
          orderBy('createDate', 'desc'),
        ),
      );
      this.appointmentList = convertDocs(snap.docs, AppointmentModel.toObject);
    } catch (e) {
      console.debug(`the appointments could not be read: ${(e as Error).message}`);
      return;
    }
    if (!this.isDisposed) this.notifyListeners();
  }

  private close(): void {
    if (this.route) {
      if (this.route.isActive) this.route.close();
    } else rootNavigator.pop();
  }

  // ---------------------------------------------------------------- screens opened from the page

  get canOpenReports(): boolean {
    return hasScreen('pages::ReportsActivity');
  }
  get canAddChart(): boolean {
    return hasScreen('VaccinationChartPage');
  }
  get canOpenChart(): boolean {
    return hasScreen('pages::VaccinationListPage');
  }

  openReports(): void {
    if (!this.canOpenReports) return;
    void rootNavigator.push(
      screenRoute(
        'pages::ReportsActivity',
        { patientId: this.uid, appointmentId: '', doctorModel: this.doctor, mode: 1 },
        { fade: true },
      ),
    );
  }

  /** The chart picker; the chart list waits while it is open. */
  async addChart(): Promise<void> {
    const patientModel = this.patientModel;
    if (!patientModel || !this.canAddChart) return;
    await this.charts.holdWhile(() =>
      rootNavigator.push(screenRoute('VaccinationChartPage', { doctorModel: this.doctor, patientModel })),
    );
  }

  /** The plan picker; the plan list waits while it is open. */
  async addPlan(): Promise<void> {
    const patientModel = this.patientModel;
    if (!patientModel) return;
    await this.plans.holdWhile(() =>
      rootNavigator.push(screenRoute('SittingsChartPage', { doctorModel: this.doctor, patientModel })),
    );
  }

  openChart(index: number): void {
    const patientModel = this.patientModel;
    const chart = this.vaccinationChartList[index];
    if (!patientModel || !chart || !this.canOpenChart) return;
    void rootNavigator.push(
      screenRoute('pages::VaccinationListPage', {
        doctorModel: this.doctor,
        patientModel,
        vaccinationChartModel: chart,
        mode: 1,
      }),
    );
  }

  openPlan(index: number): void {
    const patientModel = this.patientModel;
    const plan = this.sittingsChartList[index];
    if (!patientModel || !plan) return;
    void rootNavigator.push(
      screenRoute('pages::SittingsListPage', {
        doctorModel: this.doctor,
        patientModel,
        sittingsChartModel: plan,
        canAddVisit: 1,
      }),
    );
  }

  /** A row of the appointments: a finished one opens its prescription, as pictures or as a document. */
  async openAppointment(index: number): Promise<void> {
    const a = this.appointmentList[index];
    if (!a) return;
    if (a.status !== 1) {
      CommonFunctionClass.showToast(PATIENT_PAGE_TEXTS.notFinished);
      return;
    }
    if (a.prescriptionSettingsModel?.fastFinish === true) {
      const imageUrls = a.hardCopyPDFUrlList ?? [];
      if (imageUrls.length === 0) CommonFunctionClass.showToast(PATIENT_PAGE_TEXTS.noImages);
      else if (hasScreen('pages::ImageViewerPage'))
        void rootNavigator.push(screenRoute('pages::ImageViewerPage', { imageUrls }));
      return;
    }
    if (!canShowPrescription('desk') || this.makingPdf) return;
    // Composed with this page's doctor, written as "{appointmentId}.pdf" and shown titled "Prescription".
    this.makingPdf = true;
    try {
      await showPrescription(this.doctor, a, 'desk');
    } catch (e) {
      console.debug(`the prescription could not be made: ${(e as Error).message}`);
      if (!this.isDisposed) CommonFunctionClass.showToast(SOMETHING_WENT_WRONG);
    } finally {
      this.makingPdf = false;
    }
  }

  override dispose(): void {
    this.charts.stop();
    this.plans.stop();
    super.dispose();
  }
}

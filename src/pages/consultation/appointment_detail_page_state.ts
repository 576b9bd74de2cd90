// The consultation of one appointment: what it loads when it opens, the settings in force and the tabs, the
// live appointment and patient, the Summary's dates and the finish, the assistant's save of medicines, the
// drawer's cancel, documents and screens, the video meeting, photographed prescriptions, and the plan and
// chart tabs.
import { format, startOfDay } from 'date-fns';
import { CommonFunctionClass } from '../../helper/common_functions';
import { showDialogPageDialog, showErrorDialogPageDialog } from '../../helper/dialog_page';
import { openPrescription, openReceipt } from '../../helper/documents/document_files';
import { AllergyModel } from '../../models/allergy_model';
import { AppointmentModel } from '../../models/appointment_model';
import { patientDoc } from '../../models/db_paths';
import type { DoctorModel } from '../../models/doctor_model';
import { MedicineModel } from '../../models/medicine_model';
import { PatientModel } from '../../models/patient_model';
import { PrescriptionSettingsModel } from '../../models/prescription_settings_model';
import type { DataMap } from '../../models/record_reader';
import { SittingModel, type SittingsChartModel } from '../../models/sittings_models';
import { TestModel } from '../../models/test_model';
import { AssignedVaccineModel, type VaccinationChartModel } from '../../models/vaccination_models';
import { VitalModel } from '../../models/vital_model';
import { now } from '../../platform/clock';
import {
  Timestamp,
  onSnapshot,
  updateDoc,
  type DocumentReference,
  type Unsubscribe,
} from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { hasScreen, rootNavigator, screenRoute, type RouteHandle } from '../../platform/navigator';
import { browserDevice, type ReportDevice } from '../../helper/report_helpers';
import { meetingAddress, openUrl } from '../../platform/url';
import { getDBProvider, type DBProvider } from '../../providers/db_provider';
import {
  AppointmentStatus,
  IN_PERSON,
  Payment,
  VIDEO,
  cancelWithReversal,
} from '../../repositories/booking_repository';
import {
  addToVitalsHistory,
  consultationRefOf,
  deletePicture,
  saveMedicines,
  sendAppointmentNotice,
  storeMeetingStart,
  storePicture,
  storePictureList,
  type NoticeText,
} from '../../repositories/consultation';
import { openLoading } from '../loading_flow';
import { ComplaintEditor, SectionEditor } from './section_editor';
import {
  ALLERGIES,
  GAP_GRID,
  MEDICINES,
  TESTS,
  VITALS,
  durationGrid,
  newMedicine,
  newTest,
  setDurationUnit,
  setMeal,
  withAttributeTexts,
} from './section_kinds';
import { showAddMedicineNoteDialog } from './dialogs/add_medicine_note_dialog';
import { showDayGridPageDialog } from './dialogs/day_grid_page_dialog';
import { datePickerRoute, type DatePickerBounds } from '../main_tabs/appointment_date_picker';
import {
  Section,
  consultationResult,
  daysAfterBooking,
  longestMedicineDays,
  medicineWithoutDays,
  nextPictureIndex,
  pictureObjectPath,
  settingsInForce,
  tabChoices,
  type Choice,
} from './consultation_rules';

export const CONSULTATION_TEXTS = {
  startAppointment: 'Start Appointment',
  resumeAppointment: 'Resume Appointment',
  alert: 'Alert',
  confirmation: 'Confirmation',
  finishQuestion: 'Are you sure to finish the appointment?',
  cancelQuestion: 'Are you sure to cancel the appointment?',
  lastDateMissing: 'Prescription last date is missing. Please add to finish the appointment.',
  medicineDays: 'All prescribed medicine should have days for which patient is supposed to take',
  // The finish's own notice has always ended in two full stops.
  finishFailed: 'Something went wrong. Please try again later..',
  failed: 'Something went wrong. Please try again later.',
  notOpen: 'This appointment is no longer open, so it was not cancelled.',
  finished: 'Appointment finished.',
  closed: 'Appointment finished',
  medicinesSaved: 'Medicines are prescribed',
  medicineAdded: 'Medicine Added',
  testAdded: 'Test Added',
  cancelled: 'Appointment cancelled',
  feeNotPaid:
    'Appointment Fee is not paid. To generate invoice for this appointment, please update fee status.',
  noMeetingLink: 'Appointment is missing. Go to menu and update the appointment link there.',
  linkInvalid: 'Seems like appointment link is invalid. Please review.',
  chartsUpdating: 'Updating vaccination charts',
  pictureUnavailable: 'Unable to choose image. Please try again',
  uploading: 'Uploading prescription. Do not go back or close the app till it gets uploaded.',
  uploaded: 'Prescription uploaded.',
  pictureSaved: 'Prescription saved.',
} as const;

export type DrawerAction = 'cancel' | 'prescription' | 'receipt' | 'history' | 'reports';
export interface DrawerEntry {
  label: string;
  action: DrawerAction;
}

export interface AppointmentDetailOptions {
  provider?: DBProvider;
  /** Where photographed prescriptions are taken from (the camera through the browser's file chooser). */
  device?: Pick<ReportDevice, 'pickFiles'>;
  /** The screen's own route, closed by the assistant's save. */
  route?: RouteHandle<any> | null;
}

const DAY = (d: Date) => Timestamp.fromDate(startOfDay(d));

/** Each stored map of a list as its record; an entry that cannot be read is left out of the working list. */
function readEach<T>(maps: DataMap[] | null, convert: (map: DataMap) => T): T[] {
  const out: T[] = [];
  for (const map of maps ?? []) {
    try {
      out.push(convert(map));
    } catch (e) {
      console.debug(`a stored consultation entry could not be read: ${(e as Error).message}`);
    }
  }
  return out;
}

export class AppointmentDetailPageState extends ChangeNotifier {
  /** The screen's appointment record: each snapshot of the appointment replaces it. */
  appointment: AppointmentModel;
  /** The patient as the listener last delivered it; an empty record until then. */
  patientModel = new PatientModel();
  prescriptionSettings = PrescriptionSettingsModel.initial();
  choices: Choice[] = [];
  currentTabIndex = 0;
  currentTitle = '';
  prescriptionEndDate: Date;
  maxMedicineDays = 0;
  isLoading = true;
  isUploading = false;
  dueSitting = new SittingModel();
  dueVaccine = new AssignedVaccineModel();
  /** The booking's note, as it was when the screen opened. */
  notesText = '';

  private readonly redraw = () => this.notifyListeners();
  /** The sections' working lists, owned by the screen from its opening to the finish. */
  readonly medicines = new SectionEditor(MEDICINES, () => this.favouritesOf('medicineList'), this.redraw);
  readonly tests = new SectionEditor(TESTS, () => this.favouritesOf('testList'), this.redraw);
  readonly allergies = new SectionEditor(ALLERGIES, () => this.favouritesOf('allergyList'), this.redraw);
  readonly vitals = new SectionEditor(VITALS, () => this.favouritesOf('vitalList'), this.redraw);
  readonly complaints = new ComplaintEditor(() => this.favouritesOf('observationList'), this.redraw);

  get medicineItems(): MedicineModel[] {
    return this.medicines.items;
  }
  set medicineItems(items: MedicineModel[]) {
    this.medicines.items = items;
  }
  get testItems(): TestModel[] {
    return this.tests.items;
  }
  get allergyItems(): AllergyModel[] {
    return this.allergies.items;
  }
  get vitalItems(): VitalModel[] {
    return this.vitals.items;
  }
  get observationItems(): string[] {
    return this.complaints.items;
  }
  get observationFavouriteFlags(): boolean[] {
    return this.complaints.flags;
  }

  patientSittingsCharts: SittingsChartModel[] = [];
  patientVaccinationCharts: VaccinationChartModel[] = [];

  readonly provider: DBProvider;
  private readonly device: Pick<ReportDevice, 'pickFiles'>;
  private readonly route: RouteHandle<any> | null;
  private appointmentSubscription: Unsubscribe | null = null;
  private patientSubscription: Unsubscribe | null = null;
  /** Dates picked on the Summary and not yet written: they outlive the snapshots. */
  private picks: { medicineLastDate?: Timestamp; followUpDate?: Timestamp } = {};
  private started = false;

  constructor(
    appointment: AppointmentModel,
    readonly doctor: DoctorModel,
    readonly loginType: number,
    options: AppointmentDetailOptions = {},
  ) {
    super();
    this.appointment = appointment;
    this.provider = options.provider ?? getDBProvider();
    this.device = options.device ?? browserDevice;
    this.route = options.route ?? null;
    this.prescriptionEndDate = daysAfterBooking(appointment, doctor.prescriptionValidity ?? 0, now());
  }

  /** A kind's chips: the doctor's favourites (the provider's own records) while the appointment is open. */
  private favouritesOf<
    K extends 'medicineList' | 'testList' | 'allergyList' | 'vitalList' | 'observationList',
  >(list: K): DBProvider[K] {
    return this.isOpen ? this.provider[list] : [];
  }

  private get doctorId(): string {
    const id = this.doctor.doctorId;
    if (!id) throw new Error('the consultation needs the doctor');
    return id;
  }

  private get patientId(): string {
    return this.appointment.patientId ?? '';
  }

  private get ref(): DocumentReference {
    return consultationRefOf(this.doctorId, this.appointment);
  }

  /** The appointment is open: booked and neither finished nor cancelled. */
  get isOpen(): boolean {
    return this.appointment.status === AppointmentStatus.booked;
  }

  get isAssistantMode(): boolean {
    return this.loginType === 1;
  }

  get imageMode(): boolean {
    return this.prescriptionSettings.fastFinish === true;
  }

  // ---------------------------------------------------------------- opening

  initState(): void {
    this.initviews().catch((e: unknown) =>
      console.debug(`the consultation could not be opened: ${(e as Error).message}`),
    );
  }

  /** The opening sequence: favourites and templates asked for, the patient's plans and charts read, the
   * settings fixed, the listeners started, the tabs built and the working lists copied. */
  async initviews(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const p = this.provider;
    const doctorId = this.doctorId;
    p.getObservation(doctorId);
    p.getTest(doctorId);
    p.getMedicines(doctorId);
    p.getAllergies(doctorId);
    p.getVitals(doctorId);
    p.getSchedules(doctorId);
    p.getSessions(doctorId);
    this.patientSittingsCharts = await p.getPatientSittings(this.patientId);
    if (this.isDisposed) return;
    this.patientVaccinationCharts = await p.getPatientVacinations(this.patientId);
    if (this.isDisposed) return;
    p.getSittingsCharts(doctorId);
    p.getVaccinationCharts(doctorId);
    const a = this.appointment;
    this.prescriptionSettings = settingsInForce(a, p.prescriptionSettingsModel);
    this.getAppointmentData();
    this.getPatientData();
    this.choices = tabChoices(this.prescriptionSettings, a.notes).filter(
      (c) => c.index !== Section.reports || hasScreen('pages::ReportsActivity'),
    );
    this.currentTitle = this.choices[0].title;
    this.prescriptionEndDate = daysAfterBooking(a, this.doctor.prescriptionValidity ?? 0, now());
    // Stored complaints take their stored flag where there is one; a finished appointment shows none.
    const flags = this.isOpen ? (a.observationListFavourite ?? []) : [];
    const complaints = (a.observationList ?? [])
      .map((text, i) => [text, flags[i] === true] as const)
      .filter(([text]) => typeof text === 'string');
    this.complaints.load(
      complaints.map(([text]) => text),
      complaints.map(([, flag]) => flag),
    );
    this.vitals.load(readEach(a.vitalModelList, VitalModel.toObject));
    this.allergies.load(readEach(a.allergyModelList, AllergyModel.toObject));
    this.tests.load(readEach(a.testingList, TestModel.toObject));
    this.medicines.load(readEach(a.medicineModelList, MedicineModel.toObject));
    this.notesText = a.notes ?? '';
    this.isLoading = false;
    this.notifyListeners();
  }

  getAppointmentData(): void {
    this.appointmentSubscription?.();
    this.appointmentSubscription = onSnapshot(
      this.ref,
      (snap) => {
        const map = snap.data();
        if (map === undefined) return;
        let record: AppointmentModel;
        try {
          record = AppointmentModel.toObject(map);
        } catch {
          console.debug('the appointment could not be read; the last one received stays');
          return;
        }
        this.applyPicks(record);
        this.appointment = record;
        this.notifyListeners();
      },
      (e) => console.debug(`the appointment is no longer followed: ${e.code}`),
    );
  }

  getPatientData(): void {
    this.patientSubscription?.();
    if (!this.patientId) return;
    this.patientSubscription = onSnapshot(
      patientDoc(this.patientId),
      (snap) => {
        const map = snap.data();
        if (map === undefined) return;
        try {
          this.patientModel = PatientModel.toObject(map);
        } catch {
          console.debug('the patient could not be read; the last one received stays');
          return;
        }
        this.notifyListeners();
      },
      (e) => console.debug(`the patient is no longer followed: ${e.code}`),
    );
  }

  private applyPicks(record: AppointmentModel): void {
    if (this.picks.medicineLastDate) record.medicineLastDate = this.picks.medicineLastDate;
    if (this.picks.followUpDate) {
      record.followUpDate = this.picks.followUpDate;
      record.followUpFlag = true;
    }
  }

  // ---------------------------------------------------------------- tabs and header

  /** The tab at `index` is now shown; selecting the Summary of an open appointment recomputes the end date. */
  onTabChanged(index: number): void {
    if (index < 0 || index >= this.choices.length) return;
    this.currentTabIndex = index;
    this.currentTitle = this.choices[index].title;
    if (this.isOpen && index === this.choices.length - 1) {
      this.maxMedicineDays = longestMedicineDays(this.medicineItems);
      this.prescriptionEndDate = daysAfterBooking(this.appointment, this.maxMedicineDays, now());
    }
    this.notifyListeners();
  }

  /** "Start Appointment" / "Resume Appointment": only for an open video appointment outside image mode. */
  get meetingButton(): string | null {
    if (this.imageMode || this.appointment.appointmentType !== VIDEO || !this.isOpen) return null;
    return this.appointment.meetingStatus === 1
      ? CONSULTATION_TEXTS.resumeAppointment
      : CONSULTATION_TEXTS.startAppointment;
  }

  // ---------------------------------------------------------------- section tabs

  /** "Add Medicine" under an empty search: the typed name as a new medicine, then the sheet closes. */
  addNewMedicine(closeSheet: () => void): void {
    const typed = this.medicines.searchText;
    // A name of blanks only would be a medicine without a name.
    if (typed.trim() === '') return;
    this.medicines.append(newMedicine(typed, now()));
    closeSheet();
    this.redraw();
    CommonFunctionClass.showToast(CONSULTATION_TEXTS.medicineAdded);
  }

  /** "Add Test" under an empty search: the typed name as a new test, then the sheet closes. */
  addNewTest(closeSheet: () => void): void {
    const typed = this.tests.searchText;
    if (typed.trim() === '') return;
    const loading = openLoading();
    this.tests.append(newTest(typed));
    loading.close();
    closeSheet();
    this.redraw();
    CommonFunctionClass.showToast(CONSULTATION_TEXTS.testAdded);
  }

  setMedicineFlag(m: MedicineModel, key: 'morning' | 'afternoon' | 'night', ticked: boolean): void {
    m[key] = ticked;
    this.redraw();
  }

  setMedicineMeal(m: MedicineModel, which: 'before' | 'after', ticked: boolean): void {
    setMeal(m, which, ticked);
    this.redraw();
  }

  setMedicineUnit(m: MedicineModel, durationType: number, ticked: boolean): void {
    setDurationUnit(m, durationType, ticked);
    this.redraw();
  }

  /** The gap card: a tapped number of the grid becomes the gap; a dismissal changes nothing. */
  async pickMedicineGap(m: MedicineModel): Promise<void> {
    const n = await showDayGridPageDialog(GAP_GRID.numbers, GAP_GRID.title);
    if (n === undefined || this.isDisposed) return;
    m.frequencyDays = n;
    this.redraw();
  }

  /** The duration card: the grid of the ticked unit. */
  async pickMedicineDuration(m: MedicineModel): Promise<void> {
    const grid = durationGrid(m.durationType);
    const n = await showDayGridPageDialog(grid.numbers, grid.title);
    if (n === undefined || this.isDisposed) return;
    m.durationDays = n;
    this.redraw();
  }

  async editMedicineNote(m: MedicineModel): Promise<void> {
    const note = await showAddMedicineNoteDialog(m.note ?? '');
    if (note === undefined || this.isDisposed) return;
    m.note = note;
    this.redraw();
  }

  // ---------------------------------------------------------------- Summary: dates and finish

  datePickerBounds(): DatePickerBounds {
    const today = startOfDay(now());
    const firstDate = new Date(2020, 0, 1);
    const lastDate = new Date(today.getFullYear() + 1, 11, 1);
    const initialDate = new Date(
      Math.min(Math.max(today.getTime(), firstDate.getTime()), lastDate.getTime()),
    );
    return { initialDate, firstDate, lastDate };
  }

  private async pickDay(): Promise<Timestamp | null> {
    if (!this.isOpen) {
      CommonFunctionClass.showToast(CONSULTATION_TEXTS.finished);
      return null;
    }
    const picked = await rootNavigator.push(datePickerRoute(this.datePickerBounds()));
    return picked && !this.isDisposed ? DAY(picked) : null;
  }

  async showDatePickerPrescriptionFun(): Promise<void> {
    const day = await this.pickDay();
    if (!day) return;
    this.picks.medicineLastDate = day;
    this.applyPicks(this.appointment);
    this.notifyListeners();
  }

  async showDatePickerFollowUpFun(): Promise<void> {
    const day = await this.pickDay();
    if (!day) return;
    this.picks.followUpDate = day;
    this.applyPicks(this.appointment);
    this.notifyListeners();
  }

  /** The Summary's "Finish": a last date is needed, then the confirmation. */
  async onFinishPressed(): Promise<void> {
    if (!this.appointment.medicineLastDate) {
      CommonFunctionClass.showToast(CONSULTATION_TEXTS.lastDateMissing);
      return;
    }
    await this.confirmFinish();
  }

  /** The picture body's "Finish": it has no date picker, so the end date stands in for a missing last date. */
  async confirmFinish(): Promise<void> {
    const yes = await showDialogPageDialog(
      CONSULTATION_TEXTS.confirmation,
      CONSULTATION_TEXTS.finishQuestion,
    );
    if (yes === true) await this.addDataInDB();
  }

  /** The finish: the due visit and dose, the weekday timings, the check of durations, the one update, then the
   * vitals history. Nothing is written when a check fails; a failed update leaves the appointment open. */
  async addDataInDB(): Promise<void> {
    const loading = openLoading();
    let written = false;
    try {
      this.dueSitting = await this.provider.getPatientDueSittings(this.patientId);
      this.dueVaccine = await this.provider.getPatientDueVaccines(this.patientId);
      if (medicineWithoutDays(this.medicineItems)) {
        loading.close();
        await showErrorDialogPageDialog(CONSULTATION_TEXTS.alert, CONSULTATION_TEXTS.medicineDays);
        return;
      }
      const a = this.appointment;
      const lastDate = a.medicineLastDate?.toDate() ?? (this.imageMode ? this.prescriptionEndDate : null);
      if (!lastDate) {
        loading.close();
        CommonFunctionClass.showToast(CONSULTATION_TEXTS.lastDateMissing);
        return;
      }
      this.vitalItems.forEach(withAttributeTexts);
      const result = consultationResult({
        finishedAt: now(),
        prescriptionEndDate: this.prescriptionEndDate,
        appointment: a,
        medicineLastDate: lastDate,
        observationItems: this.observationItems,
        observationFavouriteFlags: this.observationFavouriteFlags,
        medicineItems: this.medicineItems,
        testItems: this.testItems,
        allergyItems: this.allergyItems,
        vitalItems: this.vitalItems,
        sessions: this.provider.sessionList,
        dueSitting: this.dueSitting,
        dueVaccine: this.dueVaccine,
        settings: this.prescriptionSettings,
      });
      await updateDoc(this.ref, result);
      written = true;
    } catch (e) {
      console.debug(`the consultation was not finished: ${(e as Error).message}`);
    }
    if (!written) {
      loading.close();
      await showErrorDialogPageDialog(CONSULTATION_TEXTS.alert, CONSULTATION_TEXTS.finishFailed);
      return;
    }
    this.appointment.status = AppointmentStatus.finished;
    this.appointment.prescriptionSettingsModel = this.prescriptionSettings;
    this.notifyListeners();
    if (this.vitalItems.length > 0) await addToVitalsHistory(this.patientId, this.vitalItems, now());
    loading.close();
    CommonFunctionClass.showToast(CONSULTATION_TEXTS.finished);
  }

  /** The assistant's "Save": the medicines alone, on an appointment not yet finished or cancelled. */
  async addMedicineOnly(): Promise<void> {
    if ((this.appointment.status ?? 0) >= AppointmentStatus.finished) {
      CommonFunctionClass.showToast(CONSULTATION_TEXTS.closed);
      return;
    }
    const loading = openLoading();
    if (medicineWithoutDays(this.medicineItems)) {
      loading.close();
      await showErrorDialogPageDialog(CONSULTATION_TEXTS.alert, CONSULTATION_TEXTS.medicineDays);
      return;
    }
    try {
      await saveMedicines(this.ref, this.medicineItems);
    } catch (e) {
      console.debug(`the medicines were not saved: ${(e as Error).message}`);
      loading.close();
      await showErrorDialogPageDialog(CONSULTATION_TEXTS.alert, CONSULTATION_TEXTS.failed);
      return;
    }
    loading.close();
    this.close();
    CommonFunctionClass.showToast(CONSULTATION_TEXTS.medicinesSaved);
  }

  private close(): void {
    if (this.route) {
      if (this.route.isActive) this.route.close();
    } else rootNavigator.pop();
  }

  // ---------------------------------------------------------------- the drawer

  /** The drawer's entries as of the record now; screens not in this build are left out. */
  get drawerEntries(): DrawerEntry[] {
    const a = this.appointment;
    const entries: DrawerEntry[] = [];
    if (this.isOpen) entries.push({ label: 'Cancel Appointment', action: 'cancel' });
    if (a.status === AppointmentStatus.finished && a.prescriptionSettingsModel?.fastFinish !== true)
      entries.push({ label: 'Prescription', action: 'prescription' });
    entries.push({ label: 'Fees Receipt', action: 'receipt' });
    if (hasScreen('PatientDetailPage')) entries.push({ label: 'History', action: 'history' });
    if (hasScreen('pages::ReportsActivity')) entries.push({ label: 'Reports', action: 'reports' });
    return entries;
  }

  /** A drawer entry; `drawer` is the drawer's route, which a cancellation closes. */
  async onDrawerEntry(action: DrawerAction, drawer?: RouteHandle<any>): Promise<void> {
    switch (action) {
      case 'cancel':
        return this.cancelDataInDB(drawer);
      case 'prescription':
        return this.generatePdf();
      case 'receipt':
        return this.generateInvoice();
      case 'history':
        void rootNavigator.push(
          screenRoute('PatientDetailPage', {
            uid: this.patientId,
            name: this.appointment.patientName ?? '',
            doctorModel: this.doctor,
          }),
        );
        return;
      case 'reports':
        void rootNavigator.push(
          screenRoute('pages::ReportsActivity', {
            patientId: this.patientId,
            appointmentId: '',
            doctorModel: this.doctor,
            mode: 1,
          }),
        );
        return;
    }
  }

  private get doctorTitle(): string {
    return this.doctor.displayName;
  }

  /** The cancellation: the fee reversed and the appointment cancelled in one transaction (only while it is
   * stored open), then both notices in one batch. */
  async cancelDataInDB(drawer?: RouteHandle<any>): Promise<void> {
    const yes = await showDialogPageDialog(
      CONSULTATION_TEXTS.confirmation,
      CONSULTATION_TEXTS.cancelQuestion,
    );
    if (yes !== true) return;
    const loading = openLoading();
    const outcome = await cancelWithReversal(this.doctorId, this.appointment);
    if (outcome !== 'cancelled') {
      loading.close();
      await showErrorDialogPageDialog(
        CONSULTATION_TEXTS.alert,
        outcome === 'not-open' ? CONSULTATION_TEXTS.notOpen : CONSULTATION_TEXTS.failed,
      );
      return;
    }
    const name = this.doctorTitle;
    const notice: NoticeText = {
      title: name,
      message: `Your appointment at ${name} has been cancelled.`,
      doctorId: this.doctorId,
    };
    try {
      await sendAppointmentNotice(this.doctorId, this.appointment, notice, now());
    } catch (e) {
      console.debug(`the cancel notices were not sent: ${(e as Error).message}`);
      loading.close();
      await showErrorDialogPageDialog(CONSULTATION_TEXTS.alert, CONSULTATION_TEXTS.failed);
      return;
    }
    loading.close();
    if (drawer?.isActive) drawer.close();
    CommonFunctionClass.showToast(CONSULTATION_TEXTS.cancelled);
  }

  /** The fee is received: paid online for a video appointment, paid at the clinic for an in-person one. */
  get feeReceived(): boolean {
    const a = this.appointment;
    return (
      (a.appointmentType === VIDEO && a.transactionStatus === Payment.paid) ||
      (a.appointmentType === IN_PERSON && a.transactionStatus === Payment.free)
    );
  }

  private async showDocument(open: () => Promise<void>): Promise<void> {
    try {
      await open();
    } catch (e) {
      console.debug(`the document could not be made: ${(e as Error).message}`);
      await showErrorDialogPageDialog(CONSULTATION_TEXTS.alert, CONSULTATION_TEXTS.failed);
    }
  }

  generatePdf(): Promise<void> {
    return this.showDocument(() => openPrescription(this.doctor, this.appointment, 'desk'));
  }

  async generateInvoice(): Promise<void> {
    if (!this.feeReceived) {
      await showErrorDialogPageDialog(CONSULTATION_TEXTS.alert, CONSULTATION_TEXTS.feeNotPaid);
      return;
    }
    await this.showDocument(() => openReceipt(this.doctor, this.appointment, 'desk'));
  }

  // ---------------------------------------------------------------- the video meeting

  /** The doctor's meeting link as the live doctor record has it. */
  private get meetingLink(): string {
    const live = this.provider.doctorModel;
    const doctor = live && live.doctorId === this.doctor.doctorId ? live : this.doctor;
    return doctor.meetingLink ?? '';
  }

  /** The meeting start: the link and state stored, then the patient's notice, then the link opened. */
  async startMeeting(): Promise<void> {
    const link = this.meetingLink;
    if (link === '') {
      CommonFunctionClass.showToast(CONSULTATION_TEXTS.noMeetingLink);
      return;
    }
    const loading = openLoading();
    try {
      await storeMeetingStart(this.ref, link);
    } catch (e) {
      console.debug(`the meeting start was not stored: ${(e as Error).message}`);
      loading.close();
      await showErrorDialogPageDialog(CONSULTATION_TEXTS.alert, CONSULTATION_TEXTS.failed);
      return;
    }
    this.SaveNotification(`Your appointment at ${this.slotStartText} is started. Please join.`);
    loading.close();
    await this.launchMeeting(link);
  }

  private get slotStartText(): string {
    const from: unknown = this.appointment.slotMap?.from;
    return from instanceof Timestamp ? format(from.toDate(), 'dd/MM/yyyy hh:mm a') : '';
  }

  /** Opens the link when it is a web address ("https://" put in front of one without a scheme). */
  async launchMeeting(link: string): Promise<void> {
    const address = meetingAddress(link);
    try {
      if (address === null) throw new Error('not a web address');
      await openUrl(address);
    } catch {
      CommonFunctionClass.showToast(CONSULTATION_TEXTS.linkInvalid);
    }
  }

  /** The meeting notice to the patient, sent without waiting (a failure only goes to the console). */
  SaveNotification(message: string): void {
    void sendAppointmentNotice(
      this.doctorId,
      this.appointment,
      { title: this.doctorTitle, message, doctorId: null },
      now(),
    ).catch((e: unknown) => console.debug(`the meeting notice was not sent: ${(e as Error).message}`));
  }

  // ---------------------------------------------------------------- photographed prescriptions

  get pictures(): string[] {
    return this.appointment.hardCopyPDFUrlList ?? [];
  }

  /** Takes a picture and stores it as the next of the appointment's list. */
  async getImage(): Promise<void> {
    if ((this.appointment.status ?? 0) >= AppointmentStatus.finished) {
      CommonFunctionClass.showToast(CONSULTATION_TEXTS.closed);
      return;
    }
    let files: Awaited<ReturnType<ReportDevice['pickFiles']>> = [];
    try {
      files = await this.device.pickFiles({ accept: 'image/*', capture: 'environment' });
    } catch (e) {
      console.debug(`the camera gave nothing: ${(e as Error).message}`);
    }
    const file = files[0];
    if (!file) {
      CommonFunctionClass.showToast(CONSULTATION_TEXTS.pictureUnavailable);
      return;
    }
    this.isUploading = true;
    this.notifyListeners();
    let url: string | null = null;
    let listed: AppointmentModel | null = null;
    try {
      CommonFunctionClass.showToast(CONSULTATION_TEXTS.uploading);
      const bytes = await file.read();
      const appointmentId = this.appointment.appointmentId ?? '';
      const n = nextPictureIndex(this.pictures, appointmentId);
      url = await storePicture(pictureObjectPath(this.patientId, appointmentId, n), bytes, file.name);
      CommonFunctionClass.showToast(CONSULTATION_TEXTS.uploaded);
      listed = this.appointment;
      listed.hardCopyPDFUrlList = [...(listed.hardCopyPDFUrlList ?? []), url];
      await storePictureList(this.ref, listed.hardCopyPDFUrlList);
      CommonFunctionClass.showToast(CONSULTATION_TEXTS.pictureSaved);
    } catch (e) {
      console.debug(`the picture was not stored: ${(e as Error).message}`);
      if (url !== null) {
        // Not listed, so nothing would ever show or delete it.
        const gone = url;
        if (listed) listed.hardCopyPDFUrlList = (listed.hardCopyPDFUrlList ?? []).filter((u) => u !== gone);
        await deletePicture(gone).catch(() => console.debug('an unlisted picture stays stored'));
      }
      CommonFunctionClass.showToast(CONSULTATION_TEXTS.pictureUnavailable);
    }
    this.isUploading = false;
    this.notifyListeners();
  }

  /** Deletes picture `index`: the list is written first, then the object goes. */
  async deleteImage(index: number): Promise<void> {
    const url = this.pictures[index];
    if (url === undefined) return;
    const loading = openLoading();
    try {
      const remaining = this.pictures.filter((_, i) => i !== index);
      await storePictureList(this.ref, remaining);
      this.appointment.hardCopyPDFUrlList = remaining;
      this.notifyListeners();
      await deletePicture(url);
    } catch (e) {
      console.debug(`the picture was not deleted: ${(e as Error).message}`);
      loading.close();
      await showErrorDialogPageDialog(CONSULTATION_TEXTS.alert, CONSULTATION_TEXTS.failed);
      return;
    }
    loading.close();
  }

  viewHardCopyPrescription(): void {
    if (this.pictures.length === 0 || !hasScreen('pages::ImageViewerPage')) return;
    void rootNavigator.push(screenRoute('pages::ImageViewerPage', { imageUrls: [...this.pictures] }));
  }

  // ---------------------------------------------------------------- plans and charts

  /** The doctor's plan templates as chips, while the appointment is open. */
  get sittingsTemplates(): SittingsChartModel[] {
    return this.isOpen && hasScreen('AddSittingPage') ? this.provider.sittingsChartList : [];
  }

  /** The doctor's chart templates as chips, while the appointment is open. */
  get vaccinationTemplates(): VaccinationChartModel[] {
    return this.isOpen && hasScreen('VaccinationAssignDetails') ? this.provider.vaccinationChartList : [];
  }

  /** Closed appointments (finished, cancelled or further) open no plan or chart. */
  private refusedAsClosed(): boolean {
    if ((this.appointment.status ?? 0) > 0) {
      CommonFunctionClass.showToast(CONSULTATION_TEXTS.closed);
      return true;
    }
    return false;
  }

  private async rereadSittings(): Promise<void> {
    this.patientSittingsCharts = await this.provider.getPatientSittings(this.patientId);
    this.notifyListeners();
  }

  async openPlanTemplate(template: SittingsChartModel): Promise<void> {
    if (!hasScreen('AddSittingPage')) return;
    await rootNavigator.push(
      screenRoute('AddSittingPage', {
        doctorModel: this.doctor,
        sittingsChartModel: template,
        patientModel: this.patientModel,
        planExists: 0,
      }),
    );
    if (!this.isDisposed) await this.rereadSittings();
  }

  async openPlan(plan: SittingsChartModel): Promise<void> {
    if (this.refusedAsClosed() || !hasScreen('pages::SittingsListPage')) return;
    await rootNavigator.push(
      screenRoute('pages::SittingsListPage', {
        doctorModel: this.doctor,
        patientModel: this.patientModel,
        sittingsChartModel: plan,
        canAddVisit: (this.appointment.status ?? 0) < 1 ? 1 : 0,
      }),
    );
    if (!this.isDisposed) await this.rereadSittings();
  }

  async openChartTemplate(template: VaccinationChartModel): Promise<void> {
    if (!hasScreen('VaccinationAssignDetails')) return;
    await rootNavigator.push(
      screenRoute('VaccinationAssignDetails', {
        doctorModel: this.doctor,
        patientModel: this.patientModel,
        vaccinationChartModel: template,
        fromChartPage: 0,
      }),
    );
    if (this.isDisposed) return;
    this.patientVaccinationCharts = await this.provider.getPatientVacinations(this.patientId);
    CommonFunctionClass.showToast(CONSULTATION_TEXTS.chartsUpdating);
    this.notifyListeners();
  }

  openChart(chart: VaccinationChartModel): void {
    if (this.refusedAsClosed() || !hasScreen('pages::VaccinationListPage')) return;
    void rootNavigator.push(
      screenRoute('pages::VaccinationListPage', {
        doctorModel: this.doctor,
        patientModel: this.patientModel,
        vaccinationChartModel: chart,
        mode: 2,
      }),
    );
  }

  override dispose(): void {
    this.appointmentSubscription?.();
    this.patientSubscription?.();
    this.appointmentSubscription = null;
    this.patientSubscription = null;
    super.dispose();
  }
}

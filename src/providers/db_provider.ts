// The doctor side's app-wide data service: the configuration record, the installed version, and a cache of
// the current doctor's data that the desk, the consultation and the chart screens share.
import { createContext, useContext } from 'react';
import { currentAccountId } from '../helper/constants';
import { AllergyModel } from '../models/allergy_model';
import {
  allergiesFavCol,
  doctorDoc,
  extraDoc,
  medicineFavCol,
  observationFavCol,
  patientSittingSchedulesCol,
  patientVaccinationChartsCol,
  prescriptionSettingsDoc,
  schedulesCol,
  sessionTemplatesCol,
  sittingsGroup,
  sittingTemplatesCol,
  testFavCol,
  vaccinationChartTemplatesCol,
  vaccinationGroup,
  vitalsFavCol,
} from '../models/db_paths';
import { DoctorModel } from '../models/doctor_model';
import { Extra } from '../models/extra';
import { MedicineModel } from '../models/medicine_model';
import { ObservationModel } from '../models/observation_model';
import { PrescriptionSettingsModel } from '../models/prescription_settings_model';
import { ScheduleModel, SessionModel } from '../models/session_model';
import { SittingModel, SittingsChartModel } from '../models/sittings_models';
import { TestModel } from '../models/test_model';
import { AssignedVaccineModel, VaccinationChartModel } from '../models/vaccination_models';
import { VitalModel } from '../models/vital_model';
import { getAppInfo } from '../platform/appinfo';
import { now } from '../platform/clock';
import {
  Timestamp,
  getDb,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  updateDoc,
  where,
  type Db,
  type Query,
  type Unsubscribe,
} from '../platform/db';
import { ChangeNotifier, useListenable } from '../platform/listenable';
import { convertDocs } from '../models/record_reader';

/** The installed app's version name and build number, as texts. */
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

type LiveListName =
  | 'observation'
  | 'test'
  | 'medicine'
  | 'vital'
  | 'allergy'
  | 'vaccinationChart'
  | 'sittingsChart'
  | 'schedule'
  | 'session';

interface LiveList {
  doctorId: string;
  stop: Unsubscribe;
}

export class DBProvider extends ChangeNotifier {
  packageInfo: PackageInfo | null = null;
  extra: Extra | null = null;
  /** The followed doctor document, live; none until its first snapshot. */
  doctorModel: DoctorModel | null = null;
  /** The doctor `getDoctorData` follows. */
  followedDoctorId: string | null = null;
  /** The followed doctor's document is missing, unreadable, or no longer followed after an error. */
  doctorUnavailable = false;
  observationList: ObservationModel[] = [];
  testList: TestModel[] = [];
  medicineList: MedicineModel[] = [];
  vitalList: VitalModel[] = [];
  allergyList: AllergyModel[] = [];
  /** The doctor's chart templates. */
  vaccinationChartList: VaccinationChartModel[] = [];
  /** The doctor's plan templates. */
  sittingsChartList: SittingsChartModel[] = [];
  scheduleList: ScheduleModel[] = [];
  /** The doctor's session templates. */
  sessionList: SessionModel[] = [];
  patientSittingsChartList: SittingsChartModel[] = [];
  patientDueVaccine = new AssignedVaccineModel();
  patientDueSitting = new SittingModel();
  /** One shared record: the settings screen edits it in place and consultations read it. */
  prescriptionSettingsModel = new PrescriptionSettingsModel();

  private doctorSubscription: Unsubscribe | null = null;
  /** One live query per list, each remembering the doctor it listens for. */
  private readonly lists = new Map<LiveListName, LiveList>();

  /** The database every query of this service uses. */
  get firebaseFireStore(): Db {
    return getDb();
  }

  // ---------------------------------------------------------------- configuration and version

  /** Reads the configuration document; any failure, a missing document included, gives null and keeps `extra`. */
  async fetchUpdate(): Promise<Extra | null> {
    try {
      const snap = await getDoc(extraDoc());
      const map = snap.data();
      if (map === undefined) return null;
      this.extra = Extra.toObject(map);
      return this.extra;
    } catch {
      console.debug('the configuration could not be read');
      return null;
    }
  }

  async getPackageInfo(): Promise<PackageInfo> {
    const info = getAppInfo();
    this.packageInfo = { version: info.version, buildNumber: String(info.buildNumber) };
    return this.packageInfo;
  }

  // ---------------------------------------------------------------- the doctor, live

  /**
   * Follows doctors-prod/{doctorId}, replacing any doctor followed before. The record is the followed doctor's
   * only: another doctor's is dropped at once, and a document that is missing or cannot be read (or a listener
   * that ends) leaves no record and sets `doctorUnavailable`.
   */
  getDoctorData(doctorId: string): void {
    if (this.isDisposed) return;
    this.doctorSubscription?.();
    this.doctorSubscription = null;
    const switched = this.followedDoctorId !== doctorId;
    this.followedDoctorId = doctorId;
    if (switched || this.doctorUnavailable) {
      this.doctorModel = null;
      this.doctorUnavailable = false;
      this.notifyListeners();
    }
    const unavailable = (why: string) => {
      console.debug(why);
      this.doctorModel = null;
      this.doctorUnavailable = true;
      this.notifyListeners();
    };
    try {
      this.doctorSubscription = onSnapshot(
        doctorDoc(doctorId),
        (snap) => {
          const map = snap.data();
          if (map === undefined) return unavailable('the followed doctor document does not exist');
          let record: DoctorModel;
          try {
            record = DoctorModel.toObject(map);
          } catch {
            return unavailable('the followed doctor document could not be read');
          }
          record.doctorId ??= doctorId;
          this.doctorModel = record;
          this.doctorUnavailable = false;
          this.notifyListeners();
        },
        (error) => unavailable(`the doctor document listener ended: ${error.code}`),
      );
    } catch {
      unavailable('the doctor document could not be followed');
    }
  }

  // ---------------------------------------------------------------- live lists

  getObservation(doctorId: string): void {
    this.follow('observation', doctorId, () => query(observationFavCol(doctorId), orderBy('name')), {
      convert: ObservationModel.toObject,
      set: (items) => (this.observationList = items),
      again: () => this.observationList.forEach((o) => (o.selected = false)),
    });
  }

  getTest(doctorId: string): void {
    this.follow('test', doctorId, () => query(testFavCol(doctorId), orderBy('name')), {
      convert: TestModel.toObject,
      set: (items) => (this.testList = items),
      again: () => this.testList.forEach((t) => (t.selected = false)),
    });
  }

  getMedicines(doctorId: string): void {
    this.follow('medicine', doctorId, () => query(medicineFavCol(doctorId), orderBy('name')), {
      convert: MedicineModel.toObject,
      set: (items) => (this.medicineList = items),
      again: () => this.medicineList.forEach((m) => (m.selected = false)),
    });
  }

  getVitals(doctorId: string): void {
    this.follow('vital', doctorId, () => query(vitalsFavCol(doctorId), orderBy('vitalName')), {
      convert: VitalModel.toObject,
      set: (items) => (this.vitalList = items),
      again: () => this.vitalList.forEach((v) => (v.selected = false)),
    });
  }

  getAllergies(doctorId: string): void {
    this.follow('allergy', doctorId, () => query(allergiesFavCol(doctorId), orderBy('name')), {
      convert: AllergyModel.toObject,
      set: (items) => (this.allergyList = items),
      again: () => this.allergyList.forEach((a) => (a.selected = false)),
    });
  }

  getVaccinationCharts(doctorId: string): void {
    this.follow(
      'vaccinationChart',
      doctorId,
      () => query(vaccinationChartTemplatesCol(doctorId), orderBy('createDate')),
      { convert: VaccinationChartModel.toObject, set: (items) => (this.vaccinationChartList = items) },
    );
  }

  getSittingsCharts(doctorId: string): void {
    this.follow(
      'sittingsChart',
      doctorId,
      () => query(sittingTemplatesCol(doctorId), orderBy('createDate')),
      {
        convert: SittingsChartModel.toObject,
        set: (items) => (this.sittingsChartList = items),
      },
    );
  }

  getSchedules(doctorId: string): void {
    this.follow('schedule', doctorId, () => schedulesCol(doctorId), {
      convert: ScheduleModel.toObject,
      set: (items) => (this.scheduleList = items),
    });
  }

  getSessions(doctorId: string): void {
    this.follow('session', doctorId, () => sessionTemplatesCol(doctorId), {
      convert: SessionModel.toObject,
      set: (items) => (this.sessionList = items),
    });
  }

  /**
   * Keeps one live query per list. A repeated call for the same doctor keeps the running query (and only does
   * `again`); a call for another doctor drops the old list and query and listens for the new doctor.
   */
  private follow<T>(
    name: LiveListName,
    doctorId: string,
    makeQuery: () => Query,
    how: { convert: (map: any) => T; set: (items: T[]) => void; again?: () => void },
  ): void {
    if (this.isDisposed) return;
    const running = this.lists.get(name);
    if (running && running.doctorId === doctorId) {
      how.again?.();
      return;
    }
    running?.stop();
    this.lists.delete(name);
    how.set([]);
    try {
      const q = makeQuery();
      const entry: LiveList = { doctorId, stop: () => {} };
      entry.stop = onSnapshot(
        q,
        (snap) => {
          how.set(convertDocs(snap.docs, how.convert));
          this.notifyListeners();
        },
        (error) => {
          console.debug(`a live list of the doctor ended: ${error.code}`);
          // Forget the dead query so that the next call listens again.
          if (this.lists.get(name) === entry) this.lists.delete(name);
        },
      );
      this.lists.set(name, entry);
    } catch {
      console.debug('a live list of the doctor could not be opened');
    }
  }

  // ---------------------------------------------------------------- one-shot reads

  /** The patient's active vaccination charts, oldest start first; not kept. */
  async getPatientVacinations(patientId: string): Promise<VaccinationChartModel[]> {
    try {
      const snap = await getDocs(
        query(patientVaccinationChartsCol(patientId), where('active', '==', true), orderBy('startingDate')),
      );
      return convertDocs(snap.docs, VaccinationChartModel.toObject);
    } catch {
      console.debug("the patient's vaccination charts could not be read");
      return [];
    }
  }

  /** The patient's active plans, latest start first, kept in `patientSittingsChartList`. */
  async getPatientSittings(patientId: string): Promise<SittingsChartModel[]> {
    this.patientSittingsChartList = [];
    try {
      const snap = await getDocs(
        query(
          patientSittingSchedulesCol(patientId),
          where('active', '==', true),
          orderBy('startingDate', 'desc'),
        ),
      );
      this.patientSittingsChartList = convertDocs(snap.docs, SittingsChartModel.toObject);
    } catch {
      console.debug("the patient's treatment plans could not be read");
    }
    return this.patientSittingsChartList;
  }

  /**
   * The patient's next dose with the current doctor, strictly after now and not given yet (giving a dose early
   * leaves its due date ahead); an empty record when there is none.
   */
  async getPatientDueVaccines(patientId: string): Promise<AssignedVaccineModel> {
    this.patientDueVaccine = new AssignedVaccineModel();
    const first = await this.firstDue(
      vaccinationGroup(),
      patientId,
      'vaccinationDate',
      AssignedVaccineModel.toObject,
      (dose) => dose.completionDate === null,
    );
    if (first) this.patientDueVaccine = first;
    return this.patientDueVaccine;
  }

  /** The patient's next visit with the current doctor, strictly after now; an empty record when there is none. */
  async getPatientDueSittings(patientId: string): Promise<SittingModel> {
    this.patientDueSitting = new SittingModel();
    const first = await this.firstDue(sittingsGroup(), patientId, 'nextDate', SittingModel.toObject);
    if (first) this.patientDueSitting = first;
    return this.patientDueSitting;
  }

  /** The first entry due after now; with `open`, the first that `open` keeps (the patient's few are read). */
  private async firstDue<T>(
    group: Query,
    patientId: string,
    dateKey: string,
    convert: (map: any) => T,
    open?: (entry: T) => boolean,
  ): Promise<T | null> {
    // Without a current doctor the filter would match entries that carry no doctor at all.
    const doctorId = currentAccountId;
    if (!doctorId) return null;
    try {
      const due = [
        where('doctorId', '==', doctorId),
        where('patientId', '==', patientId),
        where(dateKey, '>', Timestamp.fromDate(now())),
        orderBy(dateKey),
      ];
      const snap = await getDocs(query(group, ...due, ...(open ? [] : [limit(1)])));
      const entries = convertDocs(snap.docs, convert);
      return (open ? entries.find(open) : entries[0]) ?? null;
    } catch {
      console.debug('the next due entry could not be read');
      return null;
    }
  }

  /** Reads the doctor's prescription settings; a missing document or a failed read gives every section on. */
  async getPrescriptionSettings(doctorId: string): Promise<void> {
    try {
      const map = (await getDoc(prescriptionSettingsDoc(doctorId))).data();
      this.prescriptionSettingsModel =
        map === undefined ? PrescriptionSettingsModel.initial() : PrescriptionSettingsModel.toObject(map);
    } catch {
      console.debug('the prescription settings could not be read');
      this.prescriptionSettingsModel = PrescriptionSettingsModel.initial();
    }
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- writes

  /** Stores the doctor's meeting link; `doctorModel` follows through the live document. Failures go to the caller. */
  async updateMeetingLink(link: string, doctorId: string): Promise<void> {
    await updateDoc(doctorDoc(doctorId), { meetingLink: link });
  }

  override dispose(): void {
    this.doctorSubscription?.();
    this.doctorSubscription = null;
    for (const list of this.lists.values()) list.stop();
    this.lists.clear();
    if (shared === this) shared = null;
    super.dispose();
  }
}

let shared: DBProvider | null = null;

/** The app's one DBProvider, made on first use. */
export function getDBProvider(): DBProvider {
  shared ??= new DBProvider();
  return shared;
}

/** Set by the root view; screens read the service through `useDBProvider`. */
export const DBProviderContext = createContext<DBProvider | null>(null);

/** The service, re-rendering the calling component whenever it notifies. */
export function useDBProvider(): DBProvider {
  return useListenable(useContext(DBProviderContext) ?? getDBProvider());
}

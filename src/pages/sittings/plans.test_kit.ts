// For the Node tests of the plan, patient page and follow-up screens: a desk of doctor "d1" over the
// in-process store (whose commits can be made to fail), a linked patient, and the documents that
// templates, assignment and visits write.
import { Timestamp, getDoc, getDocs, orderBy, query, setDoc, type DocumentData } from '../../platform/db';
import { pinClock } from '../../platform/clock';
import { pageRoute, rootNavigator } from '../../platform/navigator';
import { setCurrentAccountId } from '../../helper/constants';
import type { DoctorModel } from '../../models/doctor_model';
import { PatientModel } from '../../models/patient_model';
import { SittingsChartModel } from '../../models/sittings_models';
import {
  patientDoc,
  patientSittingScheduleDoc,
  sittingTemplateDoc,
  sittingsCol,
} from '../../models/db_paths';
import { putDoctor } from '../../repositories/desk_day_test_data';
import { openStoreWithFaults, type Faults } from '../back_office_test_kit';
import { clearToasts } from '../main_tabs/desk_day_test_kit';

export { answer, clearToasts, toastsShown, topNamed, until } from '../main_tabs/desk_day_test_kit';
export { DATE_PICKER_ROUTE_NAME } from '../main_tabs/appointment_date_picker';

export interface PlanDesk {
  doctor: DoctorModel;
  patient: PatientModel;
  faults: Faults;
  close(): Promise<void>;
}

/** The patient "p1" as registration writes it, linked to d1. */
export function patientMap(uid = 'p1', name = 'PRIYA SHARMA'): DocumentData {
  return {
    uid,
    name,
    phone: '9000000004',
    linkedDoctorsArray: ['d1'],
    linkedDoctorsList: {},
    relationList: [],
  };
}

/** Doctor d1's desk opened at `at` (pinned as now), with the patient p1 stored and a page under the screens. */
export async function openPlanDesk(at: Date): Promise<PlanDesk> {
  const store = openStoreWithFaults();
  pinClock(at);
  setCurrentAccountId('d1');
  const doctor = await putDoctor('d1');
  await setDoc(patientDoc('p1'), patientMap());
  const patient = PatientModel.toObject(patientMap());
  void rootNavigator.reset(pageRoute(() => null, { name: 'MainPage' }));
  clearToasts();
  return {
    doctor,
    patient,
    faults: store.faults,
    close: async () => {
      void rootNavigator.reset();
      clearToasts();
      pinClock(null);
      setCurrentAccountId(null);
      await store.close();
    },
  };
}

/** A template of d1 as the template screen writes it. */
export async function putTemplate(id: string, name: string, createDate: Date): Promise<SittingsChartModel> {
  const t = new SittingsChartModel({
    sittingScheduleName: name,
    sittingScheduleId: id,
    doctorId: 'd1',
    createDate: tsOf(createDate),
    active: true,
    headerNameList: [],
  });
  await setDoc(sittingTemplateDoc('d1', id), t.getMap());
  return SittingsChartModel.toObject(t.getMap());
}

/** A plan of p1 as assignment writes it. */
export async function putPlan(
  id: string,
  fields: Partial<SittingsChartModel> & { startingDate: SittingsChartModel['startingDate'] },
): Promise<SittingsChartModel> {
  const plan = new SittingsChartModel({
    sittingScheduleName: 'PHYSIOTHERAPY',
    sittingScheduleId: id,
    doctorId: 'd1',
    createDate: fields.startingDate,
    formattedDate: '',
    patientId: 'p1',
    patientName: 'PRIYA SHARMA',
    headerNameList: [],
    active: true,
    ...fields,
  });
  await setDoc(patientSittingScheduleDoc('p1', id), plan.getMap());
  return SittingsChartModel.toObject(plan.getMap());
}

export async function storedPlan(id: string): Promise<DocumentData | undefined> {
  return (await getDoc(patientSittingScheduleDoc('p1', id))).data();
}

export async function storedVisits(planId: string): Promise<DocumentData[]> {
  const snap = await getDocs(query(sittingsCol('p1', planId), orderBy('createDate')));
  return snap.docs.map((d) => d.data());
}

export const tsOf = (d: Date) => Timestamp.fromDate(d);

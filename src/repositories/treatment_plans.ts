// A patient's treatment plans and their visits: the live lists the desk and the patient read, what a visit
// does to its plan, and the one commit that stores a visit with its plan's change (or with the plan that a
// first visit starts), so no plan ever names a visit that was not stored.
import { format } from 'date-fns';
import {
  patientSittingSchedulesCol,
  patientSittingScheduleDoc,
  sittingDoc,
  sittingsCol,
} from '../models/db_paths';
import type { DoctorModel } from '../models/doctor_model';
import type { PatientModel } from '../models/patient_model';
import { convertDocs } from '../models/record_reader';
import { SittingModel, SittingsChartModel } from '../models/sittings_models';
import { now } from '../platform/clock';
import {
  PlatformError,
  Timestamp,
  doc,
  getDb,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  writeBatch,
  type Unsubscribe,
} from '../platform/db';

/** Follows a plan's visits, oldest first; every snapshot (an empty one too) gives the whole list. */
export function followPlanVisits(
  uid: string,
  planId: string,
  onList: (visits: SittingModel[]) => void,
): Unsubscribe {
  return onSnapshot(
    query(sittingsCol(uid, planId), orderBy('createDate')),
    (snap) => onList(convertDocs(snap.docs, SittingModel.toObject)),
    (e) => console.debug(`the visits could not be followed: ${e.code}`),
  );
}

/** Follows every plan of the patient, finished ones too, earliest start first. */
export function followPatientPlans(uid: string, onList: (plans: SittingsChartModel[]) => void): Unsubscribe {
  return onSnapshot(
    query(patientSittingSchedulesCol(uid), orderBy('startingDate')),
    (snap) => onList(convertDocs(snap.docs, SittingsChartModel.toObject)),
    (e) => console.debug(`the plans could not be followed: ${e.code}`),
  );
}

/** How far a first visit's plan id is suffixed ("-2", "-3", ...) before giving up. */
const MAX_ID_SUFFIX = 50;

/** A follow-up day as a visit stores it next to `nextDate`. */
export function visitDateText(day: Date): string {
  return format(day, 'dd-MM-yyyy') + ' 09:00 AM';
}

/** The plan takes the latest visit's flag, follow-up day and remarks; a final visit ends it. */
export function applyVisitRule(plan: SittingsChartModel, visit: SittingModel): void {
  plan.last = visit.last;
  plan.nextDate = visit.nextDate;
  plan.lastRemarks = visit.remarks;
  plan.active = !visit.last;
}

/** The id of the plan a first visit starts: the moment of saving, with the hour of the 12-hour clock. */
export function firstVisitPlanId(at: Date): string {
  return format(at, 'yyyyMMddhhmmss');
}

/** The plan a first visit starts from a template (the template itself is left as it is). */
export function planFromTemplate(
  template: SittingsChartModel,
  id: string,
  doctor: DoctorModel,
  patient: PatientModel,
  at: Date,
): SittingsChartModel {
  const moment = Timestamp.fromDate(at);
  return new SittingsChartModel({
    sittingScheduleName: template.sittingScheduleName,
    headerNameList: [...(template.headerNameList ?? [])],
    sittingScheduleId: id,
    doctorId: doctor.doctorId,
    patientId: patient.uid,
    patientName: patient.name,
    createDate: moment,
    startingDate: moment,
    formattedDate: format(at, 'dd-MM-yyyy'),
  });
}

export interface VisitToStore {
  doctor: DoctorModel;
  patient: PatientModel;
  /** The patient's plan, or for a first visit the template it starts from. */
  plan: SittingsChartModel;
  /** False for a first visit: the plan is made with it. */
  planExists: boolean;
  /** The remarks, choice and follow-up day as the form holds them. */
  visit: SittingModel;
}

/** The visit as stored: the form's values with who, when and which plan. */
function completeVisit(v: VisitToStore, uid: string, planId: string, at: Date): SittingModel {
  const visit = new SittingModel({ ...v.visit });
  visit.sittingId = doc(sittingsCol(uid, planId)).id;
  visit.doctorId = v.doctor.doctorId;
  visit.doctorName = v.doctor.displayName;
  visit.patientId = v.patient.uid;
  visit.patientName = v.patient.name;
  visit.chartName = v.plan.sittingScheduleName;
  visit.createDate = Timestamp.fromDate(at);
  visit.last ??= false;
  return visit;
}

/**
 * Stores the visit and its plan in one commit: an existing plan updated whole, or a first visit's new plan
 * under the first free id. Gives the plan and the visit as stored; the records passed in are not changed.
 */
export async function storeVisit(
  v: VisitToStore,
): Promise<{ plan: SittingsChartModel; visit: SittingModel }> {
  const uid = v.patient.uid;
  if (!uid) throw new PlatformError('invalid-argument', 'a visit needs the patient');
  const at = now();
  if (v.planExists) {
    const planId = v.plan.sittingScheduleId;
    if (!planId) throw new PlatformError('invalid-argument', 'a visit needs its plan');
    const plan = new SittingsChartModel({ ...v.plan });
    const visit = completeVisit(v, uid, planId, at);
    applyVisitRule(plan, visit);
    const batch = writeBatch(getDb());
    batch.update(patientSittingScheduleDoc(uid, planId), plan.getMap());
    batch.set(sittingDoc(uid, planId, visit.sittingId!), visit.getMap());
    await batch.commit();
    return { plan, visit };
  }
  const base = firstVisitPlanId(at);
  return runTransaction(getDb(), async (tx) => {
    // Two first visits twelve hours apart to the second share the base id; a later one takes a suffix.
    let planId: string | null = null;
    for (let n = 1; n <= MAX_ID_SUFFIX && planId === null; n++) {
      const id = n === 1 ? base : `${base}-${n}`;
      if (!(await tx.get(patientSittingScheduleDoc(uid, id))).exists()) planId = id;
    }
    if (planId === null) throw new PlatformError('already-exists', 'no free id for the new plan');
    const plan = planFromTemplate(v.plan, planId, v.doctor, v.patient, at);
    const visit = completeVisit(v, uid, planId, at);
    applyVisitRule(plan, visit);
    tx.set(patientSittingScheduleDoc(uid, planId), plan.getMap());
    tx.set(sittingDoc(uid, planId, visit.sittingId!), visit.getMap());
    return { plan, visit };
  });
}

// The store side of the vaccination charts: the live dose lists (each entry with the reference it was read
// from, so later writes go back to that very document) and the writes that must land together.
import {
  assignedDoseDoc,
  assignedDosesCol,
  patientVaccinationChartDoc,
  templateDosesCol,
  vaccinationChartTemplateDoc,
  vaccinationChartTemplatesCol,
} from '../models/db_paths';
import {
  AssignedVaccineModel,
  VaccinationModel,
  type VaccinationChartModel,
} from '../models/vaccination_models';
import {
  doc,
  getDb,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  writeBatch,
  type DocumentReference,
  type PlatformError,
  type QueryDocumentSnapshot,
  type Unsubscribe,
} from '../platform/db';
import type { Assignment } from './vaccination_dates';

/** A record as read, with its document. */
export interface Listed<T> {
  model: T;
  ref: DocumentReference;
}

function listed<T>(docs: readonly QueryDocumentSnapshot[], convert: (map: any) => T): Listed<T>[] {
  const out: Listed<T>[] = [];
  for (const d of docs) {
    try {
      out.push({ model: convert(d.data()), ref: d.ref });
    } catch {
      console.debug(`left out an unreadable dose of ${d.ref.parent.id}`);
    }
  }
  return out;
}

/** A template's doses in their order, live; every delivery (an empty one too) replaces the list. */
export function followTemplateDoses(
  doctorId: string,
  chartId: string,
  onList: (doses: Listed<VaccinationModel>[]) => void,
  onError: (e: PlatformError) => void,
): Unsubscribe {
  return onSnapshot(
    query(templateDosesCol(doctorId, chartId), orderBy('createDate')),
    (snap) => onList(listed(snap.docs, VaccinationModel.toObject)),
    onError,
  );
}

/** The doses of a patient's chart in their order, live. */
export function followAssignedDoses(
  uid: string,
  chartId: string,
  onList: (doses: Listed<AssignedVaccineModel>[]) => void,
  onError: (e: PlatformError) => void,
): Unsubscribe {
  return onSnapshot(
    query(assignedDosesCol(uid, chartId), orderBy('createDate')),
    (snap) => onList(listed(snap.docs, AssignedVaccineModel.toObject)),
    onError,
  );
}

/** The reference of a template dose that has no document yet (a new automatic id). */
export function newTemplateDoseRef(doctorId: string, chartId: string): DocumentReference {
  return doc(templateDosesCol(doctorId, chartId));
}

/**
 * Deletes a template with all its doses in one batch: every dose by the document it was read from (whatever
 * id it stores), then the template. Patients' copies are not touched.
 */
export async function deleteTemplate(doctorId: string, chartId: string): Promise<void> {
  const doses = await getDocs(templateDosesCol(doctorId, chartId));
  const batch = writeBatch(getDb());
  for (const d of doses.docs) batch.delete(d.ref);
  batch.delete(vaccinationChartTemplateDoc(doctorId, chartId));
  await batch.commit();
}

/** Whether the patient already holds the chart of this id. */
export async function holdsChart(uid: string, chartId: string): Promise<boolean> {
  return (await getDoc(patientVaccinationChartDoc(uid, chartId))).exists();
}

/** Writes the patient's chart and every dose in one batch: all of them or, on a failure, none. */
export async function writeAssignment(uid: string, a: Assignment): Promise<void> {
  const chartId = a.chart.docId!;
  const batch = writeBatch(getDb());
  batch.set(patientVaccinationChartDoc(uid, chartId), a.chart.getMap());
  for (const dose of a.doses) batch.set(assignedDoseDoc(uid, chartId, dose.vaccinationId!), dose.getMap());
  await batch.commit();
}

/** Writes a given dose and, when it moved, the next one together, each to the document it was read from. */
export async function writeCompletion(
  given: { ref: DocumentReference; dose: AssignedVaccineModel },
  next: { ref: DocumentReference; dose: AssignedVaccineModel } | null,
): Promise<void> {
  const batch = writeBatch(getDb());
  batch.update(given.ref, given.dose.getMap());
  if (next) batch.update(next.ref, next.dose.getMap());
  await batch.commit();
}

/** The chart's template document. */
export function templateRef(chart: VaccinationChartModel, doctorId: string): DocumentReference {
  return vaccinationChartTemplateDoc(doctorId, chart.docId!);
}

/** The reference of a template that has no document yet (a new automatic id). */
export function newTemplateRef(doctorId: string): DocumentReference {
  return doc(vaccinationChartTemplatesCol(doctorId));
}

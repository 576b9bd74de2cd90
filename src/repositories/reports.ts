// The store side of reports, shared by the desk's and the patient's screens: the live lists, the upload of a
// file with its record, sharing, renaming and deleting. A report's file and its record share one id.
import { format } from 'date-fns';
import { patientReportDoc, patientReportsCol } from '../models/db_paths';
import { ReportsModel } from '../models/reports_model';
import { convertDocs } from '../models/record_reader';
import { now } from '../platform/clock';
import {
  arrayUnion,
  deleteDoc,
  doc,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  type PlatformError,
  type Query,
  type Unsubscribe,
} from '../platform/db';
import { deleteObject, getDownloadURL, ref, uploadBytes } from '../platform/storage';

/** `fileType` of a picture and of a PDF document. */
export const PICTURE = 0;
export const PDF = 1;
export type ReportFileType = typeof PICTURE | typeof PDF;

/** The title of a picked document: 15 decimal digits, each drawn on its own (a leading 0 stays). */
export function randomDigitsTitle(random: () => number = Math.random): string {
  let title = '';
  for (let i = 0; i < 15; i++) title += String(Math.min(9, Math.floor(random() * 10)));
  return title;
}

/** The title of a patient's picture: the moment as "yyyyMMddhhmmss", the hour on the 12-hour clock. */
export function pictureTitle(at: Date): string {
  return format(at, 'yyyyMMddhhmmss');
}

export function reportObjectPath(patientId: string, reportId: string): string {
  return `Patients/${patientId}/Reports/${reportId}`;
}

// ---------------------------------------------------------------- lists

/** Every report of the patient, newest first. */
export function patientReportsQuery(patientId: string): Query {
  return query(patientReportsCol(patientId), orderBy('createDate', 'desc'));
}

/** The patient's reports shared with a doctor, newest first. */
export function doctorReportsQuery(patientId: string, doctorId: string): Query {
  return query(
    patientReportsCol(patientId),
    where('doctorArray', 'array-contains', doctorId),
    orderBy('createDate', 'desc'),
  );
}

/** The patient's reports shared with one appointment, newest first. */
export function appointmentReportsQuery(patientId: string, appointmentId: string): Query {
  return query(
    patientReportsCol(patientId),
    where('appointmentArray', 'array-contains', appointmentId),
    orderBy('createDate', 'desc'),
  );
}

/** Follows the reports of `q`; every delivery (an empty one too) replaces the list. */
export function followReports(
  q: Query,
  onList: (reports: ReportsModel[]) => void,
  onError: (e: PlatformError) => void,
): Unsubscribe {
  return onSnapshot(q, (snap) => onList(convertDocs(snap.docs, ReportsModel.toObject)), onError);
}

// ---------------------------------------------------------------- upload

/** The desk's doctor who uploads, or null for the patient. */
export interface DeskUploader {
  doctorId: string;
  doctorName: string | null;
}

/**
 * Uploads the bytes unchanged as a new report's file and then writes its record, both under a fresh id (that of
 * a new document reference, which is never written itself). The record is awaited; when it, or the file's
 * address, cannot be had, the file is removed again, so no file stays without its record.
 */
export async function saveReport(
  patientId: string,
  bytes: Uint8Array,
  title: string,
  fileType: ReportFileType,
  desk: DeskUploader | null,
): Promise<ReportsModel> {
  const reportId = doc(patientReportsCol(patientId)).id;
  const object = ref(reportObjectPath(patientId, reportId));
  // No content type: the backend serves the bytes as the type they turn out to be.
  await uploadBytes(object, bytes);
  try {
    const report = new ReportsModel({
      title,
      fileUrl: await getDownloadURL(object),
      reportId,
      createDate: now(),
      fileType,
      addedFromSignal: desk ? 1 : 0,
      ...(desk ? { doctorId: desk.doctorId, doctorName: desk.doctorName, doctorArray: [desk.doctorId] } : {}),
    });
    await setDoc(patientReportDoc(patientId, reportId), report.getMap());
    return report;
  } catch (e) {
    await deleteObject(object).catch((gone: unknown) =>
      console.debug(`a report's file stays without its record: ${(gone as Error).message}`),
    );
    throw e;
  }
}

// ---------------------------------------------------------------- changes

/**
 * Adds one doctor or appointment to the report's sharing list. The id is added to what is stored (not the list
 * as this device last saw it), so a share made meanwhile on another device stays.
 */
export function shareReport(
  patientId: string,
  reportId: string,
  list: 'doctorArray' | 'appointmentArray',
  id: string,
): Promise<void> {
  return updateDoc(patientReportDoc(patientId, reportId), { [list]: arrayUnion(id) });
}

export function renameReport(patientId: string, reportId: string, title: string): Promise<void> {
  return updateDoc(patientReportDoc(patientId, reportId), { title });
}

/** Deletes the file first (one already gone counts as deleted), then the record. */
export async function deleteReport(patientId: string, reportId: string): Promise<void> {
  try {
    await deleteObject(ref(reportObjectPath(patientId, reportId)));
  } catch (e) {
    if ((e as PlatformError).code !== 'not-found') throw e;
  }
  await deleteDoc(patientReportDoc(patientId, reportId));
}

// The consultation's writes: the result of a finish, the assistant's medicines, the patient's vitals history,
// the notices to the patient, the meeting start and the photographed prescriptions of an appointment.
import {
  Timestamp,
  arrayUnion,
  doc,
  getDb,
  runTransaction,
  updateDoc,
  writeBatch,
  type DocumentData,
  type DocumentReference,
} from '../platform/db';
import { segmentProblem } from '../platform/db/wire';
import { deleteObject, getDownloadURL, ref, refFromURL, uploadBytes } from '../platform/storage';
import type { AppointmentModel } from '../models/appointment_model';
import {
  appointmentDocAt,
  appointmentNotificationsCol,
  monthId,
  patientNotificationsCol,
  patientVitalDoc,
} from '../models/db_paths';
import type { MedicineModel } from '../models/medicine_model';
import { NotificationModel } from '../models/notification_model';
import type { VitalModel } from '../models/vital_model';
import { entryStart } from './booking_repository';

/** The appointment's document, under the month of its slot start. */
export function consultationRefOf(doctorId: string, appointment: AppointmentModel): DocumentReference {
  const start = entryStart(appointment.slotMap);
  if (!start || !appointment.appointmentId) throw new Error('the appointment has no slot start or no id');
  return appointmentDocAt(doctorId, start, appointment.appointmentId);
}

/** The assistant's save: the medicines alone. */
export async function saveMedicines(ref: DocumentReference, items: readonly MedicineModel[]): Promise<void> {
  await updateDoc(ref, { medicineModelList: items.map((m) => m.getMap()), medicineFlag: items.length > 0 });
}

/**
 * Adds each vital, stamped `at`, to the patient's history of that vital, one after another: a history that
 * exists gains the entry, a missing one is written whole (read and write in one transaction, so no entry of
 * another finish is lost). A vital whose name cannot name a document, or whose write fails, is passed over.
 * Gives the names written.
 */
export async function addToVitalsHistory(
  patientId: string,
  vitals: readonly VitalModel[],
  at: Date,
): Promise<string[]> {
  const written: string[] = [];
  for (const vital of vitals) {
    vital.createDate = Timestamp.fromDate(at);
    const name = vital.vitalName;
    if (typeof name !== 'string' || segmentProblem(name) !== null) continue;
    try {
      const entry = vital.getMap();
      const historyRef = patientVitalDoc(patientId, name);
      await runTransaction(getDb(), async (tx) => {
        const stored = await tx.get(historyRef);
        if (stored.exists()) tx.update(historyRef, { vitalArray: arrayUnion(entry), vitalName: name });
        else tx.set(historyRef, { vitalArray: [entry], vitalName: name });
      });
      written.push(name);
    } catch (e) {
      console.debug(`a vital's history was not written: ${(e as Error).message}`);
    }
  }
  return written;
}

export interface NoticeText {
  title: string;
  message: string;
  /** The doctor's id for notices in the doctor's name; null for those the doctor's list leaves out. */
  doctorId: string | null;
}

/** A notice about the appointment, under one new id for its copy under the patient and under the appointment. */
function appointmentNotice(
  doctorId: string,
  appointment: AppointmentModel,
  text: NoticeText,
  at: Date,
): { notice: DocumentData; underAppointment: DocumentReference; underPatient: DocumentReference } {
  const start = entryStart(appointment.slotMap);
  if (!start || !appointment.appointmentId || !appointment.patientId)
    throw new Error('the appointment has no slot start, id or patient');
  const underAppointment = doc(
    appointmentNotificationsCol(doctorId, monthId(start), appointment.appointmentId),
  );
  const notice = new NotificationModel({
    title: text.title,
    message: text.message,
    date: Timestamp.fromDate(at),
    topic: appointment.appointmentId,
    notificationId: underAppointment.id,
    appointmentId: appointment.appointmentId,
    slotId: '',
    doctorId: text.doctorId,
  }).getMap();
  return {
    notice,
    underAppointment,
    underPatient: doc(patientNotificationsCol(appointment.patientId), underAppointment.id),
  };
}

/** Both copies of a notice in one batch. */
export async function sendAppointmentNotice(
  doctorId: string,
  appointment: AppointmentModel,
  text: NoticeText,
  at: Date,
): Promise<void> {
  const { notice, underAppointment, underPatient } = appointmentNotice(doctorId, appointment, text, at);
  const batch = writeBatch(getDb());
  batch.set(underPatient, notice);
  batch.set(underAppointment, notice);
  await batch.commit();
}

/** The meeting is on: its link and state on the appointment. */
export async function storeMeetingStart(ref: DocumentReference, link: string): Promise<void> {
  await updateDoc(ref, { meetingLink: link, meetingStatus: 1 });
}

/** The picture's type, by the file's extension, so the stored object is served as a picture. */
function pictureType(fileName: string): string | undefined {
  const ext = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase();
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  if (ext === 'png') return 'image/png';
  if (ext === 'webp') return 'image/webp';
  if (ext === 'heic' || ext === 'heif') return 'image/heif';
  return undefined;
}

/** Stores a picture under `path` and gives its download address. */
export async function storePicture(path: string, bytes: Uint8Array, fileName: string): Promise<string> {
  const object = ref(path);
  await uploadBytes(object, bytes, { contentType: pictureType(fileName) });
  return getDownloadURL(object);
}

/** Deletes the object a download address names; an address that names none of ours has nothing to delete. */
export async function deletePicture(url: string): Promise<void> {
  const object = refFromURL(url);
  if (object) await deleteObject(object);
}

/** The appointment's list of pictures, written whole. */
export async function storePictureList(ref: DocumentReference, urls: readonly string[]): Promise<void> {
  await updateDoc(ref, { hardCopyPDFUrlList: [...urls] });
}

// Documents of a desk's working day, written the way slot making and booking write them, for the tests of the
// Home, Appointments and Patients tabs (unit tests and browser tests alike). Paths come from db_paths.
import { Timestamp, getDoc, setDoc, updateDoc, increment } from '../platform/db';
import { AppointmentModel } from '../models/appointment_model';
import { BookKeepingModel } from '../models/book_keeping_model';
import { DoctorModel } from '../models/doctor_model';
import { PatientModel } from '../models/patient_model';
import { SessionModel } from '../models/session_model';
import {
  appointmentDocAt,
  bookKeepingDocAt,
  dayId,
  daySessionDoc,
  doctorDoc,
  monthId,
  patientDoc,
} from '../models/db_paths';

const ts = (d: Date) => Timestamp.fromDate(d);

/** A doctor document as the backend keeps it. */
export function doctorMap(doctorId: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    doctorId,
    fname: 'Asha',
    lname: 'Rao',
    salutation: 0,
    gender: 1,
    mobile: '9000000001',
    address: 'Main Road 1',
    city: { cityId: 'c1', cityName: 'Pune' },
    category: { categoryId: 'k1', name: 'Dentist' },
    currentSponsor: {},
    ...extra,
  };
}

export async function putDoctor(doctorId: string, extra: Record<string, unknown> = {}): Promise<DoctorModel> {
  const map = doctorMap(doctorId, extra);
  await setDoc(doctorDoc(doctorId), map);
  return DoctorModel.toObject(map);
}

export interface SessionSeed {
  /** The session's position on its day, the end of its id. */
  index?: number;
  name?: string;
  /** Start, as hours and minutes of the day. */
  startHour?: number;
  startMinute?: number;
  slots?: number;
  minutesPerSlot?: number;
  /** 0 in person, 1 video. */
  type?: number;
  sessionStatus?: number;
}

/** A day session of `day` with free single slots, one group per slot, as slot making writes it. */
export async function putDaySession(
  doctorId: string,
  day: Date,
  seed: SessionSeed = {},
): Promise<SessionModel> {
  const index = seed.index ?? 0;
  const slots = seed.slots ?? 4;
  const minutes = seed.minutesPerSlot ?? 15;
  const date = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const start = new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    seed.startHour ?? 9,
    seed.startMinute ?? 0,
  );
  const at = (k: number) => new Date(start.getTime() + k * minutes * 60_000);
  const single: Record<string, unknown> = {};
  const groups: Record<string, unknown> = {};
  for (let k = 1; k <= slots; k++) {
    single[String(k)] = {
      appointmentId: '',
      name: '',
      mobile: '',
      transactionStatus: -3,
      filled: false,
      from: ts(at(k - 1)),
      to: ts(at(k)),
      lockAt: null,
      lockFlag: false,
      patientId: '',
    };
    groups[String(k)] = {
      nameFrom: '',
      nameTo: '',
      from: ts(at(k - 1)),
      to: ts(at(k)),
      noOfFilledSlots: 0,
      fromSlot: k,
      toSlot: k,
    };
  }
  const slotId = `${dayId(date)}-${index}`;
  const session = new SessionModel({
    sessionId: `template-${index}`,
    fromTime: ts(start),
    name: seed.name ?? `Session ${index + 1}`,
    toTime: ts(at(slots)),
    averageTime: minutes,
    noOfSlots: slots,
    createDate: ts(date),
    type: seed.type ?? 0,
    scheduleIdList: [],
    group: 1,
    slotId,
    singleSlotsMap: single,
    groupSlotsMap: groups,
    sessionEndTime: ts(at(slots)),
    sessionStartTime: ts(start),
    sessionStatus: seed.sessionStatus ?? 0,
    doctorId,
  });
  await setDoc(daySessionDoc(doctorId, monthId(date), slotId), session.getMap());
  return session;
}

export interface AppointmentSeed {
  appointmentId: string;
  patientId: string;
  patientName?: string;
  /** The patient's number as its document holds it. */
  patientMobile?: string;
  /** The single slot claimed, from 1. */
  entry: number;
  doctorFees?: number;
  /** Defaults: in person, booked, fee due at the clinic. */
  appointmentType?: number;
  status?: number;
  transactionStatus?: number;
  bookedForSignal?: number;
  bookedForName?: string;
  createDate?: Date;
}

/**
 * Books one single slot of a day session as booking does: the appointment under the month of its slot start,
 * the entry filled and its group counted.
 */
export async function putAppointment(
  doctorId: string,
  session: SessionModel,
  seed: AppointmentSeed,
): Promise<AppointmentModel> {
  const key = String(seed.entry);
  const entry = { ...(session.singleSlotsMap![key] as Record<string, unknown>) };
  const from = entry.from as Timestamp;
  const a = new AppointmentModel({
    appointmentId: seed.appointmentId,
    patientId: seed.patientId,
    patientName: seed.patientName ?? 'PRIYA',
    patientMobile: seed.patientMobile ?? '',
    bookedForSignal: seed.bookedForSignal ?? 0,
    bookedForName: seed.bookedForName ?? seed.patientName ?? 'PRIYA',
    bookedById: '',
    doctorId,
    slotId: session.slotId,
    monthlySlotId: monthId(from),
    bookKeepingId: dayId(from),
    createDate: ts(seed.createDate ?? new Date(from.toMillis() - 86_400_000)),
    cancelledDate: ts(seed.createDate ?? new Date(from.toMillis() - 86_400_000)),
    status: seed.status ?? 0,
    transactionStatus: seed.transactionStatus ?? -2,
    doctorFees: seed.doctorFees ?? 500,
    appointmentType: seed.appointmentType ?? session.type ?? 0,
    checkedInSignal: false,
    checkedOutSignal: false,
    slotMap: { ...entry, filled: true, appointmentId: seed.appointmentId, patientId: seed.patientId },
    singleSlotsMapIndex: seed.entry,
    groupSlotsMapIndex: seed.entry,
  });
  // The entry is claimed first: an appointment is kept only for an entry claimed for it.
  const sessionRef = daySessionDoc(doctorId, monthId(session.createDate!), session.slotId!);
  await updateDoc(sessionRef, {
    [`singleSlotsMap.${key}.filled`]: true,
    [`singleSlotsMap.${key}.patientId`]: seed.patientId,
    [`singleSlotsMap.${key}.appointmentId`]: seed.appointmentId,
    [`groupSlotsMap.${key}.noOfFilledSlots`]: increment(1),
  });
  await setDoc(appointmentDocAt(doctorId, from, seed.appointmentId), a.getMap());
  const fresh = (await getDoc(sessionRef)).data()!;
  session.singleSlotsMap = SessionModel.toObject(fresh).singleSlotsMap;
  session.groupSlotsMap = SessionModel.toObject(fresh).groupSlotsMap;
  return a;
}

/** The book-keeping day of a slot start, with the clinic amounts given (the rest 0). */
export async function putBookKeeping(
  doctorId: string,
  slotStart: Timestamp,
  clinic: { pending: number; total: number; done: number },
): Promise<void> {
  const day = new BookKeepingModel({
    bookKeepingId: dayId(slotStart),
    doctorId,
    clinicPendingCollection: clinic.pending,
    clinicTotalCollection: clinic.total,
    clinicTotalCollectionDone: clinic.done,
    totalCollection: clinic.total,
    createDate: slotStart,
  });
  await setDoc(bookKeepingDocAt(doctorId, slotStart), day.getMap());
}

/** A patient linked to the doctor, as registration writes it. */
export async function putPatient(
  uid: string,
  name: string,
  phone: string,
  linkedDoctors: string[],
  country: { code: string; name: string } | null = { code: '+91', name: 'India' },
): Promise<void> {
  const p = new PatientModel({
    uid,
    name,
    phone,
    linkedDoctorsArray: linkedDoctors,
    token: '',
    countryModel: null,
  });
  await setDoc(patientDoc(uid), { ...p.getMap(), countryModel: country });
}

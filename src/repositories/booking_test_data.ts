// Documents that booking reads, written as the backend and the desk's slot making write them, for the tests and
// benchmarks of booking. Paths come from db_paths.
import { Timestamp, getDoc, setDoc, type DocumentData } from '../platform/db';
import { daySessionDoc, monthDoc, monthId, patientDoc } from '../models/db_paths';
import type { DoctorModel } from '../models/doctor_model';
import { PatientModel } from '../models/patient_model';
import { MonthlySlotModel, SessionModel } from '../models/session_model';
import { putDoctor } from './desk_day_test_data';
import { buildDaySession } from './slot_making';
import { templateOf } from './slot_test_data';

/** A doctor patients can book: a search id and both fees. */
export function putBookingDoctor(doctorId = 'd1', extra: Record<string, unknown> = {}): Promise<DoctorModel> {
  return putDoctor(doctorId, {
    uniqueId: `DR-${doctorId}`,
    throughVideoFee: 500,
    inPersonFee: 300,
    contactToDisplay: '0111222333',
    email: 'asha.rao@example.in',
    doctorImageUrl: '/assets/demo/doctor1.png',
    registrationNumber: 'PMC-1234',
    ...extra,
  });
}

/** A registered patient, as registration writes it. */
export async function putBookingPatient(
  uid = 'p1',
  extra: Partial<Record<keyof PatientModel, unknown>> = {},
): Promise<PatientModel> {
  const p = new PatientModel({
    uid,
    name: 'PRIYA',
    phone: '9000000004',
    email: 'priya@example.in',
    gender: 'Female',
    age: 31,
    reminderList: ['08:00 AM', '01:00 PM', '09:00 PM'],
    relationList: [],
    linkedDoctorsList: null,
    linkedDoctorsArray: null,
  });
  const map = { ...p.getMap(), ...extra } as DocumentData;
  await setDoc(patientDoc(uid), map);
  return PatientModel.toObject(map);
}

/** The month document of `month`, as slot making writes it. */
export async function putMonth(doctorId: string, month: Date): Promise<void> {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const last = new Date(month.getFullYear(), month.getMonth() + 1, 0, 23, 59, 59);
  await setDoc(
    monthDoc(doctorId, monthId(first)),
    new MonthlySlotModel({
      monthlySlotId: monthId(first),
      doctorId,
      fromDate: Timestamp.fromDate(first),
      toDate: Timestamp.fromDate(last),
    }).getMap(),
  );
}

export interface GroupedSessionSeed {
  /** Position on its day (the end of its id). */
  index?: number;
  /** 0 in person (the default), 1 video. */
  type?: number;
  slots?: number;
  /** Single slots per group. */
  group?: number;
  start?: [number, number];
  minutes?: number;
}

/** A day session of `day` made from a template by slot making: free entries in groups. */
export async function putGroupedSession(
  doctorId: string,
  day: Date,
  seed: GroupedSessionSeed = {},
): Promise<SessionModel> {
  const start = seed.start ?? [9, 0];
  const minutes = seed.minutes ?? 10;
  const slots = seed.slots ?? 6;
  const template = templateOf(`t${seed.index ?? 0}`, {
    from: start,
    to: [start[0] + 3, start[1]],
    minutes,
    slots,
    group: seed.group ?? 3,
    type: seed.type ?? 0,
    created: 1_700_000_000_000,
    name: seed.type === 1 ? 'Video' : 'Clinic',
  });
  const slotId = `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}-${seed.index ?? 0}`;
  const session = buildDaySession(template, day, slotId, doctorId, true);
  await setDoc(daySessionDoc(doctorId, monthId(day), slotId), session.getMap());
  return session;
}

/** The stored day session, read again. */
export async function readSession(doctorId: string, session: SessionModel): Promise<SessionModel> {
  const snap = await getDoc(daySessionDoc(doctorId, monthId(session.createDate!), session.slotId!));
  return SessionModel.toObject(snap.data()!);
}

// For the patient screens' Node tests: the real backend with the demo clinic, a patient signed in on a socket
// of its own, and the documents a case needs written past the rules (as the desk and booking would).
import { addDays, addMinutes, startOfDay } from 'date-fns';
import { INDIA, signInAs, startShellBackend, type ShellBackend } from '../login_flow/test_backend';
import { signOut } from '../platform/auth';
import { now } from '../platform/clock';
import { Timestamp, setDb, type Db } from '../platform/db';
import { connectDb } from '../platform/db/remote';
import type { WireMap } from '../platform/db/wire';
import { encodeValue } from '../platform/db/codec';
import { dayId, monthId } from '../models/db_paths';

export const DOCTOR = 'demo-doctor-ananya-sharma';
export const OTHER_DOCTOR = 'demo-doctor-rajesh-verma';
export { INDIA };

export interface PatientBackend {
  backend: ShellBackend;
  /** Signs `national` (ten digits, India) in on a new socket; gives the account id. */
  signIn(national: string): Promise<string>;
  /** Writes documents under prod/prod as the backend (values as the app writes them: Timestamps, maps). */
  put(path: string[], data: Record<string, unknown>): void;
  read(path: string[]): WireMap | null;
  close(): Promise<void>;
}

export async function startPatientBackend(): Promise<PatientBackend> {
  const backend = await startShellBackend();
  let socket: Db | null = null;
  const closeSocket = async () => {
    if (!socket) return;
    setDb(backend.db);
    await socket.backend.close();
    socket = null;
  };
  return {
    backend,
    async signIn(national) {
      await closeSocket();
      await signOut();
      const { user } = await signInAs(backend, INDIA.code + national);
      socket = connectDb(backend.server.url);
      setDb(socket);
      return user.uid;
    },
    put(path, data) {
      backend.put(path, encodeValue(data) as WireMap);
    },
    read: (path) => backend.read(path),
    async close() {
      await closeSocket();
      await signOut();
      await backend.close();
    },
  };
}

/** A moment `days` after the start of today, at `hh:mm`. */
export function at(days: number, hh = 10, mm = 0): Date {
  return addMinutes(addDays(startOfDay(now()), days), hh * 60 + mm);
}

export const ts = (d: Date) => Timestamp.fromDate(d);

/** The patient document as registration writes it, linked to the demo doctor unless told otherwise. */
export function patientDocument(uid: string, phone: string, extra: Record<string, unknown> = {}) {
  return {
    uid,
    name: 'NEHA GILL',
    phone,
    date: ts(at(-30)),
    email: 'neha@example.in',
    age: 31,
    gender: 'Female',
    relationList: [],
    vitalModelList: null,
    linkedDoctorsList: {
      [DOCTOR]: { doctorId: DOCTOR, name: 'Dr. Ananya Sharma', category: 'GP', uniqueId: 'AS1' },
    },
    linkedDoctorsArray: [DOCTOR],
    notificationsEnabled: true,
    token: null,
    platform: 'android',
    profileImage: '',
    reminderList: ['08:00 AM', '01:00 PM', '07:00 PM'],
    countryModel: INDIA,
    subscriptionArray: [],
    ...extra,
  };
}

/** An appointment as booking writes it (the keys the patient side reads), starting at `from`. */
export function appointment(id: string, from: Date, fields: Record<string, unknown> = {}) {
  return {
    appointmentId: id,
    doctorId: DOCTOR,
    doctorName: 'Dr. Ananya Sharma',
    doctorImage: '',
    patientId: '',
    bookedById: '',
    patientName: 'NEHA GILL',
    bookedForName: '',
    status: 0,
    appointmentType: 0,
    slotId: `${dayId(from)}-0`,
    slotMap: { from: ts(from), to: ts(addMinutes(from, 10)) },
    createDate: ts(at(-1)),
    cancelledDate: ts(at(-1)),
    medicineFlag: false,
    ...fields,
  };
}

/** Where an appointment of the demo doctor starting at `from` is stored. */
export function appointmentPath(id: string, from: Date, doctorId = DOCTOR): string[] {
  return ['doctors-prod', doctorId, 'monthlySlot-prod', monthId(from), 'appointments-prod', id];
}

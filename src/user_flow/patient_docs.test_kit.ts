// The documents of the patient side's tests as booking, the desk and registration write them (the keys the
// patient screens read), for the Node tests and the browser tests alike.
import { addDays, addMinutes, startOfDay } from 'date-fns';
import { dayId, monthId } from '../models/db_paths';
import { now } from '../platform/clock';
import { Timestamp } from '../platform/db';

export const DOCTOR = 'demo-doctor-ananya-sharma';
export const OTHER_DOCTOR = 'demo-doctor-rajesh-verma';
export const INDIA = { code: '+91', name: 'India' };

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

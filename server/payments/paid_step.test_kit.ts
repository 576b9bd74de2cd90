// One table of the paid step's cases, in the wire form of the documents: what is stored before and what must be
// stored after. The backend's paid step and the app's own are both held to it, so the two change the same
// documents the same way. Appointments are the full records the app writes (every key it stores).
import type { Path, WireMap, WireValue } from '../../src/platform/db/wire';
import { PrescriptionSettingsModel } from '../../src/models/prescription_settings_model';
import { P } from '../rules/testdata';

export const DOCTOR = 'd1';
export const PATIENT = 'p1';
export const APPOINTMENT_ID = 'apVideo1';
export const SLOT_ID = '20260312-1';
export const DAY = '20260312';
export const FEE = 500;
/** Thursday 12 March 2026, 09:00 in India: the slot start. */
export const SLOT_START_MS = Date.UTC(2026, 2, 12, 3, 30);
/** When the payment arrives (both clocks are pinned here). */
export const PAID_AT_MS = Date.UTC(2026, 2, 12, 2, 0, 7, 250);

export const RESPONSE = { orderID: 'order_abc', paymentId: 'pay_def', signature: 'f00d' };

export const ts = (ms: number): WireValue => ({ $ts: [Math.floor(ms / 1000), (ms % 1000) * 1_000_000] });

export const appointmentPath: Path = P(
  'doctors-prod',
  DOCTOR,
  'monthlySlot-prod',
  '202603',
  'appointments-prod',
  APPOINTMENT_ID,
);
export const copyPath: Path = P('patients-prod', PATIENT, 'paymentAttempt-prod', APPOINTMENT_ID);
export const sessionPath: Path = P(
  'doctors-prod',
  DOCTOR,
  'monthlySlot-prod',
  '202603',
  'slot-prod',
  SLOT_ID,
);
export const dayPath: Path = P('doctors-prod', DOCTOR, 'monthlySlot-prod', '202603', 'bookKeeping-prod', DAY);

const LOCK_MS = SLOT_START_MS - 5 * 3600_000;

function entry(k: number, claimed: { payment: number } | null): WireMap {
  const from = SLOT_START_MS + (k - 1) * 10 * 60_000;
  return {
    appointmentId: claimed ? APPOINTMENT_ID : '',
    name: claimed ? 'PRIYA' : '',
    mobile: claimed ? '9000000004' : '',
    patientId: claimed ? PATIENT : '',
    transactionStatus: claimed ? claimed.payment : -3,
    filled: claimed !== null,
    from: ts(from),
    to: ts(from + 10 * 60_000),
    lockAt: claimed ? ts(LOCK_MS) : null,
    lockFlag: claimed !== null,
  };
}

/** The day session with its first entry claimed at `payment` (or free) and its group's count. */
export function session(first: { payment: number } | null, filled: number): WireMap {
  return {
    slotId: SLOT_ID,
    doctorId: DOCTOR,
    type: 1,
    group: 3,
    noOfSlots: 3,
    singleSlotsMap: { '1': entry(1, first), '2': entry(2, null), '3': entry(3, null) },
    groupSlotsMap: {
      '1': {
        fromSlot: 1,
        toSlot: 3,
        nameFrom: '09:00 AM',
        nameTo: '09:30 AM',
        from: ts(SLOT_START_MS),
        to: ts(SLOT_START_MS + 30 * 60_000),
        noOfFilledSlots: filled,
        selected: false,
      },
    },
  };
}

/** What the app's record fills in when it writes an appointment back whole (its booking wrote them unset). */
const REWRITTEN: WireMap = {
  bookKeepingId: '',
  allergyModelList: [],
  vitalModelList: [],
  checkedOutSignal: false,
  doctorDaysTime: {},
  hardCopyPDFUrlList: [],
  meetingLink: '',
  prescriptionSettingsModel: { ...PrescriptionSettingsModel.initial() },
};

/**
 * The appointment as the patient's booking writes it, at these states; `rewritten`: as a later step that
 * writes the whole record back stores it.
 */
export function appointment(
  status: number,
  payment: number,
  paymentResponse: WireValue = null,
  rewritten = false,
): WireMap {
  const at = ts(LOCK_MS);
  const booked: WireMap = {
    appointmentId: APPOINTMENT_ID,
    patientId: PATIENT,
    bookKeepingId: null,
    monthlySlotId: '202603',
    createDate: at,
    status,
    transactionStatus: payment,
    doctorFees: FEE,
    appointmentType: 1,
    city: null,
    category: { categoryId: 'c1', name: 'Dentist' },
    observationList: [],
    testingList: [],
    medicineModelList: [],
    allergyModelList: null,
    vitalModelList: null,
    expiryDate: null,
    doctorId: DOCTOR,
    cancelledDate: at,
    checkedInSignal: false,
    checkedOutSignal: null,
    checkedInTime: null,
    checkedOutTime: null,
    slotId: SLOT_ID,
    bookedForSignal: 0,
    bookedForName: '',
    bookedForPhone: '',
    patientAge: 31,
    patientGender: 'Female',
    doctorName: 'Dr. Asha Rao',
    doctorEmail: 'asha.rao@example.in',
    doctorImage: '',
    slotMap: entry(1, { payment }),
    patientMobile: '9000000004',
    patientEmail: 'priya@example.in',
    patientName: 'PRIYA',
    followUpDate: at,
    followUpFlag: false,
    bookedById: '',
    bookedBy: 2,
    paymentResponse,
    groupSlotsMapIndex: 1,
    singleSlotsMapIndex: 1,
    sessionIndex: 0,
    notes: '',
    reminderList: null,
    fromDateString: '12/03/2026 09:00 AM',
    doctorAddress: 'Main Road 1',
    registrationNumber: '',
    doctorDaysTime: null,
    patientDueVaccine: {},
    patientDueSitting: {},
    prescriptionSettingsModel: null,
    hardCopyPDFUrlList: null,
    meetingLink: null,
    meetingStatus: 0,
    medicineFlag: false,
    medicineLastDate: null,
    medicineLastDateFollowUpString: null,
    medicineLastDateFollowUp: null,
  };
  return rewritten ? { ...booked, ...REWRITTEN } : booked;
}

/** A day record with these amounts (the rest 0). */
export function dayRecord(amounts: Record<string, number>, createdMs = LOCK_MS): WireMap {
  return {
    bookKeepingId: DAY,
    doctorId: DOCTOR,
    videoPendingCollection: 0,
    videoTotalCollection: 0,
    videoTotalCollectionDone: 0,
    clinicPendingCollection: 0,
    clinicTotalCollection: 0,
    clinicTotalCollectionDone: 0,
    totalCollection: 0,
    ...amounts,
    createDate: ts(createdMs),
  };
}

export interface PaidStepCase {
  name: string;
  before: { path: Path; data: WireMap }[];
  /** The documents after the step; null: the step refuses and nothing changes. */
  after: { path: Path; data: WireMap | null }[] | null;
  /** The refusal the backend gives. */
  refusal?: string;
  /** The app's own paid step takes this case too (it knows only new bookings). */
  app: boolean;
}

const paidAppointment = () => appointment(0, 1, { ...RESPONSE }, true);

export const PAID_STEP_CASES: PaidStepCase[] = [
  {
    name: "a new booking, the day's first record",
    before: [
      { path: appointmentPath, data: appointment(-1, -1) },
      { path: copyPath, data: appointment(-1, -1) },
      { path: sessionPath, data: session({ payment: -1 }, 0) },
    ],
    after: [
      { path: appointmentPath, data: paidAppointment() },
      { path: copyPath, data: paidAppointment() },
      { path: sessionPath, data: session({ payment: 1 }, 1) },
      {
        path: dayPath,
        data: dayRecord(
          { videoTotalCollectionDone: FEE, videoTotalCollection: FEE, totalCollection: FEE },
          PAID_AT_MS,
        ),
      },
    ],
    app: true,
  },
  {
    name: 'a new booking on a day already kept',
    before: [
      { path: appointmentPath, data: appointment(-1, -1) },
      { path: copyPath, data: appointment(-1, -1) },
      { path: sessionPath, data: session({ payment: -1 }, 1) },
      {
        path: dayPath,
        data: dayRecord({ clinicPendingCollection: 300, clinicTotalCollection: 300, totalCollection: 300 }),
      },
    ],
    after: [
      { path: appointmentPath, data: paidAppointment() },
      { path: copyPath, data: paidAppointment() },
      { path: sessionPath, data: session({ payment: 1 }, 2) },
      {
        path: dayPath,
        data: dayRecord({
          clinicPendingCollection: 300,
          clinicTotalCollection: 300,
          videoTotalCollectionDone: FEE,
          videoTotalCollection: FEE,
          totalCollection: 300 + FEE,
        }),
      },
    ],
    app: true,
  },
  {
    name: 'a fee booked at the desk to be paid later',
    before: [
      { path: appointmentPath, data: appointment(0, 0) },
      { path: copyPath, data: appointment(0, 0) },
      { path: sessionPath, data: session({ payment: 0 }, 1) },
      {
        path: dayPath,
        data: dayRecord({ videoPendingCollection: FEE, videoTotalCollection: FEE, totalCollection: FEE }),
      },
    ],
    after: [
      { path: appointmentPath, data: paidAppointment() },
      { path: copyPath, data: paidAppointment() },
      { path: sessionPath, data: session({ payment: 1 }, 1) },
      {
        path: dayPath,
        data: dayRecord({ videoTotalCollectionDone: FEE, videoTotalCollection: FEE, totalCollection: FEE }),
      },
    ],
    app: false,
  },
  {
    name: 'an entry released before the payment arrived',
    before: [
      { path: appointmentPath, data: appointment(-1, -1) },
      { path: copyPath, data: appointment(-1, -1) },
      { path: sessionPath, data: session(null, 0) },
    ],
    after: null,
    refusal: 'slot-released',
    app: true,
  },
  {
    name: 'an appointment already paid',
    before: [
      { path: appointmentPath, data: paidAppointment() },
      { path: copyPath, data: paidAppointment() },
      { path: sessionPath, data: session({ payment: 1 }, 1) },
    ],
    after: null,
    refusal: 'not-awaiting-payment',
    app: true,
  },
];

/** Every path a case names, before or after. */
export function casePaths(c: PaidStepCase): Path[] {
  const all = [...c.before.map((d) => d.path), ...(c.after ?? []).map((d) => d.path)];
  return [...new Map(all.map((p) => [p.join('/'), p])).values()];
}

// A race for the entries of one day session, shared by the benchmarks and the tests of several backend
// instances: patients who each claim an entry of one group through the booking code, and the count of what
// they won, lost or were told.
import { P } from '../../server/rules/testdata';
import { AppointmentModel } from '../models/appointment_model';
import { daySessionDoc } from '../models/db_paths';
import type { SessionModel } from '../models/session_model';
import type { Db } from '../platform/db';
import type { WireDoc, WireMap, WireWrite } from '../platform/db/wire';
import { AppointmentStatus, Payment, claimSlot } from './booking_repository';
import { buildDaySession } from './slot_making';
import { templateOf } from './slot_test_data';

export const DOCTOR = 'd1';
export const DAY = new Date(2026, 2, 12);
export const RACERS = 100;
export const GROUP = 10;

/** A day session of `slots` free entries in one group, as slot making writes it. */
export function sessionOf(index: number, slots: number): SessionModel {
  const template = templateOf(`t${index}`, {
    from: [9, 0],
    to: [21, 0],
    minutes: 5,
    slots,
    group: slots,
    created: 1_700_000_000_000,
  });
  return buildDaySession(template, DAY, `20260312-${index}`, DOCTOR, true);
}

export const patientId = (i: number) => `bench-p${i}`;
export const phoneOf = (i: number) => `8${String(1_000_000_000 + i).slice(1)}`;

export function appointmentFor(id: string, i: number, bookedBy: number): AppointmentModel {
  return new AppointmentModel({
    appointmentId: id,
    patientId: patientId(i),
    patientName: `PATIENT ${i}`,
    patientMobile: phoneOf(i),
    doctorId: DOCTOR,
    doctorName: 'Dr. Asha Rao',
    appointmentType: 0,
    status: AppointmentStatus.booked,
    transactionStatus: Payment.atClinic,
    doctorFees: 300,
    bookedBy,
    bookedById: '',
    bookedForSignal: 0,
    observationList: [],
    testingList: [],
    medicineModelList: [],
    checkedInSignal: false,
  });
}

export function claimOf(db: Db, slotId: string, i: number, id: string, bookedBy = 2) {
  return claimSlot({
    db,
    doctorId: DOCTOR,
    sessionRef: daySessionDoc(DOCTOR, '202603', slotId),
    groupKey: '1',
    markedGroups: [],
    holder: { uid: patientId(i), name: `PATIENT ${i}`, phone: phoneOf(i) },
    appointment: appointmentFor(id, i, bookedBy),
    fromDateFormat: 'dd/MM/yyyy hh:mm aa',
    withBookKeepingId: bookedBy !== 2,
  });
}

/**
 * The outcome of a race: a win counts when its entry, appointment and copy are all stored and agree; every
 * other patient must have been told that none is free.
 */
export async function tally(
  results: Awaited<ReturnType<typeof claimOf>>[],
  slotId: string,
  getDoc: (path: string[]) => Promise<WireDoc | null>,
): Promise<{ whole: number; duplicates: number; lost: number; told: number; ok: boolean }> {
  const stored = (await getDoc(
    P('doctors-prod', DOCTOR, 'monthlySlot-prod', '202603', 'slot-prod', slotId),
  ))!;
  const entries = Object.values(stored.data.singleSlotsMap as Record<string, WireMap>);
  const winners = results.flatMap((r, i) => (r.kind === 'claimed' ? [i] : []));
  const held = entries.map((e) => e.appointmentId).filter((id) => id !== '');
  let whole = 0;
  for (const i of winners) {
    const id = `race-${i}`;
    const a = await getDoc(P('doctors-prod', DOCTOR, 'monthlySlot-prod', '202603', 'appointments-prod', id));
    const copy = await getDoc(P('patients-prod', patientId(i), 'paymentAttempt-prod', id));
    if (
      held.includes(id) &&
      a !== null &&
      copy !== null &&
      JSON.stringify(a.data) === JSON.stringify(copy.data)
    )
      whole++;
  }
  const duplicates = winners.length - new Set(held).size + (held.length - new Set(held).size);
  const lost = results.filter((r) => r.kind === 'failed').length;
  const told = results.filter((r) => r.kind === 'none-free').length;
  const ok =
    whole === GROUP && winners.length === GROUP && duplicates === 0 && lost === 0 && told === RACERS - GROUP;
  return { whole, duplicates, lost, told, ok };
}

/** The doctor's fees and the racing patients' documents, linked to the doctor, as the backend keeps them. */
export function racersSeed(count = RACERS): WireWrite[] {
  return [
    {
      op: 'update',
      path: P('doctors-prod', DOCTOR),
      fields: [
        { field: ['inPersonFee'], value: 300 },
        { field: ['throughVideoFee'], value: 500 },
      ],
    },
    ...Array.from({ length: count }, (_, i) => ({
      op: 'set' as const,
      path: P('patients-prod', patientId(i)),
      data: { uid: patientId(i), name: `PATIENT ${i}`, phone: phoneOf(i), linkedDoctorsArray: [DOCTOR] },
    })),
  ];
}

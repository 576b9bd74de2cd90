// The prescription history's one read against the real backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PatientModel } from '../../models/patient_model';
import { signOut } from '../../platform/auth';
import {
  OTHER_DOCTOR,
  appointment,
  appointmentPath,
  at,
  patientDocument,
  startPatientBackend,
  ts,
  type PatientBackend,
} from '../patient_flow.test_kit';
import { PrescriptionHistoryState } from './prescription_history_state';

/**
 * Assigned in beforeAll and shared by the whole file, since starting a backend is costly.
 */
let pb: PatientBackend;
beforeAll(async () => {
  pb = await startPatientBackend();
});
// The optional call covers a start that failed: pb is then still undefined, and the clean-up adds
// no second error to the first.
afterAll(async () => {
  await pb?.close();
});

describe('prescription history', () => {
  it("lists the patient's prescriptions with every doctor, the one whose medicines end first at the top", async () => {
    const phone = '9530000001';
    const uid = await pb.signIn(phone);
    await pb.put(['patients-prod', uid], patientDocument(uid, phone));
    // Stores a prescription that the query should find; fields comes last in the spread, so a case
    // can override whichever key it needs to.
    const rx = (
      id: string,
      from: Date,
      last: Date,
      fields: Record<string, unknown> = {},
      doctorId?: string,
    ) =>
      pb.put(
        appointmentPath(id, from, doctorId),
        appointment(id, from, {
          patientId: uid,
          medicineFlag: true,
          medicineLastDate: ts(last),
          status: 1,
          ...fields,
        }),
      );
    // Medicines end at day 20, -30 and 5, so ascending order gives h-early, h-open, h-late. A past
    // end date, another doctor or status 0 does not exclude a row; h-none drops out by its flag
    // and h-other by its patient.
    await rx('h-late', at(-10), at(20));
    await rx('h-early', at(-40), at(-30), {}, OTHER_DOCTOR);
    await rx('h-open', at(-2), at(5), { status: 0 });
    await rx('h-none', at(-3), at(1), { medicineFlag: false });
    await rx('h-other', at(-3), at(2), { patientId: 'someone-else' });
    const s = new PrescriptionHistoryState(new PatientModel({ uid, name: 'NEHA GILL' }));
    await s.getAppointments();
    expect(s.appointmentList.map((a) => a.appointmentId)).toEqual(['h-early', 'h-open', 'h-late']);

    // The list still holds three rows here. getAppointments empties it before reading, so a read
    // that fails without a session cannot leave the earlier rows standing.
    await signOut();
    await s.getAppointments();
    expect(s.appointmentList).toEqual([]);
  });
});

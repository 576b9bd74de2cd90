// The statistics through the real backend: the doctor's desk finishes an appointment as the consultation
// writes it, the server counts it, and the statistics screens read the counts; another doctor reads none.
import { describe, expect, it } from 'vitest';
import { P } from '../../../server/rules/testdata';
import { appointmentDoc, doctorDoc } from '../../models/db_paths';
import { DoctorModel } from '../../models/doctor_model';
import { Timestamp, getDoc, updateDoc } from '../../platform/db';
import { testNavigator, toastMessages, topNamed } from '../back_office_test_kit';
import { clinicServerSession } from '../clinic_server.test_kit';
import { DATE_PICKER_ROUTE_NAME } from '../main_tabs/appointment_date_picker';
import { prescribedMedicine, prescribedTest } from './statistics.test_kit';
import { MedicineStatPageState, TestStatPageState, type StatPageState } from './stat_page_state';

const SLOT_START = new Date(2024, 0, 5, 10, 30);
const clinic = clinicServerSession((s) =>
  // The seeded appointment ap1 of d1, booked for a slot of 5 January 2024 and still open.
  s.context.engine.commit([
    {
      op: 'update',
      path: P('doctors-prod', 'd1', 'monthlySlot-prod', '202401', 'appointments-prod', 'ap1'),
      fields: [
        { field: ['status'], value: 0 },
        { field: ['slotMap'], value: { from: { $ts: [Math.floor(SLOT_START.getTime() / 1000), 0] } } },
      ],
    },
  ]),
);

/** The finish's update of the appointment (its lists as the consultation's records write them). */
const finish = () =>
  updateDoc(appointmentDoc('d1', '202401', 'ap1'), {
    status: 1,
    cancelledDate: Timestamp.now(),
    medicineModelList: [
      prescribedMedicine('Paracetamol 500'),
      prescribedMedicine('Cetirizine'),
      prescribedMedicine('Paracetamol 500'),
    ],
    medicineFlag: true,
    testingList: [prescribedTest('CBC')],
  });

async function rowsOf(page: StatPageState, nav: ReturnType<typeof testNavigator>): Promise<string[]> {
  const picking = page.showDatePickerFun();
  (await topNamed(nav, DATE_PICKER_ROUTE_NAME)).close(new Date(2024, 0, 5));
  await picking;
  return page.rows.map((r) => `${r.name}: ${r.count}`);
}

describe('a finish on the server', () => {
  it('is counted once, and the desk reads the counts of the day and the month', async () => {
    await clinic.signInAs('+919000000001');
    const doctor = DoctorModel.toObject((await getDoc(doctorDoc('d1'))).data()!);
    await finish();
    // Saved again while finished: not counted again.
    await finish();
    const nav = testNavigator();
    const daily = new MedicineStatPageState(1, doctor, nav);
    expect((await rowsOf(daily, nav)).sort()).toEqual(['Cetirizine: 1', 'Paracetamol 500: 1']);
    const monthly = new TestStatPageState(0, doctor, nav);
    expect(await rowsOf(monthly, nav)).toEqual(['CBC: 1']);
    expect(toastMessages()).toEqual([]);
  });

  it("another doctor's desk reads none of them: the screen says something went wrong", async () => {
    await clinic.signInAs('+919000000009');
    const nav = testNavigator();
    const page = new MedicineStatPageState(1, new DoctorModel({ doctorId: 'd1' }), nav);
    expect(await rowsOf(page, nav)).toEqual([]);
    expect(page.loading).toBe(true);
    expect(toastMessages()).toEqual(['Something went wrong. Please try again later.']);
  });
});

// The patient's appointment history and payment attempts against the real backend: what each lists, in which
// order, with which label; a failed read.
process.env.TZ = 'Asia/Kolkata';

import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appointment } from '../../../server/payments/paid_step.test_kit';
import { Constants } from '../../helper/constants';
import { getTranslated } from '../../helper/localization';
import { AppointmentModel } from '../../models/appointment_model';
import { Extra } from '../../models/extra';
import { PatientModel } from '../../models/patient_model';
import { Timestamp } from '../../platform/db';
import type { WireMap } from '../../platform/db/wire';
import { rootNavigator } from '../../platform/navigator';
import { probeScreen } from '../../platform/navigator/screen_probe';
import { clinicSession } from '../clinic_session.test_kit';
import { AppointmentErrorActivityState, attemptDate, paymentState } from './appointment_error_activity_state';
import { AppointmentHistoryActivityState, statusLabel } from './appointment_history_activity_state';

const clinic = clinicSession();
/**
 * Wire form of a date in whole seconds; milliseconds are cut off.
 */
const ts = (at: Date): WireMap[string] => ({ $ts: [Math.floor(at.getTime() / 1000), 0] });
/**
 * Months count from zero, so 2 is March 2026. The hour is local time, which the time zone set at
 * the top fixes for any machine.
 */
const day = (d: number, h = 10) => new Date(2026, 2, d, h, 0);

/** One of p1's appointments (or another patient's), booked at `booked` for a slot at `slot`. */
function booking(id: string, booked: Date, slot: Date, fields: WireMap = {}): WireMap {
  // The slot map is merged rather than replaced, so its other base fields survive while the id and
  // start are set. The given fields come last and win over everything, such as a different
  // patientId.
  const base = appointment(0, -2);
  return {
    ...base,
    appointmentId: id,
    createDate: ts(booked),
    slotMap: { ...(base.slotMap as Record<string, WireMap[string]>), appointmentId: id, from: ts(slot) },
    ...fields,
  };
}

const P1 = new PatientModel({ uid: 'p1', name: 'PRIYA' });

// Booking order and slot order disagree on purpose. Booked on 1, 2 and 3 March for slots on the
// 20th, 15th and 16th, the entries would come out differently if sorted by slot. They lie under
// two doctors, so the query has to reach across doctors, and h-other belongs to p2 and must stay
// out.
beforeAll(async () => {
  const docs: [string[], WireMap][] = [
    [
      ['doctors-prod', 'd1', 'monthlySlot-prod', '202603', 'appointments-prod', 'h-later-day'],
      booking('h-later-day', day(1), day(20)),
    ],
    [
      ['doctors-prod', 'd2', 'monthlySlot-prod', '202603', 'appointments-prod', 'h-earlier-day'],
      booking('h-earlier-day', day(2), day(15), { doctorId: 'd2', doctorName: 'Dr. Ravi Rao' }),
    ],
    [
      ['doctors-prod', 'd1', 'monthlySlot-prod', '202603', 'appointments-prod', 'h-member'],
      booking('h-member', day(3), day(16), { bookedForSignal: 1, bookedForName: 'ARJUN' }),
    ],
    [
      ['doctors-prod', 'd1', 'monthlySlot-prod', '202603', 'appointments-prod', 'h-other'],
      booking('h-other', day(4), day(17), { patientId: 'p2' }),
    ],
  ];
  // Listed out of date order, so the query has to sort them: 1, 5 and 6 March. The clinic booking
  // of 2 March would come second if the appointment type were not filtered. The failed attempt
  // sets no doctor email and keeps the one from the base booking.
  const attempts: [string, WireMap][] = [
    [
      'a-paid',
      booking('a-paid', day(5), day(20), {
        appointmentType: 1,
        transactionStatus: 1,
        doctorEmail: 'asha@example.in',
      }),
    ],
    [
      'a-later',
      booking('a-later', day(1), day(20), {
        appointmentType: 1,
        transactionStatus: 0,
        doctorEmail: 'ravi@example.in',
        doctorName: 'Dr. Ravi Rao',
      }),
    ],
    [
      'a-failed',
      booking('a-failed', day(6), day(20), { appointmentType: 1, status: -1, transactionStatus: 3 }),
    ],
    ['a-clinic', booking('a-clinic', day(2), day(20), { appointmentType: 0 })],
  ];
  await clinic.put([
    ...docs.map(([rel, data]) => ({ rel, data })),
    ...attempts.map(([id, data]) => ({ rel: ['patients-prod', 'p1', 'paymentAttempt-prod', id], data })),
  ]);
});
// The selected member is global and its uid takes precedence over the screen's own patient, so a
// leftover would redirect the next test's query. The navigator is reset because a row opened in a
// test pushes a route.
afterEach(() => {
  Constants.selectedMemberPatientModel = new PatientModel();
  void rootNavigator.reset();
  vi.restoreAllMocks();
});

describe('the status label', () => {
  // Passed to statusLabel in place of the current time, so the results do not depend on when the
  // tests run.
  const at = new Date(2026, 2, 12, 10, 0);
  // Minutes are counted from that fixed time: -1 is a slot at 09:59, already past at 10:00. A past
  // slot turns only the open status and status 3 into noShow; finished and cancelled keep their
  // own labels. Status 3 with a slot still ahead has no label at all.
  it.each<[string, number, number, string | null]>([
    ['open, its slot a minute ago', 0, -1, 'noShow'],
    ['set outside the app, its slot past', 3, -1, 'noShow'],
    ['open, ahead', 0, 60, 'inProcess'],
    ['finished, past', 1, -60, 'completed'],
    ['cancelled, past', 2, -60, 'cancelled'],
    ['awaiting payment, ahead', -1, 60, 'paymentPending'],
    ['set outside the app, ahead', 3, 60, null],
  ])('%s', (_, status, minutes, label) => {
    const a = new AppointmentModel({
      status,
      slotMap: { from: Timestamp.fromDate(new Date(at.getTime() + minutes * 60_000)) },
    });
    expect(statusLabel(a, at)).toBe(label);
  });
});

describe('the history', () => {
  it("lists the signed-in patient's own, for self and members, newest booking first; a row opens its details", async () => {
    await clinic.as('patient');
    Constants.selectedMemberPatientModel = P1;
    const extra = new Extra();
    const s = new AppointmentHistoryActivityState(P1, extra);
    await s.getAppointments();
    expect(s.loading).toBe(false);
    expect(s.appointmentList.map((a) => a.appointmentId)).toEqual([
      'h-member',
      'h-earlier-day',
      'h-later-day',
    ]);
    // Set up before the row is opened, because open returns without doing anything when the
    // details screen is not registered.
    const drawn = probeScreen('BookingDetailsActivity');
    // Index 1 is the booking of 2 March, between those of the 3rd and the 1st.
    s.open(s.appointmentList[1]);
    expect(drawn()).toMatchObject([
      {
        signal: 2,
        doctorModel: null,
        selectedDay: null,
        patientModel: P1,
        appointmentModel: { appointmentId: 'h-earlier-day' },
      },
    ]);
    // Checks identity, not just equal content: the details screen gets the very object this screen
    // was given.
    expect(drawn()[0].extra).toBe(extra);
  });

  // The query asks for p1 while another patient is signed in, so the backend refuses it. The same
  // state object then reads again as the right patient, which shows that getAppointments clears
  // the earlier failure by itself. Three entries come back, as h-other is not p1's.
  it('a refused read ends the spinner with the failure, and trying again reads', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await clinic.as('otherPatient');
    Constants.selectedMemberPatientModel = P1;
    const s = new AppointmentHistoryActivityState(P1, new Extra());
    await s.getAppointments();
    expect([s.loading, s.failed, s.appointmentList]).toEqual([false, true, []]);
    expect(getTranslated('somethingWentWrongTryAgainOrRaiseAQueryInSupportSection')).not.toBe('');
    await clinic.as('patient');
    await s.getAppointments();
    expect([s.failed, s.appointmentList.length]).toEqual([false, 3]);
  });
});

describe('the payment attempts', () => {
  // Builds each row's text with the same two functions the screen uses. Statuses 0, 1 and 3 give
  // the initiated, paid and error labels, each directly followed by the booking day, not the
  // slot's day, which is the 20th for all three.
  it('lists the video copies oldest first, each with its state, date and its own doctor', async () => {
    await clinic.as('patient');
    const s = new AppointmentErrorActivityState(P1);
    await s.getAppointments();
    expect(s.appointmentList.map((a) => a.appointmentId)).toEqual(['a-later', 'a-paid', 'a-failed']);
    expect(
      s.appointmentList.map(
        (a) => getTranslated(paymentState(a.transactionStatus).key) + attemptDate(a.createDate),
      ),
    ).toEqual([
      `${getTranslated('initiated -->')}01 March`,
      `${getTranslated('paid -->')}05 March`,
      `${getTranslated('error -->')}06 March`,
    ]);
    expect(s.appointmentList.map((a) => a.doctorEmail)).toEqual([
      'ravi@example.in',
      'asha@example.in',
      'asha.rao@example.in',
    ]);
  });

  // Unlike the history, this state has no failure flag: getAppointments catches the error, logs it
  // and ends loading with the list still empty.
  it("another patient's attempts are not read: the empty view", async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await clinic.as('otherPatient');
    const s = new AppointmentErrorActivityState(P1);
    await s.getAppointments();
    expect([s.loading, s.appointmentList]).toEqual([false, []]);
  });
});

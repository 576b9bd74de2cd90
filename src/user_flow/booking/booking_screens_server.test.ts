// Reads the booking screens and the doctor search cannot make: against the real backend, whose rules refuse a
// caller without a sign-in, each screen ends its loading view with the failure and a way to try again.
process.env.TZ = 'Asia/Kolkata';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSessionVerifier } from '../../../server/services';
import { who } from '../../../server/rules/testdata';
import { Extra } from '../../models/extra';
import { PatientModel } from '../../models/patient_model';
import { DoctorModel } from '../../models/doctor_model';
import { encodeValue } from '../../platform/db/codec';
import type { WireMap } from '../../platform/db/wire';
import { setDb } from '../../platform/db';
import { connectDb } from '../../platform/db/remote';
import { pageRoute, rootNavigator } from '../../platform/navigator';
import { setSessionToken } from '../../platform/session';
import { buildDaySession } from '../../repositories/slot_making';
import { templateOf } from '../../repositories/slot_test_data';
import { MonthlySlotModel } from '../../models/session_model';
import { Timestamp } from '../../platform/db';
import { clearToasts, topNamed, until } from '../../pages/main_tabs/desk_day_test_kit';
import { clinicSession } from '../clinic_session.test_kit';
import { DoctorDetailsActivityState } from './doctor_details_activity_state';
import { DoctorSearchActivityState } from './doctor_search_activity_state';

/**
 * Switches the app's session token off and on around the reads of two screen states, and checks
 * that one and the same state recovers through `retry`. Before each test the months and sessions
 * of two doctors are stored through the clinic helper, which does not depend on the app's sign-in.
 * The last test stays signed in and checks a refused write instead. States go into `open` so that
 * they are disposed after the test.
 */
const clinic = clinicSession();
/**
 * Taken once for the whole file, so the seeded ids and the expected ones come from the same day.
 */
const today = new Date();
/**
 * The Date constructor carries an overflowing day into the next month: January 31 plus 1 becomes
 * February 1.
 */
const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
const open: { dispose(): void }[] = [];

/**
 * `getMonth` counts from 0, hence the + 1, and the padding keeps ids at a fixed width: March 5,
 * 2026 gives 202603 here and 20260305 below.
 */
const yyyyMM = (d: Date) => `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`;
const yyyyMMdd = (d: Date) => `${yyyyMM(d)}${String(d.getDate()).padStart(2, '0')}`;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  clearToasts();
  void rootNavigator.reset(pageRoute(() => null, { name: 'booking' }));
  // The doctor's months and a video session on each of two days, as slot making writes them.
  const docs: { rel: string[]; data: WireMap }[] = [];
  // On the last day of a month the two days of d1 fall into different month records. On other days
  // the same month record is listed twice with equal content, which does no harm.
  for (const [doctorId, day] of [
    ['d1', today],
    ['d1', tomorrow],
    ['d2', today],
  ] as const) {
    // The month runs from its first day to its last second. Day 0 of the following month is the
    // last day of this one, so for March 2026 `toDate` is March 31, 23:59:59.
    const first = new Date(day.getFullYear(), day.getMonth(), 1);
    docs.push({
      rel: ['doctors-prod', doctorId, 'monthlySlot-prod', yyyyMM(day)],
      data: encodeValue(
        new MonthlySlotModel({
          monthlySlotId: yyyyMM(day),
          doctorId,
          fromDate: Timestamp.fromDate(first),
          toDate: Timestamp.fromDate(new Date(day.getFullYear(), day.getMonth() + 1, 0, 23, 59, 59)),
        }).getMap(),
      ) as WireMap,
    });
    const template = templateOf('t1', {
      from: [9, 0],
      to: [12, 0],
      minutes: 10,
      slots: 3,
      group: 3,
      type: 1,
      created: 1_700_000_000_000,
    });
    const id = `${yyyyMMdd(day)}-0`;
    docs.push({
      rel: ['doctors-prod', doctorId, 'monthlySlot-prod', yyyyMM(day), 'slot-prod', id],
      data: encodeValue(buildDaySession(template, day, id, doctorId, true).getMap()) as WireMap,
    });
  }
  await clinic.put(docs);
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its states, so none is disposed again after
  // the next test.
  for (const s of open.splice(0)) s.dispose();
  void rootNavigator.reset();
});

/** The app's database, connected without a sign-in. */
function signedOut(): void {
  // Cleared before connecting, so the new connection starts without a sign-in. Later the tests
  // change just the token and do not reconnect; the next read goes by the new one.
  setSessionToken(null);
  setDb(connectDb(clinic.server.url));
}

async function signIn(): Promise<void> {
  // The verifier is made over the server's own data directory, so the token it issues is one that
  // this server accepts.
  setSessionToken(await createSessionVerifier(clinic.server.dataDir).issue(who.doctor));
}

describe('a read that fails', () => {
  it("the desk's months, then a day's sessions: the failure with a retry that reads again", async () => {
    signedOut();
    const doctor = DoctorModel.toObject((await clinic.stored(['doctors-prod', 'd1']))!);
    const s = new DoctorDetailsActivityState(
      {
        copy: 'desk',
        patientModel: new PatientModel({ uid: 'p1', name: 'PRIYA' }),
        doctorModel: doctor,
        extra: new Extra(),
      },
      rootNavigator.top,
    );
    open.push(s);
    // Resolves even though the read is refused: the failure is reported in `loadError`, not
    // thrown.
    await s.initState();
    expect([s.loading, s.loadError, s.monthList]).toEqual([false, 'months', []]);

    await signIn();
    s.retry();
    await until(() => s.shownSessions.length === 1, "today's session");
    expect([s.loadError, s.monthList.length > 0]).toEqual([null, true]);

    // Dropped after the months have loaded, so it is the day's read that fails and `loadError`
    // becomes 'day', not 'months'.
    setSessionToken(null);
    s.pickWeekDay(1);
    await until(() => s.loadError === 'day', "the day's failure");
    // Today's session must not stay on view under the day that could not be read.
    expect(s.shownSessions).toEqual([]);
    await signIn();
    s.retry();
    // Compares the id and not the count, so today's session cannot pass for tomorrow's. The `?.`
    // covers the time when the list is still empty.
    await until(() => s.shownSessions[0]?.slotId === `${yyyyMMdd(tomorrow)}-0`, "tomorrow's session");
    expect(s.loadError).toBeNull();
  });

  it('the doctor search: the failure with a retry that lists the doctors', async () => {
    signedOut();
    const s = new DoctorSearchActivityState(new PatientModel({ uid: 'p1' }), new Extra());
    open.push(s);
    await s.getDoctorList();
    expect([s.loading, s.failed, s.doctorList]).toEqual([false, true, []]);
    await signIn();
    s.retry();
    // `retry` has to set `loading` before it returns; otherwise the wait below would be over at
    // once, with the old failure still in place.
    expect(s.loading).toBe(true);
    await until(() => !s.loading, 'the list');
    expect([s.failed, s.doctorList.map((d) => d.doctorId)]).toEqual([false, ['d1', 'd2']]);
  });
});

describe("the desk's copy", () => {
  it("books for its own doctor only: a claim in another doctor's day is refused and stores nothing", async () => {
    await clinic.as('doctor');
    const other = DoctorModel.toObject((await clinic.stored(['doctors-prod', 'd2']))!);
    const patient = PatientModel.toObject((await clinic.stored(['patients-prod', 'p1']))!);
    const s = new DoctorDetailsActivityState(
      { copy: 'desk', patientModel: patient, doctorModel: other, extra: new Extra() },
      rootNavigator.top,
    );
    open.push(s);
    await s.initState();
    // Reading the other doctor's day works for this sign-in, so the refusal further down concerns
    // the claim and not the load.
    await until(() => s.shownSessions.length === 1, "the other doctor's session");
    await until(() => rootNavigator.top?.name === 'booking', 'the loading dialog to close');
    const sessionRel = [
      'doctors-prod',
      'd2',
      'monthlySlot-prod',
      yyyyMM(today),
      'slot-prod',
      `${yyyyMMdd(today)}-0`,
    ];
    // Taken before the claim, so the comparison at the end would reveal any change to the session,
    // such as a slot left filled.
    const before = await clinic.stored(sessionRel);
    await s.onGroupTap(0, 1);
    // Not awaited until both dialogs are answered: first the confirmation with yes, then the alert
    // that reports the refusal.
    const booking = s.bookNow();
    (await topNamed('DialogPageDialog')).close(true);
    (await topNamed('ErrorDialogPageDialog')).close(true);
    await booking;
    expect(await clinic.stored(sessionRel)).toEqual(before);
    // The state has given the appointment its id although the booking failed, so the places where
    // it would have been stored can be checked.
    const id = s.appointment.appointmentId!;
    expect(
      await clinic.stored(['doctors-prod', 'd2', 'monthlySlot-prod', yyyyMM(today), 'appointments-prod', id]),
    ).toBeNull();
    expect(await clinic.stored(['patients-prod', 'p1', 'paymentAttempt-prod', id])).toBeNull();
  });
});

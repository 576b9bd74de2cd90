// The booking details' controller over the real in-process store: the opening's waits, what each state of the
// appointment shows, the back arrow, the notes sheet and the meeting link.
process.env.TZ = 'Asia/Kolkata';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openStore, type Store } from '../../../server/store/engine';
import { seed } from '../../../server/rules/testdata';
import { appointment, appointmentPath } from '../../../server/payments/paid_step.test_kit';
import { getTranslated } from '../../helper/localization';
import { AppointmentModel } from '../../models/appointment_model';
import { DoctorModel } from '../../models/doctor_model';
import { Extra } from '../../models/extra';
import { PatientModel } from '../../models/patient_model';
import { setDb } from '../../platform/db';
import { decodeMap } from '../../platform/db/codec';
import { embeddedDb } from '../../platform/db/embedded';
import type { WireMap } from '../../platform/db/wire';
import { pageRoute, rootNavigator, type RouteHandle } from '../../platform/navigator';
import { probeScreen } from '../../platform/navigator/screen_probe';
import { setUrlOpener } from '../../platform/url';
import { clearToasts, toastsShown, topNamed, until } from '../../pages/main_tabs/desk_day_test_kit';
import {
  BOOKING_DETAILS_DELAYS,
  BookingDetailsActivityState,
  type BookingDetailsArgs,
} from './booking_details_activity_state';
import { NOTES_SHEET_NAME, PAYMENT_SUCCESS_DIALOG_NAME } from './booking_details_routes';

let store: Store;
/**
 * Reassigned before each test and again inside the back arrow test; screen() reads it when called,
 * so a controller gets the route that is current then.
 */
let route: RouteHandle<any>;
/**
 * The controllers made by screen(), kept so that afterEach can dispose them; otherwise their
 * timers and report subscriptions would outlive the test.
 */
const open: BookingDetailsActivityState[] = [];

// The store is seeded and holds the appointment before it becomes the database, so a controller
// finds its records at the first read. The three routes give the back arrow something to close:
// the details on top, the doctor list below it, and home, which must stay.
beforeEach(async () => {
  // The controller logs the failures it absorbs through console.debug; the mock keeps them out of
  // the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  store = openStore();
  await seed(store);
  // Notes are saved with an update, which needs an existing document, so the appointment has to be
  // stored and not just passed to the screen.
  store.commit([{ op: 'set', path: appointmentPath, data: appointment(0, -2) }]);
  setDb(embeddedDb(store));
  clearToasts();
  void rootNavigator.reset(pageRoute(() => null, { name: 'home' }));
  void rootNavigator.push(pageRoute(() => null, { name: 'doctors' }));
  void rootNavigator.push(pageRoute(() => null, { name: 'details' }));
  route = rootNavigator.top!;
});
// Controllers go first, while the store is still open, so that their subscriptions end before it
// closes. Restoring the real timers here also covers a test that failed halfway with fake ones.
afterEach(() => {
  for (const s of open.splice(0)) s.dispose();
  vi.useRealTimers();
  void rootNavigator.reset();
  setDb(null);
  store.close();
  setUrlOpener(null);
  vi.restoreAllMocks();
});

/**
 * The stored appointment decoded into a model, with the given fields laid over it. The overrides
 * stay in memory: record({ status: 1 }) leaves the store's copy as it was. Values are typed
 * unknown so that a test can pass null or raw lists.
 */
const record = (
  fields: Partial<Record<keyof AppointmentModel, unknown>> = {},
  data: WireMap = appointment(0, -2),
) => new AppointmentModel({ ...AppointmentModel.toObject(decodeMap(data)), ...fields } as AppointmentModel);

/**
 * Builds a controller as its callers would: signal 1 brings the seeded doctor along, signal 2
 * passes null so that the doctor has to be read. It does not call initState; a test that needs the
 * loading does so itself. Zero delays still go through setTimeout, so even then nothing has loaded
 * right after initState.
 */
function screen(signal: 1 | 2, a = record(), delays = { firstLoadMs: 0, confirmationMs: 0 }) {
  const args: BookingDetailsArgs = {
    patientModel: new PatientModel({ uid: 'p1', name: 'PRIYA' }),
    doctorModel:
      signal === 1 ? DoctorModel.toObject(store.getDoc(['prod', 'prod', 'doctors-prod', 'd1'])!.data) : null,
    appointmentModel: a,
    selectedDay: null,
    signal,
    extra: new Extra(),
  };
  const s = new BookingDetailsActivityState(args, route, delays);
  open.push(s);
  return s;
}

/**
 * Reads the stack anew at each call, bottom first.
 */
const names = () => rootNavigator.stack.map((r) => r.name);

describe('opening', () => {
  // The second wait starts when the first ends: nothing at 499 ms, the load step at 500, no dialog
  // at 1499, the dialog at 1500.
  it('loads 500 ms after opening and, just booked, confirms 1 s after that', async () => {
    // Just these two are faked; the clock and the other schedulers stay real for the store and the
    // database layer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = screen(1, record(), BOOKING_DETAILS_DELAYS);
    s.initState();
    await vi.advanceTimersByTimeAsync(499);
    expect(s.started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.started).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(names()).not.toContain(PAYMENT_SUCCESS_DIALOG_NAME);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toContain(PAYMENT_SUCCESS_DIALOG_NAME);
    // The given doctor, not read.
    expect(s.doctor.fname).toBe('Asha');
  });

  // The doctor is awaited before the reports are followed, and their first delivery ends the
  // loading, so once loading is false the doctor can be checked as well.
  it('from a list: reads the doctor by its id, never confirms, and the reports end the loading', async () => {
    const s = screen(2);
    s.initState();
    await until(() => !s.loading, 'the loading to end');
    expect(s.doctor.doctorId).toBe('d1');
    expect(s.showPrescription).toBe(true);
    expect(names()).not.toContain(PAYMENT_SUCCESS_DIALOG_NAME);
    expect(s.monthKey).toBe('202603');
  });

  // A missing doctor is an empty query result, not an error: the loop over the documents does not
  // run, the doctor stays the empty model and the reports still end the loading.
  it('from a list with a doctor that is not there: the loading ends with an empty doctor', async () => {
    const s = screen(2, record({ doctorId: 'gone' }));
    s.initState();
    await until(() => !s.loading, 'the loading to end');
    expect(s.doctor.doctorId).toBeNull();
  });
});

describe('what the appointment shows', () => {
  // Each row names the fields laid over the base appointment and the controls to check; a control
  // that is not named goes unchecked. The pending panel needs a video appointment, payment 0 and
  // status 0 together, and the paid, cancelled and in-person rows each break one of the three.
  it.each<[string, Partial<AppointmentModel>, Record<string, boolean>]>([
    ['finished', { status: 1 }, { showInvoice: true, showCancel: false, showPendingPanel: false }],
    ['booked', { status: 0 }, { showInvoice: false, showCancel: true, showPendingPanel: false }],
    [
      'awaiting payment',
      { status: -1, transactionStatus: -1, appointmentType: 1 },
      { showInvoice: false, showCancel: false },
    ],
    ['cancelled', { status: 2 }, { showInvoice: false, showCancel: false }],
    ['set outside the app', { status: 3 }, { showInvoice: false, showCancel: false }],
    [
      'video, to pay later',
      { status: 0, transactionStatus: 0, appointmentType: 1 },
      { showPendingPanel: true },
    ],
    ['video, paid', { status: 0, transactionStatus: 1, appointmentType: 1 }, { showPendingPanel: false }],
    [
      'video to pay later, cancelled',
      { status: 2, transactionStatus: 0, appointmentType: 1 },
      { showPendingPanel: false },
    ],
    [
      'in person, status 0 and payment 0',
      { status: 0, transactionStatus: 0, appointmentType: 0 },
      { showPendingPanel: false },
    ],
    ['a started meeting, finished', { status: 1, meetingStatus: 1 }, { showJoin: true }],
    ['no meeting', { status: 0, meetingStatus: 0 }, { showJoin: false }],
  ])('%s', (_, fields, shown) => {
    const s = screen(2, record(fields));
    const seen = s as unknown as Record<string, unknown>;
    // The control's name is passed as the message, so a failing row tells which one was wrong.
    for (const [control, on] of Object.entries(shown)) expect(seen[control], control).toBe(on);
  });

  it('just booked, no prescription section', () => {
    expect(screen(1).showPrescription).toBe(false);
  });

  it('numbers complaints and tests from 1, test names in upper case', () => {
    const s = screen(
      2,
      record({
        observationList: ['Fever', 'Cough'],
        testingList: [{ name: 'cbc' }, { name: 'Lipid Profile' }],
      }),
    );
    expect(s.complaintLines).toEqual(['1. Fever', '2. Cough']);
    expect(s.testingLines).toEqual(['1. CBC', '2. LIPID PROFILE']);
    // An appointment without observations gives an empty list, which the screen answers with its
    // "not yet" text.
    expect(screen(2).complaintLines).toEqual([]);
  });
});

describe('the back arrow', () => {
  // The first call closes the details alone. The second, with signal 1, closes the details and
  // then the doctor list below, leaving home.
  it('just booked closes the doctor list too; from a list only itself', () => {
    screen(2).back();
    expect(names()).toEqual(['home', 'doctors']);
    // The first call closed the old route, so a new one is pushed and taken over; a closed handle
    // would have no place in the stack from which to find the screen below.
    void rootNavigator.push(pageRoute(() => null, { name: 'details' }));
    route = rootNavigator.top!;
    screen(1).back();
    expect(names()).toEqual(['home']);
  });
});

describe('the screens it opens by name', () => {
  it('the doctor card opens the doctor profile with its doctor; "shareReports" the reports in mode 0', async () => {
    // The probes come before the clicks: without a registered screen of that name, openDoctor and
    // shareReports return without pushing anything.
    const profile = probeScreen('TestActivity');
    const reports = probeScreen('user_flow::ReportsActivity');
    const s = screen(2);
    s.initState();
    // Before the loading ends the controller still holds the empty doctor, and the profile would
    // be opened with that.
    await until(() => !s.loading, 'the loading to end');
    expect([s.canOpenDoctor, s.canShareReports]).toEqual([true, true]);
    s.openDoctor();
    expect(profile().map((a) => a.doctorModel.doctorId)).toEqual(['d1']);
    s.shareReports();
    expect(reports()).toEqual([
      { patientModel: s.patient, mode: 0, appointmentId: s.appointment.appointmentId },
    ]);
  });
});

describe('the notes sheet', () => {
  // notesBs settles when the sheet has closed, so awaiting it here would hang; the sheet is picked
  // up from the top of the stack instead.
  async function sheetOf(s: BookingDetailsActivityState) {
    void s.notesBs();
    return topNamed(NOTES_SHEET_NAME);
  }

  it('refuses an empty text, saves blanks only, and closes once stored', async () => {
    const s = screen(2, record({ notes: 'old' }));
    const sheet = await sheetOf(s);
    expect(s.notesController.text).toBe('old');
    s.notesController.text = '';
    expect(await s.saveNotes(sheet)).toBe(false);
    expect(toastsShown()).toEqual([getTranslated('pleaseWriteSomeNotesBeforeSaving')]);
    expect(sheet.isActive).toBe(true);
    // Nothing is trimmed: the refusal applies to '' alone, so three blanks are stored as three
    // blanks.
    s.notesController.text = '   ';
    expect(await s.saveNotes(sheet)).toBe(true);
    expect(sheet.isActive).toBe(false);
    expect(store.getDoc(appointmentPath)!.data.notes).toBe('   ');
    expect(s.appointment.notes).toBe('   ');
  });

  it('stores the notes on the appointment; a failed update keeps the sheet open with the toast', async () => {
    const s = screen(2);
    let sheet = await sheetOf(s);
    s.notesController.text = 'Fever since Monday';
    expect(await s.saveNotes(sheet)).toBe(true);
    expect(store.getDoc(appointmentPath)!.data.notes).toBe('Fever since Monday');

    // With its document gone the update fails, which stands in for any failed save.
    store.commit([{ op: 'delete', path: appointmentPath }]);
    sheet = await sheetOf(s);
    s.notesController.text = 'again';
    expect(await s.saveNotes(sheet)).toBe(false);
    expect(sheet.isActive).toBe(true);
    expect(toastsShown()).toContain(getTranslated('somethingWentWrongPleaseTryAgainLater'));
    // The model takes the new text only after the update succeeds, so it still holds the last
    // stored notes and not "again".
    expect(s.appointment.notes).toBe('Fever since Monday');
  });
});

describe('"join"', () => {
  it.each<[string | null, string | null]>([
    ['meet.example/room-1', 'https://meet.example/room-1'],
    ['https://meet.example/room-1', 'https://meet.example/room-1'],
    ['javascript:alert(1)//https://meet.example', null],
    ['', null],
    [null, null],
  ])('the link %j opens %j', async (link, address) => {
    // The opener is replaced by one that records, so the exact address can be compared and no
    // window opens.
    const opened: string[] = [];
    setUrlOpener((u) => opened.push(u));
    await screen(2, record({ meetingStatus: 1, meetingLink: link })).join();
    // Exactly one of the two happens: the address is opened without a toast, or the toast shows
    // and nothing is opened.
    expect(opened).toEqual(address ? [address] : []);
    expect(toastsShown()).toEqual(address ? [] : [getTranslated('appointmentLinkIsInvalid')]);
  });
});

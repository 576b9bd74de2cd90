// The patient home's controller against the real backend (store, access rules, push): what it lists and in
// which order, when it asks nothing, the topics it renews, the member switch and sign-out.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sampleAppointment } from '../../helper/documents/documents.test_kit';
import { readFile } from '../../platform/files';
import { readAssetsFromDisk, readPdf } from '../../platform/pdf/pdf.test_kit';
import { hideScreen } from '../../platform/navigator/screens';
import { Constants } from '../../helper/constants';
import { LOADING_DIALOG_ROUTE_NAME } from '../../helper/loading_dialog';
import { toasts } from '../../platform/overlay/toast';
import { currentUser } from '../../platform/auth';
import * as pushMessaging from '../../platform/messaging';
import { pageRoute, rootNavigator } from '../../platform/navigator';
import { probeScreen } from '../../platform/navigator/screen_probe';
import { Extra } from '../../models/extra';
import { MemberModel } from '../../models/patient_model';
import type { DoctorModel } from '../../models/doctor_model';
import { AppointmentModel } from '../../models/appointment_model';
import { ClientDBProvider } from '../../providers/client_db_provider';
import {
  DOCTOR,
  appointment,
  appointmentPath,
  at,
  patientDocument,
  startPatientBackend,
  ts,
  type PatientBackend,
} from '../patient_flow.test_kit';
import {
  HOME_FAILURE_KEY,
  HomeActivityState,
  NO_PRESCRIPTION_ATTACHED,
  patientPrescriptionOpener,
  versionLine,
  type HomeMessaging,
} from './home_activity_state';

/**
 * One backend serves the whole file and is not emptied between tests, so each test signs in its
 * own patient and picks its own appointment ids to keep its lists apart from the others.
 */
let pb: PatientBackend;
let provider: ClientDBProvider;
/**
 * Held here rather than in the test, so that afterEach can dispose the controller even when an
 * assertion has thrown halfway.
 */
let state: HomeActivityState | null = null;
let calls: string[] = [];
/**
 * Counts on through the whole file and is never reset, which keeps the phone numbers distinct
 * while the backend is shared.
 */
let numbers = 0;

beforeAll(async () => {
  readAssetsFromDisk();
  pb = await startPatientBackend();
});
// The optional call matters when startPatientBackend itself fails: pb is then still unset, and
// closing must not hide the first error.
afterAll(async () => {
  await pb?.close();
});
// The navigator outlives a test, so its stack is put back to the single HomeActivity route; later
// checks compare the complete list of route names.
beforeEach(() => {
  calls = [];
  provider = new ClientDBProvider();
  void rootNavigator.reset(pageRoute(() => null, { name: 'HomeActivity' }));
});
// The controller goes before the provider it was given. Some tests have already disposed it or
// signed out by now, so dispose must bear a second call. Toasts are app-wide and would otherwise
// reach the test that expects none.
afterEach(() => {
  state?.dispose();
  state = null;
  provider.dispose();
  toasts.clear();
});

/** The platform's push client, each topic request written down. */
const recording: HomeMessaging = {
  onMessage: (cb) => pushMessaging.onMessage(cb),
  subscribeToTopic: async (topic) => {
    // Written down before the platform call is awaited, so the list shows the order of the
    // requests. An entry proves that a request was made, not that it has taken effect.
    calls.push(`subscribe ${topic}`);
    await pushMessaging.subscribeToTopic(topic);
  },
  unsubscribeFromTopic: async (topic) => {
    calls.push(`unsubscribe ${topic}`);
    await pushMessaging.unsubscribeFromTopic(topic);
  },
};

/** A new patient signed in, its document written; gives its uid and number. */
async function newPatient(extra: Record<string, unknown> = {}): Promise<{ uid: string; phone: string }> {
  // Five fixed digits and a counter padded to five give ten: the first patient gets 9410000001.
  const phone = `94100${String(++numbers).padStart(5, '0')}`;
  const uid = await pb.signIn(phone);
  await pb.put(['patients-prod', uid], patientDocument(uid, phone, extra));
  return { uid, phone };
}

/**
 * The doctor and the slot time go into both the path and the document, so the two agree. Fields
 * are spread last and win over the defaults, but they do not alter the path; another doctor
 * therefore belongs in doctorId, not in fields.
 */
async function book(
  id: string,
  from: Date,
  fields: Record<string, unknown>,
  doctorId = DOCTOR,
): Promise<void> {
  await pb.put(appointmentPath(id, from, doctorId), appointment(id, from, { doctorId, ...fields }));
}

function home(
  uid: string,
  options: ConstructorParameters<typeof HomeActivityState>[2] = {},
): HomeActivityState {
  // Assigned before initState runs, so a controller that fails while starting is still disposed
  // afterwards. Options are spread last, letting a test replace the recording client or the
  // provider.
  state = new HomeActivityState(new Extra(), uid, {
    messaging: recording,
    clientProvider: provider,
    ...options,
  });
  state.initState();
  return state;
}

const ids = (list: AppointmentModel[]) => list.map((a) => a.appointmentId);

describe('the lists', () => {
  // The patient's own round runs from day 3 down to today. The booking for someone else comes last
  // although day 5 is the latest slot of all, which shows that the two rounds are sorted apart and
  // then joined. An early slot of today stays while yesterday's goes, so the limit is the day and
  // not the present moment.
  it('lists own upcoming appointments latest slot first, then those booked for the patient by others', async () => {
    const { uid } = await newPatient();
    await book('u-own-1', at(1, 9), { patientId: uid });
    await book('u-own-2', at(3, 9), { patientId: uid });
    await book('u-own-today-past', at(0, 0, 5), { patientId: uid });
    await book('u-for-member', at(2, 9), {
      patientId: uid,
      bookedById: 'member-uid',
      bookedForName: 'ARJUN',
    });
    await book('u-by-other', at(5, 9), { patientId: 'someone-else', bookedById: uid });
    // Not upcoming: awaiting payment, finished, cancelled, yesterday.
    await book('u-unpaid', at(1, 11), { patientId: uid, status: -1 });
    await book('u-done', at(1, 12), { patientId: uid, status: 1 });
    await book('u-cancelled', at(1, 13), { patientId: uid, status: 2 });
    await book('u-yesterday', at(-1, 9), { patientId: uid });
    const s = home(uid);
    await expect
      .poll(() => ids(s.upcomingAppointmentList))
      .toEqual(['u-own-2', 'u-for-member', 'u-own-1', 'u-own-today-past', 'u-by-other']);

    // A booking made now shows at once, in its place.
    await book('u-new', at(4, 9), { patientId: uid });
    await expect
      .poll(() => ids(s.upcomingAppointmentList))
      .toEqual(['u-new', 'u-own-2', 'u-for-member', 'u-own-1', 'u-own-today-past', 'u-by-other']);
  });

  it("lists running prescriptions: the patient's by the last day of medicine, those booked by others by expiry", async () => {
    const { uid } = await newPatient();
    // Arguments are the last day of medicine, the expiry and the day the visit was finished. The
    // first two are set apart on purpose, so that each case shows which of them decides.
    const finished = (last: Date, expiry: Date, done: Date) => ({
      status: 1,
      medicineFlag: true,
      medicineLastDate: ts(last),
      expiryDate: ts(expiry),
      cancelledDate: ts(done),
    });
    await book('p-own-later', at(-3), { patientId: uid, ...finished(at(4), at(4), at(-3)) });
    await book('p-own-today', at(-2), { patientId: uid, ...finished(at(0, 23), at(9), at(-2)) });
    // Medicine ended yesterday, so this one is left out although its expiry is nine days ahead.
    await book('p-own-over', at(-9), { patientId: uid, ...finished(at(-1), at(9), at(-9)) });
    // The reverse case: the medicine is over, but for a booking made for someone else the expiry
    // in two days counts, and it stays listed.
    await book('p-by-other', at(-4), {
      patientId: 'someone-else',
      bookedById: uid,
      ...finished(at(-1), at(2), at(-4)),
    });
    // Medicine runs five more days, yet the expiry passed yesterday, so the expiry rule drops it.
    await book('p-by-other-over', at(-6), {
      patientId: 'x',
      bookedById: uid,
      ...finished(at(5), at(-1), at(-6)),
    });
    const s = home(uid);
    await expect
      .poll(() => ids(s.runningPrescriptionList))
      .toEqual(['p-own-later', 'p-own-today', 'p-by-other']);
    expect(s.upcomingAppointmentList).toEqual([]);
  });

  it('opens no appointment, prescription or chart query while the patient is linked to no doctor', async () => {
    const { uid } = await newPatient({ linkedDoctorsList: {}, linkedDoctorsArray: [] });
    // An appointment and a chart that would otherwise be listed are stored, so the empty lists
    // below come from the missing doctor link and not from missing data.
    await book('n-1', at(1), { patientId: uid });
    await pb.put(['patients-prod', uid, 'vaccinationChart-prod', 'c1'], {
      docId: 'c1',
      startingDate: ts(at(-1)),
    });
    const s = home(uid);
    await expect.poll(() => s.patientModel?.uid).toBe(uid);
    // Polling cannot prove that something does not happen, as it would pass at the first look. The
    // fixed wait gives a wrongly opened query time to answer.
    await new Promise((r) => setTimeout(r, 100));
    expect([s.upcomingSub, s.runningSub, s.chartsSub]).toEqual([null, null, null]);
    expect(s.upcomingAppointmentList).toEqual([]);
    expect(s.patientVaccinationChartList).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('keeps the charts in starting order, and an empty snapshot empties them', async () => {
    const { uid } = await newPatient();
    const chart = (id: string, start: Date) => ({
      docId: id,
      vaccinationChartName: id.toUpperCase(),
      startingDate: ts(start),
    });
    // The later chart is written first, so the expected order can only come from the starting
    // dates.
    await pb.put(['patients-prod', uid, 'vaccinationChart-prod', 'c-late'], chart('c-late', at(2)));
    await pb.put(['patients-prod', uid, 'vaccinationChart-prod', 'c-early'], chart('c-early', at(-20)));
    const s = home(uid);
    await expect.poll(() => s.patientVaccinationChartList.map((c) => c.docId)).toEqual(['c-early', 'c-late']);
    await pb.backend.remove(['patients-prod', uid, 'vaccinationChart-prod', 'c-late']);
    // Removing the last chart yields a snapshot without documents, which must clear the list
    // instead of leaving the previous chart on show.
    await pb.backend.remove(['patients-prod', uid, 'vaccinationChart-prod', 'c-early']);
    await expect.poll(() => s.patientVaccinationChartList).toEqual([]);
  });

  it('drops the result of a one-shot query that a newer list has replaced', async () => {
    const { uid } = await newPatient({
      relationList: [{ uid: 'member-m', name: 'ARJUN', phone: '', relation: 'Child', age: 6 }],
    });
    await book('s-by-other', at(1), { patientId: 'someone-else', bookedById: uid });
    await book('s-for-member', at(2), { patientId: uid, bookedById: 'member-m' });
    const s = home(uid);
    // Both rounds must be in before the race starts, or a first load still under way could be
    // mistaken for the late result.
    await expect.poll(() => ids(s.upcomingAppointmentList)).toEqual(['s-for-member', 's-by-other']);
    // A one-shot of the patient's own round is on its way when the member is chosen.
    const late = s.getFamilyMemberAppointments(at(0, 0), uid);
    s.chooseMember(s.memberList[1]);
    // The older query has finished by here. Had its result been applied, s-by-other, which the
    // patient booked for someone else, would turn up in the member's list.
    await late;
    await expect.poll(() => ids(s.upcomingAppointmentList)).toEqual(['s-for-member']);
    await new Promise((r) => setTimeout(r, 100));
    expect(ids(s.upcomingAppointmentList)).toEqual(['s-for-member']);
  });
});

describe('push', () => {
  it('renews the day session topic, then the appointment topic, of each upcoming appointment in list order', async () => {
    const { uid } = await newPatient();
    await book('t-1', at(1), { patientId: uid, slotId: 'slot-a' });
    await book('t-2', at(2), { patientId: uid, slotId: 'slot-b' });
    const s = home(uid);
    // Two appointments with two topics each, every topic dropped and then taken again, make eight
    // requests. Further snapshots may start another round, so at least eight are awaited and only
    // the first eight compared.
    await expect.poll(() => calls.length).toBeGreaterThanOrEqual(8);
    expect(calls.slice(0, 8)).toEqual([
      'unsubscribe slot-b',
      'subscribe slot-b',
      'unsubscribe t-2',
      'subscribe t-2',
      'unsubscribe slot-a',
      'subscribe slot-a',
      'unsubscribe t-1',
      'subscribe t-1',
    ]);
    expect(s.upcomingAppointmentList).toHaveLength(2);
  });

  it('renews no topic while the patient has switched push off', async () => {
    const { uid } = await newPatient({ notificationsEnabled: false });
    await book('off-1', at(1), { patientId: uid });
    const s = home(uid);
    await expect.poll(() => ids(s.upcomingAppointmentList)).toEqual(['off-1']);
    await new Promise((r) => setTimeout(r, 50));
    expect(calls).toEqual([]);
  });

  it('shows a push received while open as the banner', async () => {
    const { uid } = await newPatient();
    await book('b-1', at(1), { patientId: uid, slotId: 'slot-banner' });
    const s = home(uid);
    await expect.poll(() => calls).toContain('subscribe b-1');
    // The recorded entry appears before its request completes, so the test subscribes once more
    // and awaits it; the topic is then in force when the notification is written. This goes
    // straight to the platform client and adds nothing to calls.
    await pushMessaging.subscribeToTopic('b-1');
    // Writing a notification document below the appointment is what makes the backend send the
    // push, to the topic named in it.
    await pb.put([...appointmentPath('b-1', at(1)), 'notification-prod', 'nb1'], {
      notificationId: 'nb1',
      title: 'Dr. Ananya Sharma',
      message: 'You have Checked In',
      topic: 'b-1',
    });
    await expect.poll(() => rootNavigator.stack.map((r) => r.name)).toContain('TopModalSheet');
    s.dispose();
    expect([s.patientSub, s.upcomingSub, s.runningSub, s.chartsSub, s.foregroundMessageSub]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('the patient record and the member switch', () => {
  // The patient comes first in the member list, built from the record itself. The second relation
  // has text for its age and is left out, without costing the patient the rest of the list.
  it('builds the members from the record, sets the app-wide record, and returns the selection on each snapshot', async () => {
    const { uid, phone } = await newPatient({
      relationList: [
        { uid: 'm-1', name: 'ARJUN', phone: '', relation: 'Child', age: 6 },
        { uid: 'm-2', name: 'RAVI', phone: '9000000111', relation: 'Spouse', age: 'old' },
      ],
    });
    const s = home(uid);
    await expect.poll(() => s.memberList.map((m) => m.name)).toEqual(['NEHA GILL', 'ARJUN']);
    expect(s.memberList[0]).toEqual(new MemberModel({ uid, name: 'NEHA GILL', phone, age: 31 }));
    expect(s.selectedMember?.uid).toBe(uid);
    expect(Constants.selectedMemberPatientModel.uid).toBe(uid);

    s.chooseMember(s.memberList[1]);
    expect(s.memberChosen).toBe(true);
    // The write changes only the name, yet the snapshot it causes moves the selection from the
    // member back to the patient.
    await pb.put(['patients-prod', uid], patientDocument(uid, phone, { name: 'NEHA G' }));
    await expect.poll(() => s.selectedMember?.uid).toBe(uid);
    expect(s.memberList[0].name).toBe('NEHA G');
  });

  it("lists what this account booked for the member, never another account's bookings, and keeps its own out", async () => {
    const { uid, phone } = await newPatient({
      relationList: [
        { uid: 'm-own-account', name: 'ARJUN', phone: '9000000222', relation: 'Child', age: 16 },
      ],
    });
    await book('m-own', at(1), { patientId: uid });
    await book('m-mine-for-member', at(2), { patientId: uid, bookedById: 'm-own-account' });
    // Booked by the same member but under another account's patientId. Matching on bookedById
    // alone would let it in, so both fields have to fit.
    await book('m-other-for-member', at(3), { patientId: 'another-account', bookedById: 'm-own-account' });
    // The medicine ended yesterday and the expiry is three days off, so its place in the member's
    // list rests on the expiry.
    await book('m-rx', at(-2), {
      patientId: uid,
      bookedById: 'm-own-account',
      status: 1,
      expiryDate: ts(at(3)),
      medicineLastDate: ts(at(-1)),
      cancelledDate: ts(at(-2)),
    });
    const s = home(uid);
    await expect.poll(() => ids(s.upcomingAppointmentList)).toEqual(['m-mine-for-member', 'm-own']);

    s.chooseMember(s.memberList[1]);
    // Checked with no await after the switch: the patient's list must be gone at once, not only
    // when the member's query answers.
    expect(s.upcomingAppointmentList).toEqual([]);
    await expect.poll(() => ids(s.upcomingAppointmentList)).toEqual(['m-mine-for-member']);
    await expect.poll(() => ids(s.runningPrescriptionList)).toEqual(['m-rx']);
    // A new booking of the patient's own does not mix in while the member is chosen.
    await book('m-own-new', at(4), { patientId: uid });
    await new Promise((r) => setTimeout(r, 150));
    expect(ids(s.upcomingAppointmentList)).toEqual(['m-mine-for-member']);

    // The first entry is the patient, so this goes back to the own lists, now with the booking
    // made while the member was chosen.
    s.chooseMember(s.memberList[0]);
    await expect
      .poll(() => ids(s.upcomingAppointmentList))
      .toEqual(['m-own-new', 'm-mine-for-member', 'm-own']);
    expect(phone).toMatch(/^\d{10}$/);
  });

  it('offers the failure panel while the record cannot be read, and loads on retry once it can', async () => {
    // Signs in by hand because newPatient would write the record, and this test needs an account
    // that has none yet.
    const phone = `94200${String(++numbers).padStart(5, '0')}`;
    const uid = await pb.signIn(phone);
    const s = home(uid);
    await expect.poll(() => s.failure).toBe(HOME_FAILURE_KEY);
    // The record now exists but its age is text, so it still cannot be read and the failure has to
    // stand.
    await pb.put(['patients-prod', uid], patientDocument(uid, phone, { age: 'thirty' }));
    await new Promise((r) => setTimeout(r, 100));
    expect(s.failure).toBe(HOME_FAILURE_KEY);
    await pb.put(['patients-prod', uid], patientDocument(uid, phone));
    s.retry();
    await expect.poll(() => s.patientModel?.uid).toBe(uid);
    expect(s.failure).toBeNull();
  });
});

describe('the cards and sign-out', () => {
  it('reads the doctor once under the loading view for "View in PDF", and opens nothing without one', async () => {
    const { uid } = await newPatient();
    const opened: [DoctorModel, AppointmentModel][] = [];
    const s = home(uid, { openPrescriptionPdf: async (d, a) => void opened.push([d, a]) });
    const stack: (string | undefined)[][] = [];
    // The loading view is gone again by the time viewInPdf resolves, so every state of the stack
    // is noted to catch it in passing.
    const stop = rootNavigator.addListener(() => stack.push(rootNavigator.stack.map((r) => r.name)));
    const rx = (doctorId: string) => new AppointmentModel({ doctorId, appointmentId: 'rx-1' });
    await s.viewInPdf(rx(DOCTOR));
    expect(opened.map(([d, a]) => [d.doctorId, a.appointmentId])).toEqual([[DOCTOR, 'rx-1']]);
    expect(stack.some((names) => names.at(-1) === LOADING_DIALOG_ROUTE_NAME)).toBe(true);
    await s.viewInPdf(rx('no-such-doctor'));
    expect(opened).toHaveLength(1);
    // With an unknown doctor the loading view must be closed too, or the patient would be stuck
    // behind it.
    expect(rootNavigator.stack.map((r) => r.name)).toEqual(['HomeActivity']);
    stop();
  });

  it("composes the prescription with the stored doctor into the patient's own viewer", async () => {
    const { uid } = await newPatient();
    const viewer = probeScreen('user_flow::PdfViewerPage');
    const s = home(uid, { openPrescriptionPdf: patientPrescriptionOpener() });
    await s.viewInPdf(
      sampleAppointment({ appointmentId: 'rx-home', doctorId: DOCTOR, patientName: 'NEHA GILL' }),
    );
    const [args] = viewer();
    expect(args).toMatchObject({ path: 'documents/rx-home.pdf', appointmentId: 'rx-home' });
    // The composed file is read back from the path handed to the viewer, so the check covers the
    // stored PDF and not just the arguments.
    const text = (await readPdf(await readFile(args.path))).map((p) => p.text).join(' ');
    expect(text).toContain('NEHA GILL');
    expect(text).toContain('Ananya Sharma');
    expect(toasts.current).toBeNull();
  });

  it('has no "View in PDF" where the build lacks the patient\'s viewer', () => {
    const putBack = hideScreen('user_flow::PdfViewerPage');
    expect(patientPrescriptionOpener()).toBeNull();
    // Screens are registered for the whole file, so the hidden one is restored for whatever runs
    // next.
    putBack();
  });

  it('opens the pictures of a photographed prescription, and says so when there are none', async () => {
    const { uid } = await newPatient();
    const viewer = probeScreen('user_flow::ImageViewerPage');
    const s = home(uid);
    s.viewPictures(new AppointmentModel({ hardCopyPDFUrlList: ['http://x/1.jpg'] }));
    expect(viewer()).toEqual([{ imageUrls: ['http://x/1.jpg'] }]);
    s.viewPictures(new AppointmentModel({ hardCopyPDFUrlList: [] }));
    expect(toasts.current?.message).toBe(NO_PRESCRIPTION_ATTACHED);
  });

  it('signs out before the new splash, forgetting the record and the lists', async () => {
    const { uid } = await newPatient();
    await book('so-1', at(1), { patientId: uid });
    const splash = probeScreen('SplashUI');
    const s = home(uid);
    await expect.poll(() => ids(s.upcomingAppointmentList)).toEqual(['so-1']);
    await s.logout();
    expect(currentUser()).toBeNull();
    // This record is app-wide and outlives the screen, so sign-out has to clear it or the next
    // account would start with the previous patient.
    expect(Constants.selectedMemberPatientModel.uid).toBeNull();
    expect(s.upcomingAppointmentList).toEqual([]);
    // Only the splash is left on the stack, so there is no way back to the signed-out patient's
    // home.
    expect(rootNavigator.stack.map((r) => r.name)).toEqual(['SplashUI']);
    expect(splash()).toEqual([{}]);
  });
});

it("writes the version line as the key's text in double quotes, then the version and build", () => {
  expect(versionLine({ version: '1.0.4', buildNumber: '12' })).toBe('"Version" 1.0.4 (12)');
});

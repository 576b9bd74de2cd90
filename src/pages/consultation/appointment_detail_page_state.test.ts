// The consultation against the real in-process store: the opening, the live record, the Summary's dates and
// the finish read back, the vitals history, the assistant's save, the cancel with its fee reversal, the
// receipt's condition, the meeting start, and the plan and chart tabs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest runs a hoisted block before the imports, so the time zone is set before any imported
// module can build a Date. The expected days and clock times below are local ones.
vi.hoisted(() => {
  process.env.TZ = 'Asia/Kolkata';
});

import { setCurrentAccountId } from '../../helper/constants';
import {
  appointmentDocAt,
  appointmentNotificationsCol,
  bookKeepingDocAt,
  patientDoc,
  patientNotificationsCol,
  patientSittingScheduleDoc,
  patientVaccinationChartDoc,
  patientVitalDoc,
  sessionTemplateDoc,
  sittingTemplateDoc,
  vaccinationChartTemplateDoc,
} from '../../models/db_paths';
import { AppointmentModel } from '../../models/appointment_model';
import { BookKeepingModel } from '../../models/book_keeping_model';
import type { DoctorModel } from '../../models/doctor_model';
import { MedicineModel } from '../../models/medicine_model';
import { PrescriptionSettingsModel } from '../../models/prescription_settings_model';
import { SittingsChartModel } from '../../models/sittings_models';
import { VaccinationChartModel } from '../../models/vaccination_models';
import { VitalModel, VitalSubModel } from '../../models/vital_model';
import { pinClock } from '../../platform/clock';
import {
  Db,
  Timestamp,
  getDoc,
  getDocs,
  setDb,
  setDoc,
  updateDoc,
  type DocumentData,
} from '../../platform/db';
import type { WireWrite } from '../../platform/db/wire';
import { pageRoute, rootNavigator } from '../../platform/navigator';
import { probeScreen } from '../../platform/navigator/screen_probe';
import { setUrlOpener } from '../../platform/url';
import { DBProvider } from '../../providers/db_provider';
import '../../screens';
import { putAppointment, putDaySession, putDoctor } from '../../repositories/desk_day_test_data';
import { openStoreWithFaults, toastMessages, type StoreWithFaults } from '../back_office_test_kit';
import { DATE_PICKER_ROUTE_NAME } from '../main_tabs/appointment_date_picker';
import { answer, clearToasts, toastsShown, topNamed, until } from '../main_tabs/desk_day_test_kit';
import { CONSULTATION_TEXTS as T, AppointmentDetailPageState } from './appointment_detail_page_state';

/**
 * Months count from zero, so this is Wednesday 5 March 2025 at 10:00. The clock is pinned to it,
 * which lets tests compare stamps for exact equality.
 */
const NOW = new Date(2025, 2, 5, 10, 0);
const DAY = new Date(2025, 2, 5);
const ts = (d: Date) => Timestamp.fromDate(d);

let store: StoreWithFaults;
/**
 * One inner list per commit. Tests empty it just before the step they examine, so that the setup's
 * own writes do not count.
 */
let writes: WireWrite[][];
let provider: DBProvider;
let doctor: DoctorModel;
/**
 * The consultation opened last, which afterEach disposes. A test that opens a second one disposes
 * the first itself, because this variable no longer points at it.
 */
let screen: AppointmentDetailPageState | null = null;
let opened: string[];

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  store = openStoreWithFaults();
  // Every commit is recorded, so a test can see exactly which keys a write named.
  const b = store.db.backend;
  writes = [];
  // Spreading copies own properties only, so methods that live on a class prototype would be lost.
  // Forwarding them one by one keeps them present and called on the original backend.
  setDb(
    new Db({
      ...b,
      getDoc: (p) => b.getDoc(p),
      runQuery: (q) => b.runQuery(q),
      listenDoc: (p, n, e) => b.listenDoc(p, n, e),
      listenQuery: (q, n, e) => b.listenQuery(q, n, e),
      close: () => b.close(),
      // The write is recorded before it is passed on, so a commit that then fails is in the list
      // too. An empty list therefore proves that nothing was even tried.
      commit: (w, r) => {
        writes.push(w);
        return b.commit(w, r);
      },
    }),
  );
  pinClock(NOW);
  setCurrentAccountId('d1');
  // The validity of 7 days gives the end date seen on opening: booked on 4 March at 11:00, ending
  // on 11 March at 11:00.
  doctor = await putDoctor('d1', { prescriptionValidity: 7, meetingLink: 'meet.example/asha' });
  await setDoc(patientDoc('p1'), {
    uid: 'p1',
    name: 'PRIYA',
    phone: '9000000004',
    linkedDoctorsArray: ['d1'],
  });
  provider = new DBProvider();
  // Tests that need other settings replace this before opening, because the consultation takes its
  // settings at that moment.
  provider.prescriptionSettingsModel = PrescriptionSettingsModel.initial();
  opened = [];
  setUrlOpener((url) => opened.push(url));
  // A page beneath the consultation makes closing visible: MainPage comes back to the top of the
  // stack.
  void rootNavigator.reset(pageRoute(() => null, { name: 'MainPage' }));
  clearToasts();
});

// The screen and the provider are disposed before the store closes, so their listeners end while
// the database is still there. The clock, account and URL opener are global and would otherwise
// leak into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  screen?.dispose();
  screen = null;
  provider.dispose();
  setUrlOpener(null);
  void rootNavigator.reset();
  clearToasts();
  pinClock(null);
  setCurrentAccountId(null);
  await store.close();
});

/**
 * Never reset, so sessions and appointments stay distinct within a test that books twice. The
 * first call uses index 0 and then, after the increment, the id ap1.
 */
let seq = 0;
/** A booked appointment of p1 today (entry 1 of a fresh session), with `fields` stored over it. */
async function booked(fields: Record<string, unknown> = {}, type = 0): Promise<AppointmentModel> {
  // The start at 16:30 is the source of the "04:30 PM" in the meeting notice.
  const session = await putDaySession('d1', DAY, { index: seq++, type, startHour: 16, startMinute: 30 });
  // By default a clinic booking has its fee still due (-2) and a video booking has it paid (1).
  // The creation time, 4 March at 11:00, is the base from which the end dates are counted.
  const a = await putAppointment('d1', session, {
    appointmentId: `ap${seq}`,
    patientId: 'p1',
    patientName: 'PRIYA',
    entry: 1,
    createDate: new Date(2025, 2, 4, 11, 0),
    appointmentType: type,
    transactionStatus: type === 1 ? 1 : -2,
  });
  const ref = appointmentDocAt('d1', a.slotMap!.from as Timestamp, a.appointmentId!);
  // The extra fields go over the stored document and the model is then read back, so a test starts
  // from what the store holds, not from what was passed in.
  if (Object.keys(fields).length) await updateDoc(ref, fields);
  return AppointmentModel.toObject((await getDoc(ref)).data()!);
}

const refOf = (a: AppointmentModel) => appointmentDocAt('d1', a.slotMap!.from as Timestamp, a.appointmentId!);
/**
 * Reads the database rather than the screen's record, so an assertion on it shows what was really
 * saved.
 */
const stored = async (a: AppointmentModel) => (await getDoc(refOf(a))).data()!;

/** The consultation of `a`, opened and following its documents. */
async function open(a: AppointmentModel, loginType = 0): Promise<AppointmentDetailPageState> {
  // An empty route under the page's name takes the place of the drawn screen. The state gets it as
  // its own route, so whether the consultation closed can be read from the stack.
  void rootNavigator.push(pageRoute(() => null, { name: 'AppointmentDetailPage' }));
  screen = new AppointmentDetailPageState(a, doctor, loginType, { provider, route: rootNavigator.top });
  await screen.initviews();
  const s = screen;
  // The first snapshot replaces the appointment object, so a changed identity shows that the
  // listener has delivered. Without this wait a test could act on the passed record and have its
  // changes overtaken.
  await until(() => s.appointment !== a && s.patientModel.uid === 'p1', 'the first snapshots');
  return s;
}

/** The message of the notice dialog on top, then closes it. */
async function alertMessage(): Promise<string> {
  const dialog = await topNamed('ErrorDialogPageDialog');
  // Calling render gives the React element without mounting it, which is enough to read the title
  // and message from its props.
  const text = (dialog.route.render(dialog) as { props: { title: string; message: string } }).props;
  dialog.close(true);
  expect(text.title).toBe('Alert');
  return text.message;
}

/**
 * Taken morning and night, so two doses a day: 5 days make the count of 10 that the finish stores.
 * Duration type 0 counts days and type 1 weeks, so a 2 of type 1 is 14 days.
 */
const medicine = (durationDays: number, durationType = 0, name = 'Dolo 650') =>
  new MedicineModel({
    hash: name.toLowerCase().replace(/ /g, ''),
    name,
    morning: true,
    afternoon: false,
    night: true,
    before: false,
    after: true,
    frequencyDays: 0,
    durationType,
    durationDays,
    note: '',
    favourite: false,
    createDate: ts(NOW),
    approved: true,
  }).getMap();

/**
 * The name matters beyond display, since it becomes the id of the document in the patient's vitals
 * history.
 */
const vital = (vitalName: string, value = '120') =>
  new VitalModel({
    vitalId: `v-${vitalName}`,
    vitalName,
    createDate: ts(NOW),
    attributeList: [new VitalSubModel({ value, unit: 'mmHg', hint: 'SYS' })],
  }).getMap();

describe('opening', () => {
  it('takes the desk settings, copies the stored lists once and then follows only the record', async () => {
    provider.prescriptionSettingsModel = new PrescriptionSettingsModel({
      ...PrescriptionSettingsModel.initial(),
      vitals: false,
      testing: false,
    });
    const a = await booked({ notes: 'Cough for a week', medicineModelList: [medicine(5)] });
    const s = await open(a);
    // Vitals and testing are switched off above, so their tabs are missing and the ones after them
    // move up.
    expect(s.choices.map((c) => c.title)).toEqual([
      'Notes',
      'Reports',
      'Allergies',
      'Chief Complaints',
      'Treatment Plans',
      'Vaccination Charts',
      'Medicines',
      'Summary',
    ]);
    expect(s.currentTitle).toBe('Notes');
    expect(s.medicineItems.map((m) => m.name)).toEqual(['Dolo 650']);
    // Seven days of the doctor's validity after the booking. The 5-day medicine plays no part
    // until the Summary is shown.
    expect(s.prescriptionEndDate).toEqual(new Date(2025, 2, 11, 11, 0));
    // The settings screen's later change does not reach this consultation.
    provider.prescriptionSettingsModel.vitals = true;
    // Both fields change in the store, but only the record follows. The editable copies keep their
    // opening values, so a snapshot cannot wipe out what the doctor is typing.
    await updateDoc(refOf(a), { medicineModelList: [], notes: 'changed' });
    await until(() => s.appointment.notes === 'changed');
    expect(s.medicineItems).toHaveLength(1);
    expect(s.notesText).toBe('Cough for a week');
    expect(s.choices.some((c) => c.title === 'Vitals')).toBe(false);
  });

  it('opens a finished appointment with the tabs of its own stored settings', async () => {
    // The provider still has treatment switched on here, so the missing tab can only come from the
    // copy stored with the appointment.
    const copy = new PrescriptionSettingsModel({ ...PrescriptionSettingsModel.initial(), treatment: false });
    const a = await booked({ status: 1, prescriptionSettingsModel: copy.getMap() });
    const s = await open(a);
    expect(s.choices.map((c) => c.title)).not.toContain('Treatment Plans');
    expect(s.choices.map((c) => c.title)).toContain('Vaccination Charts');
  });

  it('recomputes the end date from the longest medicine each time the Summary of an open one is shown', async () => {
    const a = await booked({ medicineModelList: [medicine(10, 0), medicine(2, 1, 'Azee')] });
    const s = await open(a);
    const summary = s.choices.length - 1;
    s.onTabChanged(summary);
    // 10 days against 2 weeks: the longer is 14, and 4 March plus 14 gives 18 March with the
    // booking's time of day kept.
    expect(s.maxMedicineDays).toBe(14);
    expect(s.prescriptionEndDate).toEqual(new Date(2025, 2, 18, 11, 0));
    // The second medicine drops to one week, so the 10-day one becomes the longest. Changing the
    // item alone recomputes nothing; showing the Summary again does.
    s.medicineItems[1].durationDays = 1;
    s.onTabChanged(0);
    s.onTabChanged(summary);
    expect(s.maxMedicineDays).toBe(10);
    // With no medicines the longest duration is 0, so the end date falls back to the booking date
    // itself and not to the doctor's validity.
    s.medicineItems = [];
    s.onTabChanged(summary);
    expect(s.prescriptionEndDate).toEqual(new Date(2025, 2, 4, 11, 0));
  });

  it('leaves the end date of a finished appointment as it opened', async () => {
    // Recomputing from the 30-day medicine would give 3 April, so 11 March shows that the Summary
    // left the finished record's date alone.
    const s = await open(await booked({ status: 1, medicineModelList: [medicine(30)] }));
    s.onTabChanged(s.choices.length - 1);
    expect(s.prescriptionEndDate).toEqual(new Date(2025, 2, 11, 11, 0));
  });
});

describe('the section tabs', () => {
  it('stored complaints of an open appointment take their stored flags, a finished one shows none', async () => {
    // One flag for two complaints: the missing one is filled with false, so both lists keep equal
    // length and can be matched by index. In this test the name hides the helper that reads the
    // store.
    const stored = { observationList: ['Cough', 'Fever'], observationListFavourite: [true] };
    const s = await open(await booked(stored));
    expect([s.observationItems, s.observationFavouriteFlags]).toEqual([
      ['Cough', 'Fever'],
      [true, false],
    ]);
    // Opening the next consultation overwrites the shared variable, so this one would be missed by
    // the cleanup.
    s.dispose();
    const done = await open(await booked({ ...stored, status: 1 }));
    expect(done.observationFavouriteFlags).toEqual([false, false]);
  });

  it("sets a medicine's gap, duration and note through their dialogs; a dismissal changes nothing", async () => {
    const s = await open(await booked({ medicineModelList: [medicine(0)] }));
    const [m] = s.medicineItems;
    // The call is started without await because it settles only when its dialog closes. Awaiting
    // it before answering would block the test for good.
    const gap = s.pickMedicineGap(m);
    await answer('DayGridPageDialog', 3);
    await gap;
    const duration = s.pickMedicineDuration(m);
    // No value is given, which stands for dismissing the dialog, so the duration of 0 remains.
    await answer('DayGridPageDialog');
    await duration;
    const note = s.editMedicineNote(m);
    await answer('AddMedicineNoteDialog', 'after food');
    await note;
    expect([m.frequencyDays, m.durationDays, m.note]).toEqual([3, 0, 'after food']);
  });
});

describe('the Summary and the finish', () => {
  async function pick(s: AppointmentDetailPageState, which: 'last' | 'followUp', day: Date) {
    const picking = which === 'last' ? s.showDatePickerPrescriptionFun() : s.showDatePickerFollowUpFun();
    await answer(DATE_PICKER_ROUTE_NAME, day);
    await picking;
  }
  // Answers the confirmation and waits for the end. It suits finishes that go through; one that
  // raises an alert has to be driven step by step, or the wait would never end.
  async function finish(s: AppointmentDetailPageState) {
    const finishing = s.onFinishPressed();
    await answer('DialogPageDialog', true);
    await finishing;
  }
  // Looks through all commits for updates of this one document, so writes to the vitals history or
  // the notices do not disturb the assertions.
  const appointmentUpdates = (a: AppointmentModel) =>
    writes.flat().filter((w) => w.op === 'update' && w.path.join('/') === refOf(a).segments.join('/'));

  it('writes exactly the nineteen keys, with the picks, the weekday timings and the reminder', async () => {
    const t = (h: number) => ts(new Date(2025, 0, 6, h));
    // Schedule ids 1 and 3 come back as the keys 0-Monday and 2-Wednesday, the key's number being
    // one less than the id.
    await setDoc(sessionTemplateDoc('d1', 's1'), {
      sessionId: 's1',
      name: 'Morning',
      scheduleIdList: ['1', '3'],
      fromTime: t(9),
      toTime: t(12),
      type: 0,
    });
    const a = await booked({ medicineModelList: [medicine(5)], vitalModelList: [vital('BP')] });
    const s = await open(a);
    // The weekday timings are built from the provider's session list, which arrives by listener.
    // Finishing earlier could store empty days.
    await until(() => provider.sessionList.length === 1, 'the session templates');
    // Complaint and flag are parallel lists, so a push to one needs a push to the other.
    s.observationItems.push('FEVER');
    s.observationFavouriteFlags.push(true);
    // The picked time of day is dropped: 15:20 goes in and midnight of 31 March is kept.
    await pick(s, 'last', new Date(2025, 2, 31, 15, 20));
    // A snapshot before the finish keeps the pick.
    await updateDoc(refOf(a), { notes: 'while picking' });
    await until(() => s.appointment.notes === 'while picking');
    expect(s.appointment.medicineLastDate).toEqual(ts(new Date(2025, 2, 31)));
    writes.length = 0;
    await finish(s);

    expect(toastsShown()).toContain(T.finished);
    expect(s.appointment.status).toBe(1);
    const [update] = appointmentUpdates(a);
    // Testing the operation first narrows the write to an update so that its fields can be read.
    // The comparison covers order as well as names, so an added, missing or moved key fails.
    expect(update.op === 'update' && update.fields.map((f) => f.field.join('.'))).toEqual([
      'status',
      'cancelledDate',
      'expiryDate',
      'followUpDate',
      'followUpFlag',
      'observationList',
      'observationListFavourite',
      'medicineModelList',
      'medicineFlag',
      'medicineLastDate',
      'medicineLastDateFollowUp',
      'medicineLastDateFollowUpString',
      'testingList',
      'allergyModelList',
      'vitalModelList',
      'doctorDaysTime',
      'patientDueSitting',
      'patientDueVaccine',
      'prescriptionSettingsModel',
    ]);
    const data = await stored(a);
    // The reminder falls on the day after the last date at 9:00, so 31 March gives 1 April and the
    // text "01/04/2025 09:00 AM".
    expect(data).toMatchObject({
      status: 1,
      cancelledDate: ts(NOW),
      expiryDate: ts(new Date(2025, 2, 11, 11, 0)),
      // Without a follow-up pick the booking's values go back.
      followUpDate: null,
      followUpFlag: null,
      observationList: ['FEVER'],
      observationListFavourite: [true],
      medicineFlag: true,
      medicineLastDate: ts(new Date(2025, 2, 31)),
      medicineLastDateFollowUp: ts(new Date(2025, 3, 1, 9, 0)),
      medicineLastDateFollowUpString: '01/04/2025 09:00 AM',
      testingList: [],
      allergyModelList: [],
      prescriptionSettingsModel: PrescriptionSettingsModel.initial().getMap(),
    });
    // Finishing adds the number of doses: twice a day for 5 days is 10.
    expect(data.medicineModelList).toEqual([{ ...medicine(5), count: 10 }]);
    expect(data.doctorDaysTime['0-Monday']).toEqual([{ from: t(9), to: t(12), type: 0 }]);
    expect(data.doctorDaysTime['2-Wednesday']).toHaveLength(1);
    // A weekday without sessions is stored as an empty list, not left out, so a reader can rely on
    // the key.
    expect(data.doctorDaysTime['6-Sunday']).toEqual([]);
    expect(Object.values(data.patientDueSitting).every((v) => v === null)).toBe(true);
    // The vital went into the patient's history, stamped with the finish.
    const history = (await getDoc(patientVitalDoc('p1', 'BP'))).data()!;
    expect(history.vitalName).toBe('BP');
    expect(history.vitalArray).toEqual([{ ...vital('BP'), createDate: ts(NOW) }]);
    // A finish leaves the consultation open, unlike the assistant's save, which closes it.
    expect(rootNavigator.top?.name).toBe('AppointmentDetailPage');
  });

  it('writes the follow-up pick with its flag', async () => {
    const s = await open(await booked());
    // The last date is needed even when the test is about the follow-up, since finishing is
    // refused without it.
    await pick(s, 'last', new Date(2025, 2, 10));
    await pick(s, 'followUp', new Date(2025, 3, 2));
    await finish(s);
    expect(await stored(s.appointment)).toMatchObject({
      followUpDate: ts(new Date(2025, 3, 2)),
      followUpFlag: true,
    });
  });

  it('refuses without a last date, and refuses a medicine without days, writing nothing', async () => {
    const a = await booked({ medicineModelList: [medicine(5), medicine(0, 0, 'Vitamin')] });
    const s = await open(a);
    writes.length = 0;
    // The missing last date is caught before the confirmation, so this call can be awaited
    // directly with no dialog to answer.
    await s.onFinishPressed();
    expect(toastsShown()).toEqual([T.lastDateMissing]);
    expect(rootNavigator.top?.name).toBe('AppointmentDetailPage');
    await pick(s, 'last', new Date(2025, 2, 10));
    // The medicine check comes after the confirmation: first the question is answered, then the
    // alert appears. One medicine without days is enough to stop the finish, although the other
    // has 5.
    const finishing = s.onFinishPressed();
    await answer('DialogPageDialog', true);
    expect(await alertMessage()).toBe(T.medicineDays);
    await finishing;
    expect(appointmentUpdates(a)).toEqual([]);
    expect((await stored(a)).status).toBe(0);
    expect(rootNavigator.top?.name).toBe('AppointmentDetailPage');
  });

  it('tells a failed update with its two full stops and leaves the appointment open', async () => {
    const s = await open(await booked());
    await pick(s, 'last', new Date(2025, 2, 10));
    // Switched on only now, because the booking and the opening need working commits.
    store.faults.commits = true;
    const finishing = s.onFinishPressed();
    await answer('DialogPageDialog', true);
    expect(await alertMessage()).toBe('Something went wrong. Please try again later..');
    await finishing;
    store.faults.commits = false;
    // The screen's own record is checked along with the store: a failed write must not leave it
    // looking finished.
    expect(s.appointment.status).toBe(0);
    expect((await stored(s.appointment)).status).toBe(0);
  });

  it('adds to an existing vitals history, and passes over a vital that cannot name a document', async () => {
    const first = await open(await booked({ vitalModelList: [vital('BP', '120')] }));
    await pick(first, 'last', new Date(2025, 2, 10));
    await finish(first);
    first.dispose();
    // A day later, so the second finish happens at a different moment from the first.
    pinClock(new Date(2025, 2, 6, 10, 0));
    // A slash separates the segments of a document path, so "a/b" cannot serve as an id. That
    // vital is skipped while the valid one is still added and the finish goes through.
    const second = await open(await booked({ vitalModelList: [vital('BP', '130'), vital('a/b')] }));
    await pick(second, 'last', new Date(2025, 2, 10));
    await finish(second);
    const history = (await getDoc(patientVitalDoc('p1', 'BP'))).data()!;
    expect(history.vitalArray.map((v: DocumentData) => v.attributeList[0].value)).toEqual(['120', '130']);
    expect(second.appointment.status).toBe(1);
  });

  it('in image mode takes the end date as the last date', async () => {
    provider.prescriptionSettingsModel = new PrescriptionSettingsModel({
      ...PrescriptionSettingsModel.initial(),
      fastFinish: true,
    });
    const s = await open(await booked());
    expect(s.imageMode).toBe(true);
    // No date is picked first, and the finish is not refused for it. The end date is used whole,
    // so 11:00 stays in the last date where a picked day would be stored as midnight.
    const finishing = s.confirmFinish();
    await answer('DialogPageDialog', true);
    await finishing;
    const data = await stored(s.appointment);
    expect(data.medicineLastDate).toEqual(ts(new Date(2025, 2, 11, 11, 0)));
    expect(data.prescriptionSettingsModel.fastFinish).toBe(true);
    expect(s.drawerEntries.map((e) => e.label)).not.toContain('Prescription');
  });
});

describe("the assistant's save", () => {
  it('writes the medicines and their flag alone, then closes', async () => {
    const a = await booked({ medicineModelList: [medicine(5)] });
    const s = await open(a, 1);
    writes.length = 0;
    await s.addMedicineOnly();
    // The list was emptied just before the save, so its first write is the save's own.
    const [update] = writes.flat();
    expect(update.op === 'update' && update.fields.map((f) => f.field.join('.'))).toEqual([
      'medicineModelList',
      'medicineFlag',
    ]);
    // The status stays 0: saving medicines as the assistant does not finish the appointment.
    expect(await stored(a)).toMatchObject({ medicineFlag: true, status: 0 });
    expect(rootNavigator.top?.name).toBe('MainPage');
    expect(toastsShown()).toEqual([T.medicinesSaved]);
  });

  // Each row fills one of the last two columns: a closed appointment answers with a toast, a
  // medicine without days with an alert that has to be dismissed.
  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    ['a finished appointment', { status: 1 }, T.closed, null],
    ['a cancelled appointment', { status: 2 }, T.closed, null],
    ['a medicine without days', { medicineModelList: [medicine(0)] }, null, T.medicineDays],
  ])('refuses %s, writing nothing', async (_t, fields, toast, alert) => {
    const s = await open(await booked(fields), 1);
    writes.length = 0;
    // Not awaited yet, because in the alert row the save waits for the dialog to close.
    const saving = s.addMedicineOnly();
    if (alert) expect(await alertMessage()).toBe(alert);
    await saving;
    if (toast) expect(toastsShown()).toEqual([toast]);
    expect(writes).toEqual([]);
    expect(rootNavigator.top?.name).toBe('AppointmentDetailPage');
  });

  it('tells a failed write and stays', async () => {
    const s = await open(await booked({ medicineModelList: [medicine(5)] }), 1);
    store.faults.commits = true;
    const saving = s.addMedicineOnly();
    expect(await alertMessage()).toBe(T.failed);
    await saving;
    expect(rootNavigator.top?.name).toBe('AppointmentDetailPage');
  });
});

describe('cancelling from the drawer', () => {
  // All seven amounts start equal, so one that is lowered by mistake stands out as clearly as one
  // that is missed.
  const AMOUNTS = {
    videoPendingCollection: 1000,
    videoTotalCollection: 1000,
    videoTotalCollectionDone: 1000,
    clinicPendingCollection: 1000,
    clinicTotalCollection: 1000,
    clinicTotalCollectionDone: 1000,
    totalCollection: 1000,
  };
  // Stores the bookkeeping of the slot's day in advance, so the reversal has amounts to subtract
  // from.
  async function withDay(a: AppointmentModel) {
    const day = bookKeepingDocAt('d1', a.slotMap!.from as Timestamp);
    await setDoc(
      day,
      new BookKeepingModel({ bookKeepingId: '20250305', doctorId: 'd1', ...AMOUNTS }).getMap(),
    );
    return day;
  }
  // Pushes an empty route under the drawer's name and cancels through it, as a press in the drawer
  // would. The result settles with the cancel itself, so a refused one needs its alert answered
  // before the caller awaits it.
  async function cancel(s: AppointmentDetailPageState) {
    void rootNavigator.push(pageRoute(() => null, { name: 'ConsultationDrawer' }));
    const drawer = rootNavigator.top!;
    const cancelling = s.onDrawerEntry('cancel', drawer);
    await answer('DialogPageDialog', true);
    return cancelling;
  }
  // The notice is kept in two places, under the patient and under the appointment, whose path
  // includes the month 202503.
  const notices = async (a: AppointmentModel) => ({
    patient: (await getDocs(patientNotificationsCol('p1'))).docs.map((d) => d.data()),
    appointment: (await getDocs(appointmentNotificationsCol('d1', '202503', a.appointmentId!))).docs.map(
      (d) => d.data(),
    ),
  });

  // Any fee counts in three amounts: the pending or done one of its kind, the total of its kind,
  // and the overall total. The payment value decides between pending and done.
  it.each<[string, number, number, string[]]>([
    [
      'a clinic fee still due',
      0,
      -2,
      ['clinicPendingCollection', 'clinicTotalCollection', 'totalCollection'],
    ],
    [
      'a clinic fee received',
      0,
      -3,
      ['clinicTotalCollectionDone', 'clinicTotalCollection', 'totalCollection'],
    ],
    ['a video fee paid', 1, 1, ['videoTotalCollectionDone', 'videoTotalCollection', 'totalCollection']],
    ['a video fee to pay later', 1, 0, ['videoPendingCollection', 'videoTotalCollection', 'totalCollection']],
  ])(
    '%s: takes the fee out of its amounts, cancels and tells the patient',
    async (_t, type, payment, lowered) => {
      const a = await booked({ transactionStatus: payment }, type);
      const day = await withDay(a);
      const s = await open(a);
      await cancel(s);
      expect(toastsShown()).toEqual([T.cancelled]);
      // The drawer and the confirmation are gone, but the consultation stays open after a cancel.
      expect(rootNavigator.stack.map((r) => r.name)).toEqual(['MainPage', 'AppointmentDetailPage']);
      const amounts = (await getDoc(day)).data()!;
      // The fee is 500, so a lowered amount ends at 500 and the others stay at 1000. Pairing the
      // value with its key makes a failure name the amount.
      for (const [k, v] of Object.entries(AMOUNTS))
        expect([k, amounts[k]]).toEqual([k, lowered.includes(k) ? v - 500 : v]);
      expect(await stored(a)).toMatchObject({ status: 2, cancelledDate: ts(NOW) });
      const { patient, appointment } = await notices(a);
      // Both places must hold the same single notice.
      expect(patient).toEqual(appointment);
      expect(patient).toEqual([
        expect.objectContaining({
          title: 'Dr. Asha Rao',
          message: 'Your appointment at Dr. Asha Rao has been cancelled.',
          doctorId: 'd1',
          topic: a.appointmentId,
          appointmentId: a.appointmentId,
          slotId: '',
          date: ts(NOW),
        }),
      ]);
    },
  );

  it('refuses an appointment that is stored as no longer open, changing nothing, also on a second cancel', async () => {
    const a = await booked();
    const day = await withDay(a);
    const s = await open(a);
    await cancel(s);
    clearToasts();
    // Taken after the first cancel, when the fee is already out. A second reversal would bring the
    // amounts from 500 down to 0, which the comparison below would show.
    const afterFirst = {
      day: (await getDoc(day)).data(),
      appointment: await stored(a),
      notices: await notices(a),
    };
    // The screen's record still shows it open: the stored state decides.
    s.appointment.status = 0;
    // Started without await, since the refusal waits behind an alert.
    const again = cancel(s);
    expect(await alertMessage()).toBe(T.notOpen);
    await again;
    expect((await getDoc(day)).data()).toEqual(afterFirst.day);
    expect(await stored(a)).toEqual(afterFirst.appointment);
    expect(await notices(a)).toEqual(afterFirst.notices);
  });

  it('refuses a finished appointment with nothing changed', async () => {
    const a = await booked({ status: 1 });
    const day = await withDay(a);
    const s = await open(a);
    // The drawer offers no cancel entry for a finished appointment. The test sends the action
    // anyway, to show that the refusal does not depend on the menu.
    expect(s.drawerEntries.map((e) => e.label)).toEqual([
      'Prescription',
      'Fees Receipt',
      'History',
      'Reports',
    ]);
    const cancelling = cancel(s);
    expect(await alertMessage()).toBe(T.notOpen);
    await cancelling;
    expect((await getDoc(day)).data()).toMatchObject(AMOUNTS);
    expect((await stored(a)).status).toBe(1);
  });

  it('asks first, and "No" changes nothing', async () => {
    const a = await booked();
    const s = await open(a);
    // Calls the cancel directly rather than through the drawer; the question is asked either way.
    const cancelling = s.cancelDataInDB();
    await answer('DialogPageDialog', false);
    await cancelling;
    expect((await stored(a)).status).toBe(0);
  });
});

describe('the fees receipt', () => {
  it.each<[string, number, number]>([
    ['a clinic fee due', 0, -2],
    ['a video fee to pay later', 1, 0],
  ])('of %s answers with the Alert and makes no document', async (_t, type, payment) => {
    // The probe collects the arguments of each opening of that screen, so an empty list proves
    // that no receipt was shown.
    const viewer = probeScreen('pages::PdfViewerPage');
    const s = await open(await booked({ transactionStatus: payment }, type));
    const making = s.onDrawerEntry('receipt');
    expect(await alertMessage()).toBe(T.feeNotPaid);
    await making;
    expect(viewer()).toEqual([]);
  });

  // Which payment value means received depends on the type: -3 for a clinic visit and 1 for a
  // video one. The negative -1 on a video booking does not count.
  it.each<[number, number, boolean]>([
    [0, -3, true],
    [1, 1, true],
    [0, -2, false],
    [1, 0, false],
    [1, -1, false],
  ])('type %i with payment %i is received: %s', async (type, payment, received) => {
    const s = await open(await booked({ transactionStatus: payment }, type));
    expect(s.feeReceived).toBe(received);
  });
});

describe('the video meeting', () => {
  const meetingNotices = async () => (await getDocs(patientNotificationsCol('p1'))).docs.map((d) => d.data());

  it('stores the link and state, tells the patient at every press and opens the link with https', async () => {
    provider.getDoctorData('d1');
    // The provider loads the doctor by listener, so the link has to arrive before the meeting can
    // rely on it.
    await until(() => provider.doctorModel?.meetingLink === 'meet.example/asha');
    const a = await booked({}, 1);
    const s = await open(a);
    expect(s.meetingButton).toBe(T.startAppointment);
    await s.startMeeting();
    // The label changes when the updated record comes back through the listener, which may be
    // after startMeeting has returned.
    await until(() => s.meetingButton === T.resumeAppointment);
    expect(await stored(a)).toMatchObject({ meetingLink: 'meet.example/asha', meetingStatus: 1 });
    expect(opened).toEqual(['https://meet.example/asha']);
    await s.startMeeting();
    expect(opened).toHaveLength(2);
    let list: DocumentData[] = [];
    // The meeting start does not wait for its notice to be written, so the test polls: up to 100
    // tries 5 ms apart, about half a second. If the notices never come, the length check below
    // fails.
    for (let i = 0; i < 100 && list.length < 2; i++) {
      await new Promise((r) => setTimeout(r, 5));
      list = await meetingNotices();
    }
    expect(list).toHaveLength(2);
    // The date and time in the message are those of the slot, not of the press. Unlike the cancel
    // notice, this one carries no doctor id.
    expect(list[0]).toMatchObject({
      title: 'Dr. Asha Rao',
      message: 'Your appointment at 05/03/2025 04:30 PM is started. Please join.',
      doctorId: null,
      topic: a.appointmentId,
      slotId: '',
    });
  });

  it('without a link on the doctor says so and writes nothing', async () => {
    // Replaced before opening, because open hands this variable to the state.
    doctor = await putDoctor('d1', { prescriptionValidity: 7, meetingLink: '' });
    const s = await open(await booked({}, 1));
    writes.length = 0;
    await s.startMeeting();
    expect(toastsShown()).toEqual([T.noMeetingLink]);
    expect(writes).toEqual([]);
  });

  it('a failed update closes the loading dialog with the Alert and sends no notice', async () => {
    const s = await open(await booked({}, 1));
    store.faults.commits = true;
    const starting = s.startMeeting();
    expect(await alertMessage()).toBe(T.failed);
    await starting;
    store.faults.commits = false;
    // The notice and the opened link both come after the update, so a failed one leaves neither.
    expect(await meetingNotices()).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('a link that is no web address gets the toast after the update', async () => {
    doctor = await putDoctor('d1', {
      prescriptionValidity: 7,
      meetingLink: 'javascript:alert(1)//https://x',
    });
    const a = await booked({}, 1);
    const s = await open(a);
    await s.startMeeting();
    expect(toastsShown()).toEqual([T.linkInvalid]);
    expect(opened).toEqual([]);
    expect((await stored(a)).meetingStatus).toBe(1);
  });

  it('shows no meeting button for an in-person or a closed appointment', async () => {
    expect((await open(await booked({}, 0))).meetingButton).toBeNull();
    // The second open below takes over the shared variable, so the first screen is disposed here.
    screen!.dispose();
    expect((await open(await booked({ status: 2 }, 1))).meetingButton).toBeNull();
  });
});

describe('the plan and chart tabs', () => {
  // Templates belong to the doctor and plans to the patient. One of each is needed, since the tabs
  // list the two side by side.
  async function withTemplatesAndPlans() {
    await setDoc(
      sittingTemplateDoc('d1', 't1'),
      new SittingsChartModel({
        sittingScheduleId: 't1',
        sittingScheduleName: 'PHYSIO',
        createDate: ts(DAY),
      }).getMap(),
    );
    await setDoc(
      vaccinationChartTemplateDoc('d1', 'c1'),
      new VaccinationChartModel({ docId: 'c1', vaccinationChartName: 'MMR', createDate: ts(DAY) }).getMap(),
    );
    await setDoc(
      patientSittingScheduleDoc('p1', 'pl1'),
      new SittingsChartModel({
        sittingScheduleId: 'pl1',
        sittingScheduleName: 'PHYSIO',
        active: true,
        startingDate: ts(DAY),
      }).getMap(),
    );
  }

  it('offers the templates while open, opens them, and reads the plans and charts again afterwards', async () => {
    await withTemplatesAndPlans();
    const addSitting = probeScreen('AddSittingPage');
    const assign = probeScreen('VaccinationAssignDetails');
    const s = await open(await booked());
    await until(() => s.sittingsTemplates.length === 1 && s.vaccinationTemplates.length === 1);
    expect(s.patientSittingsCharts).toHaveLength(1);

    // Settles when the opened screen is closed, so it stays pending while the test adds a plan and
    // then pops the route.
    const adding = s.openPlanTemplate(s.sittingsTemplates[0]);
    expect(addSitting()).toEqual([
      expect.objectContaining({ planExists: 0, patientModel: s.patientModel, doctorModel: doctor }),
    ]);
    // Written while the other screen is open, as that screen itself would do. The tab shows it
    // because it reads the plans again on return.
    await setDoc(
      patientSittingScheduleDoc('p1', 'pl2'),
      new SittingsChartModel({ sittingScheduleId: 'pl2', active: true, startingDate: ts(NOW) }).getMap(),
    );
    rootNavigator.pop();
    await adding;
    expect(s.patientSittingsCharts).toHaveLength(2);

    const assigning = s.openChartTemplate(s.vaccinationTemplates[0]);
    expect(assign()).toEqual([expect.objectContaining({ fromChartPage: 0 })]);
    await setDoc(
      patientVaccinationChartDoc('p1', 'c1'),
      new VaccinationChartModel({ docId: 'c1', active: true, startingDate: ts(DAY) }).getMap(),
    );
    rootNavigator.pop();
    await assigning;
    expect(s.patientVaccinationCharts).toHaveLength(1);
    // Assigning a chart announces the refresh with a toast; adding a plan does not.
    expect(toastsShown()).toEqual([T.chartsUpdating]);
  });

  // Null marks the statuses whose rows do not open. Both -1 and 0 let the plans and charts open,
  // while 1, 2 and 3 answer with the closed toast.
  it.each<[number, number | null]>([
    [-1, 1],
    [0, 1],
    [1, null],
    [2, null],
    [3, null],
  ])('status %i: plan rows open with canAddVisit %s', async (status, canAddVisit) => {
    await withTemplatesAndPlans();
    const visits = probeScreen('pages::SittingsListPage');
    const charts = probeScreen('pages::VaccinationListPage');
    const s = await open(await booked({ status }));
    // Templates are offered at status 0 alone, so at -1 the existing rows still open although
    // nothing new can be started.
    if (status === 0) await until(() => s.sittingsTemplates.length === 1, 'the plan templates');
    else expect(s.sittingsTemplates).toEqual([]);
    void s.openPlan(s.patientSittingsCharts[0]);
    s.openChart(new VaccinationChartModel({ docId: 'c1' }));
    if (canAddVisit === null) {
      expect(visits()).toEqual([]);
      expect(charts()).toEqual([]);
      // One toast for the plan and one for the chart, as each press is refused by itself.
      expect(toastMessages()).toEqual([T.closed, T.closed]);
    } else {
      expect(visits()).toEqual([expect.objectContaining({ canAddVisit })]);
      expect(charts()).toEqual([expect.objectContaining({ mode: 2 })]);
    }
  });
});

// Drives PatientDetailPageState without drawing it: documents go into a store backed by an
// in-memory IndexedDB, the state loads or follows them, and the checks read its lists, the route
// stack and the toasts. Screens the page opens are replaced by probes that record the arguments
// they were given. The one-off loads can be awaited, while the live lists arrive on their own and
// have to be polled for. Each test opens its own desk, with the clock at one fixed moment, and the
// shared teardown closes it.
process.env.TZ = 'Asia/Kolkata';
// The doctor's patient page: its four loads, the appointment rows, the held lists while a picker is open,
// and the screens it opens.
import 'fake-indexeddb/auto';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { prescriptionFields, sampleDoctor } from '../../helper/documents/documents.test_kit';
import type { DoctorModel } from '../../models/doctor_model';
import { readFile } from '../../platform/files';
import { readAssetsFromDisk, readPdf } from '../../platform/pdf/pdf.test_kit';
import { deleteDoc, setDoc } from '../../platform/db';
import { hideScreen, pageRoute, rootNavigator } from '../../platform/navigator';
import { probeScreen } from '../../platform/navigator/screen_probe';
import { AppointmentModel } from '../../models/appointment_model';
import { PrescriptionSettingsModel } from '../../models/prescription_settings_model';
import { appointmentDocAt, patientDoc, patientVaccinationChartDoc } from '../../models/db_paths';
import '../../screens';
import { toastMessages } from '../back_office_test_kit';
import { openPlanDesk, putPlan, topNamed, tsOf, until, type PlanDesk } from '../sittings/plans.test_kit';
import {
  PATIENT_PAGE_TEXTS as T,
  PatientDetailPageState,
  appointmentRowTexts,
  startText,
} from './patient_detail_page_state';

/**
 * Filled by openPage, or by a test that needs only the desk, and emptied after each test so that
 * nothing carries over to the next.
 */
let desk: PlanDesk | null = null;
let page: PatientDetailPageState | null = null;
// The page goes first: its dispose ends the two live subscriptions before the desk they read from
// is closed. Either may be null, since some tests never open them.
afterEach(async () => {
  page?.dispose();
  page = null;
  await desk?.close();
  desk = null;
});

/**
 * 7 March 2025, 10:00 local time; months count from zero. Starts on either side of this moment
 * decide between "Starting From" and "Started on".
 */
const NOW = new Date(2025, 2, 7, 10, 0);

/**
 * Takes the slot start apart from the other fields and stores it as slotMap.from. Booking and
 * cancelling both default to 24 hours (86,400,000 ms) before the slot, so a row that read the
 * wrong date would show the wrong day. The remaining fields are spread last and override any
 * default.
 */
function appointment(id: string, fields: Partial<AppointmentModel> & { from: Date }): AppointmentModel {
  const { from, ...rest } = fields;
  return new AppointmentModel({
    appointmentId: id,
    doctorId: 'd1',
    patientId: 'p1',
    patientName: 'PRIYA SHARMA',
    status: 0,
    appointmentType: 0,
    slotMap: { from: tsOf(from) },
    createDate: tsOf(new Date(from.getTime() - 86_400_000)),
    cancelledDate: tsOf(new Date(from.getTime() - 86_400_000)),
    ...rest,
  });
}

/**
 * The document path is built from the doctor, the slot start and the id, so all three must be set.
 * Storing getMap() makes the page read the appointment back through its own conversion.
 */
async function book(a: AppointmentModel) {
  await setDoc(appointmentDocAt(a.doctorId!, a.slotMap!.from, a.appointmentId!), a.getMap());
}

/**
 * Pushes an empty route to stand for the page and hands that route to the state, so that closing
 * the page can be seen on the navigator. No load is started here: a test can still add or delete
 * documents before it calls initState or a single load.
 */
async function openPage(uid = 'p1', doctor?: DoctorModel) {
  desk = await openPlanDesk(NOW);
  void rootNavigator.push(pageRoute(() => null, { name: 'PatientDetailPage' }));
  page = new PatientDetailPageState(uid, 'PRIYA SHARMA', doctor ?? desk.doctor, rootNavigator.top);
  return page;
}

describe('appointment rows', () => {
  // Used as cancelledDate in the finished row as well as the cancelled one, because the row text
  // takes its status date from that field for both. Pending rows take the slot's day instead,
  // hence 05 March there.
  const finished = new Date(2025, 2, 3, 11, 40);
  it.each<[string, Partial<AppointmentModel>, Partial<ReturnType<typeof appointmentRowTexts>>]>([
    [
      'booked',
      { status: 0 },
      { status: 'Pending', tone: 'pending', statusDate: '05, Mar 2025', right: 'In Person' },
    ],
    [
      'finished through video',
      { status: 1, appointmentType: 1, cancelledDate: tsOf(finished) },
      { status: 'Finished', tone: 'finished', statusDate: '03, Mar 2025 11:40 AM', right: 'Through Video' },
    ],
    [
      'cancelled',
      { status: 2, cancelledDate: tsOf(finished) },
      {
        status: 'Cancelled by you On ',
        tone: 'cancelled',
        statusDate: '03, Mar 2025 11:40 AM',
        right: 'Cancelled',
      },
    ],
    [
      'awaiting its video payment',
      { status: -1, appointmentType: 1 },
      { status: 'Payment Pending', tone: 'pending', statusDate: '05, Mar 2025', right: 'Through Video' },
    ],
  ])('%s', (_t, fields, expected) => {
    // The slot is 5 March 09:15 and createDate falls on 4 March, so the expected "Booked On 05,
    // Mar 2025 at 09:15 AM" shows that the line is made from the slot.
    const row = appointmentRowTexts(appointment('a', { from: new Date(2025, 2, 5, 9, 15), ...fields }), 0, 1);
    expect(row).toMatchObject({ booked: 'Booked On 05, Mar 2025 at 09:15 AM', ...expected });
  });

  // Against the fixed 7 March 10:00, midnight on the 8th is still ahead, while 09:00 on the 7th is
  // an hour past. The comparison is by moment, not by day, so a start later on the same day would
  // still read "Starting From".
  it.each([
    [new Date(2025, 2, 8), 'Starting From\n08-Mar-2025'],
    [new Date(2025, 2, 7, 9, 0), 'Started on\n07-Mar-2025'],
  ])('a start on %s reads %j', async (start, text) => {
    // startText asks the clock for the present, so the desk has to be opened with its fixed time
    // first.
    desk = await openPlanDesk(NOW);
    expect(startText(tsOf(start))).toBe(text);
  });
});

describe('the loads', () => {
  it("numbers this doctor's appointments down from the newest booking; others' are left out", async () => {
    const p = await openPage();
    await book(
      appointment('a1', { from: new Date(2025, 0, 10, 9, 0), createDate: tsOf(new Date(2025, 0, 1)) }),
    );
    await book(
      appointment('a2', { from: new Date(2025, 1, 3, 9, 0), createDate: tsOf(new Date(2025, 1, 1)) }),
    );
    await book(
      appointment('a3', { from: new Date(2025, 2, 9, 9, 0), createDate: tsOf(new Date(2025, 2, 1)) }),
    );
    // Same patient and same slot as a3 but another doctor, so only the doctorId filter can keep it
    // out.
    await book(appointment('x', { from: new Date(2025, 2, 9, 9, 0), doctorId: 'd2' }));
    // The returned promise covers the patient and the appointments but not the live lists, so both
    // results can be checked straight after it. Appointments are read once, which is why they are
    // booked beforehand.
    await p.initState();
    const count = p.appointmentList.length;
    // The query sorts by createDate descending and the number is count minus index: 3 - 0 = 3 for
    // a3, down to 3 - 2 = 1 for a1.
    expect(
      p.appointmentList.map((a, i) => [a.appointmentId, appointmentRowTexts(a, i, count).number]),
    ).toEqual([
      ['a3', 3],
      ['a2', 2],
      ['a1', 1],
    ]);
    expect(p.patientModel?.uid).toBe('p1');
  });

  it('a patient without a record: the alert, then the page closes', async () => {
    const p = await openPage();
    await deleteDoc(patientDoc('p1'));
    // Not awaited yet: getPatient itself waits for the alert to be closed, so awaiting it here
    // would hang the test.
    const loading = p.getPatient();
    const alert = await topNamed('ErrorDialogPageDialog');
    alert.close(true);
    await loading;
    expect(rootNavigator.top?.name).toBe('MainPage');
    expect(T.noPatient).toBe('Something went wrong. Please try again later1.');
  });

  it('charts and plans follow the store; an empty snapshot empties the list', async () => {
    const p = await openPage();
    // Stored before t1 although it starts a month later, so the expected order can only come from
    // the sort on startingDate.
    await putPlan('t2', {
      startingDate: tsOf(new Date(2025, 2, 5)),
      sittingScheduleName: 'LATER',
      active: false,
    });
    await putPlan('t1', { startingDate: tsOf(new Date(2025, 1, 5)), sittingScheduleName: 'EARLIER' });
    await setDoc(patientVaccinationChartDoc('p1', 'c1'), {
      docId: 'c1',
      vaccinationChartName: 'CHILD',
      startingDate: tsOf(new Date(2025, 2, 9)),
      active: true,
    });
    // The lists come from subscriptions that this promise does not cover, so the test polls for
    // their contents instead of awaiting it.
    void p.initState();
    await until(() => p.sittingsChartList.length === 2 && p.vaccinationChartList.length === 1);
    expect(p.sittingsChartList.map((x) => x.sittingScheduleName)).toEqual(['EARLIER', 'LATER']);
    await deleteDoc(patientVaccinationChartDoc('p1', 'c1'));
    await until(() => p.vaccinationChartList.length === 0);
  });
});

describe('while a picker is open', () => {
  it('the plan list waits and then shows what was assigned meanwhile; the chart list runs on', async () => {
    const picker = probeScreen('SittingsChartPage');
    const charts = probeScreen('VaccinationChartPage');
    const p = await openPage();
    void p.initState();
    // addPlan returns without opening anything while patientModel is null, so the record has to
    // arrive first.
    await until(() => p.patientModel !== null);
    // Kept as a promise because it settles only when the picker closes; the steps below happen
    // while the plan list is held.
    const adding = p.addPlan();
    const opened = await topNamed('SittingsChartPage');
    expect(picker()[0]).toMatchObject({ patientModel: { uid: 'p1' } });
    await putPlan('t1', { startingDate: tsOf(new Date(2025, 2, 7)) });
    await setDoc(patientVaccinationChartDoc('p1', 'c1'), {
      docId: 'c1',
      startingDate: tsOf(new Date(2025, 2, 9)),
      active: true,
    });
    // The chart is written after the plan and still gets through, so the empty plan list below
    // comes from the hold on that one list.
    await until(() => p.vaccinationChartList.length === 1);
    expect(p.sittingsChartList).toEqual([]);
    opened.close();
    // The held snapshot is applied before this promise settles, so the plan can be checked without
    // polling.
    await adding;
    expect(p.sittingsChartList.map((x) => x.sittingScheduleId)).toEqual(['t1']);

    // The same hold the other way round: now the chart list waits and the plans run on.
    const addingChart = p.addChart();
    const chartPicker = await topNamed('VaccinationChartPage');
    expect(charts()).toHaveLength(1);
    await deleteDoc(patientVaccinationChartDoc('p1', 'c1'));
    await putPlan('t2', { startingDate: tsOf(new Date(2025, 2, 8)) });
    await until(() => p.sittingsChartList.length === 2);
    expect(p.vaccinationChartList).toHaveLength(1);
    chartPicker.close();
    await addingChart;
    // The snapshot kept during the hold was an empty array, which is not the same as none kept, so
    // letting go clears the list.
    expect(p.vaccinationChartList).toEqual([]);
  });

  it('the add actions and rows wait for the patient record', async () => {
    const picker = probeScreen('SittingsChartPage');
    // initState is not called, so patientModel stays null and addPlan returns before it pushes a
    // route.
    const p = await openPage();
    await p.addPlan();
    expect(picker()).toEqual([]);
  });
});

describe('the screens opened', () => {
  it('a plan row opens its visits with visits allowed', async () => {
    const visits = probeScreen('pages::SittingsListPage');
    const p = await openPage();
    await putPlan('t1', { startingDate: tsOf(new Date(2025, 2, 7)) });
    void p.initState();
    await until(() => p.patientModel !== null && p.sittingsChartList.length === 1);
    p.openPlan(0);
    await until(() => visits().length === 1);
    expect(visits()[0]).toMatchObject({ canAddVisit: 1, sittingsChartModel: { sittingScheduleId: 't1' } });
  });

  it('an unfinished appointment and an image prescription without pictures only tell so; with pictures they open', async () => {
    const viewer = probeScreen('pages::ImageViewerPage');
    const p = await openPage();
    // fastFinish selects the picture branch of openAppointment; the list of addresses then decides
    // between a toast and the viewer.
    const image = (urls: string[]) => ({
      status: 1,
      hardCopyPDFUrlList: urls,
      prescriptionSettingsModel: new PrescriptionSettingsModel({ fastFinish: true }),
    });
    // Set directly with no load run, since openAppointment looks only at the row with the given
    // index.
    p.appointmentList = [
      appointment('a1', { from: NOW, status: 2 }),
      appointment('a2', { from: NOW, ...image([]) }),
      appointment('a3', { from: NOW, ...image(['https://files.example/1', 'https://files.example/2']) }),
    ];
    await p.openAppointment(0);
    await p.openAppointment(1);
    expect(toastMessages()).toEqual([T.notFinished, T.noImages]);
    await p.openAppointment(2);
    await until(() => viewer().length === 1);
    expect(viewer()[0]).toEqual({ imageUrls: ['https://files.example/1', 'https://files.example/2'] });
  });

  describe('a written prescription', () => {
    beforeAll(readAssetsFromDisk);
    // Later spreads win: the base appointment, then the prescription fields, then one medicine,
    // then whatever the test overrides.
    const written = (id: string, fields: Partial<AppointmentModel> = {}) =>
      new AppointmentModel({
        ...appointment(id, { from: NOW, status: 1 }).getMap(),
        ...prescriptionFields(),
        medicineModelList: [{ name: 'amoxicillin', morning: true, night: true, durationDays: 5 }],
        ...fields,
      });

    it('is composed with the page\'s doctor and shown as "{appointmentId}.pdf" titled "Prescription"', async () => {
      const viewer = probeScreen('pages::PdfViewerPage');
      const p = await openPage('p1', sampleDoctor({ doctorId: 'd1' }));
      p.appointmentList = [written('rx-desk')];
      await p.openAppointment(0);
      const [args] = viewer();
      expect(args).toMatchObject({
        path: 'documents/rx-desk.pdf',
        appointmentId: 'rx-desk',
        title: 'Prescription',
      });
      // Reads the text back out of the stored PDF, so the check covers what was written and not
      // just the viewer's arguments. The medicine goes in as "amoxicillin" and is expected in
      // capitals.
      const text = (await readPdf(await readFile(args.path))).map((pg) => pg.text).join(' ');
      for (const part of ['Dr. Ravi Rao', 'Name: PRIYA SHARMA', '1.) AMOXICILLIN'])
        expect(text).toContain(part);
      expect(toastMessages()).toEqual([]);
    });

    it('that cannot be composed says so and shows nothing', async () => {
      const viewer = probeScreen('pages::PdfViewerPage');
      const p = await openPage('p1', sampleDoctor({ doctorId: 'd1' }));
      // The null doctorDaysTime makes composing fail. openAppointment catches the error and shows
      // a toast, so the call still resolves.
      p.appointmentList = [written('rx-broken', { doctorDaysTime: null })];
      await p.openAppointment(0);
      expect(viewer()).toEqual([]);
      expect(toastMessages()).toEqual(['Something went wrong. Please try again later.']);
    });
  });

  it('opens the reports, the chart picker with the patient and a chart in mode 1, all registered', async () => {
    const reports = probeScreen('pages::ReportsActivity');
    const picker = probeScreen('VaccinationChartPage');
    const schedule = probeScreen('pages::VaccinationListPage');
    const p = await openPage();
    await setDoc(patientVaccinationChartDoc('p1', 'c1'), {
      docId: 'c1',
      vaccinationChartName: 'CHILD',
      startingDate: tsOf(new Date(2025, 0, 1)),
    });
    void p.initState();
    await until(() => p.patientModel !== null && p.vaccinationChartList.length === 1);
    p.openReports();
    // Left pending because the picker stays open. This holds only later chart snapshots; openChart
    // below uses the row already in the list.
    void p.addChart();
    p.openChart(0);
    await until(() => schedule().length === 1);
    expect(reports()).toEqual([{ patientId: 'p1', appointmentId: '', doctorModel: p.doctor, mode: 1 }]);
    expect(picker()).toEqual([{ doctorModel: p.doctor, patientModel: p.patientModel }]);
    expect(schedule()[0]).toMatchObject({
      mode: 1,
      patientModel: p.patientModel,
      vaccinationChartModel: { docId: 'c1' },
    });
  });

  it("the other issues' screens stay out until this build has them", async () => {
    // Each hideScreen call returns the function that puts its screen back. They run in the finally
    // block, so a failed check cannot leave the screens hidden for other tests.
    const putBack = ['pages::ReportsActivity', 'VaccinationChartPage', 'pages::VaccinationListPage'].map(
      (n) => hideScreen(n as 'pages::ReportsActivity'),
    );
    try {
      const p = await openPage();
      expect([p.canOpenReports, p.canAddChart, p.canOpenChart]).toEqual([false, false, false]);
      p.openReports();
      expect(rootNavigator.top?.name).toBe('PatientDetailPage');
    } finally {
      for (const back of putBack) back();
    }
  });
});

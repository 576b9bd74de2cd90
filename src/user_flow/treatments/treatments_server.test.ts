// Drives the desk's and the patient's page states directly, without rendering components, against
// one backend started for both cases. The cases depend on their order: the first stores the
// patients, the plans and the visits, and the second reads them back through the shared uid, so it
// cannot run alone. Whoever signed in last is the user the backend judges, which is why each part
// begins with a sign-in. The clock is pinned because a plan id is derived from it, and the time
// zone is fixed because dates here are built and formatted in local time.
process.env.TZ = 'Asia/Kolkata';
// Treatment plans end to end against the real backend and its rules: the demo doctor's desk finds a linked
// patient's page, keeps a template, assigns it, records visits and starts a plan from a template; the
// patient then reads every plan and its visits, in each language, and may not write any.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EN_US, HI_IN, PA_IN, languageStore } from '../../helper/localization/localization';
import { doctorDoc, patientDoc } from '../../models/db_paths';
import { PatientModel } from '../../models/patient_model';
import { DoctorModel } from '../../models/doctor_model';
import { SittingModel, SittingsChartModel } from '../../models/sittings_models';
import { AddSittingPageState, LAST_VISIT } from '../../pages/sittings/add_sitting_page_state';
import { SittingsAssignDetailsState } from '../../pages/sittings/sitting_assign_details_state';
import { SittingsChartPageState } from '../../pages/sittings/sittings_chart_page_state';
import { PatientDetailPageState } from '../../pages/patients/patient_detail_page_state';
import { DBProvider } from '../../providers/db_provider';
import { storeVisit } from '../../repositories/treatment_plans';
import { pinClock } from '../../platform/clock';
import { Timestamp, getDoc } from '../../platform/db';
import { pageRoute, rootNavigator } from '../../platform/navigator';
import { toastMessages } from '../../pages/back_office_test_kit';
import { DOCTOR, patientDocument, startPatientBackend, type PatientBackend } from '../patient_flow.test_kit';
import { SittingsListPageState, visitCardLines } from './sittings_list_page_state';
import { TreatmentPlanActivityState } from './treatment_plan_activity_state';

const DESK_PHONE = '9876500001';
/**
 * Months count from zero, so this is 7 March 2025, 10:00 local time.
 */
const TODAY = new Date(2025, 2, 7, 10, 0);

let pb: PatientBackend;
beforeAll(async () => {
  pb = await startPatientBackend();
  pinClock(TODAY);
});
afterAll(async () => {
  // The pinned clock and the language are shared module state, so both are put back. The optional
  // call below covers a backend that failed to start and left pb unset.
  pinClock(null);
  languageStore.setLocale(EN_US);
  await pb?.close();
});

/**
 * Snapshots arrive asynchronously, so this polls every 5 ms, up to 400 times or about two seconds,
 * and stops as soon as the check holds. The final expect turns a timeout into a failed test.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

/** A screen below the one under test, as the app has one. */
function screenOnTop(name: string) {
  // The reset clears whatever routes the previous page state left, so the route pushed next is the
  // top one and has exactly one screen below it.
  void rootNavigator.reset(pageRoute(() => null, { name: 'MainPage' }));
  void rootNavigator.push(pageRoute(() => null, { name }));
  return rootNavigator.top!;
}

describe('a plan from the desk to the patient', () => {
  // Both ids are known only after the first case signs the patients in; the second case reads uid.
  let uid = '';
  let stranger = '';

  it("the desk reads a linked patient's page, keeps a template, assigns it and records visits", async () => {
    uid = await pb.signIn('9410077001');
    await pb.put(['patients-prod', uid], patientDocument(uid, '9410077001', { name: 'KAVYA RAO' }));
    stranger = await pb.signIn('9410077002');
    // The empty linkedDoctorsArray is what makes this patient unrelated to the desk, for the
    // refusals checked at the end of this case.
    await pb.put(
      ['patients-prod', stranger],
      patientDocument(stranger, '9410077002', { linkedDoctorsArray: [] }),
    );

    // From here on reads and writes are made as the desk, no longer as a patient.
    await pb.signIn(DESK_PHONE);
    const doctor = DoctorModel.toObject((await getDoc(doctorDoc(DOCTOR))).data()!);
    const page = new PatientDetailPageState(uid, 'KAVYA RAO', doctor, screenOnTop('PatientDetailPage'));
    await page.initState();
    expect(page.patientModel?.name).toBe('KAVYA RAO');
    const patient = page.patientModel!;

    const provider = new DBProvider();
    const templates = new SittingsChartPageState(doctor, null, () => pageRoute(() => null), provider);
    templates.initState();
    await templates.addVaccinationCharts(
      false,
      new SittingsChartModel({ sittingScheduleName: 'PHYSIOTHERAPY' }),
    );
    await until(() => templates.sittingsChartList.some((t) => t.sittingScheduleName === 'PHYSIOTHERAPY'));
    const template = templates.sittingsChartList.find((t) => t.sittingScheduleName === 'PHYSIOTHERAPY')!;

    const assign = new SittingsAssignDetailsState(
      doctor,
      patient,
      template,
      screenOnTop('SittingAssignDetails'),
    );
    await assign.createSittingSchedules();
    expect(toastMessages()).toEqual(['Treatment plan assigned.']);
    // The page opened earlier is still following the patient's plans, so the new one shows up
    // without reloading.
    await until(() => page.sittingsChartList.length === 1);
    const plan = page.sittingsChartList[0];

    const followUp = new AddSittingPageState(doctor, plan, patient, 1, screenOnTop('AddSittingPage'));
    followUp.setRemarks('knee exercises');
    followUp.sittingModel.nextDate = Timestamp.fromDate(new Date(2025, 2, 14));
    await followUp.onAction();
    // Read at once from the plan object handed to the page state, with no wait for a snapshot:
    // onAction updates that object too.
    expect(plan.nextDate?.toDate()).toEqual(new Date(2025, 2, 14));
    // A pinned clock stands still, so it is moved five minutes on by hand; otherwise both visits
    // would be recorded at the same moment.
    pinClock(new Date(2025, 2, 7, 10, 5));
    const last = new AddSittingPageState(doctor, plan, patient, 1, screenOnTop('AddSittingPage'));
    // Blanks alone count as no remarks: the patient later reads "Not given" for this visit.
    last.setRemarks('   ');
    last.setSelected(LAST_VISIT);
    await last.onAction();
    // Recording the last visit also ends the plan, which the page learns from its next snapshot.
    await until(() => page.sittingsChartList[0]?.active === false);

    // The consultation's template chip: a first visit, which starts a plan of its own.
    pinClock(new Date(2025, 2, 7, 18, 45, 10));
    const first = new AddSittingPageState(doctor, template, patient, 0, screenOnTop('AddSittingPage'));
    first.setRemarks('started');
    first.sittingModel.nextDate = Timestamp.fromDate(new Date(2025, 2, 10));
    await first.onAction();
    // Messages add up over the whole case, so the one already checked above comes first again.
    expect(toastMessages()).toEqual([
      'Treatment plan assigned.',
      'Visit updated',
      'Visit updated',
      'Treatment Plan initialized',
    ]);
    await until(() => page.sittingsChartList.length === 2);
    // The assigned plan keeps its template's id. The one started by a first visit takes its id
    // from the clock: 7 March 2025, 18:45:10 gives 20250307 followed by 064510, with the hour in
    // 12-hour form.
    expect(page.sittingsChartList.map((p) => p.sittingScheduleId)).toEqual([
      template.sittingScheduleId,
      '20250307064510',
    ]);
    pinClock(TODAY);

    // A patient unrelated to this desk: no record, no plans.
    const other = new PatientDetailPageState(stranger, 'X', doctor, screenOnTop('PatientDetailPage'));
    await other.getPatient();
    expect(other.patientModel).toBeNull();
    // storeVisit is called without a page state in between, so the refusal comes from the
    // backend's rules and not from a check on the page.
    await expect(
      storeVisit({
        doctor,
        patient: new PatientModel({ ...patient, uid: stranger }),
        plan: template,
        planExists: false,
        visit: new SittingModel({ remarks: 'X', last: true }),
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    page.dispose();
    other.dispose();
    assign.dispose();
    provider.dispose();
  });

  it('the patient sees every plan, the ended one too, and its visits in each language; it writes none', async () => {
    await pb.signIn('9410077001');
    const patient = PatientModel.toObject((await getDoc(patientDoc(uid))).data()!);
    const plans = new TreatmentPlanActivityState(patient);
    plans.getPatientSittings();
    await until(() => plans.sittingsChartList.length === 2);
    // Both plans come from one template and share its name, so the active flag tells them apart:
    // the ended plan first, the running one second.
    expect(plans.sittingsChartList.map((p) => [p.sittingScheduleName, p.active])).toEqual([
      ['PHYSIOTHERAPY', false],
      ['PHYSIOTHERAPY', true],
    ]);
    const visits = new SittingsListPageState(patient, plans.sittingsChartList[0]);
    visits.getPatientSittings();
    await until(() => visits.sittingList.length === 2);
    // The remarks were entered in small letters and come back in capitals. The visit recorded at
    // 10:00 precedes the one from 10:05.
    expect(visits.sittingList.map(visitCardLines)).toEqual([
      ['Remarks: KNEE EXERCISES', 'Next visit on 14-Mar-2025'],
      ['Remarks: Not given', 'Last visit'],
    ]);
    languageStore.setLocale(HI_IN);
    // The visit objects are the ones already loaded; only the language changed, since the lines
    // are built at each call. In the Punjabi check below the month stays "Mar", because the date
    // is formatted without a locale.
    expect(visitCardLines(visits.sittingList[1])).toEqual(['टिप्पणी: नहीं दी गई', 'अंतिम विज़िट']);
    languageStore.setLocale(PA_IN);
    expect(visitCardLines(visits.sittingList[0])).toEqual([
      'ਟਿੱਪਣੀ: KNEE EXERCISES',
      'ਅਗਲੀ ਮੁਲਾਕਾਤ: 14-Mar-2025',
    ]);
    languageStore.setLocale(EN_US);

    const doctor = DoctorModel.toObject((await getDoc(doctorDoc(DOCTOR))).data()!);
    // Index 1 is the running plan, and it belongs to this very patient, so neither an ended plan
    // nor a foreign record explains the refusal: what differs from the desk's accepted writes is
    // who is signed in.
    await expect(
      storeVisit({
        doctor,
        patient,
        plan: plans.sittingsChartList[1],
        planExists: true,
        visit: new SittingModel({ remarks: 'MINE', last: false }),
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // Ends both live subscriptions before afterAll closes the backend.
    plans.dispose();
    visits.dispose();
  });
});

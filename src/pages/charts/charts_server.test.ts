// The chart screens against the real backend and its access rules: the writes each screen makes are the ones
// the rules let through for a related desk, refused for another doctor's desk, and read by the patient.
import { describe, expect, it, vi } from 'vitest';

// vi.hoisted runs before the imports, so the time zone is already set when the modules below load.
vi.hoisted(() => {
  process.env.TZ = 'Asia/Kolkata';
});

import { P } from '../../../server/rules/testdata';
import { doctorDoc, patientVaccinationChartDoc } from '../../models/db_paths';
import { DoctorModel } from '../../models/doctor_model';
import { PatientModel } from '../../models/patient_model';
import { VaccinationChartModel } from '../../models/vaccination_models';
import { getDoc } from '../../platform/db';
import { pageRoute, rootNavigator } from '../../platform/navigator';
import { DBProvider } from '../../providers/db_provider';
import { VaccinationListPageState as PatientView } from '../../user_flow/charts/vaccination_list_page_state';
import { toastMessages, topNamed } from '../back_office_test_kit';
import { clinicServerSession } from '../clinic_server.test_kit';
import { AddVaccinationPageState, DoseUnit } from './add_vaccination_page_state';
import { UpdateVaccinationDialogState } from './update_vaccination_dialog_state';
import { VaccinationAssignDetailsState } from './vaccination_assign_details_state';
import { VaccinationChartPageState, type AddChartPageState } from './vaccination_chart_page_state';
import { VaccinationListPageState } from './vaccination_list_page_state';

const clinic = clinicServerSession();

/** Signs in as that number, on a desk (or a patient's phone) with nothing open yet. */
async function signInAs(phoneNumber: string): Promise<void> {
  await clinic.signInAs(phoneNumber);
  // Starts each sign-in from a bare stack, so that topNamed and the checks on the top route do not
  // meet pages of the user before.
  void rootNavigator.reset(pageRoute(() => null, { name: 'home' }));
}

/**
 * Reads with the rights of whoever is signed in, so signInAs must have finished first.
 */
const record = async (id: string) => DoctorModel.toObject((await getDoc(doctorDoc(id))).data()!);
const p1 = new PatientModel({ uid: 'p1', name: 'PRIYA' });
/**
 * Routes that draw nothing; they are here only because the assignment state requires both views.
 */
const noViews = {
  datePicker: () => pageRoute<Date>(() => null),
  assignAgain: () => pageRoute<boolean>(() => null),
};

/** The doctor makes a template with a header and three doses (none, 42 days, the last) from its screens. */
async function makeTemplate(doctor: DoctorModel): Promise<VaccinationChartModel> {
  const provider = new DBProvider();
  // The page builds the sheet's state itself and hands it to the chartSheet view, which keeps it
  // here so that the steps below can fill it in.
  let sheet: AddChartPageState | null = null;
  const page = new VaccinationChartPageState(
    doctor,
    null,
    { chartSheet: (s) => ((sheet = s), pageRoute(() => null, { name: 'AddChartPage' })) },
    provider,
  );
  // Not awaited, since the sheet must still be filled in and confirmed. The next line already uses
  // the sheet, so addChart has to reach the view before its first wait.
  void page.addChart();
  sheet!.setName('child');
  sheet!.addHeader();
  sheet!.setHeader(0, 'batch no');
  await sheet!.confirm(await topNamed(rootNavigator, 'AddChartPage'));
  const chart = sheet!.record;
  for (const [name, unit, days] of [
    ['bcg', DoseUnit.days, '0'],
    ['opv', DoseUnit.days, '42'],
    ['mmr', DoseUnit.last, ''],
  ] as const) {
    // Each dose gets a page of its own, pushed before the form is built, because the form takes
    // the top route as the one to close. A successful save removes it again, so the next turn
    // starts from the same stack.
    void rootNavigator.push(pageRoute(() => null, { name: 'AddVaccinationPage' }));
    const form = new AddVaccinationPageState(doctor, chart, null, null, rootNavigator.top);
    form.setName(name);
    form.setTagLine('dose');
    // Days is a new form's unit already, so this changes nothing for the first two doses; for the
    // third it sets the last mark and hides the interval fields.
    form.setSelectedGender(unit);
    // "0" is a non-empty string and so is entered like any number; only the last dose, with '',
    // skips this.
    if (days) form.setInterval('days', days);
    await form.addVaccine();
  }
  provider.dispose();
  return chart;
}

async function assign(doctor: DoctorModel, chart: VaccinationChartModel): Promise<void> {
  void rootNavigator.push(pageRoute(() => null, { name: 'VaccinationAssignDetails' }));
  const s = new VaccinationAssignDetailsState(doctor, p1, chart, 0, noViews, rootNavigator.top);
  s.initState();
  // The template's doses arrive after initState, and a chart without a final dose marked last is
  // refused. Assigning before all three are listed would test that refusal instead.
  await vi.waitFor(() => expect(s.vaccinationList).toHaveLength(3));
  // The outcome is not checked here, as one caller expects success and the other a refusal.
  await s.createVaccinesSchedules();
  s.dispose();
}

describe('a desk related to the patient', () => {
  it('makes a template, assigns it, and gives a dose; the patient sees the schedule move', async () => {
    await signInAs('+919000000001');
    const doctor = await record('d1');
    const chart = await makeTemplate(doctor);
    await assign(doctor, chart);
    expect(toastMessages()).toEqual(['Chart Assigned.']);

    const schedule = new VaccinationListPageState(doctor, p1, chart, 2, {
      updateDialog: () => pageRoute(() => null, { name: 'UpdateVaccinationDialog' }),
      dialogState: (dose) =>
        new UpdateVaccinationDialogState(dose, { remarksDialog: () => pageRoute(() => null) }),
    });
    schedule.initState();
    await vi.waitFor(() => expect(schedule.assignedVaccineList).toHaveLength(3));
    // Taken as a number before the first dose is given, to compare with the moved date further
    // down. Assignment puts this second dose 42 days after the start.
    const before = schedule.assignedVaccineList[1].model.vaccinationDate!.toMillis();
    const [entry] = schedule.assignedVaccineList;
    // Hands over the listed dose with its values and remarks, as the closed dialog would, so no
    // dialog has to be worked here. B1 answers the template's single header.
    await schedule.updateVaccineCompletion(
      entry,
      Object.assign(entry.model, { headerValueList: ['B1'], remarks: '' }),
    );
    // Checks only that the failure text is absent, because the earlier "Chart Assigned." may still
    // be in the list.
    expect(toastMessages()).not.toContain('Something went wrong. Please try again later.');
    schedule.dispose();

    // From here on the reads are made as the patient, so the rules for the patient's own access
    // apply.
    await signInAs('+919000000004');
    const view = new PatientView(p1, chart);
    view.initState();
    // Giving the first dose (no interval) brought the second due at once: both show, and the last, still ahead.
    await vi.waitFor(() =>
      expect(view.vaccinationList.map((d) => [d.vaccinationName, d.completionDate !== null])).toEqual([
        ['BCG', true],
        ['OPV', false],
        ['MMR', false],
      ]),
    );
    expect(view.vaccinationList[0].headerValueList).toEqual(['B1']);
    expect(view.vaccinationList[1].vaccinationDate!.toMillis()).toBeLessThan(before);
    view.dispose();
  });
});

describe('a desk not related to the patient', () => {
  it('is refused the whole assignment: nothing is written and the screen says so', async () => {
    await signInAs('+919000000009');
    // This doctor can make a template of its own without trouble, so the single failure toast
    // expected below comes from the assignment alone.
    const doctor = await record('d2');
    const chart = await makeTemplate(doctor);
    await assign(doctor, chart);
    expect(toastMessages()).toEqual(['Something went wrong. Please try again later.']);
    // The assignment page is still on top: a refused write must not close it.
    expect(rootNavigator.top?.name).toBe('VaccinationAssignDetails');
    // Looks in the server's engine directly, because a client read is denied here and could not
    // tell an absent chart from a forbidden one.
    expect(
      await clinic.server.context.engine.getDoc(
        P('patients-prod', 'p1', 'vaccinationChart-prod', chart.docId!),
      ),
    ).toBeNull();
    await expect(getDoc(patientVaccinationChartDoc('p1', chart.docId!))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

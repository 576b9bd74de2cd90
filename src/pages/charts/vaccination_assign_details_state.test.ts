// Assigning a template to a patient against the real in-process store: the documents written, the refusal,
// assigning again, a failed batch, the date of birth and the screens closed afterwards.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports so that the zone is set first. The expected texts and midnights below
// are Indian local time and would differ on a machine in another zone.
vi.hoisted(() => {
  process.env.TZ = 'Asia/Kolkata';
});

import {
  assignedDoseDoc,
  assignedDosesCol,
  patientVaccinationChartDoc,
  templateDoseDoc,
} from '../../models/db_paths';
import { pinClock } from '../../platform/clock';
import { getDoc, getDocs, setDoc, Timestamp } from '../../platform/db';
import { pageRoute, rootNavigator, type Route } from '../../platform/navigator';
import { toasts } from '../../platform/overlay/toast';
import { DAY_MS } from '../../repositories/vaccination_dates';
import {
  assignedDose,
  doctor,
  patient,
  template,
  templateDose,
} from '../../repositories/vaccination.test_kit';
import { openStoreWithFaults, stackNames, toastMessages, topNamed } from '../back_office_test_kit';
import type { DatePickerBounds } from '../main_tabs/appointment_date_picker';
import {
  ASSIGN_TEXTS as T,
  FIRST_BIRTH_DATE,
  LAST_BIRTH_DATE,
  VaccinationAssignDetailsState,
} from './vaccination_assign_details_state';

/**
 * Deliberately not midnight: the tests can tell the exact opening moment, 10:15, from a picked
 * date, which is cut to 00:00.
 */
const OPENED = new Date('2025-03-01T10:15:00+05:30');
let store: ReturnType<typeof openStoreWithFaults>;
let pickerBounds: DatePickerBounds[];
/**
 * The routes draw nothing; a test plays the user by finding one by name and closing it with an
 * answer. The picker also records its bounds for a later check.
 */
const views = {
  datePicker: (bounds: DatePickerBounds): Route<Date> => {
    pickerBounds.push(bounds);
    return pageRoute(() => null, { name: 'DatePicker' });
  },
  assignAgain: (): Route<boolean> => pageRoute(() => null, { name: 'AssignAgain' }),
};
/**
 * Kept outside the tests so that afterEach can dispose of it even when a test fails halfway.
 */
let screen: VaccinationAssignDetailsState | null = null;

beforeEach(() => {
  store = openStoreWithFaults();
  toasts.clear();
  pickerBounds = [];
  pinClock(OPENED);
  void rootNavigator.reset(pageRoute(() => null, { name: 'home' }));
});
afterEach(async () => {
  // Disposed of before the store closes, so the screen is no longer using it by then.
  screen?.dispose();
  screen = null;
  // Hands the real time back, so the pinned moment does not leak into what runs next.
  pinClock(null);
  await store.close();
});

/** The template's doses in the store, in order (1: 42 days; 2: last). */
async function storeDoses(
  doses = [
    templateDose('v1', [0, 0, 0], 1),
    templateDose('v2', [42, 0, 0], 2),
    templateDose('v3', 'last', 3),
  ],
) {
  for (const d of doses) await setDoc(templateDoseDoc('d1', 't1', d.vaccinationId!), d.getMap());
}

/** The assignment screen opened over the template list (fromChartPage 1) or over the consultation (0). */
async function open(fromChartPage: 0 | 1, expectedDoses: number): Promise<VaccinationAssignDetailsState> {
  // The page beneath matters: with 1 it must close along with the assignment, with 0 it must stay.
  void rootNavigator.push(
    pageRoute(() => null, { name: fromChartPage ? 'VaccinationChartPage' : 'AppointmentDetailPage' }),
  );
  // Must come before the state is built, which takes the top route as its own page to close.
  void rootNavigator.push(pageRoute(() => null, { name: 'VaccinationAssignDetails' }));
  screen = new VaccinationAssignDetailsState(
    doctor(),
    patient(),
    template(),
    fromChartPage,
    views,
    rootNavigator.top,
  );
  screen.initState();
  // The doses arrive after initState. With 0 expected this holds at once, as the list starts
  // empty.
  await vi.waitFor(() => expect(screen!.vaccinationList).toHaveLength(expectedDoses));
  return screen;
}

const storedChart = async () => (await getDoc(patientVaccinationChartDoc('p1', 't1'))).data();
/**
 * The checks on these rows rely on them coming back in the order v1, v2, v3.
 */
const storedDoses = async () => (await getDocs(assignedDosesCol('p1', 't1'))).docs.map((d) => d.data());

describe('assigning', () => {
  it('writes the chart and every dose dated from the moment the screen opened, then closes both screens', async () => {
    await storeDoses();
    const s = await open(1, 3);
    // One minute on, to separate two times that would otherwise be equal: the schedule starts when
    // the screen opened, while createDate is the moment of assigning.
    pinClock(new Date(OPENED.getTime() + 60_000));
    await s.createVaccinesSchedules();
    expect(await storedChart()).toMatchObject({
      docId: 't1',
      doctorId: 'd1',
      patientId: 'p1',
      patientName: 'PRIYA',
      startingDate: Timestamp.fromDate(OPENED),
      formattedDate: '01-03-2025',
      createDate: Timestamp.fromMillis(OPENED.getTime() + 60_000),
    });
    const doses = await storedDoses();
    // Dates are compared as days from the opening. March has 31 days, so 42 days after 1 March is
    // 12 April. The last dose adds no interval and falls on the same day as v2.
    expect(
      doses.map((d) => [
        d.vaccinationId,
        (d.vaccinationDate.toMillis() - OPENED.getTime()) / DAY_MS,
        d.formattedDate,
      ]),
    ).toEqual([
      ['v1', 0, '01-03-2025 09:00 AM'],
      ['v2', 42, '12-04-2025 09:00 AM'],
      ['v3', 42, '12-04-2025 09:00 AM'],
    ]);
    // The clock stands still, and still every dose comes after the one before.
    const created = doses.map((d) => d.createDate.toMillis());
    // Sorting alone would let equal times pass; the set of three distinct values below rules out
    // ties.
    expect(created).toEqual([...created].sort((a, b) => a - b));
    expect(new Set(created).size).toBe(3);
    expect(stackNames(rootNavigator)).toEqual(['home']);
    expect(toastMessages()).toEqual([T.assigned]);
  });

  it('from the consultation closes only the assignment', async () => {
    await storeDoses();
    const s = await open(0, 3);
    await s.createVaccinesSchedules();
    expect(stackNames(rootNavigator)).toEqual(['home', 'AppointmentDetailPage']);
  });

  // In the second case a last mark does exist, but on v1, with v2 after it. Only the mark on the
  // final dose counts, so the chart is refused all the same.
  it.each([
    ['a template without doses', [] as ReturnType<typeof templateDose>[]],
    ['a final dose not marked last', [templateDose('v1', 'last', 1), templateDose('v2', [3, 0, 0], 2)]],
  ])('refuses %s, writing nothing', async (_what, doses) => {
    // An empty array is not undefined, so the default doses are not used and the first case really
    // stores none.
    await storeDoses(doses);
    const s = await open(1, doses.length);
    await s.createVaccinesSchedules();
    expect(toastMessages()).toEqual([
      'Chart does not have last vaccination int it. Please update only then you can assign the chart.',
    ]);
    expect(await storedChart()).toBeUndefined();
    expect(stackNames(rootNavigator)).toEqual(['home', 'VaccinationChartPage', 'VaccinationAssignDetails']);
  });

  it('a failed batch writes neither the chart nor any dose, and says so', async () => {
    await storeDoses();
    const s = await open(1, 3);
    // Switched on only after the template is stored and listed, so that nothing but the
    // assignment's own commit fails.
    store.faults.commits = true;
    await s.createVaccinesSchedules();
    store.faults.commits = false;
    expect(await storedChart()).toBeUndefined();
    // Checked besides the chart, because chart and doses must be written together or not at all.
    expect(await storedDoses()).toEqual([]);
    expect(toastMessages()).toEqual([T.failed]);
    expect(stackNames(rootNavigator)).toEqual(['home', 'VaccinationChartPage', 'VaccinationAssignDetails']);
  });
});

describe('assigning a chart the patient holds', () => {
  // Runs after the outer beforeEach, which has opened the store by then. It leaves a patient who
  // already holds this chart, which is what makes the screen ask.
  beforeEach(async () => {
    await storeDoses();
    await setDoc(patientVaccinationChartDoc('p1', 't1'), { docId: 't1', doctorId: 'd1', patientId: 'p1' });
    const given = assignedDose('v1', [0, 0, 0], 1, 5);
    // The remark marks the old version: "fine" still there means nothing was written, null means
    // the dose was written anew.
    await setDoc(assignedDoseDoc('p1', 't1', 'v1'), { ...given.getMap(), remarks: 'fine' });
    // A dose since deleted from the template.
    await setDoc(assignedDoseDoc('p1', 't1', 'gone'), assignedDose('gone', [1, 0, 0], 1, 5).getMap());
  });

  it('asks first; "Cancel" changes nothing', async () => {
    const s = await open(1, 3);
    // Not awaited yet, because the call waits for the dialog's answer; awaiting it here would
    // block before that answer can be given.
    const done = s.createVaccinesSchedules();
    (await topNamed(rootNavigator, 'AssignAgain')).close(false);
    await done;
    expect((await getDoc(assignedDoseDoc('p1', 't1', 'v1'))).data()).toMatchObject({ remarks: 'fine' });
    expect(stackNames(rootNavigator)).toEqual(['home', 'VaccinationChartPage', 'VaccinationAssignDetails']);
  });

  it('"Assign" writes it anew: given doses lose their completion; doses gone from the template stay', async () => {
    const s = await open(1, 3);
    const done = s.createVaccinesSchedules();
    (await topNamed(rootNavigator, 'AssignAgain')).close(true);
    await done;
    // Null and not merely absent: the new assignment stores these fields as empty over the old
    // values.
    expect((await getDoc(assignedDoseDoc('p1', 't1', 'v1'))).data()).toMatchObject({
      completionDate: null,
      remarks: null,
    });
    // Assigning writes the doses the template has now and deletes nothing, so the patient keeps
    // this one.
    expect((await getDoc(assignedDoseDoc('p1', 't1', 'gone'))).exists()).toBe(true);
    expect(toastMessages()).toEqual([T.assigned]);
  });
});

describe('the date of birth', () => {
  it('opens the picker on today within 1940 to 4000, and takes the picked day at midnight', async () => {
    // No doses are stored, since the date can be chosen without them.
    const s = await open(1, 0);
    // Until a day is picked, the date of birth is the opening moment with its time of day.
    expect(s.dateOfBirth).toEqual(OPENED);
    const picking = s._selectDate();
    // Picked with a time on purpose: 16:20 must be dropped, leaving 4 July at 00:00.
    (await topNamed(rootNavigator, 'DatePicker')).close(new Date('2019-07-04T16:20:00+05:30'));
    await picking;
    expect(pickerBounds).toEqual([
      { initialDate: OPENED, firstDate: FIRST_BIRTH_DATE, lastDate: LAST_BIRTH_DATE },
    ]);
    expect([FIRST_BIRTH_DATE.toString(), LAST_BIRTH_DATE.toString()]).toEqual([
      new Date('1940-01-01T00:00:00+05:30').toString(),
      new Date('4000-01-01T00:00:00+05:30').toString(),
    ]);
    expect(s.dateOfBirth).toEqual(new Date('2019-07-04T00:00:00+05:30'));
    expect(s.dateOfBirthText).toBe('04-07-2019');
    const cancelled = s._selectDate();
    // Closing without a value is how a cancelled picker looks to the state, and the date chosen
    // before must remain.
    (await topNamed(rootNavigator, 'DatePicker')).close();
    await cancelled;
    expect(s.dateOfBirth).toEqual(new Date('2019-07-04T00:00:00+05:30'));
  });
});

// The template list and its sheet against the real in-process store: making, editing and deleting templates,
// and picking one for a patient.
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports, so the time zone is set before any imported module can build a local
// date.
vi.hoisted(() => {
  process.env.TZ = 'Asia/Kolkata';
});

import {
  assignedDoseDoc,
  patientVaccinationChartDoc,
  templateDoseDoc,
  vaccinationChartTemplateDoc,
} from '../../models/db_paths';
import { VaccinationChartModel } from '../../models/vaccination_models';
import { pinClock } from '../../platform/clock';
import { getDoc, setDoc, Timestamp } from '../../platform/db';
import { pageRoute, rootNavigator, transitionOf, type RouteHandle } from '../../platform/navigator';
import { probeScreen } from '../../platform/navigator/screen_probe';
import { toasts } from '../../platform/overlay/toast';
import { DBProvider } from '../../providers/db_provider';
import { doctor, patient, template, templateDose } from '../../repositories/vaccination.test_kit';
import { openStoreWithFaults, toastMessages, topNamed } from '../back_office_test_kit';
import {
  AddChartPageState,
  CHART_TEXTS,
  VaccinationChartPageState,
  type VaccinationChartPageViews,
} from './vaccination_chart_page_state';

/**
 * The offset is written out, so this is one fixed instant (04:30 UTC) whatever the machine's zone.
 */
const NOW = new Date('2025-03-01T10:00:00+05:30');
let store: ReturnType<typeof openStoreWithFaults>;
let provider: DBProvider;
/** The sheets the screen opened, newest last. */
let sheets: AddChartPageState[];
/**
 * Records the sheet's state instead of drawing a form, so a test can type through the state's
 * methods. The route name must stay the one the tests pass to topNamed.
 */
const views: VaccinationChartPageViews = {
  chartSheet: (sheet) => {
    sheets.push(sheet);
    return pageRoute(() => null, { name: 'AddChartPage' });
  },
};

// The toasts, the clock and the navigator are shared by the whole module, so each test starts by
// resetting them. The single route left on the stack is what the tests expect to find on top again
// once sheets and loading views have closed.
beforeEach(() => {
  store = openStoreWithFaults();
  provider = new DBProvider();
  sheets = [];
  toasts.clear();
  pinClock(NOW);
  void rootNavigator.reset(pageRoute(() => null, { name: 'VaccinationChartPage' }));
});
// The provider goes first, so that its list subscription ends while the store is still open.
afterEach(async () => {
  pinClock(null);
  provider.dispose();
  await store.close();
});

const page = (withPatient = false) =>
  new VaccinationChartPageState(doctor(), withPatient ? patient() : null, views, provider);

async function storedTemplate(id = 't1', extra: Partial<VaccinationChartModel> = {}) {
  await setDoc(vaccinationChartTemplateDoc('d1', id), template({ docId: id, ...extra }).getMap());
}

/**
 * Renders the menu's route by hand to read the options from the element's props, without mounting
 * anything, then closes it with the chosen index as a tap would.
 */
async function answerMenu(choice: number | undefined): Promise<void> {
  const menu = await topNamed(rootNavigator, 'MenuPageDialog');
  const props = (menu.route.render(menu) as ReactElement<{ options: string[] }>).props;
  // The order matters as much as the words: tapRow branches on the index, so 0 edits, 1 opens the
  // doses and 2 deletes.
  expect(props.options).toEqual(['Update Details', 'Vaccinations', 'Delete']);
  menu.close(choice);
}

describe('the sheet', () => {
  const save = vi.fn(async () => true);
  // The default record is built anew on each call, which matters because the sheet writes into the
  // record it is given.
  const sheet = (record = new VaccinationChartModel(), isEdit = false) =>
    new AddChartPageState(record, isEdit, save);

  // Only the ends of a header are trimmed and each inner blank becomes its own dash, so the two
  // blanks in "batch  number" give "BATCH--NUMBER". The name is upper-cased but keeps its outer
  // blanks.
  it('keeps the name as typed in upper case, and headers trimmed, joined by "-", in upper case', () => {
    const s = sheet();
    s.setName('  Child chart ');
    s.addHeader();
    s.setHeader(0, '  batch  number ');
    s.addHeader();
    s.setHeader(1, 'site');
    expect(s.validate()).toBe(true);
    expect(s.record.vaccinationChartName).toBe('  CHILD CHART ');
    expect(s.record.headerNameList).toEqual(['BATCH--NUMBER', 'SITE']);
  });

  it('refuses an empty name or header, each under its field', () => {
    const s = sheet();
    s.addHeader();
    s.addHeader();
    s.setHeader(1, 'x');
    expect(s.validate()).toBe(false);
    expect(s.nameError).toBe('Name is required. Please fill.');
    expect(s.headerErrors).toEqual(['Name is required. Please fill.', null]);
    // validate returns before copying anything when a field fails, so the record still has no
    // name.
    expect(s.record.vaccinationChartName).toBeNull();
  });

  // The fourth add is refused with a message. Removing one leaves two, so the next add reaches
  // three again and the message count stays at one.
  it('takes three headers at most; removing one makes room', () => {
    const s = sheet();
    for (let i = 0; i < 4; i++) s.addHeader();
    expect(s.headers).toHaveLength(3);
    expect(toastMessages()).toEqual(['Limit reached']);
    s.removeHeader(1);
    s.addHeader();
    expect(s.headers).toHaveLength(3);
    expect(toastMessages()).toEqual(['Limit reached']);
  });

  it('starts active when the record has no value, and closes with the record once saved', async () => {
    const s = sheet();
    expect(s.active).toBe(true);
    s.setName('x');
    // Pushed before confirm so that this route is on top and can be handed over; the promise ends
    // with the value the route is closed with.
    const closed = rootNavigator.push(pageRoute<VaccinationChartModel | false>(() => null));
    await s.confirm(rootNavigator.top as RouteHandle<VaccinationChartModel | false>);
    expect(save).toHaveBeenCalledWith(s.record);
    // Checks identity: the sheet closes with the very record it was given, not a copy.
    expect(await closed).toBe(s.record);
  });
});

describe('saving a template', () => {
  it('makes a new one active with all ten keys, whatever the box said', async () => {
    const p = page();
    // Not awaited yet, because the promise ends only when the sheet closes. The sheet's state is
    // already in the list, since addChart builds it before anything asynchronous happens.
    const opened = p.addChart();
    const s = sheets[0];
    s.setName('Child');
    s.setActive(false);
    await s.confirm(await topNamed(rootNavigator, 'AddChartPage'));
    await opened;
    const id = s.record.docId!;
    expect(id).toMatch(/^[A-Za-z0-9_-]{20}$/);
    const stored = (await getDoc(vaccinationChartTemplateDoc('d1', id))).data()!;
    // Compares the whole document, so fields that were never set must be stored as null. active is
    // true although the box was cleared, because a new template is forced active on saving.
    expect(stored).toEqual({
      vaccinationChartName: 'CHILD',
      createDate: Timestamp.fromDate(NOW),
      docId: id,
      startingDate: null,
      doctorId: 'd1',
      headerNameList: [],
      active: true,
      formattedDate: null,
      patientId: null,
      patientName: null,
    });
    expect(rootNavigator.top?.name).toBe('VaccinationChartPage');
  });

  /** The list with one stored template, and "Update Details" tapped on it; `tapped` ends when the sheet closes. */
  async function editSheet() {
    await storedTemplate('t1', { headerNameList: ['A', 'B'] });
    const p = page();
    p.initState();
    await vi.waitFor(() => expect(p.vaccinationChartList).toHaveLength(1));
    const tapped = p.tapRow(0);
    await answerMenu(0);
    await vi.waitFor(() => expect(sheets).toHaveLength(1));
    // The pending promise travels inside an object on purpose: returning it directly from an async
    // function would wait for the sheet to close, which the caller has yet to do.
    return { p, tapped, s: sheets[0] };
  }

  // Removing index 0 of A and B leaves B. The creation time comes from the stored template, not
  // the pinned clock, since an edit skips the step that fills it in.
  it('edits the whole document from "Update Details", keeping its creation and the box value', async () => {
    const { tapped, s } = await editSheet();
    expect(s.isEdit).toBe(true);
    s.removeHeader(0);
    s.setActive(false);
    s.setName('renamed');
    await s.confirm(await topNamed(rootNavigator, 'AddChartPage'));
    await tapped;
    const stored = (await getDoc(vaccinationChartTemplateDoc('d1', 't1'))).data()!;
    expect(stored).toMatchObject({
      vaccinationChartName: 'RENAMED',
      headerNameList: ['B'],
      active: false,
      createDate: Timestamp.fromMillis(1000),
    });
  });

  // setActive writes to the sheet's record at once, before any save, so this holds only because
  // tapRow hands the sheet a copy of the list's record.
  it("a cancelled edit leaves the list's record as it was", async () => {
    const { p, tapped, s } = await editSheet();
    s.removeHeader(0);
    s.setActive(false);
    (await topNamed(rootNavigator, 'AddChartPage')).close(false);
    await tapped;
    expect(p.vaccinationChartList[0]).toMatchObject({ headerNameList: ['A', 'B'], active: true });
  });

  it('a failed save closes the loading view, says so, and keeps the sheet open for a retry of the same template', async () => {
    const p = page();
    void p.addChart();
    const s = sheets[0];
    s.setName('Child');
    const sheetRoute = await topNamed(rootNavigator, 'AddChartPage');
    // Makes the store refuse writes, so the save fails while the sheet is open.
    store.faults.commits = true;
    await s.confirm(sheetRoute);
    expect(rootNavigator.top).toBe(sheetRoute);
    expect(toastMessages()).toEqual([CHART_TEXTS.failed]);
    // The id was drawn during the failed attempt. The retry must keep it, or it would write under
    // a different document.
    const id = s.record.docId;
    store.faults.commits = false;
    await s.confirm(sheetRoute);
    expect(sheetRoute.isActive).toBe(false);
    expect(s.record.docId).toBe(id);
    expect((await getDoc(vaccinationChartTemplateDoc('d1', id!))).exists()).toBe(true);
  });
});

describe('deleting a template', () => {
  // The patient's copy uses the same chart id t1 under another path, so a delete that strayed
  // beyond the doctor's template would show up.
  beforeEach(async () => {
    await storedTemplate('t1');
    // A dose whose stored id is not its document's id: the delete goes by the document.
    await setDoc(templateDoseDoc('d1', 't1', 'doc-a'), {
      ...templateDose('a', [1, 0, 0]).getMap(),
      vaccinationId: 'other',
    });
    await setDoc(templateDoseDoc('d1', 't1', 'b'), templateDose('b', 'last').getMap());
    await setDoc(patientVaccinationChartDoc('p1', 't1'), { docId: 't1', doctorId: 'd1' });
    await setDoc(assignedDoseDoc('p1', 't1', 'b'), { vaccinationId: 'b' });
  });

  // tapRow waits for the delete itself, so the toast and the stored result are settled when this
  // returns.
  async function deleteFromMenu(p: VaccinationChartPageState) {
    p.initState();
    await vi.waitFor(() => expect(p.vaccinationChartList).toHaveLength(1));
    const tapped = p.tapRow(0);
    await answerMenu(2);
    await tapped;
  }

  it('deletes it with every dose in one go; patients keep their copies', async () => {
    await deleteFromMenu(page());
    expect(toastMessages()).toEqual(['Vaccination Chart deleted']);
    for (const ref of [
      vaccinationChartTemplateDoc('d1', 't1'),
      templateDoseDoc('d1', 't1', 'doc-a'),
      templateDoseDoc('d1', 't1', 'b'),
    ])
      expect((await getDoc(ref)).exists()).toBe(false);
    expect((await getDoc(patientVaccinationChartDoc('p1', 't1'))).exists()).toBe(true);
    expect((await getDoc(assignedDoseDoc('p1', 't1', 'b'))).exists()).toBe(true);
    expect(rootNavigator.top?.name).toBe('VaccinationChartPage');
  });

  it('a failure deletes nothing, closes the loading view and says so', async () => {
    const p = page();
    // Set after the documents are stored, so that only the delete runs into it.
    store.faults.commits = true;
    await deleteFromMenu(p);
    expect(toastMessages()).toEqual([CHART_TEXTS.failed]);
    expect(rootNavigator.top?.name).toBe('VaccinationChartPage');
    store.faults.commits = false;
    // A dose and the template both survive, which shows that the batch is applied whole or not at
    // all.
    expect((await getDoc(templateDoseDoc('d1', 't1', 'doc-a'))).exists()).toBe(true);
    expect((await getDoc(vaccinationChartTemplateDoc('d1', 't1'))).exists()).toBe(true);
  });
});

describe('the rows', () => {
  it('"Vaccinations" fades in the template\'s doses', async () => {
    await storedTemplate('t1');
    const drawn = probeScreen('pages::VaccinationListPage');
    const p = page();
    p.initState();
    await vi.waitFor(() => expect(p.vaccinationChartList).toHaveLength(1));
    // The tap waits for the menu's answer, so both must run together; awaiting the tap first would
    // never end.
    await Promise.all([p.tapRow(0), answerMenu(1)]);
    const top = await topNamed(rootNavigator, 'pages::VaccinationListPage');
    expect(transitionOf(top.route).transition).toBe('fade');
    expect(drawn()[0]).toMatchObject({ patientModel: null, mode: 0, vaccinationChartModel: { docId: 't1' } });
  });

  // With a patient the row shows no menu, so the tap can be awaited directly. fromChartPage 1
  // tells the assignment screen to close this list too once the chart is assigned.
  it('with a patient: no add icon, and a row opens the assignment from the chart page', async () => {
    await storedTemplate('t1');
    const drawn = probeScreen('VaccinationAssignDetails');
    const p = page(true);
    expect(p.canAdd).toBe(false);
    p.initState();
    await vi.waitFor(() => expect(p.vaccinationChartList).toHaveLength(1));
    await p.tapRow(0);
    await topNamed(rootNavigator, 'VaccinationAssignDetails');
    expect(drawn()[0]).toMatchObject({
      fromChartPage: 1,
      patientModel: { uid: 'p1' },
      vaccinationChartModel: { docId: 't1' },
    });
  });
});

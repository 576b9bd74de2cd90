// The patient's view of a chart: which doses it shows, their texts in the patient's language, and the live
// list against the real in-process store.
import 'fake-indexeddb/auto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted so that the zone is set before the imports below are evaluated. date-fns formats in
// local time: midnight of 1 June at +05:30 is 18:30 UTC on 31 May, so under UTC the expected
// "01-Jun-2025" would come out as "31-May-2025".
vi.hoisted(() => {
  process.env.TZ = 'Asia/Kolkata';
});

import { HI_IN, EN_US, languageStore } from '../../helper/localization';
import { assignedDoseDoc } from '../../models/db_paths';
import { pinClock } from '../../platform/clock';
import { setDoc, Timestamp } from '../../platform/db';
import { readFile } from '../../platform/files';
import { probeScreen } from '../../platform/navigator/screen_probe';
import { toasts } from '../../platform/overlay/toast';
import { readAssetsFromDisk, readPdf } from '../../platform/pdf/pdf.test_kit';
import { openCountedStore, type CountedStore } from '../../providers/test_store';
import { DAY_MS } from '../../repositories/vaccination_dates';
import { assignedDose, patient, template } from '../../repositories/vaccination.test_kit';
import {
  VaccinationListPageState,
  doseStatusText,
  headerLines,
  shownDoses,
} from './vaccination_list_page_state';

/**
 * A fixed moment that `past` and `future` count whole days from, so that past(1) is 31 May at
 * 10:00 and no expectation depends on the day the tests run.
 */
const NOW = new Date('2025-06-01T10:00:00+05:30').getTime();
const past = (days: number) => NOW - days * DAY_MS;
const future = (days: number) => NOW + days * DAY_MS;
const ids = (doses: { vaccinationId: string | null }[]) => doses.map((d) => d.vaccinationId);

describe('the doses shown', () => {
  // Each row holds a title, the doses as id and due time in list order, and the ids expected. In
  // the last but one case "a" takes the single place for a future dose, "b" is skipped, and "c" is
  // still added because past doses are not limited.
  it.each<[string, [string, number | null][], string[]]>([
    [
      'every dose in the future: only the first',
      [
        ['a', future(1)],
        ['b', future(2)],
        ['c', future(3)],
      ],
      ['a'],
    ],
    [
      'every dose in the past: all of them',
      [
        ['a', past(3)],
        ['b', past(2)],
        ['c', past(1)],
      ],
      ['a', 'b', 'c'],
    ],
    [
      'past ones and the next one due',
      [
        ['a', past(3)],
        ['b', future(2)],
        ['c', future(3)],
      ],
      ['a', 'b'],
    ],
    [
      'never one without a due date',
      [
        ['a', null],
        ['b', past(1)],
        ['c', null],
        ['d', future(1)],
      ],
      ['b', 'd'],
    ],
    // A dose given early moves the next closer: a past one after a future one is still shown.
    [
      'a past dose after a future one',
      [
        ['a', future(5)],
        ['b', future(6)],
        ['c', past(1)],
      ],
      ['a', 'c'],
    ],
    ['no doses', [], []],
  ])('%s', (_what, doses, shown) => {
    const list = doses.map(([id, due]) => assignedDose(id, [0, 0, 0], due));
    // Comparing arrays checks the order as well as the choice: shownDoses keeps the order it was
    // given and does not sort by date.
    expect(ids(shownDoses(list, NOW))).toEqual(shown);
  });
});

describe('the texts of a card', () => {
  // The language store is shared by the tests and each case below leaves it in Hindi, so English
  // is restored for the next one.
  afterEach(() => languageStore.setLocale(EN_US));
  const JUN_1 = new Date('2025-06-01T00:00:00+05:30').getTime();

  // The "given" dose was due on 22 May but completed on 1 June, which shows that the completion
  // date wins. The "due" one lies ten hours before NOW and still reads as next, because
  // doseStatusText never looks at the clock.
  it.each<[string, ReturnType<typeof assignedDose>, string, string]>([
    [
      'given',
      assignedDose('a', [0, 0, 0], past(10), JUN_1),
      'Completed on 01-Jun-2025',
      'लगाया गया: 01-Jun-2025',
    ],
    [
      'due, even when overdue',
      assignedDose('a', [0, 0, 0], JUN_1),
      'Next vaccination on 01-Jun-2025',
      'अगला टीका: 01-Jun-2025',
    ],
    [
      'the last, not given',
      assignedDose('a', 'last', JUN_1),
      'Last vaccination on 01-Jun-2025',
      'अंतिम टीका: 01-Jun-2025',
    ],
  ])('%s', (_what, dose, english, hindi) => {
    expect(doseStatusText(dose)).toBe(english);
    languageStore.setLocale(HI_IN);
    // The same dose object gives the Hindi text, so the translation is looked up on each call. The
    // month stays "Jun" because the date is formatted without a locale.
    expect(doseStatusText(dose)).toBe(hindi);
  });

  it('shows each column with its value, or "N/A" for an empty one', () => {
    const dose = assignedDose('a', [0, 0, 0], 1);
    dose.headerKeyList = ['BATCH', 'SITE', 'BY'];
    // Covers both ways a value can be missing: SITE has an empty string, and BY has no entry at
    // all because the list is shorter than the keys.
    dose.headerValueList = ['B-12', ''];
    expect(headerLines(dose)).toEqual(['BATCH : B-12', 'SITE : N/A', 'BY : N/A']);
  });
});

describe('the live list', () => {
  let store: CountedStore;
  beforeEach(() => {
    store = openCountedStore();
    // getPatientVaccinations compares due dates with the app's clock, so it has to stand at the
    // same NOW that the due dates are counted from.
    pinClock(NOW);
  });
  afterEach(async () => {
    pinClock(null);
    await store.close();
  });

  it("follows the chart's doses, chooses anew on every change, and stops when closed", async () => {
    // Writes the whole document each time, so a later call for the same id must repeat the due
    // date and order it wants to keep.
    const write = (id: string, due: number, order: number, given: number | null = null) =>
      setDoc(assignedDoseDoc('p1', 't1', id), {
        ...assignedDose(id, [0, 0, 0], due, given).getMap(),
        createDate: Timestamp.fromMillis(order),
      });
    await write('a', past(1), 1);
    await write('b', future(1), 2);
    await write('c', future(2), 3);
    const s = new VaccinationListPageState(patient(), template());
    // The constructor subscribes to nothing; following the doses begins here.
    s.initState();
    await vi.waitFor(() => expect(ids(s.vaccinationList)).toEqual(['a', 'b']));
    // The doctor gives "b" early and moves "c" to now.
    await write('b', future(1), 2, NOW);
    // Due exactly at NOW counts as due, since shownDoses holds back only dates later than the
    // clock. "b" is still dated tomorrow, given or not, and so keeps the one future place.
    await write('c', NOW, 3);
    await vi.waitFor(() => expect(ids(s.vaccinationList)).toEqual(['a', 'b', 'c']));
    s.dispose();
    // An empty list of listeners proves that dispose released the subscription to the store.
    expect(store.openListeners()).toEqual([]);
  });

  describe('the PDF', () => {
    beforeAll(readAssetsFromDisk);
    afterEach(() => toasts.clear());

    it("holds only the doses shown, in order, in the patient's viewer", async () => {
      for (const [id, due, order] of [
        ['bcg', past(30), 1],
        ['opv', future(10), 2],
        ['mmr', future(40), 3],
      ] as const)
        await setDoc(assignedDoseDoc('p1', 't1', id), {
          ...assignedDose(id, [0, 0, 0], due).getMap(),
          createDate: Timestamp.fromMillis(order),
        });
      const chart = template({ startingDate: Timestamp.fromMillis(past(60)) });
      const s = new VaccinationListPageState(patient(), chart);
      s.initState();
      // generatePdf passes on `vaccinationList` as it stands when called, so the first delivery
      // has to arrive before it. "mmr" is the second future dose and is left out here already.
      await vi.waitFor(() => expect(ids(s.vaccinationList)).toEqual(['bcg', 'opv']));
      const viewer = probeScreen('user_flow::VaccinationPdfViewer');
      expect(s.canGeneratePdf).toBe(true);
      await s.generatePdf();
      const [args] = viewer();
      expect(args).toMatchObject({ path: 'documents/CHILD.pdf', chart });
      // Pages are joined into one string so that the order check below does not depend on where a
      // page breaks.
      const text = (await readPdf(await readFile(args.path))).map((p) => p.text).join(' ');
      expect(text).toMatch(/PRIYA.*BCG.*OPV/);
      expect(text).not.toContain('MMR');
      s.dispose();
    });

    it("says so in the patient's language when the chart cannot be composed", async () => {
      const viewer = probeScreen('user_flow::VaccinationPdfViewer');
      const s = new VaccinationListPageState(patient(), template());
      // initState was not called, so the dose list is empty. The error is caught inside
      // generatePdf, which is why this await does not throw and the outcome is read from the
      // toast.
      await s.generatePdf();
      expect(viewer()).toEqual([]);
      expect(toasts.current?.message).toBe('Something went wrong. Please try again later.');
      s.dispose();
    });
  });
});

// Help questions against the real backend and its rules: what one question stores, the lists of the desk and
// the patient across the month buckets, the ask flow with its dialogs, and paging.
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doctorDoc, monthlyQueryDoc, patientDoc } from '../../models/db_paths';
import { DoctorModel } from '../../models/doctor_model';
import { PatientModel } from '../../models/patient_model';
import { setClock } from '../../platform/clock';
import { getDoc } from '../../platform/db';
import type { WireMap } from '../../platform/db/wire';
import { bottomSheetRoute, type Navigator, type RouteHandle } from '../../platform/navigator';
import { toasts } from '../../platform/overlay/toast';
import {
  openStoreWithFaults,
  stackNames,
  testNavigator,
  toastMessages,
  topNamed,
} from '../../pages/back_office_test_kit';
import { DESK_QUERY_TEXTS } from '../../pages/queries/queries_page';
import { clinicSession } from '../../user_flow/clinic_session.test_kit';
import { patientQueryTexts } from '../../user_flow/queries/queries_page';
import { QueriesPageState, type QueryAsker, type QuerySheets } from './queries_page_state';

/**
 * One backend serves the tests of this suite, so questions left by one test would show up in the
 * next without clearQuestions.
 */
const clinic = clinicSession();

/** Stand-ins for the sheets the views draw. */
const sheets: QuerySheets = {
  // The sheets draw nothing; only their names matter, as topNamed and stackNames find routes by
  // name.
  ask: () => bottomSheetRoute<void>(() => null, { name: 'AskQuerySheet' }),
  detail: () => bottomSheetRoute<void>(() => null, { name: 'QueryDetailSheet' }),
};

let nav: Navigator;
/** The clock ticks one millisecond each time it is read, from 2 March 2025. */
let tick = 0;
beforeEach(() => {
  nav = testNavigator();
  tick = 0;
  // Months count from 0, so 2 is March and a question asked in a test is filed under 202503. The
  // ticking makes two readings of the clock differ, which the check on the answer's date relies
  // on.
  setClock(() => new Date(2025, 2, 2, 10, 0, 0, tick++));
  // Keeps the message that addQuery logs for a failed write out of the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  setClock(null);
  toasts.clear();
  vi.restoreAllMocks();
});

/**
 * The record is read through the app's own database client as whoever is signed in, so clinic.as
 * comes first in each test that uses this.
 */
async function doctorAsker(): Promise<QueryAsker> {
  return { doctor: DoctorModel.toObject((await getDoc(doctorDoc('d1'))).data()!) };
}
async function patientAsker(): Promise<QueryAsker> {
  return { patient: PatientModel.toObject((await getDoc(patientDoc('p1'))).data()!) };
}

/**
 * The side follows from the asker's key. Texts go in as a function because the state asks for them
 * at each use, which lets the patient's follow the current language.
 */
function screen(asker: QueryAsker, side: 'desk' | 'patient' = 'doctor' in asker ? 'desk' : 'patient') {
  return new QueriesPageState(
    asker,
    side === 'desk' ? () => DESK_QUERY_TEXTS : patientQueryTexts,
    sheets,
    nav,
  );
}

/** The title and text of the notice dialog `handle` shows. */
function noticeOf(handle: RouteHandle<any>): { title: string; message: string } {
  // Calls the route's render function directly and reads the props off the returned element;
  // nothing is mounted.
  return (handle.route.render(handle) as ReactElement<{ title: string; message: string }>).props;
}

/** The notices shown by `askThroughSheet`, in order. */
let notices: { title: string; message: string }[] = [];
beforeEach(() => (notices = []));

/** Asks through the sheet as a user would: open it, press the button, close the notice it gets. */
async function askThroughSheet(state: QueriesPageState, text: string): Promise<string | null> {
  // The promise of the push settles only when the sheet closes, so awaiting it here would block
  // the flow.
  void state.askQueryBS();
  const sheet = await topNamed(nav, 'AskQuerySheet');
  // Not awaited yet: for a stored question submit waits until its notice is closed, and that
  // happens further down. After a failure submit returns without waiting, so the race may yield
  // null with the notice already on top; the second lookup catches that.
  const submitting = state.submit(text, sheet);
  // A stored question's notice is waited for; the failure's is left on screen as the flow ends.
  const notice =
    (await Promise.race([submitting.then(() => null), topNamed(nav, 'ErrorDialogPageDialog')])) ??
    (nav.top?.name === 'ErrorDialogPageDialog' ? nav.top : null);
  // No notice means that the text was refused and the sheet is still open.
  if (notice) {
    notices.push(noticeOf(notice));
    // The sheet and the loading dialog have gone before the notice shows.
    expect(stackNames(nav)).toEqual(['home', 'ErrorDialogPageDialog']);
    // Closing the notice lets submit go on to read the first page again, so the returned promise
    // settles after the list is fresh.
    notice.close(true);
  }
  return submitting;
}

/** The questions the clinic holds, by id, as the backend reads them. */
async function storedQuestions(): Promise<{ id: string; month: string; data: WireMap }[]> {
  // Asks the engine directly, so the result does not depend on who is signed in. A question's path
  // is prod, prod, monthlyQueries-prod, month, queries-prod, id, which puts the month at index 3
  // and the id at index 5; allDescendants gathers the questions of every month.
  return (
    await clinic.server.context.engine.runQuery({
      parent: ['prod', 'prod'],
      collectionId: 'queries-prod',
      allDescendants: true,
      filters: [],
      orderBy: [],
    })
  ).map((d) => ({ id: d.path[5], month: d.path[3], data: d.data }));
}

/**
 * Deletes the questions only; the month documents above them stay.
 */
async function clearQuestions(): Promise<void> {
  const engine = clinic.server.context.engine;
  const writes = (await storedQuestions()).map((q) => ({
    op: 'delete' as const,
    path: ['prod', 'prod', 'monthlyQueries-prod', q.month, 'queries-prod', q.id],
  }));
  if (writes.length) await engine.commit(writes);
}
beforeEach(clearQuestions);

describe('one question', () => {
  it('a desk question: the month document and the question, its nine keys in order, the asker without its token', async () => {
    await clinic.as('doctor');
    const state = screen(await doctorAsker());
    // The blanks around the text are there to show that newQuery trims it before storing.
    expect(await askThroughSheet(state, '  How do I add an assistant?  ')).toBeNull();
    expect(notices).toEqual([
      { title: 'Your query is submitted', message: 'We will get back to you shortly.' },
    ]);
    const [q] = await storedQuestions();
    expect(q.month).toBe('202503');
    const stored = q.data;
    // Comparing arrays checks the order of the keys too, which an object comparison would ignore.
    expect(Object.keys(stored)).toEqual([
      'query',
      'doctorModel',
      'patientModel',
      'date',
      'queryId',
      'status',
      'answer',
      'answerDate',
      'monthlyQueryId',
    ]);
    expect(stored).toMatchObject({
      query: 'How do I add an assistant?',
      patientModel: null,
      queryId: q.id,
      status: false,
      answer: '',
      monthlyQueryId: '202503',
    });
    // The token and the sign-in id are kept as keys with null values, while other details such as
    // the mobile number stay for whoever answers.
    expect(stored.doctorModel).toMatchObject({
      doctorId: 'd1',
      token: null,
      authId: null,
      mobile: '9000000001',
    });
    // The answer's date is read from the clock on its own.
    const millis = (t: unknown) => {
      // A stored timestamp is a pair of seconds and nanoseconds: [5, 3000000] gives 5000 + 3 =
      // 5003 milliseconds.
      const [s, ns] = (t as { $ts: [number, number] }).$ts;
      return s * 1000 + ns / 1e6;
    };
    // newQuery reads the clock for the question's date first and for the answer's date second, so
    // the second is later by the tick.
    expect(millis(stored.answerDate)).toBeGreaterThan(millis(stored.date));
    expect(await clinic.stored(['monthlyQueries-prod', '202503'])).toEqual({ monthlyQueryId: '202503' });
    // The list was read again after the notice: the new question heads it.
    expect(state.queries.map((x) => x.query)).toEqual(['How do I add an assistant?']);
    expect(stackNames(nav)).toEqual(['home']);
  });

  it('a patient question embeds the patient without its token and no doctor', async () => {
    await clinic.as('patient');
    const state = screen(await patientAsker());
    await askThroughSheet(state, 'Where is my report?');
    const stored = (await storedQuestions())[0].data;
    expect(stored.doctorModel).toBeNull();
    expect(stored.patientModel).toMatchObject({ uid: 'p1', name: 'PRIYA', token: null });
  });

  it.each<['desk' | 'patient', string, string | null]>([
    ['desk', '', DESK_QUERY_TEXTS.required],
    ['desk', '   ', null],
    ['patient', '', 'helpIsRequired'],
    ['patient', '  \n ', 'helpIsRequired'],
  ])('the %s side with %j gives %j', async (side, text, message) => {
    await clinic.as(side === 'desk' ? 'doctor' : 'patient');
    const state = screen(side === 'desk' ? await doctorAsker() : await patientAsker());
    // The table holds a marker for the patient's message because that text depends on the
    // language; it is swapped for the real text here. The desk refuses only a text of no
    // characters, whereas the patient side trims before it checks, so blanks pass on one side and
    // not on the other.
    const expected = message === 'helpIsRequired' ? patientQueryTexts().required : message;
    expect(await askThroughSheet(state, text)).toBe(expected);
    if (message === null) {
      // A desk question of blanks is stored empty.
      expect((await storedQuestions()).map((q) => q.data.query)).toEqual(['']);
      expect(stackNames(nav)).toEqual(['home']);
    } else {
      expect(await storedQuestions()).toEqual([]);
      // A refused text returns before the loading dialog is pushed, so the sheet is still there to
      // show the message.
      expect(stackNames(nav)).toEqual(['home', 'AskQuerySheet']);
    }
  });

  it('a failed batch closes the sheet, shows the failure notice, reads nothing again and writes nothing', async () => {
    const store = openStoreWithFaults();
    try {
      // Makes the batch commit fail, so addQuery catches the error and returns false. The asker is
      // built by hand here instead of being read from the database.
      store.faults.commits = true;
      const state = screen({ doctor: new DoctorModel({ doctorId: 'd1', fname: 'Asha' }) });
      await askThroughSheet(state, 'Anything');
      expect(notices).toEqual([{ title: 'Alert', message: 'Something went wrong. Please try again later.' }]);
      expect(stackNames(nav)).toEqual(['home']);
      expect(state.queries).toEqual([]);
      expect((await getDoc(monthlyQueryDoc('202503'))).exists()).toBe(false);
    } finally {
      // Closed in the finally block so that the faulty store does not outlive a failed assertion.
      await store.close();
    }
  });
});

describe('the lists', () => {
  /** `n` pending questions of p1 (or d1), one a minute from the start of `month`. */
  async function plant(n: number, asker: 'p1' | 'd1', month = '202503'): Promise<void> {
    // Splits the month's id: "202503" gives the year 2025 and the month index 2, which is March.
    const y = Number(month.slice(0, 4));
    const m = Number(month.slice(4)) - 1;
    // A higher number is a newer question, so a newest-first list runs from n - 1 down to 0.
    // Question 0 is the oldest of its month and the only one with an answer.
    await clinic.put(
      Array.from({ length: n }, (_, i) => {
        // Padding to two digits makes the ids sort as the numbers do: 02 comes before 10.
        const id = `${asker}-${month}-${String(i).padStart(2, '0')}`;
        return {
          rel: ['monthlyQueries-prod', month, 'queries-prod', id],
          data: {
            query: `question ${month} ${i}`,
            doctorModel:
              asker === 'd1' ? { doctorId: 'd1', city: {}, category: {}, currentSponsor: {} } : null,
            patientModel: asker === 'p1' ? { uid: 'p1', name: 'PRIYA' } : null,
            date: { $ts: [Date.UTC(y, m, 1) / 1000 + i * 60, 0] },
            queryId: id,
            status: i === 0,
            answer: i === 0 ? 'Yes.' : '',
            answerDate: { $ts: [Date.UTC(y, m, 1) / 1000 + i * 60, 0] },
            monthlyQueryId: month,
          },
        };
      }),
    );
  }

  it('each side lists only its own questions, across the month buckets, newest first', async () => {
    await plant(2, 'p1', '202502');
    await plant(1, 'p1', '202503');
    await plant(3, 'd1', '202503');
    await clinic.as('patient');
    const patient = screen(await patientAsker());
    await patient.initQueryFun();
    // The single March question comes before both February ones, and the three questions of d1,
    // also from March, are left out.
    expect(patient.queries.map((q) => q.query)).toEqual([
      'question 202503 0',
      'question 202502 1',
      'question 202502 0',
    ]);
    expect(patient.queries[0].status).toBe(true);
    // An assistant is signed in, but the asker is still the doctor's record: the desk lists by the
    // doctor's id and not by the user's.
    await clinic.as('assistant');
    const desk = screen(await doctorAsker());
    await desk.initQueryFun();
    expect(desk.queries.map((q) => q.query)).toEqual([
      'question 202503 2',
      'question 202503 1',
      'question 202503 0',
    ]);
  });

  it('exactly 15: the last row asks once more with the toast, gets nothing, and stops; a new question starts again', async () => {
    await plant(15, 'p1');
    await clinic.as('patient');
    const state = screen(await patientAsker());
    await state.initQueryFun();
    expect(state.loading).toBe(false);
    expect(state.queries).toHaveLength(15);
    // A full first page of 15 cannot tell whether more follow, so one more read is needed to find
    // the end. The second call arrives while the first is still reading and is turned away by
    // canLoadMore before the toast, hence a single toast.
    await Promise.all([state.getQueriesTwo(), state.getQueriesTwo()]);
    expect(toastMessages()).toEqual([patientQueryTexts().olderQueries]);
    expect(state.hasMore).toBe(false);
    await state.getQueriesTwo();
    expect(toastMessages()).toHaveLength(1);

    await askThroughSheet(state, 'One more');
    // There are 16 questions now, and the reload after the notice fetches the newest 15: the new
    // one from 2 March and planted questions 14 to 1. Question 0 falls to the second page.
    expect(state.queries).toHaveLength(15);
    expect(state.queries[0].query).toBe('One more');
    expect(state.hasMore).toBe(true);
    // Paging had ended, but the reload began it anew, so this call reads the second page and adds
    // the one question left on it: 15 + 1 = 16.
    await state.getQueriesTwo();
    expect(state.queries).toHaveLength(16);
    expect(state.queries.at(-1)?.query).toBe('question 202503 0');
  });
});

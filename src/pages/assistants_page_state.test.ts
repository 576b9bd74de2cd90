/*
 * Drives the assistants screen's state object without drawing anything, against an in-memory store
 * whose queries and commits can be made to fail. Before each test a fresh store, navigator and two
 * doctors are set up; a test then seeds assistants, opens the page and waits for its first list
 * answer. Page methods are called as the view would call them, and dialogs are answered by closing
 * the top route with a value. Results are read back from the store, the route stack and the toast
 * queue. Seeding comes before opening where the first list must already hold the records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssistantModel } from '../models/assistant_model';
import { assistantDoc, assistantsCol, doctorDoc } from '../models/db_paths';
import { DoctorModel } from '../models/doctor_model';
import { doctorMap, ts } from '../models/test_fixtures';
import { getDoc, getDocs, setDoc } from '../platform/db';
import { bottomSheetRoute, dialogRoute, type Navigator } from '../platform/navigator';
import { toasts } from '../platform/overlay/toast';
import {
  openStoreWithFaults,
  stackNames,
  testNavigator,
  toastMessages,
  topNamed,
  until,
  type Faults,
} from './back_office_test_kit';
import { ASSISTANT_TEXTS as T, AssistantPageState, confirmStatusText } from './assistants_page_state';

const D = 'd1';
/**
 * Routes that draw nothing. Only their names matter, because stackNames and topNamed find a route
 * by its name.
 */
const views = {
  sheet: () => bottomSheetRoute<void>(() => null, { name: 'AssistantSheet', barrierDismissible: false }),
  rowMenu: () => dialogRoute<number>(() => null, { name: 'AssistantRowMenu' }),
};

let store: ReturnType<typeof openStoreWithFaults>;
let faults: Faults;
let nav: Navigator;
let page: AssistantPageState;

/**
 * Writes a record straight to the store, past the page's checks. `extra` is spread last, so it
 * overrides any default, as `{ active: false }` does. The doctorId field matters as well as the
 * path, because the duplicate check filters on the field.
 */
function assistant(id: string, name: string, mobile: string, extra: Record<string, unknown> = {}) {
  return setDoc(assistantDoc(D, id), {
    doctorName: 'Dr. Ravi Rao',
    doctorId: D,
    assistantId: id,
    name,
    mobile,
    active: true,
    loginMethodType: 0,
    loginDate: null,
    authId: '',
    token: null,
    countryModel: null,
    ...extra,
  });
}

async function stored(id: string) {
  return (await getDoc(assistantDoc(D, id))).data();
}

async function allStored() {
  return (await getDocs(assistantsCol(D))).docs.map((d) => d.data());
}

/**
 * Returns once the first snapshot has arrived, so assistants seeded before the call already have
 * their row index. The page is kept in the shared variable for afterEach to dispose.
 */
async function opened(): Promise<AssistantPageState> {
  page = new AssistantPageState(
    DoctorModel.toObject({ ...doctorMap(), doctorId: D, salutation: 0 }),
    views,
    nav,
  );
  page.initState();
  await until(() => !page.loading, 'the first answer of the list');
  return page;
}

/**
 * Goes through the setters, so the length limits apply. Call it after the sheet is opened, because
 * openSheet overwrites both fields.
 */
function fill(name: string, phone: string) {
  page.setName(name);
  page.setPhone(phone);
}

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Opening the store also installs it as the app's database, so it must come before the setDoc
  // calls below.
  store = openStoreWithFaults();
  faults = store.faults;
  nav = testNavigator();
  await setDoc(doctorDoc(D), { ...doctorMap(), doctorId: D, mobile: '9876543210' });
  // The second doctor gives the doctors' number check a number to find that is not the page's own
  // doctor's.
  await setDoc(doctorDoc('d2'), { ...doctorMap(), doctorId: 'd2', mobile: '9000000099' });
});

afterEach(async () => {
  // The list subscription ends before the store under it is closed. A test that has already
  // disposed the page has cleared the subscription, so it is not ended twice.
  page?.dispose();
  toasts.clear();
  vi.restoreAllMocks();
  await store.close();
});

describe('the live list', () => {
  it('shows nothing before the first answer, then the empty state', async () => {
    page = new AssistantPageState(DoctorModel.toObject({ ...doctorMap(), doctorId: D }), views, nav);
    page.initState();
    // initState only subscribes, and the answer comes in a later turn, so loading is still true
    // here.
    expect(page.loading).toBe(true);
    await until(() => !page.loading);
    expect(page.assistantList).toEqual([]);
  });

  it('is ordered by name and follows changes', async () => {
    await assistant('a1', 'Zoya', '9000000001');
    await assistant('a2', 'Amit', '9000000002');
    await opened();
    expect(page.assistantList.map((a) => a.name)).toEqual(['Amit', 'Zoya']);
    await assistant('a3', 'Meena', '9000000003');
    await until(() => page.assistantList.length === 3);
    expect(page.assistantList.map((a) => a.name)).toEqual(['Amit', 'Meena', 'Zoya']);
  });

  it('stops listening when the screen closes', async () => {
    await opened();
    page.dispose();
    await assistant('a1', 'Zoya', '9000000001');
    // There is no condition to wait for when nothing should happen, so a fixed pause gives a stray
    // snapshot time to arrive.
    await new Promise((r) => setTimeout(r, 30));
    expect(page.assistantList).toEqual([]);
  });
});

describe('the form', () => {
  // Length is judged after trimming: ' 90000000 ' has 10 characters and passes the setter whole,
  // but trims to 8 digits and is too short. Three spaces pass the minimum length of 1 and fail the
  // blank rule. For an empty field the first issue found is the one shown.
  it.each<[string, string, string | null, string | null]>([
    ['', '', T.nameEmpty, T.phoneEmpty],
    ['   ', '9000000001', T.nameBlank, null],
    ['Asha', '900000000', null, T.phoneShort],
    ['Asha', ' 90000000 ', null, T.phoneShort],
  ])('name %j and phone %j are refused without a write', async (name, phone, nameError, phoneError) => {
    await opened();
    page.addAssistantBS(false, -1);
    fill(name, phone);
    await page.submit();
    expect([page.nameError, page.phoneError]).toEqual([nameError, phoneError]);
    expect(await allStored()).toEqual([]);
    expect(stackNames(nav)).toEqual(['home', 'AssistantSheet']);
  });

  it('keeps at most 30 characters of a name and 10 of a number', async () => {
    await opened();
    // 40 letters are cut to 30, and the 11 digits 90000000011 lose the last one. The limits hold
    // in the setters, whether or not a sheet is open.
    fill('A'.repeat(40), '90000000011');
    expect([page.name.length, page.phone]).toEqual([30, '9000000001']);
  });
});

describe('adding', () => {
  it('writes the whole record under a new id, closes the sheet and empties the fields', async () => {
    await opened();
    page.addAssistantBS(false, -1);
    fill(' Dev Kumar', '9000000006');
    await page.submit();
    const [record] = await allStored();
    // Compares the full key list in order, so a field added to, dropped from or moved in the
    // stored map fails here.
    expect(Object.keys(record)).toEqual([
      'doctorId',
      'doctorName',
      'assistantId',
      'authId',
      'name',
      'mobile',
      'active',
      'loginMethodType',
      'loginDate',
      'token',
      'countryModel',
    ]);
    // The leading space survives: trimming is used only to validate, and the typed text is what
    // gets stored.
    expect(record).toMatchObject({
      doctorId: D,
      doctorName: 'Dr. Ravi Rao',
      name: ' Dev Kumar',
      mobile: '9000000006',
      active: true,
      loginMethodType: 0,
      loginDate: null,
      authId: '',
      token: null,
      countryModel: null,
    });
    // Looks the document up by the id inside the record, which proves that the field and the
    // document's own id agree.
    expect(await stored(record.assistantId)).toBeDefined();
    expect(stackNames(nav)).toEqual(['home']);
    expect(toastMessages()).toEqual([T.added]);
    await until(() => page.assistantList.length === 1, 'the new row');
    page.addAssistantBS(false, -1);
    expect([page.name, page.phone]).toEqual(['', '']);
  });

  // The duplicate check matches mobile and doctorId and ignores `active`, so a deactivated
  // assistant still blocks its number. The same number under another doctor does not match and is
  // accepted. A null refusal marks the case that must succeed.
  it.each<[string, () => Promise<void>, string, string | null]>([
    [
      'a number another assistant of this doctor has',
      () => assistant('a1', 'Amit', '9000000006'),
      '9000000006',
      T.duplicate,
    ],
    [
      'a number of a deactivated assistant of this doctor',
      () => assistant('a1', 'Amit', '9000000006', { active: false }),
      '9000000006',
      T.duplicate,
    ],
    ["the doctor's own number", async () => {}, '9876543210', T.doctorsNumber],
    ["another doctor's number", async () => {}, '9000000099', T.doctorsNumber],
    [
      "a number of another doctor's assistant",
      () =>
        setDoc(assistantDoc('d2', 'b1'), {
          doctorId: 'd2',
          assistantId: 'b1',
          name: 'Bina',
          mobile: '9000000006',
        }),
      '9000000006',
      null,
    ],
  ])('%s', async (_what, seed, phone, refusal) => {
    await seed();
    await opened();
    // Counts only this doctor's assistants: 1 in the two duplicate cases, otherwise 0, including
    // the case seeded under d2.
    const before = (await allStored()).length;
    page.addAssistantBS(false, -1);
    fill('Dev', phone);
    await page.submit();
    if (refusal) {
      expect(toastMessages()).toEqual([refusal]);
      expect((await allStored()).length).toBe(before);
      expect(stackNames(nav)).toEqual(['home', 'AssistantSheet']);
      expect([page.name, page.phone]).toEqual(['Dev', phone]);
    } else {
      expect(toastMessages()).toEqual([T.added]);
      expect((await allStored()).length).toBe(before + 1);
    }
  });

  // One case for each awaited store call of an add, in the order they run. A failure in any of
  // them lands in the same catch, which closes the loading route and pushes the Alert.
  it.each<[string, Partial<Faults>]>([
    ['the duplicate check', { queriesOf: 'assistants-prod' }],
    ["the doctors' number check", { queriesOf: 'doctors-prod' }],
    ['the write', { commits: true }],
  ])(
    'when %s fails, the Alert shows, nothing is written and the sheet keeps the typed values',
    async (_what, fault) => {
      await opened();
      page.addAssistantBS(false, -1);
      fill('Dev', '9000000006');
      // Set only after the page is open. The query fault hits one-time queries and leaves the live
      // listener alone.
      Object.assign(faults, fault);
      await page.submit();
      // Must be reset before allStored, which queries the assistants collection itself and would
      // fail too.
      Object.assign(faults, { queriesOf: null, commits: false });
      expect(stackNames(nav)).toEqual(['home', 'AssistantSheet', 'ErrorDialogPageDialog']);
      expect(await allStored()).toEqual([]);
      expect([page.name, page.phone]).toEqual(['Dev', '9000000006']);
      expect(toastMessages()).toEqual([]);
    },
  );
});

describe('updating', () => {
  // Runs after the outer beforeEach. Ordered by name, Amit is row 0 and Bina row 1, the indexes
  // used below. Amit's loginDate is there to show that an update leaves other fields alone.
  beforeEach(async () => {
    await assistant('a1', 'Amit', '9000000001', { loginDate: ts(2024, 5, 1, 9, 30) });
    await assistant('a2', 'Bina', '9000000002');
    await opened();
  });

  it('a new name alone writes the name and the doctor name, and no check runs', async () => {
    // A check would find the record's own number and refuse.
    page.addAssistantBS(true, 0);
    expect([page.name, page.phone]).toEqual(['Amit', '9000000001']);
    page.setName('Amit Kumar');
    await page.submit();
    expect(toastMessages()).toEqual([T.updated]);
    expect(await stored('a1')).toMatchObject({
      name: 'Amit Kumar',
      mobile: '9000000001',
      doctorName: 'Dr. Ravi Rao',
      loginDate: ts(2024, 5, 1, 9, 30),
    });
    // The sheet stays open with the saved values.
    expect(stackNames(nav)).toEqual(['home', 'AssistantSheet']);
    expect(page.name).toBe('Amit Kumar');
  });

  // The phone now differs from the record's 9000000001, so the checks run, and the duplicate query
  // finds Bina's record.
  it("a colleague's number is refused", async () => {
    page.addAssistantBS(true, 0);
    page.setPhone('9000000002');
    await page.submit();
    expect(toastMessages()).toEqual([T.duplicate]);
    expect((await stored('a1'))?.mobile).toBe('9000000001');
  });

  it('a new number is written with the name', async () => {
    page.addAssistantBS(true, 0);
    page.setPhone('9000000007');
    await page.submit();
    expect(await stored('a1')).toMatchObject({
      name: 'Amit',
      mobile: '9000000007',
      doctorName: 'Dr. Ravi Rao',
    });
  });

  it('acts on the assistant whose row was tapped, however the list moved since', async () => {
    const choice = page.rowTapped(1);
    // Closing the menu with 1 chooses "update". rowTapped then finishes as soon as the sheet is
    // open, without waiting for it to close.
    (await topNamed(nav, 'AssistantRowMenu')).close(1);
    await choice;
    expect(page.editing?.assistantId).toBe('a2');
    await assistant('a0', 'Aarti', '9000000000');
    await until(() => page.assistantList.length === 3);
    // Aarti sorts first and pushes Amit to index 1, where Bina was tapped. Saving by index would
    // now rename the wrong assistant.
    expect(page.assistantList[1].assistantId).toBe('a1');
    page.setName('Bina Devi');
    await page.submit();
    expect((await stored('a2'))?.name).toBe('Bina Devi');
    expect((await stored('a1'))?.name).toBe('Amit');
  });

  it('a failed write shows the Alert and leaves the record as it was', async () => {
    page.addAssistantBS(true, 0);
    page.setName('Amit Kumar');
    // Only the name changed, so no check runs and the update itself is the call that fails.
    faults.commits = true;
    await page.submit();
    faults.commits = false;
    expect(nav.top?.name).toBe('ErrorDialogPageDialog');
    expect((await stored('a1'))?.name).toBe('Amit');
  });
});

describe('switching an assistant on and off', () => {
  beforeEach(async () => {
    await assistant('a1', 'Amit', '9000000001');
    // Written without an `active` field: anything other than true counts as off, so this row asks
    // to activate and is set to true.
    await setDoc(assistantDoc(D, 'a2'), {
      doctorId: D,
      assistantId: 'a2',
      name: 'Bina',
      mobile: '9000000002',
    });
    await opened();
  });

  it.each<[number, string, boolean]>([
    [0, 'Do you want to "Deactivate"?', false],
    [1, 'Do you want to "Activate"?', true],
  ])('row %i asks %j and "Yes" writes active %s', async (row, question, after) => {
    const record = page.assistantList[row];
    expect(confirmStatusText(record)).toBe(question);
    // Not awaited yet, because the promise settles only after both dialogs are answered. Awaiting
    // it here would hang the test.
    const tapped = page.rowTapped(row);
    (await topNamed(nav, 'AssistantRowMenu')).close(0);
    (await topNamed(nav, 'DialogPageDialog')).close(true);
    await tapped;
    expect((await stored(record.assistantId!))?.active).toBe(after);
    expect(toastMessages()).toEqual([T.statusChanged]);
    expect(stackNames(nav)).toEqual(['home']);
    // The row is not changed by hand after the write; it follows when the live query delivers the
    // new value.
    await until(() => page.assistantList[row].active === after, 'the row to follow');
  });

  it('"No" writes nothing', async () => {
    // changeStatus goes straight to the question, without the row menu.
    const switching = page.changeStatus(0);
    (await topNamed(nav, 'DialogPageDialog')).close(false);
    await switching;
    expect((await stored('a1'))?.active).toBe(true);
    expect(toastMessages()).toEqual([]);
  });

  it('a failed switch shows the Alert', async () => {
    faults.commits = true;
    const switching = page.changeStatus(0);
    (await topNamed(nav, 'DialogPageDialog')).close(true);
    await switching;
    faults.commits = false;
    expect(stackNames(nav)).toEqual(['home', 'ErrorDialogPageDialog']);
    expect((await stored('a1'))?.active).toBe(true);
  });

  it('a deactivated assistant keeps its record and row', async () => {
    const switching = page.changeStatus(0);
    (await topNamed(nav, 'DialogPageDialog')).close(true);
    await switching;
    await until(() => page.assistantList[0].active === false);
    // The list query has no filter on `active`, so switching off changes neither the rows nor
    // their order.
    expect(page.assistantList.map((a: AssistantModel) => a.assistantId)).toEqual(['a1', 'a2']);
  });
});

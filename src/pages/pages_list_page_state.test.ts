import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { LOGIN_FOR_PREF, LoginType, setCurrentAccountId, setCurrentLoginType } from '../helper/constants';
import { MEETING_GO_TO_LINK, MEETING_OK, MEETING_UPDATE } from '../helper/dialog_page';
import { doctorDoc } from '../models/db_paths';
import { DoctorModel } from '../models/doctor_model';
import { deskMenuEntries } from '../models/screen_models';
import { doctorMap } from '../models/test_fixtures';
import { currentUser } from '../platform/auth';
import { deleteDoc, getDoc, setDoc, setDb, type Db } from '../platform/db';
import { openEmbeddedDb } from '../platform/db/embedded';
import {
  hideScreen,
  registerScreen,
  transitionOf,
  type Navigator,
  type ScreenName,
} from '../platform/navigator';
import { toasts } from '../platform/overlay/toast';
import { prefs } from '../platform/prefs';
import { meetingAddress, setUrlOpener } from '../platform/url';
import { DBProvider } from '../providers/db_provider';
import { stackNames, testNavigator, toastMessages, topNamed, until } from './back_office_test_kit';
import { MENU_TEXTS, MenuIndex, PagesListPageState } from './pages_list_page_state';
// The screens this work builds register themselves.
import '../screens';

/** Screens of other work, standing in for their modules; each records what it was opened with. */
const LATER: ScreenName[] = [
  'SchedulePage',
  'SessionPage',
  'ManagePrescriptionWriting',
  'MedicineStatPage',
  'TestStatPage',
  'FollowupListPage',
  'VaccinationChartPage',
  'SittingsChartPage',
  'pages::QueriesPage',
];
const openedWith: { name: string; args: unknown }[] = [];
let unregister: (() => void)[] = [];
function registerLater(names: ScreenName[]): void {
  for (const name of names) {
    const putBack = hideScreen(name);
    const take = registerScreen(name, (args: unknown) => {
      openedWith.push({ name, args });
      return null;
    });
    unregister.push(() => {
      take();
      putBack();
    });
  }
}
// Sign-out ends by pushing the splash route, so the name has to be registered. It stays so for the
// whole file, since nothing here undoes it.
beforeAll(() => {
  registerScreen('SplashUI', () => null);
});

let db: Db;
let provider: DBProvider;
let nav: Navigator;
let menu: PagesListPageState;
let opened: string[];

const DOCTOR_ID = 'd1';
/**
 * Gives a record whose doctorId equals the signed-in account, which menuClick demands. The extras
 * are assigned last and therefore win: doctor({ doctorId: 'd-previous' }) yields a record that is
 * refused.
 */
function doctor(extra: Partial<DoctorModel> = {}): DoctorModel {
  return Object.assign(DoctorModel.toObject({ ...doctorMap(), doctorId: DOCTOR_ID }), extra);
}

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  db = openEmbeddedDb();
  setDb(db);
  // The empty link is the known starting value: a test that expects nothing to be saved checks
  // that it is still ''.
  await setDoc(doctorDoc(DOCTOR_ID), { ...doctorMap(), doctorId: DOCTOR_ID, meetingLink: '' });
  // The provider is not told to follow the doctor yet; tests pass their own record, and the one
  // that needs the live record starts it itself.
  provider = new DBProvider();
  nav = testNavigator();
  menu = new PagesListPageState(provider, nav);
  opened = [];
  // Collects addresses in place of opening tabs, so a test can tell exactly what would have been
  // opened.
  setUrlOpener((url) => opened.push(url));
  setCurrentLoginType(LoginType.doctor);
  setCurrentAccountId(DOCTOR_ID);
});

afterEach(async () => {
  for (const u of unregister) u();
  unregister = [];
  // Needed between the table's rows: indexes 5 and 6 both open MedicineStatPage, and the search
  // takes the first record of that name, so row 6 would otherwise find mode 0 left by row 5.
  openedWith.length = 0;
  provider.dispose();
  setUrlOpener(null);
  toasts.clear();
  setCurrentLoginType(LoginType.none);
  setCurrentAccountId(null);
  vi.restoreAllMocks();
  setDb(null);
  await db.backend.close();
});

// The preferences outlast the single tests; the sign-out test writes the account kind there.
afterAll(() => prefs.clear());

describe('the entries', () => {
  it('are those of the list in its order, without the screens this build lacks', () => {
    const titles = menu.visibleEntries().map((e) => e.title);
    expect(titles).toEqual([
      'Account',
      'Book-keeping',
      'Manage Prescription Writing',
      'Manage Assistants',
      'Follow-Ups',
      'Medicines Monthly Statistics',
      'Medicines Daily Statistics',
      'Testing Monthly Statistics',
      'Testing Daily Statistics',
      'Daily Schedule',
      'Time Slots',
      'Vaccination Charts',
      'Treatment Plans',
      'Appointment Link',
      'Help',
      'SignOut',
    ]);
    registerLater(LATER);
    expect(menu.visibleEntries()).toEqual(deskMenuEntries);
    expect(menu.visibleEntries().map((e) => e.index)).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 16, 14, 15,
    ]);
  });

  const withDoctor = (d: DoctorModel) => ({ doctorModel: d });
  // Columns are the index, the screen, the arguments it must receive and whether it fades in. Two
  // indexes can share a screen and differ in mode, as 7 (mode 0) and 8 (mode 1) do. Index 13 has a
  // route although the list shows no such entry.
  it.each<[number, string, (d: DoctorModel) => unknown, boolean]>([
    [1, 'BookKeepingPage', withDoctor, true],
    [2, 'ManagePrescriptionWriting', withDoctor, true],
    [3, 'AssistantPage', withDoctor, true],
    [4, 'FollowupListPage', withDoctor, true],
    [5, 'MedicineStatPage', (d) => ({ mode: 0, doctorModel: d }), true],
    [6, 'MedicineStatPage', (d) => ({ mode: 1, doctorModel: d }), true],
    [7, 'TestStatPage', (d) => ({ mode: 0, doctorModel: d }), true],
    [8, 'TestStatPage', (d) => ({ mode: 1, doctorModel: d }), true],
    [9, 'SchedulePage', withDoctor, true],
    [10, 'SessionPage', withDoctor, true],
    [11, 'VaccinationChartPage', (d) => ({ doctorModel: d, patientModel: null }), true],
    [12, 'SittingsChartPage', (d) => ({ doctorModel: d, patientModel: null }), true],
    [13, 'SettingPage', withDoctor, true],
    [14, 'pages::QueriesPage', withDoctor, false],
  ])('index %i opens %s with the live doctor record', async (index, name, args, fades) => {
    registerLater(LATER);
    const record = doctor();
    await menu.menuClick(index, record);
    const top = await topNamed(nav, name);
    expect(transitionOf(top.route).transition).toBe(fades ? 'fade' : 'plain');
    // Build it as the view would: the stand-ins record their arguments; a screen route carries its own.
    void top.route.render(top);
    const given = openedWith.find((o) => o.name === name)?.args ?? top.route.args;
    expect(given).toEqual(args(record));
  });

  // A null record passes because the profile is handled before the record check; any entry that
  // hands the record on would stop there with a toast.
  it('the profile opens without the doctor record (it reads the signed-in doctor itself)', async () => {
    await menu.menuClick(MenuIndex.account, null);
    await topNamed(nav, 'ProfilePage');
  });

  it('an entry of a screen this build lacks opens nothing', async () => {
    const putBack = hideScreen('ManagePrescriptionWriting');
    // Registered with the test itself, so the screen comes back even when an assertion below
    // fails.
    onTestFinished(putBack);
    await menu.menuClick(2, doctor());
    expect(stackNames(nav)).toEqual(['home']);
    expect(toastMessages()).toEqual([]);
  });

  it.each([
    ['no record yet', null],
    ['the record of the previous desk', 'another'],
  ])('with %s an entry that passes the record only tells the user to wait', async (_what, which) => {
    // Null stands for a record that has not arrived; 'd-previous' differs from the account 'd1'
    // and must be treated the same way. The two taps cover a screen entry and the link editor,
    // hence two identical toasts.
    const record = which === null ? null : doctor({ doctorId: 'd-previous' });
    await menu.menuClick(MenuIndex.bookKeeping, record);
    await menu.menuClick(MenuIndex.appointmentLink, record);
    expect(stackNames(nav)).toEqual(['home']);
    expect(toastMessages()).toEqual([MENU_TEXTS.doctorNotReady, MENU_TEXTS.doctorNotReady]);
  });
});

describe('the guards', () => {
  it.each<[number, string]>([
    [MenuIndex.account, 'This section is not available to assistant'],
    [MenuIndex.manageAssistants, 'This section is not available to assistant'],
    [MenuIndex.dailySchedule, 'You do not have sufficient permissions.'],
    [MenuIndex.timeSlots, 'You do not have sufficient permissions.'],
  ])('an assistant tapping index %i gets "%s" and nothing opens', async (index, text) => {
    // With the screens available, an empty stack can only come from the guard and not from a
    // screen that could not open.
    registerLater(LATER);
    setCurrentLoginType(LoginType.assistant);
    await menu.menuClick(index, doctor());
    expect(stackNames(nav)).toEqual(['home']);
    expect(toastMessages()).toEqual([text]);
  });

  it("every other entry opens for an assistant, with the assistant's doctor", async () => {
    registerLater(LATER);
    setCurrentLoginType(LoginType.assistant);
    // Left out are the guarded 0, 3, 9 and 10, the unlisted 13, and 15 and 16, which open no
    // screen of their own.
    for (const index of [1, 2, 4, 5, 6, 7, 8, 11, 12, 14]) {
      await menu.menuClick(index, doctor());
      expect(nav.top?.name).not.toBe('home');
      // Back to home, so the next round's check cannot be satisfied by the screen this round
      // opened.
      nav.pop();
    }
    expect(toastMessages()).toEqual([]);
  });
});

describe('the appointment link', () => {
  // Reads the document afresh, so it shows what was saved whatever the record passed to menuClick
  // holds.
  async function stored(): Promise<unknown> {
    return (await getDoc(doctorDoc(DOCTOR_ID))).data()?.meetingLink;
  }

  it('with no link the editor opens at once; "Cancel" leaves the link empty', async () => {
    // Not awaited yet: the promise settles only after the editor closes, so awaiting it here would
    // wait for an answer that the next line has still to give.
    const done = menu.menuClick(MenuIndex.appointmentLink, doctor({ meetingLink: '' }));
    (await topNamed(nav, 'SingleEditDialog')).close({ text: '', signal: false });
    await done;
    expect(await stored()).toBe('');
    expect(stackNames(nav)).toEqual(['home']);
  });

  it('a saved link is written, and the live record then shows it in the link card', async () => {
    provider.getDoctorData(DOCTOR_ID);
    // Until the record arrives doctorModel is null, and the tap would end in the "still loading"
    // toast.
    await until(() => provider.doctorModel !== null, 'the live doctor');
    const first = menu.menuClick(MenuIndex.appointmentLink, provider.doctorModel);
    (await topNamed(nav, 'SingleEditDialog')).close({ text: 'meet.example/dr-rao', signal: true });
    await first;
    expect(await stored()).toBe('meet.example/dr-rao');
    expect(toastMessages()).toEqual([MENU_TEXTS.linkUpdated]);
    // Home alone means the loading dialog has closed as well as the editor.
    expect(stackNames(nav)).toEqual(['home']);

    // The second tap must carry the new link: with the old empty one it would open the editor
    // again instead of the link card.
    await until(() => provider.doctorModel?.meetingLink === 'meet.example/dr-rao', 'the new link');
    const second = menu.menuClick(MenuIndex.appointmentLink, provider.doctorModel);
    const card = await topNamed(nav, 'MeetingPageDialog');
    card.close(MEETING_OK);
    await second;
    expect(stackNames(nav)).toEqual(['home']);
  });

  it.each([
    'javascript:alert(document.cookie)',
    'javascript:alert(1)//https://meet.example',
    'ftp://files.example/x',
  ])('a link that is no web address is refused on saving: %s', async (text) => {
    const done = menu.menuClick(MenuIndex.appointmentLink, doctor({ meetingLink: '' }));
    (await topNamed(nav, 'SingleEditDialog')).close({ text, signal: true });
    await done;
    expect(await stored()).toBe('');
    expect(toastMessages()).toEqual([MENU_TEXTS.linkInvalid]);
    expect(stackNames(nav)).toEqual(['home']);
  });

  it('"Update" opens the editor with the current link as its message', async () => {
    const done = menu.menuClick(
      MenuIndex.appointmentLink,
      doctor({ meetingLink: 'https://meet.example/old' }),
    );
    (await topNamed(nav, 'MeetingPageDialog')).close(MEETING_UPDATE);
    const editor = await topNamed(nav, 'SingleEditDialog');
    // Rendering the route gives the React element without mounting it, so the text handed to the
    // editor can be read from its props.
    expect((editor.route.render(editor) as { props: { message: string } }).props.message).toBe(
      'https://meet.example/old',
    );
    editor.close({ text: 'https://meet.example/new', signal: true });
    await done;
    expect(await stored()).toBe('https://meet.example/new');
  });

  it.each<[string, string | null]>([
    ['meet.example/abc', 'https://meet.example/abc'],
    ['https://meet.example/abc', 'https://meet.example/abc'],
    ['http://meet.example/abc', 'http://meet.example/abc'],
    ['meet.example:8443/room', 'https://meet.example:8443/room'],
    ['  meet.example/abc  ', 'https://meet.example/abc'],
    ['javascript:alert(1)', null],
    ['javascript:alert(1)//https://meet.example', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,hi', null],
    ['mailto:dr@example.org', null],
    ['   ', null],
    ['https://', null],
  ])('"Go To Link" on %j opens %j', async (link, address) => {
    const done = menu.menuClick(MenuIndex.appointmentLink, doctor({ meetingLink: link }));
    (await topNamed(nav, 'MeetingPageDialog')).close(MEETING_GO_TO_LINK);
    await done;
    // Checks the helper by itself as well, so a failure shows whether the address or the handling
    // of the choice is wrong.
    expect(meetingAddress(link)).toBe(address);
    expect(opened).toEqual(address === null ? [] : [address]);
    expect(toastMessages()).toEqual(address === null ? [MENU_TEXTS.linkInvalid] : []);
  });

  it('a failed save closes the loading dialog and says so', async () => {
    const done = menu.menuClick(MenuIndex.appointmentLink, doctor({ meetingLink: '' }));
    // The document is gone: the update cannot land.
    await deleteDoc(doctorDoc(DOCTOR_ID));
    // By now the editor is open and the document deleted, so the valid link passes the address
    // check and the save itself fails.
    (await topNamed(nav, 'SingleEditDialog')).close({ text: 'meet.example/x', signal: true });
    await done;
    // The error dialog stays on the stack because the state does not wait for it to close; no
    // loading dialog remains below it, and the "updated" toast is never shown.
    expect(stackNames(nav)).toEqual(['home', 'ErrorDialogPageDialog']);
    expect(toastMessages()).toEqual([]);
  });
});

describe('sign-out', () => {
  it('signs out and leaves a new splash alone on the stack, keeping the saved account kind', async () => {
    prefs.setInt(LOGIN_FOR_PREF, LoginType.doctor);
    // Puts a page above home, so the check below proves that the whole stack is cleared and not
    // just its top.
    void nav.push({ kind: 'page', render: () => null, name: 'MainPage' });
    // Null is enough: sign-out is handled before the doctor record is looked at.
    await menu.menuClick(MenuIndex.signOut, null);
    expect(stackNames(nav)).toEqual(['SplashUI']);
    expect(currentUser()).toBeNull();
    expect(prefs.getInt(LOGIN_FOR_PREF)).toBe(LoginType.doctor);
  });
});

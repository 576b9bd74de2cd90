// The menu's screens against the real backend with its access rules: the writes and reads they make are the
// ones the rules let through for the doctor, and refuse where an assistant has no business.
import { describe, expect, it } from 'vitest';
import { P } from '../../server/rules/testdata';
import { LoginType, setCurrentAccountId, setCurrentLoginType } from '../helper/constants';
import { assistantDoc, bookKeepingDoc, doctorDoc } from '../models/db_paths';
import { DoctorModel } from '../models/doctor_model';
import { getDoc, updateDoc } from '../platform/db';
import { bottomSheetRoute, dialogRoute } from '../platform/navigator';
import { DBProvider } from '../providers/db_provider';
import { stackNames, testNavigator, toastMessages, topNamed } from './back_office_test_kit';
import { clinicServerSession } from './clinic_server.test_kit';
import { ASSISTANT_TEXTS, AssistantPageState } from './assistants_page_state';
import { BookKeepingPageState } from './book_keeping_page_state';
import { MENU_TEXTS, MenuIndex, PagesListPageState } from './pages_list_page_state';
import { ProfilePageState } from './profile_page_state';
import { SettingPageState } from './settings_page_state';

/**
 * Drives the menu's page states directly, with no screen rendered, and checks what they leave in
 * the toasts, on the navigator's stack and in the store. One server session serves the tests,
 * seeded with a bookkeeping day of doctor d1 that holds a collection of 800. A test signs in by
 * phone number first, as doctor d1 or as the assistant, and then builds its page states. Writes
 * are judged by reading the document again, refusals by the error code or the failure toast.
 */
const clinic = clinicServerSession((s) =>
  s.context.engine.commit([
    {
      op: 'set',
      path: P('doctors-prod', 'd1', 'monthlySlot-prod', '202401', 'bookKeeping-prod', '20240105'),
      data: { bookKeepingId: '20240105', doctorId: 'd1', totalCollection: 800, clinicTotalCollection: 800 },
    },
  ]),
);
const signInAs = (phoneNumber: string) => clinic.signInAs(phoneNumber);

/**
 * Reads the document afresh on each call, so a call after a save shows what the store holds and
 * not what a page state remembers. Doctor d1 has to exist.
 */
async function doctorRecord(): Promise<DoctorModel> {
  return DoctorModel.toObject((await getDoc(doctorDoc('d1'))).data()!);
}

/**
 * Both routes draw nothing, because the tests call the page state's methods themselves; the state
 * still needs real routes to push and close.
 */
const views = {
  sheet: () => bottomSheetRoute<void>(() => null, { name: 'AssistantSheet', barrierDismissible: false }),
  rowMenu: () => dialogRoute<number>(() => null, { name: 'AssistantRowMenu' }),
};

describe('the doctor', () => {
  it('reads its own profile by the account that signed in', async () => {
    await signInAs('+919000000001');
    const profile = new ProfilePageState(0);
    await profile.initState();
    expect(profile.loading).toBe(false);
    expect(profile.doctorModel?.doctorId).toBe('d1');
  });

  it('adds an assistant exactly as the screen writes it, then switches it off', async () => {
    await signInAs('+919000000001');
    const nav = testNavigator();
    const page = new AssistantPageState(await doctorRecord(), views, nav);
    page.initState();
    page.addAssistantBS(false, -1);
    page.setName('Dev Kumar');
    page.setPhone('9000000066');
    await page.submit();
    expect(toastMessages()).toEqual([ASSISTANT_TEXTS.added]);
    // Only the home route is left, so whatever was pushed while adding has been closed by the time
    // `submit` resolves.
    expect(stackNames(nav)).toEqual(['home']);
    // The list can still be empty here, since the new row may arrive after the write has finished.
    const added = page.assistantList.length > 0 ? page.assistantList : await waitForRows(page);
    const dev = added.find((a) => a.mobile === '9000000066')!;
    expect(dev.active).toBe(true);

    // Not awaited yet: the call waits for the answer of the dialog it opens, so awaiting it here
    // would hang. The dialog is closed with `true` first, and then the promise can finish.
    const switching = page.changeStatusOf(dev);
    (await topNamed(nav, 'DialogPageDialog')).close(true);
    await switching;
    expect((await getDoc(assistantDoc('d1', dev.assistantId!))).data()?.active).toBe(false);
    page.dispose();
  });

  it('saves the appointment link and the settings', async () => {
    await signInAs('+919000000001');
    // The login type and the account are set by hand, as no desk start-up runs in this test to set
    // them.
    setCurrentLoginType(LoginType.doctor);
    setCurrentAccountId('d1');
    const nav = testNavigator();
    const provider = new DBProvider();
    const menu = new PagesListPageState(provider, nav);
    const linking = menu.menuClick(MenuIndex.appointmentLink, await doctorRecord());
    (await topNamed(nav, 'SingleEditDialog')).close({ text: 'meet.example/d1', signal: true });
    await linking;
    expect(toastMessages()).toEqual([MENU_TEXTS.linkUpdated]);

    const settings = new SettingPageState(await doctorRecord(), nav);
    await settings.updateDays(12);
    expect((await doctorRecord()).prescriptionValidity).toBe(12);
    provider.dispose();
  });
});

describe('an assistant', () => {
  it("saves the doctor's link and reads the doctor's day, but not the doctor's settings or assistants", async () => {
    await signInAs('+919000000002');
    setCurrentLoginType(LoginType.assistant);
    setCurrentAccountId('d1');
    const nav = testNavigator();
    const doctor = await doctorRecord();

    // No expectation is needed: if the rules refused this write, the promise would reject and the
    // test would fail.
    await updateDoc(doctorDoc('d1'), { meetingLink: 'https://meet.example/by-assistant' });
    const day = new BookKeepingPageState(doctor, () => dialogRoute<Date>(() => null), nav);
    // The key has to match the seeded day, or the 800 expected below would not be found.
    day.dayKey = '20240105';
    await day.getRecord();
    expect(day.amount('totalCollection')).toBe(800);

    const settings = new SettingPageState(doctor, nav);
    // The refusal does not reach the caller: `updateDays` resolves and reports it as a toast. The
    // record is therefore read again to show that 99 was not stored.
    await settings.updateDays(99);
    expect(toastMessages()).toEqual(['Something went wrong. Please try again later.']);
    expect((await doctorRecord()).prescriptionValidity).not.toBe(99);

    const page = new AssistantPageState(doctor, views, nav);
    // Unlike `updateDays`, this method hands the refusal on to its caller.
    await expect(page.checkPhoneNumber('9000000066', 'd1')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    page.dispose();
  });

  it('finds no profile of its own', async () => {
    await signInAs('+919000000002');
    const profile = new ProfilePageState(0);
    await profile.initState();
    // Still loading after `initState` has resolved: with no doctor record for this account, the
    // page state stays as it began.
    expect(profile.loading).toBe(true);
  });

  it("cannot read another doctor's day", async () => {
    await signInAs('+919000000002');
    await expect(getDoc(bookKeepingDoc('d2', '20240105'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

/**
 * Looks every 10 ms, at most 100 times, so it waits about a second. If nothing arrives it returns
 * the empty list rather than throwing, and the caller's search for the row then comes up empty.
 */
async function waitForRows(page: AssistantPageState) {
  for (let i = 0; i < 100 && page.assistantList.length === 0; i++)
    await new Promise((r) => setTimeout(r, 10));
  return page.assistantList;
}

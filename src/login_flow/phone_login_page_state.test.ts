/*
 * Drives PhoneLoginPageState directly, without drawing the page, against a backend started for the
 * tests, and checks the route stack, the toasts, the saved login and the stored documents. A usual
 * test opens a page, enters a number, reads the sent code from the backend, sets it and logs in.
 * The backend, its documents and its count of sent codes live for the whole run, so a test that
 * changes the configuration puts it back. The navigator, toasts, preferences and signed-in user
 * are shared as well and are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { currentAccountId, currentLoginType, savedLoginFor, setCurrentLoginType } from '../helper/constants';
import { LOADING_DIALOG_ROUTE_NAME } from '../helper/loading_dialog';
import { Extra, AvailableCountryModel } from '../models/extra';
import { currentUser, signOut } from '../platform/auth';
import { pageRoute, rootNavigator } from '../platform/navigator';
import { probeScreen } from '../platform/navigator/screen_probe';
import { toasts } from '../platform/overlay/toast';
import { prefs } from '../platform/prefs';
import { DBProvider } from '../providers/db_provider';
import { COUNTRY_MENU, LOGIN_TEXTS, PhoneLoginPageState, notRegisteredText } from './phone_login_page_state';
import { INDIA, SEND_PER_NUMBER, startShellBackend, type ShellBackend } from './test_backend';

/**
 * The second country beside INDIA. The seeded patient pat-us records it, and twoCountries() offers
 * it in the menu.
 */
const USA = { code: '+1', name: 'United States' };

let backend: ShellBackend;
let provider: DBProvider;

// Seeds once for the whole run. The tests find these people by number, so changing a number here
// changes which branch of the lookup a test reaches.
beforeAll(async () => {
  backend = await startShellBackend();
  const doctor = (id: string, mobile: string) =>
    backend.put(['doctors-prod', id], { doctorId: id, mobile, fname: id });
  // Assistants are stored beneath their doctor's document, which is how one number can belong to
  // assistants of several doctors.
  const assistant = (doctorId: string, id: string, mobile: string, name: string, active: boolean) =>
    backend.put(['doctors-prod', doctorId, 'assistants-prod', id], {
      assistantId: id,
      doctorId,
      mobile,
      name,
      active,
    });
  // `extra` is spread last, so it can add fields to the basic ones or replace them.
  const patient = (id: string, phone: string, name: string, extra: Record<string, unknown> = {}) =>
    backend.put(['patients-prod', id], { uid: id, phone, name, ...extra });
  await doctor('doc-a', '9000000001');
  await doctor('doc-b', '9000000002');
  await doctor('doc-c', '9000000003');
  await doctor('doc-d', '9000000004');
  await doctor('doc-e', '9000000005');
  // Two doctors' assistant with one number: the name that sorts first decides.
  await assistant('doc-a', 'asst-1', '9100000001', 'ZARA', true);
  // AMAN sorts before ZARA although asst-2 and doc-b come second by id. A pick by id would
  // therefore give doc-a, and the test of the two doctors would notice.
  await assistant('doc-b', 'asst-2', '9100000001', 'AMAN', true);
  // An inactive record gives no access.
  await assistant('doc-a', 'asst-3', '9100000002', 'OLD', false);
  // A doctor's number that is also a patient's signs in as the doctor.
  await patient('pat-shared', '9000000001', 'SHARED');
  // A number held by a patient alone, for the plain patient sign-in.
  await patient('pat-1', '9200000001', 'MEERA');
  // A document without a country is of the configuration's first one: this one records its own.
  await patient('pat-us', '2015550123', 'JOHN', { countryModel: USA });
  // Shared by the tests that use the fetched configuration. Tests that pass their own Extra make a
  // fresh provider instead.
  provider = new DBProvider();
});

// Signs out while the backend is still running. The `?.` covers a start that failed and left
// `backend` unset.
afterAll(async () => {
  await signOut();
  await backend?.close();
});

/**
 * Bottom route first, so the last name is the screen on top. Comparing the whole list also shows
 * that no dialog was left open.
 */
function stackNames(): (string | undefined)[] {
  return rootNavigator.stack.map((r) => r.name);
}

/** Every toast shown since the test began, oldest first. */
function toastTexts(): string[] {
  // The toast on screen comes first and the waiting ones after it, so a comparison with a full
  // list also catches an extra toast still in the queue.
  return [...(toasts.current ? [toasts.current.message] : []), ...toasts.queued];
}

/**
 * Opens a page on the given configuration, or on a freshly fetched one.
 */
async function openPage(extra?: Extra): Promise<PhoneLoginPageState> {
  const config = extra ?? (await provider.fetchUpdate())!;
  // No opening delay, to keep the tests quick, and a time-out of a minute, so that the offer to
  // resend does not turn up in the middle of a test.
  const page = new PhoneLoginPageState(config, { provider, openDelayMs: 0, autoRetrievalTimeoutMs: 60_000 });
  await page.open();
  return page;
}

/** Types `number`, taps "Next" and waits for the lookup. */
async function enterNumber(page: PhoneLoginPageState, number: string): Promise<void> {
  page.setPhone(number);
  await page.next();
}

// Brings the shared state back to a signed-out user on the sign-in page above the splash. The
// stack comparisons in the tests count on exactly these two routes.
beforeEach(async () => {
  await signOut();
  prefs.clear();
  toasts.clear();
  // -1 stands for no kind of login, the same value savedLoginFor() gives when nothing was saved.
  setCurrentLoginType(-1);
  void rootNavigator.reset(pageRoute(() => null, { name: 'SplashUI' }));
  // The promise of a push completes when the route is closed, so awaiting it here would hang.
  void rootNavigator.push(pageRoute(() => null, { name: 'PhoneLoginPage' }));
  // Fetches again because an earlier test may have left the shared provider with a changed
  // configuration.
  await provider.fetchUpdate();
});

describe('opening', () => {
  it('takes the kept configuration and preselects its first country', async () => {
    const page = await openPage();
    expect(page.opened).toBe(true);
    expect(page.selectedCountry?.getMap()).toEqual(INDIA);
    expect(page.focus).toBe('phone');
  });

  // The number belongs to a seeded doctor, so the failure comes from the missing country and not
  // from an unknown number. The fresh provider has not fetched the seeded configuration.
  it('has no country to offer when the configuration lists none', async () => {
    const empty = new Extra({ availableCountryList: [] });
    const page = new PhoneLoginPageState(empty, { provider: new DBProvider(), openDelayMs: 0 });
    await page.open();
    expect(page.selectedCountry).toBeNull();
    await enterNumber(page, '9000000001');
    expect(stackNames()).toEqual(['SplashUI', 'PhoneLoginPage']);
    expect(toastTexts()).toEqual([LOGIN_TEXTS.failed]);
  });
});

describe('the phone step', () => {
  // The second row is ten characters long but nine digits once trimmed, so it shows that the
  // length is taken without the surrounding space. An accountKind of null shows that no lookup
  // gave a result.
  it.each([
    ['nine digits', '987650000'],
    ['a leading space and nine digits', ' 987650000'],
    ['nothing', ''],
  ])('refuses %s with the toast and looks nothing up', async (_, typed) => {
    const page = await openPage();
    await enterNumber(page, typed);
    expect(toastTexts()).toEqual([LOGIN_TEXTS.invalidPhone]);
    expect(page.step).toBe(0);
    expect(page.accountKind).toBeNull();
    expect(stackNames()).toEqual(['SplashUI', 'PhoneLoginPage']);
  });

  // Fourteen characters go in and the first ten stay.
  it('keeps at most ten characters of what is typed', async () => {
    const page = await openPage();
    page.setPhone('90000000051234');
    expect(page.phone).toBe('9000000005');
  });

  // Ten letters pass the length check, so the lookup does start and fails later than in the
  // refusals above. The stack shows that its loading dialog is gone.
  it('looks up ten characters that are not digits as typed; the refused lookup closes the dialog', async () => {
    const page = await openPage();
    await enterNumber(page, 'abcdefghij');
    expect(toastTexts()).toEqual([LOGIN_TEXTS.failed]);
    expect(page.step).toBe(0);
    expect(stackNames()).toEqual(['SplashUI', 'PhoneLoginPage']);
  });

  // The columns are the case, the number, the kind found and the login type: 0 for a doctor, 1 for
  // an assistant, 2 for a patient. The shared number expects "doctor" although a patient's
  // document holds it too.
  it.each([
    ['a doctor', '9000000002', 'doctor', 0],
    ['a doctor who is also a patient', '9000000001', 'doctor', 0],
    ['an active assistant', '9100000001', 'assistant', 1],
    ['a patient', '9200000001', 'patient', 2],
  ])('finds %s, sends the code and shows the code step', async (_, number, kind, loginType) => {
    // The backend keeps counting across tests, and some of these numbers are used elsewhere, so
    // the test compares with the count before it and expects one more.
    const before = backend.sentTo(`+91${number}`);
    const page = await openPage();
    await enterNumber(page, number);
    expect(page.accountKind).toBe(kind);
    expect(currentLoginType).toBe(loginType);
    expect(page.step).toBe(2);
    expect(page.verificationId).toEqual(expect.any(String));
    expect(page.focus).toBe('code');
    expect(backend.sentTo(`+91${number}`)).toBe(before + 1);
    // The loading dialog is closed again.
    expect(stackNames()).toEqual(['SplashUI', 'PhoneLoginPage']);
    expect(toastTexts()).toEqual([]);
  });

  // Both numbers have ten characters and pass the length check, so it is the lookup that finds
  // nobody.
  it.each([
    ['an inactive assistant', '9100000002'],
    ['ten digits that are no number of the country as typed (a leading 0)', '0900000001'],
  ])('leads a number known nowhere (%s) to registration, with the toast', async (_, number) => {
    // The probe has to be in place before the navigation. It makes the screen available and
    // returns a function that lists the arguments it was opened with.
    const openedWith = probeScreen('RegisterActivity');
    const page = await openPage();
    await enterNumber(page, number);
    expect(stackNames()).toEqual(['SplashUI', 'PhoneLoginPage', 'RegisterActivity']);
    const opened = openedWith();
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ phone: number, patientModel: null, mode: 0 });
    expect(opened[0].countryModel.getMap()).toEqual(INDIA);
    // Compared by identity: registration gets the page's own configuration object, not an equal
    // copy.
    expect(opened[0].extra).toBe(page.pageExtra);
    expect(toastTexts()).toEqual([notRegisteredText(number)]);
    expect(page.step).toBe(0);
  });

  // No probe is set up for RegisterActivity here, so the unknown number leads to a screen that
  // cannot be opened.
  it('shows the failure toast and stays when registration is not available', async () => {
    const page = await openPage();
    await enterNumber(page, '9300000001');
    expect(stackNames()).toEqual(['SplashUI', 'PhoneLoginPage']);
    expect(toastTexts()).toEqual([LOGIN_TEXTS.failed]);
  });

  // Uses up the number's allowance first. The number 9000000005 is sent codes in this test alone,
  // since the count in the backend outlasts a test.
  it('says when a new code can be asked for once the backend refuses to send one, and stays', async () => {
    const page = await openPage();
    for (let i = 0; i < SEND_PER_NUMBER; i++) {
      page.backToPhoneStep();
      await enterNumber(page, '9000000005');
    }
    // Step 2 shows that the last allowed request still went through, so the refusal below comes
    // from exactly the next one.
    expect(page.step).toBe(2);
    page.backToPhoneStep();
    // Clears what the accepted requests may have left, so the list below holds the refusal alone.
    toasts.clear();
    await enterNumber(page, '9000000005');
    expect(toastTexts()).toEqual([
      'Too many codes were asked for. You can ask for a new code in 60 minutes.',
    ]);
    expect(stackNames()).toEqual(['SplashUI', 'PhoneLoginPage']);
    // No "An OTP has sent to": the phone step stays.
    expect(page.step).toBe(0);
    // "Resend code" on the code step is refused alike, and the code step stays.
    page.step = 2;
    toasts.clear();
    // The refused request left the page on the phone step, which is why the step is set by hand
    // before this call.
    await page.resendCode();
    expect(toastTexts()).toHaveLength(1);
    expect(page.step).toBe(2);
  });
});

describe('the country', () => {
  // Builds a new configuration on each call, so tests do not share country objects.
  const twoCountries = () =>
    new Extra({
      availableCountryList: [new AvailableCountryModel(INDIA), new AvailableCountryModel(USA)],
    });

  it('chosen from the menu changes the code dialled and the country recorded at sign-in', async () => {
    // The backend records only a country that the configuration lists.
    const kept = (await backend.read(['extra-prod', 'extra-prod']))!;
    await backend.put(['extra-prod', 'extra-prod'], { ...kept, availableCountryList: [INDIA, USA] });
    // Registered right after the change, so the configuration is put back even when a later
    // expectation fails. Without it the following tests would run with two countries.
    onTestFinished(() => backend.put(['extra-prod', 'extra-prod'], kept));
    const config = twoCountries();
    const page = new PhoneLoginPageState(config, { provider: new DBProvider(), openDelayMs: 0 });
    await page.open();
    expect(page.selectedCountry?.name).toBe('India');
    // Not awaited yet, because the promise completes when the menu closes. The menu is on the
    // stack as soon as the call returns, and the cleared focus is what makes the view drop the
    // keyboard.
    const menu = page.showCountryChoose(() => null);
    expect(rootNavigator.top?.name).toBe(COUNTRY_MENU);
    expect(page.focus).toBeNull();
    // Closes the route with the second country, as a tap on its row in the menu would.
    rootNavigator.top!.close(config.availableCountryList![1]);
    await menu;
    expect(page.selectedCountry?.name).toBe('United States');
    expect(page.focus).toBe('phone');

    const home = probeScreen('HomeActivity');
    await enterNumber(page, '2015550123');
    expect(page.accountKind).toBe('patient');
    // The code is found under +1 and the number, which proves that the chosen country's code was
    // dialled instead of +91.
    const code = backend.lastCode('+12015550123');
    expect(code).not.toBeNull();
    page.setCode(code!);
    await page.login();
    expect(home()).toHaveLength(1);
    expect((await backend.read(['patients-prod', 'pat-us']))?.countryModel).toEqual(USA);
  });

  // The missing name reads as null in getMap() and is stored as null, so the record keeps the key.
  it('without a name in the configuration still signs in, recorded without a name', async () => {
    const kept = (await backend.read(['extra-prod', 'extra-prod']))!;
    await backend.put(['extra-prod', 'extra-prod'], { ...kept, availableCountryList: [{ code: '+91' }] });
    onTestFinished(() => backend.put(['extra-prod', 'extra-prod'], kept));
    probeScreen('MainPage');
    const page = await openPage();
    expect(page.selectedCountry?.getMap()).toEqual({ code: '+91', name: null });
    await enterNumber(page, '9000000002');
    page.setCode(backend.lastCode('+919000000002')!);
    await page.login();
    expect(stackNames()).toEqual(['MainPage']);
    expect((await backend.read(['doctors-prod', 'doc-b']))?.countryModel).toEqual({
      code: '+91',
      name: null,
    });
  });

  // Going back closes the menu without a value, and the state then keeps the earlier choice.
  it('dismissed, leaves the country as it was', async () => {
    const page = new PhoneLoginPageState(twoCountries(), { provider: new DBProvider(), openDelayMs: 0 });
    await page.open();
    const menu = page.showCountryChoose(() => null);
    rootNavigator.maybePop();
    await menu;
    expect(page.selectedCountry?.name).toBe('India');
  });
});

describe('the code step', () => {
  // The text has seven characters with its spaces and five without them, so login() refuses it
  // before any sign-in.
  it('refuses a code that is not six characters after trimming, without signing in', async () => {
    const page = await openPage();
    await enterNumber(page, '9000000003');
    page.setCode(' 12345 ');
    await page.login();
    expect(toastTexts()).toEqual([LOGIN_TEXTS.invalidOtp]);
    expect(currentUser()).toBeNull();
    expect(stackNames()).toEqual(['SplashUI', 'PhoneLoginPage']);
  });

  it('keeps at most six characters of the code', async () => {
    const page = await openPage();
    page.setCode('12345678');
    expect(page.code).toBe('123456');
  });

  // Without a code sent there is nothing to check against, so the general failure text is
  // expected. With one sent, the text about a wrong code is.
  it.each([
    ['before any code was sent', false, LOGIN_TEXTS.failed],
    ['with a wrong code', true, LOGIN_TEXTS.wrongOtp],
  ])('"Login" %s closes the dialog, says so and stays', async (_, sendFirst, text) => {
    const page = await openPage();
    page.setPhone('9000000003');
    if (sendFirst) await page.next();
    // Set by hand for the row that sends nothing, as the page would otherwise still be on the
    // phone step.
    page.step = 2;
    const right = backend.lastCode('+919000000003');
    // The real code is not known beforehand. If it happens to be 000000, the test types 111111, so
    // the typed code is wrong in either case.
    page.setCode(right === '000000' ? '111111' : '000000');
    await page.login();
    expect(toastTexts()).toEqual([text]);
    expect(stackNames()).toEqual(['SplashUI', 'PhoneLoginPage']);
    expect(page.step).toBe(2);
    expect(currentUser()).toBeNull();
    expect(savedLoginFor()).toBe(-1);
  });

  // The desk replaces the whole stack, splash included, so there is nothing to go back to.
  it('as a doctor: records the sign-in, saves the kind and leaves the desk alone on the stack', async () => {
    const desk = probeScreen('MainPage');
    const page = await openPage();
    await enterNumber(page, '9000000002');
    page.setCode(backend.lastCode('+919000000002')!);
    await page.login();
    expect(toastTexts()).toEqual([]);
    expect(stackNames()).toEqual(['MainPage']);
    expect(rootNavigator.top?.route.transition).toBe('fade');
    expect(desk()).toHaveLength(1);
    expect(currentLoginType).toBe(0);
    expect(currentAccountId).toBe('doc-b');
    expect(savedLoginFor()).toBe(0);
    expect(page.user?.uid).toBe(currentUser()?.uid);
    const doc = (await backend.read(['doctors-prod', 'doc-b']))!;
    // The document also holds its seeded fields, so just the ones written at sign-in are compared.
    expect(doc).toMatchObject({ loginMethodType: 0, authId: currentUser()!.uid, countryModel: INDIA });
    // The time differs on each run, so the test checks that a timestamp was stored and not which
    // one.
    expect(doc.loginDate).toHaveProperty('$ts');
  });

  // AMAN's record lies under doc-b, so the account in use is that doctor's id and not the
  // assistant's.
  it('as an assistant of two doctors: works for the doctor of the record whose name sorts first', async () => {
    probeScreen('MainPage');
    const page = await openPage();
    await enterNumber(page, '9100000001');
    page.setCode(backend.lastCode('+919100000001')!);
    await page.login();
    expect(stackNames()).toEqual(['MainPage']);
    expect(currentLoginType).toBe(1);
    expect(currentAccountId).toBe('doc-b');
    expect(savedLoginFor()).toBe(1);
    expect(await backend.read(['doctors-prod', 'doc-b', 'assistants-prod', 'asst-2'])).toMatchObject({
      loginMethodType: 0,
    });
    // ZARA's record has the same number but must stay untouched: the sign-in is written to the
    // chosen record alone.
    expect(
      (await backend.read(['doctors-prod', 'doc-a', 'assistants-prod', 'asst-1']))?.loginMethodType,
    ).toBeUndefined();
  });

  // Unlike the desk, the home leaves the splash beneath it and replaces the sign-in page alone.
  it("as a patient: the home goes above the splash, opened with the account's id and the page's configuration", async () => {
    const home = probeScreen('HomeActivity');
    const page = await openPage();
    await enterNumber(page, '9200000001');
    page.setCode(backend.lastCode('+919200000001')!);
    await page.login();
    expect(stackNames()).toEqual(['SplashUI', 'HomeActivity']);
    expect(home()).toEqual([{ extra: page.pageExtra, uid: currentUser()!.uid }]);
    expect(currentLoginType).toBe(2);
    expect(savedLoginFor()).toBe(2);
  });

  // MainPage has no probe here, so the code is accepted but the desk cannot be opened. The page
  // has to survive that on the code step.
  it('shows the failure toast and stays on the code step when the desk is not available', async () => {
    const page = await openPage();
    await enterNumber(page, '9000000004');
    page.setCode(backend.lastCode('+919000000004')!);
    await page.login();
    expect(toastTexts()).toEqual([LOGIN_TEXTS.failed]);
    expect(stackNames()).toEqual(['SplashUI', 'PhoneLoginPage']);
    expect(page.step).toBe(2);
  });

  // Builds the page itself because openPage() fixes the time-out at a minute.
  it('offers "Resend code" after the time-out and hides it when the next code is sent', async () => {
    const page = new PhoneLoginPageState((await provider.fetchUpdate())!, {
      provider,
      openDelayMs: 0,
      autoRetrievalTimeoutMs: 30,
    });
    await page.open();
    await enterNumber(page, '9000000003');
    const first = page.verificationId;
    expect(page.resendVisible).toBe(0);
    // Waits 80 ms for a time-out of 30 ms, which leaves 50 ms of slack for a slow timer.
    await new Promise((r) => setTimeout(r, 80));
    expect(page.resendVisible).toBe(1);
    await page.resendCode();
    expect(page.resendVisible).toBe(0);
    // A resend starts a new verification, so the id kept from the first code must have been
    // replaced.
    expect(page.verificationId).not.toBe(first);
    expect(page.step).toBe(2);
  });

  // The half-typed code belongs to the request being left and is dropped, while the number stays
  // so that it can be corrected.
  it('goes back to the phone step with the number kept and the code cleared', async () => {
    const page = await openPage();
    await enterNumber(page, '9000000003');
    page.setCode('123');
    page.backToPhoneStep();
    expect(page).toMatchObject({ step: 0, code: '', phone: '9000000003', focus: 'phone' });
  });
});

describe("a number that several patients' documents hold", () => {
  // "own" is a marker and not an id: the account's id is known after the first sign-in, and the
  // last expectation puts it in.
  it.each([
    ["the signed-in account's own document", true, 'own'],
    ['else the first by name', false, 'pat-aaa'],
  ])('signs in as %s', async (_, withOwn, expected) => {
    // Each row has its own number, because the documents written for the first row are still there
    // when the second runs.
    const number = withOwn ? '9200000011' : '9200000012';
    const page = await openPage();
    // Learn the number's account id first: the number is known nowhere yet.
    probeScreen('RegisterActivity');
    probeScreen('HomeActivity');
    // Nobody has the number yet, so this leads to the probed registration screen.
    await enterNumber(page, number);
    // ZOYA is written before AARTI, so the expected pat-aaa follows from the names and not from
    // the order of writing.
    await backend.put(['patients-prod', 'pat-zzz'], { uid: 'pat-zzz', phone: number, name: 'ZOYA' });
    await backend.put(['patients-prod', 'pat-aaa'], { uid: 'pat-aaa', phone: number, name: 'AARTI' });
    // Looks the same number up again on the same page. Now patients are found, so a code is sent
    // and the login can go on.
    await page.findPhoneNumber();
    page.setCode(backend.lastCode(`+91${number}`)!);
    await page.login();
    const uid = currentUser()!.uid;
    if (withOwn) {
      await signOut();
      // The account's own document can be written once its id is known. "ZZZ OWN" sorts after
      // AARTI and ZOYA, so a choice by name would give pat-aaa and fail this row.
      await backend.put(['patients-prod', uid], { uid, phone: number, name: 'ZZZ OWN' });
      // The first login replaced the sign-in page with the home, so the starting stack is built
      // again for the second.
      void rootNavigator.reset(pageRoute(() => null, { name: 'SplashUI' }));
      void rootNavigator.push(pageRoute(() => null, { name: 'PhoneLoginPage' }));
      const again = await openPage();
      await enterNumber(again, number);
      again.setCode(backend.lastCode(`+91${number}`)!);
      await again.login();
    }
    expect(currentAccountId).toBe(expected === 'own' ? uid : expected);
  });
});

describe('the loading dialog', () => {
  // next() is left pending on purpose: the dialog is already on top when the call returns and is
  // gone once the promise completes.
  it('is on screen while the number is looked up', async () => {
    const page = await openPage();
    page.setPhone('9000000003');
    const pending = page.next();
    expect(rootNavigator.top?.name).toBe(LOADING_DIALOG_ROUTE_NAME);
    // Back is refused while the lookup runs, so the user cannot dismiss the dialog.
    expect(rootNavigator.maybePop()).toBe(false);
    await pending;
    expect(rootNavigator.top?.name).toBe('PhoneLoginPage');
  });
});

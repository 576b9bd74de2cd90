/*
 * Exercises the app's start-up: two pure decision functions first, then SplashUIState run against
 * a real test backend. One backend serves the whole run, while the session, the saved preferences,
 * the toasts and the navigator stack are module-level state shared by the tests. Because of that,
 * each test starts from a common reset, then changes the configuration document or signs in before
 * it calls start(). Results are read from the state's fields, the names on the route stack and the
 * toasts, without rendering the splash component.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { currentLoginType, saveLoginFor, setCurrentLoginType } from './helper/constants';
import { INDIA, signInAs, startShellBackend, type ShellBackend } from './login_flow/test_backend';
import { getAppInfo } from './platform/appinfo';
import { currentUser, signOut } from './platform/auth';
import type { WireMap } from './platform/db/wire';
import { hideScreen, pageRoute, rootNavigator } from './platform/navigator';
import { probeScreen } from './platform/navigator/screen_probe';
import { toasts } from './platform/overlay/toast';
import { prefs } from './platform/prefs';
import { setUrlOpener } from './platform/url';
import { DBProvider } from './providers/db_provider';
import { FORCED_UPDATE_SHEET, SPLASH_TEXTS, SplashUIState, isUpdateRequired, nextScreenOf } from './main';

// The comparison is numeric and strict: 12 against '100' gives false, though as text '12' would
// sort above '100', and 7 against '7' passes. '1.2' fails the digits-only pattern and becomes 0,
// so 1 > 0 forces the update, while a null minimum gives 0 > 0 and does not.
describe('the forced-update decision', () => {
  it.each([
    [null, '1', false],
    [undefined, '1', false],
    [0, '0', false],
    [7, '7', false],
    [8, '7', true],
    [6, '7', false],
    [12, '100', false],
    [100, '12', true],
    // A build number that cannot be read counts as 0: any minimum stops it.
    [1, 'abc', true],
    [1, '1.2', true],
    [null, 'abc', false],
  ])('minimum %s, installed %j: update %s', (required, installed, expected) => {
    expect(isUpdateRequired(required, installed)).toBe(expected);
  });
});

// The signed-in flag is tested before the kind, so a kind left over from an earlier session
// (false, 0) still leads to the sign-in page.
describe('the screen fetched while the splash waits', () => {
  it.each([
    [false, -1, 'PhoneLoginPage'],
    [false, 0, 'PhoneLoginPage'],
    [true, 0, 'MainPage'],
    [true, 1, 'MainPage'],
    [true, 2, 'HomeActivity'],
    // An account of no known kind is signed out and offered the sign-in.
    [true, 7, 'PhoneLoginPage'],
    [true, -1, 'PhoneLoginPage'],
  ])('signed in %s with the saved kind %i: %s', (signedIn, kind, next) => {
    expect(nextScreenOf(signedIn, kind)).toBe(next);
  });
});

const EXTRA = ['extra-prod', 'extra-prod'];
const DOCTOR = '+919876500001';
/**
 * Minimums below are built from the running build's own number, so the cases hold when that number
 * changes.
 */
const installedBuild = getAppInfo().buildNumber;

let backend: ShellBackend;
let demoExtra: WireMap;

// demoExtra keeps the untouched configuration that is written back before each test. The pat-1
// document carries the number the patient test signs in with, stored without its +91.
beforeAll(async () => {
  backend = await startShellBackend();
  demoExtra = (await backend.read(EXTRA))!;
  await backend.put(['patients-prod', 'pat-1'], { uid: 'pat-1', phone: '9200000001', name: 'MEERA' });
});

// Signing out comes before close(), which clears the database client and the backend address. The
// optional call covers a beforeAll that failed before backend was assigned.
afterAll(async () => {
  setUrlOpener(null);
  await signOut();
  await backend?.close();
});

const stackNames = () => rootNavigator.stack.map((r) => r.name);
/**
 * The toast on screen comes first, then the waiting ones, so a test sees them all in order.
 */
const toastTexts = () => [...(toasts.current ? [toasts.current.message] : []), ...toasts.queued];

/**
 * A new provider per splash keeps one test's configuration out of the next; the options are spread
 * last, so a test can override the zero delay.
 */
function splash(options: { storeUrl?: string; startDelayMs?: number } = {}): SplashUIState {
  return new SplashUIState({ provider: new DBProvider(), startDelayMs: 0, ...options });
}

// The login type goes back to -1 so that a later reading shows what start-up set. The empty route
// named SplashUI stands at the bottom of the stack, where pushReplacement swaps it out and push
// leaves it in place.
beforeEach(async () => {
  await signOut();
  prefs.clear();
  toasts.clear();
  setCurrentLoginType(-1);
  await backend.put(EXTRA, demoExtra);
  void rootNavigator.reset(pageRoute(() => null, { name: 'SplashUI' }));
});

describe('the start-up check', () => {
  it('waits before it reads the configuration', async () => {
    const state = splash({ startDelayMs: 150 });
    const started = state.start();
    await new Promise((r) => setTimeout(r, 50));
    expect(state.extra).toBeNull();
    await started;
    expect(state.extra).not.toBeNull();
  });

  it('offers sign-in when nobody is signed in', async () => {
    const state = splash();
    await state.start();
    expect(state.showLogin).toBe(true);
    expect(state.extra?.availableCountryList?.map((c) => c.getMap())).toEqual([INDIA]);
    expect(state.failure).toBeNull();
    expect(stackNames()).toEqual(['SplashUI']);
  });

  it('runs once per splash', async () => {
    const state = splash();
    await state.start();
    // This minimum would bring up the update sheet if the check ran again, so an unchanged stack
    // shows that the second start() returned early.
    await backend.put(EXTRA, { ...demoExtra, docAppAndroidVersion: installedBuild + 1 });
    await state.start();
    expect(stackNames()).toEqual(['SplashUI']);
  });

  it.each([
    ['one above the installed build', installedBuild + 1, true],
    ['equal to the installed build', installedBuild, false],
    ['missing', null, false],
  ])(
    'with a minimum build %s, stops at the update sheet: %s, even for a signed-in user',
    async (_, minimum, stops) => {
      probeScreen('MainPage');
      await signInAs(backend, DOCTOR);
      // signInAs makes only the client calls and does not save a kind as the sign-in page does.
      // Without this line the splash would sign the user out instead of opening the desk.
      saveLoginFor(0);
      await backend.put(EXTRA, { ...demoExtra, docAppAndroidVersion: minimum });
      const state = splash();
      await state.start();
      expect(stackNames()).toEqual(stops ? ['SplashUI', FORCED_UPDATE_SHEET] : ['MainPage']);
      expect(state.showLogin).toBe(false);
    },
  );

  it('keeps the update sheet against back and taps outside', async () => {
    await backend.put(EXTRA, { ...demoExtra, docAppAndroidVersion: installedBuild + 1 });
    await splash().start();
    const sheet = rootNavigator.top!;
    expect(rootNavigator.maybePop()).toBe(false);
    expect(rootNavigator.dismissByBarrier(sheet)).toBe(false);
    expect(rootNavigator.top).toBe(sheet);
  });

  it.each([
    ['opens the store page', 'https://store.example/clinora', ['https://store.example/clinora'], []],
    ['says it cannot update', 'javascript:alert(1)', [], [SPLASH_TEXTS.updateFailed]],
  ])('"Update Now" %s and the sheet stays', async (_, storeUrl, opened, shown) => {
    const urls: string[] = [];
    setUrlOpener((u) => urls.push(u));
    await backend.put(EXTRA, { ...demoExtra, docAppAndroidVersion: installedBuild + 1 });
    const state = splash({ storeUrl });
    await state.start();
    // Called directly on the state, as the sheet's button does; the javascript: address must never
    // reach the opener.
    await state.updateNow();
    expect(urls).toEqual(opened);
    expect(toastTexts()).toEqual(shown);
    expect(rootNavigator.top?.name).toBe(FORCED_UPDATE_SHEET);
  });

  it.each([
    ['missing', null],
    ['unreadable', { ...demoExtra, docAppAndroidVersion: '12' }],
    ['without its country list', { ...demoExtra, availableCountryList: null }],
  ])('says so when the configuration is %s, and goes on once a retry can read it', async (_, doc) => {
    if (doc === null) await backend.remove(EXTRA);
    else await backend.put(EXTRA, doc);
    const state = splash();
    await state.start();
    expect(state.failure).toBe(SPLASH_TEXTS.configFailed);
    expect(state.showLogin).toBe(false);
    expect(stackNames()).toEqual(['SplashUI']);
    await backend.put(EXTRA, demoExtra);
    // retry() acts only while a failure is set, and it reads the configuration again on the same
    // state, which start() would refuse to do.
    await state.retry();
    expect(state.failure).toBeNull();
    expect(state.showLogin).toBe(true);
  });
});

describe('a user still signed in', () => {
  it.each([
    ['a doctor', 0],
    ['an assistant', 1],
  ])('as %s goes to the desk, which replaces the splash', async (_, kind) => {
    probeScreen('MainPage');
    // Both cases sign in with the doctor's number: the saved kind, not the account, decides where
    // start-up goes.
    await signInAs(backend, DOCTOR);
    saveLoginFor(kind);
    await splash().start();
    expect(stackNames()).toEqual(['MainPage']);
    expect(currentLoginType).toBe(kind);
  });

  it("as a patient gets the home above the splash, with the account's id and the configuration", async () => {
    const home = probeScreen('HomeActivity');
    const { user } = await signInAs(backend, '+919200000001');
    saveLoginFor(2);
    const state = splash();
    await state.start();
    expect(stackNames()).toEqual(['SplashUI', 'HomeActivity']);
    expect(home()).toEqual([{ extra: state.extra, uid: user.uid }]);
    expect(state.showLogin).toBe(false);
    expect(currentLoginType).toBe(2);
  });

  // The saved kind is copied to currentLoginType before it is judged, so 7 is still seen after the
  // sign-out; with nothing saved the value is -1.
  it.each([
    ['no saved kind', null, -1],
    ['an unknown kind', 7, 7],
  ])('with %s is signed out and offered sign-in', async (_, saved, seen) => {
    await signInAs(backend, DOCTOR);
    if (saved !== null) saveLoginFor(saved);
    const state = splash();
    await state.start();
    expect(currentLoginType).toBe(seen);
    expect(currentUser()).toBeNull();
    expect(state.showLogin).toBe(true);
    expect(stackNames()).toEqual(['SplashUI']);
  });

  it('stays on the splash with the failure toast when the home is not available', async () => {
    // The patient's home stands for a home that a build lacks, whether or not its module is built.
    const putBack = hideScreen('HomeActivity');
    try {
      await signInAs(backend, DOCTOR);
      saveLoginFor(2);
      const state = splash();
      await state.start();
      expect(stackNames()).toEqual(['SplashUI']);
      expect(toastTexts()).toEqual([SPLASH_TEXTS.failed]);
      expect(state.failure).toBe(SPLASH_TEXTS.failed);
    } finally {
      // Later tests share the registered screens, so the home is put back even when an expectation
      // fails.
      putBack();
    }
  });
});

describe('the sign-in panel', () => {
  it('"Sign In" opens the sign-in page with the configuration read at start', async () => {
    const state = splash();
    await state.start();
    // openSignIn() does nothing until the configuration is loaded, hence the awaited start()
    // above.
    state.openSignIn();
    expect(stackNames()).toEqual(['SplashUI', 'PhoneLoginPage']);
  });

  it.each([
    ['Terms of Service', (s: SplashUIState) => s.openTerms()],
    ['Privacy Policy', (s: SplashUIState) => s.openPrivacyPolicy()],
  ])('the %s link opens the viewer', async (title, tap) => {
    const drawn = probeScreen('TermsAndPrivacyViewerActivity');
    const state = splash();
    await state.start();
    tap(state);
    expect(rootNavigator.top!.name).toBe('TermsAndPrivacyViewerActivity');
    expect(drawn()).toEqual([
      { title, fileUrl: title === 'Terms of Service' ? '/legal/terms.pdf' : '/legal/privacy.pdf' },
    ]);
  });
});

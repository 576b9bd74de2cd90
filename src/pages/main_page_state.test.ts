// The desk's start-up against the real backend (store, access rules, push): its order, the account it
// resolves, what it subscribes, and how it ends or fails.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import {
  LoginType,
  currentAccountId,
  currentLoginType,
  setCurrentAccountId,
  setCurrentLoginType,
} from '../helper/constants';
import { LOADING_DIALOG_ROUTE_NAME } from '../helper/loading_dialog';
import { AssistantModel } from '../models/assistant_model';
import { INDIA, signInAs, startShellBackend, type ShellBackend } from '../login_flow/test_backend';
import { currentUser, signOut } from '../platform/auth';
import { setDb, type Db } from '../platform/db';
import { connectDb } from '../platform/db/remote';
import type { WireMap } from '../platform/db/wire';
import * as pushMessaging from '../platform/messaging';
import type { RemoteMessage } from '../platform/messaging';
import { pageRoute, rootNavigator } from '../platform/navigator';
import { probeScreen } from '../platform/navigator/screen_probe';
import { toasts } from '../platform/overlay/toast';
import { DBProvider } from '../providers/db_provider';
import { EmptyMainUi, verifyAccount } from '../ui/empty_main_ui';
import {
  DAILY_NOTIFICATION_TOPIC,
  MAIN_PAGE_TEXTS,
  MainPageState,
  bannerTextOf,
  type DeskMessaging,
} from './main_page_state';

/**
 * Starts real desks against one backend and compares a shared log of calls with the steps
 * expected. A test signs in, which opens a connection of its own, then builds a desk whose
 * provider, push client, repository and Home methods write to `calls` before doing their usual
 * work. The tests then read that log together with the state's flags, the stored documents, the
 * toasts and the navigator's stack. The store's records live through the whole run, while the
 * account, the stack, the log and the provider are renewed before each test.
 */
const USA = { code: '+1', name: 'United States' };
/**
 * Doctor A has a sponsor with a document and in-app notices switched on, B has an empty sponsor,
 * and C names a sponsor that has no document.
 */
const DOC_A = 'h1-doc-a';
const DOC_B = 'h1-doc-b';
const DOC_C = 'h1-doc-c';

/**
 * Shared by the tests, so what one of them writes is seen by those after it. A test that needs a
 * record in a certain form writes it again first.
 */
let backend: ShellBackend;

/**
 * `extra` is spread last, so it can replace a default such as the empty sponsor as well as add
 * fields.
 */
function doctor(id: string, mobile: string, extra: WireMap = {}): WireMap {
  return {
    doctorId: id,
    fname: id,
    lname: 'Desk',
    salutation: 0,
    mobile,
    countryModel: INDIA,
    city: {},
    category: { name: 'Dentist', categoryId: 'c1' },
    currentSponsor: {},
    ...extra,
  };
}

/**
 * The token is written as null, so calling this again for the same id also clears a token that an
 * earlier desk stored. There is no country unless `extra` gives one.
 */
async function assistant(
  doctorId: string,
  id: string,
  mobile: string,
  name: string,
  active: boolean,
  extra: WireMap = {},
) {
  await backend.put(['doctors-prod', doctorId, 'assistants-prod', id], {
    doctorId,
    doctorName: `Dr. ${doctorId}`,
    assistantId: id,
    mobile,
    name,
    active,
    token: null,
    ...extra,
  });
}

beforeAll(async () => {
  backend = await startShellBackend();
  // Read first and spread below, so that the other configuration fields survive the change of the
  // country list.
  const extra = (await backend.read(['extra-prod', 'extra-prod']))!;
  await backend.put(['extra-prod', 'extra-prod'], { ...extra, availableCountryList: [INDIA, USA] });
  await backend.put(['sponsors-prod', 'sp-h1'], { name: 'Lakeside Clinic', sponsorHashCode: 'sp-h1' });
  await backend.put(
    ['doctors-prod', DOC_A],
    doctor(DOC_A, '9300000001', {
      showNotificationInApp: true,
      currentSponsor: { sponsorHashCode: 'sp-h1', name: 'Lakeside Clinic' },
    }),
  );
  await backend.put(['doctors-prod', DOC_B], doctor(DOC_B, '9300000002'));
  // A sponsor named by the doctor whose own document is gone.
  await backend.put(
    ['doctors-prod', DOC_C],
    doctor(DOC_C, '9300000003', { currentSponsor: { sponsorHashCode: 'sp-gone' } }),
  );
  // Without "city" the doctor's record cannot be read at all.
  const broken = doctor('h1-doc-broken', '9300000009');
  delete broken.city;
  await backend.put(['doctors-prod', 'h1-doc-broken'], broken);

  // One number registered by three doctors; by name: ASHA (B), BINA (C), CHITRA (A).
  await assistant(DOC_A, 'as-3a', '9310000001', 'CHITRA', true);
  await assistant(DOC_B, 'as-3b', '9310000001', 'ASHA', true);
  await assistant(DOC_C, 'as-3c', '9310000001', 'BINA', true);
  // The same, deactivated by one doctor.
  await assistant(DOC_A, 'as-2a', '9310000002', 'ASHA', true);
  await assistant(DOC_B, 'as-2b', '9310000002', 'BINA', false);
  await assistant(DOC_C, 'as-2c', '9310000002', 'CHITRA', true);
  // Deactivated by every doctor.
  await assistant(DOC_A, 'as-0a', '9310000003', 'ASHA', false);
  await assistant(DOC_B, 'as-0b', '9310000003', 'BINA', false);
  // Doctor A's own number is also an assistant of doctor B.
  await assistant(DOC_B, 'as-da', '9300000001', 'ASHA', true);
  // A number of the United States, and the same ten digits in India (someone else).
  await assistant(DOC_B, 'as-us', '2015550123', 'JOHN', true, { countryModel: USA });
  await assistant(DOC_C, 'as-twin', '2015550123', 'ZOYA', true, { countryModel: INDIA });
  // The record's doctor does not exist.
  await assistant('h1-doc-gone', 'as-gone', '9310000004', 'ASHA', true);
});

// The optional call covers a `beforeAll` that failed before the backend was assigned.
afterAll(async () => {
  await signOut();
  await backend?.close();
});

// A connection of its own per test: the push client binds its device token to the connection's account.
let db: Db | null = null;
let provider: DBProvider;
let state: MainPageState | null = null;
/**
 * One log for all the recorders, in the order things happened, which is what lets a test compare
 * steps of different objects.
 */
let calls: string[] = [];

// The login type, the account and the navigator are module-wide, so without this reset a desk
// could see the account of the test before. `RecordingProvider` is declared further down, which
// works because hooks run after the whole module has been evaluated.
beforeEach(async () => {
  await signOut();
  setCurrentLoginType(LoginType.none);
  setCurrentAccountId(null);
  void rootNavigator.reset(pageRoute(() => null, { name: 'MainPage' }));
  calls = [];
  provider = new RecordingProvider();
});

// The desk goes first, while its provider and connection still exist. The backend's own connection
// is then made current before the test's is closed, so that `setDb` does not leave a closed one in
// use. Tests that sign nobody in have no connection to close.
afterEach(async () => {
  state?.dispose();
  state = null;
  provider.dispose();
  if (db) {
    setDb(backend.db);
    await db.backend.close();
    db = null;
  }
});

/**
 * Notes a call and then lets the real provider do the work. Reading the settings leaves two
 * entries, before and after, so the log shows whether the start-up waited for the read to end.
 */
class RecordingProvider extends DBProvider {
  override getDoctorData(doctorId: string): void {
    calls.push(`follow ${doctorId}`);
    super.getDoctorData(doctorId);
  }
  override async getPrescriptionSettings(doctorId: string): Promise<void> {
    calls.push(`prescription settings ${doctorId}`);
    await super.getPrescriptionSettings(doctorId);
    calls.push('prescription settings read');
  }
}

/** The platform's push client, each call written down. */
function recordingMessaging(overrides: Partial<DeskMessaging> = {}): DeskMessaging {
  return {
    // The entry is written before the client is asked, so a request that rejects or stays
    // unanswered is still in the log. `overrides` is consulted for the token and the permission;
    // the other two methods use the platform's client whatever is passed.
    getToken: async () => {
      calls.push('push token');
      return (overrides.getToken ?? pushMessaging.getToken)();
    },
    requestPermission: async () => {
      calls.push('permission');
      return (overrides.requestPermission ?? pushMessaging.requestPermission)();
    },
    onMessage: (cb) => {
      calls.push('foreground listener');
      // The returned function logs the end and then stops the real listener, which makes the
      // release visible when the desk closes.
      const stop = pushMessaging.onMessage(cb);
      return () => {
        calls.push('foreground listener ended');
        stop();
      };
    },
    subscribeToTopic: async (topic) => {
      calls.push(`topic ${topic}`);
      await pushMessaging.subscribeToTopic(topic);
    },
  };
}

/**
 * Takes the number without its dialling code and joins the two, so "+91" and "9300000001" sign in
 * as "+919300000001". The connection is opened after the sign-in and made current, since the desk
 * reaches the store through the current one.
 */
async function signIn(national: string, country = INDIA): Promise<void> {
  await signInAs(backend, country.code + national, country);
  db = connectDb(backend.server.url);
  setDb(db);
}

/**
 * Builds a desk without starting it. The recorders have to be in place before `init` is called, or
 * its first steps would be missed.
 */
function desk(options: { assistantModel?: AssistantModel; messaging?: DeskMessaging } = {}): MainPageState {
  const s = new MainPageState({
    provider,
    messaging: options.messaging ?? recordingMessaging(),
    assistantModel: options.assistantModel,
  });
  const r = s.repository;
  // Bound to the repository, because the saved method is later called on its own and would
  // otherwise lose its `this`.
  const getAuthUser = r.getAuthUser.bind(r);
  r.getAuthUser = async (token) => {
    calls.push('account');
    const found = await getAuthUser(token);
    calls.push(`account found: ${found}`);
    return found;
  };
  const getExtraData = r.getExtraData.bind(r);
  r.getExtraData = async () => {
    // The pair of entries brackets the read: a step logged between them would have started before
    // the configuration was in.
    calls.push('configuration');
    await getExtraData();
    calls.push('configuration read');
  };
  const getNotifications = s.home.getNotifications.bind(s.home);
  s.home.getNotifications = () => {
    // The login type and account are taken at the moment of the call, which proves that both were
    // set before the listener started.
    calls.push(`unread listener (login type ${currentLoginType}, account ${currentAccountId})`);
    getNotifications();
  };
  const initHome = s.home.initHome.bind(s.home);
  s.home.initHome = async () => {
    // Notes whether the desk still counts as starting when Home is entered.
    calls.push(`enter Home (starting: ${s.isStarting})`);
    await initHome();
  };
  // Kept for `afterEach`, which disposes the desk even when the test fails halfway.
  state = s;
  return s;
}

async function started(options: Parameters<typeof desk>[0] = {}): Promise<MainPageState> {
  const s = desk(options);
  await s.init();
  return s;
}

/**
 * "topic " is six characters long, so "topic h1-doc-a" becomes "h1-doc-a".
 */
const topicsOf = () => calls.filter((c) => c.startsWith('topic ')).map((c) => c.slice(6));
/**
 * Gives null for an absent record, an absent token and a null token alike.
 */
const tokenOf = async (doctorId: string, assistantId: string) =>
  (await backend.read(['doctors-prod', doctorId, 'assistants-prod', assistantId]))?.token ?? null;
const stackNames = () => rootNavigator.stack.map((r) => r.name);
/**
 * The toast on show comes first, followed by those waiting behind it.
 */
const toastTexts = () => [...(toasts.current ? [toasts.current.message] : []), ...toasts.queued];
const banners = () => stackNames().filter((n) => n === 'TopModalSheet').length;

describe('start-up of a doctor', () => {
  it('runs its steps in order: push, the account, the unread listener, the data service, configuration, topics, Home', async () => {
    await signIn('9300000001');
    const s = await started();
    // Comparing the whole log also catches a step that is repeated or added. The account comes
    // before the unread listener because the listener reads it, and the starting flag is already
    // off when Home is entered.
    expect(calls).toEqual([
      'push token',
      'permission',
      'foreground listener',
      'account',
      'account found: true',
      `unread listener (login type 0, account ${DOC_A})`,
      `follow ${DOC_A}`,
      'configuration',
      'configuration read',
      `prescription settings ${DOC_A}`,
      'prescription settings read',
      `topic ${DOC_A}`,
      `topic ${DAILY_NOTIFICATION_TOPIC}`,
      'enter Home (starting: false)',
    ]);
    expect(s.isStarting).toBe(false);
    expect(s.accountNotFound).toBe(false);
    expect(s.startFailure).toBeNull();
    expect(s.tabIndex).toBe(0);
    expect(s.home.notificationsSub).not.toBeNull();
    expect(s.home.todaySessionsSub).not.toBeNull();
  });

  it('resolves the account by its sign-in id and keeps the push token in memory only', async () => {
    await signIn('9300000001');
    const s = await started();
    const r = s.repository;
    expect(currentLoginType).toBe(LoginType.doctor);
    expect(currentAccountId).toBe(DOC_A);
    expect(r.doctorModel.doctorId).toBe(DOC_A);
    expect(r.doctorModel.authId).toBe(currentUser()!.uid);
    expect(r.doctorModel.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The doctor's document has no token field at all, although the model in memory holds one; an
    // assistant's token, in contrast, is stored.
    expect((await backend.read(['doctors-prod', DOC_A]))!.token).toBeUndefined();
    expect(r.sponsorModel.name).toBe('Lakeside Clinic');
    expect(r.hasSponsor).toBe(true);
    expect(r.extra?.availableCountryList?.map((c) => c.name)).toEqual(['India', 'United States']);
    expect(r.packageInfo?.version).toMatch(/\S/);
    expect(r.assistantList).toEqual([]);
    // Polled, because the followed document can arrive after `init` has resolved.
    await expect.poll(() => provider.doctorModel?.doctorId).toBe(DOC_A);
  });

  it('treats a number with both a doctor record and assistant records as the doctor', async () => {
    await signIn('9300000001');
    const s = await started();
    expect(currentLoginType).toBe(LoginType.doctor);
    expect(s.repository.assistantList).toEqual([]);
    // Doctor A's number is also on an active assistant record of doctor B. That record stays
    // untouched, which shows that the assistant path was not taken.
    expect(await tokenOf(DOC_B, 'as-da')).toBeNull();
    expect(topicsOf()).not.toContain(`${DOC_A}-assistants`);
  });

  it('is not held by a notification prompt that nobody answers', async () => {
    await signIn('9300000002');
    // This promise never settles, so a start-up that awaited it would run into the test's time
    // limit.
    const s = await started({
      messaging: recordingMessaging({ requestPermission: () => new Promise(() => {}) }),
    });
    expect(s.isStarting).toBe(false);
    expect(s.accountNotFound).toBe(false);
    expect(calls).toContain('enter Home (starting: false)');
  });

  it.each([
    ['an empty sponsor', '9300000002'],
    ['a sponsor whose document is gone', '9300000003'],
  ])('opens the desk for a doctor with %s, the sponsor left out', async (_, number) => {
    await signIn(number);
    const s = await started();
    expect(s.accountNotFound).toBe(false);
    expect(s.startFailure).toBeNull();
    expect(s.repository.hasSponsor).toBe(false);
    // An empty sponsor and one without a document end alike, in a model whose fields are null.
    expect(s.repository.sponsorModel.getMap()).toEqual({
      sponsorHashCode: null,
      sponsorStartDate: null,
      name: null,
      sponsorEndDate: null,
      sponsorImageUrl: null,
    });
  });
});

describe('start-up of an assistant', () => {
  it('lists the active records by name, takes the last, stores the token on it only, and takes its doctor’s topics', async () => {
    await signIn('9310000001');
    const s = await started();
    const r = s.repository;
    // The records were written for doctors A, B and C in that order; by name they come out as B, C
    // and A.
    expect(r.assistantList.map((a) => [a.name, a.doctorId])).toEqual([
      ['ASHA', DOC_B],
      ['BINA', DOC_C],
      ['CHITRA', DOC_A],
    ]);
    // CHITRA is last by name, so without a pick the desk opens for doctor A.
    expect(r.assistantModel.assistantId).toBe('as-3a');
    expect(currentLoginType).toBe(LoginType.assistant);
    expect(currentAccountId).toBe(DOC_A);
    expect(r.doctorModel.doctorId).toBe(DOC_A);
    expect(r.sponsorModel.name).toBe('Lakeside Clinic');
    const token = r.assistantModel.token;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Polled, since the start-up can finish before the token has reached the store.
    await expect.poll(() => tokenOf(DOC_A, 'as-3a')).toBe(token);
    // This holds as long as no earlier test has stored a token on these two records. The test that
    // picks as-3b comes later for that reason.
    expect(await tokenOf(DOC_B, 'as-3b')).toBeNull();
    expect(await tokenOf(DOC_C, 'as-3c')).toBeNull();
    expect(topicsOf()).toEqual([DOC_A, DAILY_NOTIFICATION_TOPIC, `${DOC_A}-assistants`]);
    expect(calls).toContain(`unread listener (login type 1, account ${DOC_A})`);
    expect(calls).toContain(`follow ${DOC_A}`);
  });

  it('passes over a record that one doctor deactivated', async () => {
    await signIn('9310000002');
    const s = await started();
    expect(s.repository.assistantList.map((a) => a.doctorId)).toEqual([DOC_A, DOC_C]);
    // With BINA of doctor B switched off, two records are left, and CHITRA of doctor C is the last
    // of them.
    expect(s.repository.assistantModel.doctorId).toBe(DOC_C);
  });

  it('works for the record picked in the doctor list: its doctor, its token, its topics', async () => {
    await signIn('9310000001');
    // ASHA of doctor B is first by name, while the default would be CHITRA of doctor A. A desk for
    // B can therefore only come from the pick.
    const picked = new AssistantModel({ doctorId: DOC_B, assistantId: 'as-3b', name: 'ASHA' });
    const s = await started({ assistantModel: picked });
    expect(s.repository.assistantModel.assistantId).toBe('as-3b');
    expect(currentAccountId).toBe(DOC_B);
    expect(s.repository.doctorModel.doctorId).toBe(DOC_B);
    await expect.poll(() => tokenOf(DOC_B, 'as-3b')).toBe(s.repository.assistantModel.token);
    expect(topicsOf()).toEqual([DOC_B, DAILY_NOTIFICATION_TOPIC, `${DOC_B}-assistants`]);
  });

  it('says so and goes back to the doctor list when the picked record has been deactivated since', async () => {
    await signIn('9310000002');
    // Takes the place of the real list and keeps the arguments it was opened with, which are read
    // back below.
    const list = probeScreen('DoctorListPage');
    // Toasts are shared between tests, so older messages are dropped before the comparison.
    toasts.clear();
    const picked = new AssistantModel({ doctorId: DOC_B, assistantId: 'as-2b' });
    const s = await started({ assistantModel: picked });
    expect(toastTexts()).toEqual([MAIN_PAGE_TEXTS.recordSwitchedOff]);
    expect(stackNames()).toEqual(['DoctorListPage']);
    expect(list()[0].assistantList.map((a) => a.assistantId)).toEqual(['as-2a', 'as-2c']);
    // No other doctor's desk was opened in its place.
    expect(s.accountNotFound).toBe(false);
    // Still null, as `beforeEach` left it: the start-up stopped before choosing an account, though
    // two other active records were there to choose from.
    expect(currentAccountId).toBeNull();
    expect(topicsOf()).toEqual([]);
    expect(calls.some((c) => c.startsWith('follow'))).toBe(false);
  });

  it('finds the records of a number with another dialling code by its national number, not another country’s', async () => {
    await signIn('2015550123', USA);
    const s = await started();
    expect(s.accountNotFound).toBe(false);
    // ZOYA has the same ten digits under +91 and sorts after JOHN. A search by the digits alone
    // would list both and open doctor C's desk.
    expect(s.repository.assistantList.map((a) => a.assistantId)).toEqual(['as-us']);
    expect(currentAccountId).toBe(DOC_B);
  });

  it('opens without push when the device gives no token, and writes no token', async () => {
    // Written again to clear the token that an earlier test stored on this record.
    await assistant(DOC_A, 'as-3a', '9310000001', 'CHITRA', true);
    await signIn('9310000001');
    const noPush = recordingMessaging({
      getToken: () => Promise.reject(new Error('push is not available')),
    });
    const s = await started({ messaging: noPush });
    expect(s.accountNotFound).toBe(false);
    expect(s.startFailure).toBeNull();
    expect(s.repository.assistantModel.token).toBeNull();
    // That nothing is written cannot be polled for, so the test gives a late write 100 ms to show
    // itself.
    await new Promise((r) => setTimeout(r, 100));
    expect(await tokenOf(DOC_A, 'as-3a')).toBeNull();
  });
});

describe('an account without a desk', () => {
  // The three numbers have inactive records, no record, and an active record without a doctor
  // document. They end in the same panel, without the message that a picked record gets.
  it.each([
    ['deactivated by every doctor', '9310000003'],
    ['of no desk at all', '9310000099'],
    ['whose only record names a doctor that does not exist', '9310000004'],
  ])('shows the failure panel for a number %s; nothing is subscribed or loaded', async (_, number) => {
    await signIn(number);
    const s = await started();
    expect(s.accountNotFound).toBe(true);
    expect(s.isStarting).toBe(false);
    expect(topicsOf()).toEqual([]);
    expect(calls.some((c) => c.startsWith('follow') || c.startsWith('unread') || c.startsWith('enter'))).toBe(
      false,
    );
    expect(s.home.notificationsSub).toBeNull();
    expect(s.home.todaySessionsSub).toBeNull();
  });

  it('"Verify Account" signs out and replaces the desk with the splash', async () => {
    expect(EmptyMainUi).toBeTypeOf('function');
    await signIn('9310000003');
    probeScreen('SplashUI');
    // The stack is noted at each change, because the loading dialog is already gone when
    // `verifyAccount` resolves.
    const seen: (string | undefined)[][] = [];
    const stop = rootNavigator.addListener(() => seen.push(stackNames()));
    await verifyAccount();
    stop();
    expect(seen[0]).toEqual(['MainPage', LOADING_DIALOG_ROUTE_NAME]);
    expect(currentUser()).toBeNull();
    expect(stackNames()).toEqual(['SplashUI']);
  });
});

describe('a start-up that fails', () => {
  it('shows the message with a retry for an unreadable record, and the retry opens a new desk', async () => {
    await signIn('9300000009');
    const s = await started();
    expect(s.isStarting).toBe(false);
    expect(s.accountNotFound).toBe(false);
    // A record that exists but cannot be read is a failure with a retry, not an account that was
    // not found.
    expect(s.startFailure).toBe(MAIN_PAGE_TEXTS.startFailed);
    expect(topicsOf()).toEqual([]);
    expect(s.home.notificationsSub).toBeNull();
    probeScreen('MainPage');
    // The old and the new route are both named MainPage, so comparing the route itself is what
    // shows that a new desk was opened.
    const before = rootNavigator.top;
    s.retry();
    expect(stackNames()).toEqual(['MainPage']);
    expect(rootNavigator.top).not.toBe(before);
  });

  it('shows the message when the backend cannot be reached', async () => {
    await signIn('9300000001');
    // The session stands, but this connection leads nowhere.
    const dead = connectDb('http://127.0.0.1:9', { connectTimeoutMs: 300, maxBackoffMs: 300 });
    // Replaces the connection that `signIn` has just made current. The limits of 300 ms keep the
    // failing start short.
    setDb(dead);
    try {
      const s = await started();
      expect(s.startFailure).toBe(MAIN_PAGE_TEXTS.startFailed);
      expect(s.isStarting).toBe(false);
    } finally {
      // The test's own connection is made current before the dead one is closed; `afterEach`
      // closes it in turn.
      setDb(db);
      await dead.backend.close();
    }
  });
});

describe('the doctor record of the data service', () => {
  it("shows the failure panel with Retry when the desk's doctor document goes missing", async () => {
    // Later tests open doctor B's desk too, so the document is put back when this test ends,
    // passed or failed.
    const kept = (await backend.read(['doctors-prod', DOC_B]))!;
    onTestFinished(() => backend.put(['doctors-prod', DOC_B], kept));
    await signIn('9300000002');
    const s = await started();
    // The provider has to hold the doctor first, so that the removal below is a loss and not a
    // record that was absent from the beginning.
    await expect.poll(() => provider.doctorModel?.doctorId).toBe(DOC_B);
    expect(s.startFailure).toBeNull();
    await backend.remove(['doctors-prod', DOC_B]);
    await expect.poll(() => s.startFailure).toBe(MAIN_PAGE_TEXTS.doctorUnavailable);
    // The provider drops the doctor as well, rather than keeping the last copy it received.
    expect(provider.doctorModel).toBeNull();
    probeScreen('MainPage');
    s.retry();
    expect(stackNames()).toEqual(['MainPage']);
  });
});

describe('the screen’s lifetime', () => {
  it('makes a tab current and redraws only when the tab changed; the current tab runs its entry rule again', async () => {
    await signIn('9300000002');
    const s = await started();
    // The listener is added after the start-up, so the count holds redraws caused by tab changes
    // alone.
    let redraws = 0;
    s.addListener(() => redraws++);
    const entries = () => calls.filter((c) => c.startsWith('enter Home')).length;
    expect(entries()).toBe(1);
    // Tab 0 is already current: Home is entered a second time, but the index stays the same and
    // there is no redraw.
    s.getDataForUi(0);
    expect(entries()).toBe(2);
    expect(redraws).toBe(0);
    s.getDataForUi(4);
    expect(s.tabIndex).toBe(4);
    expect(redraws).toBe(1);
    // Coming back from tab 4 does both, which makes three entries and two redraws in all.
    s.getDataForUi(0);
    expect(entries()).toBe(3);
    expect(redraws).toBe(2);
  });

  it('ends every subscription it opened when it closes; the data service keeps following the doctor', async () => {
    await signIn('9300000001');
    const s = await started();
    // `afterEach` disposes the same desk once more, so a second `dispose` has to do no harm.
    s.dispose();
    expect(calls.at(-1)).toBe('foreground listener ended');
    expect(s.foregroundMessageSub).toBeNull();
    expect(s.home.notificationsSub).toBeNull();
    expect(s.home.todaySessionsSub).toBeNull();
    for (const tab of [s.home, s.calendar, s.appointments, s.patients]) expect(tab.isDisposed).toBe(true);
    // Written after the desk has closed, so the new address can reach the provider only through
    // its own subscription. That one lasts until the provider itself is disposed.
    await backend.put(['doctors-prod', DOC_A], {
      ...(await backend.read(['doctors-prod', DOC_A]))!,
      address: 'New Road 2',
    });
    await expect.poll(() => provider.doctorModel?.address).toBe('New Road 2');
  });

  it('stops at once when it closes during the start-up', async () => {
    await signIn('9300000001');
    // `started` would wait for the end, so the desk is built and started by hand. `init` runs up
    // to its first wait, and `dispose` then takes effect before it goes on.
    const s = desk();
    const running = s.init();
    s.dispose();
    await running;
    expect(calls.some((c) => c.startsWith('follow') || c.startsWith('unread') || c.startsWith('topic'))).toBe(
      false,
    );
  });
});

describe('push messages while the desk is open', () => {
  // The title comes from the same part as the body. An empty notification body turns to the data,
  // and the notification's title "N" is dropped with it, even when the data has no title to give.
  // Without a notification part the result is null, whatever the data holds.
  it.each<[string, RemoteMessage, { title: string; body: string } | null]>([
    ['no notification part', { data: { title: 'T', body: 'B' } }, null],
    [
      'a notification body',
      { notification: { title: 'Dr. A', body: 'Booked' }, data: { body: 'x' } },
      { title: 'Dr. A', body: 'Booked' },
    ],
    [
      'an empty notification body, the data body',
      { notification: { title: 'N', body: '' }, data: { title: 'D', body: 'Later' } },
      { title: 'D', body: 'Later' },
    ],
    [
      'the data body without a title',
      { notification: { title: 'N', body: '' }, data: { body: 'Later' } },
      { title: '', body: 'Later' },
    ],
    ['neither body', { notification: { title: 'N', body: '' }, data: {} }, { title: '', body: '' }],
  ])('%s', (_, message, expected) => {
    expect(bannerTextOf(message)).toEqual(expected);
  });

  // A setting that was not made counts as off.
  it.each([
    [true, 1],
    [false, 0],
    [null, 0],
  ])('shows the banner only when the doctor’s setting read at start-up is on (%s)', (setting, shown) => {
    const s = new MainPageState({ provider, messaging: recordingMessaging() });
    state = s;
    // The desk is not started here, so the setting goes straight onto the model that the start-up
    // would have filled.
    s.repository.doctorModel.showNotificationInApp = setting;
    s.onForegroundMessage({ notification: { title: 'Dr. A', body: 'Hello' }, data: {} });
    expect(banners()).toBe(shown);
  });

  it('receives the doctor’s topic and keeps the start-up setting after the doctor changes it', async () => {
    await signIn('9300000001');
    await started();
    // The setting is switched off after the desk opened: the banner stays on until the desk opens again.
    await backend.put(['doctors-prod', DOC_A], {
      ...(await backend.read(['doctors-prod', DOC_A]))!,
      showNotificationInApp: false,
    });
    let n = 0;
    // Each round stores a notice under a new id, h1-n1 and then h1-n2, and counts the banners. A
    // notice stored before the subscription is in place does not reach the device, so one write
    // would not be enough. Several may arrive between two counts, so any number above zero passes.
    await expect
      .poll(
        async () => {
          // Topics are subscribed without waiting: keep telling until the device hears.
          n++;
          await backend.put(
            [
              'doctors-prod',
              DOC_A,
              'monthlySlot-prod',
              '202401',
              'slot-prod',
              's1',
              'notification-prod',
              `h1-n${n}`,
            ],
            {
              topic: DOC_A,
              title: 'Clinora',
              message: `Notice ${n}`,
            },
          );
          return banners();
        },
        { timeout: 5000 },
      )
      .toBeGreaterThan(0);
  });
});

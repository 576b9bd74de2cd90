// The registration and profile form against the real backend: the checks, a new number's registration with
// the code from the outbox, the profile save, and what every failure leaves behind.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOGIN_FOR_PREF, LoginType, currentAccountId, currentLoginType } from '../../helper/constants';
import { LOADING_DIALOG_ROUTE_NAME } from '../../helper/loading_dialog';
import { AvailableCountryModel, Extra } from '../../models/extra';
import { PatientModel } from '../../models/patient_model';
import { currentUser, signOut } from '../../platform/auth';
import { setDb } from '../../platform/db';
import { connectDb } from '../../platform/db/remote';
import { getToken } from '../../platform/messaging';
import { pageRoute, rootNavigator } from '../../platform/navigator';
import { probeScreen } from '../../platform/navigator/screen_probe';
import { toasts } from '../../platform/overlay/toast';
import { prefs } from '../../platform/prefs';
import {
  DOCTOR,
  INDIA,
  patientDocument,
  startPatientBackend,
  type PatientBackend,
} from '../patient_flow.test_kit';
import {
  DEFAULT_REMINDERS,
  FAILED_KEY,
  PROFILE_UPDATED,
  RegisterActivityState,
  profilePhoneLine,
  profilePicturePath,
  validate,
} from './register_activity_state';

/**
 * One backend serves the whole file and keeps its data between cases, so the cases stay apart by
 * using different phone numbers.
 */
let pb: PatientBackend;
let numbers = 0;
const india = new AvailableCountryModel(INDIA);
/**
 * The counter is padded to five digits behind a five-digit prefix, giving ten digits: the first
 * number is 9510000001, the next 9510000002. A number is never reused within the file.
 */
const fresh = () => `95100${String(++numbers).padStart(5, '0')}`;
const stack = () => rootNavigator.stack.map((r) => r.name);
/**
 * The visible toast comes first, then those waiting, so the list is in the order the user would
 * see them.
 */
const shown = () => [...(toasts.current ? [toasts.current.message] : []), ...toasts.queued];
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

beforeAll(async () => {
  pb = await startPatientBackend();
});
afterAll(async () => {
  // If the start failed, pb is still undefined, and the optional call keeps the teardown from
  // adding an error of its own.
  await pb?.close();
});
beforeEach(async () => {
  toasts.clear();
  prefs.remove(LOGIN_FOR_PREF);
  // Signing out comes before the connection is replaced, so it acts on the one the previous case
  // used.
  await signOut();
  // A socket of this test's own: the push token is bound to the account signed in on it.
  setDb(connectDb(pb.backend.server.url));
  // Each case starts from the same two-page stack, which is what the later stack comparisons rely
  // on. The pages draw nothing because the state is tested without its form.
  void rootNavigator.reset(pageRoute(() => null, { name: 'SplashUI' }));
  void rootNavigator.push(pageRoute(() => null, { name: 'RegisterActivity' }));
});
afterEach(() => toasts.clear());

describe('the checks', () => {
  // This set passes every check, with a null code standing for the stage before one is sent. Each
  // row overrides one field.
  const ok = { name: 'Neha', email: '', age: '31', code: null };
  it.each([
    ['a name of blanks', { name: '   ' }, { name: 'nameCannotBeEmpty' }],
    ['an e-mail that is not one', { email: 'neha@' }, { email: 'enterValidEmail' }],
    ['an empty e-mail', { email: '' }, {}],
    ['a one-digit age', { age: '7' }, {}],
    ['a two-digit age', { age: '42' }, {}],
    ['a three-digit age', { age: '123' }, { age: 'enterAge' }],
    ['an age that is not a whole number', { age: '4.' }, { age: 'enterAge' }],
    ['no age', { age: '' }, { age: 'enterAge' }],
    ['a code of five digits', { code: '12345' }, { code: 'enterValidOtp' }],
    ['a code of six digits', { code: '123456' }, {}],
  ])('%s', (_name, fields, errors) => {
    // The whole error object is compared, so a row also shows that no other field complains.
    expect(validate({ ...ok, ...fields })).toEqual(errors);
  });

  it('takes at most six digits of code', () => {
    const s = new RegisterActivityState('9000000000', new Extra(), null, 0, india);
    // The letter is dropped before the cut to six: "12a34567" becomes "1234567" and then "123456".
    s.setField('code', '12a34567');
    expect(s.code).toBe('123456');
  });

  it('shows the record\'s own dialling code before the number, "+91-" when it has none', () => {
    const p = new PatientModel({
      phone: '7700900123',
      countryModel: new AvailableCountryModel({ code: '+44' }),
    });
    expect(profilePhoneLine(p)).toBe('+44-7700900123');
    expect(profilePhoneLine(new PatientModel({ phone: '9000000000' }))).toBe('+91-9000000000');
  });
});

/** Fills the form of register mode and sends the code; gives the form with the code field shown. */
async function codeSent(phone: string): Promise<RegisterActivityState> {
  // Mode 0 with no patient record is the register mode; the profile cases below pass 1 and a
  // record.
  const s = new RegisterActivityState(phone, new Extra(), null, 0, india);
  s.setField('name', 'neha gill');
  s.setField('age', '31');
  s.chooseGender(1);
  await s.createAccount();
  expect(s.codeSent).toBe(true);
  // The unchanged stack shows that the loading view has closed and that sending the code doesn't
  // leave the form.
  expect(stack()).toEqual(['SplashUI', 'RegisterActivity']);
  return s;
}

describe('registration', () => {
  it('registers a new number with the code from the outbox and opens its home', async () => {
    const phone = fresh();
    // The probe has to be in place before register opens the home, as it records the arguments
    // that screen receives.
    const home = probeScreen('HomeActivity');
    const s = await codeSent(phone);
    // The outbox is keyed by the dialling code and the number together, and it holds a code only
    // because codeSent has already run createAccount.
    s.setField('code', pb.backend.lastCode('+91' + phone)!);
    await s.register();

    const uid = currentUser()!.uid;
    const stored = (await pb.read(['patients-prod', uid]))!;
    // The stored keys must be exactly those of an empty PatientModel, so neither a missing nor an
    // additional key goes unnoticed. Sorting takes the order of the keys out of the comparison.
    expect(Object.keys(stored).sort()).toEqual(Object.keys(new PatientModel().getMap()).sort());
    // The form's values are converted on the way: "neha gill" is stored in capitals, the text "31"
    // becomes the number 31, and radio 1 becomes "Female".
    expect(stored).toMatchObject({
      uid,
      name: 'NEHA GILL',
      phone,
      email: '',
      age: 31,
      gender: 'Female',
      profileImage: '',
      token: await getToken(),
      platform: 'android',
      notificationsEnabled: true,
      subscriptionArray: [],
      reminderList: [...DEFAULT_REMINDERS],
      countryModel: INDIA,
      relationList: [],
      linkedDoctorsList: {},
      linkedDoctorsArray: null,
      vitalModelList: null,
    });
    // Comparing with getToken alone would also pass if both were empty; the pattern requires an
    // actual value of 43 characters.
    expect(stored.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The home has taken the form's place, so going back can't return to the registration.
    expect(stack()).toEqual(['SplashUI', 'HomeActivity']);
    expect(home()).toEqual([{ extra: expect.any(Extra), uid }]);
    // The login is held in two places, in the module's variables and in the stored preferences,
    // and both must agree.
    expect([currentLoginType, currentAccountId, prefs.getInt(LOGIN_FOR_PREF)]).toEqual([
      LoginType.patient,
      uid,
      LoginType.patient,
    ]);
  });

  it("uploads the chosen picture as the patient's one picture object", async () => {
    const phone = fresh();
    probeScreen('HomeActivity');
    const s = await codeSent(phone);
    // The picture is only remembered at this point. Its storage path contains the uid, which is
    // known once register has signed the user in.
    s.pickPicture(new Blob([PNG], { type: 'image/png' }));
    s.setField('code', pb.backend.lastCode('+91' + phone)!);
    await s.register();
    const uid = currentUser()!.uid;
    const url = (await pb.read(['patients-prod', uid]))!.profileImage as string;
    // The path appears percent-encoded in the address, so it has to be encoded here before the two
    // can match.
    expect(url).toContain(encodeURIComponent(profilePicturePath(uid)));
    const res = await fetch(url);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
  });

  it('closes the loading view and says so when the code is refused, and keeps nothing', async () => {
    const phone = fresh();
    const s = await codeSent(phone);
    const right = pb.backend.lastCode('+91' + phone)!;
    // The wrong code is chosen against the right one, so the case can't pass the check by chance
    // when the right code happens to be 000000.
    s.setField('code', right === '000000' ? '111111' : '000000');
    await s.register();
    // Both the loading view and the home are absent, so the user is back on the form and can try
    // again.
    expect(stack()).toEqual(['SplashUI', 'RegisterActivity']);
    expect(shown()).toEqual(['Something went wrong. Please try again later.']);
    expect(currentUser()).toBeNull();
    // The preference was removed before the case began, so null shows that the refused
    // registration didn't write it.
    expect(prefs.getInt(LOGIN_FOR_PREF)).toBeNull();
  });

  it('refuses a form with a field message and the red toast, sending no code', async () => {
    const phone = fresh();
    const s = new RegisterActivityState(phone, new Extra(), null, 0, india);
    s.setField('name', 'Neha');
    s.setField('age', '4.');
    await s.createAccount();
    expect(s.errors).toEqual({ age: 'enterAge' });
    expect(toasts.current).toMatchObject({
      message: 'Please check the details you entered',
      style: { tone: 'error', position: 'center' },
    });
    expect(s.codeSent).toBe(false);
    // The number is fresh, so a count of 0 proves that the checks run before anything is sent.
    expect(pb.backend.sentTo('+91' + phone)).toBe(0);
  });
});

describe('the profile save', () => {
  // Signing in comes first because the record's path needs the uid it returns. The signed-in
  // session stays in use for the save that follows.
  async function signedInPatient(extra: Record<string, unknown> = {}) {
    const phone = fresh();
    const uid = await pb.signIn(phone);
    await pb.put(['patients-prod', uid], patientDocument(uid, phone, { gender: 'Female', ...extra }));
    return { uid, phone };
  }

  it('changes only the profile keys, so what changed meanwhile stays, and lands on the home', async () => {
    const { uid, phone } = await signedInPatient();
    // The record is made before the other changes are written, so the form works from an outdated
    // copy.
    const record = new PatientModel({ ...patientDocumentRecord(uid, phone) });
    // Four pages are stacked so that the end of the case can show both the form and the profile
    // page being closed, down to the home.
    void rootNavigator.reset(pageRoute(() => null, { name: 'SplashUI' }));
    void rootNavigator.push(pageRoute(() => null, { name: 'HomeActivity' }));
    void rootNavigator.push(pageRoute(() => null, { name: 'UserProfileActivity' }));
    void rootNavigator.push(pageRoute(() => null, { name: 'RegisterActivity' }));
    // Mode 1 fills the form from the record. The age comes out empty here, which the first save
    // below makes use of.
    const s = new RegisterActivityState(phone, new Extra(), record, 1, india);
    expect([s.name, s.email, s.age, s.gender, s.selectedRadio]).toEqual([
      'NEHA GILL',
      'neha@example.in',
      '',
      'Female',
      1,
    ]);

    // Meanwhile a desk links another doctor and the patient adds a member elsewhere.
    const meanwhile = {
      linkedDoctorsArray: [DOCTOR, 'demo-doctor-rajesh-verma'],
      relationList: [{ uid: 'm1', name: 'ARJUN', phone: '', relation: 'Child', age: 6 }],
    };
    // This replaces the document after the form has read its copy. A save that wrote the whole
    // record back would wipe out these two lists.
    await pb.put(['patients-prod', uid], {
      ...patientDocument(uid, phone, { gender: 'Female' }),
      ...meanwhile,
    });

    // The empty age stops this first save, so nothing has been written when the fields are filled
    // in next.
    await s.updateUser();
    expect(s.errors).toEqual({ age: 'enterAge' });
    s.setField('name', 'neha g');
    s.setField('age', '32');
    // An empty e-mail passes the checks, so it must be stored as empty and not be skipped as
    // unchanged.
    s.setField('email', '');
    await s.updateUser();
    const stored = (await pb.read(['patients-prod', uid]))!;
    expect(stored).toMatchObject({
      name: 'NEHA G',
      email: '',
      age: 32,
      gender: 'Female',
      phone,
      countryModel: INDIA,
    });
    // This is the point of the case: both lists written in the meantime are still there after the
    // save.
    expect(stored).toMatchObject(meanwhile);
    expect(shown()).toEqual([PROFILE_UPDATED]);
    expect(stack()).toEqual(['SplashUI', 'HomeActivity']);
  });

  it('closes the loading view and says so when the save is refused', async () => {
    const { uid, phone } = await signedInPatient();
    const s = new RegisterActivityState(
      phone,
      new Extra(),
      new PatientModel(patientDocumentRecord(uid, phone)),
      1,
      india,
    );
    // A valid age is needed to get past the checks; otherwise the save would stop before reaching
    // the backend.
    s.setField('age', '30');
    // Without a signed-in user the backend refuses the write, which brings about the failure under
    // test.
    await signOut();
    await s.updateUser();
    expect(stack()).toEqual(['SplashUI', 'RegisterActivity']);
    expect(stack()).not.toContain(LOADING_DIALOG_ROUTE_NAME);
    expect(shown()).toEqual([`Something went wrong. Please try again later.`]);
    expect(FAILED_KEY).toBe('somethingWentWrongPleaseTryAgainLater');
  });
});

/** The fields of the test document as the record holds them. */
function patientDocumentRecord(uid: string, phone: string) {
  // Only these fields are handed over, so the lists of doctors and relations stay at the model's
  // defaults. The country is passed as a model object, whereas the stored document holds it as
  // plain data.
  const d = patientDocument(uid, phone, { gender: 'Female' });
  return {
    uid,
    name: d.name,
    phone,
    email: d.email,
    gender: d.gender,
    age: d.age,
    date: d.date,
    countryModel: india,
  };
}

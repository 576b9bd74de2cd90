// The sign-in screen's state and operations: the phone step (country and ten-character number), the lookup
// of the number's kind of account, the SMS code step and "Login", and where a signed-in user goes next.
// Before sign-in the app reads no account documents: the backend answers the lookup with the kind alone and
// records the sign-in on the account's document itself once the code is verified.
import { CommonFunctionClass, type RouteContent } from '../helper/common_functions';
import {
  LoginType,
  saveLoginFor,
  setCurrentAccountId,
  setCurrentLoginType,
  currentLoginType,
} from '../helper/constants';
import { showLoadingDialog, stopLoadingDialog } from '../helper/loading_dialog';
import type { AvailableCountryModel, Extra } from '../models/extra';
import {
  PhoneAuthProvider,
  lookupAccountKind,
  signInWithCredential,
  signOut,
  verifyPhoneNumber as platformVerifyPhoneNumber,
  type AccountKind,
  type PhoneAuthCredential,
  type SignInAccount,
  type User,
} from '../platform/auth';
import { PlatformError } from '../platform/db';
import { ChangeNotifier } from '../platform/listenable';
import { rootNavigator, screenRoute, type Route } from '../platform/navigator';
import { getDBProvider, type DBProvider } from '../providers/db_provider';

export const PRODUCT_NAME = 'Clinora';

export const LOGIN_TEXTS = {
  phoneTitle: 'Enter phone number',
  phoneHint: '0000000000',
  phoneNote: 'An OTP will be send to entered number.',
  next: 'Next',
  otpTitle: 'Enter OTP',
  otpLabel: 'OTP',
  otpHint: '*****',
  otpSentTo: 'An OTP has sent to ',
  login: 'Login',
  noOtp: "Didn't receive OTP?",
  resend: ' Resend code',
  invalidPhone: 'Invalid phone number. Please try again.',
  invalidOtp: 'Invalid OTP. Please enter a valid one.',
  failed: 'Something went wrong. Please try again.',
  noCountry: 'No country is available for sign-in right now.',
  wrongOtp: 'Wrong OTP. Please check the code and try again.',
  otpUsedUp: 'This OTP can no longer be used. Please ask for a new code.',
  tooManyCodes: 'Too many codes were asked for. Please try again later.',
  tooManyAttempts: 'Too many sign-in attempts. Please try again later.',
} as const;

/** A wait in seconds as people say it: "42 seconds", "1 minute", "17 minutes" (rounded up). */
export function waitText(seconds: number): string {
  if (seconds < 60) {
    const s = Math.max(1, Math.ceil(seconds));
    return s === 1 ? '1 second' : `${s} seconds`;
  }
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** The refused request for a code: when a new one can be asked for, when the backend says so. */
export function codeRefusedText(error: PlatformError): string {
  if (error.code !== 'resource-exhausted') return LOGIN_TEXTS.failed;
  return error.retryAfter === undefined
    ? LOGIN_TEXTS.tooManyCodes
    : `Too many codes were asked for. You can ask for a new code in ${waitText(error.retryAfter)}.`;
}

/** A refused "Login": a wrong code, a code that is used up, too many tries, or a failed request. */
export function signInRefusedText(error: unknown): string {
  if (!(error instanceof PlatformError)) return LOGIN_TEXTS.failed;
  if (error.code === 'resource-exhausted')
    return error.retryAfter === undefined
      ? LOGIN_TEXTS.tooManyAttempts
      : `Too many sign-in attempts. You can try again in ${waitText(error.retryAfter)}.`;
  if (error.reason === 'wrong') return LOGIN_TEXTS.wrongOtp;
  if (error.reason === 'expired' || error.reason === 'unknown' || error.reason === 'too-many-attempts')
    return LOGIN_TEXTS.otpUsedUp;
  return LOGIN_TEXTS.failed;
}

export const notRegisteredText = (number: string): string =>
  `${number} is not registered with ${PRODUCT_NAME}.`;

export const PHONE_MAX_LENGTH = 10;
export const CODE_MAX_LENGTH = 6;
export const OPEN_DELAY_MS = 300;
export const AUTO_RETRIEVAL_TIMEOUT_MS = 60_000;

export const COUNTRY_MENU = 'CountryMenu';

export type FocusTarget = 'phone' | 'code' | null;

export interface PhoneLoginOptions {
  provider?: DBProvider;
  /** The wait at opening before the configuration is taken. */
  openDelayMs?: number;
  /** When automatic code retrieval gives up and "Resend code" shows. */
  autoRetrievalTimeoutMs?: number;
}

const KIND_NUMBER: Record<Exclude<AccountKind, 'none'>, number> = {
  doctor: LoginType.doctor,
  assistant: LoginType.assistant,
  patient: LoginType.patient,
};

export class PhoneLoginPageState extends ChangeNotifier {
  /** The phone field's text (at most ten characters). */
  phone = '';
  /** The code field's text (at most six characters). */
  code = '';
  /** Which field should have the input focus; `focusRequest` changes each time it is asked for. */
  focus: FocusTarget = null;
  focusRequest = 0;
  /** 0 the phone step, 2 the code step. */
  step = 0;
  /** 1 shows "Resend code". */
  resendVisible = 0;
  verificationId: string | null = null;
  /** The kind of account the last lookup found. */
  accountKind: AccountKind | null = null;
  user: User | null = null;
  /** The configuration as the data service keeps it: the source of the country list. */
  extra: Extra | null = null;
  selectedCountry: AvailableCountryModel | null = null;
  /** True once the configuration has been taken at opening. */
  opened = false;
  /** The last request for a code was refused. */
  private codeRefused = false;

  private readonly provider: DBProvider;
  private readonly openDelayMs: number;
  private readonly autoRetrievalTimeoutMs: number;
  private openTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    /** The configuration handed to the page, passed on to the patient's home and to registration. */
    readonly pageExtra: Extra,
    options: PhoneLoginOptions = {},
  ) {
    super();
    this.provider = options.provider ?? getDBProvider();
    this.openDelayMs = options.openDelayMs ?? OPEN_DELAY_MS;
    this.autoRetrievalTimeoutMs = options.autoRetrievalTimeoutMs ?? AUTO_RETRIEVAL_TIMEOUT_MS;
  }

  /** Takes the configuration a moment after the page opened; resolves once it has. */
  open(): Promise<void> {
    return new Promise((resolve) => {
      this.openTimer = setTimeout(() => {
        this.openTimer = null;
        if (!this.isDisposed) {
          this.extra = this.provider.extra ?? this.pageExtra;
          this.selectedCountry = this.extra.availableCountryList?.[0] ?? null;
          this.opened = true;
          this.notifyListeners();
          this.requestFocus('phone');
        }
        resolve();
      }, this.openDelayMs);
    });
  }

  /** The countries of the menu, in the configuration's order. */
  get countries(): readonly AvailableCountryModel[] {
    return this.extra?.availableCountryList ?? [];
  }

  get currentLoginType(): number {
    return currentLoginType;
  }

  setPhone(text: string): void {
    this.phone = text.slice(0, PHONE_MAX_LENGTH);
    this.notifyListeners();
  }

  setCode(text: string): void {
    this.code = text.slice(0, CODE_MAX_LENGTH);
    this.notifyListeners();
  }

  requestFocus(target: FocusTarget): void {
    this.focus = target;
    this.focusRequest++;
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- phone step

  /** The country menu (`menu` draws its rows); completes once a country was chosen or the menu dismissed. */
  async showCountryChoose(menu: RouteContent<AvailableCountryModel>): Promise<void> {
    this.requestFocus(null);
    const chosen = await CommonFunctionClass.showModalBottomMenu<AvailableCountryModel>(menu, {
      name: COUNTRY_MENU,
    });
    if (chosen) this.chooseCountry(chosen);
  }

  chooseCountry(country: AvailableCountryModel): void {
    this.selectedCountry = country;
    this.notifyListeners();
    this.requestFocus('phone');
  }

  /** "Next": only the length after trimming is checked. */
  async next(): Promise<void> {
    if (this.phone.trim().length !== PHONE_MAX_LENGTH) {
      CommonFunctionClass.showToast(LOGIN_TEXTS.invalidPhone);
      return;
    }
    await this.findPhoneNumber();
  }

  /** Looks the number up (doctor, then active assistant, then patient) and sends the code to it. */
  async findPhoneNumber(): Promise<void> {
    const country = this.selectedCountry;
    if (!country) {
      CommonFunctionClass.showToast(LOGIN_TEXTS.failed);
      return;
    }
    const number = this.phone.trim();
    showLoadingDialog();
    this.accountKind = null;
    try {
      this.accountKind = await lookupAccountKind(number, country.code ?? '');
    } catch (e) {
      console.debug(`the number could not be looked up: ${(e as Error).message}`);
      stopLoadingDialog();
      CommonFunctionClass.showToast(LOGIN_TEXTS.failed);
      return;
    }
    if (this.isDisposed) return stopLoadingDialog();
    if (
      (await this.findDoctor(number)) ||
      (await this.findAssistant(number)) ||
      (await this.findPatient(number))
    ) {
      stopLoadingDialog();
      this.notifyListeners();
      return;
    }
    this.openRegistration(number, country);
  }

  checkDoctorPhoneNumber(): boolean {
    return this.accountKind === 'doctor';
  }

  checkAssistantPhoneNumber(): boolean {
    return this.accountKind === 'assistant';
  }

  checkPatientPhoneNumber(): boolean {
    return this.accountKind === 'patient';
  }

  async findDoctor(number: string): Promise<boolean> {
    return this.found(this.checkDoctorPhoneNumber(), number, LoginType.doctor);
  }

  async findAssistant(number: string): Promise<boolean> {
    return this.found(this.checkAssistantPhoneNumber(), number, LoginType.assistant);
  }

  async findPatient(number: string): Promise<boolean> {
    return this.found(this.checkPatientPhoneNumber(), number, LoginType.patient);
  }

  private async found(matched: boolean, number: string, kind: number): Promise<boolean> {
    if (!matched) return false;
    this.codeRefused = false;
    await this.verifyPhoneNumber(number);
    // No code was sent: the page stays where it is, and the toast says why.
    if (this.codeRefused) return true;
    this.step = 2;
    setCurrentLoginType(kind);
    return true;
  }

  private openRegistration(number: string, country: AvailableCountryModel): void {
    let route: Route<any>;
    try {
      route = screenRoute('RegisterActivity', {
        phone: this.phone,
        extra: this.pageExtra,
        patientModel: null,
        mode: 0,
        countryModel: country,
      });
    } catch (e) {
      console.error(`registration cannot be opened: ${(e as Error).message}`);
      stopLoadingDialog();
      CommonFunctionClass.showToast(LOGIN_TEXTS.failed);
      return;
    }
    // In place of the loading dialog: back from registration shows the phone step again.
    void rootNavigator.pushReplacement(route);
    CommonFunctionClass.showToast(notRegisteredText(number));
  }

  /** Asks for a code to the selected country's code followed by `number`. */
  async verifyPhoneNumber(number: string): Promise<void> {
    const country = this.selectedCountry;
    await platformVerifyPhoneNumber({
      phoneNumber: `${country?.code ?? ''}${number}`,
      timeout: this.autoRetrievalTimeoutMs,
      codeSent: (verificationId) => this.codeSent(verificationId),
      codeAutoRetrievalTimeout: (verificationId) => this.codeAutoRetrievalTimeout(verificationId),
      verificationFailed: (error) => this.verificationFailed(error),
      verificationCompleted: (credential) => void this.verificationComplete(credential),
    });
    this.requestFocus('code');
  }

  private codeSent(verificationId: string): void {
    this.verificationId = verificationId;
    this.requestFocus(null);
    this.resendVisible = 0;
    this.notifyListeners();
    this.requestFocus('code');
  }

  private codeAutoRetrievalTimeout(verificationId: string): void {
    if (this.isDisposed) return;
    this.verificationId = verificationId;
    this.resendVisible = 1;
    this.notifyListeners();
  }

  private verificationFailed(error: PlatformError): void {
    console.debug(`no code could be sent: ${error.code}`);
    this.codeRefused = true;
    CommonFunctionClass.showToast(codeRefusedText(error));
  }

  private async verificationComplete(credential: PhoneAuthCredential): Promise<void> {
    try {
      await this.signIn(credential);
    } catch {
      CommonFunctionClass.showToast(LOGIN_TEXTS.failed);
    }
  }

  // ---------------------------------------------------------------- code step

  /** The code step's back arrow. */
  backToPhoneStep(): void {
    this.code = '';
    this.step = 0;
    this.notifyListeners();
    this.requestFocus('phone');
  }

  /** "Resend code": the whole lookup and a new verification. */
  async resendCode(): Promise<void> {
    await this.findPhoneNumber();
  }

  /** "Login": signs in with the typed code and opens the account's home. */
  async login(): Promise<void> {
    const code = this.code.trim();
    if (code.length !== CODE_MAX_LENGTH) {
      CommonFunctionClass.showToast(LOGIN_TEXTS.invalidOtp);
      return;
    }
    showLoadingDialog();
    let home: Route<any>;
    let patient: boolean;
    try {
      await this.signInWithPhone(code);
      patient = currentLoginType === LoginType.patient;
      home = patient
        ? screenRoute('HomeActivity', { extra: this.pageExtra, uid: this.user!.uid })
        : screenRoute('MainPage', {}, { fade: true });
    } catch (e) {
      console.debug(`sign-in did not go through: ${(e as Error).message}`);
      stopLoadingDialog();
      CommonFunctionClass.showToast(signInRefusedText(e));
      return;
    }
    // The loading dialog, then this page.
    rootNavigator.pop();
    rootNavigator.pop();
    // A patient's home goes above the splash; the desk replaces it and is then alone.
    if (patient) void rootNavigator.push(home);
    else void rootNavigator.pushReplacement(home);
  }

  /** Signs in with the code of the last verification; true once the sign-in is recorded. */
  async signInWithPhone(code: string): Promise<boolean> {
    if (this.verificationId === null)
      throw new PlatformError('failed-precondition', 'no code has been sent yet');
    await this.signIn(PhoneAuthProvider.credential(this.verificationId, code));
    return true;
  }

  private async signIn(credential: PhoneAuthCredential): Promise<void> {
    const country = this.selectedCountry;
    const result = await signInWithCredential(credential, {
      country: { code: country?.code ?? null, name: country?.name ?? null },
    });
    this.user = result.user;
    await this.updateData(result.account);
  }

  /**
   * Records the sign-in in the session: whose data the user works on and the kind of account, also saved for
   * the next start. The account's document got its sign-in fields from the backend with the sign-in.
   */
  async updateData(account: SignInAccount): Promise<void> {
    if (account.kind === 'none' || account.accountId === null) {
      // The account went away between the lookup and the code: nothing to open.
      await signOut();
      this.user = null;
      throw new PlatformError('not-found', 'the number has no account any more');
    }
    const kind = KIND_NUMBER[account.kind];
    setCurrentAccountId(account.accountId);
    setCurrentLoginType(kind);
    this.saveLoginUserType(kind);
  }

  saveLoginUserType(kind: number): void {
    saveLoginFor(kind);
  }

  override dispose(): void {
    if (this.openTimer !== null) clearTimeout(this.openTimer);
    this.openTimer = null;
    super.dispose();
  }
}

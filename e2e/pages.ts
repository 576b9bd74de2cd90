// Page objects of the browser tests: every selector of the app's screens lives here, found by the texts and
// roles people see, so a changed label is fixed in one place.
import { expect, type Locator, type Page } from '@playwright/test';
import { latestCode } from './fixtures';

/** The screen on top of the navigator (its route's name is on the layer as data-route). */
export function topRoute(page: Page): Locator {
  return page.locator('.clinora-nav > [data-route]').last();
}

/** The toast line at the bottom of the screen. */
export function toast(page: Page): Locator {
  return page.getByRole('status');
}

/** The app's current language, as the root view tells the page ("en-US", "hi-IN", "pa-IN"). */
export async function documentLanguage(page: Page): Promise<string> {
  return page.evaluate(() => document.documentElement.lang);
}

/** Puts a preference in place before the app starts (the app keeps them in localStorage). */
export async function presetPreference(page: Page, key: string, value: string): Promise<void> {
  await page.addInitScript(([k, v]) => localStorage.setItem(`clinora.${k}`, v), [key, value] as const);
}

/**
 * The touch area of a control: how far from its centre, across and down, taps still reach it (what
 * `elementFromPoint` finds there is the control or inside it), in CSS pixels.
 */
export async function touchArea(control: Locator): Promise<{ width: number; height: number }> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const hits = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    };
    const reach = (dx: number, dy: number) => {
      let n = 0;
      while (n < 200 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
      return n;
    };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}

/** The contrast ratio of a text's colour against the first opaque background behind it. */
export async function textContrast(text: Locator): Promise<number> {
  return text.evaluate((el) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    let bg: number[] = [255, 255, 255];
    for (let e: Element | null = el; e; e = e.parentElement) {
      const c = rgb(getComputedStyle(e).backgroundColor);
      if (c.length === 3 || (c.length === 4 && c[3] === 1)) {
        bg = c.slice(0, 3);
        break;
      }
    }
    const [a, b] = [luminance(rgb(getComputedStyle(el).color)), luminance(bg)].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  });
}

export class SplashScreen {
  constructor(readonly page: Page) {}

  get logo(): Locator {
    return this.page.getByRole('img', { name: 'Clinora' });
  }
  get signIn(): Locator {
    return this.page.getByRole('button', { name: 'Sign In' });
  }
  get termsOfService(): Locator {
    return this.page.getByRole('button', { name: 'Terms of Service' });
  }
  get privacyPolicy(): Locator {
    return this.page.getByRole('button', { name: 'Privacy Policy' });
  }
  get consent(): Locator {
    return this.page.getByText('By continuing, you agree to our');
  }
  get retry(): Locator {
    return this.page.getByRole('button', { name: 'Retry' });
  }

  async open(): Promise<void> {
    await this.page.goto('/');
  }
}

export class ForcedUpdateSheet {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="ForcedUpdateSheet"]');
  }
  get title(): Locator {
    // Drawn upper-cased; matched whatever case the browser reports.
    return this.root.getByRole('heading', { name: /^update for a faster, better experience$/i });
  }
  get updateNow(): Locator {
    return this.root.getByRole('button', { name: 'Update Now' });
  }
}

export class PhoneLoginScreen {
  constructor(readonly page: Page) {}

  get title(): Locator {
    return this.page.getByRole('heading', { name: 'Enter phone number' });
  }
  get country(): Locator {
    return this.page.getByRole('button', { name: 'Country' });
  }
  get phone(): Locator {
    return this.page.getByRole('textbox', { name: 'Phone number' });
  }
  get next(): Locator {
    return this.page.getByRole('button', { name: 'Next' });
  }
  get otpTitle(): Locator {
    return this.page.getByRole('heading', { name: 'Enter OTP' });
  }
  get otp(): Locator {
    return this.page.getByRole('textbox', { name: 'OTP' });
  }
  get login(): Locator {
    return this.page.getByRole('button', { name: 'Login' });
  }
  get resendCode(): Locator {
    return this.page.getByRole('button', { name: 'Resend code' });
  }
  get back(): Locator {
    return this.page.getByRole('button', { name: 'Back' });
  }

  /** From the splash: "Sign In", then the number and "Next". */
  async enterNumber(number: string): Promise<void> {
    await this.phone.fill(number);
    await this.next.click();
  }

  async enterCode(code: string): Promise<void> {
    await this.otp.fill(code);
    await this.login.click();
  }
}

export class LegalViewer {
  constructor(readonly page: Page) {}

  heading(title: string): Locator {
    return this.page.getByRole('heading', { name: title });
  }
  get pages(): Locator {
    return this.page.getByRole('img', { name: /^Page \d+ of \d+$/ });
  }
  get error(): Locator {
    return this.page.getByRole('alert');
  }
  get back(): Locator {
    return this.page.getByRole('button', { name: 'Back' });
  }
}

/** The desk main screen: the bottom bar of five tabs, and the panels it shows instead of them. */
export class DeskScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="MainPage"]');
  }
  get bottomBar(): Locator {
    return this.root.getByRole('navigation', { name: 'Desk tabs' });
  }
  /** A bar entry by its title ("Home" ... "Menu"), drawn upper-cased. */
  tab(title: string): Locator {
    return this.bottomBar.getByRole('button', { name: title.toUpperCase(), exact: true });
  }
  get switchDoctor(): Locator {
    return this.root.getByRole('button', { name: 'Switch doctor' });
  }
  get authenticationFailed(): Locator {
    return this.root.getByRole('heading', { name: 'Authentication Failed' });
  }
  get verifyAccount(): Locator {
    return this.root.getByRole('button', { name: 'Verify Account' });
  }
  get retry(): Locator {
    return this.root.getByRole('button', { name: 'Retry' });
  }
}

/**
 * From the splash through "Sign In", the number (ten digits, India) and the code from the outbox, to the desk
 * on top with its bottom bar.
 */
export async function signInToDesk(page: Page, phone10: string): Promise<DeskScreen> {
  const splash = new SplashScreen(page);
  await splash.open();
  await splash.signIn.click();
  const login = new PhoneLoginScreen(page);
  await login.enterNumber(phone10);
  await expect(login.otpTitle).toBeVisible();
  await login.enterCode(await latestCode('+91' + phone10));
  const desk = new DeskScreen(page);
  await expect(topRoute(page)).toHaveAttribute('data-route', 'MainPage');
  await expect(desk.bottomBar).toBeVisible();
  return desk;
}

/** From the splash through "Sign In" and the code from the outbox, to the home of a patient's number. */
export async function signInToPatientHome(page: Page, phone10: string): Promise<void> {
  const splash = new SplashScreen(page);
  await splash.open();
  await splash.signIn.click();
  const login = new PhoneLoginScreen(page);
  await login.enterNumber(phone10);
  await expect(login.otpTitle).toBeVisible();
  await login.enterCode(await latestCode('+91' + phone10));
  await expect(topRoute(page)).toHaveAttribute('data-route', 'HomeActivity');
}

/** The assistant's list of the doctors it works for. */
export class DoctorListScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="DoctorListPage"]');
  }
  get title(): Locator {
    return this.root.getByRole('heading', { name: 'Doctors List' });
  }
  get rows(): Locator {
    return this.root.getByRole('list', { name: 'Doctors List' }).getByRole('listitem');
  }
  row(doctorName: string): Locator {
    return this.rows.filter({ hasText: doctorName });
  }
  /** The tick of the desk's current doctor. */
  tick(doctorName: string): Locator {
    return this.row(doctorName).getByRole('button', { name: 'Current doctor' });
  }
}

/** The desk's Menu tab and the back-office screens it opens. */
export class DeskMenu {
  constructor(readonly page: Page) {}

  get list(): Locator {
    return this.page.getByRole('list', { name: 'Menu' });
  }
  get entries(): Locator {
    return this.list.getByRole('button');
  }
  entry(title: string): Locator {
    return this.list.getByRole('button', { name: title, exact: true });
  }
  get version(): Locator {
    return this.page.getByText(/^App Version /);
  }
  /** The link editor (title "Appointment Link", one field). */
  get linkField(): Locator {
    return this.page.getByRole('textbox', { name: 'Enter Link Here' });
  }
  get save(): Locator {
    return this.page.getByRole('button', { name: 'Save', exact: true });
  }
  /** The link card's buttons. */
  button(label: 'Ok' | 'Update' | 'Go To Link' | 'Cancel'): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }
}

export class AssistantsScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="AssistantPage"]');
  }
  get add(): Locator {
    return this.root.getByRole('button', { name: 'Add assistant' });
  }
  row(name: string): Locator {
    return this.root.getByRole('listitem').filter({ hasText: name });
  }
  get sheet(): Locator {
    return this.page.locator('[data-route="AssistantSheet"]');
  }
  get name(): Locator {
    return this.sheet.getByLabel('Name');
  }
  get phone(): Locator {
    return this.sheet.getByLabel('Phone Number');
  }
  get submit(): Locator {
    return this.sheet.getByRole('button', { name: /^(Add|Update)$/ });
  }
  /** A line of a row's dialog ("Deactivate", "Activate", "Update details") or of the confirmation ("Yes", "No"). */
  choice(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }
}

/** A line of the shared dialogs: a menu entry ("Cancel Session", "Make Check-In") or "Yes" / "No". */
export function dialogChoice(page: Page, label: string): Locator {
  return page.getByRole('button', { name: label, exact: true });
}

const startsWith = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `);

/** The desk's Home tab: today's session cards and the bell. */
export class HomeTabScreen {
  constructor(readonly page: Page) {}

  get sessions(): Locator {
    return this.page.getByRole('list', { name: "Today's sessions" });
  }
  /** A session card by the session's name. */
  session(name: string): Locator {
    return this.sessions.getByRole('button', { name: startsWith(name) });
  }
  bookedCount(name: string): Locator {
    return this.session(name).getByTestId('booked-count');
  }
  get bell(): Locator {
    return this.page.getByRole('button', { name: /^Notifications/ });
  }
}

/** The desk's Appointments tab: date chips, session cards and appointment rows. */
export class AppointmentsTabScreen {
  constructor(readonly page: Page) {}

  /** A date chip by its text ("05 Mar"). */
  date(name: string): Locator {
    return this.page.getByRole('tablist', { name: 'Dates' }).getByRole('tab', { name });
  }
  session(name: string): Locator {
    return this.page.getByRole('list', { name: 'Sessions' }).getByRole('button', { name: startsWith(name) });
  }
  get rows(): Locator {
    return this.page.getByRole('list', { name: 'Appointments' }).getByRole('listitem');
  }
  row(name: string): Locator {
    return this.rows.filter({ hasText: name });
  }
}

/** The desk's Patients tab. */
export class PatientsTabScreen {
  constructor(readonly page: Page) {}

  get search(): Locator {
    return this.page.getByRole('textbox', { name: 'Enter name or mobile of patient' });
  }
  get clear(): Locator {
    return this.page.getByRole('button', { name: 'Clear' });
  }
  get list(): Locator {
    return this.page.getByRole('list', { name: 'Patients' });
  }
  get rows(): Locator {
    return this.list.getByRole('listitem');
  }
  get register(): Locator {
    return this.page.getByRole('button', { name: 'Register Patient' });
  }
}

/** "Time Slots": the session templates, and the form that adds or edits one. */
export class SessionsScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="SessionPage"]');
  }
  get add(): Locator {
    return this.root.getByRole('button', { name: 'Add session' });
  }
  row(name: string): Locator {
    return this.root
      .getByRole('list', { name: 'Time Slots' })
      .getByRole('listitem')
      .filter({ hasText: name });
  }
  get form(): Locator {
    return this.page.locator('[data-route="SessionAddPage"]');
  }
  type(label: 'Through Video' | 'In Person'): Locator {
    return this.form.getByRole('radio', { name: label });
  }
  get name(): Locator {
    return this.form.getByRole('textbox', { name: 'Name' });
  }
  /** The start or end card, which opens the time picker. */
  time(which: 'Start Time' | 'End Time'): Locator {
    return this.form.getByRole('button', { name: new RegExp(`^${which} `) });
  }
  get more(): Locator {
    return this.form.getByRole('button', { name: '+', exact: true });
  }
  get less(): Locator {
    return this.form.getByRole('button', { name: '-', exact: true });
  }
  get slotCount(): Locator {
    return this.form.getByLabel('Slot count');
  }
  get save(): Locator {
    return this.form.getByRole('button', { name: /^(Add|Update) Session$/ });
  }
  /** The time picker's dialog. */
  get picker(): Locator {
    return this.page.locator('[data-route="TimePicker"]');
  }
}

/** "Daily Schedule" and the picker that links templates to a weekday or puts them on one day. */
export class SchedulesScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="SchedulePage"]');
  }
  get getStarted(): Locator {
    return this.root.getByRole('button', { name: 'Get started' });
  }
  weekday(name: string): Locator {
    return this.root
      .getByRole('list', { name: 'Daily Schedule' })
      .getByRole('button', { name: new RegExp(`^${name}`) });
  }
  get picker(): Locator {
    return this.page.locator('[data-route="ScheduleAddPage"]');
  }
  /** A template's tick box in the picker, by the template's name. */
  tick(name: string): Locator {
    return this.picker.getByRole('checkbox', { name });
  }
  get update(): Locator {
    return this.picker.getByRole('button', { name: 'Update', exact: true });
  }
}

/** The desk's Calendar tab. */
export class CalendarTabScreen {
  constructor(readonly page: Page) {}

  get shownMonth(): Locator {
    return this.page.getByLabel('Shown month');
  }
  get next(): Locator {
    return this.page.getByRole('button', { name: 'Next month' });
  }
  get previous(): Locator {
    return this.page.getByRole('button', { name: 'Previous month' });
  }
  get made(): Locator {
    return this.page.getByLabel('Slots made');
  }
  get makeSlots(): Locator {
    return this.page.getByRole('button', { name: 'Make Slots' });
  }
  get reset(): Locator {
    return this.page.getByRole('button', { name: 'Reset', exact: true });
  }
  /** Every day cell of the shown month. */
  get days(): Locator {
    return this.page.getByRole('button', { name: /^\d{1,2} [A-Z][a-z]+ \d{4}$/ });
  }
  /** A day cell by its date ("4 January 2027"). */
  day(date: string): Locator {
    return this.page.getByRole('button', { name: date, exact: true });
  }
  get daySessions(): Locator {
    return this.page.getByRole('list', { name: 'Day sessions' }).getByRole('listitem');
  }
  daySession(name: string): Locator {
    return this.daySessions.filter({ hasText: name });
  }
  get linkSessions(): Locator {
    return this.page.getByRole('button', { name: 'Link Sessions' });
  }
  get noSession(): Locator {
    return this.page.getByText('No session linked.');
  }
}

/** The patient's registration and profile form. */
export class RegisterScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="RegisterActivity"]');
  }
  get title(): Locator {
    return this.root.getByRole('heading', { name: 'Personal Details' });
  }
  get name(): Locator {
    return this.root.getByRole('textbox', { name: 'Name' });
  }
  get age(): Locator {
    return this.root.getByRole('textbox', { name: 'Age' });
  }
  get otp(): Locator {
    return this.root.getByRole('textbox', { name: 'Enter OTP' });
  }
  gender(label: 'Male' | 'Female'): Locator {
    return this.root.getByRole('radio', { name: label });
  }
  button(label: 'Create Account' | 'Register' | 'Save'): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }
}

/** The patient's home: its bar, sections, cards, bottom bar and menu. */
export class PatientHomeScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="HomeActivity"]');
  }
  get title(): Locator {
    return this.root.getByRole('heading', { name: 'Clinora', exact: true });
  }
  get menuButton(): Locator {
    return this.root.locator('header').getByRole('button').first();
  }
  get memberSwitch(): Locator {
    return this.root.getByRole('combobox', { name: 'Member' });
  }
  /** The upcoming section's title, "Upcoming Appointments (n)" in English. */
  get upcomingTitle(): Locator {
    return this.root.getByRole('heading', { name: /\(\d+\)$/ });
  }
  section(name: string): Locator {
    return this.root.getByRole('region', { name });
  }
  cardOf(doctorName: string): Locator {
    return this.root.getByRole('button').filter({ hasText: doctorName });
  }
  get drawer(): Locator {
    return this.root.getByRole('complementary');
  }
  menuEntry(title: string): Locator {
    return this.drawer.getByRole('button', { name: title, exact: true });
  }
  get profileHeader(): Locator {
    return this.drawer.getByRole('button', { name: 'Profile' });
  }
  get bottomBar(): Locator {
    return this.root.getByRole('navigation', { name: 'Home tabs' });
  }
}

/**
 * Opens a screen by name through the test mode's entry, as its opener elsewhere in the app would. Arguments
 * `{ $doc, $model }` are read from the store into that record first. The page must have asked for the entry
 * before the app started (`askForTestEntry`).
 */
export async function openByTestEntry(
  page: Page,
  name: string,
  args: Record<string, unknown>,
): Promise<void> {
  await page.waitForFunction(() => 'clinoraTest' in window);
  await page.evaluate(
    ([n, a]) =>
      (window as unknown as { clinoraTest: { open(n: string, a: unknown): Promise<void> } }).clinoraTest.open(
        n,
        a,
      ),
    [name, args] as const,
  );
}

export async function askForTestEntry(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).__clinoraTestEntry = true;
  });
}

/** A record read from the store for `openByTestEntry`. */
export const stored = (path: string, model: string) => ({ $doc: path, $model: model });

/** "Charts": the doctor's vaccination chart templates, and the sheet that makes one. */
export class ChartsScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="VaccinationChartPage"]');
  }
  get add(): Locator {
    return this.root.getByRole('button', { name: 'Add chart' });
  }
  row(name: string): Locator {
    return this.root.getByRole('list', { name: 'Charts' }).getByRole('listitem').filter({ hasText: name });
  }
  get sheet(): Locator {
    return this.page.locator('[data-route="AddChartPage"]');
  }
  get name(): Locator {
    return this.sheet.getByRole('textbox', { name: 'Chart Name' });
  }
  get addHeader(): Locator {
    return this.sheet.getByRole('button', { name: 'Add header' });
  }
  header(position: number): Locator {
    return this.sheet.getByRole('textbox', { name: `${position} Header` });
  }
  get save(): Locator {
    return this.sheet.getByRole('button', { name: /^(Add|Update)$/ });
  }
}

/** "Vaccinations" (a template's doses) and "Vaccination Schedules" (a patient's), with the dose form. */
export class DosesScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="pages::VaccinationListPage"]');
  }
  get add(): Locator {
    return this.root.getByRole('button', { name: 'Add vaccination' });
  }
  row(text: string): Locator {
    return this.root.getByRole('listitem').filter({ hasText: text });
  }
  get form(): Locator {
    return this.page.locator('[data-route="AddVaccinationPage"]');
  }
  field(label: 'Vaccine Name' | 'Sub Heading' | 'Days' | 'Months' | 'Years'): Locator {
    return this.form.getByRole('textbox', { name: label, exact: true });
  }
  unit(label: 'Days' | 'Months' | 'Years' | 'Last'): Locator {
    return this.form.getByRole('radio', { name: label });
  }
  get save(): Locator {
    return this.form.getByRole('button', { name: /^(Add|Update)$/ });
  }
  /** The completion dialog and the remarks dialog over it. */
  get dialog(): Locator {
    return this.page.locator('[data-route="UpdateVaccinationDialog"]');
  }
  get remarksDialog(): Locator {
    return this.page.locator('[data-route="RemarksDialog"]');
  }
}

/** "Chart": assigning a template to a patient. */
export class AssignChartScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="VaccinationAssignDetails"]');
  }
  get dateOfBirth(): Locator {
    return this.root.getByTestId('date-of-birth');
  }
  get chooseDate(): Locator {
    return this.root.getByRole('button', { name: 'Choose date of birth' });
  }
  get assign(): Locator {
    return this.root.getByRole('button', { name: 'Assign', exact: true });
  }
  get doses(): Locator {
    return this.root.getByRole('list', { name: 'Vaccinations' }).getByRole('listitem');
  }
}

/** The patient's view of one chart: one card per dose shown. */
export class PatientChartView {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="user_flow::VaccinationListPage"]');
  }
  get cards(): Locator {
    return this.root.getByRole('listitem');
  }
}

// ---------------------------------------------------------------- the patient's records

/**
 * The patient's phone signed in as `session` (a patient whose document is stored), on its home. With
 * `testEntry` the page also asks for the test mode's entry (`openByTestEntry`) before the app starts.
 */
export async function openPatientHome(
  page: Page,
  session: { token: string; uid: string; phoneNumber: string },
  { testEntry = false }: { testEntry?: boolean } = {},
): Promise<PatientHomeScreen> {
  await presetPreference(
    page,
    'authSession',
    JSON.stringify({ token: session.token, user: { uid: session.uid, phoneNumber: session.phoneNumber } }),
  );
  await presetPreference(page, 'loginFor', '2');
  if (testEntry) await askForTestEntry(page);
  await page.goto('/');
  const home = new PatientHomeScreen(page);
  await expect(topRoute(page)).toHaveAttribute('data-route', 'HomeActivity');
  // The member switch comes with the patient's record, which the bars and the menu hand on.
  await expect(home.memberSwitch).toBeVisible();
  return home;
}

export class InboxScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="NotificationActivity"]');
  }
  get pushSwitch(): Locator {
    return this.root.getByRole('switch', { name: 'Notifications' });
  }
  get rows(): Locator {
    return this.root.getByRole('list', { name: 'Notifications' }).getByRole('listitem');
  }
  get empty(): Locator {
    return this.root.getByRole('heading', { name: 'No notifications' });
  }
}

/** Both help screens: the desk's ("Help", "Ask Query") and the patient's (texts of the keys). */
export class HelpScreen {
  constructor(
    readonly page: Page,
    readonly texts = { title: 'Help', askTooltip: 'Ask Query', field: 'Query', ask: 'Ask' },
  ) {}

  static patient(page: Page): HelpScreen {
    return new HelpScreen(page, { title: 'Help', askTooltip: 'Ask for help', field: 'Help', ask: 'Ask' });
  }

  get rows(): Locator {
    return this.page.getByRole('list', { name: this.texts.title }).getByRole('listitem');
  }
  row(question: string): Locator {
    return this.rows.filter({ hasText: 'Q: ' + question });
  }
  get add(): Locator {
    return this.page.getByRole('button', { name: this.texts.askTooltip });
  }
  get field(): Locator {
    return this.page.getByRole('textbox', { name: this.texts.field });
  }
  get askButton(): Locator {
    return this.page
      .locator('[data-route="AskQuerySheet"]')
      .getByRole('button', { name: this.texts.ask, exact: true });
  }
  get detail(): Locator {
    return this.page.locator('[data-route="QueryDetailSheet"]');
  }
  get ok(): Locator {
    return this.page.getByRole('button', { name: 'Ok', exact: true });
  }

  /** Opens the ask sheet, types and asks; the notice that follows is left open. */
  async ask(question: string): Promise<void> {
    await this.add.click();
    await this.field.fill(question);
    await this.askButton.click();
  }
}

export class AllergiesScreen {
  constructor(readonly page: Page) {}

  get search(): Locator {
    return this.page.getByRole('textbox', { name: 'Type at least 3 letters to search allergies' });
  }
  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'My Allergies' });
  }
  get mine(): Locator {
    return this.page.getByRole('list', { name: 'My Allergies' }).getByRole('listitem');
  }
  get results(): Locator {
    return this.page
      .getByRole('list', { name: 'Type at least 3 letters to search allergies' })
      .getByRole('listitem');
  }
  add(name: string): Locator {
    return this.page.getByRole('button', { name: `Add ${name}` });
  }
  remove(name: string): Locator {
    return this.page.getByRole('button', { name: `Delete ${name}` });
  }
}

export class GalleryScreen {
  constructor(readonly page: Page) {}

  get cells(): Locator {
    return this.page
      .locator('[data-route="ImagesPage"]')
      .getByRole('list', { name: 'Gallery' })
      .getByRole('listitem');
  }
  cell(title: string): Locator {
    return this.page.getByRole('button', { name: title, exact: true });
  }
  get viewer(): Locator {
    return this.page.locator('[data-route="user_flow::ImageViewerActivity"]');
  }
  get player(): Locator {
    return this.page.locator('[data-route="YoutubePage"] iframe');
  }
}

/** A viewer of a document: a composed PDF, a report PDF, or pictures. */
export class DocumentViewer extends LegalViewer {
  get print(): Locator {
    return this.page.getByRole('button', { name: 'Print' });
  }
  get share(): Locator {
    return this.page.getByRole('button', { name: 'Share' });
  }
  /** The zoomable pictures, in the order shown. */
  get pictures(): Locator {
    return this.page.getByLabel(/, zoomable$/);
  }
  /** The entries of pictures still on their way. */
  get loading(): Locator {
    return this.page.getByRole('status').filter({ hasText: /\S/ });
  }
}

/** The shared date picker: a calendar with "CANCEL" and "OK". */
export class DatePickerDialog {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="AppointmentDatePicker"]');
  }
  /** A day's cell (local midnight; while the calendar slides, two months show at once). */
  day(date: Date): Locator {
    const midnight = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    return this.root
      .getByRole('gridcell', { name: String(date.getDate()), exact: true })
      .and(this.root.locator(`[data-timestamp="${midnight.getTime()}"]`));
  }
  get nextMonth(): Locator {
    return this.root.getByRole('button', { name: 'Next month' });
  }
  get ok(): Locator {
    return this.root.getByRole('button', { name: 'OK' });
  }

  /** Picks `date`, moving to its month when it is after the one shown. */
  async pick(date: Date, shownMonth: Date): Promise<void> {
    const months =
      (date.getFullYear() - shownMonth.getFullYear()) * 12 + date.getMonth() - shownMonth.getMonth();
    for (let i = 0; i < months; i++) await this.nextMonth.click();
    await this.day(date).click();
    await this.ok.click();
  }
}

/** The doctor's page of one patient. */
export class PatientDetailScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="PatientDetailPage"]');
  }
  section(name: 'Vaccination Charts' | 'Treatment Plans' | 'Appointments'): Locator {
    return this.root.getByRole('region', { name });
  }
  get addPlan(): Locator {
    return this.root.getByRole('button', { name: 'Add treatment plan' });
  }
  plan(name: string): Locator {
    return this.section('Treatment Plans').getByRole('button').filter({ hasText: name });
  }
  get addChart(): Locator {
    return this.root.getByRole('button', { name: 'Add vaccination chart' });
  }
  chart(name: string): Locator {
    return this.section('Vaccination Charts').getByRole('button').filter({ hasText: name });
  }
  get reports(): Locator {
    return this.root.getByRole('button', { name: 'Reports' });
  }
  /** An appointment's row by a text it shows (its "Booked On" line, say). */
  appointment(text: string | RegExp): Locator {
    return this.section('Appointments').getByRole('button').filter({ hasText: text });
  }
}

/** The desk's page of a linked patient, as the doctor reaches it: the Patients tab, the number, "History". */
export async function openPatientPage(
  page: Page,
  desk: DeskScreen,
  phone10: string,
): Promise<PatientDetailScreen> {
  await desk.tab('Patients').click();
  const tab = new PatientsTabScreen(page);
  await tab.search.fill(phone10);
  await expect(tab.rows).toHaveCount(1);
  await tab.rows.first().click();
  await dialogChoice(page, 'History').click();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'PatientDetailPage');
  return new PatientDetailScreen(page);
}

/** The bytes of a file the app keeps in the page's documents folder (the browser's private file system). */
export async function keptFile(page: Page, name: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (n) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const file = await (await folder.getFileHandle(n)).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, name);
  return Buffer.from(bytes);
}

/** "Treatment Plan": the templates, their name dialog, and the assignment screen. */
export class PlanTemplatesScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="SittingsChartPage"]');
  }
  get add(): Locator {
    return this.root.getByRole('button', { name: 'Add plan' });
  }
  row(name: string): Locator {
    return this.root.getByRole('list', { name: 'Plans' }).getByRole('button').filter({ hasText: name });
  }
  get dialog(): Locator {
    return this.page.locator('[data-route="AddSittingChartPage"]');
  }
  get name(): Locator {
    return this.dialog.getByRole('textbox', { name: 'Name' });
  }
  dialogButton(label: 'Add' | 'Update' | 'Delete' | 'Cancel'): Locator {
    return this.dialog.getByRole('button', { name: label, exact: true });
  }
  get assignScreen(): Locator {
    return this.page.locator('[data-route="SittingAssignDetails"]');
  }
  get assign(): Locator {
    return this.assignScreen.getByRole('button', { name: 'Assign', exact: true });
  }
}

/** A plan's visits on the desk ("Treatments") and the visit form. */
export class VisitsScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="pages::SittingsListPage"]');
  }
  get add(): Locator {
    return this.root.getByRole('button', { name: 'Add visit' });
  }
  get rows(): Locator {
    return this.root.getByRole('list', { name: 'Visits' }).getByRole('listitem');
  }
  get form(): Locator {
    return this.page.locator('[data-route="AddSittingPage"]');
  }
  get remarks(): Locator {
    return this.form.getByRole('textbox', { name: 'Remarks' });
  }
  choice(label: 'FollowUp' | 'Last Visit'): Locator {
    return this.form.getByRole('radio', { name: label });
  }
  get followUpTile(): Locator {
    return this.form.getByRole('button', { name: /Follow Up Date of Treatment plan/ });
  }
  get save(): Locator {
    return this.form.getByRole('button', { name: /^(Add|Assign)$/ });
  }
}

/** "Follow-Ups": the rows of a window, each with its edit and patient buttons. */
export class FollowUpsScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="FollowupListPage"]');
  }
  row(name: string): Locator {
    return this.root
      .getByRole('list', { name: 'Follow-ups' })
      .getByRole('listitem')
      .filter({ hasText: name });
  }
  edit(name: string): Locator {
    return this.row(name).getByRole('button', { name: 'Change follow-up date' });
  }
  get month(): Locator {
    return this.root.getByTestId('followup-month');
  }
}

/** Picks `files` in the browser's file chooser that `open` brings up. */
export async function pickInChooser(
  page: Page,
  open: () => Promise<void>,
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
}

/** The patient's reports, with a report's menu, the rename and delete dialogs and the doctor picker. */
export class PatientReportsScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="user_flow::ReportsActivity"]').last();
  }
  get upload(): Locator {
    return this.root.getByRole('button', { name: 'Upload' });
  }
  get rows(): Locator {
    return this.root.getByRole('listitem');
  }
  row(text: string | RegExp): Locator {
    return this.rows.filter({ hasText: text });
  }
  more(text: string | RegExp): Locator {
    return this.row(text).getByRole('button', { name: 'More' });
  }
  /** An entry of a menu or a dialog's button, by its text. */
  choice(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }
  get nameField(): Locator {
    return this.page.locator('[data-route="RenameDialog"]').getByRole('textbox', { name: 'File name' });
  }
  get doctors(): Locator {
    return this.page.locator('[data-route="ReportLinkToDoctorActivity"]').getByRole('listitem');
  }
}

/** The doctor's reports of one patient: its own screen (mode 1), or the bare list (mode 0). */
export class DeskReportsScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="pages::ReportsActivity"]').last();
  }
  get title(): Locator {
    return this.root.getByRole('heading', { name: 'Reports' });
  }
  get add(): Locator {
    return this.root.getByRole('button', { name: 'Add report' });
  }
  get rows(): Locator {
    return this.root.getByRole('listitem');
  }
  row(text: string | RegExp): Locator {
    return this.rows.filter({ hasText: text });
  }
  choice(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }
}

/** The desk's "Search Patient": the mobile form, the registration form and the found patient's card. */
export class SearchPatientScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="SearchPatientPage"]');
  }
  get mobile(): Locator {
    return this.root.getByRole('textbox', { name: "Patient's mobile" });
  }
  get name(): Locator {
    return this.root.getByRole('textbox', { name: "Patient's Name" });
  }
  get age(): Locator {
    return this.root.getByRole('textbox', { name: "Patient's Age" });
  }
  get email(): Locator {
    return this.root.getByRole('textbox', { name: "Patient's Email" });
  }
  gender(label: 'Male' | 'Female'): Locator {
    return this.root.getByRole('radio', { name: label, exact: true });
  }
  button(label: 'Register Patient' | 'Get Patient'): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }
  get card(): Locator {
    return this.root.getByRole('region', { name: 'Patient' });
  }
  get addRelative(): Locator {
    return this.root.getByRole('button', { name: 'Add relative' });
  }
  get members(): Locator {
    return this.root.getByRole('list', { name: 'Family members' }).getByRole('listitem');
  }
}

/** "Add Relative", the dialog over the found patient's card. */
export class AddRelativeDialog {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="AddRelativePage"]');
  }
  field(label: 'Name' | 'mobile' | 'Email'): Locator {
    return this.root.getByRole('textbox', { name: `Patient relative ${label}` });
  }
  gender(label: 'Male' | 'Female'): Locator {
    return this.root.getByRole('radio', { name: label, exact: true });
  }
  get older(): Locator {
    return this.root.getByRole('button', { name: 'Older' });
  }
  get younger(): Locator {
    return this.root.getByRole('button', { name: 'Younger' });
  }
  async chooseRelation(relation: string): Promise<void> {
    await this.root.getByRole('combobox', { name: 'Relation' }).click();
    await this.page.getByRole('option', { name: relation, exact: true }).click();
  }
  get add(): Locator {
    return this.root.getByRole('button', { name: 'Add relative', exact: true });
  }
}

/** The patient's family member list. */
export class MemberListScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="MemberListActivity"]');
  }
  get add(): Locator {
    return this.root.getByRole('button', { name: 'Add Family Member' });
  }
  get rows(): Locator {
    return this.root.getByRole('list', { name: 'Linked Members' }).getByRole('listitem');
  }
  remove(name: string): Locator {
    return this.root.getByRole('button', { name: `Remove ${name}` });
  }
  get empty(): Locator {
    return this.root.getByRole('heading', { name: 'No members added' });
  }
}

/** The form that adds a family member. */
export class AddMemberScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="AddMemberActivity"]');
  }
  field(label: 'Name' | 'Contact Number' | 'Email' | 'Age'): Locator {
    return this.root.getByRole('textbox', { name: label });
  }
  async chooseRelation(relation: string): Promise<void> {
    await this.root.getByRole('combobox').click();
    await this.page.getByRole('option', { name: relation, exact: true }).click();
  }
  get add(): Locator {
    return this.root.getByRole('button', { name: 'Add', exact: true });
  }
}

// ---------------------------------------------------------------- booking

/** The patient's doctor search: one row per doctor. */
export class DoctorSearchScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="DoctorSearchActivity"]');
  }
  get rows(): Locator {
    return this.root.getByRole('listitem');
  }
  row(name: string): Locator {
    return this.rows.filter({ hasText: name });
  }
}

/** Either booking screen: the week strip, the type cards, the groups, the panel and the two sheets. */
export class BookingScreen {
  constructor(
    readonly page: Page,
    readonly route: 'user_flow::DoctorDetailsActivity' | 'pages::DoctorDetailsActivity',
  ) {}

  get root(): Locator {
    return this.page.locator(`[data-route="${this.route}"]`);
  }
  /** A week-strip day by its label ("05 Mar"). */
  day(label: string): Locator {
    return this.root.getByRole('tablist', { name: 'Days' }).getByRole('tab', { name: label });
  }
  /** A type card by its title ("Video", "In Person", or the patient's texts). */
  type(title: string): Locator {
    return this.root.getByRole('button', { name: new RegExp(`^${title} `) });
  }
  /** A group cell by its times ("09:00 AM - 09:30 AM"); its name ends with its label. */
  group(times: string): Locator {
    return this.root.getByRole('button', { name: new RegExp(`^${times} (Available|Not Available)$`) });
  }
  get panel(): Locator {
    return this.root.getByRole('region');
  }
  /** The panel's book button, by the start of its text. */
  book(text: string): Locator {
    return this.panel.getByRole('button', {
      name: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
    });
  }
  get membersSheet(): Locator {
    return this.page.locator('[data-route="BookingMembersSheet"]');
  }
}

/** The consultation of one appointment: its header, section dots and pages, drawer, pictures and meeting. */
export class ConsultationScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="AppointmentDetailPage"]');
  }
  /** The header's second line: "Due on: ... Pending", "Finished on: ...", "Canceled on: ...". */
  get state(): Locator {
    return this.root.getByTestId('appointment-state');
  }
  /** A section's dot, by the section's title. */
  section(title: string): Locator {
    return this.root
      .getByRole('tablist', { name: 'Sections' })
      .getByRole('tab', { name: title, exact: true });
  }
  /** The page shown now, by its section's title. */
  panel(title: string): Locator {
    return this.root.getByRole('tabpanel', { name: title });
  }
  button(label: string): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }
  get menu(): Locator {
    return this.root.getByRole('button', { name: 'Appointment menu' });
  }
  /** An entry of the end drawer ("Cancel Appointment", "Prescription", "Fees Receipt", ...). */
  drawerEntry(label: string): Locator {
    return this.page
      .locator('[data-route="ConsultationDrawer"]')
      .getByRole('button', { name: label, exact: true });
  }
  get takePicture(): Locator {
    return this.root.getByRole('button', { name: 'Take picture' });
  }
  get pictures(): Locator {
    return this.root.getByRole('list', { name: 'Prescription pictures' }).getByRole('listitem');
  }
  deletePicture(n: number): Locator {
    return this.root.getByRole('button', { name: `Delete picture ${n}` });
  }
  /** Goes to a section by its dot and waits until it is the one shown. */
  async show(title: string): Promise<void> {
    await this.section(title).click();
    await expect(this.section(title)).toHaveAttribute('aria-selected', 'true');
    await expect(this.root.getByRole('heading', { name: title, exact: true })).toBeVisible();
  }
  /** The add button floating over a section's page. */
  get add(): Locator {
    return this.root.getByRole('button', { name: 'Add', exact: true });
  }
  /** A favourite's chip on a section's page. */
  chip(panel: string, label: string): Locator {
    return this.panel(panel)
      .getByRole('region', { name: 'Favourites' })
      .getByRole('button', { name: label, exact: true });
  }
  /** An entry of a section's list, by the name it shows. */
  entry(panel: string, name: string): Locator {
    return this.panel(panel).getByRole('listitem').filter({ hasText: name });
  }
}

/** A section's full-screen search sheet ("MedicinesSearch", "AllergiesSearch", ..., "ChiefComplaintsSheet"). */
export class SectionSheet {
  constructor(
    readonly page: Page,
    readonly route: string,
  ) {}

  get root(): Locator {
    return this.page.locator(`[data-route="${this.route}"]`);
  }
  get field(): Locator {
    return this.root.getByRole('textbox');
  }
  result(name: string): Locator {
    return this.root
      .getByRole('list', { name: 'Search results' })
      .getByRole('listitem')
      .filter({ hasText: name });
  }
  button(label: string): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }
}

/** The number grid of a medicine's gap or duration. */
export function gridNumber(page: Page, title: string, n: number): Locator {
  return page.getByRole('grid', { name: title }).getByRole('gridcell', { name: String(n), exact: true });
}

/** "Prescription Settings": a check box per section and "Save". */
export class PrescriptionSettingsScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="ManagePrescriptionWriting"]');
  }
  box(label: string): Locator {
    return this.root.getByRole('checkbox', { name: label, exact: true });
  }
  get save(): Locator {
    return this.root.getByRole('button', { name: 'Save', exact: true });
  }
}

// ---------------------------------------------------------------- booking details and payments

/** A patient's booking details: the bar's controls, the pending payment, the notes. */
export class BookingDetailsScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route="BookingDetailsActivity"]');
  }
  get back(): Locator {
    return this.root.getByRole('button', { name: 'Back' }).first();
  }
  get invoice(): Locator {
    return this.root.getByRole('button', { name: 'Invoice' });
  }
  get cancel(): Locator {
    return this.root.getByRole('button', { name: 'Cancel' });
  }
  get pendingPanel(): Locator {
    return this.root.getByLabel('Payment Status');
  }
  get payPending(): Locator {
    return this.root.getByRole('button', { name: 'Pay Pending Amount' });
  }
  get confirmation(): Locator {
    return this.page.locator('[data-route="user_flow::PaymentSuccessDialog"]');
  }
}

/** The backend's test-mode checkout, in its frame over the app. */
export class CheckoutPage {
  constructor(readonly page: Page) {}

  get frame() {
    return this.page.frameLocator('iframe[title="Checkout"]');
  }
  get pay(): Locator {
    return this.frame.getByRole('button', { name: 'Pay', exact: true });
  }
  get cancel(): Locator {
    return this.frame.getByRole('button', { name: 'Cancel', exact: true });
  }
}

/** A notice dialog ("Alert") with its one button. */
export function alertDialog(page: Page): Locator {
  return page.locator('[data-route="ErrorDialogPageDialog"]');
}

/** The patient's appointment history and payment attempts. */
export class AppointmentListsScreen {
  constructor(readonly page: Page) {}

  get history(): Locator {
    return this.page.locator('[data-route="AppointmentHistoryActivity"]');
  }
  get attempts(): Locator {
    return this.page.locator('[data-route="AppointmentErrorActivity"]');
  }
  historyRows(): Locator {
    return this.history.getByRole('list', { name: 'Appointments' }).getByRole('listitem');
  }
  attemptRows(): Locator {
    return this.attempts.getByRole('list', { name: 'Payment Attempts' }).getByRole('listitem');
  }
}

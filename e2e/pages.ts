// Page objects of the browser tests: every selector of the app's screens lives here, found by the texts and
// roles people see, so a changed label is fixed in one place.
import type { Locator, Page } from '@playwright/test';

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

// Phone sign-in in the browser, from the splash's "Sign In" to the code step and "Login".
import { expect, test, type Page } from '@playwright/test';
import { latestCode } from './fixtures';
import { PhoneLoginScreen, SplashScreen, toast, topRoute } from './pages';

async function openSignIn(page: Page): Promise<PhoneLoginScreen> {
  const splash = new SplashScreen(page);
  await splash.open();
  await splash.signIn.click();
  const login = new PhoneLoginScreen(page);
  await expect(login.title).toBeVisible();
  await expect(login.country).toHaveText('+91');
  return login;
}

test('a demo doctor gets a code in the outbox, and "Login" with it reaches the desk', async ({ page }) => {
  const login = await openSignIn(page);
  await login.enterNumber('9876500001');
  await expect(login.otpTitle).toBeVisible();
  await expect(page.getByText('An OTP has sent to +91 9876500001.')).toBeVisible();
  await login.enterCode(await latestCode('+919876500001'));
  await expect(topRoute(page)).toHaveAttribute('data-route', 'MainPage');
  // The desk replaced everything: nothing is left below it.
  await expect(page.locator('.clinora-nav > [data-route]')).toHaveCount(1);
});

test('a wrong code shows the failure toast and stays on the code step', async ({ page }) => {
  const login = await openSignIn(page);
  await login.enterNumber('9876500002');
  await expect(login.otpTitle).toBeVisible();
  const right = await latestCode('+919876500002');
  await login.enterCode(right === '000000' ? '111111' : '000000');
  await expect(toast(page)).toHaveText('Something went wrong. Please try again.');
  await expect(login.otpTitle).toBeVisible();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'PhoneLoginPage');
});

test('a number of nine digits is refused with the toast', async ({ page }) => {
  const login = await openSignIn(page);
  await login.enterNumber('987650000');
  await expect(toast(page)).toHaveText('Invalid phone number. Please try again.');
  await expect(login.title).toBeVisible();
});

test('the code step goes back to the phone step with the number kept', async ({ page }) => {
  const login = await openSignIn(page);
  await login.enterNumber('9876500002');
  await expect(login.otpTitle).toBeVisible();
  await login.back.click();
  await expect(login.title).toBeVisible();
  await expect(login.phone).toHaveValue('9876500002');
  await expect(login.phone).toBeFocused();
});

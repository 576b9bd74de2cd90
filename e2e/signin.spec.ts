// Phone sign-in in the browser, from the splash's "Sign In" to the code step and "Login".
import { expect, test, type Page } from '@playwright/test';
import { assistantDoc } from '../src/models/db_paths';
import { setDb, setDoc } from '../src/platform/db';
import { baseUrl, closeAll, deviceDb, freshPhone, latestCode, signInAs } from './fixtures';
import { PhoneLoginScreen, SplashScreen, toast, topRoute } from './pages';

/**
 * Leaves the page on the phone step with +91 as the country, so callers type the number without
 * its country code.
 */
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
  // The code is fetched only after the code step shows, when it has been asked for. The outbox is
  // searched by the full number, so the +91 that was not typed is added here.
  await login.enterCode(await latestCode('+919876500001'));
  await expect(topRoute(page)).toHaveAttribute('data-route', 'MainPage');
  // The desk replaced everything: nothing is left below it.
  await expect(page.locator('.clinora-nav > [data-route]')).toHaveCount(1);
});

test('a wrong code is told as such and stays on the code step', async ({ page }) => {
  const login = await openSignIn(page);
  await login.enterNumber('9876500002');
  await expect(login.otpTitle).toBeVisible();
  const right = await latestCode('+919876500002');
  // Chooses a code that cannot be the right one: 123456 leads to 000000 being typed, and 000000
  // itself leads to 111111.
  await login.enterCode(right === '000000' ? '111111' : '000000');
  await expect(toast(page)).toHaveText('Wrong OTP. Please check the code and try again.');
  await expect(login.otpTitle).toBeVisible();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'PhoneLoginPage');
});

test('a number of nine digits is refused with the toast', async ({ page }) => {
  const login = await openSignIn(page);
  // One digit short of the ten the other tests type. The title check below shows that the phone
  // step was not left.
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

test('a number that has used up its codes is told when it can ask again, and stays on the phone step', async ({
  page,
}) => {
  // An assistant's number, so that the lookup finds an account and asks for a code.
  const phone = freshPhone();
  // The assistant's document is written as the doctor it belongs to, through a device signed in
  // with that doctor's number.
  setDb(deviceDb(await signInAs('9876500001')));
  await setDoc(assistantDoc('demo-doctor-ananya-sharma', `e2e-${phone}`), {
    doctorId: 'demo-doctor-ananya-sharma',
    doctorName: 'Dr. Ananya Sharma',
    assistantId: `e2e-${phone}`,
    name: 'E2E LIMITED',
    mobile: phone,
    active: true,
  });
  // The module-wide database is let go before its device is closed, so nothing later picks up a
  // closed connection.
  setDb(null);
  await closeAll();
  // The codes this number may have in an hour, used up (the test server allows more than a real one).
  for (;;) {
    // Asks the server directly, without the page. If three codes were allowed, three answers of
    // 200 would be followed by a 429, which ends the loop.
    const res = await fetch(`${baseUrl}/api/auth/send-code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: `+91${phone}` }),
    });
    if (res.status === 429) break;
    // Any answer other than 200 or 429 fails here, which keeps the loop from running on with a
    // broken server.
    expect(res.status).toBe(200);
  }
  const login = await openSignIn(page);
  // The limit is already reached, so this first request from the page is the one refused.
  await login.enterNumber(phone);
  await expect(toast(page)).toHaveText(
    /^Too many codes were asked for\. You can ask for a new code in \d+ (seconds|minutes)\.$/,
  );
  await expect(login.title).toBeVisible();
  // A count of zero asks that the code step is not in the page at all, which is stricter than
  // being hidden.
  await expect(login.otpTitle).toHaveCount(0);
  await expect(page.getByText(/An OTP has sent to/)).toHaveCount(0);
});

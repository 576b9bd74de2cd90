// The app under its Content-Security-Policy: it renders with its styles and opens a PDF (the terms viewer)
// with no violation of the policy, whose style nonce is fresh on every load of the page.
import { expect, test, type Page } from '@playwright/test';
import { LegalViewer, SplashScreen } from './pages';

/** Records every policy violation of the page, from before its first script runs. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  const console: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) console.push(m.text());
  });
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)),
    ...console,
  ];
}

test('the app renders and opens a PDF without a policy violation', async ({ page }) => {
  const violations = await watchViolations(page);
  const response = await page.goto('/');
  const policy = response!.headers()['content-security-policy'];
  expect(policy).toMatch(/style-src 'self' 'nonce-[^']+'/);
  expect(response!.headers()['x-content-type-options']).toBe('nosniff');

  const splash = new SplashScreen(page);
  await expect(splash.signIn).toBeVisible();
  // The style engine's rules apply: the button is the theme's, not the browser's plain one.
  const background = await splash.signIn.evaluate((b) => getComputedStyle(b).backgroundColor);
  expect(background).not.toBe('rgba(0, 0, 0, 0)');
  expect(await page.locator('style[data-emotion]').count()).toBeGreaterThan(0);

  await splash.termsOfService.click();
  const viewer = new LegalViewer(page);
  await expect(viewer.pages.first()).toBeVisible();
  expect(await viewer.pages.first().evaluate((c) => (c as HTMLCanvasElement).width)).toBeGreaterThan(390);
  expect(await violations()).toEqual([]);
});

test('each load of the page has a nonce of its own', async ({ page }) => {
  const nonces = [];
  for (let i = 0; i < 2; i++) {
    const response = await page.goto('/');
    const nonce = /'nonce-([^']+)'/.exec(response!.headers()['content-security-policy'])?.[1];
    expect(await page.locator('meta[name="csp-nonce"]').getAttribute('content')).toBe(nonce);
    nonces.push(nonce);
  }
  expect(nonces[0]).not.toBe(nonces[1]);
});

// The app shell in the browser: the splash and its sign-in panel, the forced-update sheet, the saved language,
// the legal documents and the installable app's manifest.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext } from '@playwright/test';
import { admin } from './fixtures';
import {
  ForcedUpdateSheet,
  LegalViewer,
  SplashScreen,
  documentLanguage,
  presetPreference,
  topRoute,
} from './pages';

/**
 * Store path of the configuration document. Reading, changing and restoring all go through it, so
 * they hit the same document.
 */
const EXTRA = 'prod/prod/extra-prod/extra-prod';

/** Replaces the configuration for the length of `body`, then puts the one before back. */
async function withConfiguration(change: Record<string, unknown>, body: () => Promise<void>): Promise<void> {
  // The whole document is kept in memory before the first write, because the restore at the end
  // depends on it. The configuration belongs to the backend and not to one page, so calls must not
  // overlap: a second one would take the first one's change as its "before".
  const before = JSON.parse(admin('get', EXTRA)) as Record<string, unknown>;
  const dir = mkdtempSync(join(tmpdir(), 'clinora-extra-'));
  // The admin command takes its data from a file, so each write overwrites the same JSON file and
  // passes its path on.
  const write = (data: Record<string, unknown>) => {
    const file = join(dir, 'extra.json');
    writeFileSync(file, JSON.stringify(data));
    admin('put', EXTRA, file);
  };
  try {
    // The merge is shallow: { docAppAndroidVersion: 999_999 } alters that one field and keeps the
    // rest, while a nested value in `change` would replace the old one whole.
    write({ ...before, ...change });
    await body();
  } finally {
    // Runs even when an expectation in `body` throws, so later tests get the earlier values. The
    // folder goes last because this write still needs it.
    write(before);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Lets only this machine's backend be reached; anything else is refused inside the browser. */
async function stayLocal(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  // The route sits on the context, not on one page, so a tab opened later is covered too.
  await context.route('**/*', async (route) => {
    const host = new URL(route.request().url()).hostname;
    if (host === '127.0.0.1' || host === 'localhost') return route.continue();
    refused.push(route.request().url());
    return route.abort();
  });
  // Returned while still empty: the handler keeps pushing to this same array, so callers must read
  // it after the action they check.
  return refused;
}

test('a fresh start shows the splash, then the sign-in panel with the consent links', async ({ page }) => {
  const splash = new SplashScreen(page);
  await splash.open();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'SplashUI');
  await expect(splash.logo).toBeAttached();
  // The panel comes only after the one-second wait and the checks.
  await expect(splash.signIn).toBeHidden();
  // This one retries until the panel appears. The hidden check has to stand before it, since
  // together they prove the delay.
  await expect(splash.signIn).toBeVisible();
  await expect(splash.consent).toBeVisible();
  await expect(splash.termsOfService).toBeVisible();
  await expect(splash.privacyPolicy).toBeVisible();
});

test('the forced-update sheet shows when the configuration asks for a higher build, and back keeps it', async ({
  page,
  context,
}) => {
  // Must come before the page is opened, or its first requests would go out unchecked.
  const refused = await stayLocal(context);
  await withConfiguration({ docAppAndroidVersion: 999_999 }, async () => {
    await page.goto('/');
    const sheet = new ForcedUpdateSheet(page);
    await expect(sheet.title).toBeVisible();
    await expect(sheet.root.getByText(/^An Update is available with new features/)).toBeVisible();
    await expect(topRoute(page)).toHaveAttribute('data-route', 'ForcedUpdateSheet');

    await page.goBack();
    await expect(sheet.title).toBeVisible();
    // A click near the top of the page must not dismiss the sheet, just as back did not.
    await page.mouse.click(195, 40);
    await expect(sheet.title).toBeVisible();
    await expect(new SplashScreen(page).signIn).toBeHidden();

    // "Update Now" opens the store page in a new tab (refused here: nothing leaves this machine).
    const storeTab = context.waitForEvent('page');
    // The wait for the new tab is started before this click; started afterwards, it could miss the
    // event.
    await sheet.updateNow.click();
    const tab = await storeTab;
    // Polls because the tab's request may follow its opening. The list must hold exactly one https
    // address with something after the host's slash, so any other outside request fails the test
    // as well.
    await expect.poll(() => refused).toEqual([expect.stringMatching(/^https:\/\/[^/]+\/./)]);
    await tab.close();
    await expect(sheet.title).toBeVisible();
  });
});

test.describe('the saved language', () => {
  for (const [saved, expected] of [
    ['pa', 'pa-IN'],
    ['hi', 'hi-IN'],
    [null, 'en-US'],
  ] as const) {
    test(`${saved === null ? 'none saved' : `"${saved}"`} starts the app in ${expected}`, async ({
      page,
    }) => {
      // Stored before the page opens, so the app finds it at its start. With null nothing is
      // stored and the default, en-US, is expected.
      if (saved !== null) await presetPreference(page, 'languageCode', saved);
      await page.goto('/');
      await expect.poll(() => documentLanguage(page)).toBe(expected);
    });
  }
});

test.describe('the legal documents', () => {
  for (const title of ['Terms of Service', 'Privacy Policy']) {
    test(`"${title}" opens in the app and back returns to the sign-in panel`, async ({ page }) => {
      const splash = new SplashScreen(page);
      await splash.open();
      await (title === 'Terms of Service' ? splash.termsOfService : splash.privacyPolicy).click();
      const viewer = new LegalViewer(page);
      await expect(viewer.heading(title)).toBeVisible();
      await expect(viewer.pages.first()).toBeVisible();
      // A canvas's width counts its drawing pixels and is 300 until set, so a canvas never sized
      // for a page fails here.
      expect(await viewer.pages.first().evaluate((c) => (c as HTMLCanvasElement).width)).toBeGreaterThan(390);
      await viewer.back.click();
      await expect(topRoute(page)).toHaveAttribute('data-route', 'SplashUI');
      await expect(splash.signIn).toBeVisible();
    });
  }

  test('an address that gives no PDF shows an error with the way back', async ({ page }) => {
    // The address is changed before the splash opens, so the page starts with the missing document
    // already configured.
    await withConfiguration({ termsAndConditionsUrl: '/legal/missing.pdf' }, async () => {
      const splash = new SplashScreen(page);
      await splash.open();
      await splash.termsOfService.click();
      const viewer = new LegalViewer(page);
      await expect(viewer.error).toHaveText('Something went wrong. Please try again.');
      await viewer.back.click();
      await expect(splash.signIn).toBeVisible();
    });
  });
});

test('the app installs as a portrait web app with its icons', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // Makes the non-null assertion on the next line hold.
  expect(href).not.toBeNull();
  const manifest = await (await request.get(href!)).json();
  expect(manifest).toMatchObject({ name: 'Clinora Doctor', orientation: 'portrait', display: 'standalone' });
  for (const icon of manifest.icons as { src: string; type: string }[]) {
    const res = await request.get(icon.src);
    expect(res.ok()).toBe(true);
    // An exact match: a header with a charset added to the declared type would fail.
    expect(res.headers()['content-type']).toBe(icon.type);
  }
});

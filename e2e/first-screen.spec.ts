// The first screen as the built app serves it: the page's own splash, the chunks fetched on the way to the
// sign-in (and those that stay on the server), a chunk that fails to arrive, and the Hindi and Punjabi fonts
// on the patient's home.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { readBuild, servedPath, type Manifest } from '../scripts/build/first_screen';
import { setDb } from '../src/platform/db';
import { ON_DEMAND_MODULES, closeAll, linkedPatient } from './fixtures';
import {
  PhoneLoginScreen,
  SplashScreen,
  documentLanguage,
  openPatientHome,
  presetPreference,
  topRoute,
} from './pages';

const ROOT = join(import.meta.dirname, '..');
let manifest: Manifest;

test.beforeAll(() => {
  manifest = readBuild(join(ROOT, 'dist')).manifest;
});
test.afterAll(async () => {
  setDb(null);
  await closeAll();
});

const chunkOf = (src: string) => servedPath(manifest, src);

/** The paths of the build's files (under /static/) that the page asks for, as it asks. */
function staticRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/static/')) paths.push(path);
  });
  return paths;
}

test('the page draws the splash before any script runs, and the app takes it over in place', async ({
  page,
}) => {
  const splash = new SplashScreen(page);
  await page.route('**/static/**', (route) => route.abort());
  await splash.open();
  await expect(splash.logo).toBeVisible();
  const drawnByPage = await splash.logo.boundingBox();
  await expect(page.locator('[data-page-splash] img')).toHaveAttribute('src', /^data:image\/png;base64,/);

  await page.unroute('**/static/**');
  await splash.open();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'SplashUI');
  await expect(page.locator('[data-page-splash]')).toHaveCount(0);
  expect(await splash.logo.boundingBox()).toEqual(drawnByPage);
  await expect(splash.signIn).toBeVisible();
  // The panel does not move the logo when it fades in.
  expect(await splash.logo.boundingBox()).toEqual(drawnByPage);
});

test('the signed-out splash fetches its own script and, once idle, the sign-in; the rest waits on the server', async ({
  page,
}) => {
  const requested = staticRequests(page);
  const entry = page.waitForResponse((r) => new URL(r.url()).pathname === '/' + manifest['index.html'].file);
  const splash = new SplashScreen(page);
  await splash.open();
  const headers = (await entry).headers();
  expect(headers['content-encoding']).toBe('br');
  expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');

  const signIn = chunkOf('src/login_flow/phone_login_page.tsx');
  await expect.poll(() => requested).toContain(signIn);
  await expect(splash.signIn).toBeVisible();
  for (const lazy of ON_DEMAND_MODULES) expect(requested, lazy).not.toContain(chunkOf(lazy));

  await splash.signIn.click();
  await expect(new PhoneLoginScreen(page).phone).toBeEditable();
  expect(requested.filter((p) => p === signIn)).toHaveLength(1);
});

test('a screen whose chunk cannot be fetched shows the failure panel, and "Retry" opens it', async ({
  page,
}) => {
  const signIn = chunkOf('src/login_flow/phone_login_page.tsx');
  let refuse = true;
  await page.route(`**${signIn}`, (route) => (refuse ? route.abort() : route.continue()));
  const splash = new SplashScreen(page);
  await splash.open();
  await splash.signIn.click();
  await expect(page.getByRole('alert')).toHaveText(/Something went wrong\. Please try again\./);
  refuse = false;
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(new PhoneLoginScreen(page).phone).toBeEditable();
});

/** A text of the app's table for `language`. */
function tableText(language: 'hi' | 'pa', key: string): string {
  const table = JSON.parse(readFileSync(join(ROOT, 'src', 'helper', 'lang', `${language}.json`), 'utf8'));
  return table[key] as string;
}

/** The load status of each face of `family` in the page. */
function faceStatuses(page: Page, family: string): Promise<string[]> {
  return page.evaluate(
    (f) =>
      [...document.fonts].filter((face) => face.family.replace(/"/g, '') === f).map((face) => face.status),
    family,
  );
}

for (const { language, tag, family, other } of [
  { language: 'hi', tag: 'hi-IN', family: 'Noto Sans Devanagari', other: 'Noto Sans Gurmukhi' },
  { language: 'pa', tag: 'pa-IN', family: 'Noto Sans Gurmukhi', other: 'Noto Sans Devanagari' },
] as const) {
  test(`with ${tag} the bundled ${family} draws its text, fetched from the app's own server`, async ({
    page,
  }) => {
    const fetched: string[] = [];
    page.on('requestfinished', (r) => {
      if (r.url().endsWith('.woff2')) fetched.push(r.url());
    });
    await presetPreference(page, 'languageCode', language);
    await new SplashScreen(page).open();
    await expect.poll(() => documentLanguage(page)).toBe(tag);
    await expect(new SplashScreen(page).signIn).toBeVisible();
    // The English splash needs neither script.
    expect(await faceStatuses(page, family)).toEqual(['unloaded', 'unloaded', 'unloaded']);

    // A patient signs in on this phone: its home in that language, in the app's own fonts.
    const patient = await linkedPatient({ name: 'KAVYA RAO' });
    const home = await openPatientHome(page, patient);
    await expect(home.root.getByText(tableText(language, 'healthTips'), { exact: true })).toBeVisible();
    await expect(home.bottomBar.getByText(tableText(language, 'reports'))).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await expect.poll(() => faceStatuses(page, family)).toContain('loaded');
    expect(await faceStatuses(page, other)).not.toContain('loaded');
    const origin = new URL(page.url()).origin;
    const files = fetched.filter((u) => u.includes(family.toLowerCase().replace(/ /g, '-')));
    expect(files.length).toBeGreaterThan(0);
    for (const url of files) expect(url.startsWith(`${origin}/static/`), url).toBe(true);
    expect(fetched.every((u) => u.startsWith(origin))).toBe(true);
  });
}

// The installed app offline: the service worker keeps the app's shell and its own pictures, never the backend's
// answers or the legal documents; other chunks are kept as they are first fetched.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, test } from '@playwright/test';
import { readBuild, servedPath } from '../scripts/build/first_screen';
import { ON_DEMAND_MODULES } from './fixtures';
import { SplashScreen, topRoute } from './pages';

const PUBLIC = join(import.meta.dirname, '..', 'public');
const PICTURE = /\.(png|jpe?g|gif|webp|svg)$/i;

/** Every picture under public/assets but the demo clinic's (those come with the backend's documents). */
function appPictures(dir = join(PUBLIC, 'assets')): string[] {
  // Each picture becomes the path the page would request: public/assets/images/logo.png gives
  // "/assets/images/logo.png". Files with other extensions give an empty array, which flatMap
  // drops.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    // A folder named demo is skipped at whatever depth the walk meets it.
    if (e.isDirectory()) return e.name === 'demo' ? [] : appPictures(path);
    return PICTURE.test(e.name) ? ['/' + relative(PUBLIC, path)] : [];
  });
}

test('the app’s pictures load offline once the app has been opened, and /api/ and /legal/ are never kept', async ({
  page,
  context,
}) => {
  const pictures = appPictures();
  // Two known pictures must be in the list, because an empty one would make the offline comparison
  // below pass without testing anything.
  expect(pictures).toEqual(expect.arrayContaining(['/assets/search.jpg', '/assets/images/logo.png']));
  await page.goto('/');
  // The worker is active once it has stored everything; it serves the pages opened after that.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  try {
    // The requests are made inside the page so that they go through its service worker. Each
    // outcome is recorded under its URL, so one failure does not stop the rest.
    const offline = await page.evaluate(async (urls) => {
      const out: Record<string, string> = {};
      for (const url of urls) {
        try {
          const res = await fetch(url);
          // The content type is kept, not just the success, so an HTML page answered in place of a
          // picture still fails the image/ match.
          out[url] = res.ok ? (res.headers.get('content-type') ?? '?') : `status ${res.status}`;
        } catch {
          out[url] = 'missing';
        }
      }
      return out;
    }, pictures);
    expect(offline).toEqual(Object.fromEntries(pictures.map((u) => [u, expect.stringMatching(/^image\//)])));
  } finally {
    // The network comes back even when an expectation above throws.
    await context.setOffline(false);
  }

  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    // Every cache of the origin is searched, whatever its name, and only the path of each request
    // is compared.
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    return urls;
  });
  expect(kept.filter((u) => u.startsWith('/api/') || u.startsWith('/legal/'))).toEqual([]);
});

test('offline, the installed app opens its shell from the cache; screens and the PDF library wait until used', async ({
  page,
  context,
}) => {
  const { manifest } = readBuild(join(import.meta.dirname, '..', 'dist'));
  const file = (src: string) => servedPath(manifest, src);
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const splash = new SplashScreen(page);
  await expect(splash.signIn).toBeVisible();

  const cached = (name: string) =>
    page.evaluate(async (n) => {
      // The name is matched by a part of it. A cache that does not exist yet gives an empty list,
      // which lets the poll below keep trying.
      const cache = (await caches.keys()).find((k) => k.includes(n));
      if (!cache) return [];
      return (await (await caches.open(cache)).keys()).map((r) => new URL(r.url).pathname);
    }, name);
  const precached = await cached('precache');
  // This also proves the precache was found; with an empty list the absence checks after it would
  // pass regardless.
  expect(precached).toContain(file('index.html'));
  for (const lazy of ['src/login_flow/phone_login_page.tsx', ...ON_DEMAND_MODULES])
    expect(precached, lazy).not.toContain(file(lazy));
  expect(precached.filter((u) => /pdf\.worker/.test(u))).toEqual([]);
  // The sign-in, fetched while the splash waited, is kept as it came.
  await expect.poll(() => cached('chunks')).toContain(file('src/login_flow/phone_login_page.tsx'));

  await context.setOffline(true);
  try {
    // With the network off, the document and the scripts that draw the splash must come from what
    // the worker kept.
    await page.reload();
    await expect(splash.logo).toBeVisible();
    await expect(topRoute(page)).toHaveAttribute('data-route', 'SplashUI');
  } finally {
    await context.setOffline(false);
  }
});

// The database client in a real browser: the browser's own WebSocket against the started backend.
import { expect, test } from '@playwright/test';
import { join } from 'node:path';
import { build } from 'vite';

let clientBundle = '';

test.beforeAll(async () => {
  // The client modules alone, bundled as one script for the page (the app's own screens do not use them yet).
  const entry = join(import.meta.dirname, 'db-client.ts');
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['iife'], name: 'ClinoraDb', fileName: 'db' },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs)
    if ('output' in o) for (const chunk of o.output) if (chunk.type === 'chunk') clientBundle += chunk.code;
  expect(clientBundle).toContain('connectDb');
});

test('the served page reads the configuration and follows a document over the socket', async ({ page }) => {
  await page.goto('/');
  await page.addScriptTag({ content: clientBundle });
  const result = await page.evaluate(async () => {
    const { connectDb, doc, getDoc, onSnapshot } = (window as any).ClinoraDb;
    const db = connectDb(location.origin);
    const config = await getDoc(doc(db, 'prod', 'prod', 'extra-prod', 'extra-prod'));
    const first = await new Promise((resolve) => {
      const stop = onSnapshot(doc(db, 'prod', 'prod', 'extra-prod', 'extra-prod'), (s: any) => {
        stop();
        resolve(s.get('docAppAndroidVersion'));
      });
    });
    const refused = await getDoc(doc(db, 'prod', 'prod', 'patients-prod', 'someone')).then(
      () => 'served',
      (e: any) => e.code,
    );
    await db.backend.close();
    return { data: config.data(), first, refused };
  });
  expect(result.data.availableCountryList).toEqual([{ code: '+91', name: 'India' }]);
  expect(result.data.termsAndConditionsUrl).toBe('/legal/terms.pdf');
  expect(Object.keys(result.data)).not.toContain('razorpaySecret');
  expect(result.first).toBe(1);
  expect(result.refused).toBe('permission-denied');
});

test('an unknown app path gets the page, an unknown API path a JSON 404', async ({ page, request }) => {
  await page.goto('/some/screen');
  await expect(page).toHaveTitle('Clinora Doctor');
  const api = await request.get('/api/nothing-here');
  expect(api.status()).toBe(404);
  expect(await api.json()).toMatchObject({ error: { code: 'not-found' } });
  expect((await request.get('/api/health')).ok()).toBe(true);
});

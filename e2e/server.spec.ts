// The database client in a real browser: the browser's own WebSocket against the started backend.
import { expect, test } from '@playwright/test';
import { join } from 'node:path';
import { pageScript } from './page_script';

let clientBundle = '';

test.beforeAll(async () => {
  // The client modules alone, bundled as one script for the page (the app's own screens do not use them yet).
  clientBundle = await pageScript(join(import.meta.dirname, 'db-client.ts'), 'ClinoraDb');
  expect(clientBundle).toContain('connectDb');
});

// The test's client bundle is put into the page as an inline script, which the page's policy refuses.
test.use({ bypassCSP: true });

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

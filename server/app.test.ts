/*
 * Checks what the server answers over HTTP and what the configuration-only access object permits.
 * The first group builds one server over a temporary folder holding a tiny static site and sends
 * requests through inject, so no port is opened. Its tests only read, which lets them share that
 * server. The second group needs no server and calls the access methods directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireDoc } from '../src/platform/db/wire';
import { buildServer, configOnlyAccess, noSessions, type BuiltServer } from './app';

const CONFIG = ['prod', 'prod', 'extra-prod', 'extra-prod'];

describe('HTTP routes', () => {
  let server: BuiltServer;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'clinora-app-'));
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Clinora Doctor</title>');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name": "Clinora"}');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    server = await buildServer({
      dataDir: dir,
      access: configOnlyAccess,
      sessions: noSessions,
      staticDir: dist,
      plugins: [
        async (app, ctx) => {
          // Returning ctx.testMode lets one request prove two things: the plugin was mounted with
          // its context, and test mode is off when the options do not ask for it.
          app.get('/api/plugin', async () => ({ testMode: ctx.testMode }));
        },
      ],
    });
  });
  afterAll(async () => {
    // The server is closed before its data folder is removed, so nothing still uses files there.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // /patients/today matches no file and gets the page, so an address inside the app survives a
  // reload. A missing asset and an unknown API route get a JSON 404 instead, because a script or
  // API caller could not use HTML.
  it.each([
    ['/', 200, 'text/html', /Clinora Doctor/],
    ['/patients/today', 200, 'text/html', /Clinora Doctor/],
    ['/assets/app.js', 200, 'javascript', /console/],
    ['/manifest.webmanifest', 200, 'application/manifest+json', /Clinora/],
    ['/assets/missing.js', 404, 'application/json', /not-found/],
    ['/api/missing', 404, 'application/json', /no route for GET \/api\/missing/],
    ['/api/health', 200, 'application/json', /"status":"ok"/],
    ['/api/plugin', 200, 'application/json', /"testMode":false/],
  ])('GET %s', async (url, status, type, body) => {
    const r = await server.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toContain(type);
    expect(r.body).toMatch(body);
  });

  it('serves the page with a fresh style nonce in its policy and in its meta element', async () => {
    const nonces = [];
    for (const url of ['/', '/index.html', '/patients/today']) {
      const r = await server.app.inject({ method: 'GET', url });
      const policy = String(r.headers['content-security-policy']);
      // The nonce is taken from the policy header and then looked for in the body; if the two
      // differed, styles carrying the page's nonce would be blocked.
      const nonce = /'nonce-([^']+)'/.exec(policy)?.[1];
      expect(nonce).toBeDefined();
      expect(r.body).toContain(`<meta name="csp-nonce" content="${nonce}" />`);
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      // With no-cache a browser must check with the server before it reuses a stored page.
      expect(r.headers['cache-control']).toBe('no-cache');
      nonces.push(nonce);
    }
    // Three requests must give three different values, so a nonce fixed at startup would fail
    // here.
    expect(new Set(nonces).size).toBe(3);
  });

  // The four addresses stand for the page, a static file, an API answer and an error, which must
  // all carry the headers.
  it.each(['/', '/assets/app.js', '/api/health', '/api/missing'])(
    '%s carries the security headers',
    async (url) => {
      const r = await server.app.inject({ method: 'GET', url });
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['referrer-policy']).toBe('no-referrer');
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(r.headers['content-security-policy']).toContain("default-src 'self'");
    },
  );

  // The page fallback must not catch other methods, or a mistaken POST would look successful.
  it('answers a POST to an unknown path with 404, not the page', async () => {
    const r = await server.app.inject({ method: 'POST', url: '/somewhere', payload: {} });
    expect(r.statusCode).toBe(404);
  });
});

describe('access without the rules module', () => {
  const doc = (path: string[], data: WireDoc['data']): WireDoc => ({
    path,
    data,
    version: 1,
    createTime: [0, 0],
    updateTime: [0, 0],
  });

  it('serves only the configuration, without its secret keys', async () => {
    await expect(configOnlyAccess.checkGet(null, CONFIG)).resolves.toBeUndefined();
    await expect(configOnlyAccess.checkGet(null, ['prod', 'prod', 'doctors-prod', 'd1'])).rejects.toThrow(
      /only the configuration/,
    );
    // The query is refused even though it names the very collection that holds the readable
    // configuration document.
    await expect(
      configOnlyAccess.checkQuery(null, {
        parent: ['prod', 'prod'],
        collectionId: 'extra-prod',
        allDescendants: false,
        filters: [],
        orderBy: [],
      }),
    ).rejects.toThrow();
    const [served] = await configOnlyAccess.redact(null, [
      doc(CONFIG, {
        razorpayKey: 'key',
        razorpaySecret: 's',
        razorpaySecretTest: 's',
        connectyCubeAUTH_SECRET: 's',
        connectyCubeDEFAULT_PASS: 's',
        connectyCubeAUTH_KEY: 'k',
        docAppAndroidVersion: 1,
      }),
    ]);
    // toEqual compares the whole object, so a secret left in fails the test, and so does a public
    // key or version number removed by mistake.
    expect(served.data).toEqual({ razorpayKey: 'key', connectyCubeAUTH_KEY: 'k', docAppAndroidVersion: 1 });
  });

  it('refuses every write', async () => {
    // The write targets the one path that may be read, with before set to null as for a new
    // document, to show that read access brings no write access.
    await expect(
      configOnlyAccess.checkCommit(null, [{ path: CONFIG, before: null, after: doc(CONFIG, {}) }], {
        // These readers find nothing, so the refusal cannot come from stored data.
        getDoc: async () => null,
        runQuery: async () => [],
      }),
    ).rejects.toThrow(/no writes/);
  });
});

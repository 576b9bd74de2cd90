import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressDir } from '../scripts/build/compress';
import { buildServer, configOnlyAccess, noSessions, type BuiltServer } from './app';
import { IMMUTABLE, REVALIDATE } from './static';

// A build as vite leaves it: the page, the worker, hashed chunks under static/, public pictures under assets/.
const PAGE = `<!doctype html><title>Clinora Doctor</title>${'<p>splash</p>'.repeat(100)}`;
const CHUNK = `export const screens = {};${' console.log("chunk");'.repeat(100)}`;
const FILES: Record<string, string> = {
  'index.html': PAGE,
  'sw.js': `self.define(${'"x",'.repeat(400)})`,
  'static/index-Ab12Cd34.js': CHUNK,
  'static/tiny-Ef56Gh78.js': 'export {}',
  'assets/images/logo.png': 'not really a picture, never compressed'.repeat(40),
  '.vite/manifest.json': '{}',
};

describe('the built app as the backend serves it', () => {
  let server: BuiltServer;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'clinora-static-'));
    const dist = join(dir, 'dist');
    for (const [path, body] of Object.entries(FILES)) {
      mkdirSync(join(dist, path, '..'), { recursive: true });
      writeFileSync(join(dist, path), body);
    }
    await compressDir(dist);
    server = await buildServer({
      dataDir: dir,
      access: configOnlyAccess,
      sessions: noSessions,
      staticDir: dist,
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('makes copies of the text files worth compressing, and of nothing else', () => {
    const dist = join(dir, 'dist');
    expect(existsSync(join(dist, 'static/index-Ab12Cd34.js.br'))).toBe(true);
    expect(existsSync(join(dist, 'index.html.gz'))).toBe(true);
    expect(existsSync(join(dist, 'static/tiny-Ef56Gh78.js.br'))).toBe(false);
    expect(existsSync(join(dist, 'assets/images/logo.png.gz'))).toBe(false);
  });

  it.each([
    ['/static/index-Ab12Cd34.js', 'br, gzip, deflate', 'br', CHUNK],
    ['/static/index-Ab12Cd34.js', 'gzip', 'gzip', CHUNK],
    ['/static/index-Ab12Cd34.js', 'identity', undefined, CHUNK],
    ['/static/index-Ab12Cd34.js', undefined, undefined, CHUNK],
    ['/', 'gzip, br', 'br', PAGE],
    ['/patients/today', 'br', 'br', PAGE],
    ['/static/tiny-Ef56Gh78.js', 'br', undefined, 'export {}'],
  ])('GET %s accepting %s is sent as %s', async (url, accept, encoding, body) => {
    const r = await server.app.inject({
      method: 'GET',
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(r.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
    const raw = r.rawPayload;
    const decoded =
      encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
    // The page carries a nonce of its own in each response.
    const text = decoded.toString().replace(/\s*<meta name="csp-nonce" content="[^"]*" \/>/, '');
    expect(text).toBe(body);
  });

  it.each([
    ['/static/index-Ab12Cd34.js', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/patients/today', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/assets/images/logo.png', REVALIDATE],
  ])('GET %s is cached as "%s"', async (url, cacheControl) => {
    for (const accept of ['br', 'identity']) {
      const r = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(r.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('never serves the build manifest or a file outside the build', async () => {
    for (const url of ['/.vite/manifest.json', '/static/../../clinora.db', '/static/missing-Zz99Yy88.js']) {
      const r = await server.app.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBeGreaterThanOrEqual(400);
    }
  });
});

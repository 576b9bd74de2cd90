// `npm start` builds the app only when what the build reads has changed since the last build.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildIfChanged } from './lib.mjs';

let dir: string;
let builds: number;
/**
 * APP_VERSION counts towards the fingerprint and HOME does not. Tests change this object without
 * restoring it, which is harmless because the build before each test uses its current values.
 */
const env: Record<string, string> = { APP_VERSION: '1.0.0', HOME: '/root' };

/** A build that makes dist/ anew, as vite does. */
function fakeBuild(at: string): number {
  builds++;
  // The stamp lies in dist/ and goes with it; buildIfChanged writes a new one only after this
  // returns 0.
  rmSync(join(at, 'dist'), { recursive: true, force: true });
  mkdirSync(join(at, 'dist'));
  writeFileSync(join(at, 'dist', 'index.html'), '<html></html>');
  return 0;
}

const start = () => buildIfChanged(dir, fakeBuild, env);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  dir = mkdtempSync(join(tmpdir(), 'clinora-build-'));
  builds = 0;
  mkdirSync(join(dir, 'src', 'pages'), { recursive: true });
  mkdirSync(join(dir, 'public'));
  writeFileSync(join(dir, 'index.html'), '<html></html>');
  writeFileSync(join(dir, 'src', 'pages', 'a.ts'), 'export const a = 1;');
  writeFileSync(join(dir, 'public', 'logo.png'), 'png');
  // Every test thus starts from a finished, stamped build with the counter at 1.
  expect(start()).toBe(0);
  expect(builds).toBe(1);
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('building on start', () => {
  it('does not build again from the same sources and settings', () => {
    expect(start()).toBe(0);
    // Neither a test file nor HOME is part of the fingerprint, so the counter must stay at 1.
    writeFileSync(join(dir, 'src', 'pages', 'a.test.ts'), 'test');
    env.HOME = '/home/other';
    expect(start()).toBe(0);
    expect(builds).toBe(1);
  });

  it.each<[string, () => void]>([
    ['a source changed', () => writeFileSync(join(dir, 'src', 'pages', 'a.ts'), 'export const a = 2;')],
    ['a source added', () => writeFileSync(join(dir, 'src', 'b.ts'), 'export const b = 1;')],
    ['a picture changed', () => writeFileSync(join(dir, 'public', 'logo.png'), 'png2')],
    ['a setting fixed at build time changed', () => (env.APP_VERSION = '1.0.1')],
    ['another build emptied dist/', () => fakeBuild(dir)],
  ])('builds again when %s', (_, change) => {
    change();
    // Reset after the change, not before, because the last case calls fakeBuild itself and would
    // count as one build.
    builds = 0;
    expect(start()).toBe(0);
    expect(builds).toBe(1);
    // A second start must find the renewed stamp and leave the counter alone.
    expect(start()).toBe(0);
    expect(builds).toBe(1);
  });

  it('builds again after a failed build', () => {
    writeFileSync(join(dir, 'src', 'pages', 'a.ts'), 'broken');
    // The failed build leaves the earlier dist/ and stamp in place. That stamp holds the
    // fingerprint of the former source, so it does not match 'broken' and the next start builds.
    expect(buildIfChanged(dir, () => 1, env)).toBe(1);
    builds = 0;
    expect(start()).toBe(0);
    expect(builds).toBe(1);
  });
});

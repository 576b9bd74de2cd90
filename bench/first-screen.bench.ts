// The first screen on a phone over mobile data, as figures from one run of a fresh build (npm run bench first-screen):
// 1. the gzipped scripts and styles that index.html loads against 170 KB (goal: at most 1.0; the sign-in's own chunks
//    printed beside it), and the service worker's precache against 1.5 MB (goal: at most 1.0);
// 2. the first contentful paint of the splash on a cold load in chromium, with the network throttled to
//    1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip and the CPU slowed four times, against that of a page with
//    one text field served by the same server under the same throttling (goal: at most 1.5), median of 5 runs;
//    the time until the sign-in screen takes a number is printed beside it;
// 3. Lighthouse in mobile mode on the app's address for a signed-out user: performance / 90 and accessibility / 98
//    (goals: at least 1.0), from the run with the median performance score of 3.
// Lighthouse is large and only this benchmark uses it, so it is no dependency of the project: the run fetches
// lighthouse 12.2.3 on demand with `npm exec --yes lighthouse@12.2.3` (LIGHTHOUSE=skip leaves it out). Chromium is
// CHROMIUM_PATH, else the one on PATH.
import { chromium, type Browser } from '@playwright/test';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzippedBytes, loadSet, readBuild } from '../scripts/build/first_screen';
import { buildServer, PROJECT_ROOT, type BuiltServer } from '../server/app';
import { writeDemo } from '../server/demo';
import { platformWiring } from '../server/wiring';

const DIST = join(PROJECT_ROOT, 'dist');
const BUDGET_KB = 170;
const PRECACHE_MB = 1.5;
const RUNS = 5;
const LIGHTHOUSE_RUNS = 3;
const FLOOR_PATH = '/bench/one-field';
const FLOOR_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>One field</title></head>
<body><label>Phone number <input type="tel" name="phone"></label></body></html>`;

// Slow 4G as the figures name it: bytes per second for DevTools' throttling.
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const CPU_SLOWDOWN = 4;

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ??
    execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
  );
}

function buildApp(): void {
  const status = spawnSync(
    join(PROJECT_ROOT, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'warn'],
    {
      cwd: PROJECT_ROOT,
      stdio: 'inherit',
    },
  ).status;
  if (status !== 0) throw new Error('the build failed');
}

function sizes(): void {
  const build = readBuild(DIST);
  const first = loadSet(build.manifest);
  const signIn = loadSet(build.manifest, 'src/login_flow/phone_login_page.tsx');
  const firstFiles = [...first.scripts, ...first.styles];
  const signInOnly = [...signIn.scripts, ...signIn.styles].filter((f) => !firstFiles.includes(f));
  // Kilobytes of 1000 bytes, as the build prints them.
  const firstKb = gzippedBytes(DIST, firstFiles) / 1000;
  const signInKb = gzippedBytes(DIST, signInOnly) / 1000;
  const initial = firstKb / BUDGET_KB;
  console.log(
    `initial scripts and styles (what index.html loads), gzipped, against ${BUDGET_KB} KB: ${initial.toFixed(2)} ` +
      `(goal <= 1.0) ${verdict(initial <= 1)}  [${firstKb.toFixed(1)} KB in ${firstFiles.length} files; the sign-in ` +
      `adds ${signInKb.toFixed(1)} KB in ${signInOnly.length}, fetched while the splash waits]`,
  );

  const sw = readFileSync(join(DIST, 'sw.js'), 'utf8');
  const urls = [...new Set([...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]))];
  const bytes = urls.reduce((s, u) => s + statSync(join(DIST, u)).size, 0);
  const fonts = urls.filter((u) => u.endsWith('.woff2'));
  const precache = bytes / (PRECACHE_MB * 1e6);
  console.log(
    `precache against ${PRECACHE_MB} MB: ${precache.toFixed(2)} (goal <= 1.0) ${verdict(precache <= 1)}  ` +
      `[${(bytes / 1e6).toFixed(2)} MB in ${urls.length} files, ${fonts.length} of them fonts]`,
  );
}

async function startServer(): Promise<{ server: BuiltServer; url: string; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'clinora-bench-'));
  const wiring = await platformWiring();
  const server = await buildServer({
    dataDir,
    access: wiring.access,
    sessions: wiring.sessions,
    staticDir: DIST,
    plugins: [
      ...wiring.plugins,
      async (app) => {
        app.get(FLOOR_PATH, async (_req, reply) =>
          reply.type('text/html').header('Cache-Control', 'no-cache').send(FLOOR_PAGE),
        );
      },
    ],
  });
  await writeDemo(server.context.engine);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the bench server has no port');
  return { server, url: `http://127.0.0.1:${address.port}`, dataDir };
}

interface ColdLoad {
  paintMs: number;
  /** Until the sign-in screen took a digit (the app only). */
  signInMs?: number;
}

/** One load in a fresh profile (no cache, no service worker), throttled. */
async function coldLoad(browser: Browser, url: string, signIn: boolean): Promise<ColdLoad> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
    await page.waitForFunction(painted, null, { timeout: 60_000 });
    const paintMs = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0].startTime,
    );
    if (!signIn) return { paintMs };
    await page.getByRole('button', { name: 'Sign In' }).click({ timeout: 60_000 });
    const phone = page.getByRole('textbox', { name: 'Phone number' });
    await phone.fill('9', { timeout: 60_000 });
    const signInMs = await page.evaluate(() => performance.now());
    return { paintMs, signInMs };
  } finally {
    await context.close();
  }
}

async function paints(url: string): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const app: ColdLoad[] = [];
    const floor: ColdLoad[] = [];
    // Interleaved, so both pages meet the same load on the machine.
    for (let i = 0; i < RUNS; i++) {
      floor.push(await coldLoad(browser, url + FLOOR_PATH, false));
      app.push(await coldLoad(browser, url + '/', true));
    }
    const splash = median(app.map((r) => r.paintMs));
    const bare = median(floor.map((r) => r.paintMs));
    const ratio = splash / bare;
    console.log(
      `first paint of the splash against a page with one field, slow 4G and 4x CPU: ${ratio.toFixed(2)} ` +
        `(goal <= 1.5) ${verdict(ratio <= 1.5)}  [${splash.toFixed(0)} ms vs ${bare.toFixed(0)} ms; ` +
        `sign-in takes a number after ${median(app.map((r) => r.signInMs ?? 0)).toFixed(0)} ms; median of ${RUNS}]`,
    );
  } finally {
    await browser.close();
  }
}

/** Runs a command without blocking this process, which serves the app under test; resolves with its result. */
function runAsync(
  cmd: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
): Promise<{ status: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, stderr }));
  });
}

interface LighthouseResult {
  categories: Record<string, { score: number | null; auditRefs?: { id: string }[] }>;
  audits: Record<string, { numericValue?: number; score: number | null }>;
}

/** One Lighthouse run in mobile mode (its default), or why it could not run. */
async function lighthouseOnce(url: string, dir: string, n: number): Promise<LighthouseResult | string> {
  const report = join(dir, `report-${n}.json`);
  const args = [
    'exec',
    '--yes',
    'lighthouse@12.2.3',
    '--',
    url,
    '--only-categories=performance,accessibility',
    '--form-factor=mobile',
    '--output=json',
    `--output-path=${report}`,
    '--quiet',
    // As Playwright launches it: the machine runs chromium as root, which needs the sandbox off.
    '--chrome-flags=--headless=new --disable-gpu --no-sandbox',
  ];
  const run = await runAsync('npm', args, dir, { ...process.env, CHROME_PATH: chromiumPath() });
  if (run.status !== 0) return run.stderr.trim().split('\n').slice(-3).join(' | ');
  return JSON.parse(readFileSync(report, 'utf8')) as LighthouseResult;
}

async function lighthouse(url: string): Promise<void> {
  if (process.env.LIGHTHOUSE === 'skip') {
    console.log('Lighthouse: left out (LIGHTHOUSE=skip)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'clinora-lighthouse-'));
  try {
    // Its blocking time follows the load on the machine: the run with the median performance score stands.
    const runs: LighthouseResult[] = [];
    for (let n = 0; n < LIGHTHOUSE_RUNS; n++) {
      const r = await lighthouseOnce(url, dir, n);
      if (typeof r === 'string') {
        console.log(`Lighthouse: could not run (${r})`);
        return;
      }
      runs.push(r);
    }
    const score = (lhr: LighthouseResult, c: string) => Math.round((lhr.categories[c]?.score ?? 0) * 100);
    runs.sort((a, b) => score(a, 'performance') - score(b, 'performance'));
    const lhr = runs[Math.floor(runs.length / 2)];
    const ms = (a: string) => (lhr.audits[a]?.numericValue ?? 0).toFixed(0);
    const perf = score(lhr, 'performance') / 90;
    const a11y = score(lhr, 'accessibility') / 98;
    console.log(
      `Lighthouse performance / 90: ${perf.toFixed(2)} (goal >= 1.0) ${verdict(perf >= 1)}  ` +
        `[score ${score(lhr, 'performance')}, median of ${runs.map((r) => score(r, 'performance')).join(', ')}; ` +
        `FCP ${ms('first-contentful-paint')} ms, LCP ${ms('largest-contentful-paint')} ms, TBT ${ms('total-blocking-time')} ms]`,
    );
    const failing = (lhr.categories.accessibility?.auditRefs ?? [])
      .filter((ref) => lhr.audits[ref.id]?.score === 0)
      .map((ref) => ref.id);
    console.log(
      `Lighthouse accessibility / 98: ${a11y.toFixed(2)} (goal >= 1.0) ${verdict(a11y >= 1)}  ` +
        `[score ${score(lhr, 'accessibility')}${failing.length ? `; failing audits: ${failing.join(', ')}` : ''}]`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function bench(): Promise<void> {
  buildApp();
  sizes();
  const { server, url, dataDir } = await startServer();
  try {
    await paints(url);
    await lighthouse(url);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

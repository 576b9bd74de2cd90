// npm test: install what is missing, then every check. Ends with one line "N passed, N failed".
import { ensureChromium, ensurePackages, run, root } from './lib.mjs';
import { startCluster } from './postgres.mjs';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

// Packages come first, since the steps below start tools out of node_modules/.bin.
await ensurePackages();
const chromium = ensureChromium();
const bin = (name) => join(root, 'node_modules', '.bin', name);
const reports = join(root, '.reports');
// Old reports go first: the totals are read from whichever report files exist, so a runner that
// dies before writing one counts as a failure instead of repeating earlier numbers.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

// A throwaway PostgreSQL cluster for the PostgreSQL cases; without one they say why they did not run.
console.log('\n== PostgreSQL test cluster');
const cluster = await startCluster();
if (cluster.url) console.log('started');
else console.log(`PostgreSQL cases will not run: ${cluster.reason}`);
/**
 * A normal end calls this twice, directly and again from the exit handler, so stop must bear
 * repetition. A cluster that did not start may have no stop at all.
 */
const stopCluster = () => cluster.stop?.();
process.on('exit', stopCluster);
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    stopCluster();
    process.exit(1);
  });

const failures = [];
/**
 * A failing step is noted and the next one still runs, so one run shows every broken check. In the
 * environment the later spread wins: a step's own values override PG_TEST_URL, which overrides the
 * inherited ones.
 */
const step = (name, cmd, args, env = {}) => {
  console.log(`\n== ${name}`);
  const status = run(cmd, args, { env: { ...process.env, ...(cluster.url ? { PG_TEST_URL: cluster.url } : {}), ...env } });
  if (status !== 0) failures.push(name);
};

step('type check', bin('tsc'), ['-p', '.', '--noEmit']);
step('lint', bin('eslint'), ['.', '--max-warnings', '0']);
const unitReport = join(reports, 'unit.json');
step('unit tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
step('build', bin('vite'), ['build', '--logLevel', 'warn']);
step('first-screen chunks', bin('tsx'), [join(root, 'scripts', 'check_first_screen.ts')]);
const e2eReport = join(reports, 'e2e.json');
step('browser tests', bin('playwright'), ['test', '--reporter=list,json'], {
  CHROMIUM_PATH: chromium,
  PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
});

let passed = 0;
let failed = 0;
if (existsSync(unitReport)) {
  const r = JSON.parse(readFileSync(unitReport, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0);
} else failed += 1;
if (existsSync(e2eReport)) {
  const r = JSON.parse(readFileSync(e2eReport, 'utf8'));
  passed += r.stats?.expected ?? 0;
  // A flaky test failed and then passed on a retry, so it counts as passed.
  passed += r.stats?.flaky ?? 0;
  failed += r.stats?.unexpected ?? 0;
} else failed += 1;
stopCluster();
if (failures.length) console.log(`\nFailed steps: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
// Both are needed: a lint error alone prints "0 failed" yet must still exit with 1.
process.exit(failures.length || failed ? 1 : 0);

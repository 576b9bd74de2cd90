// Shared steps of the start and test scripts; plain Node, so they run before any package is installed.
import { spawn, spawnSync, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, dirname, relative } from 'node:path';
import { clearInterval, setInterval } from 'node:timers';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The Node version the project needs (package.json "engines"). */
const NODE_NEEDED = [20, 19];

export function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...options });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

/** Stops with a clear message on a Node older than the project needs. */
export function checkNode() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major > NODE_NEEDED[0] || (major === NODE_NEEDED[0] && minor >= NODE_NEEDED[1])) return;
  console.error(
    `Clinora needs Node.js ${NODE_NEEDED.join('.')} or newer; this is Node.js ${process.versions.node}.`,
  );
  process.exit(1);
}

/** Runs a long command, saying every 15 s that it is still at work (npm prints nothing while it compiles). */
function runWithProgress(cmd, args, options, what) {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'inherit', cwd: root, ...options });
    const ticker = setInterval(() => {
      console.log(`  ...still ${what} (${Math.round((Date.now() - started) / 1000)} s)`);
    }, 15_000);
    child.on('error', (e) => {
      clearInterval(ticker);
      reject(e);
    });
    child.on('exit', (code) => {
      clearInterval(ticker);
      resolve(code ?? 1);
    });
  });
}

/** Installs the npm packages when node_modules is missing or older than the lockfile. */
export async function ensurePackages() {
  checkNode();
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  const stale =
    !existsSync(installed) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs);
  if (!stale) return;
  console.log(
    'Installing npm packages (about two minutes the first time: better-sqlite3 is compiled from source)...',
  );
  const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
  const args = existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  const status = await runWithProgress('npm', args, { env }, 'installing packages');
  if (status !== 0) {
    console.error('npm could not install the packages.');
    process.exit(status);
  }
}

// What the built app is made of: its sources (tests left out), pictures, page, configuration and packages,
// and the settings fixed at build time.
const BUILD_FOLDERS = ['src', 'public'];
const BUILD_FILES = ['index.html', 'vite.config.ts', 'tsconfig.json', 'package.json', 'package-lock.json'];
const BUILD_SETTINGS = /^(APP_VERSION|APP_BUILD_NUMBER|APP_TAGLINE|APP_STORE_URL|VITE_\w+)$/;
const NOT_BUILT = /\.test\.tsx?$|\.test_kit\.ts$/;
const STAMP = join('dist', '.build-stamp');

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath ?? e.path, e.name));
}

/** A fingerprint of everything the build of `dir` reads; the same sources and settings give the same one. */
export function buildFingerprint(dir = root, env = process.env) {
  const hash = createHash('sha256');
  const files = [
    ...BUILD_FOLDERS.flatMap((d) => filesUnder(join(dir, d))),
    ...BUILD_FILES.map((f) => join(dir, f)).filter((f) => existsSync(f)),
  ]
    .map((f) => relative(dir, f))
    .filter((f) => !NOT_BUILT.test(f))
    .sort();
  for (const f of files)
    hash
      .update(`${f}\0`)
      .update(readFileSync(join(dir, f)))
      .update('\0');
  for (const key of Object.keys(env)
    .filter((k) => BUILD_SETTINGS.test(k))
    .sort())
    hash.update(`${key}=${env[key]}\0`);
  return hash.digest('hex');
}

const viteBuild = (dir) =>
  run(join(dir, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: dir });

/** Builds the app unless dist/ holds a build of exactly these sources and settings; answers the exit status. */
export function buildIfChanged(dir = root, build = viteBuild, env = process.env) {
  const stamp = join(dir, STAMP);
  const fingerprint = buildFingerprint(dir, env);
  const built = existsSync(join(dir, 'dist', 'index.html')) && existsSync(stamp);
  if (built && readFileSync(stamp, 'utf8').trim() === fingerprint) {
    console.log('The app is built from these sources already.');
    return 0;
  }
  console.log('Building the app...');
  const status = build(dir);
  // Another build (npm test, npm run build) empties dist/ and the stamp with it, so the next start builds.
  if (status === 0) writeFileSync(stamp, fingerprint + '\n');
  return status;
}

function which(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** Finds Debian's chromium (or CHROMIUM_PATH); installs it with apt-get when missing and running as root. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (!existsSync(process.env.CHROMIUM_PATH)) {
      console.error(`CHROMIUM_PATH points to a missing file: ${process.env.CHROMIUM_PATH}`);
      process.exit(1);
    }
    return process.env.CHROMIUM_PATH;
  }
  let found = which('chromium');
  if (found) return found;
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('Installing Debian chromium...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update'], { env });
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env });
    found = which('chromium');
    if (found) return found;
  }
  console.error('Chromium was not found. Install Debian\'s "chromium" package or set CHROMIUM_PATH.');
  process.exit(1);
}

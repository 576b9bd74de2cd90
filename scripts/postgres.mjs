// A throwaway PostgreSQL cluster for tests and benchmarks: Debian's postgresql package (installed with apt-get
// when missing and running as root), a new cluster in a temporary folder, its socket in that folder, a free
// port on 127.0.0.1, stopped and removed afterwards. As root the cluster runs as the `postgres` user.
//
//   node scripts/postgres.mjs <command> [args...]   runs the command with PG_TEST_URL set
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BASE = '/usr/lib/postgresql';

function serverBin() {
  if (!existsSync(BASE)) return null;
  const versions = readdirSync(BASE)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(BASE, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(BASE, versions[0], 'bin') : null;
}

function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Installs Debian's postgresql when missing and allowed; answers the bin folder or why there is none. */
function ensureServer(log) {
  let bin = serverBin();
  if (bin) return { bin };
  const root = process.getuid?.() === 0;
  if (!root) return { reason: 'PostgreSQL is not installed (Debian package "postgresql") and installing it needs root' };
  if (!hasCommand('apt-get')) return { reason: 'PostgreSQL is not installed and there is no apt-get to install it' };
  log('Installing Debian postgresql...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env });
  bin = serverBin();
  return bin ? { bin } : { reason: 'apt-get could not install postgresql' };
}

/**
 * Starts a cluster. Answers { url, stop } or, when none can run here, { reason }.
 * `url` is the superuser's connection to the "postgres" database over the cluster's socket.
 */
export async function startCluster({ log = (m) => console.log(m) } = {}) {
  const found = ensureServer(log);
  if (!found.bin) return { reason: found.reason };
  const root = process.getuid?.() === 0;
  let owner = null;
  if (root) {
    try {
      owner = {
        uid: Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim()),
        gid: Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim()),
      };
    } catch {
      return { reason: 'running as root, but there is no "postgres" user to run the cluster as' };
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'clinora-pg-'));
  const data = join(dir, 'data');
  const as = owner ? { uid: owner.uid, gid: owner.gid } : {};
  if (owner) chownSync(dir, owner.uid, owner.gid);
  chmodSync(dir, 0o700);
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password, { mode: 0o600 });
  if (owner) chownSync(pwfile, owner.uid, owner.gid);
  const fail = (what, r) => {
    rmSync(dir, { recursive: true, force: true });
    return { reason: `${what} failed: ${(r.stderr || r.stdout || '').toString().trim().slice(-500)}` };
  };
  const init = spawnSync(
    join(found.bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '--pwfile', pwfile, '-A', 'scram-sha-256', '--auth-local=trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
    { ...as, encoding: 'utf8' },
  );
  rmSync(pwfile, { force: true });
  if (init.status !== 0) return fail('initdb', init);
  const port = await freePort();
  // A throwaway cluster: durability off, room for the tests' parallel pools.
  const options = [
    `-c listen_addresses=127.0.0.1`,
    `-c port=${port}`,
    `-c unix_socket_directories=${dir}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
    '-c shared_buffers=128MB',
  ].join(' ');
  const start = spawnSync(join(found.bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', '-t', '60', 'start'], {
    ...as,
    encoding: 'utf8',
  });
  if (start.status !== 0) return fail('starting the cluster', start);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    spawnSync(join(found.bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], { ...as, stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  };
  const url = `postgres://postgres@localhost/postgres?host=${encodeURIComponent(dir)}&port=${port}`;
  return { url, port, password, stop };
}

// As a command: run what follows with the cluster's URL in PG_TEST_URL.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const [cmd, ...args] = process.argv.slice(2);
  if (!cmd) {
    console.error('usage: node scripts/postgres.mjs <command> [args...]');
    process.exit(2);
  }
  const cluster = await startCluster();
  const env = { ...process.env };
  if (cluster.url) env.PG_TEST_URL = cluster.url;
  else console.log(`PostgreSQL cases will not run: ${cluster.reason}`);
  const child = spawn(cmd, args, { stdio: 'inherit', env });
  const end = () => cluster.stop?.();
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => {
    end();
    process.exit(code ?? (signal ? 1 : 0));
  });
}

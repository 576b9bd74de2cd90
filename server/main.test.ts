// The server as `npm start` runs it: a real process, its settings from the environment.
import { chmodSync, mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { doc, getDoc } from '../src/platform/db/index';
import { connectDb } from '../src/platform/db/remote';
import { startServerProcess as start, stopServerProcesses } from './process.test_kit';
import './testing';

// Also runs after a failed test, where the kill lines further down in the test were never reached.
afterEach(stopServerProcesses);

describe('server/main.ts', () => {
  it('makes an owner-only data folder, writes the demo into the new database, serves it and stops on SIGTERM', async () => {
    // mkdtemp creates only the parent, so `data` does not exist yet and the mode checked below is
    // one the server gave it.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'clinora-main-')), 'data');
    const first = start({ DATA_DIR: dataDir });
    const url = await first.serving;
    expect(first.output()).toMatch(/Wrote the demo clinic \(\d+ documents\)/);
    // The mask drops the file-type bits of the mode: a folder's 0o40700 becomes 0o700.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    // Every database file of the folder, with the journals SQLite keeps beside them.
    const files = readdirSync(dataDir).filter((f) => /\.(db|sqlite)(-wal|-shm)?$/.test(f));
    // Guards the loop below, which would pass without checking anything if the filter matched no
    // file; arrayContaining leaves room for the journals.
    expect(files).toEqual(expect.arrayContaining(['clinora.db', 'accounts.sqlite', 'messaging.sqlite']));
    // The name is compared along with the mode so that a failure shows which file is wrong.
    for (const f of files) expect([f, statSync(join(dataDir, f)).mode & 0o777]).toEqual([f, 0o600]);
    expect((await fetch(`${url}api/health`)).status).toBe(200);

    const db = connectDb(url);
    const config = await getDoc(doc(db, 'prod', 'prod', 'extra-prod', 'extra-prod'));
    expect(config.get('docAppAndroidVersion')).toBe(1);
    expect(config.get('availableCountryList')).toEqual([{ code: '+91', name: 'India' }]);
    expect(Object.keys(config.data()!)).not.toContain('razorpaySecret');
    // Without a session, nothing else is served.
    await expect(
      getDoc(doc(db, 'prod', 'prod', 'doctors-prod', 'demo-doctor-ananya-sharma')),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await db.backend.close();

    first.child.kill('SIGTERM');
    // Code 0 comes from `stop` in main.ts once server.close() has resolved; a close that rejects
    // ends with 1.
    expect(await first.exited).toBe(0);

    // Files left readable by others (an earlier version made them so) are owner-only again after a start.
    chmodSync(join(dataDir, 'accounts.sqlite'), 0o644);
    // The same folder again: its database exists by now, so this start must not write the demo a
    // second time.
    const second = start({ DATA_DIR: dataDir });
    await second.serving;
    expect(statSync(join(dataDir, 'accounts.sqlite')).mode & 0o777).toBe(0o600);
    expect(second.output()).not.toMatch(/demo/);
    second.child.kill('SIGINT');
    expect(await second.exited).toBe(0);
  });

  it('DEMO=0 leaves a new database empty', async () => {
    // Here the temporary folder itself is the data folder, so the server starts on one that
    // already exists but is empty.
    const dataDir = mkdtempSync(join(tmpdir(), 'clinora-main-'));
    const run = start({ DATA_DIR: dataDir, DEMO: '0' });
    const url = await run.serving;
    const db = connectDb(url);
    expect((await getDoc(doc(db, 'prod', 'prod', 'extra-prod', 'extra-prod'))).exists()).toBe(false);
    await db.backend.close();
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  });

  it('refuses a bad PORT with a clear message', async () => {
    const run = start({ DATA_DIR: mkdtempSync(join(tmpdir(), 'clinora-main-')), PORT: 'eighty' });
    // main.ts exits with 2 for a SettingsError only; a failed listen or close gives 1.
    expect(await run.exited).toBe(2);
    expect(run.output()).toMatch(/PORT must be a port number/);
  });
});

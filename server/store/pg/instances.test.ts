// Several instances on one database: commits of each reach the listeners and observers of all, in commit order;
// claims racing over two instances; an instance killed under a write load loses no acknowledged write.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError, type WireDoc, type WireDocChange } from '../../../src/platform/db/wire';
import type { CommittedChange } from '../types';
import { openPgStore, type PgStore } from './engine';
import { openPool, run } from './pool';
import { SCHEMA_VERSION } from './schema';
import { freshDatabase, pgSkipReason } from './test_kit';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Runs in reverse, so stores close before the database they use is dropped. `splice(0)` empties
  // the list at the same time, which keeps one test's cleanups out of the next.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function database(): Promise<string> {
  const db = await freshDatabase();
  cleanups.push(db.drop);
  return db.url;
}
async function instance(url: string): Promise<PgStore> {
  const s = await openPgStore({ url, poolSize: 6 });
  cleanups.push(() => s.close());
  return s;
}
/**
 * Polls every 5 ms and looks at the clock only after a failed check, so a condition that already
 * holds passes whatever the limit. `what` names the missing event in the error.
 */
const until = async (what: string, test: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
};

describe.skipIf(pgSkipReason !== null)(
  pgSkipReason ? `instances on one database (not run: ${pgSkipReason})` : 'instances on one database',
  () => {
    it('make the schema once, record its version, and refuse a database of a newer version', async () => {
      const url = await database();
      // Three openings race for an empty database. The advisory lock in `migrateIn` lets one build
      // the schema; the others then find its version recorded and skip the migration, so a single
      // version row remains.
      await Promise.all([instance(url), instance(url), instance(url)]);
      const pool = openPool(url);
      try {
        expect(await run(pool, 'SELECT version FROM schema_version')).toEqual([{ version: SCHEMA_VERSION }]);
        expect((await run(pool, 'SELECT name FROM secrets ORDER BY name')).map((r) => r.name)).toEqual([
          'payment-key-secret',
          'session-key',
          'sms-code-key',
        ]);
        // `migrateIn` compares the highest recorded version with its own, so one extra row is
        // enough to make this database look newer.
        await run(pool, 'INSERT INTO schema_version (version) VALUES ($1)', [SCHEMA_VERSION + 1]);
      } finally {
        await pool.end();
      }
      await expect(openPgStore({ url })).rejects.toThrow(/newer than this backend/);
    });

    it('wake the listeners and observers of the other instance with the same changes', async () => {
      const url = await database();
      const [a, b] = [await instance(url), await instance(url)];
      const seen: CommittedChange[][] = [];
      b.onCommit((c) => seen.push(c));
      const snapshots: WireDocChange[][] = [];
      b.listenQuery(
        {
          parent: ['d', 'd1'],
          collectionId: 'appointments',
          allDescendants: false,
          filters: [{ field: ['slotId'], op: '==', value: 's1' }],
          orderBy: [],
        },
        (c) => snapshots.push(c),
        (e) => {
          throw e;
        },
      );
      // The commit must wait for this. Otherwise the booking could already be part of the first
      // snapshot, and no second one would come.
      await until('the first snapshot', () => snapshots.length === 1);
      await a.commit([
        { op: 'set', path: ['d', 'd1', 'appointments', 'a1'], data: { slotId: 's1', patient: 'p1' } },
      ]);
      await until('the booking on the other instance', () => snapshots.length === 2);
      expect(snapshots[1].map((c) => [c.type, c.doc.data.patient])).toEqual([['added', 'p1']]);
      expect(seen).toHaveLength(1);
      expect(seen[0][0]).toMatchObject({
        path: ['d', 'd1', 'appointments', 'a1'],
        before: null,
        after: { data: { patient: 'p1' } },
      });
    });

    it('give every listener on every instance each commit’s snapshot, in commit order', async () => {
      const url = await database();
      const [a, b] = [await instance(url), await instance(url)];
      // Written before anyone listens, so that each listener's first state is 0 rather than a
      // missing document.
      await a.commit([{ op: 'set', path: ['c', 'n'], data: { n: 0 } }]);
      const seenBy = new Map<PgStore, number[]>([
        [a, []],
        [b, []],
      ]);
      for (const [s, list] of seenBy)
        s.listenDoc(
          ['c', 'n'],
          (d: WireDoc | null) => list.push(d!.data.n as number),
          (e) => {
            throw e;
          },
        );
      // Both listeners must hold state 0 before the increments start; one that began later could
      // open at, say, 7 and never reach 61 states.
      await until('first states', () => [...seenBy.values()].every((l) => l.length === 1));
      const bump = (s: PgStore) =>
        s.commit([
          {
            op: 'update',
            path: ['c', 'n'],
            fields: [],
            transforms: [{ field: ['n'], kind: 'increment', operand: 1 }],
          },
        ]);
      // Odd turns go to `a` and even ones to `b`, 30 each. The increment is applied by the store
      // and the commit names no read version, so the racing commits need no retry loop here.
      await Promise.all(Array.from({ length: 60 }, (_, i) => bump(i % 2 ? a : b)));
      const all = Array.from({ length: 61 }, (_, i) => i);
      await until('every state', () => [...seenBy.values()].every((l) => l.length === 61));
      // The starting 0 and 60 increments make 0 to 60. Comparing the whole list also catches a
      // skipped, repeated or swapped state, which the length alone would not.
      for (const list of seenBy.values()) expect(list).toEqual(all);
    });

    it('let 100 claims over two instances take 10 entries: 10 winners, nothing lost', async () => {
      const url = await database();
      const instances = [await instance(url), await instance(url)];
      const session = ['doctors', 'd1', 'slots', 's1'];
      const entries = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`e${i}`, null]));
      await instances[0].commit([{ op: 'set', path: session, data: { entries } }]);
      // Optimistic claim: read the session, pick the first free entry, and commit on condition
      // that the session still has the version read. If racers 0 and 1 both see e0 free, one
      // commit wins; the other is aborted, reads again and finds e0 held, so it tries e1. A racer
      // gives up only when no entry is null.
      const claim = async (racer: number): Promise<string> => {
        const s = instances[racer % 2];
        for (;;) {
          const doc = (await s.getDoc(session))!;
          const held = doc.data.entries as Record<string, string | null>;
          const free = Object.keys(held).find((k) => held[k] === null);
          if (!free) return 'none free';
          try {
            await s.commit(
              [
                { op: 'update', path: session, fields: [{ field: ['entries', free], value: `r${racer}` }] },
                { op: 'set', path: ['doctors', 'd1', 'appointments', `r${racer}`], data: { entry: free } },
              ],
              [{ path: session, version: doc.version }],
            );
            return free;
          } catch (e) {
            // Only a lost race is tried again; any other failure must fail the test instead of
            // looping.
            if (!(e instanceof PlatformError) || e.code !== 'aborted') throw e;
          }
        }
      };
      const results = await Promise.all(Array.from({ length: 100 }, (_, i) => claim(i)));
      // The index is the racer's number, so each winner becomes a pair such as [37, 'e4'], which
      // the checks below compare with the stored session and appointment.
      const winners = results.map((r, i) => [i, r] as const).filter(([, r]) => r !== 'none free');
      expect(winners).toHaveLength(10);
      expect(new Set(winners.map(([, e]) => e)).size).toBe(10);
      const final = (await instances[1].getDoc(session))!.data.entries as Record<string, string>;
      for (const [racer, entry] of winners) {
        expect(final[entry]).toBe(`r${racer}`);
        expect((await instances[1].getDoc(['doctors', 'd1', 'appointments', `r${racer}`]))?.data).toEqual({
          entry,
        });
      }
      const booked = await instances[0].runQuery({
        parent: ['doctors', 'd1'],
        collectionId: 'appointments',
        allDescendants: false,
        filters: [],
        orderBy: [],
      });
      // An aborted claim must leave no appointment behind: both writes of a claim take effect
      // together or not at all.
      expect(booked).toHaveLength(10);
    });

    it('lose no acknowledged write of an instance killed under load; the other goes on', async () => {
      const url = await database();
      const other = await instance(url);
      const followed = new Set<string>();
      other.listenQuery(
        { parent: [], collectionId: 'load', allDescendants: false, filters: [], orderBy: [] },
        (changes) => {
          // The second path segment is the document's id, for example 'w5' for load/w5.
          for (const c of changes) if (c.type !== 'removed') followed.add(c.doc.path[1]);
        },
        (e) => {
          throw e;
        },
      );
      // A process of its own, because SIGKILL has to end the instance without ending the test
      // runner.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', join(import.meta.dirname, 'write_load.test_kit.ts'), url],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      const acked: number[] = [];
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const lines = text.split('\n');
        // A chunk can stop in the middle of a line, so the unfinished tail waits for the next one.
        // Without this, 'ack 12' followed by '3' would count as write 12.
        text = lines.pop()!;
        for (const l of lines) if (l.startsWith('ack ')) acked.push(Number(l.slice(4)));
      });
      // Registered before the kill, so the exit event cannot be missed.
      const exited = new Promise((resolve) => child.on('exit', resolve));
      try {
        await until('the load to run', () => acked.length >= 150, 30_000);
        process.kill(child.pid!, 'SIGKILL');
        await exited;
      } finally {
        // Matters when the wait above timed out and the child still runs. A child ended by a
        // signal also has a null `exitCode`; killing it again has no effect.
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      // The other instance commits at once: the killed one held no lock past its death.
      await other.commit([{ op: 'set', path: ['load', 'after'], data: {} }]);
      const stored = new Set(
        (
          await other.runQuery({
            parent: [],
            collectionId: 'load',
            allDescendants: false,
            filters: [],
            orderBy: [],
          })
        ).map((d) => d.path[1]),
      );
      // Checked in this direction only: the two lanes may have committed writes whose
      // acknowledgement was never read, so `stored` can hold more than `acked`.
      for (const i of acked) expect(stored.has(`w${i}`), `w${i}`).toBe(true);
      await other.settled();
      // 'after' was committed last and snapshots come in commit order, so once it has arrived,
      // every earlier stored write must have been followed too.
      await until('the listener to follow', () => followed.has('after'));
      for (const id of stored) expect(followed.has(id), id).toBe(true);
    });
  },
);

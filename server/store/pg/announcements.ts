// Every instance announces every commit, its own and the other instances', in commit order: the commit log is
// read by number, woken by NOTIFY (which the database sends when a commit is kept). A commit of this instance
// is announced at once when it is the next one, else after the log up to it has been read.
import type pg from 'pg';
import type { Pool } from 'pg';
import type { CommittedChange } from '../types';
import { NotificationFeed } from './feed';
import { run } from './pool';

export const CHANGES_CHANNEL = 'clinora_changes';
/** Commits read from the log in one statement, at most. */
const PAGE = 200;
const RETRY_MS = 500;

export interface AnnouncementOptions {
  pool: Pool;
  /** A new connection of its own, for LISTEN. */
  connect: () => pg.Client;
  /** Tells the observers. */
  deliver: (changes: CommittedChange[]) => void;
  /** Tells the listeners. */
  fanout: (changes: CommittedChange[], seq: number) => void;
  /** Commits were missed (the log no longer held them): every listener reads its result again. */
  resync: () => void;
}

export class Announcements {
  /** The number of the last commit announced. */
  applied = 0;
  private chain: Promise<void> = Promise.resolve();
  private feed!: NotificationFeed;
  private stopped = false;
  private retry: ReturnType<typeof setTimeout> | null = null;

  private constructor(private readonly o: AnnouncementOptions) {}

  static async start(o: AnnouncementOptions): Promise<Announcements> {
    const a = new Announcements(o);
    a.feed = await NotificationFeed.open(o.connect, {
      [CHANGES_CHANNEL]: (payload) => a.wake(Number(payload)),
    });
    // What was committed while nobody listened is in the log.
    a.feed.onReconnect(() => a.wake());
    // Read after LISTEN: every later commit is notified, and those notified before are not announced twice.
    a.applied = (await run<{ seq: number }>(o.pool, 'SELECT seq FROM store_clock WHERE id = 1'))[0].seq;
    return a;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.chain.then(step);
    this.chain = next.catch((e: unknown) => console.error('announcing commits failed:', e));
    return this.chain;
  }

  /** Reads the log past what was announced (`seq`: the commit notified; nothing to do when it was announced). */
  wake(seq?: number): void {
    if (this.stopped || (seq !== undefined && seq <= this.applied)) return;
    void this.enqueue(async () => {
      if (seq !== undefined && seq <= this.applied) return;
      try {
        await this.readLog(Infinity);
        if (seq !== undefined && this.applied < seq) this.missed(seq);
      } catch (e) {
        console.error('reading the commit log failed; trying again:', (e as Error).message);
        this.retryLater();
      }
    });
  }

  private retryLater(): void {
    if (this.retry || this.stopped) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.wake();
    }, RETRY_MS);
    this.retry.unref();
  }

  /** Announces a commit of this instance, after every earlier one. */
  local(seq: number, changes: CommittedChange[]): Promise<void> {
    return this.enqueue(async () => {
      if (seq <= this.applied) return;
      if (seq > this.applied + 1) {
        try {
          await this.readLog(seq - 1);
        } catch (e) {
          console.error('reading the commit log failed:', (e as Error).message);
        }
        if (this.applied < seq - 1) this.missed(seq - 1);
      }
      this.announce(seq, changes);
    });
  }

  private async readLog(upTo: number): Promise<void> {
    for (;;) {
      const rows = await run<{ seq: number; body: string }>(
        this.o.pool,
        'SELECT seq, body FROM changes WHERE seq > $1 AND seq <= $2 ORDER BY seq LIMIT $3',
        [this.applied, Number.isFinite(upTo) ? upTo : Number.MAX_SAFE_INTEGER, PAGE],
      );
      for (const row of rows) {
        if (row.seq > this.applied + 1) this.missed(row.seq - 1);
        this.announce(row.seq, JSON.parse(row.body) as CommittedChange[]);
      }
      if (rows.length < PAGE) return;
    }
  }

  private announce(seq: number, changes: CommittedChange[]): void {
    this.applied = seq;
    if (changes.length === 0) return;
    this.o.deliver(changes);
    this.o.fanout(changes, seq);
  }

  /** Commits up to `seq` are no longer in the log: listeners read again instead. */
  private missed(seq: number): void {
    console.error(`commits ${this.applied + 1} to ${seq} were no longer in the log; listeners read again`);
    this.applied = seq;
    this.o.resync();
  }

  /** Resolves once what was queued to announce has been. */
  async idle(): Promise<void> {
    await this.chain;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    await this.chain;
    await this.feed.close();
  }
}

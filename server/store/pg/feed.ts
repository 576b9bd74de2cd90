// One LISTEN connection per instance for the channels it follows; it connects again when it breaks, and says so,
// since notifications sent meanwhile are lost (their readers catch up from the tables).
import type pg from 'pg';

const RETRY_MS = 500;

export class NotificationFeed {
  /**
   * Null until the first round of LISTEN is done, while a reconnection is pending, and after
   * close.
   */
  private client: pg.Client | null = null;
  private stopped = false;
  private readonly handlers = new Map<string, (payload: string) => void>();
  private readonly reconnected = new Set<() => void>();

  private constructor(private readonly connect: () => pg.Client) {}

  static async open(
    connect: () => pg.Client,
    channels: Record<string, (payload: string) => void>,
  ): Promise<NotificationFeed> {
    const feed = new NotificationFeed(connect);
    for (const [channel, handler] of Object.entries(channels)) feed.handlers.set(channel, handler);
    await feed.listen();
    return feed;
  }

  /** Runs `fn` after every reconnection. */
  onReconnect(fn: () => void): void {
    this.reconnected.add(fn);
  }

  private async listen(): Promise<void> {
    const client = this.connect();
    client.on('notification', (m) => this.handlers.get(m.channel)?.(m.payload ?? ''));
    client.on('error', (e) => {
      if (this.stopped) return;
      console.error('the PostgreSQL notification feed broke; connecting again:', e.message);
      this.reconnect(client);
    });
    client.on('end', () => this.reconnect(client));
    await client.connect();
    // LISTEN takes no bind parameters, so the name goes in as an unquoted identifier, which
    // PostgreSQL folds to lower case; a key with capitals would never match `m.channel`.
    for (const channel of this.handlers.keys()) await client.query(`LISTEN ${channel}`);
    this.client = client;
  }

  private reconnect(broken: pg.Client): void {
    // A broken client can emit both 'error' and 'end'. The first clears `this.client`, so the
    // second no longer matches and only one chain of retries starts.
    if (this.stopped || this.client !== broken) return;
    this.client = null;
    broken.removeAllListeners('end');
    void broken.end().catch(() => {});
    const again = () => {
      if (this.stopped) return;
      this.listen().then(
        () => {
          // Called once LISTEN is in force again, so a reader that now catches up from the tables
          // leaves no gap before the next notification.
          for (const fn of this.reconnected) fn();
        },
        () => setTimeout(again, RETRY_MS).unref(),
      );
    };
    setTimeout(again, RETRY_MS).unref();
  }

  async close(): Promise<void> {
    // Set before the client ends, so that a waiting retry or a late 'error' does nothing.
    this.stopped = true;
    const c = this.client;
    this.client = null;
    if (c) {
      c.removeAllListeners('end');
      await c.end().catch(() => {});
    }
  }
}

// One app connection over the raw socket protocol, for tests against a started server: requests with their
// answers, listeners, and everything else the server sends (snapshots, pushes), kept in arrival order.
import { WebSocket } from 'ws';
import type { QuerySpec } from '../../src/platform/db/wire';

export type Message = Record<string, any>;

export class TestSocket {
  private next = 1;
  private waiting = new Map<number, (m: Message) => void>();
  readonly received: Message[] = [];
  /** Pushes received: their topic and notification body. */
  readonly pushes: { topic: string; body: string }[] = [];
  /** Settles when the server has closed the socket, with its close code. */
  readonly closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => ws.once('close', (code) => resolve(code)));
    ws.on('message', (raw: Buffer) => {
      const m = JSON.parse(raw.toString()) as Message;
      this.received.push(m);
      if (m.t === 'push') this.pushes.push({ topic: m.topic, body: m.message?.notification?.body });
      const cb = typeof m.id === 'number' ? this.waiting.get(m.id) : undefined;
      if (cb && (m.t === 'result' || m.t === 'error')) {
        this.waiting.delete(m.id);
        cb(m);
      }
    });
  }

  /** A socket to the server at `url`, signed in with `token` when one is given. */
  static async open(url: string, token: string | null = null): Promise<TestSocket> {
    const ws = new WebSocket(url.replace('http', 'ws') + '/api/ws');
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const s = new TestSocket(ws);
    if (token) await s.ok({ t: 'auth', token });
    return s;
  }

  /** Sends a request; answers the server's reply (a result or an error). */
  send(m: Message): Promise<Message> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ ...m, id }));
    });
  }

  /** Sends a request that must succeed. */
  async ok(m: Message): Promise<Message> {
    const r = await this.send(m);
    if (r.t !== 'result') throw new Error(`${String(m.t)} refused: ${JSON.stringify(r)}`);
    return r;
  }

  /** Starts a listener on a query or (with a path) a document; answers its id. */
  listen(target: QuerySpec | string[]): number {
    const id = this.next++;
    const m = Array.isArray(target)
      ? { t: 'listenDoc', id, path: target }
      : { t: 'listenQuery', id, query: target };
    this.ws.send(JSON.stringify(m));
    return id;
  }

  async until(pred: (m: Message) => boolean, ms = 5000): Promise<Message> {
    const end = Date.now() + ms;
    for (;;) {
      const found = this.received.find(pred);
      if (found) return found;
      if (Date.now() > end) throw new Error('timed out; received ' + JSON.stringify(this.received.slice(-5)));
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  close(): void {
    this.ws.close();
  }
}

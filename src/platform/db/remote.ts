// The database over the wire: a Db whose backend talks to the local backend over one websocket (/api/ws).
// The same socket carries other services' messages (dbChannel). After a dropped socket it reconnects with
// backoff, signs in again and reopens its listeners, which then report only what changed meanwhile.
import { getSessionToken, onSessionTokenChange } from '../session';
import type { DbBackend } from './backend';
import { Db } from './index';
import {
  MAX_MESSAGE_BYTES,
  PlatformError,
  isErrorCode,
  type Path,
  type QuerySpec,
  type ServerMessage,
  type WireDoc,
  type WireDocChange,
  type WireRead,
  type WireWrite,
} from './wire';

/** The part of the WebSocket API this client uses (the browser's, or the `ws` package's in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface ConnectOptions {
  /** Defaults to the global WebSocket. */
  WebSocket?: WebSocketConstructor;
  /** First pause before reconnecting; it doubles up to `maxBackoffMs`. */
  minBackoffMs?: number;
  maxBackoffMs?: number;
  /** A connection attempt that has not opened by then counts as failed. */
  connectTimeoutMs?: number;
  /**
   * A request without an answer by then, or a listener without its first snapshot, fails with 'unavailable'
   * (the connection counts as lost): waiting on a dead connection must not look like waiting for ever.
   */
  requestTimeoutMs?: number;
  /** Where the session token comes from; by default the app's session (one per process in tests). */
  session?: SessionSource;
}

/** A session token and its changes. */
export interface SessionSource {
  get(): string | null;
  onChange(cb: (token: string | null) => void): () => void;
}

const appSession: SessionSource = { get: getSessionToken, onChange: onSessionTokenChange };

/** The socket as a channel for other services (push messages and their requests). */
export interface DbChannel {
  /** Sends `{t, ...payload}` and resolves with the handler's result; fails with its PlatformError. */
  request(t: string, payload: Record<string, unknown>): Promise<unknown>;
  /** Messages of type `t` that the server sends on its own (for example {t: 'push', ...}). */
  on(t: string, cb: (msg: unknown) => void): () => void;
  /** Runs after every reconnect (not the first connect), once the session has been sent again. */
  onReconnect(cb: () => void): () => void;
}

const DB_TYPES = new Set(['listenDoc', 'listenQuery', 'unlisten', 'get', 'query', 'commit', 'auth']);
const REPLY_TYPES = new Set(['snapshot', 'result', 'error']);
type ResultMessage = Extract<ServerMessage, { t: 'result' }>;

interface Pending {
  resolve: (m: ResultMessage) => void;
  reject: (e: PlatformError) => void;
  timer: ReturnType<typeof setTimeout>;
  /** The message as sent or queued. */
  text: string;
}

interface DocListener {
  kind: 'doc';
  path: Path;
  onNext: (doc: WireDoc | null) => void;
  onError: (e: PlatformError) => void;
  /** What the app was last told; undefined before the first snapshot. */
  last: WireDoc | null | undefined;
  resync: boolean;
  /** Runs out when the first snapshot takes too long. */
  firstTimer?: ReturnType<typeof setTimeout>;
}
interface QueryListener {
  kind: 'query';
  query: QuerySpec;
  onNext: (changes: WireDocChange[]) => void;
  onError: (e: PlatformError) => void;
  /** The result as the app has it, kept to diff against after a reconnect. */
  docs: WireDoc[] | undefined;
  resync: boolean;
  firstTimer?: ReturnType<typeof setTimeout>;
}
type Listener = DocListener | QueryListener;

const encoder = new TextEncoder();

function wsUrlOf(url: string): string {
  const base = (globalThis as { location?: { href: string } }).location?.href;
  const u = new URL(url, base);
  if (u.protocol === 'http:') u.protocol = 'ws:';
  else if (u.protocol === 'https:') u.protocol = 'wss:';
  else if (u.protocol !== 'ws:' && u.protocol !== 'wss:')
    throw new PlatformError('invalid-argument', `not a backend address: ${url}`);
  if (!u.pathname.endsWith('/api/ws')) u.pathname = `${u.pathname.replace(/\/+$/, '')}/api/ws`;
  u.search = '';
  u.hash = '';
  return u.toString();
}

function errorOf(m: { code?: unknown; message?: unknown }): PlatformError {
  const code = isErrorCode(m.code) ? m.code : 'internal';
  return new PlatformError(code, typeof m.message === 'string' ? m.message : 'the backend reported an error');
}

const keyOf = (d: WireDoc) => d.path.join('/');
const sameDoc = (a: WireDoc | null, b: WireDoc | null) =>
  a === null || b === null
    ? a === b
    : a.version === b.version && JSON.stringify(a.data) === JSON.stringify(b.data);

function applyChanges(docs: WireDoc[], changes: WireDocChange[]): WireDoc[] {
  const out = docs.slice();
  for (const c of changes) {
    if (c.oldIndex >= 0) out.splice(c.oldIndex, 1);
    if (c.newIndex >= 0) out.splice(c.newIndex, 0, c.doc);
  }
  return out;
}

/**
 * The changes that turn `before` into `after` (both sorted by the same query): removals, then the changed
 * documents moved to their places, then additions; applied in order they give exactly `after`.
 */
export function diffDocs(before: WireDoc[], after: WireDoc[]): WireDocChange[] {
  const rank = new Map<string, number>();
  after.forEach((d, i) => rank.set(keyOf(d), i));
  const changes: WireDocChange[] = [];
  const work = before.slice();
  for (let i = work.length - 1; i >= 0; i--) {
    if (rank.has(keyOf(work[i]))) continue;
    changes.push({ type: 'removed', doc: work[i], oldIndex: i, newIndex: -1 });
    work.splice(i, 1);
  }
  // Unchanged documents keep their order; any out of order (should not happen) are moved like changed ones.
  const settled = new Set<string>();
  const moving: WireDoc[] = [];
  let lastRank = -1;
  for (const d of work) {
    const r = rank.get(keyOf(d))!;
    if (sameDoc(d, after[r]) && r > lastRank) {
      settled.add(keyOf(d));
      lastRank = r;
    } else moving.push(d);
  }
  for (const d of moving) {
    const key = keyOf(d);
    const r = rank.get(key)!;
    const from = work.findIndex((w) => keyOf(w) === key);
    work.splice(from, 1);
    let to = 0;
    for (let i = 0; i < work.length; i++)
      if (settled.has(keyOf(work[i])) && rank.get(keyOf(work[i]))! < r) to = i + 1;
    work.splice(to, 0, after[r]);
    settled.add(key);
    changes.push({ type: 'modified', doc: after[r], oldIndex: from, newIndex: to });
  }
  const had = new Set(before.map(keyOf));
  after.forEach((d, i) => {
    if (had.has(keyOf(d))) return;
    work.splice(i, 0, d);
    changes.push({ type: 'added', doc: d, oldIndex: -1, newIndex: i });
  });
  return changes;
}

class RemoteBackend implements DbBackend {
  private readonly url: string;
  private readonly WebSocketImpl: WebSocketConstructor;
  private readonly minBackoff: number;
  private readonly maxBackoff: number;
  private readonly connectTimeout: number;
  private readonly requestTimeout: number;

  private socket: WebSocketLike | null = null;
  private isOpen = false;
  private everOpened = false;
  private closed = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  /** Requests sent on the open socket, or waiting for it to open. */
  private readonly pending = new Map<number, Pending>();
  private queue: string[] = [];
  private readonly listeners = new Map<number, Listener>();
  private readonly channelHandlers = new Map<string, Set<(msg: unknown) => void>>();
  private readonly reconnectHandlers = new Set<() => void>();
  private readonly stopTokenWatch: () => void;
  private readonly session: SessionSource;

  readonly channel: DbChannel;

  constructor(url: string, options: ConnectOptions = {}) {
    this.url = wsUrlOf(url);
    const impl = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!impl)
      throw new PlatformError('failed-precondition', 'no WebSocket implementation is available here');
    this.WebSocketImpl = impl;
    this.minBackoff = options.minBackoffMs ?? 250;
    this.maxBackoff = options.maxBackoffMs ?? 10_000;
    this.connectTimeout = options.connectTimeoutMs ?? 10_000;
    this.requestTimeout = options.requestTimeoutMs ?? 12_000;
    this.session = options.session ?? appSession;
    this.stopTokenWatch = this.session.onChange((token) => {
      if (this.isOpen) this.sendAuth(token);
      else if (token !== null && !this.socket) this.connect();
    });
    this.channel = {
      request: (t, payload) => this.channelRequest(t, payload),
      on: (t, cb) => {
        let set = this.channelHandlers.get(t);
        if (!set) this.channelHandlers.set(t, (set = new Set()));
        const handler = (msg: unknown) => cb(msg);
        set.add(handler);
        return () => set.delete(handler);
      },
      onReconnect: (cb) => {
        const handler = () => cb();
        this.reconnectHandlers.add(handler);
        return () => this.reconnectHandlers.delete(handler);
      },
    };
    this.connect();
  }

  // ------------------------------------------------------------ DbBackend

  async getDoc(path: Path): Promise<WireDoc | null> {
    const m = await this.request({ t: 'get', path });
    return m.doc ?? null;
  }

  async runQuery(query: QuerySpec): Promise<WireDoc[]> {
    const m = await this.request({ t: 'query', query });
    return m.docs ?? [];
  }

  async commit(writes: WireWrite[], reads?: WireRead[]): Promise<number> {
    const m = await this.request(
      reads && reads.length ? { t: 'commit', writes, reads } : { t: 'commit', writes },
    );
    return m.version ?? 0;
  }

  listenDoc(
    path: Path,
    onNext: (doc: WireDoc | null) => void,
    onError: (e: PlatformError) => void,
  ): () => void {
    return this.addListener({ kind: 'doc', path, onNext, onError, last: undefined, resync: false });
  }

  listenQuery(
    query: QuerySpec,
    onNext: (changes: WireDocChange[]) => void,
    onError: (e: PlatformError) => void,
  ): () => void {
    return this.addListener({ kind: 'query', query, onNext, onError, docs: undefined, resync: false });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopTokenWatch();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    for (const l of this.listeners.values()) clearTimeout(l.firstTimer);
    this.listeners.clear();
    this.failPending(new PlatformError('cancelled', 'the database connection was closed'));
    const socket = this.socket;
    this.dropSocket();
    socket?.close(1000, 'closed by the app');
  }

  // ------------------------------------------------------------ requests

  private request(message: Record<string, unknown>): Promise<ResultMessage> {
    if (this.closed)
      return Promise.reject(new PlatformError('cancelled', 'the database connection was closed'));
    const id = this.nextId++;
    const text = JSON.stringify({ t: message.t, id, ...message });
    const tooLarge = this.sizeProblem(text);
    if (tooLarge) return Promise.reject(tooLarge);
    return new Promise<ResultMessage>((resolve, reject) => {
      const timer = setTimeout(() => this.timedOut(id), this.requestTimeout);
      this.pending.set(id, { resolve, reject, timer, text });
      this.sendOrQueue(text);
    });
  }

  /** A request that got no answer in time fails, and is never sent later; a socket that swallowed it is dropped. */
  private timedOut(id: number): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    const queued = this.queue.indexOf(p.text);
    if (queued >= 0) this.queue.splice(queued, 1);
    p.reject(new PlatformError('unavailable', 'the backend did not answer in time'));
    if (queued < 0 && this.socket) this.onDrop(this.socket);
  }

  private async channelRequest(t: string, payload: Record<string, unknown>): Promise<unknown> {
    if (typeof t !== 'string' || t.length === 0 || DB_TYPES.has(t) || REPLY_TYPES.has(t))
      throw new PlatformError('invalid-argument', `"${t}" cannot be sent on the channel`);
    if (payload === null || typeof payload !== 'object' || 't' in payload || 'id' in payload)
      throw new PlatformError('invalid-argument', 'a channel payload is an object without "t" and "id"');
    const m = await this.request({ ...payload, t });
    return m.value;
  }

  private sizeProblem(text: string): PlatformError | null {
    if (text.length * 3 <= MAX_MESSAGE_BYTES || encoder.encode(text).length <= MAX_MESSAGE_BYTES) return null;
    return new PlatformError(
      'invalid-argument',
      `the request is too large (at most ${MAX_MESSAGE_BYTES} bytes)`,
    );
  }

  private sendOrQueue(text: string): void {
    if (this.isOpen && this.socket) {
      this.socket.send(text);
      return;
    }
    this.queue.push(text);
    // A request made while waiting to retry starts an attempt at once: it gets its answer (or 'unavailable') now.
    if (!this.socket) this.connect();
  }

  private failPending(error: PlatformError): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    this.queue = [];
    for (const p of all) {
      clearTimeout(p.timer);
      p.reject(error);
    }
  }

  // ------------------------------------------------------------ listeners

  private addListener(l: Listener): () => void {
    if (this.closed) {
      queueMicrotask(() => l.onError(new PlatformError('cancelled', 'the database connection was closed')));
      return () => {};
    }
    const id = this.nextId++;
    const text = this.listenText(id, l);
    const tooLarge = this.sizeProblem(text);
    if (tooLarge) {
      queueMicrotask(() => l.onError(tooLarge));
      return () => {};
    }
    this.listeners.set(id, l);
    l.firstTimer = setTimeout(() => this.firstSnapshotLate(id, l), this.requestTimeout);
    if (this.isOpen && this.socket) this.socket.send(text);
    else if (!this.socket) this.connect();
    return () => {
      if (this.listeners.get(id) !== l) return;
      clearTimeout(l.firstTimer);
      this.listeners.delete(id);
      if (this.isOpen && this.socket) this.socket.send(JSON.stringify({ t: 'unlisten', id }));
    };
  }

  /** A listener whose first snapshot does not come in time ends with an error, like a refused one. */
  private firstSnapshotLate(id: number, l: Listener): void {
    if (this.listeners.get(id) !== l) return;
    this.listeners.delete(id);
    const socket = this.socket;
    if (this.isOpen && socket) {
      socket.send(JSON.stringify({ t: 'unlisten', id }));
      this.onDrop(socket);
    }
    l.onError(new PlatformError('unavailable', 'the backend did not answer in time'));
  }

  private listenText(id: number, l: Listener): string {
    return JSON.stringify(
      l.kind === 'doc' ? { t: 'listenDoc', id, path: l.path } : { t: 'listenQuery', id, query: l.query },
    );
  }

  private onSnapshot(id: number, m: Extract<ServerMessage, { t: 'snapshot' }>): void {
    const l = this.listeners.get(id);
    if (!l) return;
    clearTimeout(l.firstTimer);
    if (l.kind === 'doc') {
      const doc = m.doc ?? null;
      const unchanged = l.resync && l.last !== undefined && sameDoc(l.last, doc);
      l.resync = false;
      if (unchanged) return;
      l.last = doc;
      l.onNext(doc);
      return;
    }
    if (l.resync && l.docs) {
      l.resync = false;
      const fresh = applyChanges([], m.changes);
      const changes = diffDocs(l.docs, fresh);
      l.docs = fresh;
      if (changes.length) l.onNext(changes);
      return;
    }
    l.resync = false;
    l.docs = applyChanges(l.docs ?? [], m.changes);
    l.onNext(m.changes);
  }

  // ------------------------------------------------------------ socket

  private connect(): void {
    if (this.closed || this.socket) return;
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    let socket: WebSocketLike;
    try {
      socket = new this.WebSocketImpl(this.url);
    } catch {
      this.failPending(new PlatformError('unavailable', 'the backend cannot be reached'));
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    this.connectTimer = setTimeout(() => {
      if (this.socket === socket && !this.isOpen) {
        this.onDrop(socket);
        socket.close();
      }
    }, this.connectTimeout);
    socket.onopen = () => {
      if (this.socket === socket) this.onOpen(socket);
    };
    socket.onmessage = (ev) => {
      if (this.socket === socket) this.onMessage(typeof ev.data === 'string' ? ev.data : String(ev.data));
    };
    socket.onclose = () => this.onDrop(socket);
    socket.onerror = () => this.onDrop(socket);
  }

  private onOpen(socket: WebSocketLike): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    this.isOpen = true;
    this.attempt = 0;
    const reconnected = this.everOpened;
    this.everOpened = true;
    // The server applies the session before anything sent after it.
    const token = this.session.get();
    if (token !== null) this.sendAuth(token);
    for (const [id, l] of this.listeners) {
      l.resync = l.kind === 'doc' ? l.last !== undefined : l.docs !== undefined;
      socket.send(this.listenText(id, l));
    }
    const queued = this.queue;
    this.queue = [];
    for (const text of queued) socket.send(text);
    if (reconnected) for (const cb of [...this.reconnectHandlers]) cb();
  }

  private sendAuth(token: string | null): void {
    // A refused token leaves the socket signed out; the sign-in module learns of it through its own checks.
    this.request({ t: 'auth', token }).catch(() => {});
  }

  private onDrop(socket: WebSocketLike): void {
    if (this.socket !== socket) return;
    this.dropSocket();
    this.failPending(new PlatformError('unavailable', 'the connection to the backend was lost'));
    // With nothing to follow (no listener, no session: the backend closes such a socket when it idles), the
    // next request connects again.
    if (this.listeners.size > 0 || this.session.get() !== null) this.scheduleRetry();
  }

  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    this.isOpen = false;
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      // Closing a socket that is still connecting reports an error; it must find a handler.
      socket.onerror = () => {};
      if (socket.readyState !== 3) {
        try {
          socket.close();
        } catch {
          // already closing
        }
      }
    }
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer || this.socket) return;
    const delay =
      Math.min(this.maxBackoff, this.minBackoff * 2 ** this.attempt) * (0.5 + Math.random() * 0.5);
    this.attempt = Math.min(this.attempt + 1, 30);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  private onMessage(text: string): void {
    let m: ServerMessage & Record<string, unknown>;
    try {
      m = JSON.parse(text);
    } catch {
      return;
    }
    if (m === null || typeof m !== 'object' || typeof m.t !== 'string') return;
    switch (m.t) {
      case 'result': {
        const p = this.pending.get(m.id);
        if (p) {
          this.pending.delete(m.id);
          clearTimeout(p.timer);
          p.resolve(m);
        }
        return;
      }
      case 'error': {
        const p = this.pending.get(m.id);
        if (p) {
          this.pending.delete(m.id);
          clearTimeout(p.timer);
          p.reject(errorOf(m));
          return;
        }
        const l = this.listeners.get(m.id);
        if (l) {
          clearTimeout(l.firstTimer);
          this.listeners.delete(m.id);
          l.onError(errorOf(m));
          return;
        }
        if (m.id === -1) console.warn(`the backend refused a message: ${m.code}: ${m.message}`);
        return;
      }
      case 'snapshot':
        this.onSnapshot(m.id, m);
        return;
      default:
        for (const cb of [...(this.channelHandlers.get(m.t) ?? [])]) cb(m);
    }
  }
}

/** A database on the backend at `url` (the app's origin in the browser, e.g. "http://127.0.0.1:8080"). */
export function connectDb(url: string, options?: ConnectOptions): Db {
  return new Db(new RemoteBackend(url, options));
}

/** The socket of a connected database as a channel for other services. */
export function dbChannel(db: Db): DbChannel {
  if (!(db.backend instanceof RemoteBackend))
    throw new PlatformError('failed-precondition', 'this database is not connected to a backend');
  return db.backend.channel;
}

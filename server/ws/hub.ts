// The app's websocket: the document protocol (get, query, commit, live listeners, auth) and the message
// types other server modules register. Every read and write passes the access rules of the context, and every
// socket keeps within its limits: listeners, unsent data (a socket that does not read is closed), the data its
// listeners hold, and, without a session, a time to stay silent.
import type { WebSocket } from 'ws';
import {
  MAX_MESSAGE_BYTES,
  PlatformError,
  isErrorCode,
  type ClientMessage,
  type ErrorCode,
  type Path,
  type QuerySpec,
  type ServerMessage,
  type WireDoc,
  type WireDocChange,
} from '../../src/platform/db/wire';
import { nowMillis } from '../clock';
import type {
  Access,
  AccessAudience,
  Principal,
  SessionVerifier,
  SocketConnection,
  SocketHub,
} from '../context';
import { resolveLimits, type ServerLimits } from '../limits';
import type { AsyncStoreEngine } from '../store/types';
import { DB_MESSAGE_TYPES, parseClientMessage, peekId } from './protocol';

type Handler = (conn: SocketConnection, message: Record<string, unknown>) => unknown;

interface OpenListener {
  kind: 'doc' | 'query';
  path?: Path;
  query?: QuerySpec;
  stop: () => void;
  /** Query listeners: the JSON size of each document of the result, by path. */
  sizes: Map<string, number>;
  held: number;
  /** Snapshots are checked and sent one after another, in the engine's order. */
  chain: Promise<void>;
  /** Settles once the first snapshot was sent, or the listener ended. */
  first: Promise<void>;
  settleFirst: () => void;
}

/** A listener just opened: `first` settles once its first snapshot was sent, or it ended. */
interface OpenedListener {
  first: Promise<void>;
}

/** The wire form of any thrown value; unexpected errors are logged here and reach the client only as 'internal'. */
export function toWireError(e: unknown): { code: ErrorCode; message: string } {
  if (e instanceof PlatformError && isErrorCode(e.code)) return { code: e.code, message: e.message };
  console.error('unexpected error while handling a socket message:', e);
  return { code: 'internal', message: 'internal server error' };
}

/** Close codes the server ends a socket with (4000 and up are the application's own). */
export const CLOSE_CODES = {
  tooMany: 1013,
  idle: 4000,
  tooSlow: 4001,
} as const;

export interface HubDeps {
  engine: AsyncStoreEngine;
  access: Access;
  sessions: SessionVerifier;
  limits?: Partial<ServerLimits>;
}

let nextConnectionId = 1;

class Connection implements SocketConnection {
  readonly id = nextConnectionId++;
  principal: Principal | null = null;
  deviceToken: string | null = null;
  readonly listeners = new Map<number, OpenListener>();
  /** Settles when the latest message has been taken up; every later message waits for it. */
  gate: Promise<void> = Promise.resolve();
  alive = true;
  closed = false;
  lastHeard = nowMillis();
  held = 0;
  constructor(
    readonly socket: WebSocket,
    readonly address: string,
    private readonly hub: Hub,
  ) {}

  send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  sendText(text: string): void {
    this.hub.transmit(this, text);
  }

  sendError(id: number, e: unknown): void {
    this.send({ t: 'error', id, ...toWireError(e) });
  }

  /** The caller as the rules see it on this socket: with the push token bound here. */
  caller(): Principal | null {
    return this.principal && { ...this.principal, deviceToken: this.deviceToken };
  }
}

/** The snapshot message of a query listener, with the JSON size of each document in it. */
function snapshotText(id: number, changes: WireDocChange[]): { text: string; sizes: number[] } {
  const sizes: number[] = [];
  const parts = changes.map((c) => {
    const doc = JSON.stringify(c.doc);
    sizes.push(doc.length);
    return `{"type":${JSON.stringify(c.type)},"doc":${doc},"oldIndex":${c.oldIndex},"newIndex":${c.newIndex}}`;
  });
  return { text: `{"t":"snapshot","id":${id},"changes":[${parts.join(',')}]}`, sizes };
}

const docKey = (doc: WireDoc) => doc.path.join('/');

/** After the microtasks queued so far (a listener's first snapshot among them). */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export class Hub implements SocketHub {
  private readonly handlers = new Map<string, Handler>();
  private readonly conns = new Set<Connection>();
  private readonly byAddress = new Map<string, Set<Connection>>();
  private readonly sweeper: ReturnType<typeof setInterval>;
  private lastPing = nowMillis();
  readonly limits: ServerLimits;

  constructor(private readonly deps: HubDeps) {
    this.limits = resolveLimits(false, deps.limits);
    const every = Math.max(10, Math.min(this.limits.pingIntervalMs, this.limits.unsignedIdleMs / 2, 5_000));
    this.sweeper = setInterval(() => this.sweep(), every);
    this.sweeper.unref();
  }

  handle(t: string, handler: Handler): void {
    if (DB_MESSAGE_TYPES.has(t)) throw new Error(`the message type "${t}" belongs to the document protocol`);
    if (this.handlers.has(t)) throw new Error(`the message type "${t}" already has a handler`);
    this.handlers.set(t, handler);
  }

  connections(): Iterable<SocketConnection> {
    return [...this.conns];
  }

  /** Whether one more socket from `address` is taken. */
  accepts(address: string): boolean {
    return (this.byAddress.get(address)?.size ?? 0) < this.limits.socketsPerAddress;
  }

  /** Takes over one accepted websocket. */
  attach(socket: WebSocket, address = 'unknown'): SocketConnection {
    const conn = new Connection(socket, address, this);
    if (!this.accepts(address)) {
      conn.closed = true;
      socket.close(CLOSE_CODES.tooMany, 'too many connections from this address');
      return conn;
    }
    this.conns.add(conn);
    let group = this.byAddress.get(address);
    if (!group) this.byAddress.set(address, (group = new Set()));
    group.add(conn);
    socket.on('message', (data, isBinary) => {
      conn.lastHeard = nowMillis();
      if (isBinary) {
        conn.sendError(-1, new PlatformError('invalid-argument', 'binary messages are not accepted'));
        return;
      }
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data as ArrayBuffer).toString('utf8');
      this.receive(conn, text);
    });
    socket.on('pong', () => {
      conn.alive = true;
    });
    socket.on('close', () => this.detach(conn));
    socket.on('error', () => this.detach(conn));
    return conn;
  }

  /** Checks every open listener again (after a change that can alter who may read what). */
  recheckAll(): void {
    this.recheckWhere(true);
  }

  /** Checks again the open listeners of the callers a commit's changes can concern. */
  recheckWhere(audience: boolean | AccessAudience): void {
    if (audience === false) return;
    for (const conn of this.conns) {
      if (conn.listeners.size === 0) continue;
      void (async () => {
        if (audience !== true && (conn.principal === null || !(await audience(conn.principal)))) return;
        await this.recheck(conn);
      })().catch((e: unknown) => console.error('checking listeners again failed:', e));
    }
  }

  close(): void {
    clearInterval(this.sweeper);
    for (const conn of [...this.conns]) {
      this.detach(conn);
      conn.socket.close(1001, 'server shutting down');
    }
  }

  /** Sends `text` on the connection, or ends a connection that does not read what it is sent. */
  transmit(conn: Connection, text: string): void {
    const socket = conn.socket;
    if (conn.closed || socket.readyState !== socket.OPEN) return;
    if (
      socket.bufferedAmount > this.limits.unsentBytesPerSocket ||
      this.unsentOf(conn.address) > this.limits.unsentBytesPerAddress
    ) {
      this.end(conn, CLOSE_CODES.tooSlow, 'the connection does not read what it is sent');
      return;
    }
    socket.send(text);
  }

  private unsentOf(address: string): number {
    let sum = 0;
    for (const c of this.byAddress.get(address) ?? []) sum += c.socket.bufferedAmount;
    return sum;
  }

  /** Ends a connection at once: its unsent data is dropped and its listeners stop. */
  private end(conn: Connection, code: number, reason: string): void {
    this.detach(conn);
    // terminate, not close: a close frame would wait behind the unsent data.
    if (code === CLOSE_CODES.tooSlow) conn.socket.terminate();
    else conn.socket.close(code, reason);
  }

  private sweep(): void {
    const at = nowMillis();
    const ping = at - this.lastPing >= this.limits.pingIntervalMs;
    if (ping) this.lastPing = at;
    for (const conn of [...this.conns]) {
      if (
        conn.principal === null &&
        conn.listeners.size === 0 &&
        at - conn.lastHeard >= this.limits.unsignedIdleMs
      ) {
        this.end(conn, CLOSE_CODES.idle, 'idle without a session');
        continue;
      }
      if (!ping) continue;
      if (!conn.alive) {
        conn.socket.terminate();
        this.detach(conn);
        continue;
      }
      conn.alive = false;
      conn.socket.ping();
    }
  }

  private detach(conn: Connection): void {
    conn.closed = true;
    if (!this.conns.delete(conn)) return;
    const group = this.byAddress.get(conn.address);
    group?.delete(conn);
    if (group?.size === 0) this.byAddress.delete(conn.address);
    for (const l of conn.listeners.values()) {
      l.stop();
      l.settleFirst();
    }
    conn.listeners.clear();
    conn.held = 0;
  }

  private receive(conn: Connection, text: string): void {
    if (Buffer.byteLength(text, 'utf8') > MAX_MESSAGE_BYTES) {
      conn.sendError(
        peekId(text),
        new PlatformError(
          'invalid-argument',
          `the message is too large (at most ${MAX_MESSAGE_BYTES} bytes)`,
        ),
      );
      return;
    }
    const parsed = parseClientMessage(text, (t) => this.handlers.has(t));
    if (!parsed.ok) {
      conn.sendError(parsed.id, parsed.error);
      return;
    }
    // One message after another: an auth applies to every later message, and a listener's first snapshot is
    // sent (and counted against the socket's unsent data) before the next message is taken up.
    conn.gate = conn.gate
      .then(async () => {
        if (!this.conns.has(conn)) return;
        if (parsed.kind === 'db' && parsed.message.t === 'auth') {
          await this.authenticate(conn, parsed.message.id, parsed.message.token);
          return;
        }
        if (parsed.kind === 'db') {
          let opened: OpenedListener | null = null;
          try {
            opened = await this.handleDb(conn, parsed.message);
          } catch (e) {
            conn.sendError(parsed.message.id, e);
          }
          if (opened) await opened.first;
          if (parsed.message.t === 'listenDoc' || parsed.message.t === 'listenQuery') await nextTurn();
          return;
        }
        // Other modules' handlers may wait on something else: they answer when they are done.
        const m = parsed.message;
        void (async () => {
          try {
            const value = await this.handlers.get(m.t)!(conn, m);
            conn.send({ t: 'result', id: m.id, value });
          } catch (e) {
            conn.sendError(m.id, e);
          }
        })();
      })
      .catch((e: unknown) => console.error('a socket message failed:', e));
  }

  private async authenticate(conn: Connection, id: number, token: string | null): Promise<void> {
    let principal: Principal | null = null;
    try {
      principal = token === null ? null : await this.deps.sessions.verify(token);
    } catch (e) {
      console.error('session check failed:', e);
      principal = null;
    }
    // A token bound on this socket belongs to the account that was signed in here.
    if (principal?.uid !== conn.principal?.uid) conn.deviceToken = null;
    conn.principal = principal;
    await this.recheck(conn);
    if (token !== null && principal === null)
      conn.sendError(id, new PlatformError('unauthenticated', 'the session is not valid; signed out'));
    else conn.send({ t: 'result', id, value: { uid: principal?.uid ?? null } });
  }

  /** Handles one message of the document protocol; a new listener answers when its first snapshot is sent. */
  private async handleDb(conn: Connection, m: ClientMessage): Promise<OpenedListener | null> {
    const { engine, access } = this.deps;
    switch (m.t) {
      case 'get': {
        const principal = conn.principal;
        await access.checkGet(principal, m.path);
        const doc = await engine.getDoc(m.path);
        conn.send({ t: 'result', id: m.id, doc: doc && (await access.redact(principal, [doc]))[0] });
        return null;
      }
      case 'query': {
        const principal = conn.principal;
        await access.checkQuery(principal, m.query);
        const docs = await access.redact(principal, await engine.runQuery(m.query));
        conn.send({ t: 'result', id: m.id, docs });
        return null;
      }
      case 'commit': {
        const principal = conn.caller();
        // A transaction's reads are reads: whether a document exists or changed is not told to those who may
        // not read it.
        for (const r of m.reads ?? []) await access.checkGet(principal, r.path);
        const { version } = await engine.commit(m.writes, m.reads, (changes, reader) =>
          access.checkCommit(principal, changes, reader),
        );
        conn.send({ t: 'result', id: m.id, version });
        return null;
      }
      case 'listenDoc':
      case 'listenQuery':
        return this.listen(conn, m);
      case 'unlisten': {
        const l = conn.listeners.get(m.id);
        if (l) this.stopListener(conn, m.id, l);
        return null;
      }
      case 'auth':
        return null;
    }
  }

  private stopListener(conn: Connection, id: number, l: OpenListener): void {
    if (conn.listeners.get(id) === l) conn.listeners.delete(id);
    conn.held -= l.held;
    l.held = 0;
    l.stop();
    l.settleFirst();
  }

  private async listen(
    conn: Connection,
    m: Extract<ClientMessage, { t: 'listenDoc' | 'listenQuery' }>,
  ): Promise<OpenedListener | null> {
    if (conn.listeners.has(m.id))
      throw new PlatformError(
        'invalid-argument',
        `a listener with id ${m.id} is already open on this socket`,
      );
    if (conn.socket.bufferedAmount > this.limits.unsentBytesPerSocket) {
      this.end(conn, CLOSE_CODES.tooSlow, 'the connection does not read what it is sent');
      return null;
    }
    if (conn.listeners.size >= this.limits.listenersPerSocket)
      throw new PlatformError(
        'resource-exhausted',
        `at most ${this.limits.listenersPerSocket} listeners may be open on one connection`,
      );
    const id = m.id;
    let settleFirst!: () => void;
    const first = new Promise<void>((resolve) => (settleFirst = resolve));
    const base = {
      stop: () => {},
      sizes: new Map<string, number>(),
      held: 0,
      chain: Promise.resolve(),
      first,
      settleFirst,
    };
    const entry: OpenListener =
      m.t === 'listenDoc'
        ? { kind: 'doc', path: m.path, ...base }
        : { kind: 'query', query: m.query, ...base };
    await this.check(conn, entry);
    // The socket may have closed meanwhile: nothing would stop a listener opened now.
    if (conn.closed) return null;
    // Errors from the engine or the rules end the listener; the client hears why.
    const fail = (e: unknown) => {
      if (conn.listeners.get(id) !== entry) return;
      this.stopListener(conn, id, entry);
      conn.sendError(id, e);
    };
    const current = () => conn.listeners.get(id) === entry;
    conn.listeners.set(id, entry);
    try {
      this.openEngineListener(conn, m, entry, current, fail);
    } catch (e) {
      // A query the engine refuses leaves nothing open under its id.
      if (current()) conn.listeners.delete(id);
      throw e;
    }
    // The engine may have reported an error synchronously, before `stop` was known.
    if (!current()) entry.stop();
    return { first: entry.first };
  }

  /** Counts the documents a query listener now holds; false when the socket would hold more than it may. */
  private hold(conn: Connection, entry: OpenListener, changes: WireDocChange[], sizes: number[]): boolean {
    let delta = 0;
    changes.forEach((c, i) => {
      const key = docKey(c.doc);
      delta -= entry.sizes.get(key) ?? 0;
      if (c.type === 'removed') entry.sizes.delete(key);
      else {
        entry.sizes.set(key, sizes[i]);
        delta += sizes[i];
      }
    });
    entry.held += delta;
    conn.held += delta;
    if (conn.held > this.limits.heldBytesPerSocket) return false;
    if (delta <= 0) return true;
    let sum = 0;
    for (const c of this.byAddress.get(conn.address) ?? []) sum += c.held;
    return sum <= this.limits.heldBytesPerAddress;
  }

  private openEngineListener(
    conn: Connection,
    m: Extract<ClientMessage, { t: 'listenDoc' | 'listenQuery' }>,
    entry: OpenListener,
    current: () => boolean,
    fail: (e: unknown) => void,
  ): void {
    const { engine, access } = this.deps;
    const id = m.id;
    // Each snapshot is checked against the rules as they stand when it is sent, after the one before it.
    const deliver = (send: () => Promise<void>) => {
      entry.chain = entry.chain
        .then(async () => {
          if (!current()) return;
          await this.check(conn, entry);
          if (!current()) return;
          await send();
          entry.settleFirst();
        })
        .catch(fail);
    };
    if (m.t === 'listenDoc') {
      entry.stop = engine.listenDoc(
        m.path,
        (doc: WireDoc | null) =>
          deliver(async () => {
            const served = doc && (await access.redact(conn.principal, [doc]))[0];
            if (current()) conn.send({ t: 'snapshot', id, changes: [], doc: served });
          }),
        fail,
      );
    } else {
      entry.stop = engine.listenQuery(
        m.query,
        (changes) =>
          deliver(async () => {
            const docs = await access.redact(
              conn.principal,
              changes.map((c) => c.doc),
            );
            if (!current()) return;
            const redacted = changes.map((c, i) => ({ ...c, doc: docs[i] }));
            const { text, sizes } = snapshotText(id, redacted);
            if (!this.hold(conn, entry, redacted, sizes))
              throw new PlatformError(
                'resource-exhausted',
                'the listeners of this connection would hold more documents than one client may',
              );
            conn.sendText(text);
          }),
        fail,
      );
    }
  }

  private async check(conn: Connection, l: OpenListener): Promise<void> {
    if (l.kind === 'doc') await this.deps.access.checkGet(conn.principal, l.path!);
    else await this.deps.access.checkQuery(conn.principal, l.query!);
  }

  private async recheck(conn: Connection): Promise<void> {
    for (const [id, l] of [...conn.listeners]) {
      try {
        await this.check(conn, l);
      } catch (e) {
        if (conn.listeners.get(id) !== l) continue;
        this.stopListener(conn, id, l);
        conn.sendError(id, e);
      }
    }
  }
}

// The app's websocket: the document protocol (get, query, commit, live listeners, auth) and the message
// types other server modules register. Every read and write passes the access rules of the context.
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
} from '../../src/platform/db/wire';
import type { Access, Principal, SessionVerifier, SocketConnection, SocketHub } from '../context';
import type { StoreEngine } from '../store/types';
import { DB_MESSAGE_TYPES, parseClientMessage, peekId } from './protocol';

type Handler = (conn: SocketConnection, message: Record<string, unknown>) => unknown;

interface OpenListener {
  kind: 'doc' | 'query';
  path?: Path;
  query?: QuerySpec;
  stop: () => void;
}

/** The wire form of any thrown value; unexpected errors are logged here and reach the client only as 'internal'. */
export function toWireError(e: unknown): { code: ErrorCode; message: string } {
  if (e instanceof PlatformError && isErrorCode(e.code)) return { code: e.code, message: e.message };
  console.error('unexpected error while handling a socket message:', e);
  return { code: 'internal', message: 'internal server error' };
}

const PING_INTERVAL_MS = 30_000;

export interface HubDeps {
  engine: StoreEngine;
  access: Access;
  sessions: SessionVerifier;
}

let nextConnectionId = 1;

class Connection implements SocketConnection {
  readonly id = nextConnectionId++;
  principal: Principal | null = null;
  deviceToken: string | null = null;
  readonly listeners = new Map<number, OpenListener>();
  /** Settles when the latest auth message has been applied; every later message waits for it. */
  gate: Promise<void> = Promise.resolve();
  alive = true;
  constructor(readonly socket: WebSocket) {}

  send(message: ServerMessage): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(JSON.stringify(message));
  }

  sendError(id: number, e: unknown): void {
    this.send({ t: 'error', id, ...toWireError(e) });
  }
}

export class Hub implements SocketHub {
  private readonly handlers = new Map<string, Handler>();
  private readonly conns = new Set<Connection>();
  private readonly pinger: ReturnType<typeof setInterval>;

  constructor(private readonly deps: HubDeps) {
    this.pinger = setInterval(() => this.ping(), PING_INTERVAL_MS);
    this.pinger.unref();
  }

  handle(t: string, handler: Handler): void {
    if (DB_MESSAGE_TYPES.has(t)) throw new Error(`the message type "${t}" belongs to the document protocol`);
    if (this.handlers.has(t)) throw new Error(`the message type "${t}" already has a handler`);
    this.handlers.set(t, handler);
  }

  connections(): Iterable<SocketConnection> {
    return [...this.conns];
  }

  /** Takes over one accepted websocket. */
  attach(socket: WebSocket): SocketConnection {
    const conn = new Connection(socket);
    this.conns.add(conn);
    socket.on('message', (data, isBinary) => {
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
    for (const conn of this.conns) this.recheck(conn);
  }

  close(): void {
    clearInterval(this.pinger);
    for (const conn of [...this.conns]) {
      this.detach(conn);
      conn.socket.close(1001, 'server shutting down');
    }
  }

  private ping(): void {
    for (const conn of this.conns) {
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
    if (!this.conns.delete(conn)) return;
    for (const l of conn.listeners.values()) l.stop();
    conn.listeners.clear();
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
    if (parsed.kind === 'db' && parsed.message.t === 'auth') {
      const { id, token } = parsed.message;
      conn.gate = conn.gate
        .then(() => this.authenticate(conn, id, token))
        .catch((e: unknown) => console.error('auth message failed:', e));
      return;
    }
    void conn.gate.then(async () => {
      if (!this.conns.has(conn)) return;
      try {
        if (parsed.kind === 'db') this.handleDb(conn, parsed.message);
        else {
          const handler = this.handlers.get(parsed.message.t)!;
          const value = await handler(conn, parsed.message);
          conn.send({ t: 'result', id: parsed.message.id, value });
        }
      } catch (e) {
        conn.sendError(parsed.message.id, e);
      }
    });
  }

  private async authenticate(conn: Connection, id: number, token: string | null): Promise<void> {
    let principal: Principal | null = null;
    try {
      principal = token === null ? null : await this.deps.sessions.verify(token);
    } catch (e) {
      console.error('session check failed:', e);
      principal = null;
    }
    // A device token belongs to the account that registered it.
    if (conn.principal?.uid !== principal?.uid) conn.deviceToken = null;
    conn.principal = principal;
    this.recheck(conn);
    if (token !== null && principal === null)
      conn.sendError(id, new PlatformError('unauthenticated', 'the session is not valid; signed out'));
    else conn.send({ t: 'result', id, value: { uid: principal?.uid ?? null } });
  }

  private handleDb(conn: Connection, m: ClientMessage): void {
    const { engine, access } = this.deps;
    switch (m.t) {
      case 'get': {
        access.checkGet(conn.principal, m.path);
        const doc = engine.getDoc(m.path);
        conn.send({ t: 'result', id: m.id, doc: doc && access.redact(conn.principal, doc) });
        return;
      }
      case 'query': {
        access.checkQuery(conn.principal, m.query);
        const docs = engine.runQuery(m.query).map((d) => access.redact(conn.principal, d));
        conn.send({ t: 'result', id: m.id, docs });
        return;
      }
      case 'commit': {
        const principal = conn.principal && { ...conn.principal, deviceToken: conn.deviceToken };
        const { version } = engine.commit(m.writes, m.reads, (changes) =>
          access.checkCommit(principal, changes),
        );
        conn.send({ t: 'result', id: m.id, version });
        return;
      }
      case 'listenDoc':
      case 'listenQuery':
        this.listen(conn, m);
        return;
      case 'unlisten': {
        const l = conn.listeners.get(m.id);
        if (l) {
          conn.listeners.delete(m.id);
          l.stop();
        }
        return;
      }
      case 'auth':
        return;
    }
  }

  private listen(conn: Connection, m: Extract<ClientMessage, { t: 'listenDoc' | 'listenQuery' }>): void {
    if (conn.listeners.has(m.id))
      throw new PlatformError(
        'invalid-argument',
        `a listener with id ${m.id} is already open on this socket`,
      );
    const id = m.id;
    const entry: OpenListener =
      m.t === 'listenDoc'
        ? { kind: 'doc', path: m.path, stop: () => {} }
        : { kind: 'query', query: m.query, stop: () => {} };
    this.check(conn, entry);
    // Errors from the engine or the rules end the listener; the client hears why.
    const fail = (e: unknown) => {
      if (conn.listeners.get(id) !== entry) return;
      conn.listeners.delete(id);
      entry.stop();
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
    if (m.t === 'listenDoc') {
      entry.stop = engine.listenDoc(
        m.path,
        (doc: WireDoc | null) => {
          if (!current()) return;
          try {
            this.check(conn, entry);
            conn.send({ t: 'snapshot', id, changes: [], doc: doc && access.redact(conn.principal, doc) });
          } catch (e) {
            fail(e);
          }
        },
        fail,
      );
    } else {
      entry.stop = engine.listenQuery(
        m.query,
        (changes) => {
          if (!current()) return;
          try {
            this.check(conn, entry);
            const principal = conn.principal;
            conn.send({
              t: 'snapshot',
              id,
              changes: changes.map((c) => ({ ...c, doc: access.redact(principal, c.doc) })),
            });
          } catch (e) {
            fail(e);
          }
        },
        fail,
      );
    }
  }

  private check(conn: Connection, l: OpenListener): void {
    if (l.kind === 'doc') this.deps.access.checkGet(conn.principal, l.path!);
    else this.deps.access.checkQuery(conn.principal, l.query!);
  }

  private recheck(conn: Connection): void {
    for (const [id, l] of [...conn.listeners]) {
      try {
        this.check(conn, l);
      } catch (e) {
        conn.listeners.delete(id);
        l.stop();
        conn.sendError(id, e);
      }
    }
  }
}

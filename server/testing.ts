// A real backend for Node tests: a free port on 127.0.0.1 and a temporary data folder, removed on close.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { PlatformError } from '../src/platform/db/wire';
import { buildServer, type BuildOptions, type BuiltServer } from './app';
import { sharedSessions } from './auth/sessions';
import type { Access, Principal, ServerContext } from './context';
import { seed } from './rules/testdata';
import { platformWiring } from './wiring';

/** Allows every read and write: only for tests of the store itself, never reachable from main.ts or settings. */
const allowAll: Access = {
  async checkGet() {},
  async checkQuery() {},
  async checkCommit() {},
  redact: async (_p, docs) => docs,
  affectsAccess: () => false,
};

export interface TestServerOptions {
  /** The rules to apply: 'allow-all' for tests of the store alone; by default those of the real server. */
  access?: 'allow-all' | BuildOptions['access'];
  sessions?: BuildOptions['sessions'];
  /** Replace the platform services (sign-in routes, callables, ...) by these plugins. */
  plugins?: BuildOptions['plugins'];
  testMode?: boolean;
  staticDir?: string | null;
  limits?: BuildOptions['limits'];
  /** A PostgreSQL database to keep everything in (as DATABASE_URL does); by default the data folder. */
  databaseUrl?: string | null;
}

export interface TestServer {
  url: string;
  dataDir: string;
  context: ServerContext;
  app: BuiltServer['app'];
  /** A session token of this server (of every instance on its database) for `principal`. */
  session(principal: Principal): Promise<string>;
  close(): Promise<void>;
}

// Node 20 has no global WebSocket; the database client looks for one.
if (!(globalThis as { WebSocket?: unknown }).WebSocket)
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'clinora-test-'));
  const wiring = await platformWiring();
  let server: BuiltServer;
  try {
    server = await buildServer({
      dataDir,
      databaseUrl: options.databaseUrl,
      testMode: options.testMode ?? true,
      access: options.access === 'allow-all' ? allowAll : (options.access ?? wiring.access),
      sessions: options.sessions ?? wiring.sessions,
      plugins: options.plugins ?? wiring.plugins,
      staticDir: options.staticDir === undefined ? null : options.staticDir,
      limits: options.limits,
    });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const address = server.app.server.address();
  if (address === null || typeof address === 'string')
    throw new PlatformError('internal', 'the test server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    dataDir,
    context: server.context,
    app: server.app,
    session: async (principal) =>
      (await sharedSessions(server.context.persistence.secrets)).issue({
        uid: principal.uid,
        phone: principal.phone,
      }),
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A test server as the real one is wired (rules, sessions, platform services) over the rules' small clinic. */
export async function startClinicServer(
  options: Pick<TestServerOptions, 'limits' | 'plugins' | 'testMode' | 'databaseUrl'> = {},
): Promise<TestServer> {
  const server = await startTestServer(options);
  await seed(server.context.engine);
  return server;
}

export interface TestProxy {
  /** The address to connect to instead of the server's. */
  url: string;
  /** Drops every open connection at once (as a lost network would). */
  cut(): void;
  /** While held, data from clients is kept back (requests stay in flight); connections stay up. */
  hold(held: boolean): void;
  /** While refusing, new connections are dropped at once. */
  refuse(refusing: boolean): void;
  close(): Promise<void>;
}

/**
 * A TCP relay in front of test servers, to drop and stall connections on purpose. With several servers it
 * balances new connections over them in turn, passing over one that refuses (as a load balancer would).
 */
export async function startProxy(targetUrls: string | string[]): Promise<TestProxy> {
  const targets = (Array.isArray(targetUrls) ? targetUrls : [targetUrls]).map((u) => new URL(u));
  let turn = 0;
  const pairs = new Set<{ client: Socket; upstream: Socket }>();
  let held = false;
  let refusing = false;
  const heldChunks = new Map<Socket, Buffer[]>();
  const server = createServer((client) => {
    if (refusing) {
      client.destroy();
      return;
    }
    // What the client sends before its server is reached waits here, so a refused try loses nothing.
    const early: Buffer[] = [];
    const keep = (chunk: Buffer) => early.push(chunk);
    client.on('data', keep);
    client.on('error', () => client.destroy());
    const first = turn++ % targets.length;
    const attempt = (tried: number) => {
      if (tried === targets.length || client.destroyed) {
        client.destroy();
        return;
      }
      const target = targets[(first + tried) % targets.length];
      const upstream = connect(Number(target.port), target.hostname);
      upstream.once('error', () => {
        upstream.destroy();
        attempt(tried + 1);
      });
      upstream.once('connect', () => {
        upstream.removeAllListeners('error');
        relay(client, upstream, early, keep);
      });
    };
    attempt(0);
  });
  const relay = (client: Socket, upstream: Socket, early: Buffer[], keep: (chunk: Buffer) => void) => {
    const pair = { client, upstream };
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.off('data', keep);
    if (held) heldChunks.set(client, [...early]);
    else for (const chunk of early) upstream.write(chunk);
    client.on('data', (chunk: Buffer) => {
      if (held) heldChunks.set(client, [...(heldChunks.get(client) ?? []), chunk]);
      else upstream.write(chunk);
    });
    upstream.on('data', (chunk) => client.write(chunk));
    client.on('close', end);
    upstream.on('close', end);
    upstream.on('error', end);
    if (client.destroyed) end();
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const cut = () => {
    for (const p of [...pairs]) {
      p.client.destroy();
      p.upstream.destroy();
    }
    pairs.clear();
    heldChunks.clear();
  };
  return {
    url: `http://127.0.0.1:${port}`,
    cut,
    hold(value) {
      held = value;
      if (!value) {
        for (const p of pairs) for (const chunk of heldChunks.get(p.client) ?? []) p.upstream.write(chunk);
        heldChunks.clear();
      }
    },
    refuse(value) {
      refusing = value;
    },
    async close() {
      cut();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// The local backend's HTTP server: the app's websocket at /api/ws, the health route, the routes that other
// modules add as plugins, and the built app (dist/) with a fallback to index.html for the app's own paths.
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { MAX_MESSAGE_BYTES, PlatformError, type ErrorCode, type WireDoc } from '../src/platform/db/wire';
import { nowMillis } from './clock';
import { isSecretConfigKey } from './config_keys';
import type { Access, ServerContext, SessionVerifier } from './context';
import { resolveLimits, type ServerLimits } from './limits';
import { addSecurityHeaders } from './security';
import { serveApp } from './static';
import { openLocalPersistence } from './persist/local';
import { openPgPersistence } from './persist/postgres';
import type { Persistence, SecretStore } from './persist/types';
import { openStore } from './store/engine';
import { openPgStore } from './store/pg/engine';
import { openPool } from './store/pg/pool';
import { migrate } from './store/pg/schema';
import { SqliteEngine } from './store/sqlite_engine';
import type { AsyncStoreEngine } from './store/types';
import { countingFinishes } from './statistics/counting';
import { Hub } from './ws/hub';

export type ServerPlugin = (app: FastifyInstance, ctx: ServerContext) => Promise<void>;

export interface BuildOptions {
  dataDir: string;
  testMode?: boolean;
  /**
   * A PostgreSQL database (postgres://…) for everything the backend keeps, shared with every other instance
   * on it; without one, DATA_DIR/clinora.db and the data folder's files.
   */
  databaseUrl?: string | null;
  /** The store to serve (kept open by its opener); by default the one of `databaseUrl` or DATA_DIR. */
  engine?: AsyncStoreEngine;
  access: Access | ((engine: AsyncStoreEngine, kept: Persistence) => Access);
  sessions:
    SessionVerifier | ((dataDir: string, secrets: SecretStore) => SessionVerifier | Promise<SessionVerifier>);
  plugins?: ServerPlugin[];
  /** The built app; null serves none. Defaults to the project's dist/. */
  staticDir?: string | null;
  /** Limits and time-outs beyond the defaults (those of test mode included). */
  limits?: Partial<ServerLimits>;
}

export interface BuiltServer {
  app: FastifyInstance;
  context: ServerContext;
  /** The database was new when the server opened it. */
  fresh: boolean;
  close(): Promise<void>;
}

export const DB_FILE_NAME = 'clinora.db';
export const PROJECT_ROOT = join(import.meta.dirname, '..');

const HTTP_STATUS: Record<ErrorCode, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  cancelled: 499,
  internal: 500,
  unimplemented: 501,
  unavailable: 503,
  'deadline-exceeded': 504,
};

/** The HTTP status that stands for an error code. */
export function httpStatusOf(code: ErrorCode): number {
  return HTTP_STATUS[code] ?? 500;
}

/** The store and the rest of what the backend keeps, opened together and closed together. */
export interface BackendStores {
  engine: AsyncStoreEngine;
  persistence: Persistence;
  /** The database was new: nothing had been kept in it before. */
  fresh: boolean;
  close(): Promise<void>;
}

/**
 * Opens what the backend keeps: everything in the PostgreSQL database of `databaseUrl` (its schema made or
 * migrated first), or DATA_DIR/clinora.db and the data folder's files.
 */
export async function openBackendStores(
  dataDir: string,
  databaseUrl?: string | null,
  engine?: AsyncStoreEngine,
): Promise<BackendStores> {
  if (databaseUrl) {
    const pool = openPool(databaseUrl);
    try {
      // Instances starting at once take turns here: only the one that creates the schema finds it new.
      const fresh = (await migrate(pool)) === 0;
      const persistence = await openPgPersistence(pool);
      try {
        const store = engine ?? (await openPgStore({ pool, clock: nowMillis }));
        return {
          engine: store,
          persistence,
          fresh,
          async close() {
            if (!engine) await store.close();
            await persistence.close();
            await pool.end();
          },
        };
      } catch (e) {
        await persistence.close();
        throw e;
      }
    } catch (e) {
      await pool.end();
      throw e;
    }
  }
  const persistence = openLocalPersistence(dataDir);
  const file = join(dataDir, DB_FILE_NAME);
  // main.ts makes an empty, owner-only file before the store opens it.
  const fresh = !existsSync(file) || statSync(file).size === 0;
  let store = engine;
  if (!store) {
    try {
      const opened = openStore({ file, clock: nowMillis });
      // Changes the admin tool makes in the file reach this server's rules and listeners.
      opened.followExternalCommits();
      store = new SqliteEngine(opened);
    } catch (e) {
      await persistence.close();
      throw e;
    }
  }
  const opened = store;
  return {
    engine: opened,
    persistence,
    fresh,
    async close() {
      if (!engine) await opened.close();
      await persistence.close();
    },
  };
}

export async function buildServer(options: BuildOptions): Promise<BuiltServer> {
  const stores = await openBackendStores(options.dataDir, options.databaseUrl, options.engine);
  try {
    return await serve(options, stores);
  } catch (e) {
    await stores.close();
    throw e;
  }
}

async function serve(options: BuildOptions, stores: BackendStores): Promise<BuiltServer> {
  const { persistence } = stores;
  // Every commit the server makes or accepts counts the appointments it finishes in the statistics.
  const engine = countingFinishes(stores.engine);
  const access = typeof options.access === 'function' ? options.access(engine, persistence) : options.access;
  const sessions =
    typeof options.sessions === 'function'
      ? await options.sessions(options.dataDir, persistence.secrets)
      : options.sessions;
  const limits = resolveLimits(options.testMode === true, options.limits);
  const hub = new Hub({ engine, access, sessions, limits });
  const stopObserving = engine.onCommit((changes) => hub.recheckWhere(access.affectsAccess(changes)));
  const context: ServerContext = {
    dataDir: options.dataDir,
    testMode: options.testMode === true,
    engine,
    persistence,
    access,
    sessions,
    hub,
    limits,
  };

  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // A client that sends its headers or its request too slowly, or leaves a connection idle, loses it.
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, limits.headersTimeoutMs / 4)),
    },
  });
  app.addHook('onClose', async () => {
    hub.close();
    stopObserving();
  });
  try {
    await setUp(app, context, hub, options);
  } catch (e) {
    await app.close();
    throw e;
  }

  let closed = false;
  return {
    app,
    context,
    fresh: stores.fresh,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await stores.close();
    },
  };
}

async function setUp(
  app: FastifyInstance,
  context: ServerContext,
  hub: Hub,
  options: BuildOptions,
): Promise<void> {
  app.setErrorHandler((error: FastifyError | PlatformError, _request, reply) => {
    if (error instanceof PlatformError) {
      void reply
        .status(httpStatusOf(error.code))
        .send({ error: { code: error.code, message: error.message } });
      return;
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) console.error('request failed:', error);
    const code: ErrorCode =
      status === 413 || status === 400 ? 'invalid-argument' : status === 404 ? 'not-found' : 'internal';
    void reply
      .status(status)
      .send({ error: { code, message: status >= 500 ? 'internal server error' : error.message } });
  });

  addSecurityHeaders(app);
  await app.register(fastifyWebsocket, { options: { maxPayload: 2 * MAX_MESSAGE_BYTES } });
  app.get(
    '/api/ws',
    {
      websocket: true,
      preValidation: async (request, reply) => {
        if (!hub.accepts(request.ip))
          await reply.status(429).send({
            error: { code: 'resource-exhausted', message: 'too many connections from this address' },
          });
      },
    },
    (socket, request) => {
      hub.attach(socket, request.ip);
    },
  );
  app.get('/api/health', async () => ({ status: 'ok' }));
  // Lets the browser tests' entry to screens switch itself on; a real server has no such route.
  if (context.testMode) app.get('/api/test/mode', async () => ({ testMode: true }));

  for (const plugin of options.plugins ?? []) await plugin(app, context);

  const staticDir = options.staticDir === undefined ? join(PROJECT_ROOT, 'dist') : options.staticDir;
  const page = await serveApp(app, staticDir);
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    const isAppPath =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !url.startsWith('/api/') &&
      url !== '/api' &&
      !/\.[A-Za-z0-9]+$/.test(url);
    if (page && isAppPath) {
      void page.send(reply);
      return;
    }
    void reply
      .status(404)
      .send({ error: { code: 'not-found', message: `no route for ${request.method} ${url}` } });
  });
}

// ---------------------------------------------------------------- access without the rules module

const CONFIG_PATH = ['prod', 'prod', 'extra-prod', 'extra-prod'];

function isConfigPath(path: readonly string[]): boolean {
  return path.length === CONFIG_PATH.length && path.every((s, i) => s === CONFIG_PATH[i]);
}

/**
 * The access used when no rules are wired in: the configuration document may be read (without its secrets),
 * everything else is refused.
 */
export const configOnlyAccess: Access = {
  async checkGet(_principal, path) {
    if (!isConfigPath(path))
      throw new PlatformError('permission-denied', 'this server serves only the configuration');
  },
  async checkQuery() {
    throw new PlatformError('permission-denied', 'this server serves only the configuration');
  },
  async checkCommit(_principal, changes) {
    if (changes.length > 0) throw new PlatformError('permission-denied', 'this server accepts no writes');
  },
  async redact(_principal, docs: WireDoc[]): Promise<WireDoc[]> {
    return docs.map((doc) => {
      if (!isConfigPath(doc.path)) return doc;
      const data = Object.fromEntries(Object.entries(doc.data).filter(([k]) => !isSecretConfigKey(k)));
      return { ...doc, data };
    });
  },
  affectsAccess() {
    return false;
  },
};

/** Sessions when no sign-in module is wired in: nobody is signed in. */
export const noSessions: SessionVerifier = {
  async verify() {
    return null;
  },
};

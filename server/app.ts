// The local backend's HTTP server: the app's websocket at /api/ws, the health route, the routes that other
// modules add as plugins, and the built app (dist/) with a fallback to index.html for the app's own paths.
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { MAX_MESSAGE_BYTES, PlatformError, type ErrorCode, type WireDoc } from '../src/platform/db/wire';
import { nowMillis } from './clock';
import { isSecretConfigKey } from './config_keys';
import type { Access, ServerContext, SessionVerifier } from './context';
import { resolveLimits, type ServerLimits } from './limits';
import { addSecurityHeaders } from './security';
import { serveApp } from './static';
import { openStore } from './store/engine';
import type { StoreEngine } from './store/types';
import { countingFinishes } from './statistics/counting';
import { Hub } from './ws/hub';

export type ServerPlugin = (app: FastifyInstance, ctx: ServerContext) => Promise<void>;

export interface BuildOptions {
  dataDir: string;
  testMode?: boolean;
  /** The store to serve; by default DATA_DIR/clinora.db is opened (and closed with the server). */
  engine?: StoreEngine;
  access: Access | ((engine: StoreEngine) => Access);
  sessions: SessionVerifier | ((dataDir: string) => SessionVerifier);
  plugins?: ServerPlugin[];
  /** The built app; null serves none. Defaults to the project's dist/. */
  staticDir?: string | null;
  /** Limits and time-outs beyond the defaults (those of test mode included). */
  limits?: Partial<ServerLimits>;
}

export interface BuiltServer {
  app: FastifyInstance;
  context: ServerContext;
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

export async function buildServer(options: BuildOptions): Promise<BuiltServer> {
  const ownsEngine = !options.engine;
  let engine: StoreEngine;
  if (options.engine) engine = options.engine;
  else {
    const store = openStore({ file: join(options.dataDir, DB_FILE_NAME), clock: nowMillis });
    // Changes the admin tool makes in the file reach this server's rules and listeners.
    store.followExternalCommits();
    engine = store;
  }
  try {
    return await serve(options, engine, ownsEngine);
  } catch (e) {
    if (ownsEngine) engine.close();
    throw e;
  }
}

async function serve(options: BuildOptions, store: StoreEngine, ownsEngine: boolean): Promise<BuiltServer> {
  // Every commit the server makes or accepts counts the appointments it finishes in the statistics.
  const engine = countingFinishes(store);
  const access = typeof options.access === 'function' ? options.access(engine) : options.access;
  const sessions =
    typeof options.sessions === 'function' ? options.sessions(options.dataDir) : options.sessions;
  const limits = resolveLimits(options.testMode === true, options.limits);
  const hub = new Hub({ engine, access, sessions, limits });
  const stopObserving = engine.onCommit((changes) => hub.recheckWhere(access.affectsAccess(changes)));
  const context: ServerContext = {
    dataDir: options.dataDir,
    testMode: options.testMode === true,
    engine,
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
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      if (ownsEngine) engine.close();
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
  checkGet(_principal, path) {
    if (!isConfigPath(path))
      throw new PlatformError('permission-denied', 'this server serves only the configuration');
  },
  checkQuery() {
    throw new PlatformError('permission-denied', 'this server serves only the configuration');
  },
  checkCommit(_principal, changes) {
    if (changes.length > 0) throw new PlatformError('permission-denied', 'this server accepts no writes');
  },
  redact(_principal, doc: WireDoc): WireDoc {
    if (!isConfigPath(doc.path)) return doc;
    const data = Object.fromEntries(Object.entries(doc.data).filter(([k]) => !isSecretConfigKey(k)));
    return { ...doc, data };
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

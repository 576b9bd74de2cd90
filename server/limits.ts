// The limits that keep one client from hurting the others: sockets, listeners, unsent and held data, and the
// time-outs of the HTTP server and of the sockets. Each has a setting (README) and a safe default.

export interface ServerLimits {
  /** Open sockets one address may hold. */
  socketsPerAddress: number;
  /** Open listeners one socket may hold. */
  listenersPerSocket: number;
  /** A socket whose unsent data passes this is closed (it does not read its snapshots). */
  unsentBytesPerSocket: number;
  /** The same for all sockets of one address together. */
  unsentBytesPerAddress: number;
  /** The documents a socket's query listeners hold at most (their JSON size); the listener passing it ends. */
  heldBytesPerSocket: number;
  /** The same for all sockets of one address together. */
  heldBytesPerAddress: number;
  /** A socket without a session and without listeners that sends nothing for this long is closed. */
  unsignedIdleMs: number;
  /** Ping interval of the sockets; one that misses a pong is closed. */
  pingIntervalMs: number;
  /** Time a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** Time a client has to send a whole request (an upload of the largest object included). */
  requestTimeoutMs: number;
  /** An HTTP connection with nothing going on is closed after this. */
  idleTimeoutMs: number;
  /** The bytes of stored objects one account may have uploaded and keep. */
  storedBytesPerAccount: number;
  /** The bytes one account may upload within an hour. */
  uploadBytesPerHour: number;
}

const MiB = 1024 * 1024;

export const DEFAULT_LIMITS: ServerLimits = {
  socketsPerAddress: 32,
  listenersPerSocket: 500,
  unsentBytesPerSocket: 16 * MiB,
  unsentBytesPerAddress: 32 * MiB,
  heldBytesPerSocket: 16 * MiB,
  heldBytesPerAddress: 32 * MiB,
  unsignedIdleMs: 60_000,
  pingIntervalMs: 30_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 30_000,
  storedBytesPerAccount: 1024 * MiB,
  uploadBytesPerHour: 512 * MiB,
};

/** The browser tests open many pages from one address. */
export const TEST_MODE_LIMITS: Partial<ServerLimits> = { socketsPerAddress: 256 };

const SETTINGS: Record<keyof ServerLimits, string> = {
  socketsPerAddress: 'WS_MAX_SOCKETS_PER_ADDRESS',
  listenersPerSocket: 'WS_MAX_LISTENERS_PER_SOCKET',
  unsentBytesPerSocket: 'WS_MAX_UNSENT_BYTES',
  unsentBytesPerAddress: 'WS_MAX_UNSENT_BYTES_PER_ADDRESS',
  heldBytesPerSocket: 'WS_MAX_HELD_BYTES',
  heldBytesPerAddress: 'WS_MAX_HELD_BYTES_PER_ADDRESS',
  unsignedIdleMs: 'WS_UNSIGNED_IDLE_MS',
  pingIntervalMs: 'WS_PING_INTERVAL_MS',
  headersTimeoutMs: 'HTTP_HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'HTTP_REQUEST_TIMEOUT_MS',
  idleTimeoutMs: 'HTTP_IDLE_TIMEOUT_MS',
  storedBytesPerAccount: 'STORAGE_BYTES_PER_ACCOUNT',
  uploadBytesPerHour: 'STORAGE_UPLOAD_BYTES_PER_HOUR',
};

export class LimitSettingError extends Error {}

/** The limits the environment sets (only those it sets); a value that is not a positive whole number is refused. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Partial<ServerLimits> {
  const out: Partial<ServerLimits> = {};
  for (const [key, name] of Object.entries(SETTINGS) as [keyof ServerLimits, string][]) {
    const text = env[name]?.trim();
    if (!text) continue;
    if (!/^\d{1,12}$/.test(text) || Number(text) < 1)
      throw new LimitSettingError(`${name} must be a whole number above 0, not "${text}"`);
    out[key] = Number(text);
  }
  return out;
}

export function resolveLimits(
  testMode: boolean,
  ...overrides: (Partial<ServerLimits> | undefined)[]
): ServerLimits {
  return Object.assign({}, DEFAULT_LIMITS, testMode ? TEST_MODE_LIMITS : {}, ...overrides);
}

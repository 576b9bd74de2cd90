// The server's settings, from environment variables with safe defaults.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DB_FILE_NAME } from './app';
import { LimitSettingError, limitsFromEnv, type ServerLimits } from './limits';

export interface Settings {
  host: string;
  port: number;
  /** Absolute path of the data folder. */
  dataDir: string;
  /** DATABASE_URL: the PostgreSQL database every instance shares; null keeps everything in the data folder. */
  databaseUrl: string | null;
  /** Write the demo clinic into a new database. */
  demo: boolean;
  testMode: boolean;
  /** Limits and time-outs the environment sets (the rest keep their defaults). */
  limits: Partial<ServerLimits>;
}

export class SettingsError extends Error {}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST?.trim() || '127.0.0.1';
  const portText = env.PORT?.trim() || '8080';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535)
    throw new SettingsError(`PORT must be a port number from 0 to 65535, not "${portText}"`);
  const dataDir = resolve(env.DATA_DIR?.trim() || './data');
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new SettingsError(
      'DATABASE_URL must be a PostgreSQL address: postgres://user:password@host:5432/name',
    );
  let limits: Partial<ServerLimits>;
  try {
    limits = limitsFromEnv(env);
  } catch (e) {
    if (e instanceof LimitSettingError) throw new SettingsError(e.message);
    throw e;
  }
  return {
    host,
    port: Number(portText),
    dataDir,
    databaseUrl,
    demo: env.DEMO !== '0',
    testMode: env.TEST_MODE === '1',
    limits,
  };
}

/** Makes the data folder (owner-only) when missing. */
export function ensureDataDir(dataDir: string): void {
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

/** The database file of a data folder, and whether it exists yet. */
export function databaseFile(dataDir: string): { file: string; exists: boolean } {
  const file = join(dataDir, DB_FILE_NAME);
  return { file, exists: existsSync(file) };
}

/** Creates an empty database file readable by its owner only (SQLite gives its journal files the same mode). */
export function createDatabaseFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
}

/**
 * Makes a database file of the data folder owner-only before it is opened: a new one is created so, and one
 * left readable by others (and its journal files) is tightened.
 */
export function ownerOnlyDatabaseFile(file: string): void {
  createDatabaseFile(file);
  for (const f of [file, `${file}-wal`, `${file}-shm`])
    if (existsSync(f) && statSync(f).mode & 0o077) chmodSync(f, 0o600);
}

/**
 * The SQLite file `name` of the data folder that keeps one service's own tables: owner-only, in WAL mode.
 * ":memory:" as the folder keeps them in memory.
 */
export function openServiceDatabase(dataDir: string, name: string): Database.Database {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    file = join(dataDir, name);
    ownerOnlyDatabaseFile(file);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  return db;
}

// PostgreSQL for tests: the cluster that npm test starts (PG_TEST_URL), a new database per caller.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const PG_TEST_URL = process.env.PG_TEST_URL || null;

/** Why the PostgreSQL cases cannot run here, or null when they can. */
export const pgSkipReason: string | null = PG_TEST_URL
  ? null
  : 'no PostgreSQL cluster: PG_TEST_URL is not set (npm test starts one; or run the tests under `node scripts/postgres.mjs`)';

/** The URL of database `name` on the test cluster. */
export function databaseUrl(name: string): string {
  const u = new URL(PG_TEST_URL!);
  u.pathname = `/${name}`;
  return u.toString();
}

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: PG_TEST_URL! });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** A new empty database on the test cluster; `drop` removes it (closing what still uses it). */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!PG_TEST_URL) throw new Error(pgSkipReason!);
  const name = `t_${randomBytes(8).toString('hex')}`;
  await admin((c) =>
    c.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`),
  );
  return {
    url: databaseUrl(name),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}

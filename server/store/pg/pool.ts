// Connections to PostgreSQL: 64-bit integers read as numbers (versions, ids and times stay far below 2^53),
// statements prepared once per connection under a name made from their text.
import { createHash } from 'node:crypto';
import pg, { type Pool, type PoolClient, type QueryResultRow } from 'pg';

const INT8 = 20;

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

export interface PoolOptions {
  /** Connections this instance keeps open at most. */
  max?: number;
}

export function openPool(url: string, options: PoolOptions = {}): Pool {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types, keepAlive: true });
  // A connection that breaks while idle is dropped by the pool; without a handler it would end the process.
  pool.on('error', (e) => console.error('a PostgreSQL connection failed:', e.message));
  return pool;
}

/** A connection of its own (for LISTEN) to the database of `pool`. */
export function clientLike(pool: Pool): pg.Client {
  return new pg.Client({ ...(pool.options as pg.ClientConfig), types, keepAlive: true });
}

const names = new Map<string, string>();

/** A statement's name: the same text always gets the same one, so each connection prepares it once. */
function nameOf(text: string): string {
  let name = names.get(text);
  if (!name) {
    name = 's' + createHash('sha1').update(text).digest('hex').slice(0, 20);
    names.set(text, name);
  }
  return name;
}

export type Queryable = Pool | PoolClient;

/** Runs a statement prepared under its name. */
export async function run<R extends QueryResultRow = QueryResultRow>(
  db: Queryable,
  text: string,
  values: unknown[] = [],
): Promise<R[]> {
  const result = await db.query<R>({ name: nameOf(text), text, values });
  return result.rows;
}

/** Runs `fn` in a transaction on one connection: committed when it returns, rolled back when it throws. */
export async function inTransaction<T>(
  pool: Pool,
  fn: (client: PoolClient) => Promise<T>,
  begin = 'BEGIN',
): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query(begin);
    try {
      const out = await fn(client);
      await client.query('COMMIT');
      return out;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => (broken = true));
      throw e;
    }
  } finally {
    client.release(broken);
  }
}

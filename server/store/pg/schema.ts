// The PostgreSQL schema of everything the backend keeps, created or migrated on start in one transaction that
// records the version it reached. Instances starting at once take turns (an advisory lock); the shared secrets
// are made in the same transaction, so every instance reads the same ones.
import { randomBytes } from 'node:crypto';
import type { Pool, PoolClient } from 'pg';

/** Secrets every instance shares, made once with 256 random bits each. */
export const SHARED_SECRETS = ['session-key', 'sms-code-key', 'payment-key-secret'] as const;

/** Paths and texts compare as bytes (UTF-8 order), whatever the database's own collation. */
const MIGRATIONS: { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
CREATE TABLE store_clock (
  id int PRIMARY KEY CHECK (id = 1),
  seq bigint NOT NULL,
  last_ns bigint NOT NULL
);
INSERT INTO store_clock (id, seq, last_ns) VALUES (1, 0, 0);
CREATE TABLE docs (
  id bigserial PRIMARY KEY,
  path text COLLATE "C" NOT NULL,
  cid text COLLATE "C" NOT NULL,
  body text NOT NULL,
  version bigint NOT NULL,
  ct_s bigint NOT NULL, ct_n int NOT NULL,
  ut_s bigint NOT NULL, ut_n int NOT NULL
);
CREATE UNIQUE INDEX docs_cid_path ON docs (cid, path);
CREATE TABLE index_decl (iid serial PRIMARY KEY, signature text NOT NULL UNIQUE);
CREATE TABLE scopes (sid bigserial PRIMARY KEY, path text COLLATE "C" NOT NULL UNIQUE);
CREATE TABLE entries (
  iid int NOT NULL,
  sid bigint NOT NULL,
  vals bytea NOT NULL,
  doc bigint NOT NULL,
  PRIMARY KEY (iid, sid, vals, doc)
);
CREATE INDEX entries_doc ON entries (doc);
CREATE TABLE changes (seq bigint PRIMARY KEY, at bigint NOT NULL, body text NOT NULL);
CREATE TABLE secrets (name text PRIMARY KEY, value text NOT NULL);
CREATE TABLE accounts (phone text PRIMARY KEY, uid text NOT NULL UNIQUE, created bigint NOT NULL);
CREATE TABLE sign_in_codes (
  verification_id text PRIMARY KEY,
  phone text NOT NULL,
  requester text NOT NULL,
  hash bytea NOT NULL,
  expires_at bigint NOT NULL,
  attempts int NOT NULL DEFAULT 0
);
CREATE INDEX sign_in_codes_requester ON sign_in_codes (phone, requester);
CREATE INDEX sign_in_codes_expiry ON sign_in_codes (expires_at);
CREATE TABLE device_tokens (token text PRIMARY KEY, uid text NOT NULL, created bigint NOT NULL);
CREATE TABLE topic_subscriptions (
  token text NOT NULL REFERENCES device_tokens ON DELETE CASCADE,
  topic text NOT NULL,
  PRIMARY KEY (token, topic)
);
CREATE INDEX topic_subscriptions_topic ON topic_subscriptions (topic);
-- The layout rate-limiter-flexible's PostgreSQL store reads and writes.
CREATE TABLE rate_limits (key varchar(255) PRIMARY KEY, points integer NOT NULL DEFAULT 0, expire bigint);
CREATE TABLE payment_orders (
  order_id text PRIMARY KEY,
  uid text NOT NULL,
  amount bigint NOT NULL,
  currency text NOT NULL,
  receipt text NOT NULL,
  status text NOT NULL,
  data text NOT NULL,
  created bigint NOT NULL,
  updated bigint NOT NULL
);
CREATE INDEX payment_orders_uid ON payment_orders (uid, created);
CREATE TABLE objects (
  path text COLLATE "C" PRIMARY KEY,
  content_type text NOT NULL,
  size bigint NOT NULL,
  token text NOT NULL,
  updated text NOT NULL,
  uploader text NOT NULL,
  bytes bytea NOT NULL
);
CREATE INDEX objects_uploader ON objects (uploader);
`,
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/** One number for the advisory lock of schema changes. */
const SCHEMA_LOCK = 0x636c696e; // "clin"

/** Creates or migrates the schema; answers the version it found. Throws when the database is newer than this code. */
export async function migrate(pool: Pool): Promise<number> {
  const client = await pool.connect();
  try {
    const encoding = (await client.query<{ server_encoding: string }>('SHOW server_encoding')).rows[0];
    if (encoding.server_encoding !== 'UTF8')
      throw new Error(`the database must use the UTF8 encoding, not ${encoding.server_encoding}`);
    await client.query('BEGIN');
    try {
      const found = await migrateIn(client);
      await client.query('COMMIT');
      return found;
    } catch (e) {
      await client.query('ROLLBACK');
      throw e;
    }
  } finally {
    client.release();
  }
}

async function migrateIn(client: PoolClient): Promise<number> {
  await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
  await client.query(
    'CREATE TABLE IF NOT EXISTS schema_version (version int PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
  );
  const row = (await client.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_version'))
    .rows[0];
  const found = row.v ?? 0;
  if (found > SCHEMA_VERSION)
    throw new Error(
      `the database has schema version ${found}, newer than this backend's ${SCHEMA_VERSION}; update the backend`,
    );
  for (const m of MIGRATIONS) {
    if (m.version <= found) continue;
    await client.query(m.sql);
    await client.query('INSERT INTO schema_version (version) VALUES ($1)', [m.version]);
  }
  for (const name of SHARED_SECRETS)
    await client.query('INSERT INTO secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [
      name,
      randomBytes(32).toString('base64url'),
    ]);
  return found;
}

// Sign-in accounts: one stable account id per international phone number, made on first use.
// Kept in their own small SQLite file in the data folder, apart from the documents.
import { openServiceDatabase } from '../settings';
import { randomInt } from 'node:crypto';
import { nowMillis } from '../clock';

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 28;

function newAccountId(): string {
  let id = '';
  for (let i = 0; i < ID_LENGTH; i++) id += ID_CHARS[randomInt(ID_CHARS.length)];
  return id;
}

export interface Accounts {
  /** The account id of an international number, made when the number has none yet. */
  accountFor(international: string): string;
  /** The account id of a number, or null when it has none. */
  find(international: string): string | null;
  close(): void;
}

/** Opens the account table in `dataDir` (":memory:" keeps it in memory). */
export function openAccounts(dataDir: string): Accounts {
  const db = openServiceDatabase(dataDir, 'accounts.sqlite');
  db.exec(`CREATE TABLE IF NOT EXISTS accounts (
    phone TEXT PRIMARY KEY,
    uid TEXT NOT NULL UNIQUE,
    created INTEGER NOT NULL
  )`);
  const select = db.prepare<[string], { uid: string }>('SELECT uid FROM accounts WHERE phone = ?');
  const insert = db.prepare('INSERT OR IGNORE INTO accounts (phone, uid, created) VALUES (?, ?, ?)');
  return {
    accountFor(international) {
      const found = select.get(international);
      if (found) return found.uid;
      // OR IGNORE: another process may have made it between the two statements; the first one wins.
      insert.run(international, newAccountId(), nowMillis());
      return select.get(international)!.uid;
    },
    find(international) {
      return select.get(international)?.uid ?? null;
    },
    close() {
      db.close();
    },
  };
}

// Payment orders: one per tap of a pay button, kept with the appointment it pays and the account that asked.
// Behind a small interface so another store can keep them; the local one is a SQLite file in the data folder.
import type { Path } from '../../src/platform/db/wire';
import { openServiceDatabase } from '../settings';

/**
 * created: asked for, not paid; paid: the checkout took the payment (its id is recorded); used: the payment was
 * verified and the appointment marked paid; failed: the checkout failed or was closed; refused: a verified
 * payment could not be applied (the appointment no longer waited for it).
 */
export type OrderState = 'created' | 'paid' | 'used' | 'failed' | 'refused';

export interface PaymentOrder {
  orderId: string;
  /** The appointment document the order pays, from the root. */
  appointmentPath: Path;
  appointmentId: string;
  /** The signed-in account that asked for the order. */
  callerUid: string;
  /** In paise. */
  amount: number;
  currency: string;
  /** What the checkout shows: the doctor, and the appointment's time. */
  name: string;
  description: string;
  /** The appointment's slot start (milliseconds), which the page shows in the viewer's own time. */
  startsAt: number | null;
  state: OrderState;
  paymentId: string | null;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

export interface OrderStore {
  create(order: PaymentOrder): void;
  get(orderId: string): PaymentOrder | null;
  /**
   * Moves the order to `to` only while it is in one of `from` (recording `paymentId` when given); true when it
   * moved. Two callers racing for one move: one of them wins.
   */
  transition(orderId: string, from: readonly OrderState[], to: OrderState, paymentId?: string): boolean;
  close(): void;
}

interface Row {
  order_id: string;
  appointment_path: string;
  appointment_id: string;
  caller_uid: string;
  amount: number;
  currency: string;
  name: string;
  description: string;
  starts_at: number | null;
  state: OrderState;
  payment_id: string | null;
  created_at: number;
}

function fromRow(r: Row): PaymentOrder {
  return {
    orderId: r.order_id,
    appointmentPath: JSON.parse(r.appointment_path) as Path,
    appointmentId: r.appointment_id,
    callerUid: r.caller_uid,
    amount: r.amount,
    currency: r.currency,
    name: r.name,
    description: r.description,
    startsAt: r.starts_at,
    state: r.state,
    paymentId: r.payment_id,
    createdAt: r.created_at,
  };
}

/** The order table of `dataDir` (":memory:" keeps it in memory), made owner-only. */
export function openOrderStore(dataDir: string): OrderStore {
  const db = openServiceDatabase(dataDir, 'payments.sqlite');
  db.exec(`CREATE TABLE IF NOT EXISTS orders (
    order_id TEXT PRIMARY KEY,
    appointment_path TEXT NOT NULL,
    appointment_id TEXT NOT NULL,
    caller_uid TEXT NOT NULL,
    amount INTEGER NOT NULL,
    currency TEXT NOT NULL,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    starts_at INTEGER,
    state TEXT NOT NULL,
    payment_id TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS orders_appointment ON orders (appointment_id);`);
  const insert = db.prepare(
    `INSERT INTO orders (order_id, appointment_path, appointment_id, caller_uid, amount, currency, name,
       description, starts_at, state, payment_id, created_at)
     VALUES (@orderId, @path, @appointmentId, @callerUid, @amount, @currency, @name, @description, @startsAt,
       @state, @paymentId, @createdAt)`,
  );
  const select = db.prepare<[string], Row>('SELECT * FROM orders WHERE order_id = ?');
  return {
    create(order) {
      insert.run({ ...order, path: JSON.stringify(order.appointmentPath) });
    },
    get(orderId) {
      const row = select.get(orderId);
      return row ? fromRow(row) : null;
    },
    transition(orderId, from, to, paymentId) {
      if (from.length === 0) return false;
      const marks = from.map(() => '?').join(', ');
      const set = paymentId === undefined ? 'state = ?' : 'state = ?, payment_id = ?';
      const values: unknown[] = paymentId === undefined ? [to] : [to, paymentId];
      const result = db
        .prepare(`UPDATE orders SET ${set} WHERE order_id = ? AND state IN (${marks})`)
        .run(...values, orderId, ...from);
      return result.changes === 1;
    },
    close() {
      db.close();
    },
  };
}

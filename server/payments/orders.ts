// Payment orders: one per tap of a pay button, kept with the appointment it pays and the account that asked.
// Kept with the rest of what the backend keeps (server/persist).
import type { Path } from '../../src/platform/db/wire';
import type { OrderStore as KeptOrders } from '../persist/types';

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
  create(order: PaymentOrder): Promise<void>;
  get(orderId: string): Promise<PaymentOrder | null>;
  /**
   * Moves the order to `to` only while it is in one of `from` (recording `paymentId` when given); true when it
   * moved. Two callers racing for one move: one of them wins.
   */
  transition(
    orderId: string,
    from: readonly OrderState[],
    to: OrderState,
    paymentId?: string,
  ): Promise<boolean>;
}

/** What an order keeps beside its amount, currency, status and asker. */
interface OrderDetails {
  appointmentPath: Path;
  name: string;
  description: string;
  startsAt: number | null;
  paymentId: string | null;
}

/**
 * The orders kept where the backend keeps the rest (the data folder, or the database every instance shares),
 * so a checkout opened through one instance is paid and verified through any.
 */
export function paymentOrders(kept: KeptOrders): OrderStore {
  return {
    async create(order) {
      const details: OrderDetails = {
        appointmentPath: order.appointmentPath,
        name: order.name,
        description: order.description,
        startsAt: order.startsAt,
        paymentId: order.paymentId,
      };
      await kept.create({
        orderId: order.orderId,
        uid: order.callerUid,
        amount: order.amount,
        currency: order.currency,
        receipt: order.appointmentId,
        status: order.state,
        data: { ...details, createdAt: order.createdAt },
      });
    },
    async get(orderId) {
      const o = await kept.get(orderId);
      if (!o) return null;
      const d = o.data as unknown as OrderDetails & { createdAt: number };
      return {
        orderId: o.orderId,
        appointmentPath: d.appointmentPath,
        appointmentId: o.receipt,
        callerUid: o.uid,
        amount: o.amount,
        currency: o.currency,
        name: d.name,
        description: d.description,
        startsAt: d.startsAt,
        state: o.status as OrderState,
        paymentId: d.paymentId,
        createdAt: d.createdAt,
      };
    },
    transition: (orderId, from, to, paymentId) =>
      kept.update(orderId, to, paymentId === undefined ? {} : { paymentId }, from),
  };
}

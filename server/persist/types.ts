// What the backend keeps beside the documents, each behind a small interface that answers promises: kept in
// the data folder by one instance (local.ts), or in PostgreSQL shared by every instance (postgres.ts).
import type { Limit, Limiter } from '../auth/limits';
import type { VerifyResult } from '../auth/codes';
import type { PushMessage } from '../messaging/messaging';
import type { ObjectMeta } from '../storage/objects';

/** One stable account id per international phone number, made on first use. */
export interface AccountStore {
  accountFor(international: string): Promise<string>;
  find(international: string): Promise<string | null>;
}

/** One-time sign-in codes (see server/auth/codes.ts for their rules). */
export interface SignInCodes {
  issue(phone: string, requester?: string): Promise<{ verificationId: string; code: string }>;
  phoneOf(verificationId: string): Promise<string | null>;
  verify(verificationId: string, code: string): Promise<VerifyResult>;
}

/** Push tokens bound to accounts, and their topic subscriptions. */
export interface DeviceStore {
  ownerOf(token: string): Promise<string | null>;
  addToken(token: string, uid: string): Promise<void>;
  subscribe(token: string, topic: string): Promise<void>;
  unsubscribe(token: string, topic: string): Promise<void>;
  subscribers(topic: string): Promise<string[]>;
}

/** A push handed to every instance, each delivering it to the devices connected to it. */
export interface Push {
  /** Set by a publisher that waits to hear its own push back. */
  id?: string;
  topic: string;
  message: PushMessage;
  doctorId: string | null;
}

export interface PushBus {
  publish(push: Push): Promise<void>;
  /** Hears every push published on any instance, this one's included. */
  onPush(handler: (push: Push) => void): () => void;
}

/** An order made with the payment gateway, and what became of it. */
export interface PaymentOrder {
  orderId: string;
  uid: string;
  /** In the currency's smallest unit. */
  amount: number;
  currency: string;
  receipt: string;
  status: string;
  /** What the order is for and what the gateway answered, as the payment routes keep it. */
  data: Record<string, unknown>;
  created: number;
  updated: number;
}

export interface OrderStore {
  /** Throws already-exists when the order id is taken. */
  create(order: Omit<PaymentOrder, 'created' | 'updated'>): Promise<PaymentOrder>;
  get(orderId: string): Promise<PaymentOrder | null>;
  /**
   * Changes an order's status (and merges `data`), only while its status is one of `from` when given; false
   * when there is no such order or it is in another status. Two callers racing for one change: one wins.
   */
  update(
    orderId: string,
    status: string,
    data?: Record<string, unknown>,
    from?: readonly string[],
  ): Promise<boolean>;
}

/** Stored objects: their bytes and metadata, and each uploader's stored bytes. */
export interface ObjectBytes {
  meta(path: string): Promise<ObjectMeta | null>;
  read(path: string): Promise<Buffer | null>;
  /** An object written again keeps its download token. */
  write(path: string, bytes: Buffer, contentType: string, uploader: string): Promise<ObjectMeta>;
  delete(path: string): Promise<boolean>;
  /** The bytes `uploader` keeps in objects other than the one at `path`. */
  storedBy(uploader: string, path: string): Promise<number>;
}

/** The server's secrets by name (the same on every instance). */
export interface SecretStore {
  get(name: string): Promise<string>;
}

/** Rate limits that count on every instance. */
export type LimiterFactory = (limit: Limit, what: string) => Limiter;

/** Everything of the above for one backend. */
export interface Persistence {
  accounts: AccountStore;
  codes(key: string): SignInCodes;
  devices: DeviceStore;
  pushes: PushBus;
  orders: OrderStore;
  objects: ObjectBytes;
  secrets: SecretStore;
  limiter: LimiterFactory;
  close(): Promise<void>;
}

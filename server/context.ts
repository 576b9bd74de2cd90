import type { Path, QuerySpec, ServerMessage, WireDoc } from '../src/platform/db/wire';
import type { ServerLimits } from './limits';
import type { Persistence } from './persist/types';
import type { AsyncStoreEngine, CommittedChange, StoreReader } from './store/types';

/** Who makes a request: the signed-in account and the phone number it verified (international form). */
export interface Principal {
  uid: string;
  phone: string;
  /** The push token the server bound to the caller's socket, when the request came over one. */
  deviceToken?: string | null;
}

/** The callers whose access a commit may have changed (beside `true`, everyone, and `false`, nobody). */
export type AccessAudience = (principal: Principal) => Promise<boolean>;

/** The sign-in account of a number, as the server's account table holds it. */
export interface AccountLookup {
  /** The account id of an international number, or null when it has none. */
  find(international: string): Promise<string | null>;
}

/** The access rules, applied by the server to every read, query, listen and write. */
export interface Access {
  /** Rejects with PlatformError('permission-denied') when `principal` may not read the document. */
  checkGet(principal: Principal | null, path: Path): Promise<void>;
  /** Rejects unless the query's own filters guarantee that every result may be read. */
  checkQuery(principal: Principal | null, query: QuerySpec): Promise<void>;
  /**
   * Runs inside the commit, after its writes applied and before they are kept, reading through the commit's
   * `reader` (which sees them); rejecting undoes them.
   */
  checkCommit(principal: Principal | null, changes: CommittedChange[], reader: StoreReader): Promise<void>;
  /** The documents as this principal may see them (secret fields removed), in their order. */
  redact(principal: Principal | null, docs: WireDoc[]): Promise<WireDoc[]>;
  /** Whose reads these changes can change, so that their open listeners are checked again. */
  affectsAccess(changes: CommittedChange[]): boolean | AccessAudience;
  /** The account table, for rules that tie a document to the account of its number (the sign-in services give it). */
  attachAccounts?(accounts: AccountLookup): void;
}

/** One connected app (one websocket). */
export interface SocketConnection {
  readonly id: number;
  principal: Principal | null;
  /** The push token this device registered on the socket, if any. */
  deviceToken: string | null;
  send(message: ServerMessage): void;
}

/** The websocket hub: other server modules add message types and reach connected devices through it. */
export interface SocketHub {
  /** Handles client messages of type `t`; the handler's result (or error) goes back as the reply to `id`. */
  handle(t: string, handler: (conn: SocketConnection, message: Record<string, unknown>) => unknown): void;
  connections(): Iterable<SocketConnection>;
}

export interface SessionVerifier {
  /** The principal of a session token, or null when the token is missing, forged or expired. */
  verify(token: string | null | undefined): Promise<Principal | null>;
}

export interface ServerContext {
  dataDir: string;
  testMode: boolean;
  engine: AsyncStoreEngine;
  /** What the backend keeps beside the documents (in the data folder, or in the shared database). */
  persistence: Persistence;
  access: Access;
  sessions: SessionVerifier;
  hub: SocketHub;
  limits: ServerLimits;
}

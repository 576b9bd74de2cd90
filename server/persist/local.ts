// What one instance keeps in its data folder, behind the same interfaces as the PostgreSQL side.
import { openAccounts } from '../auth/accounts';
import { CodeStore } from '../auth/codes';
import { limiter } from '../auth/limits';
import { getSecret } from '../secrets';
import { ObjectStore } from '../storage/objects';
import type { AccountStore, LimiterFactory, ObjectBytes, SecretStore, SignInCodes } from './types';

export function localAccounts(dataDir: string): AccountStore & { close(): void } {
  const accounts = openAccounts(dataDir);
  return {
    accountFor: async (international) => accounts.accountFor(international),
    find: async (international) => accounts.find(international),
    close: () => accounts.close(),
  };
}

/** Codes in this process's memory: a code asked for is checked by the same instance. */
export function localSignInCodes(key: string): SignInCodes {
  const codes = new CodeStore(key);
  return {
    issue: async (phone, requester) => codes.issue(phone, requester),
    phoneOf: async (id) => codes.phoneOf(id),
    verify: async (id, code) => codes.verify(id, code),
  };
}

export function localObjects(dataDir: string): ObjectBytes & { close(): void } {
  const objects = new ObjectStore(dataDir);
  return {
    meta: async (path) => objects.meta(path),
    read: async (path) => (objects.meta(path) ? objects.read(path) : null),
    write: async (path, bytes, contentType, uploader) => objects.write(path, bytes, contentType, uploader),
    delete: async (path) => objects.delete(path),
    storedBy: async (uploader, path) => objects.storedBy(uploader, path),
    close: () => objects.close(),
  };
}

export function localSecrets(dataDir: string): SecretStore {
  return { get: async (name) => getSecret(dataDir, name) };
}

/** Limits counted in this process's memory. */
export const localLimiter: LimiterFactory = limiter;

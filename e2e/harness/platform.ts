// Test-only entry for the browser test of the platform clients: bundled by the test itself and put into a
// page of the served app, never part of the app's build.
import * as auth from '../../src/platform/auth';
import * as messaging from '../../src/platform/messaging';
import * as storage from '../../src/platform/storage';
import * as functions from '../../src/platform/functions';
import { setBackendUrl } from '../../src/platform/http';
import { connectDb } from '../../src/platform/db/remote';
import { setDb } from '../../src/platform/db/index';

export { auth, messaging, storage, functions };

/** Points the clients at the page's own backend. */
export function connect(): void {
  setBackendUrl(location.origin);
  setDb(connectDb(location.origin));
}

/** Asks for a code; resolves with the verification id once it is sent. */
export function sendCode(phoneNumber: string): Promise<string> {
  return new Promise((resolve, reject) => {
    void auth.verifyPhoneNumber({
      phoneNumber,
      timeout: 60_000,
      codeSent: resolve,
      codeAutoRetrievalTimeout: () => {},
      verificationFailed: reject,
      verificationCompleted: () => {},
    });
  });
}

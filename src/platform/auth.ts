// Phone sign-in as the app calls it: verify a number (an SMS code is sent), make a credential from the
// verification id and the typed code, sign in with it. The session survives a reload: its token is kept in
// the device's storage and checked with the backend again at start.
import { PlatformError } from './db/wire';
import { requestJson } from './http';
import { prefs } from './prefs';
import { setSessionToken } from './session';

export interface User {
  readonly uid: string;
  /** The verified number in international form, e.g. "+919876543210". */
  readonly phoneNumber: string;
}

export type AccountKind = 'doctor' | 'assistant' | 'patient' | 'none';

export interface SignInAccount {
  kind: AccountKind;
  /** The doctor's id for a doctor and for an assistant, the patient's uid for a patient, null for none. */
  accountId: string | null;
  doctorId?: string;
  assistantId?: string;
  patientId?: string;
}

export interface UserCredential {
  user: User;
  account: SignInAccount;
}

export interface PhoneAuthCredential {
  readonly providerId: 'phone';
  readonly verificationId: string;
  readonly verificationCode: string;
}

export const PhoneAuthProvider = {
  PROVIDER_ID: 'phone' as const,
  credential(verificationId: string, verificationCode: string): PhoneAuthCredential {
    return { providerId: 'phone', verificationId, verificationCode };
  },
};

export interface VerifyPhoneNumberOptions {
  /** International form: the country's dialling code directly followed by the number. */
  phoneNumber: string;
  /** Milliseconds after which automatic retrieval gives up (codeAutoRetrievalTimeout). */
  timeout: number;
  codeSent(verificationId: string, resendToken?: number): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
  verificationFailed(error: PlatformError): void;
  /** A browser never confirms a number by itself, so this never runs here. */
  verificationCompleted(credential: PhoneAuthCredential): void;
}

const SESSION_KEY = 'authSession';
type Listener = (user: User | null) => void;

let user: User | null = null;
const listeners = new Set<Listener>();
let ready: Promise<User | null> | null = null;
let retrievalTimer: ReturnType<typeof setTimeout> | null = null;
/** Counts sign-ins and sign-outs, so that a late restore does not undo one. */
let generation = 0;

function setUser(next: User | null, token: string | null): void {
  const changed = next?.uid !== user?.uid || next?.phoneNumber !== user?.phoneNumber;
  user = next;
  setSessionToken(token);
  if (next && token) prefs.setString(SESSION_KEY, JSON.stringify({ token, user: next }));
  else prefs.remove(SESSION_KEY);
  if (changed) for (const l of [...listeners]) l(next);
}

function stored(): { token: string; user: User } | null {
  const raw = prefs.getString(SESSION_KEY);
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as { token?: unknown; user?: { uid?: unknown; phoneNumber?: unknown } };
    if (
      typeof v.token === 'string' &&
      typeof v.user?.uid === 'string' &&
      typeof v.user.phoneNumber === 'string'
    )
      return { token: v.token, user: { uid: v.user.uid, phoneNumber: v.user.phoneNumber } };
  } catch {
    // damaged: treated as signed out
  }
  return null;
}

/** Restores the kept session, checked with the backend; resolves with the signed-in user (or null). */
export function authReady(): Promise<User | null> {
  if (!ready) ready = restore();
  return ready;
}

async function restore(): Promise<User | null> {
  const kept = stored();
  if (!kept) return null;
  const at = generation;
  try {
    const answer = await requestJson<{ user: User }>('/api/auth/session', { token: kept.token });
    if (at === generation) setUser(answer.user, kept.token);
  } catch (e) {
    // Without the backend the kept session stands; a refused one is dropped.
    if (at !== generation) return user;
    if (e instanceof PlatformError && e.code === 'unavailable') setUser(kept.user, kept.token);
    else setUser(null, null);
  }
  return user;
}

/** The signed-in user, once authReady() has settled; null before and when nobody is signed in. */
export function currentUser(): User | null {
  return user;
}

/** Runs `cb` with the signed-in user now (once the kept session is checked) and after every change. */
export function onAuthStateChanged(cb: Listener): () => void {
  let active = true;
  void authReady().then(() => {
    if (active) {
      listeners.add(cb);
      cb(user);
    }
  });
  return () => {
    active = false;
    listeners.delete(cb);
  };
}

/** Which kind of account a ten-digit number has (nothing else is told before sign-in). */
export async function lookupAccountKind(phone: string, countryCode: string): Promise<AccountKind> {
  const answer = await requestJson<{ kind: AccountKind }>('/api/auth/lookup', {
    body: { phone, countryCode },
    token: null,
  });
  return answer.kind;
}

/** Asks the backend to send a code to the number; the callbacks tell what happened. */
export async function verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void> {
  if (retrievalTimer) clearTimeout(retrievalTimer);
  retrievalTimer = null;
  let verificationId: string;
  try {
    const answer = await requestJson<{ verificationId: string }>('/api/auth/send-code', {
      body: { phoneNumber: options.phoneNumber },
      token: null,
    });
    verificationId = answer.verificationId;
  } catch (e) {
    options.verificationFailed(e instanceof PlatformError ? e : new PlatformError('internal', String(e)));
    return;
  }
  options.codeSent(verificationId);
  retrievalTimer = setTimeout(
    () => {
      retrievalTimer = null;
      options.codeAutoRetrievalTimeout(verificationId);
    },
    Math.max(0, options.timeout),
  );
}

/** Signs in with a code; the backend records the sign-in on the number's account with the chosen country. */
export async function signInWithCredential(
  credential: PhoneAuthCredential,
  options: { country: { code: string | null; name: string | null } },
): Promise<UserCredential> {
  const answer = await requestJson<{ token: string; user: User; account: SignInAccount }>(
    '/api/auth/sign-in',
    {
      body: {
        verificationId: credential.verificationId,
        code: credential.verificationCode,
        country: options.country,
      },
      token: null,
    },
  );
  generation++;
  if (!ready) ready = Promise.resolve(null);
  setUser(answer.user, answer.token);
  return { user: answer.user, account: answer.account };
}

export async function signOut(): Promise<void> {
  generation++;
  if (!ready) ready = Promise.resolve(null);
  setUser(null, null);
}

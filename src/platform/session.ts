// The signed-in session's token, shared by every client of the backend (database socket, callables, storage).
// The sign-in client sets it; the others read it and follow its changes.

type Listener = (token: string | null) => void;
let token: string | null = null;
const listeners = new Set<Listener>();

export function getSessionToken(): string | null {
  return token;
}

export function setSessionToken(next: string | null): void {
  if (next === token) return;
  token = next;
  for (const l of [...listeners]) l(next);
}

export function onSessionTokenChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// Callable functions of the backend: httpsCallable(name)(data) resolves with {data} (the function's answer).
import { requestJson } from './http';

export interface HttpsCallableResult<T> {
  readonly data: T;
}

export type HttpsCallable<Req, Res> = (data?: Req) => Promise<HttpsCallableResult<Res>>;

/** A handle on the function `name`; each call sends `data` with the current session. */
export function httpsCallable<Req = unknown, Res = unknown>(name: string): HttpsCallable<Req, Res> {
  if (!/^[A-Za-z][A-Za-z0-9_]{0,62}$/.test(name)) throw new Error(`not a function name: "${name}"`);
  return async (data?: Req) => {
    const answer = await requestJson<{ data: Res }>(`/api/functions/${name}`, {
      body: { data: data ?? null },
    });
    return { data: answer.data };
  };
}

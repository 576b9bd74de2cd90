// Sessions: HS256 tokens signed with a secret of the data folder, naming the account id and the verified number.
import { SignJWT, jwtVerify } from 'jose';
import { getSecret } from '../secrets';
import { nowMillis } from '../clock';
import type { Principal, SessionVerifier } from '../context';
import type { SecretStore } from '../persist/types';
import { parseInternational } from './phone';

export const SESSION_TTL_SECONDS = 30 * 24 * 3600;
const ISSUER = 'clinora';
const AUDIENCE = 'clinora-app';

export interface SessionIssuer extends SessionVerifier {
  issue(principal: Principal): Promise<string>;
}

/** The name of the session key among the server's secrets. */
export const SESSION_KEY = 'session-key';

/** The verifier (and issuer) of this data folder's sessions. */
export function createSessionVerifier(dataDir: string): SessionIssuer {
  return sessionsWithKey(getSecret(dataDir, SESSION_KEY));
}

/** The sessions of the secrets every instance shares (a session made on one is accepted by all). */
export async function sharedSessions(secrets: SecretStore): Promise<SessionIssuer> {
  return sessionsWithKey(await secrets.get(SESSION_KEY));
}

/** The verifier and issuer of sessions signed with `secret`. */
export function sessionsWithKey(secret: string): SessionIssuer {
  const key = new TextEncoder().encode(secret);
  return {
    async issue(principal) {
      const at = Math.floor(nowMillis() / 1000);
      return new SignJWT({ phone: principal.phone })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(principal.uid)
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setIssuedAt(at)
        .setExpirationTime(at + SESSION_TTL_SECONDS)
        .sign(key);
    },
    async verify(token) {
      if (typeof token !== 'string' || token.length === 0 || token.length > 4096) return null;
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          audience: AUDIENCE,
          currentDate: new Date(nowMillis()),
        });
        const uid = payload.sub;
        const phone = parseInternational(payload.phone)?.international;
        if (typeof uid !== 'string' || uid === '' || !phone) return null;
        return { uid, phone };
      } catch {
        return null;
      }
    },
  };
}

// Sessions: HS256 tokens signed with a secret of the data folder, naming the account id and the verified number.
import { SignJWT, jwtVerify } from 'jose';
import { getSecret } from '../secrets';
import { nowMillis } from '../clock';
import type { Principal, SessionVerifier } from '../context';
import { parseInternational } from './phone';

export const SESSION_TTL_SECONDS = 30 * 24 * 3600;
const ISSUER = 'clinora';
const AUDIENCE = 'clinora-app';

export interface SessionIssuer extends SessionVerifier {
  issue(principal: Principal): Promise<string>;
}

function keyOf(dataDir: string): Uint8Array {
  return new TextEncoder().encode(getSecret(dataDir, 'session-key'));
}

/** The verifier (and issuer) of this data folder's sessions. */
export function createSessionVerifier(dataDir: string): SessionIssuer {
  const key = keyOf(dataDir);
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

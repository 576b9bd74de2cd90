// Helpers of the platform routes: the caller's session and validated input.
import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { PlatformError } from '../../src/platform/db/wire';
import type { Principal, SessionVerifier } from '../context';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header.trim());
  return m ? m[1] : null;
}

export async function principalOf(
  request: FastifyRequest,
  sessions: SessionVerifier,
): Promise<Principal | null> {
  return sessions.verify(bearerToken(request));
}

export async function requirePrincipal(
  request: FastifyRequest,
  sessions: SessionVerifier,
): Promise<Principal> {
  const p = await principalOf(request, sessions);
  if (!p) throw new PlatformError('unauthenticated', 'sign in first');
  return p;
}

/** The input checked against `schema`; a clear invalid-argument error otherwise. */
export function parseInput<T extends z.ZodType>(schema: T, input: unknown): z.infer<T> {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue.path.length ? `${issue.path.join('.')}: ` : '';
  throw new PlatformError('invalid-argument', `${where}${issue.message}`);
}

/** The address the limits count a client by. */
export function clientKey(request: FastifyRequest): string {
  return request.ip || 'unknown';
}

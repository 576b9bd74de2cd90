// The sign-in routes under /api/auth/: the account-kind lookup, sending a code, signing in with it, and the
// session check. In test mode also GET /api/test/sms-outbox, which exists nowhere else.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { PlatformError, type Path, type WireValue } from '../../src/platform/db/wire';
import { httpStatusOf } from '../app';
import { nowMillis } from '../clock';
import type { ServerContext } from '../context';
import type { AccountStore } from '../persist/types';
import { ROOT } from '../rules/facts';
import { map, str } from '../rules/values';
import type { Limit } from './limits';
import { lookupAccount, type FoundAccount } from './lookup';
import { codeDigits, fromParts, parseInternational, type PhoneParts } from './phone';
import { clientKey, parseInput, requirePrincipal } from './request';
import { sharedSessions } from './sessions';
import { readOutbox, senderFromSettings, type SmsSender } from './sms';

/** The name of the sign-in codes' key among the server's secrets. */
export const SMS_CODE_KEY = 'sms-code-key';

/**
 * Limits of the sign-in routes. Codes are counted by the requesting client (its address) first, and per number
 * only within one client: anyone may ask for any number, so a count over all clients would let others keep
 * the number's owner out. Another client's requests cost the owner nothing, not even its pending code.
 */
export interface AuthLimits {
  lookupPerClient: Limit;
  /** Codes one client asks for one number. */
  sendPerNumber: Limit;
  /** The wait before one client's next code for the same number (the app offers a resend after 60 s). */
  resendWait: Limit;
  sendPerClient: Limit;
  verifyPerClient: Limit;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  lookupPerClient: { points: 30, duration: 60 },
  sendPerNumber: { points: 5, duration: 3600 },
  resendWait: { points: 1, duration: 60 },
  sendPerClient: { points: 20, duration: 3600 },
  verifyPerClient: { points: 30, duration: 600 },
};

export const TEST_MODE_AUTH_LIMITS: AuthLimits = {
  lookupPerClient: { points: 2000, duration: 60 },
  sendPerNumber: { points: 200, duration: 3600 },
  resendWait: { points: 200, duration: 60 },
  sendPerClient: { points: 2000, duration: 3600 },
  verifyPerClient: { points: 2000, duration: 600 },
};

export interface AuthOptions {
  sms?: SmsSender;
  limits?: Partial<AuthLimits>;
  /** By default the server's own (ctx.persistence). */
  accounts?: AccountStore;
}

const countryCode = z.string().regex(/^\+?\d{1,4}$/, 'a dialling code such as "+91"');
const lookupBody = z.object({ phone: z.string().regex(/^\d{10}$/, 'ten digits'), countryCode });
const sendBody = z.object({ phoneNumber: z.string().min(4).max(32) });
const signInBody = z.object({
  verificationId: z.string().min(1).max(64),
  code: z.string().max(16),
  // A configured country may have no name: the sign-in then records it without one.
  country: z.object({ code: z.string().max(8), name: z.string().max(100).nullish() }),
});

type Country = { code: string; name: string | null };

/**
 * A refusal that tells when to try again or why (a rate limit, a refused code) is answered with those details
 * beside its code and message, and a Retry-After header; every other error goes to the server's handler.
 */
export function refusalHandler(
  error: FastifyError | PlatformError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (!(error instanceof PlatformError) || (error.retryAfter === undefined && error.reason === undefined))
    throw error;
  if (error.retryAfter !== undefined) void reply.header('retry-after', String(error.retryAfter));
  const { code, message, retryAfter, reason } = error;
  void reply.status(httpStatusOf(code)).send({ error: { code, message, retryAfter, reason } });
}

export interface SignInAccount {
  kind: FoundAccount['kind'];
  accountId: string | null;
  doctorId?: string;
  assistantId?: string;
  patientId?: string;
}

function accountOf(found: FoundAccount): SignInAccount {
  const out: SignInAccount = { kind: found.kind, accountId: found.accountId };
  if (found.doctorId) out.doctorId = found.doctorId;
  if (found.assistantId) out.assistantId = found.assistantId;
  if (found.patientId) out.patientId = found.patientId;
  return out;
}

/** The country the client chose, as the configuration lists it; it must be the verified number's. */
async function checkedCountry(
  ctx: ServerContext,
  chosen: { code: string; name?: string | null },
  phone: PhoneParts,
): Promise<Country> {
  const name = chosen.name ?? null;
  const config = await ctx.engine.getDoc([...ROOT, 'extra-prod', 'extra-prod']);
  const list = config?.data.availableCountryList;
  if (!Array.isArray(list))
    throw new PlatformError('failed-precondition', 'the configuration lists no countries');
  const entry = list.find((c: WireValue) => {
    const m = map({ c }, 'c');
    return str(m, 'code') === chosen.code && (str(m, 'name') ?? null) === name;
  });
  if (!entry) throw new PlatformError('invalid-argument', 'country: not one of the configured countries');
  if (codeDigits(chosen.code) !== phone.callingCode)
    throw new PlatformError('invalid-argument', "country: not the verified number's country");
  return { code: chosen.code, name };
}

/** Records the sign-in on the account's document: the four sign-in keys. */
async function recordSignIn(ctx: ServerContext, path: Path, uid: string, country: Country): Promise<void> {
  const ms = nowMillis();
  const loginDate: WireValue = { $ts: [Math.floor(ms / 1000), (ms % 1000) * 1_000_000] };
  await ctx.engine.commit([
    {
      op: 'update',
      path,
      fields: [
        { field: ['loginMethodType'], value: 0 },
        { field: ['loginDate'], value: loginDate },
        { field: ['authId'], value: uid },
        { field: ['countryModel'], value: { code: country.code, name: country.name } },
      ],
    },
  ]);
}

export function smsText(code: string): string {
  return `${code} is your Clinora verification code. It is valid for 10 minutes.`;
}

export interface AuthService {
  accounts: AccountStore;
  sms: SmsSender;
}

export async function registerAuthRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  options: AuthOptions = {},
): Promise<AuthService> {
  // The browser tests sign the same few numbers in from one address many times over.
  const base = ctx.testMode ? TEST_MODE_AUTH_LIMITS : DEFAULT_AUTH_LIMITS;
  const limits = { ...base, ...options.limits };
  const kept = ctx.persistence;
  const sessions = await sharedSessions(kept.secrets);
  const codes = kept.codes(await kept.secrets.get(SMS_CODE_KEY));
  const accounts = options.accounts ?? kept.accounts;
  const sms = options.sms ?? senderFromSettings(process.env, ctx.dataDir);
  const lookupLimit = kept.limiter(limits.lookupPerClient, 'lookups');
  const sendPerNumber = kept.limiter(limits.sendPerNumber, 'codes for this number');
  const resendWait = kept.limiter(limits.resendWait, 'codes for this number so soon');
  const sendPerClient = kept.limiter(limits.sendPerClient, 'codes');
  const verifyLimit = kept.limiter(limits.verifyPerClient, 'sign-in attempts');

  app.post('/api/auth/lookup', { errorHandler: refusalHandler }, async (request) => {
    await lookupLimit.take(clientKey(request));
    const body = parseInput(lookupBody, request.body);
    const phone = fromParts(body.countryCode, body.phone);
    // Ten digits that are no number of the country as typed (a leading 0 that the number library drops)
    // belong to no account.
    if (!phone) return { kind: 'none' };
    return { kind: (await lookupAccount(ctx.engine, phone)).kind };
  });

  app.post('/api/auth/send-code', { errorHandler: refusalHandler }, async (request) => {
    const body = parseInput(sendBody, request.body);
    const phone = parseInternational(body.phoneNumber);
    if (!phone)
      throw new PlatformError('invalid-argument', 'phoneNumber: not a possible international number');
    const client = clientKey(request);
    await sendPerClient.take(client);
    await resendWait.take(`${client} ${phone.international}`);
    await sendPerNumber.take(`${client} ${phone.international}`);
    const { verificationId, code } = await codes.issue(phone.international, client);
    try {
      await sms.send({ to: phone.international, text: smsText(code) });
    } catch (e) {
      console.error(`the SMS to a number could not be sent: ${(e as Error).message}`);
      throw new PlatformError('unavailable', 'the code could not be sent; try again later');
    }
    return { verificationId };
  });

  app.post('/api/auth/sign-in', { errorHandler: refusalHandler }, async (request) => {
    await verifyLimit.take(clientKey(request));
    const body = parseInput(signInBody, request.body);
    // The country is checked first, so that a wrong choice does not use up the code.
    const pendingPhone = parseInternational(await codes.phoneOf(body.verificationId));
    const country = pendingPhone ? await checkedCountry(ctx, body.country, pendingPhone) : null;
    const result = await codes.verify(body.verificationId, body.code.trim());
    if (!result.ok) {
      const message = {
        unknown: 'this verification is unknown or used; ask for a new code',
        expired: 'the code has expired; ask for a new code',
        wrong: 'the code is wrong',
        'too-many-attempts': 'too many wrong codes; ask for a new code',
      }[result.reason];
      throw new PlatformError('invalid-argument', message, { reason: result.reason });
    }
    const phone = parseInternational(result.phone)!;
    const uid = await accounts.accountFor(phone.international);
    const found = await lookupAccount(ctx.engine, phone, uid);
    if (found.path) await recordSignIn(ctx, found.path, uid, country!);
    const token = await sessions.issue({ uid, phone: phone.international });
    return { token, user: { uid, phoneNumber: phone.international }, account: accountOf(found) };
  });

  app.get('/api/auth/session', async (request) => {
    const p = await requirePrincipal(request, sessions);
    return { user: { uid: p.uid, phoneNumber: p.phone } };
  });

  if (ctx.testMode) {
    app.get('/api/test/sms-outbox', async () => ({ messages: readOutbox(ctx.dataDir) }));
  }

  return { accounts, sms };
}

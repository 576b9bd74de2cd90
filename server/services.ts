// The platform services of the local backend: sign-in, callables, push messaging, storage and payments, registered on
// the server with one call; the access rules and the session verifier are exported beside them for main.ts.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { registerAuthRoutes, type AuthLimits } from './auth/routes';
import { senderFromSettings, type SmsSender } from './auth/sms';
import { registerFunctionRoutes, type FunctionLimits } from './functions/functions';
import { startMessaging } from './messaging/messaging';
import { registerStorageRoutes } from './storage/routes';
import { registerPaymentRoutes, type PaymentDeps } from './payments/routes';

export { createAccess } from './rules/access';
export { createSessionVerifier, sharedSessions } from './auth/sessions';

export interface PlatformServiceOptions {
  /** The SMS sender; by default the one the settings name (SMS_SENDER). */
  sms?: SmsSender;
  authLimits?: Partial<AuthLimits>;
  functionLimits?: Partial<FunctionLimits>;
  /** The payment service; by default in the mode the settings name (PAYMENT_MODE). */
  payments?: PaymentDeps;
}

export async function registerPlatformServices(
  app: FastifyInstance,
  ctx: ServerContext,
  options: PlatformServiceOptions = {},
): Promise<void> {
  const sms = options.sms ?? senderFromSettings(process.env, ctx.dataDir);
  const accounts = ctx.persistence.accounts;
  ctx.access.attachAccounts?.(accounts);
  const messaging = startMessaging(ctx);
  await registerAuthRoutes(app, ctx, { sms, accounts, limits: options.authLimits });
  await registerFunctionRoutes(app, ctx, { accounts, sms, messaging, limits: options.functionLimits });
  await registerStorageRoutes(app, ctx);
  await registerPaymentRoutes(app, ctx, options.payments);
  app.addHook('onClose', async () => {
    messaging.close();
  });
}

/** The services with options, as a server plugin. */
export function platformServices(options: PlatformServiceOptions = {}) {
  return (app: FastifyInstance, ctx: ServerContext) => registerPlatformServices(app, ctx, options);
}

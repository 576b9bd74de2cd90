// What the real server applies: the access rules, the sessions and the platform services.
import type { BuildOptions } from './app';
import { createAccess, registerPlatformServices, sharedSessions } from './services';

export interface Wiring {
  access: BuildOptions['access'];
  sessions: BuildOptions['sessions'];
  plugins: NonNullable<BuildOptions['plugins']>;
}

export async function platformWiring(): Promise<Wiring> {
  return {
    access: (engine, kept) => createAccess(engine, { accounts: kept.accounts, limiter: kept.limiter }),
    sessions: (_dataDir, secrets) => sharedSessions(secrets),
    plugins: [registerPlatformServices],
  };
}

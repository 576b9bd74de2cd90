// What the real server applies: the access rules, the sessions and the platform services.
import { configOnlyAccess, noSessions, type BuildOptions } from './app';

export interface Wiring {
  access: BuildOptions['access'];
  sessions: BuildOptions['sessions'];
  plugins: NonNullable<BuildOptions['plugins']>;
}

/** Until the rules and sign-in modules are wired in, only the configuration document is served. */
export async function platformWiring(): Promise<Wiring> {
  return { access: configOnlyAccess, sessions: noSessions, plugins: [] };
}

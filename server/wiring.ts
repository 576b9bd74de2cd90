// What the real server applies: the access rules, the sessions and the platform services.
import type { BuildOptions } from './app';
import { createAccess, createSessionVerifier, registerPlatformServices } from './services';

export interface Wiring {
  access: BuildOptions['access'];
  sessions: BuildOptions['sessions'];
  plugins: NonNullable<BuildOptions['plugins']>;
}

export async function platformWiring(): Promise<Wiring> {
  return {
    access: (engine) => createAccess(engine),
    sessions: (dataDir) => createSessionVerifier(dataDir),
    plugins: [registerPlatformServices],
  };
}

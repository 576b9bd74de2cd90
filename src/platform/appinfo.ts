// The installed app's version and build number, fixed when the app is built (see vite.config.ts).

declare const __APP_VERSION__: string | undefined;
declare const __APP_BUILD_NUMBER__: number | undefined;

export interface AppInfo {
  version: string;
  buildNumber: number;
}

export const DEFAULT_APP_VERSION = '1.0.0';
export const DEFAULT_APP_BUILD_NUMBER = 1;

/** Reads the build settings as the build does; a build number that is not a whole number is an error, not a guess. */
export function appInfoFromSettings(env: Record<string, string | undefined>): AppInfo {
  const version = env.APP_VERSION?.trim() || DEFAULT_APP_VERSION;
  const rawBuild = env.APP_BUILD_NUMBER?.trim();
  if (rawBuild === undefined || rawBuild === '') return { version, buildNumber: DEFAULT_APP_BUILD_NUMBER };
  if (!/^\d+$/.test(rawBuild) || !Number.isSafeInteger(Number(rawBuild))) {
    throw new Error(`APP_BUILD_NUMBER must be a whole number, got "${rawBuild}"`);
  }
  return { version, buildNumber: Number(rawBuild) };
}

export function getAppInfo(): AppInfo {
  if (typeof __APP_VERSION__ !== 'undefined' && typeof __APP_BUILD_NUMBER__ !== 'undefined') {
    return { version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ };
  }
  // Not built by vite (Node tests, server-side tools): the same settings come from the environment.
  return appInfoFromSettings(typeof process === 'undefined' ? {} : process.env);
}

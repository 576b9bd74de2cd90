/*
 * Checks how the build settings become a version and a build number: absent or blank values take
 * the defaults, a malformed build number throws, and without the build-time constants the settings
 * come from process.env.
 */
import { describe, expect, it } from 'vitest';
import { appInfoFromSettings, getAppInfo } from './appinfo';

describe('app version and build number', () => {
  it.each([
    [{}, { version: '1.0.0', buildNumber: 1 }],
    [
      { APP_VERSION: '2.3.1', APP_BUILD_NUMBER: '42' },
      { version: '2.3.1', buildNumber: 42 },
    ],
    [
      { APP_VERSION: ' ', APP_BUILD_NUMBER: '' },
      { version: '1.0.0', buildNumber: 1 },
    ],
  ])('reads %j', (env, expected) => {
    expect(appInfoFromSettings(env)).toEqual(expected);
  });

  // The twenty nines pass the digits-only pattern; the safe-integer check is what refuses them.
  it.each(['1.2', '-3', 'abc', '12a', '99999999999999999999'])('refuses the build number %j', (raw) => {
    expect(() => appInfoFromSettings({ APP_BUILD_NUMBER: raw })).toThrow(/APP_BUILD_NUMBER/);
  });

  it('falls back to the environment outside a vite build', () => {
    const saved = process.env.APP_BUILD_NUMBER;
    process.env.APP_BUILD_NUMBER = '7';
    try {
      expect(getAppInfo().buildNumber).toBe(7);
    } finally {
      // Assigning undefined to process.env would store the text "undefined", which the parser
      // refuses, so a variable that was unset is deleted.
      if (saved === undefined) delete process.env.APP_BUILD_NUMBER;
      else process.env.APP_BUILD_NUMBER = saved;
    }
  });
});

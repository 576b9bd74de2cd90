/*
 * Covers the path from a language choice to a shown text: reading and saving the preference,
 * turning a device's locale name into a supported locale, and looking up keys in the table of the
 * current language. The store tests build their own LanguageStore with a fixed device locale and
 * small tables, so they depend on neither the machine nor the bundled texts. The saved-language
 * tests and the last suite use the shared preferences and the app's own store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { prefs } from '../../platform/prefs';
import { getLocale, getTranslated, LANGUAGE_CODE, setLocale } from './language_constants';
import {
  demoLocalizationsDelegate,
  EN_US,
  HI_IN,
  LanguageStore,
  languageStore,
  localeTag,
  PA_IN,
  parseLocale,
  resolveLocale,
} from './localization';

/**
 * The greeting exists in each table to show which one is in use, onlyEnglish exposes any fallback,
 * and the number and boolean exercise the conversion to text.
 */
const tables = {
  en: { greeting: 'Hello', onlyEnglish: 'Book now', count: 3, flag: true },
  hi: { greeting: 'नमस्ते' },
  pa: { greeting: 'ਸਤ ਸ੍ਰੀ ਅਕਾਲ' },
};

describe('saved language', () => {
  // Preferences are shared between tests, and the null case needs nothing saved.
  beforeEach(() => prefs.clear());

  it.each([
    [null, 'en_US'],
    ['en', 'en_US'],
    ['hi', 'hi_IN'],
    ['pa', 'pa_IN'],
    ['HI', 'en_US'],
    ['fr', 'en_US'],
  ])('a saved %s reads as %s', async (saved, tag) => {
    if (saved !== null) prefs.setString(LANGUAGE_CODE, saved);
    expect(localeTag(await getLocale())).toBe(tag);
    // Reading never rewrites an unknown saved value.
    expect(prefs.getString(LANGUAGE_CODE)).toBe(saved);
  });

  it('setLocale saves the code and gives its locale', async () => {
    // Compares by identity: the result is the shared constant itself, not an equal copy.
    expect(await setLocale('pa')).toBe(PA_IN);
    expect(prefs.getString(LANGUAGE_CODE)).toBe('pa');
    expect(await getLocale()).toBe(PA_IN);
  });
});

describe('locale resolution', () => {
  // Language and country must both match. Plain "hi" parses to an empty country, so it falls to
  // the first supported locale, en_US, just as en-GB does.
  it.each([
    ['hi-IN', 'hi_IN'],
    ['pa_IN', 'pa_IN'],
    ['en-GB', 'en_US'],
    ['hi', 'en_US'],
    ['de-DE', 'en_US'],
    // The script part is no country; case and the separator do not count.
    ['pa-Guru-IN', 'pa_IN'],
    ['HI-in', 'hi_IN'],
    ['not a tag', 'en_US'],
  ])('a device set to %s shows %s', (device, tag) => {
    expect(localeTag(resolveLocale(parseLocale(device)))).toBe(tag);
  });

  it('supports hi and pa with any country, and refuses other languages', () => {
    // The delegate looks at the language alone, unlike resolveLocale, which would turn hi with GB
    // into en_US.
    expect(demoLocalizationsDelegate.isSupported({ languageCode: 'hi', countryCode: 'GB' })).toBe(true);
    expect(demoLocalizationsDelegate.isSupported(HI_IN)).toBe(true);
    expect(demoLocalizationsDelegate.isSupported({ languageCode: 'de', countryCode: 'DE' })).toBe(false);
  });
});

describe('LanguageStore', () => {
  it('follows the device until a language is chosen, then the choice', () => {
    const store = new LanguageStore(() => parseLocale('hi-IN'), tables);
    expect(store.translate('greeting')).toBe('नमस्ते');
    store.setLocale(PA_IN);
    expect(store.languageCode).toBe('pa');
    expect(store.translate('greeting')).toBe('ਸਤ ਸ੍ਰੀ ਅਕਾਲ');
  });

  it('has no fallback: a key missing from the current table gives an empty text', () => {
    // With no device locale the store resolves to en_US, so the English table answers first.
    const store = new LanguageStore(() => null, tables);
    expect(store.translate('onlyEnglish')).toBe('Book now');
    store.setLocale(PA_IN);
    expect(store.translate('onlyEnglish')).toBe('');
    expect(store.translate('no such key')).toBe('');
  });

  it('gives values that are not texts as text', () => {
    const store = new LanguageStore(() => null, tables);
    expect(store.translate('count')).toBe('3');
    expect(store.translate('flag')).toBe('true');
  });

  it('redraws on every choice, the current language included', () => {
    const store = new LanguageStore(() => null, tables);
    let redraws = 0;
    store.addListener(() => redraws++);
    // English is already current here, yet this call notifies as well, which makes two redraws.
    store.setLocale(EN_US);
    store.setLocale(EN_US);
    expect(redraws).toBe(2);
  });
});

describe('getTranslated', () => {
  it('reads the app store and gives an empty text for an unknown key', () => {
    // Sets the language explicitly, because the shared store would otherwise follow the machine's
    // locale or an earlier choice.
    languageStore.setLocale(EN_US);
    expect(getTranslated('surely not a key of any table')).toBe('');
  });
});

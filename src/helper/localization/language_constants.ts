// Lookup of the patient side's texts, and the saved choice of language.
import { prefs } from '../../platform/prefs';
import { languageStore, localeForLanguageCode, type Locale } from './localization';

/** Preference holding the language the user chose: "en", "hi" or "pa". */
export const LANGUAGE_CODE = 'languageCode';

/** The text of `key` in the current language; '' when it has none (no other language stands in). */
export function getTranslated(key: string): string {
  return languageStore.translate(key);
}

/** The saved language's locale (English when none, or an unknown code, is saved). */
export async function getLocale(): Promise<Locale> {
  return localeForLanguageCode(prefs.getString(LANGUAGE_CODE));
}

/** Saves `languageCode` as the chosen language and gives its locale. */
export async function setLocale(languageCode: string): Promise<Locale> {
  prefs.setString(LANGUAGE_CODE, languageCode);
  return localeForLanguageCode(languageCode);
}

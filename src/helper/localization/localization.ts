// The language tables and the app's current language. The tables are bundled with the app; the current
// language is a change-notifying store that the root view follows, so switching it redraws every screen.
import { ChangeNotifier, useListenable } from '../../platform/listenable';
import en from '../lang/en.json';
import hi from '../lang/hi.json';
import pa from '../lang/pa.json';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export const EN_US: Locale = Object.freeze({ languageCode: 'en', countryCode: 'US' });
export const HI_IN: Locale = Object.freeze({ languageCode: 'hi', countryCode: 'IN' });
export const PA_IN: Locale = Object.freeze({ languageCode: 'pa', countryCode: 'IN' });

/** The supported locales, in the order the app lists them. */
export const SUPPORTED_LOCALES: readonly Locale[] = Object.freeze([EN_US, HI_IN, PA_IN]);

export function localeTag(locale: Locale): string {
  return `${locale.languageCode}_${locale.countryCode}`;
}

/** "en", "hi" and "pa" map to their locales; anything else (the comparison is exact) is English. */
export function localeForLanguageCode(code: string | null | undefined): Locale {
  switch (code) {
    case 'hi':
      return HI_IN;
    case 'pa':
      return PA_IN;
    default:
      return EN_US;
  }
}

/**
 * Reads a browser or toolkit locale name ("hi-IN", "pa_IN", "pa-Guru-IN", "en") into its language and
 * country, canonicalised: a script part is passed over and deprecated codes take their current form.
 */
export function parseLocale(tag: string): Locale {
  try {
    const locale = new Intl.Locale(tag.trim().replace(/_/g, '-'));
    return { languageCode: locale.language, countryCode: locale.region ?? '' };
  } catch {
    // Not a locale name at all.
    return { languageCode: '', countryCode: '' };
  }
}

/** The supported locale with the same language and country as `candidate`, else the first one (en_US). */
export function resolveLocale(
  candidate: Locale | null | undefined,
  supported: readonly Locale[] = SUPPORTED_LOCALES,
): Locale {
  const match = candidate
    ? supported.find(
        (l) => l.languageCode === candidate.languageCode && l.countryCode === candidate.countryCode,
      )
    : undefined;
  return match ?? supported[0];
}

function deviceLocale(): Locale | null {
  const lang = typeof navigator === 'undefined' ? undefined : navigator.language;
  return lang ? parseLocale(lang) : null;
}

/** The language tables shipped with the app, by language code. */
export type LanguageTables = Readonly<Record<string, unknown>>;
export const BUNDLED_TABLES: LanguageTables = { en, hi, pa };

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The table of texts of one locale. */
export class DemoLocalization {
  private texts = new Map<string, string>();

  constructor(readonly locale: Locale) {}

  /** Fills the table from the bundled table of `languageCode`; every value becomes text (5 becomes "5"). */
  load(languageCode: string, tables: LanguageTables = BUNDLED_TABLES): void {
    const raw = Object.prototype.hasOwnProperty.call(tables, languageCode) ? tables[languageCode] : undefined;
    const next = new Map<string, string>();
    if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) {
      for (const [k, v] of Object.entries(raw as Record<string, unknown>)) next.set(k, asText(v));
    }
    this.texts = next;
  }

  /** The text of `key`, or undefined when the table has none. */
  translate(key: string): string | undefined {
    return this.texts.get(key);
  }
}

/** Loads the table of a locale the app supports (by language, whatever the country). */
export const demoLocalizationsDelegate = {
  isSupported(locale: Locale): boolean {
    return ['en', 'hi', 'pa'].includes(locale.languageCode);
  },
  load(locale: Locale, tables: LanguageTables = BUNDLED_TABLES): DemoLocalization {
    const table = new DemoLocalization(locale);
    table.load(locale.languageCode, tables);
    return table;
  },
  shouldReload(): boolean {
    return false;
  },
} as const;

/** The app's current language. Until the saved choice is read, the device's locale decides. */
export class LanguageStore extends ChangeNotifier {
  private chosen: Locale | null = null;
  private table: DemoLocalization | null = null;

  constructor(
    private readonly device: () => Locale | null = deviceLocale,
    private readonly tables: LanguageTables = BUNDLED_TABLES,
  ) {
    super();
  }

  get locale(): Locale {
    return resolveLocale(this.chosen ?? this.device());
  }

  get languageCode(): string {
    return this.locale.languageCode;
  }

  /** The table of the current locale (loaded once while that locale stays current). */
  get localization(): DemoLocalization | null {
    const locale = this.locale;
    if (!demoLocalizationsDelegate.isSupported(locale)) return null;
    if (!this.table || localeTag(this.table.locale) !== localeTag(locale)) {
      this.table = demoLocalizationsDelegate.load(locale, this.tables);
    }
    return this.table;
  }

  /** The text of `key` in the current language; '' when it has none. */
  translate(key: string): string {
    return this.localization?.translate(key) ?? '';
  }

  /** Makes `locale` current and redraws; choosing the current one again redraws too. */
  setLocale(locale: Locale): void {
    this.chosen = resolveLocale(locale);
    this.notifyListeners();
  }
}

export const languageStore = new LanguageStore();

/** Redraws the calling view when the language changes; returns the current language code. */
export function useLanguage(store: LanguageStore = languageStore): string {
  return useListenable(store).languageCode;
}

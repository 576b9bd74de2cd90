// The toolkit's own texts and the pickers in each of the app's languages.
import { format } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeClass } from '../theme_class';
import { EN_US, HI_IN, PA_IN, languageStore, type Locale } from './localization';
import { intlHasNames, pickerLocalization } from './picker_locale';

afterEach(() => languageStore.setLocale(EN_US));

const MONDAY_2_MARCH = new Date(2026, 2, 2, 9, 30);

describe.each<[string, Locale, string, string, string, string | undefined]>([
  ['English', EN_US, 'March', 'Monday', 'OK', undefined],
  ['Hindi', HI_IN, 'मार्च', 'सोमवार', 'ठीक है', 'कोई विकल्प नहीं'],
  ['Punjabi', PA_IN, 'ਮਾਰਚ', 'ਸੋਮਵਾਰ', 'ਠੀਕ ਹੈ', 'ਕੋਈ ਵਿਕਲਪ ਨਹੀਂ'],
])('in %s', (_, locale, month, day, ok, noOptions) => {
  it('the pickers name months and days and label their buttons in the language', () => {
    languageStore.setLocale(locale);
    const { adapterLocale, localeText } = pickerLocalization(locale.languageCode, (key) =>
      languageStore.translate(key),
    );
    expect(format(MONDAY_2_MARCH, 'MMMM', { locale: adapterLocale })).toBe(month);
    expect(format(MONDAY_2_MARCH, 'EEEE', { locale: adapterLocale })).toBe(day);
    expect(localeText.okButtonLabel).toBe(ok);
    // Digits stay as they are: the day cells and the times keep their numbers.
    expect(format(MONDAY_2_MARCH, 'dd-MM-yyyy hh:mm', { locale: adapterLocale })).toBe('02-03-2026 09:30');
  });

  it("the toolkit's own components speak the language", () => {
    languageStore.setLocale(locale);
    const theme = ThemeClass.localizedTheme(locale.languageCode);
    const autocomplete = theme.components?.MuiAutocomplete?.defaultProps;
    if (noOptions === undefined) expect(theme).toBe(ThemeClass.darkTheme);
    else expect(autocomplete?.noOptionsText).toBe(noOptions);
    // The app's own look stays.
    expect(theme.palette.primary.main).toBe(ThemeClass.darkTheme.palette.primary.main);
  });
});

describe('a browser without Punjabi month names', () => {
  it('is told from one that has them', () => {
    expect(intlHasNames('pa-IN')).toBe(true);
    // No locale of that name: the answer is the default's (English) names.
    expect(intlHasNames('qaa-IN')).toBe(false);
  });
});

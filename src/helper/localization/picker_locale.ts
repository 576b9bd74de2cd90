// The date and time pickers in the app's language: date-fns's own Hindi where it has one, Punjabi month and
// day names from the browser's Intl, and the pickers' button and title texts from the language tables.
import type { Locale as DateFnsLocale, LocalizeFnOptions } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { hi } from 'date-fns/locale/hi';
import type { PickersInputLocaleText } from '@mui/x-date-pickers/locales';

/** The pickers' texts and the table keys they come from. */
const PICKER_TEXTS = {
  cancelButtonLabel: 'pickerCancel',
  okButtonLabel: 'pickerOk',
  clearButtonLabel: 'pickerClear',
  todayButtonLabel: 'pickerToday',
  nextStepButtonLabel: 'pickerNext',
  datePickerToolbarTitle: 'pickerSelectDate',
  timePickerToolbarTitle: 'pickerSelectTime',
  dateTimePickerToolbarTitle: 'pickerSelectDateTime',
  previousMonth: 'pickerPreviousMonth',
  nextMonth: 'pickerNextMonth',
} as const;

export const PICKER_TRANSLATION_KEYS = [
  'pickerCancel',
  'pickerOk',
  'pickerClear',
  'pickerToday',
  'pickerNext',
  'pickerSelectDate',
  'pickerSelectTime',
  'pickerSelectDateTime',
  'pickerPreviousMonth',
  'pickerNextMonth',
] as const;

export interface PickerLocalization {
  /** The date-fns locale the pickers' adapter formats with. */
  adapterLocale: DateFnsLocale;
  localeText: PickersInputLocaleText;
}

type IntlWidth = 'long' | 'short' | 'narrow';

function intlWidth(options?: LocalizeFnOptions): IntlWidth {
  switch (options?.width) {
    case 'narrow':
      return 'narrow';
    case 'abbreviated':
    case 'short':
      return 'short';
    default:
      return 'long';
  }
}

/** The twelve month names (January first) and seven day names (Sunday first) of `tag` in one width. */
function intlNames(tag: string, width: IntlWidth): { months: string[]; days: string[] } {
  const month = new Intl.DateTimeFormat(tag, { month: width, timeZone: 'UTC' });
  const weekday = new Intl.DateTimeFormat(tag, { weekday: width, timeZone: 'UTC' });
  return {
    months: Array.from({ length: 12 }, (_, m) => month.format(new Date(Date.UTC(2021, m, 1)))),
    // 3 January 2021 was a Sunday.
    days: Array.from({ length: 7 }, (_, d) => weekday.format(new Date(Date.UTC(2021, 0, 3 + d)))),
  };
}

/**
 * Whether the browser has its own month and day names for `tag`: a browser without them answers with
 * placeholders ("M03") or with the English names.
 */
export function intlHasNames(tag: string): boolean {
  const march = (t: string) =>
    new Intl.DateTimeFormat(t, { month: 'long', timeZone: 'UTC' }).format(new Date(Date.UTC(2021, 2, 1)));
  const name = march(tag);
  return !/^M\d+$/.test(name) && name !== march('en-US');
}

/**
 * A date-fns locale that names months and days as the browser does for `tag`, the rest as English; the English
 * locale itself when the browser has no names for `tag`.
 */
export function intlDateLocale(code: string, tag: string): DateFnsLocale {
  if (!intlHasNames(tag)) return enUS;
  const names = new Map<IntlWidth, { months: string[]; days: string[] }>();
  const of = (options?: LocalizeFnOptions) => {
    const width = intlWidth(options);
    let found = names.get(width);
    if (!found) names.set(width, (found = intlNames(tag, width)));
    return found;
  };
  return {
    ...enUS,
    code,
    localize: {
      ...enUS.localize,
      month: (month, options) => of(options).months[month],
      day: (day, options) => of(options).days[day],
    },
  };
}

const made = new Map<string, PickerLocalization>();

/**
 * The pickers' localization in the language `languageCode` ("en", "hi" or "pa"), with its texts from
 * `translate` (the current language table). Made once per language.
 */
export function pickerLocalization(
  languageCode: string,
  translate: (key: string) => string,
): PickerLocalization {
  const kept = made.get(languageCode);
  if (kept) return kept;
  const adapterLocale =
    languageCode === 'hi' ? hi : languageCode === 'pa' ? intlDateLocale('pa', 'pa-IN') : enUS;
  const localeText: Record<string, string> = {};
  for (const [name, key] of Object.entries(PICKER_TEXTS)) {
    const text = translate(key);
    // A table without the text leaves the pickers' own.
    if (text !== '') localeText[name] = text;
  }
  const localization = { adapterLocale, localeText };
  made.set(languageCode, localization);
  return localization;
}

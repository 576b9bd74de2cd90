// The date and time pickers with their localization provider, in a chunk of their own: screens draw them
// through withPickers, so the pickers arrive when one is first shown, not with the screen that offers it.
import type { ReactElement, ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { languageStore } from './localization/localization';
import { pickerLocalization } from './localization/picker_locale';
import { pickerTheme } from './theme_class';

export { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
export { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
export { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';

/** Shows a date or time picker in the picker theme, with the date-fns adapter in the app's language. */
export function pickerThemeBuilder(children: ReactNode): ReactElement {
  const { adapterLocale, localeText } = pickerLocalization(languageStore.languageCode, (key) =>
    languageStore.translate(key),
  );
  return (
    <ThemeProvider theme={pickerTheme}>
      <LocalizationProvider
        dateAdapter={AdapterDateFns}
        adapterLocale={adapterLocale}
        localeText={localeText}
      >
        {children}
      </LocalizationProvider>
    </ThemeProvider>
  );
}

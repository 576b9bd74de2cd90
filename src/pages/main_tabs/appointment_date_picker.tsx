// The Appointments tab's date picker: a calendar in the picker theme, in a dialog that closes with the day.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import { startOfDay } from 'date-fns';
import { withPickers } from '../../helper/with_pickers';
import { now } from '../../platform/clock';
import { dialogRoute, useRoute, type Route } from '../../platform/navigator';

export const DATE_PICKER_ROUTE_NAME = 'AppointmentDatePicker';

export interface DatePickerBounds {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
}

/** 1 January 2020 to 1 December of next year, opening on the day of `initial` (kept within those days). */
export function boundsFrom2020(initial: Date): DatePickerBounds {
  // Made when asked, in the zone of that moment.
  const firstDate = new Date(2020, 0, 1);
  const lastDate = new Date(now().getFullYear() + 1, 11, 1);
  const day = startOfDay(initial);
  const initialDate = day < firstDate ? firstDate : day > lastDate ? lastDate : day;
  return { initialDate, firstDate, lastDate };
}

function DatePickerDialog({ initialDate, firstDate, lastDate }: DatePickerBounds) {
  const route = useRoute<Date>();
  const [day, setDay] = useState<Date>(initialDate);
  return withPickers(({ pickerThemeBuilder, DateCalendar }) =>
    pickerThemeBuilder(
      <Paper sx={{ borderRadius: '4px', overflow: 'hidden' }}>
        <DateCalendar
          value={day}
          minDate={firstDate}
          maxDate={lastDate}
          onChange={(d: Date | null) => d && setDay(d)}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', p: '8px' }}>
          <Button onClick={() => route.close()}>CANCEL</Button>
          <Button onClick={() => route.close(day)}>OK</Button>
        </Box>
      </Paper>,
    ),
  );
}

/** Closes with the picked day, or with no value when cancelled or dismissed. */
export function datePickerRoute(bounds: DatePickerBounds): Route<Date> {
  return dialogRoute<Date>(() => <DatePickerDialog {...bounds} />, { name: DATE_PICKER_ROUTE_NAME });
}

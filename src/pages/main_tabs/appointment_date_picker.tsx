// The Appointments tab's date picker: a calendar in the picker theme, in a dialog that closes with the day.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import { withPickers } from '../../helper/with_pickers';
import { dialogRoute, useRoute, type Route } from '../../platform/navigator';

export const DATE_PICKER_ROUTE_NAME = 'AppointmentDatePicker';

export interface DatePickerBounds {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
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

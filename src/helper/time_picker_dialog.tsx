// The time picker dialog that the desk's forms and the patient's reminders share: a 12-hour clock with
// AM and PM, closing with the picked time, or with nothing when cancelled or dismissed.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import { dialogRoute, useRoute, type Route } from '../platform/navigator';
import { withPickers } from './with_pickers';

export interface TimePickerOptions {
  /** The route's name (for tests and the browser tests' page objects). */
  name?: string;
  cancelText?: string;
}

function TimePickerDialog({ initial, cancelText }: { initial: Date; cancelText: string }) {
  const route = useRoute<Date>();
  const [value, setValue] = useState<Date>(initial);
  return (
    <Paper sx={{ borderRadius: '12px', overflow: 'hidden' }}>
      {withPickers(({ pickerThemeBuilder, StaticTimePicker }) =>
        pickerThemeBuilder(
          <StaticTimePicker
            value={value}
            onChange={(v) => {
              if (v && !Number.isNaN(v.getTime())) setValue(v);
            }}
            ampm
            slotProps={{ actionBar: { actions: [] } }}
            sx={{
              '& .MuiTimePickerToolbar-hourMinuteLabel .MuiPickersToolbarText-root': {
                fontSize: 44,
                lineHeight: 1.2,
              },
              '& .MuiTimePickerToolbar-ampmLabel': { fontSize: 16 },
            }}
          />,
        ),
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, p: 1 }}>
        <Button variant="outlined" onClick={() => route.close()}>
          {cancelText}
        </Button>
        <Button onClick={() => route.close(value)}>OK</Button>
      </Box>
    </Paper>
  );
}

/** The time picker, starting at `initial`. */
export function timePickerDialogRoute(initial: Date, options: TimePickerOptions = {}): Route<Date> {
  const cancelText = options.cancelText ?? 'Cancel';
  return dialogRoute<Date>(() => <TimePickerDialog initial={initial} cancelText={cancelText} />, {
    name: options.name ?? 'TimePicker',
  });
}

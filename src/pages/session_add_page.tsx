// The template form: type (when adding), name, start and end, minutes per patient and the slot count.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import { DeskPageFrame } from '../helper/page_frame';
import { AppColors } from '../helper/theme_class';
import { withPickers } from '../helper/with_pickers';
import type { DoctorModel } from '../models/doctor_model';
import type { SessionModel } from '../models/session_model';
import { useListenable } from '../platform/listenable';
import { dialogRoute, defineScreens, useRoute, type Route } from '../platform/navigator';
import { SESSION_FORM_TEXTS, SessionAddPageState } from './session_add_page_state';

/**
 * Registers the argument types under the same key that defineScreens uses at the end of the page,
 * so that both describe the same three values.
 */
declare module '../platform/navigator/screens' {
  interface ScreenArgs {
    SessionAddPage: { session: SessionModel; doctorModel: DoctorModel; isEdit: boolean };
  }
}

/**
 * Keeps the choice to itself until OK. Cancel closes the route without a value, which _pickTime in
 * the state takes as "change nothing".
 */
function TimePickerDialog({ initial }: { initial: Date }) {
  const route = useRoute<Date>();
  // The initial time only seeds this value, so pressing OK without touching the picker returns the
  // time the form already had.
  const [value, setValue] = useState<Date>(initial);
  return (
    <Paper sx={{ borderRadius: '12px', overflow: 'hidden' }}>
      {withPickers(({ pickerThemeBuilder, StaticTimePicker }) =>
        pickerThemeBuilder(
          <StaticTimePicker
            value={value}
            onChange={(v) => {
              // The picker may report null or an invalid date. Such reports are dropped, so OK
              // returns the last valid time rather than something whose hours and minutes are NaN.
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
          Cancel
        </Button>
        <Button onClick={() => route.close(value)}>OK</Button>
      </Box>
    </Paper>
  );
}

/** The time picker: closes with the picked time, or with nothing when cancelled or dismissed. */
export function timePickerDialogRoute(initial: Date): Route<Date> {
  // The page hands this function to the state as timePickerRoute, which lets the state open a
  // picker without importing a component. Each call builds a new route, starting from the time
  // passed in.
  return dialogRoute<Date>(() => <TimePickerDialog initial={initial} />, { name: 'TimePicker' });
}

/**
 * The aria-label joins label and time into one phrase, such as "Start Time 09:10 AM", so the
 * button announces both what it sets and its present value.
 */
function TimeCard({ label, text, onTap }: { label: string; text: string; onTap: () => void }) {
  return (
    <Paper elevation={2} sx={{ flex: 1, borderRadius: '8px' }}>
      <ButtonBase
        aria-label={`${label} ${text}`}
        onClick={onTap}
        sx={{ width: '100%', flexDirection: 'column', py: 2, borderRadius: '8px' }}
      >
        <Typography variant="bodySmall">{label}</Typography>
        <Typography variant="bodyLarge" sx={{ mt: 1 }}>
          {text}
        </Typography>
      </ButtonBase>
    </Paper>
  );
}

/**
 * Holds no form values of its own: inputs call methods of the state, which notifies, and the next
 * render reads the values back. Checks and calculations therefore belong in the state.
 */
export function SessionAddPage({
  session,
  doctorModel,
  isEdit,
}: {
  /**
   * Read by the state only when editing. When adding, the new template is built from the form's
   * fields alone.
   */
  session: SessionModel;
  /**
   * Its id is first needed when a save builds the write, so a doctor without an id shows up there,
   * as the failed-save toast, and not on opening.
   */
  doctorModel: DoctorModel;
  /**
   * Besides the title and button text, this decides whether the type can be chosen: the radio
   * buttons appear only when adding, and an edited template keeps its stored type.
   */
  isEdit: boolean;
}) {
  // The form's own route goes to the state, so a successful save closes this route itself instead
  // of popping the top of the stack.
  const route = useRoute();
  // Built once per mount. The constructor copies the session's values into the form, so a redraw
  // does not overwrite what the user has typed, and a changed session prop is not picked up.
  const [state] = useState(
    () =>
      new SessionAddPageState(session, doctorModel, isEdit, {
        route,
        timePickerRoute: timePickerDialogRoute,
      }),
  );
  // Redraws the page when the state notifies; without it the fields would keep showing old values,
  // since the state object itself stays the same.
  useListenable(state);
  // The effect does nothing on mounting and returns only the cleanup. Disposing clears a running
  // snack bar timer, which could otherwise fire after the page is gone.
  useEffect(() => () => state.dispose(), [state]);

  return (
    <DeskPageFrame title={state.title}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own submit, which would reload the page. Enter in the name field
          // also arrives here, and noValidate leaves the checking to save, which shows its own
          // messages.
          e.preventDefault();
          void state.save();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}
      >
        {!isEdit && (
          <RadioGroup
            row
            value={String(state.type)}
            onChange={(e) => state.setType(Number(e.target.value))}
            sx={{ justifyContent: 'center' }}
          >
            <FormControlLabel value="1" control={<Radio />} label={SESSION_FORM_TEXTS.video} />
            <FormControlLabel value="0" control={<Radio />} label={SESSION_FORM_TEXTS.inPerson} />
          </RadioGroup>
        )}
        <Box>
          <Typography variant="bodyMedium" component="label" htmlFor="session-name">
            {SESSION_FORM_TEXTS.name}
          </Typography>
          <TextField
            id="session-name"
            fullWidth
            value={state.name}
            onChange={(e) => state.setName(e.target.value)}
            error={state.nameError !== null}
            helperText={state.nameError ?? ' '}
            slotProps={{ htmlInput: { autoCapitalize: 'words', 'aria-label': SESSION_FORM_TEXTS.name } }}
            sx={{ mt: 1 }}
          />
        </Box>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <TimeCard
            label={SESSION_FORM_TEXTS.startTime}
            text={state.getFormatTime(state.startTime)}
            onTap={() => void state._pickTime(0)}
          />
          <TimeCard
            label={SESSION_FORM_TEXTS.endTime}
            text={state.getFormatTime(state.endTime)}
            onTap={() => void state._pickTime(1)}
          />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Box>
            <Typography variant="bodyMedium">{SESSION_FORM_TEXTS.averageTime}</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
              <IconButton
                aria-label="-"
                onClick={() => state.decrementMinutes()}
                sx={{ border: `1px solid ${AppColors.primary}` }}
              >
                <Remove />
              </IconButton>
              <Typography
                variant="bodyLarge"
                aria-label="Average minutes"
                sx={{ minWidth: 32, textAlign: 'center' }}
              >
                {state.averageMinutes}
              </Typography>
              <IconButton
                aria-label="+"
                onClick={() => state.incrementMinutes()}
                sx={{ border: `1px solid ${AppColors.primary}` }}
              >
                <Add />
              </IconButton>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <Typography variant="bodySmall">{SESSION_FORM_TEXTS.slots}</Typography>
            <Box
              aria-label="Slot count"
              sx={{
                mt: 1,
                width: 48,
                height: 48,
                borderRadius: '50%',
                bgcolor: AppColors.primary,
                color: AppColors.white,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Typography variant="labelMedium">{state.slotCount}</Typography>
            </Box>
          </Box>
        </Box>
        <Button type="submit" sx={{ mt: 2 }}>
          {isEdit ? SESSION_FORM_TEXTS.update : SESSION_FORM_TEXTS.add}
        </Button>
      </Box>
      <Snackbar open={state.snackMessage !== null} message={state.snackMessage ?? ''} />
    </DeskPageFrame>
  );
}

export const screens = defineScreens({
  // Passes the arguments on one by one; a new argument has to be added here as well as in
  // ScreenArgs.
  SessionAddPage: ({ session, doctorModel, isEdit }) => (
    <SessionAddPage session={session} doctorModel={doctorModel} isEdit={isEdit} />
  ),
});

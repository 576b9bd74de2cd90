// "Add Relative", shown as a dialog from the found patient's card.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { DoctorModel } from '../../models/doctor_model';
import type { PatientModel } from '../../models/patient_model';
import { useListenable } from '../../platform/listenable';
import { dialogRoute, useRoute, type Route } from '../../platform/navigator';
import { AddRelativePageState, RELATIONS } from './add_relative_page_state';

/**
 * Kept as a constant so that code looking for this dialog on the navigator's stack can use the
 * same name the route is given below.
 */
export const ADD_RELATIVE_ROUTE = 'AddRelativePage';

/** The desk forms' two gender choices, 0 "Male" and 1 "Female". */
export function GenderChoice({ value, onChange }: { value: number; onChange: (choice: number) => void }) {
  // The browser hands a radio's value over as text, so picking "Female" yields '1'; Number turns
  // it back into 1, keeping the choice numeric for the caller. The component holds no choice
  // itself: the mark moves once the caller passes the new value back in.
  return (
    <RadioGroup row aria-label="Gender" value={value} onChange={(e) => onChange(Number(e.target.value))}>
      <FormControlLabel value={0} control={<Radio />} label="Male" />
      <FormControlLabel value={1} control={<Radio />} label="Female" />
    </RadioGroup>
  );
}

/**
 * The fields live in the state object, not in React: each edit calls one of its setters, and the
 * form is redrawn from its values when it announces a change. The Back button closes the route
 * directly, while the state object gets a callback to close it on its own account.
 */
export function AddRelativePage({ patient, doctor }: { patient: PatientModel; doctor: DoctorModel }) {
  const route = useRoute();
  // Created once per opening, so redraws keep what was typed. The patient and doctor are those of
  // the first drawing; later props would not reach it.
  const [state] = useState(() => new AddRelativePageState(patient, doctor, () => route.close()));
  // React cannot see changes inside the state object. Without this subscription the inputs, being
  // controlled, would keep showing their old text while the user types.
  useListenable(state);
  // The effect does nothing on mounting; it just returns the clean-up, which disposes the state
  // object when the dialog goes away, by whichever path it was closed.
  useEffect(() => () => state.dispose(), [state]);
  return (
    <Paper
      elevation={0}
      sx={{
        mx: '16px',
        borderRadius: '12px',
        overflow: 'hidden',
        width: 'calc(100vw - 32px)',
        maxWidth: 480,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, bgcolor: 'primary.main' }}>
        <IconButton aria-label="Back" onClick={() => route.close()} sx={{ color: 'white' }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h2" variant="titleLarge" sx={{ color: 'white' }}>
          Add Relative
        </Typography>
      </Box>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // app's state. As the form is also noValidate, the browser does not check the email
          // field, and the text reaches addRelative as typed.
          e.preventDefault();
          void state.addRelative();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: '14px', p: '16px' }}
      >
        <TextField
          label="Patient relative Name"
          placeholder="Enter name here"
          value={state.name}
          onChange={(e) => state.setField('name', e.target.value)}
        />
        <TextField
          label="Patient relative mobile"
          placeholder="Enter mobile here"
          value={state.mobile}
          onChange={(e) => state.setField('mobile', e.target.value)}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <GenderChoice value={state.genderChoice} onChange={(v) => state.setGender(v)} />
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography variant="bodyMedium">Age</Typography>
            <Button aria-label="Younger" onClick={() => state.decreaseAge()} sx={{ minWidth: 36 }}>
              -
            </Button>
            <Typography variant="bodyMedium">{state.age}</Typography>
            <Button aria-label="Older" onClick={() => state.increaseAge()} sx={{ minWidth: 36 }}>
              +
            </Button>
          </Box>
        </Box>
        <TextField
          label="Patient relative Email"
          placeholder="Enter email here"
          type="email"
          value={state.email}
          onChange={(e) => state.setField('email', e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'email' } }}
        />
        <TextField
          select
          label="Relation"
          value={state.relation}
          onChange={(e) => state.setRelation(e.target.value)}
        >
          {RELATIONS.map((r) => (
            <MenuItem key={r} value={r}>
              {r}
            </MenuItem>
          ))}
        </TextField>
        <Button type="submit" variant="contained">
          Add relative
        </Button>
      </Box>
    </Paper>
  );
}

/** The relative form over the search screen; it closes with nothing, whatever became of it. */
export function addRelativeRoute(patient: PatientModel, doctor: DoctorModel): Route<void> {
  // The patient and doctor are fixed when the route is made, so another patient needs a new route.
  // Awaiting the pushed route tells the caller that the dialog has closed, not whether a relative
  // was added.
  return dialogRoute<void>(() => <AddRelativePage patient={patient} doctor={doctor} />, {
    name: ADD_RELATIVE_ROUTE,
  });
}

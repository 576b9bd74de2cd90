// The doctor's "Assistants" screen.
import { useEffect, useState } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import { AppSpinner } from '../helper/loading_widget';
import { DeskPageFrame } from '../helper/page_frame';
import { AppColors } from '../helper/theme_class';
import type { AssistantModel } from '../models/assistant_model';
import type { DoctorModel } from '../models/doctor_model';
import { useListenable } from '../platform/listenable';
import { bottomSheetRoute, dialogRoute, defineScreens, useRoute } from '../platform/navigator';
import {
  ASSISTANT_TEXTS as T,
  AssistantPageState,
  NAME_MAX,
  PHONE_MAX,
  type AssistantPageViews,
} from './assistants_page_state';

/**
 * Callers hand over the whole doctor record, not an id; the page passes it to its state unchanged.
 */
declare module '../platform/navigator/screens' {
  interface ScreenArgs {
    AssistantPage: { doctorModel: DoctorModel };
  }
}

const GREEN = '#2E7D32';

/**
 * Nothing is inserted between label and time, so any separator has to be part of `T.lastActive`. A
 * login on 5 March 2024 at 14:07 adds "05 Mar 2024 02:07 PM"; without a login date the text for
 * "not available" follows instead.
 */
function lastActive(record: AssistantModel): string {
  return (
    T.lastActive +
    (record.loginDate ? format(record.loginDate.toDate(), 'dd MMM yyyy hh:mm aa') : T.notAvailable)
  );
}

/**
 * The menu changes nothing itself: it closes its route with the index of the tapped line, 0 for
 * switching the active state and 1 for updating the details. The order of `lines` is therefore an
 * agreement with whoever awaits the route; a new line in front would shift both meanings.
 */
function RowMenu({ record }: { record: AssistantModel }) {
  const route = useRoute<number>();
  // An `active` that is null counts as inactive and offers activation, in step with the label in
  // `AssistantRow`. The texts also serve as React keys, so they must differ from each other.
  const lines = [record.active === true ? T.deactivate : T.activate, T.updateDetails];
  return (
    <Paper
      elevation={0}
      sx={{
        mx: '40px',
        minWidth: 240,
        borderRadius: '12px',
        boxShadow: '0 6px 16px rgba(0, 0, 0, 0.18)',
        py: '8px',
      }}
    >
      {lines.map((line, i) => (
        <ButtonBase
          key={line}
          onClick={() => route.close(i)}
          sx={{ width: '100%', justifyContent: 'flex-start', px: '20px', py: '12px' }}
        >
          <Typography variant="bodyMedium">{line}</Typography>
        </ButtonBase>
      ))}
    </Paper>
  );
}

/**
 * The form for adding and for updating an assistant. Field values and error texts live in the page
 * state, so the sheet holds nothing of its own. A non-null error marks its field and appears as
 * the helper text.
 */
function AssistantSheet({ state }: { state: AssistantPageState }) {
  // The sheet is drawn by a route of its own, so it listens to the state itself and doesn't depend
  // on the page's redraw.
  useListenable(state);
  const route = useRoute<void>();
  // `editing` decides the mode: null means a new assistant, and a record means an update. Only the
  // heading and the button text depend on it here; the fields are the same.
  const isUpdate = state.editing !== null;
  return (
    <Box sx={{ bgcolor: AppColors.white, px: '16px', pt: '8px', pb: '16px' }}>
      <IconButton edge="start" aria-label="Back" onClick={() => route.close()}>
        <ArrowBack />
      </IconButton>
      <Typography variant="displayMedium" component="h2" sx={{ mt: '4px' }}>
        {isUpdate ? T.headingUpdate : T.headingAdd}
      </Typography>
      <Typography variant="bodySmall" component="p" sx={{ mt: '4px', mb: '16px' }}>
        {T.credentials}
      </Typography>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the app. Both the
          // button and the Enter key arrive here, and `noValidate` leaves the checking to the
          // state.
          e.preventDefault();
          // The sheet doesn't close itself after submitting; its own close call belongs to the
          // back button.
          void state.submit();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
      >
        <TextField
          label={T.name}
          value={state.name}
          onChange={(e) => state.setName(e.target.value)}
          error={state.nameError !== null}
          helperText={state.nameError ?? undefined}
          slotProps={{
            htmlInput: { maxLength: NAME_MAX, autoCapitalize: 'words' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Person />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label={T.phone}
          placeholder={T.phoneHint}
          value={state.phone}
          onChange={(e) => state.setPhone(e.target.value)}
          error={state.phoneError !== null}
          helperText={state.phoneError ?? undefined}
          type="tel"
          slotProps={{
            htmlInput: { maxLength: PHONE_MAX, inputMode: 'tel' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Phone />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button type="submit" variant="contained">
            {isUpdate ? T.update : T.add}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The routes handed to `AssistantPageState`, which can thus open the sheet and the menu without
 * knowing their components. The type parameters state what each route returns: nothing for the
 * sheet, a line index for the menu.
 */
const views: AssistantPageViews = {
  // A tap outside doesn't dismiss the sheet, so a stray touch can't discard a half-filled form.
  sheet: (state) =>
    bottomSheetRoute<void>(() => <AssistantSheet state={state} />, {
      name: 'AssistantSheet',
      barrierDismissible: false,
    }),
  rowMenu: (record) => dialogRoute<number>(() => <RowMenu record={record} />, { name: 'AssistantRowMenu' }),
};

function AssistantRow({ record, onTap }: { record: AssistantModel; onTap: () => void }) {
  // Strictly true is required, so a record whose `active` is unset is shown as deactivated and in
  // red.
  const active = record.active === true;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', display: 'block', textAlign: 'left', px: '16px', py: '12px' }}
      data-testid="assistant-row"
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px' }}>
        <Typography variant="bodyMedium">{record.name}</Typography>
        <Typography variant="bodySmall" sx={{ color: active ? GREEN : AppColors.errorRed }}>
          {active ? T.active : T.deactivated}
        </Typography>
      </Box>
      <Typography variant="bodySmall" component="p">
        {record.mobile}
      </Typography>
      <Typography variant="bodySmall" component="p" sx={{ color: AppColors.secondaryText }}>
        {lastActive(record)}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The list screen. It draws one of three bodies from the state and passes taps back to it; the
 * sheet and the row menu are opened by the state through `views`. Because the state is passed to
 * the sheet as well, both work on the same object.
 */
export function AssistantPage({ doctorModel }: { doctorModel: DoctorModel }) {
  const [state] = useState(() => new AssistantPageState(doctorModel, views));
  useListenable(state);
  // `initState` runs after the first render and `dispose` when the page goes away. The state
  // object stays the same across renders, so a redraw triggers neither.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  let body;
  // Loading is tested before the length, since a list that is still being fetched may be empty and
  // would otherwise show the "no assistants" text.
  if (state.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '16px' }}>
        <Paper elevation={2} sx={{ p: '8px', borderRadius: '8px' }}>
          <AppSpinner size={32} />
        </Paper>
      </Box>
    );
  } else if (state.assistantList.length === 0) {
    body = (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography variant="bodyMedium">{T.emptyTitle}</Typography>
        <Typography variant="bodySmall">{T.emptySubtitle}</Typography>
      </Box>
    );
  } else {
    // A tap reports the row's index, not the record, so rows must be drawn in the order of
    // `assistantList`; sorting or filtering here alone would make `rowTapped` act on the wrong
    // assistant. Dividers precede every row but the first: three rows get two.
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }} aria-label={T.title}>
        {state.assistantList.map((record, i) => (
          <li key={record.assistantId ?? i}>
            {i > 0 && <Divider />}
            <AssistantRow record={record} onTap={() => void state.rowTapped(i)} />
          </li>
        ))}
      </Box>
    );
  }

  // The frame and the add button surround all three bodies, so adding is offered during loading
  // and with an empty list too. The button passes -1, which is no valid list index, where an
  // existing row would have its position.
  return (
    <DeskPageFrame
      title={T.title}
      floating={
        <Fab color="primary" aria-label="Add assistant" onClick={() => state.addAssistantBS(false, -1)}>
          <Add />
        </Fab>
      }
    >
      {body}
    </DeskPageFrame>
  );
}

export const screens = defineScreens({
  // The key must equal the one declared in `ScreenArgs` above, which gives `doctorModel` its type
  // here.
  AssistantPage: ({ doctorModel }) => <AssistantPage doctorModel={doctorModel} />,
});

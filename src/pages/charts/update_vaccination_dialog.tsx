// The dialog that records a given dose (the chart's column values), and the remarks dialog it opens.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ButtonRow, DialogFrame } from '../../helper/dialog_page';
import { ChartTextField } from './chart_text_field';
import type { AssignedVaccineModel } from '../../models/vaccination_models';
import { useListenable } from '../../platform/listenable';
import { dialogRoute, useRoute, type Route } from '../../platform/navigator';
import {
  UPDATE_DIALOG_TEXTS as T,
  UpdateVaccinationDialogState,
  type UpdateVaccinationResult,
  type UpdateVaccinationViews,
} from './update_vaccination_dialog_state';

export const UPDATE_DIALOG_ROUTE = 'UpdateVaccinationDialog';
export const REMARKS_DIALOG_ROUTE = 'RemarksDialog';

/**
 * Works on the first dialog's state and not on one of its own, so a remark typed here survives
 * closing and opening this dialog again. The first dialog's handle is only passed on to confirm,
 * which closes both.
 */
function RemarksDialog({
  state,
  first,
}: {
  state: UpdateVaccinationDialogState;
  /**
   * Taken from the interface, so the handle's type follows any change made to remarksDialog there.
   */
  first: Parameters<UpdateVaccinationViews['remarksDialog']>[1];
}) {
  useListenable(state);
  // Cancel closes this route alone; the first dialog stays open below it with its values.
  const route = useRoute<void>();
  return (
    <DialogFrame>
      <TextField
        fullWidth
        autoFocus
        label={T.remarks}
        placeholder={T.optional}
        value={state.remarks}
        onChange={(e) => state.setRemarks(e.target.value)}
      />
      <ButtonRow>
        <Button variant="outlined" onClick={() => route.close()}>
          {T.cancel}
        </Button>
        <Button onClick={() => state.confirm(route, first)}>{T.update}</Button>
      </ButtonRow>
    </DialogFrame>
  );
}

/**
 * Gives the state a way to open the remarks dialog without importing any component, which also
 * lets tests pass routes of their own.
 */
const views: UpdateVaccinationViews = {
  remarksDialog: (state, first) =>
    dialogRoute<void>(() => <RemarksDialog state={state} first={first} />, { name: REMARKS_DIALOG_ROUTE }),
};

/**
 * Must listen to the state even while covered: the values are checked from the remarks dialog, and
 * a missing one shows its message here. Update therefore opens the remarks without a check, and
 * Cancel gives false as the result.
 */
export function UpdateVaccinationDialog({ state }: { state: UpdateVaccinationDialogState }) {
  useListenable(state);
  const route = useRoute<UpdateVaccinationResult>();
  return (
    <DialogFrame>
      <Box
        sx={{ maxHeight: '70vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '8px' }}
      >
        <Typography variant="bodyLarge" component="h2" sx={{ m: 0, mb: '4px' }}>
          {T.title}
        </Typography>
        {state.keys.map((key, i) => (
          <ChartTextField
            key={i}
            label={key}
            value={state.values[i]}
            onChange={(t) => state.setValue(i, t)}
            error={state.errors[i]}
          />
        ))}
      </Box>
      <ButtonRow>
        <Button variant="outlined" onClick={() => route.close(false)}>
          {T.cancel}
        </Button>
        <Button onClick={() => void state._showDialog(route)}>{T.update}</Button>
      </ButtonRow>
    </DialogFrame>
  );
}

/**
 * The state is made apart from its route, so that the caller can hold it before the dialog opens.
 * The dose passed in is copied by the state and not changed.
 */
export function updateVaccinationDialogState(dose: AssignedVaccineModel): UpdateVaccinationDialogState {
  return new UpdateVaccinationDialogState(dose, views);
}

/**
 * The route's result is the filled-in dose after confirm, or false after Cancel.
 */
export function updateVaccinationDialogRoute(
  state: UpdateVaccinationDialogState,
): Route<UpdateVaccinationResult> {
  return dialogRoute<UpdateVaccinationResult>(() => <UpdateVaccinationDialog state={state} />, {
    name: UPDATE_DIALOG_ROUTE,
  });
}

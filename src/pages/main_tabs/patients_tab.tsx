// The Patients tab: the doctor's patients by name, searched by name or number as the user types.
import { useRef } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import { useListenable } from '../../platform/listenable';
import { AppColors } from '../../helper/theme_class';
import { EmptyPatientUi } from '../../ui/empty_patient_ui';
import type { PatientModel } from '../../models/patient_model';
import type { PatientsTabState } from './patients_tab_state';
import { WhenShown } from './when_shown';

/**
 * It serves as placeholder and as the input's aria-label, so the field keeps its name for
 * assistive technology once typed text hides the placeholder.
 */
export const PATIENT_SEARCH_HINT = 'Enter name or mobile of patient';

/**
 * The row keeps no state; a tap anywhere on it runs `onTap`. The number line joins the country
 * code and phone with nothing between them, and a missing part becomes empty, so a patient with
 * neither shows just "M: ".
 */
function PatientRow({ p, onTap }: { p: PatientModel; onTap: () => void }) {
  // With no name the avatar letter is also empty, because `charAt(0)` of '' gives ''; "asha" gives
  // "A".
  const name = p.name ?? '';
  return (
    <ButtonBase
      role="listitem"
      aria-label={name}
      onClick={onTap}
      sx={{
        display: 'flex',
        width: '100%',
        justifyContent: 'flex-start',
        gap: '12px',
        px: '16px',
        py: '10px',
        borderBottom: '1px solid #E0E0E0',
        textAlign: 'left',
      }}
    >
      <Avatar sx={{ bgcolor: AppColors.primary, width: 40, height: 40 }}>
        {name.charAt(0).toUpperCase()}
      </Avatar>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography variant="displayMedium" component="p" noWrap>
          {name}
        </Typography>
        <Typography
          variant="bodySmall"
          component="p"
        >{`M: ${p.countryModel?.code ?? ''}${p.phone ?? ''}`}</Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * The text and the list live in `state`. Each keystroke goes to `onSearchChanged`, which stores
 * the text and notifies before it reads, so the field shows the character without waiting for the
 * search. The marker after the rows is keyed by the list's length: growing from 3 rows to 6 mounts
 * a new one, whose effect can ask for a further page.
 */
export function PatientsTab({ state }: { state: PatientsTabState }) {
  // This is the view's only subscription, so a change in the repository's list or `hasMore` shows
  // here once the state notifies.
  useListenable(state);
  const input = useRef<HTMLInputElement>(null);
  // An empty list gives the empty view whether a search found nobody or the first page is still
  // being read. Its button registers the number typed in the search field.
  const list = state.patientList;
  const repo = state.main.repository;
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.white, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography component="h1" variant="displayMedium">
            Search Patients
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          mx: '16px',
          my: '8px',
          px: '12px',
          borderRadius: '8px',
          bgcolor: AppColors.lightGrey,
        }}
      >
        <InputBase
          inputRef={input}
          value={state.patientSearchController}
          onChange={(e) => void state.onSearchChanged(e.target.value)}
          placeholder={PATIENT_SEARCH_HINT}
          inputProps={{ 'aria-label': PATIENT_SEARCH_HINT }}
          sx={{ flex: 1, py: '6px' }}
        />
        <IconButton
          aria-label="Clear"
          edge="end"
          onClick={() => {
            // `clearSearch` resets the text and list but leaves focus alone, so the field gives it
            // up here.
            input.current?.blur();
            void state.clearSearch();
          }}
        >
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1 }}>
        {list.length > 0 ? (
          <Box role="list" aria-label="Patients">
            {list.map((p, i) => (
              <PatientRow key={p.uid ?? i} p={p} onTap={() => void state.onPatientTap(p)} />
            ))}
            {repo.hasMore && <WhenShown key={list.length} onShown={() => state.onLastRowShown()} />}
          </Box>
        ) : (
          <Box sx={{ pt: '24px' }}>
            <EmptyPatientUi />
            <Button fullWidth variant="text" onClick={() => state.registerPatient()} sx={{ mt: '16px' }}>
              <Typography variant="labelMedium">Register Patient</Typography>
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}

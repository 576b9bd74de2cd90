// The form that adds a family member to the signed-in patient's account.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Email from '@mui/icons-material/Email';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import { getTranslated as t } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import { FullScreen } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import type { Extra } from '../../models/extra';
import type { PatientModel } from '../../models/patient_model';
import { useListenable } from '../../platform/listenable';
import { defineScreens } from '../../platform/navigator';
import { PATIENT_FONT, PatientAppBar } from '../patient_ui';
import { AddMemberActivityState, RELATION_KEYS, type MemberField } from './add_member_activity_state';

/**
 * Merges this screen's arguments into the navigator's shared ScreenArgs interface, so the type of
 * what an opener must pass is declared beside the screen that receives it.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    /** Opened from the family member list with the signed-in patient's record. */
    AddMemberActivity: { patientModel: PatientModel; extra: Extra };
  }
}

/**
 * Builds the slotProps that put an icon at the start of a text field. It fills only the input key,
 * so callers can spread it next to an htmlInput entry without either replacing the other.
 */
const icon = (node: ReactNode) => ({
  input: { startAdornment: <InputAdornment position="start">{node}</InputAdornment> },
});

/**
 * Draws the form from an AddMemberActivityState, which holds the values, the errors and the submit
 * action. Inputs call its setters, and the component renders again when the state notifies its
 * listeners, so nothing typed is kept in the component itself.
 */
export function AddMemberActivity({ patientModel }: { patientModel: PatientModel; extra: Extra }) {
  useLanguage();
  // The initializer function makes React keep one state object across renders. A bare constructor
  // call would build a new one on each render, and a patientModel passed later does not replace
  // the one taken here.
  const [state] = useState(() => new AddMemberActivityState(patientModel));
  useListenable(state);
  // Disposes the state when the screen is closed, because the component created it and so owns it.
  useEffect(() => () => state.dispose(), [state]);
  // Ties a text field to the state's value and error of the same key, so a new text input needs
  // only a MemberField key.
  const field = (key: MemberField) => {
    const error = state.errors[key];
    // The error is stored as a text key and translated while rendering, so the message is looked
    // up again on each render. No entry in errors means no red outline and no helper text.
    return {
      value: state[key],
      onChange: (e: { target: { value: string } }) => state.setField(key, e.target.value),
      error: error !== undefined,
      helperText: error ? t(error) : undefined,
    };
  };
  // The form sets noValidate, which turns off the browser's own checks, such as the one for
  // type="email", and leaves the messages to state.errors. Radio values reach onChange as strings,
  // hence the comparison with '1' before a number is passed on. While no relation is chosen, the
  // select shows the 'selectRelation' key.
  return (
    <FullScreen>
      <PatientAppBar title={t('addFamilyMember')} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3 }}>
        <Typography sx={{ fontFamily: PATIENT_FONT, fontSize: 14, color: AppColors.grey, my: 2 }}>
          {t('enterDetailsToAddMemberToYourAccount')}
        </Typography>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Stops the browser's default submit, which would reload the page and lose what was
            // typed. The submit button and the Enter key in a text field both arrive here.
            e.preventDefault();
            void state.add();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <TextField label={t('name')} autoFocus {...field('name')} slotProps={icon(<Person />)} />
          <TextField
            label={t('contact')}
            {...field('contact')}
            slotProps={{ ...icon(<Phone />), htmlInput: { inputMode: 'numeric' } }}
          />
          <TextField
            label={t('email')}
            type="email"
            {...field('email')}
            slotProps={{ ...icon(<Email />), htmlInput: { inputMode: 'email' } }}
          />
          <TextField label={t('age')} {...field('age')} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
          <Box>
            <Typography sx={{ fontFamily: PATIENT_FONT, fontSize: 14 }}>{t('gender')}</Typography>
            <RadioGroup
              row
              aria-label={t('gender')}
              value={state.selectedRadio}
              onChange={(e) => state.chooseGender(e.target.value === '1' ? 1 : 0)}
            >
              <FormControlLabel value={0} control={<Radio />} label={t('male')} />
              <FormControlLabel value={1} control={<Radio />} label={t('female')} />
            </RadioGroup>
          </Box>
          <TextField
            select
            label={t('selectRelation')}
            value={state.relation ?? 'selectRelation'}
            onChange={(e) => state.chooseRelation(e.target.value)}
          >
            {RELATION_KEYS.map((key) => (
              <MenuItem key={key} value={key}>
                {t(key)}
              </MenuItem>
            ))}
          </TextField>
          <Button
            type="submit"
            variant="contained"
            sx={{ height: 50, borderRadius: '8px', bgcolor: AppColors.primary, color: AppColors.white }}
          >
            {t('add')}
          </Button>
        </Box>
      </Box>
    </FullScreen>
  );
}

/**
 * Links the screen name to its component. The name must match the key declared in ScreenArgs
 * above, which also types the args spread into the component.
 */
export const screens = defineScreens({
  AddMemberActivity: (args) => <AddMemberActivity {...args} />,
});

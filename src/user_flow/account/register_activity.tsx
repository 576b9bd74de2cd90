// The registration and profile form.
import { useEffect, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Email from '@mui/icons-material/Email';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import { DialogFrame, ButtonRow } from '../../helper/dialog_page';
import { getTranslated as t } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import { FullScreen } from '../../helper/page_frame';
import { AppColors, tapTargetSx } from '../../helper/theme_class';
import { useListenable } from '../../platform/listenable';
import {
  defineScreens,
  dialogRoute,
  rootNavigator,
  useRoute,
  type ScreenArgs,
} from '../../platform/navigator';
import { BackRow, PATIENT_FONT } from '../patient_ui';
import { CODE_LENGTH, PICTURE_MENU, RegisterActivityState, type Field } from './register_activity_state';

/** The source to take a picture from: 0 the gallery, 1 the camera; nothing when cancelled. */
function PictureMenu() {
  // The number given to route.close becomes the result of the push awaited in choosePicture. It is
  // the position in the array below, so reordering the two keys would swap gallery and camera.
  const route = useRoute<number>();
  return (
    <DialogFrame>
      <Typography component="h2" sx={{ fontFamily: PATIENT_FONT, fontSize: 18, fontWeight: 600, mb: 1 }}>
        {t('choose')}
      </Typography>
      {['phoneGallery', 'camera'].map((key, i) => (
        <ButtonBase
          key={key}
          onClick={() => route.close(i)}
          sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', py: 1.5 }}
        >
          <Typography sx={{ fontFamily: PATIENT_FONT, fontSize: 15 }}>{t(key)}</Typography>
        </ButtonBase>
      ))}
      <ButtonRow>
        <Button onClick={() => route.close()}>{t('cancel')}</Button>
      </ButtonRow>
    </DialogFrame>
  );
}

/**
 * The state keeps translation keys as errors, not finished texts, so a message is translated at
 * each drawing. The result is spread into a TextField; without an error it clears both the red
 * mark and the helper text.
 */
function field(state: RegisterActivityState, key: Field) {
  const error = state.errors[key];
  return { error: error !== undefined, helperText: error ? t(error) : undefined };
}

/**
 * One form serves two modes. Edit mode saves an existing record through updateUser. Register mode
 * has two stages: createAccount sends the code, and once codeSent is true the code field appears
 * and register completes the account. All values and errors live in RegisterActivityState; the
 * inputs only show them and report changes through setField.
 */
export function RegisterActivity(args: ScreenArgs['RegisterActivity']) {
  useLanguage();
  // The arguments are read on the first drawing only. Later changes to them don't reach the state,
  // so what the user has typed is never overwritten by a redraw.
  const [state] = useState(
    () => new RegisterActivityState(args.phone, args.extra, args.patientModel, args.mode, args.countryModel),
  );
  useListenable(state);
  useEffect(() => {
    // The keyboard goes away on opening; in register mode the name field takes the focus instead.
    if (state.isEdit) (document.activeElement as HTMLElement | null)?.blur?.();
    // The state never changes while the form is mounted, so this cleanup runs when the form goes
    // away.
    return () => state.dispose();
  }, [state]);
  // Two hidden inputs serve the two sources, because the capture attribute that asks for the
  // camera is fixed in the markup. Both end in onFile.
  const gallery = useRef<HTMLInputElement>(null);
  const camera = useRef<HTMLInputElement>(null);

  // The menu only yields a number here; the file dialog is opened afterwards by clicking the
  // matching hidden input. A tap beside the menu doesn't close it, so the user has to pick a
  // source or cancel.
  const choosePicture = async () => {
    const source = await rootNavigator.push(
      dialogRoute<number>(() => <PictureMenu />, { name: PICTURE_MENU, barrierDismissible: false }),
    );
    // The comparison with 0 is spelled out because 0 is falsy: a plain truth test would treat the
    // gallery like a cancelled menu, which gives undefined.
    if (source === 0) gallery.current?.click();
    else if (source === 1) camera.current?.click();
  };
  const onFile = (input: HTMLInputElement | null) => {
    const file = input?.files?.[0];
    if (file) state.pickPicture(file);
    // Clearing the value lets the same file be chosen twice in a row, since the browser fires no
    // change event when the value stays the same. It comes after the file has been taken, as
    // clearing also empties the file list.
    if (input) input.value = '';
  };

  // Null and the empty string mean different things here. Null draws the plain grey circle: in
  // register mode, and in edit mode once a new picture has been picked. An empty string is a
  // record without a picture and shows the logo instead.
  const stored = state.isEdit && !state.newPicture ? state.patientModel.profileImage : null;
  // Edit mode is tested first, because codeSent only has a meaning while registering. In register
  // mode the same button therefore does two jobs, one after the other.
  const submit = () => {
    if (state.isEdit) void state.updateUser();
    else if (state.codeSent) void state.register();
    else void state.createAccount();
  };
  // These conditions mirror those in submit and must change together with them, or the button
  // would announce a different action from the one it runs.
  const button = state.isEdit ? t('save') : state.codeSent ? t('register') : t('createAccount');
  const font = { fontFamily: PATIENT_FONT };

  // The form has noValidate, so the browser's own e-mail check stays out of the way and the
  // state's checks decide. The phone number is read-only, since it was settled before this screen
  // opened. A radio's value arrives as text and is turned back into a number, with anything other
  // than 1 taken as 0. The code field is bound to register mode after sending, and below it stands
  // either the resend button or the hint about waiting, depending on resendShown.
  return (
    <FullScreen>
      <BackRow />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
          <Box sx={{ flex: 1 }}>
            <Typography component="h1" sx={{ ...font, fontSize: 22, fontWeight: 700 }}>
              {t('personalDetails')}
            </Typography>
            <Typography sx={{ ...font, fontSize: 14, color: AppColors.secondaryText }}>
              {t('enterDetailsToSignUp')}
            </Typography>
          </Box>
          <ButtonBase aria-label="Picture" onClick={() => void choosePicture()} sx={{ borderRadius: '50%' }}>
            {stored !== null ? (
              <Avatar src={stored || '/assets/images/logo_sm.png'} sx={{ width: 60, height: 60 }} />
            ) : (
              <Box sx={{ width: 60, height: 60, borderRadius: '50%', bgcolor: '#E0E0E0' }} />
            )}
          </ButtonBase>
          <input
            ref={gallery}
            type="file"
            accept="image/*"
            hidden
            onChange={(e) => onFile(e.currentTarget)}
          />
          <input
            ref={camera}
            type="file"
            accept="image/*"
            capture="environment"
            hidden
            onChange={(e) => onFile(e.currentTarget)}
          />
        </Box>
        <Divider sx={{ mb: 2 }} />
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state.
            e.preventDefault();
            // Submitting through the form means the Enter key in a field works like the button.
            submit();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <TextField
            label={t('name')}
            value={state.name}
            autoFocus={!state.isEdit}
            onChange={(e) => state.setField('name', e.target.value)}
            {...field(state, 'name')}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Person />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            label={t('contact')}
            value={state.contact}
            placeholder="eg:1234567890"
            slotProps={{
              input: {
                readOnly: true,
                startAdornment: (
                  <InputAdornment position="start">
                    <Phone sx={{ mr: 0.5 }} />
                    {state.countryModel.code ?? ''}
                  </InputAdornment>
                ),
              },
              htmlInput: { inputMode: 'numeric' },
            }}
          />
          <TextField
            label={t('email')}
            type="email"
            value={state.email}
            onChange={(e) => state.setField('email', e.target.value)}
            {...field(state, 'email')}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Email />
                  </InputAdornment>
                ),
              },
              htmlInput: { inputMode: 'email' },
            }}
          />
          <TextField
            label={t('age')}
            value={state.age}
            onChange={(e) => state.setField('age', e.target.value)}
            {...field(state, 'age')}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <Box>
            <Typography id="gender-label" sx={{ ...font, fontSize: 14, color: AppColors.secondaryText }}>
              {t('gender')}
            </Typography>
            <RadioGroup
              row
              aria-labelledby="gender-label"
              value={state.selectedRadio}
              onChange={(e) => state.chooseGender(Number(e.target.value) === 1 ? 1 : 0)}
            >
              <FormControlLabel value={0} control={<Radio />} label={t('male')} />
              <FormControlLabel value={1} control={<Radio />} label={t('female')} />
            </RadioGroup>
          </Box>
          {!state.isEdit && state.codeSent && (
            <Box>
              <TextField
                fullWidth
                label={t('enterOtp')}
                value={state.code}
                onChange={(e) => state.setField('code', e.target.value)}
                {...field(state, 'code')}
                slotProps={{
                  htmlInput: { inputMode: 'numeric', maxLength: CODE_LENGTH, autoComplete: 'one-time-code' },
                }}
              />
              {state.resendShown ? (
                <ButtonBase onClick={() => void state.resend()} sx={{ mt: 1, ...tapTargetSx }}>
                  <Typography sx={{ ...font, fontSize: 16, fontWeight: 700, color: AppColors.primary }}>
                    {t('resendOtp')}
                  </Typography>
                </ButtonBase>
              ) : (
                <Typography sx={{ ...font, fontSize: 12, color: AppColors.grey, mt: 1 }}>
                  {t('ifNotReceivedThenResendOptionWillComeAfter60Seconds')}
                </Typography>
              )}
            </Box>
          )}
          <Button
            type="submit"
            variant="contained"
            fullWidth
            sx={{ height: 50, borderRadius: '10px', bgcolor: AppColors.primary, color: AppColors.white }}
          >
            {button}
          </Button>
        </Box>
      </Box>
    </FullScreen>
  );
}

/**
 * The argument names are the component's property names, as the route's arguments are spread into
 * it.
 */
export const screens = defineScreens({
  RegisterActivity: (args) => <RegisterActivity {...args} />,
});

// The sign-in screen: the phone step and the code step, drawn from PhoneLoginPageState.
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { LoadingWidget } from '../helper/loading_widget';
import { AppColors, AppFonts, focusRingSx } from '../helper/theme_class';
import type { AvailableCountryModel, Extra } from '../models/extra';
import { useListenable } from '../platform/listenable';
import { defineScreens, rootNavigator, useRoute } from '../platform/navigator';
import {
  CODE_MAX_LENGTH,
  LOGIN_TEXTS,
  PHONE_MAX_LENGTH,
  PhoneLoginPageState,
} from './phone_login_page_state';

/**
 * Adds this screen's arguments to the navigator's own ScreenArgs type, so an opener has to hand
 * over an `extra`. The key has to match the one given to defineScreens at the end of the module;
 * the declaration itself leaves nothing at run time.
 */
declare module '../platform/navigator/screens' {
  interface ScreenArgs {
    PhoneLoginPage: { extra: Extra };
  }
}

const titleSx = { fontFamily: AppFonts.exo, fontSize: 24, fontWeight: 700, color: AppColors.black } as const;
const noteSx = { fontFamily: AppFonts.exo, fontSize: 14, color: AppColors.secondaryText, mt: 1.5 } as const;

/**
 * The list of countries shown by the button in the phone step. useRoute gives the handle of the
 * route the menu is drawn in, so the menu has to be rendered through showCountryChoose and not
 * inline in the page. A tap closes that route with the tapped country, and the state takes it from
 * there.
 */
function CountryMenu({
  countries,
  selected,
}: {
  countries: readonly AvailableCountryModel[];
  selected: AvailableCountryModel | null;
}) {
  const route = useRoute<AvailableCountryModel>();
  return (
    <List disablePadding sx={{ py: 1 }}>
      {countries.map((country, i) => {
        // Countries are matched by name, not by identity or code, so two entries with the same
        // name would both be ticked. With nothing selected the right side is undefined, and a
        // country named null still stays unticked.
        const isSelected = country.name === selected?.name;
        const Icon = isSelected ? CheckCircle : RadioButtonUnchecked;
        return (
          <ListItemButton
            key={`${i}-${country.name ?? ''}`}
            aria-selected={isSelected}
            onClick={() => route.close(country)}
            sx={{ py: 1.5, px: 2 }}
          >
            <Typography variant="displayMedium" sx={{ flex: 1 }}>
              {country.name}
            </Typography>
            <Icon sx={{ color: AppColors.primary }} />
          </ListItemButton>
        );
      })}
    </List>
  );
}

/**
 * The raised card that both steps put around their input, so the phone row and the code row keep
 * the same height and spacing.
 */
function Field({ children }: { children: ReactNode }) {
  return (
    <Paper
      elevation={2}
      sx={{ display: 'flex', alignItems: 'center', borderRadius: 2, px: 1.5, minHeight: 52, mt: 3 }}
    >
      {children}
    </Paper>
  );
}

/**
 * Shared by both inputs. The opacity is set because some browsers fade placeholders by default,
 * which would make the colour paler than secondaryText.
 */
const inputSx = {
  flex: 1,
  fontFamily: AppFonts.exo,
  fontSize: 18,
  '& input::placeholder': { color: AppColors.secondaryText, opacity: 1 },
};

/**
 * The view holds no form data of its own: the step, the number, the code and the wanted focus live
 * in PhoneLoginPageState. Handlers call its methods, and its notifications cause the redraw.
 */
export function PhoneLoginPage({ extra }: { extra: Extra }) {
  // The initialiser runs for the first render alone, so one state object serves the mounted view.
  // An `extra` that changes later is not picked up; that takes a new mount.
  const [state] = useState(() => new PhoneLoginPageState(extra));
  // The state's fields are plain properties that React does not watch. Without this subscription,
  // typing would not show and the steps would not change.
  useListenable(state);
  const phoneRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);

  // Opening waits for the mount and disposal goes with the unmount. The promise of open() is
  // dropped on purpose by `void`; its progress reaches the view through `state.opened`.
  useEffect(() => {
    void state.open();
    return () => state.dispose();
  }, [state]);

  // Runs after the new tree is in the document, so the ref of a step that has just appeared is
  // already filled. A `focus` of null takes the keyboard away, as while the country menu is open.
  // The dependency is the request and not the `focus` value, so that asking for the same field
  // twice in a row works.
  useEffect(() => {
    if (state.focus === 'phone') phoneRef.current?.focus();
    else if (state.focus === 'code') codeRef.current?.focus();
    else if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // Only a new request moves the focus, not every redraw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.focusRequest, state.step]);

  // Null when the configuration lists no country. The phone step then shows a message in place of
  // the form, and the code step leaves out the dialling code.
  const country = state.selectedCountry;

  // Both steps are built as elements on each render, but the return below mounts just one. The
  // phone step itself has three faces: loading until the state is opened, the message without a
  // country, and the form.
  const phoneUi = (
    <>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => void rootNavigator.maybePop()}>
            <ArrowBack />
          </IconButton>
        </Toolbar>
      </AppBar>
      {!state.opened ? (
        <Box sx={{ height: 'calc(100% - 64px)' }}>
          <LoadingWidget />
        </Box>
      ) : !country ? (
        <Box sx={{ p: 3 }}>
          <Typography role="alert" variant="bodyMedium">
            {LOGIN_TEXTS.noCountry}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ px: 3, pt: 2 }}>
          <Typography component="h1" sx={titleSx}>
            {LOGIN_TEXTS.phoneTitle}
          </Typography>
          <Field>
            <ButtonBase
              aria-label="Country"
              onClick={() =>
                void state.showCountryChoose(() => (
                  <CountryMenu countries={state.countries} selected={state.selectedCountry} />
                ))
              }
              sx={{ fontFamily: AppFonts.exo, fontSize: 18, pr: 1, py: 1, borderRadius: 1, ...focusRingSx }}
            >
              {country.code ?? ''}
              <ArrowDropDown />
            </ButtonBase>
            <InputBase
              inputRef={phoneRef}
              value={state.phone}
              onChange={(e) => state.setPhone(e.target.value)}
              onKeyDown={(e) => {
                // Enter does the same as the "Next" button, so the length check and the lookup in
                // next() apply to both ways.
                if (e.key === 'Enter') void state.next();
              }}
              placeholder={LOGIN_TEXTS.phoneHint}
              inputProps={{
                inputMode: 'tel',
                type: 'tel',
                maxLength: PHONE_MAX_LENGTH,
                'aria-label': 'Phone number',
                autoComplete: 'tel-national',
              }}
              sx={inputSx}
            />
          </Field>
          <Typography sx={noteSx}>{LOGIN_TEXTS.phoneNote}</Typography>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 3 }}>
            <Button variant="text" onClick={() => void state.next()}>
              <Typography variant="labelMedium">{LOGIN_TEXTS.next}</Typography>
            </Button>
          </Box>
        </Box>
      )}
    </>
  );

  // Back in this step returns to the phone step through the state and leaves the route in place,
  // while Back in the phone step pops the route. The note joins dialling code and number, so "+91"
  // and "9000000003" end it with "+91 9000000003.".
  const otpUi = (
    <>
      <AppBar position="static" sx={{ bgcolor: AppColors.white }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Back"
            onClick={() => state.backToPhoneStep()}
            sx={{ color: AppColors.black }}
          >
            <ArrowBack />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 3, pt: 2 }}>
        <Typography component="h1" sx={titleSx}>
          {LOGIN_TEXTS.otpTitle}
        </Typography>
        <Field>
          <Typography sx={{ fontFamily: AppFonts.exo, fontSize: 16, fontWeight: 500, pr: 1.5 }}>
            {LOGIN_TEXTS.otpLabel}
          </Typography>
          <InputBase
            inputRef={codeRef}
            value={state.code}
            onChange={(e) => state.setCode(e.target.value)}
            onKeyDown={(e) => {
              // Enter takes the same way as the "Login" button, including the check of the code's
              // length.
              if (e.key === 'Enter') void state.login();
            }}
            placeholder={LOGIN_TEXTS.otpHint}
            inputProps={{
              inputMode: 'tel',
              type: 'tel',
              maxLength: CODE_MAX_LENGTH,
              'aria-label': 'OTP',
              autoComplete: 'one-time-code',
            }}
            sx={inputSx}
          />
        </Field>
        <Typography sx={noteSx}>
          {`${LOGIN_TEXTS.otpSentTo}${country?.code ?? ''} ${state.phone}.`}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 3 }}>
          <Button variant="text" onClick={() => void state.login()}>
            <Typography variant="labelMedium">{LOGIN_TEXTS.login}</Typography>
          </Button>
        </Box>
        {state.resendVisible === 1 && (
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'baseline', mt: 4 }}>
            <Typography variant="bodySmall">{LOGIN_TEXTS.noOtp}</Typography>
            <ButtonBase onClick={() => void state.resendCode()} sx={{ borderRadius: 1 }}>
              <Typography variant="titleSmall" sx={{ whiteSpace: 'pre' }}>
                {LOGIN_TEXTS.resend}
              </Typography>
            </ButtonBase>
          </Box>
        )}
      </Box>
    </>
  );

  // Step 0 is the phone step, and any other value draws the code step.
  return (
    <Box data-testid="phone-login-page" sx={{ position: 'absolute', inset: 0, bgcolor: AppColors.white }}>
      {/* Each step is its own tree: nothing focused in one is carried into the other. */}
      {state.step === 0 ? (
        <Fragment key="phone">{phoneUi}</Fragment>
      ) : (
        <Fragment key="code">{otpUi}</Fragment>
      )}
    </Box>
  );
}

/**
 * Makes the page reachable by name. The key and the shape of its arguments are the ones declared
 * in ScreenArgs above.
 */
export const screens = defineScreens({
  PhoneLoginPage: ({ extra }) => <PhoneLoginPage extra={extra} />,
});

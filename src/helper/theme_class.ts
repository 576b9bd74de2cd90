// The app's one theme: white screens and bars with a navy primary colour, Material Design 2 shapes.
// Text roles get their own typography variants; MUI's built-in variants point at the same roles (see MUI_VARIANT_ROLES).
import type { CSSProperties } from 'react';
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { INDIC_FAMILIES } from './fonts';
import { languageStore } from './localization/localization';
import { toolkitLocalization } from './localization/toolkit_locale';

/**
 * The primary colour also appears as `rgba(1, 42, 94, ...)` in the radio's pressed state and in
 * the pickers' button hover, since 01, 2A and 5E in hex are 1, 42 and 94. Those copies do not
 * follow a change made here.
 */
export const AppColors = {
  primary: '#012A5E',
  white: '#FFFFFF',
  black: '#000000',
  grey: '#9E9E9E',
  /** Grey for text: 4.5:1 and more on white, light grey and the panel colour (grey itself is 2.7:1). */
  secondaryText: '#616161',
  lightGrey: '#EEEEEE',
  errorRed: '#D32F2F',
} as const;

// Hindi and Punjabi text falls through the Latin faces to the bundled Noto families.
export const AppFonts = {
  merriweather: `Merriweather, ${INDIC_FAMILIES}, Georgia, serif`,
  exo: `Exo, Roboto, ${INDIC_FAMILIES}, Arial, sans-serif`,
  roboto: `Roboto, ${INDIC_FAMILIES}, Arial, sans-serif`,
} as const;

/**
 * `TEXT_ROLES` is a full record over this union, so a name added here does not compile until it
 * has a style there. The typings for MUI follow by themselves. The start of the name also matters:
 * `themeOptions` picks the HTML element from it.
 */
export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * The four required fields come from `role`; the two optional ones are filled by `roleCss` when a
 * role leaves them out.
 */
export interface TextRoleStyle {
  fontFamily: string;
  /**
   * A plain number is a pixel size, so these texts do not scale with the root font size as `rem`
   * values would.
   */
  fontSize: number;
  fontWeight: number;
  color: string;
  letterSpacing?: number;
  lineHeight?: number | string;
}

/**
 * Sets only the required fields. A role that needs more spreads the result and adds to it, as
 * `labelSmall` does with its letter spacing.
 */
const role = (fontFamily: string, fontSize: number, fontWeight: number, color: string): TextRoleStyle => ({
  fontFamily,
  fontSize,
  fontWeight,
  color,
});

// The headline roles are not part of the app's design: they keep the toolkit's plain defaults.
const DEFAULT_TEXT = 'rgba(0, 0, 0, 0.87)';

/** Every text role of the theme; each is a typography variant of the same name. */
export const TEXT_ROLES: Record<TextRole, TextRoleStyle> = {
  displayLarge: role(AppFonts.merriweather, 18, 700, AppColors.black),
  displayMedium: role(AppFonts.exo, 16, 700, AppColors.black),
  displaySmall: role(AppFonts.exo, 12, 500, AppColors.black),
  headlineLarge: role(AppFonts.roboto, 40, 400, DEFAULT_TEXT),
  headlineMedium: role(AppFonts.roboto, 34, 400, DEFAULT_TEXT),
  headlineSmall: role(AppFonts.roboto, 24, 400, DEFAULT_TEXT),
  titleLarge: role(AppFonts.merriweather, 18, 700, AppColors.primary),
  titleMedium: role(AppFonts.exo, 16, 500, AppColors.primary),
  titleSmall: role(AppFonts.exo, 12, 500, AppColors.primary),
  bodyLarge: role(AppFonts.exo, 18, 700, AppColors.black),
  bodyMedium: role(AppFonts.exo, 16, 500, AppColors.black),
  bodySmall: role(AppFonts.exo, 12, 500, AppColors.black),
  labelLarge: role(AppFonts.exo, 18, 700, AppColors.white),
  labelMedium: role(AppFonts.exo, 16, 500, AppColors.white),
  labelSmall: { ...role(AppFonts.exo, 12, 500, AppColors.white), letterSpacing: 0 },
};

/** MUI's own variants, which its components use, drawn in the app's roles (plain text is body medium). */
export const MUI_VARIANT_ROLES = {
  h1: 'displayLarge',
  h2: 'displayMedium',
  h3: 'displaySmall',
  h4: 'headlineMedium',
  h5: 'headlineSmall',
  h6: 'titleLarge',
  subtitle1: 'titleMedium',
  subtitle2: 'titleSmall',
  body1: 'bodyMedium',
  body2: 'bodySmall',
  caption: 'bodySmall',
  overline: 'labelSmall',
} as const satisfies Record<string, TextRole>;

// The text roles join MUI's own variant lists (interface merging, hence the empty bodies).
/* eslint-disable @typescript-eslint/no-empty-object-type */
declare module '@mui/material/styles' {
  // Types only, with no effect at run time: this makes `theme.typography.bodyMedium` and its
  // siblings known to the compiler. The values themselves are put in by `themeOptions`.
  interface TypographyVariants extends Record<TextRole, CSSProperties> {}
  // Partial, because options given to `createTheme` may name just some of the roles, while a
  // finished theme has them all.
  interface TypographyVariantsOptions extends Partial<Record<TextRole, CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  // Lets `<Typography variant="titleLarge">` compile. MUI reads the keys of this interface as
  // additional variant names.
  interface TypographyPropsVariantOverrides extends Record<TextRole, true> {}
}
/* eslint-enable @typescript-eslint/no-empty-object-type */

const roleCss = (r: TextRoleStyle): CSSProperties => ({ lineHeight: 1.4, letterSpacing: 'normal', ...r });

/** The least touch area of a control, in CSS pixels. */
export const TAP_TARGET = 48;

/**
 * Widens a control's touch area to at least 48 by 48 around its centre without changing how it looks (an
 * invisible extension of the control itself, so taps there reach it).
 */
export const tapTargetSx = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: `max(100%, ${TAP_TARGET}px)`,
    height: `max(100%, ${TAP_TARGET}px)`,
    transform: 'translate(-50%, -50%)',
  },
} as const;

/** A visible ring on a control reached by the keyboard. */
export const focusRingSx = {
  '&.Mui-focusVisible': { outline: `2px solid ${AppColors.primary}`, outlineOffset: 2 },
} as const;

/**
 * Used for the text button both at rest and on hover, so hovering changes its fill but not its
 * apparent height.
 */
const ELEVATION_2 =
  '0 3px 1px -2px rgba(0,0,0,0.2), 0 2px 2px 0 rgba(0,0,0,0.14), 0 1px 5px 0 rgba(0,0,0,0.12)';
/**
 * The hover fill of the floating button and of text and contained buttons. A component that sets
 * its own hover colour through `sx` overrides it, as the help screen's add button does.
 */
const PRIMARY_PRESSED = '#0B3F80';

/**
 * Turns the role tables into MUI options: typography entries first, then the palette and the
 * per-component overrides. `darkTheme` calls it once, so later edits to the tables at run time
 * would not show.
 */
function themeOptions(): ThemeOptions {
  // `roleCss` puts its defaults before the role's own fields, so the role wins: `labelSmall` keeps
  // its letter spacing of 0, while the others get `normal` and a line height of 1.4.
  const variants = Object.fromEntries(Object.entries(TEXT_ROLES).map(([k, v]) => [k, roleCss(v)]));
  // Follows each MUI variant to its role: `h1` leads to `displayLarge`, giving Merriweather at 18
  // pixels and weight 700. MUI merges these over its own variant styles, so the line height and
  // letter spacing from `roleCss` are needed to replace the built-in ones.
  const builtIns = Object.fromEntries(
    Object.entries(MUI_VARIANT_ROLES).map(([k, r]) => [k, roleCss(TEXT_ROLES[r])]),
  );
  // Chooses the HTML element, not the look: `displaySmall` becomes an `h2`, `titleSmall` an `h3`,
  // and body and label roles a `p`. Without an entry MUI would render these unknown variants as a
  // `span`. Its own variants are not listed and keep MUI's mapping. A `component` prop still
  // overrides the choice.
  const variantMapping = Object.fromEntries(
    (Object.keys(TEXT_ROLES) as TextRole[]).map((k) => [
      k,
      k.startsWith('display') || k.startsWith('headline') ? 'h2' : k.startsWith('title') ? 'h3' : 'p',
    ]),
  );
  // Some overrides depend on each other. The `text` button is drawn filled and raised, and
  // `pickerTheme` has to undo that. In the outlined input the error border stands after the rule
  // that hides borders: both selectors weigh the same, so the later one wins. Error helper text
  // keeps the grey text colour, which leaves the red border as the field's error colour. White is
  // the secondary colour, so anything drawn in it needs a darker background to be seen.
  return {
    palette: {
      mode: 'light',
      primary: { main: AppColors.primary, contrastText: AppColors.white },
      secondary: { main: AppColors.white, contrastText: AppColors.black },
      error: { main: AppColors.errorRed },
      background: { default: AppColors.white, paper: AppColors.white },
    },
    typography: {
      fontFamily: AppFonts.roboto,
      ...variants,
      ...builtIns,
      button: {
        fontFamily: AppFonts.merriweather,
        fontSize: 14,
        fontWeight: 400,
        textTransform: 'none',
        letterSpacing: 0,
      },
    },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: AppColors.white } } },
      MuiTypography: { defaultProps: { variantMapping } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: AppColors.white, color: AppColors.black, backgroundImage: 'none' },
        },
      },
      MuiToolbar: { styleOverrides: { root: { '& .MuiIconButton-root': { color: AppColors.black } } } },
      MuiIconButton: { styleOverrides: { root: tapTargetSx } },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: AppColors.primary,
            color: AppColors.white,
            '&:hover': { backgroundColor: PRIMARY_PRESSED },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          text: {
            backgroundColor: AppColors.primary,
            color: AppColors.white,
            padding: '0 24px',
            minWidth: 64,
            minHeight: 36,
            borderRadius: 8,
            boxShadow: ELEVATION_2,
            justifyContent: 'center',
            '&:hover': { backgroundColor: PRIMARY_PRESSED, boxShadow: ELEVATION_2 },
            '&.Mui-disabled': {
              backgroundColor: AppColors.lightGrey,
              color: AppColors.grey,
              boxShadow: 'none',
            },
          },
          contained: {
            backgroundColor: AppColors.primary,
            color: AppColors.white,
            boxShadow: 'none',
            borderRadius: 8,
            border: `1px solid ${AppColors.primary}`,
            '&:hover': { boxShadow: 'none', backgroundColor: PRIMARY_PRESSED },
            '&:active': { boxShadow: 'none' },
          },
        },
      },
      MuiCheckbox: {
        styleOverrides: {
          root: { color: AppColors.primary, '&.Mui-checked': { color: AppColors.primary } },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            color: AppColors.grey,
            '&.Mui-checked': { color: AppColors.black },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: 'rgba(0, 0, 0, 0.5)', opacity: 1 },
          },
          track: { backgroundColor: 'rgba(158, 158, 158, 0.5)', opacity: 1 },
        },
      },
      MuiRadio: {
        styleOverrides: {
          root: {
            color: AppColors.primary,
            '&.Mui-checked': { color: AppColors.primary },
            '&:active': { backgroundColor: 'rgba(1, 42, 94, 0.2)' },
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: AppColors.grey,
            color: AppColors.white,
            borderRadius: 12,
            fontFamily: AppFonts.merriweather,
            fontSize: 12,
            '&.MuiChip-colorPrimary': { backgroundColor: AppColors.primary, color: AppColors.white },
            '&.Mui-disabled': { backgroundColor: AppColors.lightGrey, opacity: 1 },
          },
          label: { paddingLeft: 10, paddingRight: 10 },
          icon: { color: AppColors.white, fontSize: 16 },
          deleteIcon: { color: AppColors.white, fontSize: 16 },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: AppColors.lightGrey,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline, &.Mui-focused .MuiOutlinedInput-notchedOutline':
              { borderColor: 'transparent', borderWidth: 0 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline, &.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline':
              {
                borderColor: AppColors.errorRed,
                borderWidth: 1,
              },
          },
          input: {
            padding: 8,
            '&::placeholder': {
              fontFamily: AppFonts.roboto,
              fontSize: 14,
              color: AppColors.secondaryText,
              opacity: 1,
            },
          },
          multiline: { padding: 8, '& .MuiOutlinedInput-input': { padding: 0 } },
        },
      },
      MuiFormHelperText: {
        styleOverrides: {
          root: {
            fontFamily: AppFonts.roboto,
            fontSize: 14,
            color: AppColors.secondaryText,
            '&.Mui-error': { color: AppColors.secondaryText },
          },
        },
      },
    },
  };
}

/**
 * Module-level cache behind `darkTheme`; null until the getter is first read.
 */
let dark: Theme | null = null;
/**
 * One theme per language code. Entries are never removed, and a language without toolkit texts
 * maps to the shared `darkTheme` object itself.
 */
const localizedThemes = new Map<string, Theme>();

export class ThemeClass {
  /**
   * Keeps the class from being instantiated; it serves only as a holder for its static members.
   */
  private constructor() {}

  /** The app theme (a light one, despite the name), built on first use and the same value afterwards. */
  static get darkTheme(): Theme {
    // Assigns only while `dark` is null. Returning the same object each time matters because a new
    // theme object would make every component that reads the theme render again.
    dark ??= createTheme(themeOptions());
    return dark;
  }

  /** The app theme with the toolkit's own texts in the language `languageCode`; one per language. */
  static localizedTheme(languageCode: string): Theme {
    // Later requests for a code end here with the stored object, so switching back to an earlier
    // language gives the identical theme.
    let theme = localizedThemes.get(languageCode);
    if (!theme) {
      // The callback looks keys up in the shared language store. It belongs to this first build
      // only: once the theme is stored, `toolkitLocalization` is not asked again for the same
      // code.
      const texts = toolkitLocalization(languageCode, (key) => languageStore.translate(key));
      // `createTheme` merges the texts over the app theme into a new object and leaves `darkTheme`
      // unchanged. With no texts there is nothing to merge, so the app theme is used directly.
      theme = texts ? createTheme(ThemeClass.darkTheme, texts) : ThemeClass.darkTheme;
      // The fallback is stored too, so a language without texts is also looked up just once.
      localizedThemes.set(languageCode, theme);
    }
    return theme;
  }
}

/** The current theme with the pickers' light colour scheme and white text buttons. */
export function pickerTheme(outer: Theme): Theme {
  // Works out the light and dark shades of a colour from its `main`. The overrides below are
  // merged into a finished palette, so a bare `main` of `#03DAC6` would otherwise sit beside the
  // shades derived from the white secondary colour.
  const { augmentColor } = outer.palette;
  // Each call builds a new theme, so a caller that renders often should hold on to the result.
  // Whatever is not named here comes through from `outer`: text roles, toolkit texts, and the text
  // button's padding, corner radius and disabled look. Only that button's fill, text colour,
  // shadow and hover change.
  return createTheme(outer, {
    palette: {
      primary: augmentColor({ color: { main: AppColors.primary, contrastText: AppColors.white } }),
      secondary: augmentColor({ color: { main: '#03DAC6', contrastText: AppColors.black } }),
      error: augmentColor({ color: { main: '#B00020', contrastText: AppColors.white } }),
      background: { default: AppColors.white, paper: AppColors.white },
      text: { primary: AppColors.black },
    },
    components: {
      MuiButton: {
        styleOverrides: {
          text: {
            backgroundColor: AppColors.white,
            color: AppColors.primary,
            boxShadow: 'none',
            '&:hover': { backgroundColor: 'rgba(1, 42, 94, 0.08)', boxShadow: 'none' },
          },
        },
      },
    },
  });
}

// The UI toolkit's own texts (clear and close buttons, "No options", ...) in the app's language: the toolkit's
// Hindi, and Punjabi, which the toolkit lacks, from the language tables.
import { hiIN } from '@mui/material/locale';
import type { ThemeOptions } from '@mui/material/styles';

export const TOOLKIT_TRANSLATION_KEYS = [
  'toolkitClear',
  'toolkitClose',
  'toolkitLoading',
  'toolkitNoOptions',
  'toolkitOpen',
] as const;

/** The theme part that localizes the toolkit's components; none for English, the toolkit's own language. */
export function toolkitLocalization(
  languageCode: string,
  translate: (key: string) => string,
): ThemeOptions | null {
  if (languageCode === 'hi') return hiIN;
  if (languageCode !== 'pa') return null;
  const close = translate('toolkitClose');
  return {
    components: {
      MuiAutocomplete: {
        defaultProps: {
          clearText: translate('toolkitClear'),
          closeText: close,
          loadingText: translate('toolkitLoading'),
          noOptionsText: translate('toolkitNoOptions'),
          openText: translate('toolkitOpen'),
        },
      },
      MuiAlert: { defaultProps: { closeText: close } },
    },
  };
}

/*
 * Checks the app theme and the picker theme derived from it, using the real MUI theme builder
 * instead of mocks. The first group reads the shared `ThemeClass.darkTheme` and compares its
 * palette and typography with literal values and with the role tables. The second group derives a
 * picker theme, then looks at the shared theme again, because a merge that changed its input would
 * alter the whole app's colours.
 */
import { describe, expect, it } from 'vitest';
import {
  AppColors,
  MUI_VARIANT_ROLES,
  pickerTheme,
  TEXT_ROLES,
  ThemeClass,
  type TextRole,
} from './theme_class';

describe('ThemeClass.darkTheme', () => {
  const theme = ThemeClass.darkTheme;

  it('is built once', () => {
    // `toBe` compares identity, so an equal but rebuilt theme would fail.
    expect(ThemeClass.darkTheme).toBe(theme);
  });

  it('is a light theme with the navy primary, whatever the device prefers', () => {
    expect(theme.palette.mode).toBe('light');
    expect(theme.palette.primary.main).toBe(AppColors.primary);
    expect(theme.palette.secondary.main).toBe(AppColors.white);
    expect(theme.palette.background.default).toBe(AppColors.white);
  });

  it.each<[TextRole, string, number, number, string]>([
    ['displayLarge', 'Merriweather', 18, 700, AppColors.black],
    ['displaySmall', 'Exo', 12, 500, AppColors.black],
    ['titleLarge', 'Merriweather', 18, 700, AppColors.primary],
    ['titleMedium', 'Exo', 16, 500, AppColors.primary],
    ['bodyLarge', 'Exo', 18, 700, AppColors.black],
    ['bodyMedium', 'Exo', 16, 500, AppColors.black],
    ['labelMedium', 'Exo', 16, 500, AppColors.white],
    ['labelSmall', 'Exo', 12, 500, AppColors.white],
  ])('gives the %s role as a typography variant', (role, font, size, weight, color) => {
    const v = theme.typography[role];
    // The family is a fallback stack such as "Exo, Roboto, ...", so only the part before the first
    // comma is compared.
    expect(String(v.fontFamily).split(',')[0]).toBe(font);
    expect(v).toMatchObject({ fontSize: size, fontWeight: weight, color });
  });

  it('leaves the headline roles at plain defaults, not at a role of the table', () => {
    expect(String(theme.typography.headlineSmall.fontFamily)).toMatch(/^Roboto/);
    expect(theme.typography.headlineSmall.color).not.toBe(AppColors.primary);
  });

  it("draws MUI's own variants in the app's roles", () => {
    // Runs over the mapping itself, so a variant added there is covered without touching this
    // test. For example, `h6` must have the size 18 and weight 700 of `titleLarge`.
    for (const [variant, role] of Object.entries(MUI_VARIANT_ROLES)) {
      expect(theme.typography[variant as keyof typeof MUI_VARIANT_ROLES]).toMatchObject({
        fontSize: TEXT_ROLES[role].fontSize,
        fontWeight: TEXT_ROLES[role].fontWeight,
      });
    }
    expect(theme.typography.button).toMatchObject({ textTransform: 'none' });
  });
});

describe('pickerTheme', () => {
  it('swaps in the light picker scheme and keeps the text roles', () => {
    const t = pickerTheme(ThemeClass.darkTheme);
    expect(t.palette.primary).toMatchObject({ main: AppColors.primary, contrastText: AppColors.white });
    expect(t.palette.secondary).toMatchObject({ main: '#03DAC6', contrastText: AppColors.black });
    expect(t.palette.error).toMatchObject({ main: '#B00020', contrastText: AppColors.white });
    expect(t.typography.bodyMedium).toMatchObject({ fontSize: 16 });
    // The app theme itself is untouched.
    expect(ThemeClass.darkTheme.palette.secondary.main).toBe(AppColors.white);
  });
});

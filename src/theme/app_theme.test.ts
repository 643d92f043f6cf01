import {
  DynamicColor,
  Hct,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

import { AppTheme, SCHEME_COLORS, SEED_COLOR } from '@/theme/app_theme';

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/** The tonal-spot scheme Material 3 builds from a seed colour, light brightness. */
function schemeFromSeed() {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
  const c = (color: DynamicColor) => hex(color.getArgb(scheme));
  return {
    primary: c(C.primary),
    onPrimary: c(C.onPrimary),
    primaryContainer: c(C.primaryContainer),
    onPrimaryContainer: c(C.onPrimaryContainer),
    secondary: c(C.secondary),
    onSecondary: c(C.onSecondary),
    secondaryContainer: c(C.secondaryContainer),
    onSecondaryContainer: c(C.onSecondaryContainer),
    tertiary: c(C.tertiary),
    onTertiary: c(C.onTertiary),
    tertiaryContainer: c(C.tertiaryContainer),
    onTertiaryContainer: c(C.onTertiaryContainer),
    error: c(C.error),
    onError: c(C.onError),
    errorContainer: c(C.errorContainer),
    onErrorContainer: c(C.onErrorContainer),
    background: c(C.background),
    onBackground: c(C.onBackground),
    surface: c(C.surface),
    onSurface: c(C.onSurface),
    surfaceVariant: c(C.surfaceVariant),
    onSurfaceVariant: c(C.onSurfaceVariant),
    outline: c(C.outline),
    outlineVariant: c(C.outlineVariant),
    shadow: c(C.shadow),
    scrim: c(C.scrim),
    inverseSurface: c(C.inverseSurface),
    inverseOnSurface: c(C.inverseOnSurface),
    inversePrimary: c(C.inversePrimary),
    elevation: {
      level0: 'transparent',
      level1: c(C.surfaceContainerLow),
      level2: c(C.surfaceContainer),
      level3: c(C.surfaceContainerHigh),
      level4: c(C.surfaceContainerHigh),
      level5: c(C.surfaceContainerHighest),
    },
  };
}

describe('AppTheme.light', () => {
  test('is a Material 3 light theme built afresh on each call', () => {
    const a = AppTheme.light;
    const b = AppTheme.light;
    expect(a).not.toBe(b);
    expect(a.colors).not.toBe(b.colors);
    expect(a).toMatchObject({ version: 3, dark: false });
  });

  test('fixes app bars, filled buttons and text fields', () => {
    const theme = AppTheme.light;
    expect(theme.appBar).toEqual({
      backgroundColor: '#1E3A8A',
      foregroundColor: '#FFFFFF',
      elevation: 0,
      centerTitle: true,
    });
    expect(theme.filledButton).toMatchObject({
      backgroundColor: '#1E40AF',
      foregroundColor: '#FFFFFF',
      fullWidth: true,
    });
    expect(theme.textField.mode).toBe('outlined');
    expect(theme.textField.borderRadius).toBeGreaterThan(0);
  });

  test('its scheme colours are the ones Material 3 derives from the seed colour', () => {
    expect(SCHEME_COLORS).toEqual(schemeFromSeed());
    expect(AppTheme.light.colors).toMatchObject(schemeFromSeed());
  });

  test('derives a blue scheme from the seed colour', () => {
    const { colors } = AppTheme.light;
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(colors.primary.slice(i, i + 2), 16));
    expect(b!).toBeGreaterThan(r!);
    expect(b!).toBeGreaterThan(g!);
    expect(colors.onPrimary).toBe('#FFFFFF');
  });
});

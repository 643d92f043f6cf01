/*
 * Holds the app's light theme to two standards: the colours Material 3 derives from the seed
 * colour, and minimum contrast ratios for text and outlines. The expected scheme is computed here
 * with Google's colour utilities and compared as hex strings with the stored constants and the
 * theme. The contrast half turns the palette into a table of foreground and background pairs,
 * mixes tints over white where needed, and runs one test per row. Both halves read colours as
 * "#RRGGBB" strings, so the helpers slice channels at fixed positions.
 */
import {
  DynamicColor,
  Hct,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

import { AppTheme, Palette, SCHEME_COLORS, SEED_COLOR } from '@/theme/app_theme';

/**
 * The mask drops the alpha byte and any sign, and the padding keeps leading zeros: 0xFF00000F
 * becomes "#00000F". Upper case matters because the scheme is compared as plain strings.
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/** The tonal-spot scheme Material 3 builds from a seed colour, light brightness. */
function schemeFromSeed() {
  // The arguments after the seed select light rather than dark, and 0 is the standard contrast
  // level; another level would shift the derived tones.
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
    // The nested colours must be separate objects too, or a change to one theme's colours would
    // show up in another.
    expect(a.colors).not.toBe(b.colors);
    expect(a).toMatchObject({ version: 3, dark: false });
  });

  test('fixes app bars, filled buttons and text fields', () => {
    const theme = AppTheme.light;
    // The app bar must match in full, while the filled button below may carry further fields.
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
    // The constants must hold exactly these roles, elevation levels included; the theme's colours
    // may have extra ones.
    expect(SCHEME_COLORS).toEqual(schemeFromSeed());
    expect(AppTheme.light.colors).toMatchObject(schemeFromSeed());
  });

  test('derives a blue scheme from the seed colour', () => {
    const { colors } = AppTheme.light;
    // Offsets 1, 3 and 5 skip the "#": "#1E40AF" gives 30, 64 and 175.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(colors.primary.slice(i, i + 2), 16));
    expect(b!).toBeGreaterThan(r!);
    expect(b!).toBeGreaterThan(g!);
    expect(colors.onPrimary).toBe('#FFFFFF');
  });
});

// Contrast as the accessibility guidelines compute it, from relative luminance.
function luminance(color: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const s = parseInt(color.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB transfer curve, which is linear near black: a channel of 10 (0.0392) is
    // divided, 11 (0.0431) takes the power branch.
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white has luminance 1 and black 0.
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
function contrast(a: string, b: string): number {
  // Sorting the lighter colour first makes the argument order irrelevant and keeps the ratio at 1
  // or above.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}
/** `color` at `alpha` over white: the light tints behind badges, chips and banners. */
function tintOf(color: string, alpha: number): string {
  // Blends each channel separately: "#1E40AF" at 0.12 gives 228, 232 and 245, so "#e4e8f5".
  const mix = [1, 3, 5].map((i) =>
    Math.round(parseInt(color.slice(i, i + 2), 16) * alpha + 255 * (1 - alpha)),
  );
  return `#${mix.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

describe('contrast of every pair the screens draw', () => {
  // Whatever is not named here counts as an ink, so a colour added to the palette is tested as
  // text and as a fill under white without further edits.
  const { white, pageGrey, lightGrey, ...inks } = Palette;
  void lightGrey; // borders and dividers only: never text, never the only sign of a control
  const inkNames = Object.keys(inks) as (keyof typeof inks)[];
  const backgrounds: Record<string, string> = { white, pageGrey };
  for (const name of inkNames) {
    // Tints join the shared backgrounds, so each ink is measured on the tints of the others as
    // well as its own.
    backgrounds[`${name} 8 %`] = tintOf(inks[name], 0.08);
    backgrounds[`${name} 12 %`] = tintOf(inks[name], 0.12);
  }
  const scheme = SCHEME_COLORS;
  // Each row is name, foreground, background and least ratio. The table is built while the
  // describe block runs, since test.each needs its rows before any test starts.
  const pairs: [string, string, string, number][] = [
    // Text and icons of every palette colour on every light background.
    ...inkNames.flatMap((ink) =>
      Object.entries(backgrounds).map(
        ([bg, color]) =>
          [`${ink} on ${bg}`, inks[ink], color, 4.5] as [string, string, string, number],
      ),
    ),
    // White text on every filled colour (buttons, badges, banners, app bars).
    ...inkNames.map(
      (ink) => [`white on ${ink}`, white, inks[ink], 4.5] as [string, string, string, number],
    ),
    // The toolkit's own pairs.
    ['onPrimary on primary', scheme.onPrimary, scheme.primary, 4.5],
    [
      'onPrimaryContainer on primaryContainer',
      scheme.onPrimaryContainer,
      scheme.primaryContainer,
      4.5,
    ],
    [
      'onSecondaryContainer on secondaryContainer',
      scheme.onSecondaryContainer,
      scheme.secondaryContainer,
      4.5,
    ],
    ['onSurface on surface', scheme.onSurface, scheme.surface, 4.5],
    ['onSurfaceVariant on surface', scheme.onSurfaceVariant, scheme.surface, 4.5],
    ['onSurfaceVariant on surfaceVariant', scheme.onSurfaceVariant, scheme.surfaceVariant, 4.5],
    ['onSurface on elevation level 3 (dialogs)', scheme.onSurface, scheme.elevation.level3, 4.5],
    ['primary on surface (text buttons)', scheme.primary, scheme.surface, 4.5],
    ['error on surface', scheme.error, scheme.surface, 4.5],
    [
      'inverseOnSurface on inverseSurface (snack bars)',
      scheme.inverseOnSurface,
      scheme.inverseSurface,
      4.5,
    ],
    // Non-text parts: field outlines against the page.
    ['outline on surface', scheme.outline, scheme.surface, 3],
    ['outline on white', scheme.outline, white, 3],
  ];

  test.each(pairs)('%s', (_name, fg, bg, needed) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(needed);
  });

  test('the measure itself: white on black is 21:1, a colour on itself 1:1', () => {
    expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    // Equal luminances divide to exactly 1, so no tolerance is needed here.
    expect(contrast('#1E40AF', '#1E40AF')).toBe(1);
    // The old amber behind white: far under the threshold.
    expect(contrast('#FFFFFF', '#F59E0B')).toBeCloseTo(2.15, 2);
  });
});

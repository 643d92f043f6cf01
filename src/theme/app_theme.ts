import {
  DynamicColor,
  Hct,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The palette of meaningful colours, shared by every screen. */
export const Palette = {
  primaryBlue: '#1E40AF',
  darkBlue: '#1E3A8A',
  red: '#DC2626',
  amber: '#D97706',
  green: '#16A34A',
  warningAmber: '#F59E0B',
  darkText: '#0F172A',
  grey: '#64748B',
  lightGrey: '#E2E8F0',
  pageGrey: '#F8FAFC',
  white: '#FFFFFF',
} as const;

export const SEED_COLOR = 0xff1e40af;

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

function schemeColors(): MD3Theme['colors'] {
  // The same tonal-spot scheme Material 3 builds from a seed colour.
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
  const c = (color: DynamicColor) => hex(color.getArgb(scheme));
  return {
    ...MD3LightTheme.colors,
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

const generatedColors = schemeColors();

export interface KelvroTheme extends MD3Theme {
  appBar: {
    backgroundColor: string;
    foregroundColor: string;
    elevation: number;
    centerTitle: boolean;
  };
  filledButton: {
    backgroundColor: string;
    foregroundColor: string;
    fullWidth: boolean;
    borderRadius: number;
  };
  textField: { mode: 'outlined'; borderRadius: number };
}

export const AppTheme = {
  /** The app's one theme; a fresh object on every call. */
  get light(): KelvroTheme {
    return {
      ...MD3LightTheme,
      version: 3,
      dark: false,
      roundness: 3,
      colors: { ...generatedColors, elevation: { ...generatedColors.elevation } },
      appBar: {
        backgroundColor: Palette.darkBlue,
        foregroundColor: Palette.white,
        elevation: 0,
        centerTitle: true,
      },
      filledButton: {
        backgroundColor: Palette.primaryBlue,
        foregroundColor: Palette.white,
        fullWidth: true,
        borderRadius: 12,
      },
      textField: { mode: 'outlined', borderRadius: 12 },
    };
  },
};

// Paper's light theme under the name its per-component imports know it by.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

/**
 * The palette of meaningful colours, shared by every screen. The app is read outdoors: every
 * colour that draws text or icons (and white on every filled one) keeps at least 4.5:1 against
 * white, the page grey and its own light tints, so the module colours are their darker shades.
 */
export const Palette = {
  primaryBlue: '#1E40AF',
  darkBlue: '#1E3A8A',
  red: '#B91C1C',
  amber: '#92400E',
  green: '#166534',
  warningAmber: '#A34A0A',
  darkText: '#0F172A',
  grey: '#475569',
  lightGrey: '#E2E8F0',
  pageGrey: '#F8FAFC',
  white: '#FFFFFF',
} as const;

/** The smallest box a finger can hit reliably (Material's 48 dp), for every control. */
export const TOUCH_TARGET = 48;

export const SEED_COLOR = 0xff1e40af;

/**
 * The Material 3 tonal-spot scheme of the seed colour, light brightness, written out: computing
 * it at start-up took a colour library into the first load for a value that never changes. The
 * theme test derives it from the seed again and compares.
 */
export const SCHEME_COLORS = Object.freeze({
  primary: '#4E5B92',
  onPrimary: '#FFFFFF',
  primaryContainer: '#DDE1FF',
  onPrimaryContainer: '#364379',
  secondary: '#5A5D72',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#DEE1F9',
  onSecondaryContainer: '#424659',
  tertiary: '#75546F',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FFD7F4',
  onTertiaryContainer: '#5C3D56',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  background: '#FBF8FF',
  onBackground: '#1A1B21',
  surface: '#FBF8FF',
  onSurface: '#1A1B21',
  surfaceVariant: '#E2E1EC',
  onSurfaceVariant: '#45464F',
  outline: '#767680',
  outlineVariant: '#C6C5D0',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#2F3036',
  inverseOnSurface: '#F2F0F7',
  inversePrimary: '#B8C4FF',
  elevation: Object.freeze({
    level0: 'transparent',
    level1: '#F4F2FA',
    level2: '#EFEDF4',
    level3: '#E9E7EF',
    level4: '#E9E7EF',
    level5: '#E3E1E9',
  }),
});

const generatedColors: MD3Theme['colors'] = { ...MD3LightTheme.colors, ...SCHEME_COLORS };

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

import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

// Material palette colours the screens name directly.
export const palette = {
  blue: '#2196F3',
  blue50: '#E3F2FD',
  blue300: '#64B5F6',
  blue700: '#1976D2',
  /** Fallback of unreadable stored colours. */
  pickerBlue: '#4A90D9',
  green: '#4CAF50',
  green800: '#2E7D32',
  orange: '#FF9800',
  orange50: '#FFF3E0',
  orange100: '#FFE0B2',
  red: '#F44336',
  purple: '#9C27B0',
  amber: '#FFC107',
  grey50: '#FAFAFA',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey: '#9E9E9E',
  grey600: '#757575',
  grey700: '#616161',
  grey800: '#424242',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** `hex` (#RRGGBB) at the given opacity. */
export function withAlpha(hex: string, alpha: number): string {
  return rgba(hex, alpha);
}

// Light tonal-spot scheme of the seed: primary, secondary, tertiary and neutral palettes at their
// standard tones (primary 40/100/90/10, neutral 99/10, …), as Material 3 derives them from 2196F3.
const scheme = {
  primary: '#0061A4',
  onPrimary: '#FFFFFF',
  primaryContainer: '#D1E4FF',
  onPrimaryContainer: '#001D36',
  secondary: '#535F70',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#D7E3F7',
  onSecondaryContainer: '#101C2B',
  tertiary: '#6B5778',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#F2DAFF',
  onTertiaryContainer: '#251431',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#410002',
  background: '#FDFCFF',
  onBackground: '#1A1C1E',
  surface: '#FDFCFF',
  onSurface: '#1A1C1E',
  surfaceVariant: '#DFE2EB',
  onSurfaceVariant: '#43474E',
  outline: '#73777F',
  outlineVariant: '#C3C7CF',
  inverseSurface: '#2F3033',
  inverseOnSurface: '#F1F0F4',
  inversePrimary: '#9ECAFF',
  shadow: '#000000',
  scrim: '#000000',
};

function channels(hex: string): [number, number, number] {
  const value = parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function rgba(hex: string, alpha: number): string {
  const [r, g, b] = channels(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Opaque blend of `top` at `alpha` over `base`; translucent surfaces would pass their shadow to children. */
function blend(base: string, top: string, alpha: number): string {
  const a = channels(base);
  const b = channels(top);
  const mixed = a.map((channel, i) => Math.round(channel * (1 - alpha) + b[i] * alpha));
  return `rgb(${mixed.join(', ')})`;
}

export const theme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    ...scheme,
    surfaceDisabled: rgba(scheme.onSurface, 0.12),
    onSurfaceDisabled: rgba(scheme.onSurface, 0.38),
    backdrop: rgba('#2D3135', 0.4),
    elevation: {
      level0: 'transparent',
      level1: blend(scheme.surface, scheme.primary, 0.05),
      level2: blend(scheme.surface, scheme.primary, 0.08),
      level3: blend(scheme.surface, scheme.primary, 0.11),
      level4: blend(scheme.surface, scheme.primary, 0.12),
      level5: blend(scheme.surface, scheme.primary, 0.14),
    },
  },
};

export const appTitle = 'Kivalo';

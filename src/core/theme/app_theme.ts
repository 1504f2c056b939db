import { createTheme, type Theme } from '@mui/material/styles';

/*
 * The colour and text tables of the app. The component themes and the dark
 * theme's use come with the theme work; the app always shows the light theme.
 */

interface Colours {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
  readonly pageBackground: string;
  readonly text: string;
}

export const lightColours: Colours = {
  primary: '#5B8C9E',
  onPrimary: '#FFFFFF',
  secondary: '#9DC4A8',
  onSecondary: '#000000',
  error: '#E57373',
  onError: '#FFFFFF',
  surface: '#FAF5E8',
  onSurface: '#000000',
  background: '#FFFFFF',
  onBackground: '#000000',
  pageBackground: '#F3ECDA',
  text: '#2D3748',
};

export const darkColours: Colours = {
  primary: '#5B8C9E',
  onPrimary: '#000000',
  secondary: '#9DC4A8',
  onSecondary: '#000000',
  error: '#E57373',
  onError: '#000000',
  surface: '#23233A',
  onSurface: '#FFFFFF',
  background: '#121212',
  onBackground: '#FFFFFF',
  pageBackground: '#1A1A2E',
  text: '#E2E8F0',
};

/** size, weight, letter spacing, line height */
type Style = readonly [number, number, number, number];

export const textStyles = {
  displayLarge: [40, 700, 0, 1.3],
  displayMedium: [32, 700, 0, 1.3],
  displaySmall: [28, 600, 0, 1.35],
  headlineLarge: [26, 600, 0.1, 1.35],
  headlineMedium: [22, 600, 0.1, 1.4],
  headlineSmall: [20, 600, 0.1, 1.4],
  titleLarge: [18, 600, 0.15, 1.4],
  titleMedium: [16, 600, 0.15, 1.45],
  titleSmall: [14, 600, 0.15, 1.45],
  bodyLarge: [18, 400, 0.2, 1.6],
  bodyMedium: [16, 400, 0.2, 1.6],
  bodySmall: [14, 400, 0.2, 1.55],
  labelLarge: [16, 600, 0.3, 1.4],
  labelMedium: [14, 600, 0.3, 1.4],
  labelSmall: [12, 600, 0.3, 1.4],
} as const satisfies Record<string, Style>;

export const fontFamily = "'Lexend', sans-serif";

function css([size, weight, spacing, height]: Style) {
  return { fontSize: `${size}px`, fontWeight: weight, letterSpacing: `${spacing}px`, lineHeight: height };
}

function _buildTheme(colours: Colours, mode: 'light' | 'dark'): Theme {
  return createTheme({
    palette: {
      mode,
      primary: { main: colours.primary, contrastText: colours.onPrimary },
      secondary: { main: colours.secondary, contrastText: colours.onSecondary },
      error: { main: colours.error, contrastText: colours.onError },
      background: { default: colours.pageBackground, paper: colours.surface },
      text: { primary: colours.text },
    },
    typography: {
      fontFamily,
      h1: css(textStyles.displayLarge),
      h2: css(textStyles.displayMedium),
      h3: css(textStyles.displaySmall),
      h4: css(textStyles.headlineMedium),
      h5: css(textStyles.headlineSmall),
      h6: css(textStyles.titleLarge),
      subtitle1: css(textStyles.titleMedium),
      subtitle2: css(textStyles.titleSmall),
      body1: css(textStyles.bodyMedium),
      body2: css(textStyles.bodySmall),
      button: { ...css(textStyles.labelLarge), textTransform: 'none' },
      caption: css(textStyles.labelSmall),
    },
  });
}

export const AppTheme = {
  lightTheme: _buildTheme(lightColours, 'light'),
  darkTheme: _buildTheme(darkColours, 'dark'),
};

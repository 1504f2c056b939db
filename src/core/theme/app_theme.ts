import { alpha, createTheme, type Theme, type TypographyVariantsOptions } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { colourScheme, darkColours, lightColours, type Colours } from './colour_schemes';
import type {} from './mui_augmentation';

/*
 * The app's look: both themes come from `_buildTheme`, given a colour table
 * (colour_schemes.ts). The app installs the light theme only; the dark one is defined
 * for a later theme choice.
 *
 * Text roles and MUI's typography variants. Every role of the table exists as a
 * variant of its own name (`<Typography variant="headlineSmall">`), and MUI's
 * standard variants are these roles, so MUI components pick up the table too:
 *   h1 displayLarge · h2 displayMedium · h3 displaySmall
 *   h4 headlineLarge · h5 headlineMedium · h6 headlineSmall
 *   subtitle1 titleMedium · subtitle2 titleSmall
 *   body1 bodyMedium · body2 bodySmall
 *   button labelLarge · caption labelSmall · overline labelSmall
 * (titleLarge, bodyLarge and labelMedium have no standard counterpart.)
 *
 * Sizes of text: every text size is in `rem` (see `rem`), so text follows the browser's
 * font size; spacing and touch targets stay in pixels.
 *
 * Touch targets: every control is at least `minTouchTarget` (48) across and high, set here
 * once for each kind of control rather than screen by screen.
 */

/** The least width and height of anything a finger taps. */
export const minTouchTarget = 48;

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

export type TextRole = keyof typeof textStyles;

export const fontFamily = "'Lexend', sans-serif";

/** The handwriting face of the home motto. */
export const handwritingFontFamily = "'Caveat', cursive";

/** The browser's usual root font size, against which the table's sizes are written. */
const rootFontSize = 16;

/**
 * A size of the table (in pixels at the usual root font size) in `rem`, so that a
 * reader's larger browser text makes every text larger with it.
 */
export function rem(px: number): string {
  return `${px / rootFontSize}rem`;
}

/** A text role as CSS, in Lexend; letter spacing in `em`, so it grows with the text. */
function textStyle(role: TextRole): CSSProperties {
  const [size, weight, spacing, height] = textStyles[role];
  return { fontFamily, fontSize: rem(size), fontWeight: weight, letterSpacing: `${spacing / size}em`, lineHeight: height };
}


type TypographyStyle = NonNullable<TypographyVariantsOptions['h1']>;

const textRoles = Object.keys(textStyles) as TextRole[];

function _buildTheme(colours: Colours, mode: 'light' | 'dark'): Theme {
  const scheme = colourScheme(colours);
  const text = colours.text;
  const roles = Object.fromEntries(textRoles.map((role) => [role, { ...textStyle(role), color: text }])) as Record<
    TextRole,
    TypographyStyle
  >;
  const labelLarge = textStyle('labelLarge');
  const buttonPadding = '14px 24px';
  const buttonIcons = '&:not(.Mui-disabled) .MuiButton-startIcon, &:not(.Mui-disabled) .MuiButton-endIcon';
  return createTheme({
    palette: {
      mode,
      primary: { main: colours.primary, contrastText: colours.onPrimary },
      secondary: { main: colours.secondary, contrastText: colours.onSecondary },
      error: { main: colours.errorText, contrastText: colours.onError },
      background: { default: colours.pageBackground, paper: colours.surface },
      text: { primary: text, secondary: alpha(text, 0.78) },
      // Dividers: the text colour at 12 %, 1 thick (MUI's thin line).
      divider: alpha(text, 0.12),
      // Icons (icon buttons, list icons) take the text colour.
      action: { active: text },
      scheme,
    },
    typography: {
      fontFamily,
      ...roles,
      h1: roles.displayLarge,
      h2: roles.displayMedium,
      h3: roles.displaySmall,
      h4: roles.headlineLarge,
      h5: roles.headlineMedium,
      h6: roles.headlineSmall,
      subtitle1: roles.titleMedium,
      subtitle2: roles.titleSmall,
      body1: roles.bodyMedium,
      body2: roles.bodySmall,
      button: { ...labelLarge, textTransform: 'none' },
      caption: roles.labelSmall,
      overline: roles.labelSmall,
    },
    shape: { borderRadius: 12 },
    components: {
      MuiTypography: {
        defaultProps: {
          // The roles are styles, not document structure: headings come from `component`.
          variantMapping: Object.fromEntries(textRoles.map((role) => [role, 'p'])),
        },
        styleOverrides: {
          // A page's title on one line is cut to a few letters by large text or a narrow phone ("De…"): a
          // one-line heading may take a second line, and only a longer one is cut.
          root: {
            '&.MuiTypography-noWrap:is(h1)': {
              whiteSpace: 'normal',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflowWrap: 'anywhere',
            },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: colours.pageBackground,
            color: text,
            '& .MuiToolbar-root > .MuiTypography-root': { ...textStyle('headlineSmall'), flex: 1, textAlign: 'center' },
          },
        },
      },
      // A focused field's label is small text: in the primary's text shade, since the primary itself is too light
      // on the page (an error keeps the error colour).
      MuiFormLabel: {
        styleOverrides: { root: { '&.Mui-focused:not(.Mui-error)': { color: scheme.primaryText } } },
      },
      MuiCard: {
        defaultProps: { elevation: 1 },
        styleOverrides: { root: { backgroundColor: colours.surface, backgroundImage: 'none', borderRadius: 16 } },
      },
      // The palette gives raised buttons the primary colour with on-primary text, and text and
      // outlined buttons primary text; the overrides add the shape and keep other colours working.
      // Labels of text and outlined buttons in the primary or secondary colour take the role's text
      // shade (small text); their outline and icons keep the role's own colour.
      MuiButton: {
        styleOverrides: {
          root: {
            ...labelLarge,
            textTransform: 'none',
            minWidth: minTouchTarget,
            minHeight: minTouchTarget,
            variants: [
              ...(['primary', 'secondary'] as const).map((role) => ({
                props: { color: role },
                style: {
                  '--variant-textColor': scheme[`${role}Text`],
                  '--variant-outlinedColor': scheme[`${role}Text`],
                  '--button-outline': colours[role],
                  '--button-icon': colours[role],
                },
              })),
              // White on the primary is too faint: raised primary buttons are filled with its text shade.
              { props: { color: 'primary', variant: 'contained' }, style: { '--variant-containedBg': colours.primaryText } },
            ],
          },
          contained: { padding: buttonPadding, borderRadius: 12 },
          outlined: {
            padding: buttonPadding,
            borderRadius: 12,
            borderColor: 'var(--button-outline, currentColor)',
            [buttonIcons]: { color: 'var(--button-icon, inherit)' },
          },
          text: { [buttonIcons]: { color: 'var(--button-icon, inherit)' } },
        },
      },
      MuiIconButton: {
        styleOverrides: { root: { minWidth: minTouchTarget, minHeight: minTouchTarget } },
      },
      MuiFab: {
        styleOverrides: {
          root: { minWidth: minTouchTarget, minHeight: minTouchTarget },
          primary: { backgroundColor: colours.primaryText, '&:hover': { backgroundColor: alpha(colours.primaryText, 0.9) } },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            minHeight: minTouchTarget,
            minWidth: minTouchTarget,
            borderRadius: minTouchTarget / 2,
            // Filled primary chips carry a small white label: the primary's text shade behind it.
            variants: [{ props: { color: 'primary', variant: 'filled' }, style: { backgroundColor: colours.primaryText } }],
          },
          // A small chip is a badge, not a control.
          sizeSmall: { minHeight: 0, minWidth: 0 },
        },
      },
      MuiCheckbox: { styleOverrides: { root: { minWidth: minTouchTarget, minHeight: minTouchTarget } } },
      MuiRadio: { styleOverrides: { root: { minWidth: minTouchTarget, minHeight: minTouchTarget } } },
      MuiSwitch: { styleOverrides: { root: { minHeight: minTouchTarget } } },
      MuiMenuItem: { styleOverrides: { root: { minHeight: minTouchTarget } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: minTouchTarget } } },
      MuiTab: { styleOverrides: { root: { minHeight: minTouchTarget, minWidth: minTouchTarget } } },
      MuiToggleButton: { styleOverrides: { root: { minHeight: minTouchTarget, minWidth: minTouchTarget } } },
      // Above the phone's bar of places (its height is set on the root while it shows), not over it.
      MuiSnackbar: { styleOverrides: { root: { marginBottom: 'var(--place-bar-height, 0px)' } } },
      MuiTextField: { defaultProps: { variant: 'outlined', margin: 'none', size: 'medium' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: colours.surface,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: alpha(text, 0.2), borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: alpha(text, 0.2) },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: colours.primary, borderWidth: 2 },
          },
          input: { padding: '14px 16px' },
          multiline: { padding: '14px 16px' },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          outlined: {
            // Matches the 14 px top padding of the field; the shrunk label floats at the start.
            '&:not(.MuiInputLabel-shrink)': { transform: 'translate(16px, 14px) scale(1)' },
          },
        },
      },
      MuiCssBaseline: {
        styleOverrides: {
          // A word longer than its line (a long name at large text) breaks rather than pushing the page sideways.
          body: { backgroundColor: colours.pageBackground, color: text, overflowWrap: 'break-word' },
        },
      },
    },
  });
}

export const AppTheme = {
  lightTheme: _buildTheme(lightColours, 'light'),
  darkTheme: _buildTheme(darkColours, 'dark'),
};

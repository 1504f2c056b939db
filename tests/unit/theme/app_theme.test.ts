import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../../support/contrast';
import { AppShadows } from '../../../src/core/theme/app_shadows';
import { AppTheme, textStyles } from '../../../src/core/theme/app_theme';
import { darkColours, lightColours } from '../../../src/core/theme/colour_schemes';

describe('AppTheme', () => {
  it.each([
    ['light', AppTheme.lightTheme, lightColours],
    ['dark', AppTheme.darkTheme, darkColours],
  ])('the %s scheme is the given roles, containers falling back to their bases', (_name, theme, colours) => {
    const scheme = theme.palette.scheme;
    expect([scheme.primaryContainer, scheme.onPrimaryContainer]).toEqual([colours.primary, colours.onPrimary]);
    expect([scheme.secondaryContainer, scheme.onSecondaryContainer]).toEqual([colours.secondary, colours.onSecondary]);
    expect([scheme.surfaceContainerHighest, scheme.surfaceContainer]).toEqual([colours.surface, colours.surface]);
    expect(scheme.onSurfaceVariant).toBe(colours.onSurface);
    expect(theme.palette.background).toMatchObject({ default: colours.pageBackground, paper: colours.surface });
    expect(theme.palette.text.primary).toBe(colours.text);
  });

  it.each([
    ['light', AppTheme.lightTheme, lightColours],
    ['dark', AppTheme.darkTheme, darkColours],
  ])('the %s text shades reach WCAG AA for small text on every background, in the hue of their role', (_name, theme, colours) => {
    const scheme = theme.palette.scheme;
    for (const [shade, base] of [
      [scheme.primaryText, colours.primary],
      [scheme.secondaryText, colours.secondary],
      [scheme.errorText, colours.error],
    ]) {
      for (const background of [colours.pageBackground, colours.surface, colours.background]) {
        expect(contrastRatio(rgb(shade), rgb(background)), `${shade} on ${background}`).toBeGreaterThanOrEqual(4.5);
      }
      expect(Math.abs(hueOf(shade) - hueOf(base)), `${shade} against ${base}`).toBeLessThan(1);
    }
  });

  it('keeps the light primary and secondary as given, though too faint for small text on the page', () => {
    const scheme = AppTheme.lightTheme.palette.scheme;
    expect([scheme.primary, scheme.secondary]).toEqual(['#5B8C9E', '#9DC4A8']);
    expect(AppTheme.lightTheme.palette.primary.main).toBe('#5B8C9E');
    for (const faint of [scheme.primary, scheme.secondary]) {
      expect(contrastRatio(rgb(faint), rgb(lightColours.pageBackground))).toBeLessThan(4.5);
    }
  });

  it('fills raised primary buttons and floating buttons with the primary text shade, and draws the error role in its shade', () => {
    const theme = AppTheme.lightTheme;
    const white = rgb('#FFFFFF');
    expect(contrastRatio(white, rgb(lightColours.primary))).toBeLessThan(4.5);
    expect(contrastRatio(white, rgb(lightColours.primaryText))).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(white, rgb(lightColours.errorText))).toBeGreaterThanOrEqual(4.5);
    expect(theme.palette.error.main).toBe(lightColours.errorText);
    const variants = (theme.components?.MuiButton?.styleOverrides?.root as { variants: { props: object; style: Record<string, string> }[] }).variants;
    expect(variants.find((v) => JSON.stringify(v.props) === JSON.stringify({ color: 'primary', variant: 'contained' }))?.style).toEqual({
      '--variant-containedBg': lightColours.primaryText,
    });
  });

  it('the light primary container shows the primary colour with white text', () => {
    const scheme = AppTheme.lightTheme.palette.scheme;
    expect([scheme.primaryContainer, scheme.onPrimaryContainer]).toEqual(['#5B8C9E', '#FFFFFF']);
  });

  it.each([
    ['headlineSmall', 'h6'],
    ['displayLarge', 'h1'],
    ['bodyMedium', 'body1'],
    ['labelLarge', 'button'],
    ['labelSmall', 'caption'],
    ['titleLarge', 'titleLarge'],
  ] as const)('the %s role, in Lexend with the text colour, is the %s variant', (role, variant) => {
    const [size, weight, spacing, height] = textStyles[role];
    const style = AppTheme.lightTheme.typography[variant];
    // Sizes in rem of the usual 16 px root, so text follows the browser's font size; spacing grows with the text.
    expect(style).toMatchObject({ fontSize: `${size / 16}rem`, fontWeight: weight, letterSpacing: `${spacing / size}em`, lineHeight: height });
    expect(String(style.fontFamily)).toContain('Lexend');
  });

  it('focuses input fields with a primary outline 2 wide', () => {
    const root = AppTheme.lightTheme.components?.MuiOutlinedInput?.styleOverrides?.root as Record<string, Record<string, unknown>>;
    expect(root['&.Mui-focused .MuiOutlinedInput-notchedOutline']).toEqual({ borderColor: '#5B8C9E', borderWidth: 2 });
  });

  it('has one soft shadow: black at 10 %, 10 down, blur 24, spread -6', () => {
    expect(AppShadows.soft).toEqual([{ color: 'rgba(0, 0, 0, 0.1)', offsetX: 0, offsetY: 10, blurRadius: 24, spreadRadius: -6 }]);
    expect(AppShadows.softCss).toBe('0px 10px 24px -6px rgba(0, 0, 0, 0.1)');
  });
});

function rgb(hex: string): [number, number, number, number] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).concat(1) as [number, number, number, number];
}

/** The hue in degrees. */
function hueOf(hex: string): number {
  const [r, g, b] = rgb(hex).slice(0, 3).map((c) => c / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const sector = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return sector * 60;
}

import { describe, expect, it } from 'vitest';
import { AppShadows } from '../../../src/core/theme/app_shadows';
import { AppTheme, darkColours, lightColours, textStyles } from '../../../src/core/theme/app_theme';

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
    expect(style).toMatchObject({ fontSize: `${size}px`, fontWeight: weight, letterSpacing: `${spacing}px`, lineHeight: height });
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

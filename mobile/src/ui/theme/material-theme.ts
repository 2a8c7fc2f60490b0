/*
 * Turns an app palette into a complete Paper theme, blends two such themes for a change of
 * appearance, and derives the navigation library's theme from the result. The palette's primary
 * colour selects a written-out scheme, whose roles are combined with the palette's own surfaces
 * and text colours. Blending works on finished themes, so a half-way frame can be passed to the
 * navigation conversion just like a final one.
 */
import { DarkTheme as NavigationDarkTheme, DefaultTheme as NavigationLightTheme, type Theme } from '@react-navigation/native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { accentCyan, type AppPalette } from '@/ui/theme/app-palette';
import { alphaBlend, lerpColor, withOpacity } from '@/ui/theme/colors';
import { seedScheme } from '@/ui/theme/seed-schemes';
import { appFontFamily } from '@/ui/theme/type-scale';


export type AppColors = MD3Theme['colors'];

/** The Material 3 colour scheme generated from the palette's seed, with the app's overrides. */
export function buildColorScheme(palette: AppPalette): AppColors {
  // The palette's primary is only the seed: in the dark appearance '#3A89FA' yields the role
  // '#ABC7FF', and that role is what the theme shows. A seed with no written-out scheme throws
  // here.
  const roles = seedScheme(palette.primary, palette.isDark);
  const primary = roles.primary;
  const surface = palette.surface;
  const onSurface = palette.textPrimary;
  // Paper tints raised surfaces with the primary colour, opaque so that shadows stay on the surface.
  const level = (opacity: number) => alphaBlend(withOpacity(primary, opacity), surface);
  return {
    primary,
    onPrimary: roles.onPrimary,
    primaryContainer: roles.primaryContainer,
    onPrimaryContainer: roles.onPrimaryContainer,
    secondary: accentCyan,
    onSecondary: roles.onSecondary,
    secondaryContainer: roles.secondaryContainer,
    onSecondaryContainer: roles.onSecondaryContainer,
    tertiary: roles.tertiary,
    onTertiary: roles.onTertiary,
    tertiaryContainer: roles.tertiaryContainer,
    onTertiaryContainer: roles.onTertiaryContainer,
    error: roles.error,
    onError: roles.onError,
    errorContainer: roles.errorContainer,
    onErrorContainer: roles.onErrorContainer,
    background: palette.background,
    onBackground: palette.textPrimary,
    surface,
    onSurface,
    surfaceVariant: roles.surfaceVariant,
    onSurfaceVariant: roles.onSurfaceVariant,
    outline: roles.outline,
    outlineVariant: roles.outlineVariant,
    inverseSurface: roles.inverseSurface,
    inverseOnSurface: roles.inverseOnSurface,
    inversePrimary: roles.inversePrimary,
    shadow: roles.shadow,
    scrim: roles.scrim,
    surfaceDisabled: withOpacity(onSurface, 0.12),
    onSurfaceDisabled: withOpacity(onSurface, 0.38),
    backdrop: withOpacity(roles.scrim, 0.4),
    elevation: {
      level0: 'transparent',
      level1: level(0.05),
      level2: level(0.08),
      level3: level(0.11),
      level4: level(0.12),
      level5: level(0.14),
    },
  };
}

/**
 * One object shared by both themes, so a change of appearance leaves the type styles as they are.
 */
const fonts = configureFonts({ config: { fontFamily: appFontFamily } });

/** The whole Paper theme of one appearance. */
export function buildAppTheme(palette: AppPalette): MD3Theme {
  // The base is spread first, so that it supplies what is not set here, and the app's fonts and
  // colours then replace its own.
  const base = palette.isDark ? MD3DarkTheme : MD3LightTheme;
  return { ...base, dark: palette.isDark, fonts, colors: buildColorScheme(palette) };
}

/** A theme between two others, colour by colour (t in 0..1): the frame of a theme change. */
export function lerpAppTheme(from: MD3Theme, to: MD3Theme, t: number): MD3Theme {
  // Hands back the target object itself, so the last frame is identical to it and not merely
  // equal.
  if (t >= 1) return to;
  const colors = {} as Record<string, unknown>;
  for (const key of Object.keys(to.colors) as (keyof AppColors)[]) {
    const a = from.colors[key];
    const b = to.colors[key];
    if (typeof a === 'string' && typeof b === 'string') {
      colors[key] = lerpColor(a, b, t);
    } else if (key === 'elevation') {
      // The elevation colours are nested one level deeper, so they are blended level by level;
      // level0, 'transparent', goes through the same call.
      const levels = {} as Record<string, string>;
      for (const [name, value] of Object.entries(to.colors.elevation)) {
        levels[name] = lerpColor(from.colors.elevation[name as keyof AppColors['elevation']], value, t);
      }
      colors[key] = levels;
    } else {
      // A value that cannot be blended takes the target's at once.
      colors[key] = b;
    }
  }
  // Everything but the colours, the dark flag included, is the target's from the first frame on.
  return { ...to, colors: colors as AppColors };
}

/** React Navigation's own theme, taken from the Paper theme so both frames agree. */
export function navigationThemeFor(theme: MD3Theme): Theme {
  // Chosen by the dark flag, this base keeps the fields and colours that are not replaced below.
  const base = theme.dark ? NavigationDarkTheme : NavigationLightTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

import { Platform } from 'react-native';

import { webFontFamily } from '@/ui/theme/typography';

// "SF Pro Display" is the system face on Apple devices; elsewhere the name alone would fall back to a
// serif on the web or log a warning on Android, so each platform gets the nearest sans-serif.
export const appFontFamily = Platform.select({
  ios: 'System',
  android: undefined,
  default: webFontFamily,
});

// Two styles of the Material type scale, as the app's theme gives them (its font in place of the scale's own): the
// first slide is drawn with them before the theme, built with the component toolkit, has arrived.
export const headlineSmallType = {
  fontFamily: appFontFamily,
  fontSize: 24,
  lineHeight: 32,
  letterSpacing: 0,
  fontWeight: '400',
} as const;

export const bodyLargeType = {
  fontFamily: appFontFamily,
  fontSize: 16,
  lineHeight: 24,
  letterSpacing: 0.15,
  fontWeight: '400',
} as const;

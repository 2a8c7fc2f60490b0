/*
 * Checks that the two hand-written text styles equal those of the built theme in both appearances,
 * so a change on either side fails here.
 */
import { darkPalette, lightPalette } from '@/ui/theme/app-palette';
import { buildAppTheme } from '@/ui/theme/material-theme';
import { bodyLargeType, headlineSmallType } from '@/ui/theme/type-scale';

test('the first slide’s type styles are those of the theme it is drawn before', () => {
  for (const palette of [darkPalette, lightPalette]) {
    const { fonts } = buildAppTheme(palette);
    expect(headlineSmallType).toEqual(fonts.headlineSmall);
    expect(bodyLargeType).toEqual(fonts.bodyLarge);
  }
});

/*
 * Rebuilds every written-out scheme with the colour library, taking appearance and seed from its
 * key, and compares the whole table, so one differing role fails the test.
 */
import {
  argbFromHex,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

import { argbToColor } from '@/ui/theme/colors';
import { seedRoles, seedSchemes } from '@/ui/theme/seed-schemes';

test('the written-out schemes are the colour library’s tonal spot schemes of their seeds', () => {
  const computed = Object.fromEntries(
    Object.keys(seedSchemes).map((key) => {
      // 'dark:#3A89FA' splits into 'dark' and '#3A89FA'.
      const [appearance, seed] = key.split(':') as [string, string];
      const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), appearance === 'dark', 0);
      return [key, Object.fromEntries(seedRoles.map((role) => [role, argbToColor(MaterialDynamicColors[role].getArgb(scheme))]))];
    }),
  );
  expect(seedSchemes).toEqual(computed);
});

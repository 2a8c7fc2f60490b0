// The Material 3 colour roles of the two appearances' seed colours (the tonal spot scheme), as the colour library
// computes them, written out so that the library (90 KB of script) stays out of the app: the theme is the same on
// every start. seed-schemes.test.ts computes them again with the library, so a change of seed shows here at once.
export const seedRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
] as const;

export type SeedRole = (typeof seedRoles)[number];

/** By appearance and seed, "dark:#3A89FA". */
export const seedSchemes: Readonly<Record<string, Readonly<Record<SeedRole, string>>>> = {
  'dark:#3A89FA': {
    primary: '#ABC7FF',
    onPrimary: '#0C305F',
    primaryContainer: '#294677',
    onPrimaryContainer: '#D7E2FF',
    onSecondary: '#283041',
    secondaryContainer: '#3E4759',
    onSecondaryContainer: '#DAE2F9',
    tertiary: '#DDBCE0',
    onTertiary: '#3F2844',
    tertiaryContainer: '#573E5C',
    onTertiaryContainer: '#FAD8FD',
    error: '#FFB4AB',
    onError: '#690005',
    errorContainer: '#93000A',
    onErrorContainer: '#FFDAD6',
    surfaceVariant: '#44474E',
    onSurfaceVariant: '#C4C6D0',
    outline: '#8E9099',
    outlineVariant: '#44474E',
    inverseSurface: '#E2E2E9',
    inverseOnSurface: '#2E3036',
    inversePrimary: '#425E91',
    shadow: '#000000',
    scrim: '#000000',
  },
  'light:#2763F6': {
    primary: '#4C5C92',
    onPrimary: '#FFFFFF',
    primaryContainer: '#DCE1FF',
    onPrimaryContainer: '#344479',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#DEE1F9',
    onSecondaryContainer: '#414659',
    tertiary: '#745470',
    onTertiary: '#FFFFFF',
    tertiaryContainer: '#FFD7F6',
    onTertiaryContainer: '#5B3D57',
    error: '#BA1A1A',
    onError: '#FFFFFF',
    errorContainer: '#FFDAD6',
    onErrorContainer: '#93000A',
    surfaceVariant: '#E2E1EC',
    onSurfaceVariant: '#45464F',
    outline: '#767680',
    outlineVariant: '#C6C6D0',
    inverseSurface: '#2F3036',
    inverseOnSurface: '#F1F0F7',
    inversePrimary: '#B5C4FF',
    shadow: '#000000',
    scrim: '#000000',
  },
};

/** The roles of a seed in one appearance; a seed without its written-out scheme is a mistake of the palette's. */
export function seedScheme(seed: string, dark: boolean): Readonly<Record<SeedRole, string>> {
  const key = `${dark ? 'dark' : 'light'}:${seed.toUpperCase()}`;
  const scheme = seedSchemes[key];
  if (!scheme) throw new Error(`No colour scheme written out for ${key}: add it to seed-schemes.ts (its test computes it)`);
  return scheme;
}

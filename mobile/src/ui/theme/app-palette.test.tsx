/*
 * Pins the palette values and checks how views get them. The first tests compare constants with
 * literal values; the middle ones draw small probe views and switch the appearance or toggle a
 * favourite through the controller that renderInApp returns, then read the text or count the
 * draws. The last group computes contrast ratios, flattening translucent colours onto the page
 * first because contrastRatio ignores alpha. The drawn tests share the single controller instance,
 * which is reset before each test.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Text } from 'react-native';

import { resetInstances } from '@/core/instances';
import { useThemeControllerSelector } from '@/core/theme-controller-scope';
import { documentCategories } from '@/data/document';
import { renderInApp, switchAppearance } from '@/ui/testing/render-app';
import {
  accentCyan,
  AppearanceScope,
  categoryCardInk,
  categoryStyles,
  darkPalette,
  fixedColors,
  gradientInk,
  lightPalette,
  usePalette,
  type AppPalette,
} from '@/ui/theme/app-palette';
import { alphaBlend, contrastRatio, withOpacity } from '@/ui/theme/colors';

// Without this, an appearance switched or a favourite toggled in one test would carry over to the
// next; the first probe below expects to start dark.
beforeEach(() => resetInstances());

describe('the two palettes', () => {
  // Each row holds a field, its dark value and its light value. The colours are written out rather
  // than imported, so an edit to a palette has to be repeated here.
  const fields: [keyof AppPalette, unknown, unknown][] = [
    ['isDark', true, false],
    ['background', '#0C131F', '#FFFFFF'],
    ['surface', '#030303', '#F4F6FB'],
    ['primary', '#3A89FA', '#2763F6'],
    ['accent', '#5FD3F0', '#5FD3F0'],
    ['textPrimary', '#FFFFFF', '#0A0D27'],
    ['textSecondary', '#A1B1D1', '#6B728F'],
    ['outline', '#FFFFFF22', '#0A0D2711'],
    ['surfaceMuted', '#FFFFFF14', '#F0F3FA'],
    ['error', '#FF5252', '#DE0000'],
  ];
  test.each(fields)('%s', (field, dark, light) => {
    expect(darkPalette[field]).toBe(dark);
    expect(lightPalette[field]).toBe(light);
  });

  test('category colours, read through categoryColor', () => {
    // The results follow the order of documentCategories, so reordering that list breaks the
    // expected arrays even when no colour has changed.
    const colours = (palette: AppPalette) => documentCategories.map((category) => palette.categoryColor(category));
    expect(colours(darkPalette)).toEqual(['#2763F6', '#5E60F4', '#5FD3F0', '#7A7C96']);
    expect(colours(lightPalette)).toEqual(['#71AAE9', '#CEDFF2', '#C7C7F1', '#C3F2CB']);
    expect(darkPalette.categoryColor('social')).toBe(darkPalette.accent);
  });

  test('the palettes cannot be changed', () => {
    // Object.isFrozen looks at one level only, hence the separate check of a nested record. Both
    // palettes come from definePalette, so one level is checked on each.
    expect(Object.isFrozen(darkPalette)).toBe(true);
    expect(Object.isFrozen(lightPalette.categoryColors)).toBe(true);
  });
});

test('category styles give each category its label, subtitle and icon', () => {
  expect(documentCategories.map((category) => categoryStyles[category])).toEqual([
    { label: 'Fiscal', subtitle: 'Impôts, fiscalité corporate', icon: 'account_balance' },
    { label: 'Juridique', subtitle: 'Contrats, gouvernance', icon: 'gavel_outlined' },
    { label: 'Social', subtitle: 'RH, relations sociales', icon: 'groups_rounded' },
    { label: 'Autres', subtitle: 'Notes stratégiques et mémos', icon: 'layers_rounded' },
  ]);
});

test('usePalette follows the appearance flag and redraws its view at each switch', async () => {
  function Probe() {
    const palette = usePalette();
    return <Text testID="probe">{palette.isDark ? `dark ${palette.background}` : `light ${palette.background}`}</Text>;
  }
  const { controller } = renderInApp(<Probe />);
  expect(screen.getByTestId('probe')).toHaveTextContent('dark #0C131F');
  // The flag changes at once, but the helper then waits 260 ms (200 of blend plus 60), so the
  // frame's theme updates land before the next step.
  await switchAppearance(controller, false);
  expect(screen.getByTestId('probe')).toHaveTextContent('light #FFFFFF');
  await switchAppearance(controller, true);
  expect(screen.getByTestId('probe')).toHaveTextContent('dark #0C131F');
});

test('outside the controller’s scope the palette is the one an appearance scope sets, which wins inside a scope too', async () => {
  function Probe({ testID }: { testID: string }) {
    return <Text testID={testID}>{usePalette().background}</Text>;
  }
  // Plain render leaves out the controller's scope, so the appearance scope is the only source of
  // the flag.
  const { rerender } = render(
    <AppearanceScope isDarkMode>
      <Probe testID="probe" />
    </AppearanceScope>,
  );
  expect(screen.getByTestId('probe')).toHaveTextContent('#0C131F');
  // False must count as a set value: usePalette falls back to the controller with `??`, which
  // skips null and undefined but keeps false.
  rerender(
    <AppearanceScope isDarkMode={false}>
      <Probe testID="probe" />
    </AppearanceScope>,
  );
  expect(screen.getByTestId('probe')).toHaveTextContent('#FFFFFF');

  const { controller } = renderInApp(
    <>
      <Probe testID="scoped" />
      <AppearanceScope isDarkMode>
        <Probe testID="set" />
      </AppearanceScope>
    </>,
  );
  // The controller turns light for both probes. The one under AppearanceScope still reads true
  // from the context, so it stays on the dark background.
  await switchAppearance(controller, false);
  expect(screen.getByTestId('scoped')).toHaveTextContent('#FFFFFF');
  expect(screen.getByTestId('set')).toHaveTextContent('#0C131F');
});

test('usePalette with neither scope is a programming error', () => {
  function Probe() {
    return <Text>{usePalette().background}</Text>;
  }
  // React reports an error thrown while drawing through console.error; the mock keeps this
  // expected one out of the test output.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Probe />)).toThrow(/ThemeControllerScope or AppearanceScope/);
  errors.mockRestore();
});

test('a favourite toggle redraws a view that reads the favourites, not one that reads only the palette', () => {
  // Raised in the body of each view, so every draw counts, including those caused by a parent.
  const draws = { palette: 0, favourites: 0 };
  function PaletteView() {
    const palette = usePalette();
    draws.palette += 1;
    return <Text>{palette.background}</Text>;
  }
  function FavouritesView() {
    const ids = useThemeControllerSelector((controller) => controller.favoriteIds);
    draws.favourites += 1;
    return <Text testID="favourites">{[...ids].join(',')}</Text>;
  }
  const { controller } = renderInApp(
    <>
      <PaletteView />
      <FavouritesView />
    </>,
  );
  // A copy, because `draws` is changed in place. Counting from here leaves out however many draws
  // mounting took.
  const before = { ...draws };
  act(() => controller.toggleFavorite('doc-1'));
  expect(screen.getByTestId('favourites')).toHaveTextContent('doc-1');
  // The palette view's selector returns the same boolean after the toggle, so its count stays put,
  // while the favourites view draws exactly once more.
  expect(draws).toEqual({ palette: before.palette, favourites: before.favourites + 1 });
});

describe('what is written or drawn on the palettes reads at 3 : 1 or more', () => {
  const palettes = [
    ['dark', darkPalette],
    ['light', lightPalette],
  ] as const;
  // The dark surfaceMuted is white at alpha 14 (20/255); over #0C131F it becomes #1F2631, the
  // colour actually measured.
  const fillsOf = (palette: AppPalette) => [
    palette.background,
    alphaBlend(palette.surface, palette.background),
    alphaBlend(palette.surfaceMuted, palette.background),
  ];

  it.each(palettes)('each category ink on the %s page, fills and the category’s own tile', (_name, palette) => {
    for (const category of documentCategories) {
      const ink = palette.categoryInk(category);
      // The tile is the category's fill colour at 18 % over the page, so an ink has to read on a
      // pale tint of its own category too.
      const tile = alphaBlend(withOpacity(palette.categoryColor(category), 0.18), palette.background);
      for (const fill of [...fillsOf(palette), tile]) expect(contrastRatio(ink, fill)).toBeGreaterThanOrEqual(3);
    }
  });

  it.each(palettes)('the labels of the %s category cards, across their whole gradient', (_name, palette) => {
    for (const category of documentCategories) {
      const colour = palette.categoryColor(category);
      const fill = [withOpacity(colour, 0.9), withOpacity(colour, palette.isDark ? 0.5 : 0.7)];
      // categoryCardInk tests only white and falls back to gradientInk unmeasured; the loop below
      // measures whichever was picked. On the dark cyan card white reaches about 2.1 : 1 at the
      // 0.9 stop, so the dark ink is chosen.
      const ink = categoryCardInk(palette, fill);
      for (const stop of fill) expect(contrastRatio(ink, alphaBlend(stop, palette.background))).toBeGreaterThanOrEqual(3);
    }
  });

  it.each(palettes)('the labels on the %s primary → cyan gradients, from end to end', (_name, palette) => {
    for (const stop of [palette.primary, accentCyan, alphaBlend(withOpacity(accentCyan, 0.8), palette.background)]) {
      expect(contrastRatio(gradientInk, stop)).toBeGreaterThanOrEqual(3);
    }
  });

  it('the error colour of the light appearance, and the white notification sheet’s icon', () => {
    for (const fill of fillsOf(lightPalette)) expect(contrastRatio(lightPalette.error, fill)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(fixedColors.deepCyan, fixedColors.white)).toBeGreaterThanOrEqual(3);
  });

  it('keeps the category colours of the dark appearance as they are where they read', () => {
    for (const category of documentCategories) {
      // Ties the two dark records together: changing a dark category colour means changing its ink
      // as well, and that ink must still pass the 3 : 1 checks above.
      expect(darkPalette.categoryInk(category)).toBe(darkPalette.categoryColor(category));
    }
  });
});

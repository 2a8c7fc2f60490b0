/*
 * Pins the two palettes to their literal values and checks how views follow the app state. The
 * first group compares the palette constants directly, without rendering. The hook tests mount
 * small components through renderInApp, change state through the controller it returns, then read
 * the drawn text or count the draws. Instances are reset before each test, so a switch or a
 * favourite made in one does not carry into the next.
 */
import { act, screen } from '@testing-library/react-native';

import { Text } from 'react-native';

import { resetInstances } from '@/core/instances';
import { useThemeControllerSelector } from '@/core/theme-controller-scope';
import { documentCategories } from '@/data/document';
import { renderInApp, switchAppearance } from '@/ui/testing/render-app';
import { categoryStyles, darkPalette, lightPalette, usePalette, type AppPalette } from '@/ui/theme/app-palette';

beforeEach(() => resetInstances());

describe('the two palettes', () => {
  // Each row is field, dark value, light value. Both values are typed unknown, so the compiler
  // won't notice if they are swapped; only the run will.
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
    ['error', '#FF5252', '#FF5252'],
  ];
  test.each(fields)('%s', (field, dark, light) => {
    expect(darkPalette[field]).toBe(dark);
    expect(lightPalette[field]).toBe(light);
  });

  test('category colours, read through categoryColor', () => {
    // The colours come out in the order of documentCategories, so the lists below depend on it:
    // fiscal, juridique, social, autres.
    const colours = (palette: AppPalette) => documentCategories.map((category) => palette.categoryColor(category));
    expect(colours(darkPalette)).toEqual(['#2763F6', '#5E60F4', '#5FD3F0', '#7A7C96']);
    expect(colours(lightPalette)).toEqual(['#71AAE9', '#CEDFF2', '#C7C7F1', '#C3F2CB']);
    expect(darkPalette.categoryColor('social')).toBe(darkPalette.accent);
  });

  test('the palettes cannot be changed', () => {
    // Object.freeze is shallow, so the palette and the category map nested in it are frozen
    // separately; one check looks at each level.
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
  await switchAppearance(controller, false);
  expect(screen.getByTestId('probe')).toHaveTextContent('light #FFFFFF');
  await switchAppearance(controller, true);
  expect(screen.getByTestId('probe')).toHaveTextContent('dark #0C131F');
});

test('a favourite toggle redraws a view that reads the favourites, not one that reads only the palette', () => {
  const draws = { palette: 0, favourites: 0 };
  function PaletteView() {
    const palette = usePalette();
    // Counted in the component's body, so the number rises once each time React runs it.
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
  // A copy taken after mounting, since draws keeps changing; the comparison then does not depend
  // on how many draws mounting took.
  const before = { ...draws };
  act(() => controller.toggleFavorite('doc-1'));
  expect(screen.getByTestId('favourites')).toHaveTextContent('doc-1');
  // Exact counts: one toggle costs the favourites view a single draw and the palette view none.
  expect(draws).toEqual({ palette: before.palette, favourites: before.favourites + 1 });
});

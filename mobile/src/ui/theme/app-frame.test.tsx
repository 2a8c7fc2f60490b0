/*
 * Checks how the app's theme is built from a palette and how it blends when the appearance
 * changes. Scheme and interpolation are tested as plain functions, while the switch is tested
 * through a rendered probe and a clock moved by hand. The rendered test takes its expected halfway
 * colours from the same interpolation function that the last test pins to fixed values.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import { resetInstances } from '@/core/instances';
import { renderInApp } from '@/ui/testing/render-app';
import { themeChangeDuration } from '@/ui/theme/app-frame';
import { darkPalette, lightPalette } from '@/ui/theme/app-palette';
import { buildAppTheme, buildColorScheme, lerpAppTheme } from '@/ui/theme/material-theme';

// The rendered test expects dark colours before setting anything, so it needs a controller that no
// earlier test has switched.
beforeEach(() => resetInstances());

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('the colour scheme', () => {
  test.each([
    ['dark', darkPalette],
    ['light', lightPalette],
  ])('%s: generated from the seed, with the app overrides', (_, palette) => {
    const colors = buildColorScheme(palette);
    expect(colors.secondary).toBe('#5FD3F0');
    expect(colors.surface).toBe(palette.surface);
    expect(colors.background).toBe(palette.background);
    expect(colors.onSurface).toBe(palette.textPrimary);
    expect(colors.onBackground).toBe(palette.textPrimary);
    // The rest comes from the tonal palette of the seed: a blue, lighter in the dark appearance.
    expect(colors.primary).toMatch(/^#[0-9A-F]{6}$/);
    expect(colors.primary).not.toBe(palette.primary);
    expect(buildAppTheme(palette).dark).toBe(palette.isDark);
  });

  test('the dark primary is lighter than the light one, as Material 3 tones go', () => {
    // Sums the red, green and blue channels, from 0 to 765: #0A0D27 gives 10 + 13 + 39 = 62.
    // Crude, but enough to order two tones.
    const lightness = (hex: string) => parseInt(hex.slice(1, 3), 16) + parseInt(hex.slice(3, 5), 16) + parseInt(hex.slice(5, 7), 16);
    expect(lightness(buildColorScheme(darkPalette).primary)).toBeGreaterThan(lightness(buildColorScheme(lightPalette).primary));
  });
});

test('a change of appearance blends the theme colours over 200 ms, then settles on the other palette', async () => {
  function ThemeProbe() {
    const theme = useTheme();
    return <Text testID="theme">{`${theme.colors.background} ${theme.colors.onSurface}`}</Text>;
  }
  const shown = () => screen.getByTestId('theme').props.children as string;
  // The blend reads the clock at every frame: hold it still, then move it by hand.
  let clock = 1_000;
  // Only `Date.now` is replaced; timers still run for real, so the 30 ms sleeps let frames pass
  // without advancing the blend.
  const now = jest.spyOn(Date, 'now').mockImplementation(() => clock);
  try {
    const { controller } = renderInApp(<ThemeProbe />);
    expect(shown()).toBe('#0C131F #FFFFFF');

    act(() => {
      controller.isDarkMode = false;
    });
    clock += themeChangeDuration / 2;
    await act(() => sleep(30));
    const light = buildAppTheme(lightPalette).colors;
    const halfway = lerpAppTheme(buildAppTheme(darkPalette), buildAppTheme(lightPalette), 0.5).colors;
    expect(shown()).toBe(`${halfway.background} ${halfway.onSurface}`);
    // Brings the elapsed time to 199 of 200 ms, where the colours must still differ from the final
    // ones; the next single millisecond completes the blend.
    clock += themeChangeDuration / 2 - 1;
    await act(() => sleep(30));
    expect(shown()).not.toBe(`${light.background} ${light.onSurface}`);
    clock += 1;
    await act(() => sleep(30));
    expect(shown()).toBe('#FFFFFF #0A0D27');

    act(() => {
      controller.isDarkMode = true;
    });
    clock += themeChangeDuration;
    await act(() => sleep(30));
    expect(shown()).toBe('#0C131F #FFFFFF');
  } finally {
    // Runs even when an expectation fails, so the frozen clock cannot leak into later tests.
    now.mockRestore();
  }
});

test('a blended theme lies between its two ends', () => {
  const dark = buildAppTheme(darkPalette);
  const light = buildAppTheme(lightPalette);
  expect(lerpAppTheme(dark, light, 0).colors.background).toBe('#0C131F');
  // Midpoint of #0C131F and white, channel by channel: (12 + 255) / 2 = 133.5, rounded to 134, is
  // 86 in hexadecimal; 137 is 89 and 143 is 8F.
  expect(lerpAppTheme(dark, light, 0.5).colors.background).toBe('#86898F');
  // `toBe` compares identity: at 1 the target theme itself is returned, not an equal copy.
  expect(lerpAppTheme(dark, light, 1)).toBe(light);
  expect(lerpAppTheme(dark, light, 0.5).colors.elevation.level2).toMatch(/^#[0-9A-F]{6}$/);
});

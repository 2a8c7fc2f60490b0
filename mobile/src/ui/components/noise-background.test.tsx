/*
 * Checks the drawn decorations of the app at two levels: pure functions are compared with exact
 * counts, coordinates and path strings, and components are rendered in the app and inspected
 * through their test ids. The background tests have to fire a layout event themselves, because the
 * component draws its gradient and grain only once it has a size. Grain comparisons work as plain
 * string equality because the dots come from a generator with a fixed seed.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { resetInstances } from '@/core/instances';
import { grainDotCount, grainDots, grainSeed, NoiseBackground } from '@/ui/components/noise-background';
import { onboardingCurvePath } from '@/ui/components/onboarding-curve';
import { createSeededRandom } from '@/ui/components/seeded-random';
import { ShimmerBlock } from '@/ui/components/shimmer-block';
import { renderInApp, switchAppearance } from '@/ui/testing/render-app';
import { darkPalette, lightPalette, noiseMiddleColor } from '@/ui/theme/app-palette';

type TestNode = typeof screen.UNSAFE_root;

beforeEach(() => resetInstances());

describe('the grain', () => {
  // The first two rows sit on either side of the rounding limit: 600 × 1 / 1200 is exactly 0.5 and
  // rounds up to 1, while 599 / 1200 falls just short and gives 0. Likewise 1800 / 1200 = 1.5
  // gives 2, and 390 × 844 / 1200 = 274.3 gives 274.
  test.each([
    [600, 1, 1],
    [599, 1, 0],
    [0, 800, 0],
    [400, 0, 0],
    [400, 800, 267],
    [390, 844, 274],
    [1800, 1, 2],
  ])('%d × %d gets %d dots', (width, height, count) => {
    expect(grainDotCount(width, height)).toBe(count);
    expect(grainDots(width, height, createSeededRandom(grainSeed))).toHaveLength(count);
  });

  test('each dot takes its x from the first of its two draws', () => {
    // An area of 2400 × 1 holds two dots, so exactly four draws are used: 0.25 × 2400 = 600 with
    // 0.75 × 1, then 0.5 × 2400 = 1200 with 0.1. Swapping the draws within a pair would change
    // both coordinates.
    const draws = [0.25, 0.75, 0.5, 0.1];
    expect(grainDots(2400, 1, () => draws.shift()!)).toEqual([
      [600, 0.75],
      [1200, 0.1],
    ]);
  });

  test('a fresh generator seeded with 7 gives the same uniform sequence', () => {
    const first = createSeededRandom(grainSeed);
    const second = createSeededRandom(grainSeed);
    const values = Array.from({ length: 1000 }, () => first());
    // The second generator runs after the first has given all its values, so state shared between
    // the two would break the equality.
    expect(Array.from({ length: 1000 }, () => second())).toEqual(values);
    expect(values.every((value) => value >= 0 && value < 1)).toBe(true);
    // With one digit of precision, the mean must lie within 0.05 of 0.5.
    expect(values.reduce((sum, value) => sum + value, 0) / values.length).toBeCloseTo(0.5, 1);
    expect(createSeededRandom(8)()).not.toBe(values[0]);
  });
});

test('the middle stop is 8 % primary over the page colour, opaque', () => {
  expect(noiseMiddleColor(darkPalette)).toBe('#101C30');
  expect(noiseMiddleColor(lightPalette)).toBe('#EEF3FE');
});

describe('NoiseBackground', () => {
  const layout = (width: number, height: number) =>
    fireEvent(screen.getByTestId('noise-background'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  // The drawing is decoration, hidden from screen readers: it is looked up among the hidden elements.
  const grain = () => screen.getByTestId('noise-grain', { includeHiddenElements: true }).props.d as string;

  test('draws the child over a gradient and one dot per 1,200 square pixels of its size', () => {
    renderInApp(
      <NoiseBackground>
        <Text>Contenu</Text>
      </NoiseBackground>,
    );
    expect(screen.getByText('Contenu')).toBeOnTheScreen();
    layout(600, 1200);
    // Each dot is written as its own move command, so counting the M's counts dots: 600 × 1200 /
    // 1200 = 600.
    expect(grain().match(/M/g)).toHaveLength(600);
    // Not offered to screen readers (on the web it would read as an unnamed image).
    expect(screen.queryByTestId('noise-canvas')).toBeNull();
  });

  test('shows the same grain when built afresh and after a palette switch; a new size draws it again', async () => {
    const first = renderInApp(<NoiseBackground>{null}</NoiseBackground>);
    layout(390, 844);
    const pattern = grain();
    // Unmounting discards the memoised grain, so the next render has to compute it again from the
    // seed.
    first.unmount();

    const { controller } = renderInApp(<NoiseBackground>{null}</NoiseBackground>);
    layout(390, 844);
    expect(grain()).toBe(pattern);
    // The tree holds both components and the host elements they render; keeping function types
    // leaves out the host ones, whose type is a string.
    const stops = () => screen.UNSAFE_root.findAll((node: TestNode) => node.props.stopColor !== undefined && typeof node.type === 'function');
    const colours = () => stops().map((stop: TestNode) => stop.props.stopColor as string);
    expect(colours()).toEqual(['#0C131F', '#101C30', '#0C131F']);

    await switchAppearance(controller, false);
    expect(colours()).toEqual(['#FFFFFF', '#EEF3FE', '#FFFFFF']);
    expect(grain()).toBe(pattern);

    layout(820, 1180);
    expect(grain()).not.toBe(pattern);
    expect(grain().match(/M/g)).toHaveLength(grainDotCount(820, 1180));
  });

  test('an area without height draws no grain', () => {
    renderInApp(<NoiseBackground>{null}</NoiseBackground>);
    layout(600, 0);
    // Hidden elements are included on purpose: the canvas is hidden from accessibility, so a
    // default query would find nothing even if the grain were drawn.
    expect(screen.queryByTestId('noise-grain', { includeHiddenElements: true })).toBeNull();
  });
});

describe('the onboarding curve', () => {
  test('sides end 120 above the bottom, joined by a curve through the bottom centre', () => {
    expect(onboardingCurvePath(390, 447)).toBe('M0 0L0 327Q195 447 390 327L390 0Z');
  });

  test('a panel lower than 120 starts its sides above the top edge', () => {
    // 100 − 120 puts the sides' ends at −20, and the value is not clamped to zero.
    expect(onboardingCurvePath(200, 100)).toBe('M0 0L0 -20Q100 100 200 -20L200 0Z');
  });
});

describe('ShimmerBlock', () => {
  // The style prop may be one object or nested arrays; wrapping and flattening handles both, and
  // later entries win as they do in React Native.
  const style = () => Object.assign({}, ...[screen.getByTestId('shimmer-block').props.style].flat(2));

  test.each([
    ['dark', darkPalette, '#FFFFFF14'],
    ['light', lightPalette, '#F0F3FA'],
  ])('%s: a static rounded bar', (_, palette, fill) => {
    renderInApp(<ShimmerBlock width={160} height={16} palette={palette} />);
    expect(style()).toMatchObject({ width: 160, height: 16, borderRadius: 8, backgroundColor: fill });
  });

  test('an infinite width takes the width the parent offers', () => {
    renderInApp(<ShimmerBlock width={Infinity} height={12} palette={darkPalette} />);
    expect(style()).toMatchObject({ alignSelf: 'stretch', height: 12 });
    // A partial match ignores extra keys, so the absence of a width needs its own check.
    expect(style().width).toBeUndefined();
  });
});

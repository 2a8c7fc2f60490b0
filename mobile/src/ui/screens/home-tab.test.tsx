/*
 * Renders the app shell in a phone window and holds the dashboard to its numbers: dot sizes, the
 * opening of a news link, the cell sizes of the category grid and the timing of the carousel. The
 * helpers read the screen through test ids and the dots' spoken label, not through component
 * state. Window size and shared instances are set again before each test, since the grid cases
 * change the size. The carousel's tests install the fake clock before rendering, because the timer
 * starts when the screen mounts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { resetInstances } from '@/core/instances';
import { tweens } from '@/ui/components/frame-tween';
import { easeOut } from '@/ui/components/paged-view';
import { autoSlidePeriod, cabinetHighlights, homeTexts } from '@/ui/screens/home-tab';
import { renderScreen, setWindowSize } from '@/ui/testing/render-app';

const width = 390;

beforeEach(() => {
  resetInstances();
  setWindowSize(width, 844);
});
// At the top level, so that it runs after Testing Library has unmounted the screen under the fake clock.
afterEach(() => jest.useRealTimers());
beforeEach(() => jest.clearAllMocks());

/**
 * Merges nested styles the way React Native does, the later entry winning and falsy ones dropped:
 * [{ width: 8 }, null, { width: 24 }] gives a width of 24.
 */
const flat = (style: unknown) => Object.assign({}, ...[style].flat(3).filter(Boolean));
/** The page the dots show, as a screen reader hears them. */
const shownPage = () => {
  const label = screen.getByTestId('news-dots').props.accessibilityLabel as string;
  // “Actualité 2 sur 3” gives 1, counted from zero. Another wording, or another total than 3,
  // makes the match null and the test throws.
  return Number(/^Actualité (\d) sur 3$/.exec(label)![1]) - 1;
};
const activeDots = () => screen.queryAllByTestId(/^news-dot-\d-active$/).map((dot) => Number(/\d/.exec(dot.props.testID)![0]));
/**
 * swipeTo(2) reports an offset of 780 in content 1170 wide, which is two whole pages of 390.
 */
const swipeTo = (page: number) =>
  fireEvent.scroll(screen.getByTestId('news-pager'), {
    nativeEvent: {
      contentOffset: { x: page * width, y: 0 },
      contentSize: { width: 3 * width, height: 200 },
      layoutMeasurement: { width, height: 200 },
    },
  });

describe('the news cards', () => {
  test('the dots: the current one 24 wide and white, the others 8 wide at 0.4', () => {
    renderScreen('MainShell');
    // The pattern has no end mark, so it finds the dot with or without its “-active” suffix.
    const dots = [0, 1, 2].map((i) => flat(screen.getByTestId(new RegExp(`^news-dot-${i}`)).props.style));
    expect(dots.map((dot) => [dot.width, dot.height, dot.backgroundColor])).toEqual([
      [24, 6, '#FFFFFF'],
      [8, 6, '#FFFFFF66'],
      [8, 6, '#FFFFFF66'],
    ]);
  });
});

describe('"Voir l’actualité"', () => {
  afterEach(() => jest.restoreAllMocks());

  test('opens the firm’s website when something can open it', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    renderScreen('MainShell');
    // The asynchronous act lets openLink get past its awaits before the expectations run.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: `${homeTexts.seeNews} : ${cabinetHighlights[0]!.title}` }));
    });
    // openLink passes the address on as the URL parser writes it, so this holds only while the
    // configured link is already in that form.
    expect(canOpen).toHaveBeenCalledWith(cabinetHighlights[0]!.link);
    expect(open).toHaveBeenCalledWith(cabinetHighlights[0]!.link);
  });

  test('does nothing, and shows nothing, when nothing can open web addresses', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL');
    renderScreen('MainShell');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: `${homeTexts.seeNews} : ${cabinetHighlights[1]!.title}` }));
    });
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByText(homeTexts.title)).toBeOnTheScreen();
  });
});

describe('the category grid', () => {
  const cells = () =>
    ['fiscal', 'juridique', 'social', 'autres'].map((category) => flat(screen.getByTestId(`category-cell-${category}`).props.style));
  const grid = () => flat(screen.getByTestId('category-grid').props.style);
  const pagerHeight = () => flat(screen.getByTestId('news-carousel').props.style).height as number;

  test.each([
    // window width, height, columns, row gap, column gap, width ÷ height, carousel height
    [599.9, 900, 2, 20, 16, 1.05, 200],
    [600, 900, 4, 14, 12, 0.9, 220],
    // the shortest side decides: a phone held sideways stays a phone
    [844, 390, 2, 20, 16, 1.05, 200],
    [1180, 820, 4, 14, 12, 0.9, 220],
  ])('at %p × %p: %i columns, gaps %i and %i, cells %p as wide as tall, carousel %i high', (w, h, columns, rowGap, columnGap, ratio, carousel) => {
    setWindowSize(w, h);
    renderScreen('MainShell');
    const all = cells();
    // 48 is the grid's margin of 24 on both sides. At 600: (600 - 48 - 36) / 4 = 129 wide, and 129
    // / 0.9 = 143.3 high.
    const cellWidth = (w - 48 - columnGap * (columns - 1)) / columns;
    for (const cell of all) {
      expect(cell.width).toBeCloseTo(cellWidth, 5);
      expect(cell.width / cell.height).toBeCloseTo(ratio, 5);
    }
    expect(grid()).toMatchObject({ rowGap, columnGap });
    expect(pagerHeight()).toBe(carousel);
  });

  test('a category card opens the list of its category', async () => {
    renderScreen('MainShell');
    fireEvent.press(screen.getByRole('button', { name: 'Juridique, Contrats, gouvernance' }));
    expect(await screen.findByText('Contrats, gouvernance', {}, { timeout: 2000 })).toBeOnTheScreen();
    // The subtitle also stands on the card just pressed, so the search field is what tells the
    // list apart.
    expect(await screen.findByLabelText('Rechercher un document ou un mot-clé')).toBeOnTheScreen();
  });
});

// Last in the file: a test on the real clock that follows one on the fake clock can leave the file hanging.
describe('the news carousel, on a fake clock', () => {
  beforeEach(() => jest.useFakeTimers());

  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  test('moves on every 4 s over 500 ms, ease-out, and comes back to the first page after the third', () => {
    const timing = jest.spyOn(tweens, 'run');
    renderScreen('MainShell');
    expect(shownPage()).toBe(0);
    wait(autoSlidePeriod - 1);
    expect(shownPage()).toBe(0);
    wait(1);
    expect(timing).toHaveBeenLastCalledWith(500, easeOut, expect.any(Function), expect.any(Function));
    wait(600);
    expect(shownPage()).toBe(1);
    expect(activeDots()).toEqual([1]);
    // Ticks at 8 s and 12 s go to the third page and then to the first; the clock stops at 12.6 s,
    // after the last move has ended.
    wait(autoSlidePeriod * 2);
    // 12 s: back on the first page, across the second.
    expect(shownPage()).toBe(0);
    expect(activeDots()).toEqual([0]);
    timing.mockRestore();
  });

  test('a swipe to the third page, then the next tick moves to the first', () => {
    renderScreen('MainShell');
    wait(1000);
    swipeTo(2);
    expect(shownPage()).toBe(2);
    // The timer was not restarted by the swipe: the tick comes 4 s after the start, not after the swipe.
    wait(autoSlidePeriod - 1000 + 600);
    // (2 + 1) % 3 = 0. The clock is at 4.6 s: a timer restarted by the swipe would tick only at 5
    // s, and the third page would still show.
    expect(shownPage()).toBe(0);
    expect(activeDots()).toEqual([0]);
  });

});

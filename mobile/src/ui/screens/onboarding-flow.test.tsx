/*
 * These tests render the onboarding flow through the app's own navigation and check what a user
 * meets: the slide shown, the way on to the login page, the indicator, the layout and the loading
 * of pictures. Slides change either by a press, which starts the pager's animation, or by a
 * made-up scroll event. Sizes come from made-up layout events, since the test renderer measures
 * nothing and the slides draw and divide their space from those sizes. The waits outlast the
 * timers and frames involved, so each check follows the wait for the change it looks at.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { resetInstances } from '@/core/instances';
import { tweens } from '@/ui/components/frame-tween';
import { easeOut } from '@/ui/components/paged-view';
import { framedPictureLayout } from '@/ui/components/onboarding-curve';
import { onboardingSlides } from '@/ui/screens/onboarding-content';
import { nextPictureDelay } from '@/ui/screens/onboarding-flow';
import { renderScreen, setWindowSize, settle } from '@/ui/testing/render-app';

type TestNode = typeof screen.UNSAFE_root;

/**
 * Shared by the window and the scroll events, so that an offset of page * width falls exactly on a
 * page.
 */
const width = 390;

// Some tests set another window size, so each test starts from 390 by 844 again.
beforeEach(() => {
  resetInstances();
  setWindowSize(width, 844);
});

/**
 * Merges nested style arrays, later entries winning as when drawn, and drops entries such as the
 * false left by a condition.
 */
const flat = (style: unknown) => Object.assign({}, ...[style].flat(3).filter(Boolean));
const next = () => fireEvent.press(screen.getByRole('button', { name: 'Suivant' }));
/** The slide shown, as a screen reader hears it from the indicator (an image with its position as name). */
const shownSlide = () => {
  // The label counts from 1 and the pager from 0: "Diapositive 2 sur 3" gives 1.
  const label = screen.getByRole('image', { name: /^Diapositive \d sur 3$/ }).props.accessibilityLabel as string;
  return Number(/Diapositive (\d) sur 3/.exec(label)![1]) - 1;
};
/**
 * One scroll event at the page's final offset, without passing through onNext: page 2 is x = 780
 * in a content 1170 wide.
 */
const swipeTo = (page: number) =>
  fireEvent.scroll(screen.getByTestId('onboarding-pager'), {
    nativeEvent: {
      contentOffset: { x: page * width, y: 0 },
      contentSize: { width: 3 * width, height: 700 },
      layoutMeasurement: { width, height: 700 },
    },
  });
/**
 * The pattern matches active and inactive bars alike, so the widths come in slide order.
 */
const barWidths = () => screen.getAllByTestId(/^indicator-bar/).map((bar) => flat(bar.props.style).width as number);

test('the arrow moves one slide forward on the first two slides, then puts the login page in place of the slides', async () => {
  // The spy still calls the real function, so the slides do move.
  const timing = jest.spyOn(tweens, 'run');
  renderScreen('Onboarding');
  expect(screen.getByText(onboardingSlides[0]!.title)).toBeOnTheScreen();
  expect(shownSlide()).toBe(0);
  expect(barWidths()).toEqual([32, 12, 12]);

  for (const page of [1, 2]) {
    next();
    // The move takes 400 ms on the toolkit's ease-out curve; the slide index follows the pager.
    expect(timing).toHaveBeenLastCalledWith(400, easeOut, expect.any(Function), expect.any(Function));
    await settle(450);
    expect(shownSlide()).toBe(page);
    expect(screen.getByTestId('onboarding-flow')).toBeOnTheScreen();
    expect(screen.queryByTestId('login-page')).toBeNull();
    // The bars start their 300 ms animation once the new slide is shown.
    await settle(350);
    expect(barWidths().filter((bar) => bar === 32)).toHaveLength(1);
    expect(barWidths()[page]).toBe(32);
  }

  // The index is now 2, the last, so this press calls onFinish instead of animating.
  next();
  expect(await screen.findByLabelText('Adresse e-mail')).toBeOnTheScreen();
  // Replaced, not covered: nothing of the slides stays on the stack to go back to.
  expect(screen.queryByTestId('onboarding-flow')).toBeNull();
  expect(screen.queryByText(onboardingSlides[2]!.title)).toBeNull();
  timing.mockRestore();
});

test('after a swipe to the last slide one tap signs in; swiped back, the tap moves on to the last slide again', async () => {
  renderScreen('Onboarding');
  swipeTo(2);
  expect(shownSlide()).toBe(2);
  swipeTo(1);
  expect(shownSlide()).toBe(1);
  // The target is the reported page plus one, so after swiping back to 1 the press leads to 2, not
  // to the login page.
  next();
  await settle(450);
  expect(shownSlide()).toBe(2);
  expect(screen.getByTestId('onboarding-flow')).toBeOnTheScreen();

  swipeTo(2);
  next();
  expect(await screen.findByTestId('login-page')).toBeOnTheScreen();
});

test('the indicator animates its bars linearly over 300 ms when the slide changes', async () => {
  // The animation reads the time from Date.now at each frame; the test holds that clock (the timers stay real), so
  // that a busy machine cannot run the 300 ms out before the look in the middle.
  let now = Date.now();
  const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
  try {
    renderScreen('Onboarding');
    swipeTo(1);
    // 100 of 300 ms is a third of the way: the 20 between 12 and 32 gives 32 - 6.67 and 12 + 6.67.
    now += 100;
    await settle(30);
    const [first, second, third] = barWidths();
    expect(first).toBeCloseTo(32 - 20 / 3, 1);
    expect(second).toBeCloseTo(12 + 20 / 3, 1);
    expect(third).toBe(12);
    now += 200;
    await settle(30);
    expect(barWidths()).toEqual([12, 32, 12]);
  } finally {
    // Restored even when a check fails, or later tests would run on a stopped clock.
    clock.mockRestore();
  }
});

describe('the layout', () => {
  // The two widths sit on either side of the limit: 600 is still narrow, 601 is wide.
  test.each([
    [600, 5, 320, 1.0],
    [601, 6, 480, 1.2],
  ])('at a width of %d: picture flex %d, text at most %d wide, picture ratio %d', (screenWidth, flex, maxWidth, ratio) => {
    setWindowSize(screenWidth, 900);
    renderScreen('Onboarding');
    expect(flat(screen.getByTestId('onboarding-picture-0').props.style).flex).toBe(flex);
    expect(flat(screen.getByTestId('onboarding-text-0').props.style).maxWidth).toBe(maxWidth);
    // Until its panel has a width and height, the slide draws nothing and there is no clip box to
    // find.
    fireEvent(screen.getByTestId('onboarding-panel-0'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: screenWidth, height: 500 } },
    });
    // The drawing's own elements are not host views: find the clip box by its props.
    const box = screen.UNSAFE_root.findAll((node: TestNode) => node.props.testID === 'onboarding-box-0')[0]!.props;
    expect(Number(box.width) / Number(box.height)).toBeCloseTo(ratio, 5);
  });

  test('the framed picture sits at the bottom centre, inside insets of 24 and 32', () => {
    // Here the width decides: 390 - 2 × 24 = 342, which fits in the 447 - 32 = 415 available. The
    // box lies 1.5 inside the frame on each side, hence 339.
    const { frame, box } = framedPictureLayout(390, 447, 1.0);
    expect(frame).toEqual({ x: 24, y: 447 - 32 - 342, width: 342, height: 342 });
    expect(box).toEqual({ x: 25.5, y: 447 - 32 - 342 + 1.5, width: 339, height: 339 });
    // Too low for the width: the height decides.
    const low = framedPictureLayout(820, 300, 1.2);
    expect(low.frame.y).toBe(0);
    expect(low.box.height).toBe(300 - 32 - 3);
    expect(low.frame.x + low.frame.width / 2).toBeCloseTo(410, 5);
  });
});

describe('a light first screen', () => {
  // Host nodes, whose type is a string, are left out so that a picture is not counted twice.
  const drawnPictures = () =>
    screen.UNSAFE_root.findAll((node: TestNode) => typeof node.type !== 'string' && node.props.preserveAspectRatio === 'xMidYMid slice')
      .length;
  const layOut = (index: number) =>
    fireEvent(screen.getByTestId(`onboarding-panel-${index}`), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 400 } },
    });

  test('the first frame holds the first slide alone; the two others are drawn at the next one', async () => {
    renderScreen('Onboarding');
    expect(screen.getByText(onboardingSlides[0]!.title)).toBeOnTheScreen();
    expect(screen.queryByTestId('onboarding-slide-1')).toBeNull();
    expect(screen.queryByTestId('onboarding-slide-2')).toBeNull();
    await settle(50);
    expect(screen.getByText(onboardingSlides[1]!.title)).toBeOnTheScreen();
    expect(screen.getByText(onboardingSlides[2]!.title)).toBeOnTheScreen();
  });

  test('only the first slide’s picture at first; the next one a moment later, each further one once the slide before is shown', async () => {
    renderScreen('Onboarding');
    // The later slides must exist first: before their frame there are no panels 1 and 2 to lay
    // out.
    await settle(30);
    [0, 1, 2].forEach(layOut);
    expect(drawnPictures()).toBe(1);
    await settle(nextPictureDelay + 50);
    expect(drawnPictures()).toBe(2);
    // Slide 1's picture is already there, so the count stays at 2 until the new delay brings slide
    // 2's.
    swipeTo(1);
    expect(drawnPictures()).toBe(2);
    await settle(nextPictureDelay + 50);
    expect(drawnPictures()).toBe(3);
  });

  test('a slide reached by a swipe before its time shows its picture at once', async () => {
    renderScreen('Onboarding');
    await settle(30);
    [0, 1, 2].forEach(layOut);
    swipeTo(2);
    // The shown index counts at once, and pictures are drawn up to it, so slide 1's comes along
    // too.
    expect(drawnPictures()).toBe(3);
  });
});

describe('zoomed in', () => {
  const measure = (testID: string, height: number) =>
    fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 195, height } } });

  // At 326 high, text of 200 leaves 94, less than half the slide, so the picture gets 163; text of
  // 120 leaves 174, which is kept. Text of 110 fits its share of 110.25.
  test.each([
    // slide height, text height, scrolls, picture height (the text's share of 326 is (326 - 32) × 3 / 8 = 110)
    [600, 150, false, undefined],
    [326, 200, true, 163],
    [326, 110, false, undefined],
    [326, 120, true, 174],
  ])('a slide %d high with text %d high: scrolls %p, picture %p high', (slideHeight, textHeight, scrolls, pictureHeight) => {
    setWindowSize(195, 422);
    renderScreen('Onboarding');
    measure('onboarding-slide-0', slideHeight);
    // The inner view is the one that measures the text; fired on the outer one, the event would
    // climb to the slide's handler and change its height instead.
    fireEvent(screen.getByTestId('onboarding-text-0').children[0] as never, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 195, height: textHeight } },
    });
    expect(screen.queryByTestId('onboarding-slide-scroll-0') !== null).toBe(scrolls);
    // Without scrolling the picture is sized by flex, so its height is undefined.
    expect(flat(screen.getByTestId('onboarding-picture-0').props.style).height).toBe(pictureHeight);
  });
});

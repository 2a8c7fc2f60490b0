/*
 * Drives sheets through `openSheet`, which is called outside any component and reports its outcome
 * twice: by the promise it returns and by `onClose`. `open` mounts the app's frame, opens a sheet,
 * waits for it to slide up and records both outcomes. Tests that close the sheet wait out the
 * slide before checking that it has gone, with waits built from the exported durations.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal, ScrollView, StyleSheet, Text } from 'react-native';

import { resetInstances } from '@/core/instances';
import {
  openSheet,
  sheetCloseDuration,
  sheetHandleLabel,
  sheetOpenDuration,
  useSheetControls,
  type SheetOptions,
} from '@/ui/components/sheet';
import { renderInApp, setWindowSize, settle } from '@/ui/testing/render-app';
import { darkPalette } from '@/ui/theme/app-palette';

beforeEach(() => {
  resetInstances();
  setWindowSize(390, 800);
});

/** Opens a sheet inside the app's frame and keeps what it yields and what its close notice heard. */
async function open<T>(content: Parameters<typeof openSheet<T>>[0], options: SheetOptions<T> = {}) {
  // The frame comes first: `openSheet` rejects when no host is mounted yet.
  renderInApp(<Text>écran</Text>);
  const heard: (T | undefined)[] = [];
  // Stays undefined until the promise resolves, then becomes an object, which tells a sheet still
  // open from one dismissed with undefined.
  let result: { value: T | undefined } | undefined;
  let pending!: Promise<T | undefined>;
  act(() => {
    // `onClose` follows the spread, so this recorder replaces one passed in `options`.
    pending = openSheet<T>(content, { ...options, onClose: (value) => heard.push(value) });
  });
  void pending.then((value) => (result = { value }));
  await settle(sheetOpenDuration + 20);
  // `pending` travels inside an object because an async function that returned the promise itself
  // would wait for the sheet to close.
  return { heard, result: () => result, pending };
}

const sheetStyle = () => StyleSheet.flatten(screen.getByTestId('sheet').props.style);
const handle = () => screen.getByRole('button', { name: sheetHandleLabel });

/** A drag of the handle from `from` to `to` that takes `ms`: slow enough not to count as a flick. */
function drag(from: number, to: number, ms = 400) {
  let clock = 1_000;
  // The sheet times a drag with `Date.now()` at grant and at release, so a controlled clock makes
  // the speed exact.
  const now = jest.spyOn(Date, 'now').mockImplementation(() => clock);
  try {
    fireEvent(handle(), 'responderGrant', { nativeEvent: { pageY: from } });
    clock += ms / 2;
    fireEvent(handle(), 'responderMove', { nativeEvent: { pageY: to } });
    clock += ms / 2;
    fireEvent(handle(), 'responderRelease', { nativeEvent: { pageY: to } });
  } finally {
    now.mockRestore();
  }
}

describe('openSheet', () => {
  test('yields what the content closes it with, tells onClose once, then leaves the screen', async () => {
    const { heard, result } = await open<string>(({ close }) => (
      <Text onPress={() => close('choisi')} accessibilityRole="button">
        Choisir
      </Text>
    ));
    expect(screen.getByText('écran')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Choisir' }));
    // The sheet is still mounted while it slides away; this second press must not add to `heard`.
    fireEvent.press(screen.getByRole('button', { name: 'Choisir' }));
    await settle(0);
    expect(result()).toEqual({ value: 'choisi' });
    expect(heard).toEqual(['choisi']);
    await settle(sheetCloseDuration + 20);
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  // No layout event is sent, so the measured height stays 0 and the closing distance is 96. The
  // tap moves 2, under the limit of 8; the swipe moves 160, past 96; the flick moves only 50 but
  // in 40 ms, 1.25 per ms against a limit of 0.6.
  test.each<[string, () => void]>([
    ['a tap on the handle', () => drag(100, 102)],
    ['a swipe down', () => drag(100, 260)],
    ['a quick flick down', () => drag(100, 150, 40)],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }))],
    ['the back action', () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
  ])('%s dismisses it: the result is undefined and onClose hears it', async (_, dismiss) => {
    const { heard, result } = await open<string>(<Text>Contenu</Text>);
    act(dismiss);
    await settle(sheetCloseDuration + 20);
    expect(result()).toEqual({ value: undefined });
    expect(heard).toEqual([undefined]);
    expect(screen.queryByText('Contenu')).toBeNull();
  });

  test('a short drag springs back and leaves it open', async () => {
    const { heard } = await open(<Text>Contenu</Text>);
    // 40 in 400 ms is 0.1 per ms: too far for a tap, too short and too slow to close.
    act(() => drag(100, 140));
    await settle(400);
    expect(heard).toEqual([]);
    expect(screen.getByText('Contenu')).toBeOnTheScreen();
  });

  test('takes the caller’s colour and top corners; the surface and 28 otherwise', async () => {
    await open(<Text>Contenu</Text>, { backgroundColor: '#FFFFFF', topRadius: 30 });
    expect(sheetStyle()).toMatchObject({ backgroundColor: '#FFFFFF', borderTopLeftRadius: 30, borderTopRightRadius: 30 });
    expect(sheetStyle().borderBottomLeftRadius).toBeUndefined();
    act(() => {
      void openSheet(<Text>Second</Text>, { testID: 'second' });
    });
    await settle(sheetOpenDuration + 20);
    expect(StyleSheet.flatten(screen.getByTestId('second').props.style)).toMatchObject({
      backgroundColor: darkPalette.surface,
      borderTopLeftRadius: 28,
    });
  });

  test('grows with its content up to the whole window, or the fraction asked, and scrolls beyond', async () => {
    await open(<Text>Contenu</Text>);
    expect(sheetStyle().maxHeight).toBe(800);
    expect(screen.UNSAFE_getByType(ScrollView)).toBeTruthy();
    act(() => {
      void openSheet(<Text>Court</Text>, { maxHeightFraction: 9 / 16, scrollable: false, testID: 'short' });
    });
    await settle(sheetOpenDuration + 20);
    // The window is 800 high, and 800 × 9/16 = 450.
    expect(StyleSheet.flatten(screen.getByTestId('short').props.style).maxHeight).toBe(450);
  });

  test('a view inside the sheet closes it through useSheetControls', async () => {
    function Confirm() {
      const { close } = useSheetControls<boolean>();
      return (
        <Text onPress={() => close(true)} accessibilityRole="button">
          Valider
        </Text>
      );
    }
    // `Confirm` receives no props; it reaches `close` through the context around the content.
    const { result } = await open<boolean>(<Confirm />);
    fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
    await settle(sheetCloseDuration + 20);
    expect(result()).toEqual({ value: true });
  });

  test('fails without a host', async () => {
    // Nothing is rendered in this test, so no host is registered; the failure is a rejected
    // promise, not a synchronous throw.
    await expect(openSheet(<Text>Rien</Text>)).rejects.toThrow('openSheet needs a SheetHost');
  });
});

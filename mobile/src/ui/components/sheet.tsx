import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fixedColors, usePalette } from '@/ui/theme/app-palette';
import { withOpacity } from '@/ui/theme/colors';
import { radius } from '@/ui/theme/spacing';

export type SheetOptions<T> = {
  /** The sheet's colour; the palette's surface by default. */
  backgroundColor?: string;
  /** The radius of the two top corners (the bottom ones stay square); 28 by default. */
  topRadius?: number;
  /**
   * The most of the window's height the sheet may take, as a fraction (1 by default: up to the whole screen below
   * the status bar). The sheet is as tall as its content up to that height; beyond, the content scrolls.
   */
  maxHeightFraction?: number;
  /** false for content that lays out its own scrolling; true by default. */
  scrollable?: boolean;
  /** Called once when the sheet closes, in any way, with its result (`undefined` when dismissed). */
  onClose?: (result: T | undefined) => void;
  /** What a screen reader calls the sheet. */
  accessibilityLabel?: string;
  testID?: string;
};

export type SheetControls<T> = {
  /** Closes the sheet with this result; later calls change nothing. */
  close: (result?: T) => void;
};

export type SheetContent<T> = ReactNode | ((sheet: SheetControls<T>) => ReactNode);

/** The text of the handle for screen readers and tests; tapping it closes the sheet. */
export const sheetHandleLabel = 'Fermer le panneau';

/** How long the sheet takes to slide up, and to slide away. */
export const sheetOpenDuration = 250;
export const sheetCloseDuration = 200;

type Entry = {
  readonly id: number;
  readonly content: SheetContent<unknown>;
  readonly options: SheetOptions<unknown>;
  readonly close: (result?: unknown) => void;
  /** Set once closed: the sheet slides away, then leaves the host. */
  readonly closing: boolean;
};

type Host = {
  add: (entry: Entry) => void;
  markClosing: (id: number) => void;
};

// The hosts mounted now, the latest last: a sheet opens in the one placed most recently.
const hosts: Host[] = [];
let lastId = 0;

/**
 * Opens a modal sheet that slides up from the bottom and yields its result: what the content passed to `close`,
 * or `undefined` when the user dismissed it (the handle, a swipe down, a tap outside, the back action or Escape).
 * Fails when no `SheetHost` is mounted.
 */
export function openSheet<T = undefined>(content: SheetContent<T>, options: SheetOptions<T> = {}): Promise<T | undefined> {
  const host = hosts.at(-1);
  if (host === undefined) return Promise.reject(new Error('openSheet needs a SheetHost inside the app frame'));
  return new Promise<T | undefined>((resolve) => {
    lastId += 1;
    const id = lastId;
    let closed = false;
    host.add({
      id,
      content: content as SheetContent<unknown>,
      options: options as SheetOptions<unknown>,
      closing: false,
      close: (result?: unknown) => {
        if (closed) return;
        closed = true;
        host.markClosing(id);
        resolve(result as T | undefined);
        options.onClose?.(result as T | undefined);
      },
    });
  });
}

const SheetContext = createContext<SheetControls<unknown> | null>(null);

/** The controls of the sheet the calling view is shown in. */
export function useSheetControls<T = undefined>(): SheetControls<T> {
  const controls = useContext(SheetContext);
  if (controls === null) throw new Error('useSheetControls must be used inside a sheet');
  return controls as SheetControls<T>;
}

/** Where the sheets are shown: placed once inside the app's frame, so their content sees its theme and scope. */
export function SheetHost() {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const remove = useCallback((id: number) => setEntries((list) => list.filter((entry) => entry.id !== id)), []);
  useEffect(() => {
    const host: Host = {
      add: (entry) => setEntries((list) => [...list, entry]),
      markClosing: (id) =>
        setEntries((list) => list.map((entry) => (entry.id === id ? { ...entry, closing: true } : entry))),
    };
    hosts.push(host);
    return () => {
      hosts.splice(hosts.indexOf(host), 1);
    };
  }, []);
  return (
    <>
      {entries.map((entry) => (
        <SheetFrame key={entry.id} entry={entry} onGone={remove} />
      ))}
    </>
  );
}

function SheetFrame({ entry, onGone }: { entry: Entry; onGone: (id: number) => void }) {
  const palette = usePalette();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const { options } = entry;
  const [progress] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.Value(0));
  const sheetHeight = useRef(0);
  const dragStart = useRef<{ y: number; time: number } | null>(null);

  const { id, closing } = entry;
  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: closing ? 0 : 1,
      duration: closing ? sheetCloseDuration : sheetOpenDuration,
      easing: closing ? Easing.in(Easing.cubic) : Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    run.start(({ finished }) => {
      if (finished && closing) onGone(id);
    });
    return () => run.stop();
  }, [id, closing, progress, onGone]);

  const dismiss = () => entry.close(undefined);

  // The handle follows the finger (or the mouse) downwards; let go far enough or fast enough, the sheet closes,
  // otherwise it springs back. A touch that barely moves is a tap, and closes it too.
  const onGrant = (event: GestureResponderEvent) => {
    dragStart.current = { y: event.nativeEvent.pageY, time: Date.now() };
  };
  const onMove = (event: GestureResponderEvent) => {
    const start = dragStart.current;
    if (start !== null) drag.setValue(Math.max(0, event.nativeEvent.pageY - start.y));
  };
  const onRelease = (event: GestureResponderEvent) => {
    const start = dragStart.current;
    dragStart.current = null;
    if (start === null) return;
    const distance = event.nativeEvent.pageY - start.y;
    const speed = distance / Math.max(1, Date.now() - start.time);
    const far = Math.min(96, sheetHeight.current > 0 ? sheetHeight.current / 4 : 96);
    if (Math.abs(distance) < 8 || distance > far || speed > 0.6) {
      dismiss();
    } else {
      Animated.spring(drag, { toValue: 0, useNativeDriver: false, bounciness: 0 }).start();
    }
  };

  const maxHeight = Math.min(window.height - insets.top, window.height * (options.maxHeightFraction ?? 1));
  const content =
    typeof entry.content === 'function' ? entry.content({ close: entry.close }) : entry.content;
  const bottomInset = Math.max(insets.bottom, keyboard);
  return (
    <Modal visible transparent animationType="none" statusBarTranslucent onRequestClose={dismiss}>
      <View style={styles.layer}>
        <Animated.View style={[styles.backdrop, { opacity: progress }]}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={dismiss}
            accessible={false}
            focusable={false}
            importantForAccessibility="no"
            testID="sheet-backdrop"
          />
        </Animated.View>
        <Animated.View
          // The Modal itself is the dialog (on the web, a role="dialog" with aria-modal): the sheet only names it.
          accessibilityViewIsModal
          accessibilityLabel={options.accessibilityLabel}
          onLayout={(event) => {
            sheetHeight.current = event.nativeEvent.layout.height;
          }}
          style={[
            styles.sheet,
            {
              backgroundColor: options.backgroundColor ?? palette.surface,
              borderTopLeftRadius: options.topRadius ?? radius.sheet,
              borderTopRightRadius: options.topRadius ?? radius.sheet,
              maxHeight,
              paddingBottom: bottomInset,
              transform: [
                {
                  translateY: Animated.add(
                    progress.interpolate({ inputRange: [0, 1], outputRange: [window.height, 0] }),
                    drag,
                  ),
                },
              ],
            },
          ]}
          testID={options.testID ?? 'sheet'}
        >
          <View
            style={styles.handleZone}
            onStartShouldSetResponder={() => true}
            onMoveShouldSetResponder={() => true}
            onResponderGrant={onGrant}
            onResponderMove={onMove}
            onResponderRelease={onRelease}
            onResponderTerminate={onRelease}
            accessible
            accessibilityRole="button"
            accessibilityLabel={sheetHandleLabel}
            onAccessibilityTap={dismiss}
            onAccessibilityAction={dismiss}
            accessibilityActions={[{ name: 'activate' }]}
            testID="sheet-handle"
          >
            <View style={[styles.handle, { backgroundColor: withOpacity(palette.textSecondary, 0.4) }]} />
          </View>
          <SheetContext.Provider value={{ close: entry.close }}>
            {options.scrollable === false ? (
              <View style={styles.body}>{content}</View>
            ) : (
              <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled" bounces={false}>
                {content}
              </ScrollView>
            )}
          </SheetContext.Provider>
        </Animated.View>
      </View>
    </Modal>
  );
}

/** The height the on-screen keyboard covers now; 0 where there is none (the web). */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: withOpacity(fixedColors.black, 0.54) },
  sheet: { width: '100%', overflow: 'hidden' },
  handleZone: { alignItems: 'center', paddingTop: 10, paddingBottom: 8 },
  handle: { width: 36, height: 4, borderRadius: 2 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  body: { flexShrink: 1 },
});

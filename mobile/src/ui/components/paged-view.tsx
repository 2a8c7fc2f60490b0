import {
  Children,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  Easing,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type EasingFunction,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { tweens } from '@/ui/components/frame-tween';

/** The toolkit's ease-out curve (cubic 0, 0, 0.58, 1). */
export const easeOut: EasingFunction = Easing.bezier(0, 0, 0.58, 1);

export type PagedViewHandle = {
  /** Moves to `page` over `duration` ms; the page change is reported as the move passes half-way. */
  animateToPage(page: number, duration: number, easing?: EasingFunction): void;
};

type PagedViewProps = {
  children: ReactNode;
  /** Called with the index of the page shown, each time it changes (swipe or animated move). */
  onPageChanged?: (page: number) => void;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<PagedViewHandle>;
  testID?: string;
};

/**
 * A horizontal pager whose pages are each as wide as the view. Swipes snap page by page; moves
 * asked for in code run over an exact duration and curve (the platform's own animated scroll has
 * neither), scrolling frame by frame with snapping paused so that the browser does not fight it.
 */
export function PagedView({ children, onPageChanged, style, ref, testID }: PagedViewProps) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const [height, setHeight] = useState<number | undefined>(undefined);
  const [animating, setAnimating] = useState(false);
  const scrollRef = useRef<ScrollView>(null);
  const offset = useRef(0);
  const reported = useRef(0);
  const animation = useRef<(() => void) | null>(null);
  const pages = Children.toArray(children);

  const report = useCallback(
    (page: number) => {
      if (page === reported.current) return;
      reported.current = page;
      onPageChanged?.(page);
    },
    [onPageChanged],
  );

  const clampPage = useCallback((page: number) => Math.max(0, Math.min(pages.length - 1, page)), [pages.length]);

  useImperativeHandle(
    ref,
    () => ({
      animateToPage(page, duration, easing = easeOut) {
        const target = clampPage(page) * width;
        animation.current?.();
        const from = offset.current;
        setAnimating(true);
        animation.current = tweens.run(
          duration,
          easing,
          (progress) => {
            const x = from + (target - from) * progress;
            offset.current = x;
            scrollRef.current?.scrollTo({ x, y: 0, animated: false });
            if (width > 0) report(clampPage(Math.round(x / width)));
          },
          () => {
            animation.current = null;
            offset.current = target;
            setAnimating(false);
            if (width > 0) report(clampPage(Math.round(target / width)));
          },
        );
      },
    }),
    [clampPage, report, width],
  );

  useEffect(() => () => animation.current?.(), []);

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    setHeight(event.nativeEvent.layout.height);
    if (next === width || next <= 0) return;
    setWidth(next);
    // Keep the page shown when the view is resized (rotation, a browser window dragged wider).
    const x = reported.current * next;
    offset.current = x;
    requestAnimationFrame(() => scrollRef.current?.scrollTo({ x, y: 0, animated: false }));
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    if (animation.current) return;
    offset.current = x;
    if (width > 0) report(clampPage(Math.round(x / width)));
  };

  return (
    <View style={[styles.container, style]} onLayout={onLayout}>
      <ScrollView
        ref={scrollRef}
        horizontal
        pagingEnabled={!animating}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        bounces={false}
        overScrollMode="never"
        // On the web the pages scroll with the arrow keys too, once the pager has the keyboard's focus.
        focusable
        style={styles.container}
        testID={testID}
      >
        {pages.map((page, index) => (
          <View key={index} style={{ width, height }}>
            {page}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});

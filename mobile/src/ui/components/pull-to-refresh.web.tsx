import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import type { PullToRefreshProps } from '@/ui/components/pull-to-refresh-contract';

/** How far the finger travels, past the top of the list, before letting go refreshes. */
export const pullThreshold = 72;
const maxTravel = 110;
const restOffset = 18;
const disc = 40;

/**
 * The browser has no pull-to-refresh of its own for a scrolling element, so a pull on a touch screen is followed
 * here: a touch that starts with the list at its top and moves down draws the spinner after the finger, and
 * letting go past the threshold refreshes. A pull that starts anywhere else is the list's own scroll.
 */
export function PullToRefresh({
  refreshing,
  onRefresh,
  color,
  backgroundColor,
  children,
  testID,
}: PullToRefreshProps) {
  const wrapper = useRef<View>(null);
  const startY = useRef<number | null>(null);
  const [travel, setTravel] = useState(0);

  const scrollTop = (): number => {
    const node = wrapper.current as unknown as HTMLElement | null;
    const scroller = node?.firstElementChild as HTMLElement | null | undefined;
    return scroller?.scrollTop ?? 0;
  };

  const onTouchStart = (event: GestureResponderEvent) => {
    startY.current = !refreshing && scrollTop() <= 0 ? pageYOf(event) : null;
  };
  const onTouchMove = (event: GestureResponderEvent) => {
    if (startY.current === null) return;
    const dy = pageYOf(event) - startY.current;
    // Once the list has scrolled, the gesture is a scroll, not a pull.
    if (scrollTop() > 0) {
      startY.current = null;
      setTravel(0);
      return;
    }
    setTravel(Math.max(0, Math.min(maxTravel, dy * 0.6)));
  };
  const onTouchEnd = () => {
    const pulled = startY.current !== null && travel >= pullThreshold * 0.6;
    startY.current = null;
    setTravel(0);
    if (pulled) onRefresh();
  };

  const shown = refreshing || travel > 0;
  const offset = refreshing ? restOffset : travel - disc;
  return (
    <View
      ref={wrapper}
      // Not the style the list hands over, which makes a scroller of it: the list inside is the one that scrolls.
      style={styles.wrapper}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      testID={testID}
    >
      {children}
      {shown ? (
        <View
          pointerEvents="none"
          style={[styles.disc, { backgroundColor, transform: [{ translateY: offset }] }]}
          accessibilityRole="progressbar"
          accessibilityLabel="Actualisation"
          testID="pull-to-refresh-spinner"
        >
          <Spinner color={color} spinning={refreshing} progress={Math.min(1, travel / (pullThreshold * 0.6))} />
        </View>
      ) : null}
    </View>
  );
}

// The browser's own touch event, which carries its positions in its list of touches.
function pageYOf(event: GestureResponderEvent): number {
  const touch = event.nativeEvent.touches?.[0];
  return touch?.pageY ?? event.nativeEvent.pageY;
}

const radius = 9;
const circumference = 2 * Math.PI * radius;

/** A Material arc with a stroke of 2.5: it grows with the pull, then turns while the refresh runs. */
function Spinner({ color, spinning, progress }: { color: string; spinning: boolean; progress: number }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!spinning) return;
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 900, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => {
      loop.stop();
      turn.setValue(0);
    };
  }, [spinning, turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const arc = spinning ? 0.7 : 0.1 + 0.7 * progress;
  return (
    <Animated.View style={{ transform: [{ rotate }] }}>
      <Svg width={24} height={24} viewBox="0 0 24 24">
        <Circle
          cx={12}
          cy={12}
          r={radius}
          stroke={color}
          strokeWidth={2.5}
          strokeLinecap="round"
          fill="none"
          strokeDasharray={`${circumference * arc} ${circumference}`}
        />
      </Svg>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrapper: { flex: 1, position: 'relative', overflow: 'hidden' },
  disc: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: disc,
    height: disc,
    borderRadius: disc / 2,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.3)',
  },
});

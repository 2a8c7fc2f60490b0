import { useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { createSeededRandom } from '@/ui/components/seeded-random';
import { Defs, LinearGradient, Path, Rect, Stop, Svg } from '@/ui/components/vector-drawing';

import { noiseMiddleColor, usePalette } from '@/ui/theme/app-palette';

/** The grain's seed: a fixed one, so every fresh background shows the same pattern for the same size. */
export const grainSeed = 7;


function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** One dot for every 1,200 square logical pixels. */
export function grainDotCount(width: number, height: number): number {
  if (!(width > 0) || !(height > 0)) return 0;
  return roundHalfAwayFromZero((width * height) / 1200);
}

/** The dots of an area, each taking its x from the first of its two draws. */
export function grainDots(width: number, height: number, random: () => number): [number, number][] {
  const count = grainDotCount(width, height);
  const dots: [number, number][] = [];
  for (let i = 0; i < count; i++) {
    const u1 = random();
    const u2 = random();
    dots.push([u1 * width, u2 * height]);
  }
  return dots;
}


// Zero-length segments with round caps: each becomes an isolated round spot one pixel across.
function grainPathData(width: number, height: number): string {
  return grainDots(width, height, createSeededRandom(grainSeed))
    .map(([x, y]) => `M${x.toFixed(2)} ${y.toFixed(2)}h0`)
    .join('');
}

type NoiseBackgroundProps = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** A soft vertical gradient and a fine white grain behind its child. */
export function NoiseBackground({ children, style }: NoiseBackgroundProps) {
  const palette = usePalette();
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((previous) => (previous.width === width && previous.height === height ? previous : { width, height }));
  };
  // The grain is computed again only for a new size; a change of palette keeps the same pattern.
  const grain = useMemo(() => grainPathData(size.width, size.height), [size.width, size.height]);
  const middle = noiseMiddleColor(palette);

  return (
    <View style={[styles.container, style]} onLayout={onLayout} testID="noise-background">
      {size.width > 0 && size.height > 0 ? (
        <Svg
          width={size.width}
          height={size.height}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
          // Decoration only: without this the browser offers the grain to screen readers as an unnamed image.
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          testID="noise-canvas"
        >
          <Defs>
            <LinearGradient id="noise-gradient" x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={palette.background} />
              <Stop offset="0.5" stopColor={middle} />
              <Stop offset="1" stopColor={palette.background} />
            </LinearGradient>
          </Defs>
          <Rect x={0} y={0} width={size.width} height={size.height} fill="url(#noise-gradient)" />
          {grain ? (
            <Path
              d={grain}
              stroke="#FFFFFF"
              strokeOpacity={0.015}
              strokeWidth={1}
              strokeLinecap="round"
              fill="none"
              testID="noise-grain"
            />
          ) : null}
        </Svg>
      ) : (
        // Until the first layout, the page colour stands in for the gradient (its two ends).
        <View style={[StyleSheet.absoluteFill, { backgroundColor: palette.background }]} pointerEvents="none" />
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});

import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

type Layer = { readonly key: string; readonly node: ReactNode };

type CrossFadeProps = {
  /** Names the view shown; a new name starts the fade, new children under the same name do not. */
  viewKey: string;
  duration: number;
  children: ReactNode;
};

/**
 * Shows one view at a time; when `viewKey` changes, the old view fades out over the new one while the new one
 * fades in. The leaving view stays the same mounted view, frozen as it was last drawn; it takes no touches and
 * screen readers no longer see it.
 */
export function CrossFade({ viewKey, duration, children }: CrossFadeProps) {
  const [progress] = useState(() => new Animated.Value(1));
  const [leaving, setLeaving] = useState<Layer | null>(null);
  const drawn = useRef<Layer>({ key: viewKey, node: children });

  // Layout effects, so the new view never shows at full opacity for a frame. This one runs before the one that
  // records the view drawn, so it still sees the old one.
  useLayoutEffect(() => {
    const before = drawn.current;
    if (before.key === viewKey) return undefined;
    setLeaving(before);
    progress.setValue(0);
    const run = Animated.timing(progress, { toValue: 1, duration, easing: Easing.linear, useNativeDriver: false });
    run.start(({ finished }) => {
      if (finished) setLeaving(null);
    });
    return () => run.stop();
  }, [viewKey, duration, progress]);
  useLayoutEffect(() => {
    drawn.current = { key: viewKey, node: children };
  });

  // Keyed by the view's name in both roles, so the leaving view is the one that was shown, not a new copy.
  return (
    <View>
      <Animated.View key={viewKey} style={{ opacity: progress }}>
        {children}
      </Animated.View>
      {leaving !== null && leaving.key !== viewKey ? (
        <Animated.View
          key={leaving.key}
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          style={[styles.leaving, { opacity: Animated.subtract(1, progress) }]}
          testID="cross-fade-leaving"
        >
          {leaving.node}
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  leaving: { position: 'absolute', top: 0, left: 0, right: 0 },
});

import { useEffect, useRef, type RefObject } from 'react';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { wideLayoutWidth } from '@/ui/theme/spacing';

/**
 * True while the calling view is shown. Checked after every `await`, so that an answer arriving after the
 * screen closed changes nothing on it.
 */
export function useIsMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export type LayoutSize = {
  /** The window, safe area included. */
  readonly width: number;
  readonly height: number;
  /** The window's width less the safe area's left and right insets. */
  readonly availableWidth: number;
  readonly shortestSide: number;
};

/** The size of the window, followed through rotations and browser resizes. */
export function useLayoutSize(): LayoutSize {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return { width, height, availableWidth: width - insets.left - insets.right, shortestSide: Math.min(width, height) };
}

/**
 * The wide layout: wider than 600 (exactly 600 stays narrow), measured on the width inside the safe area, or on
 * the whole window's width for a view that draws under the insets.
 */
export function useWideLayout(measure: 'available' | 'window' = 'available'): boolean {
  const size = useLayoutSize();
  return (measure === 'window' ? size.width : size.availableWidth) > wideLayoutWidth;
}

/** The tablet geometry: the window's shortest side is 600 or more (exactly 600 is a tablet, 599.9 a phone). */
export function useTabletLayout(): boolean {
  return useLayoutSize().shortestSide >= wideLayoutWidth;
}

/**
 * Below 320 logical pixels across, as a phone's browser zoomed to 200 % is, text must reflow rather than be cut:
 * the screens then let rows wrap and give up side margins. No phone is that narrow at its normal size, so the
 * measures of the normal layouts stand.
 */
export const reflowWidth = 320;

export function useReflowLayout(): boolean {
  return useWindowDimensions().width < reflowWidth;
}

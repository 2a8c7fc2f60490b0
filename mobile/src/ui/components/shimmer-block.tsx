import { View } from 'react-native';

import type { AppPalette } from '@/ui/theme/app-palette';
import { withOpacity } from '@/ui/theme/colors';

type ShimmerBlockProps = {
  /** Logical pixels; `Infinity` takes the whole width the parent offers. */
  width: number;
  height: number;
  palette: AppPalette;
};

/** A static rounded placeholder bar of a loading skeleton (no animation, despite the name). */
export function ShimmerBlock({ width, height, palette }: ShimmerBlockProps) {
  const fill = palette.isDark ? withOpacity('#FFFFFF', 0.08) : palette.surfaceMuted;
  return (
    <View
      testID="shimmer-block"
      style={[
        { height, backgroundColor: fill, borderRadius: 8 },
        Number.isFinite(width) ? { width } : { alignSelf: 'stretch' },
      ]}
    />
  );
}

import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { usePalette } from '@/ui/theme/app-palette';

type ScreenProps = {
  children: ReactNode;
  /** The frame's colour: the palette's background by default, `transparent` over a drawn background. */
  backgroundColor?: string;
  /** The sides kept clear of notches and system bars; all four by default. */
  edges?: readonly Edge[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The frame of every full screen: the whole window, its content inside the safe area, on the page colour. */
export function Screen({ children, backgroundColor, edges, style, testID }: ScreenProps) {
  const palette = usePalette();
  return (
    <SafeAreaView
      edges={edges}
      style={[styles.page, { backgroundColor: backgroundColor ?? palette.background }, style]}
      testID={testID}
    >
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});

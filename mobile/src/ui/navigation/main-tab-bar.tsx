/*
 * Draws one pressable tab for each entry of a fixed list and reports a press by its index. It
 * keeps no selection of its own: the parent passes the current index in, and a press changes
 * nothing here until that prop changes. The bar does measure its own laid-out height, which it
 * hands on as space to reserve for messages.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon } from '@/ui/components/app-icon';
import { reserveMessageBarSpace } from '@/ui/components/message-bar';
import type { IconName } from '@/ui/theme/icons';
import type { MainTabBarProps } from '@/ui/screens/main-shell';

/**
 * The position in this list is the tab's identity: it is what `onTap` receives and what
 * `currentIndex` is compared with, so moving an entry changes both. Labels double as React keys
 * and must stay distinct.
 */
export const mainTabs: readonly { readonly icon: IconName; readonly label: string }[] = [
  { icon: 'home_filled', label: 'Accueil' },
  { icon: 'star_rounded', label: 'Favoris' },
  { icon: 'person_rounded', label: 'Profil' },
];

/** The shell's bottom bar: three tabs, every label shown, the selected one in the appearance's highlight. */
export function MainTabBar({ currentIndex, onTap, palette }: MainTabBarProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const selectedColor = palette.isDark ? palette.accent : palette.primary;
  // Messages appear above the bar, not over its tabs.
  const [height, setHeight] = useState(0);
  // Height is 0 until the first layout, and nothing is reserved then. What the reservation returns
  // becomes the effect's cleanup, run before a new height is reserved and at unmount.
  useEffect(() => (height > 0 ? reserveMessageBarSpace(height) : undefined), [height]);
  return (
    <View
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
      style={[
        styles.bar,
        { backgroundColor: palette.background, borderTopColor: palette.outline, paddingBottom: insets.bottom },
      ]}
      accessibilityRole="tablist"
      testID="main-tab-bar"
    >
      {mainTabs.map((tab, index) => {
        const selected = index === currentIndex;
        const color = selected ? selectedColor : palette.textSecondary;
        return (
          <Pressable
            key={tab.label}
            onPress={() => onTap(index)}
            style={styles.item}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            testID={`main-tab-${index}`}
          >
            <AppIcon name={tab.icon} size={24} color={color} />
            <Text
              style={[theme.fonts.labelMedium, selected ? styles.selectedLabel : styles.label, { color }]}
              numberOfLines={1}
            >
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The fixed item height absorbs the larger selected label. With a bottom inset of 34 the bar
 * measures 1 + 56 + 34 = 91.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: 1 },
  item: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center', gap: 2 },
  label: { fontSize: 12, lineHeight: 16 },
  selectedLabel: { fontSize: 14, lineHeight: 18 },
});

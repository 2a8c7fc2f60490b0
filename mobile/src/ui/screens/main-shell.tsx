import { useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useThemeControllerSelector } from '@/core/theme-controller-scope';
import { AppIcon } from '@/ui/components/app-icon';
import { Screen } from '@/ui/components/screen';
import { FavoritesTab } from '@/ui/screens/favorites-tab';
import { HomeTab } from '@/ui/screens/home-tab';
import { ProfileTab } from '@/ui/screens/profile-tab';
import { fixedColors, usePalette, type AppPalette } from '@/ui/theme/app-palette';
import { withOpacity } from '@/ui/theme/colors';
import { gaps } from '@/ui/theme/spacing';

export const offlineBannerText = 'Mode hors ligne : certaines actions nécessitent internet.';

// Created once with the shell and never again: switching tabs only changes which one is shown.
const tabs: readonly ReactElement[] = [<HomeTab key="home" />, <FavoritesTab key="favorites" />, <ProfileTab key="profile" />];

/** What the shell hands its bottom bar. */
export type MainTabBarProps = {
  currentIndex: number;
  onTap: (index: number) => void;
  palette: AppPalette;
};

/**
 * Where a signed-in user lives: three tabs kept alive side by side, the bottom bar, the offline banner. The bar
 * belongs to the navigation, which hands it in, so that no screen reaches back up into the navigation's room.
 */
export function MainShell({ tabBar: TabBar }: { tabBar: ComponentType<MainTabBarProps> }) {
  const palette = usePalette();
  const isOffline = useThemeControllerSelector(selectOffline);
  const [currentIndex, setCurrentIndex] = useState(0);
  return (
    <Screen edges={['top', 'left', 'right']} testID="main-shell">
      {isOffline ? <OfflineBanner palette={palette} /> : null}
      <View style={styles.tabs}>
        {tabs.map((tab, index) => (
          <TabPane key={tab.key} hidden={index !== currentIndex}>
            {tab}
          </TabPane>
        ))}
      </View>
      <TabBar currentIndex={currentIndex} onTap={setCurrentIndex} palette={palette} />
    </Screen>
  );
}

function selectOffline(controller: { readonly isOffline: boolean }): boolean {
  return controller.isOffline;
}

/**
 * One tab, stacked over the others. A hidden tab stays mounted and laid out (its state, its scroll position and
 * its timers go on), but it is not drawn, takes no touch, and is out of screen readers' and the keyboard's reach.
 */
function TabPane({ hidden, children }: { hidden: boolean; children: ReactElement }) {
  return (
    <View
      style={[StyleSheet.absoluteFill, hidden ? styles.hidden : styles.shown]}
      pointerEvents={hidden ? 'none' : 'auto'}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      aria-hidden={hidden}
      // The web's own switch: an inert subtree takes no focus and is left out of the accessibility tree.
      {...({ inert: hidden } as object)}
    >
      {children}
    </View>
  );
}

function OfflineBanner({ palette }: { palette: AppPalette }) {
  const theme = useTheme();
  return (
    <View
      style={[styles.banner, { backgroundColor: withOpacity(fixedColors.accentCyan, 0.14) }]}
      accessibilityRole="alert"
      testID="offline-banner"
    >
      <AppIcon
        name="wifi_off_rounded"
        size={24}
        color={palette.isDark ? fixedColors.white : withOpacity(fixedColors.black, 0.87)}
      />
      <View style={gaps.row10} />
      <Text style={[theme.fonts.bodyMedium, styles.bannerText, { color: palette.textPrimary }]}>{offlineBannerText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tabs: { flex: 1 },
  shown: { opacity: 1, zIndex: 1 },
  hidden: { opacity: 0, zIndex: 0 },
  banner: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  bannerText: { flex: 1, fontWeight: '600' },
});

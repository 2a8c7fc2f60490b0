// The terms of use, in a sheet over the profile tab.
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AppIcon } from '@/ui/components/app-icon';
import { profileTexts } from '@/ui/screens/profile-facts';
import { usePalette } from '@/ui/theme/app-palette';

/**
 * Takes no props and keeps no state. It must be drawn below a ThemeControllerScope or
 * AppearanceScope, since usePalette throws without one. Paper's theme supplies only the fonts
 * here; every colour comes from the palette, placed last in each style array so it wins.
 */
export function TermsSheet() {
  const palette = usePalette();
  const theme = useTheme();
  return (
    <View style={styles.sheetBody}>
      <View style={styles.titleRow}>
        <AppIcon name="verified_outlined" size={26} color={palette.primary} />
        <Text style={[theme.fonts.titleLarge, styles.bold, { color: palette.textPrimary }]} accessibilityRole="header">
          {profileTexts.termsTitle}
        </Text>
      </View>
      <Text style={[theme.fonts.bodyMedium, { color: palette.textPrimary }]}>{profileTexts.termsBody}</Text>
      <Text style={[theme.fonts.bodyMedium, { color: palette.textSecondary }]}>{profileTexts.termsContact}</Text>
    </View>
  );
}

/**
 * `bold` follows titleLarge in the title's style array, so its 700 weight replaces the font's own.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  sheetBody: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 24, gap: 14 },
});

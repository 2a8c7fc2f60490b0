import { StyleSheet, Text, View } from 'react-native';

import { Screen } from '@/ui/components/screen';
import { usePalette } from '@/ui/theme/app-palette';

/** Where a signed-in user lands. For now a plain page; the tabbed shell takes its place. */
export function MainShell() {
  const palette = usePalette();
  return (
    <Screen testID="main-shell">
      <View style={styles.centre}>
        <Text style={[styles.title, { color: palette.textPrimary }]} accessibilityRole="header">
          Dorvane
        </Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22, fontWeight: '700' },
});

import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePalette } from '@/ui/theme/app-palette';

/** Where a signed-in user lands. For now a plain page; the tabbed shell takes its place. */
export function MainShell() {
  const palette = usePalette();
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: palette.background }]} testID="main-shell">
      <View style={styles.centre}>
        <Text style={[styles.title, { color: palette.textPrimary }]} accessibilityRole="header">
          Dorvane
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22, fontWeight: '700' },
});

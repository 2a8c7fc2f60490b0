import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { Screen } from '@/ui/components/screen';
import { usePalette } from '@/ui/theme/app-palette';

/** A screen that has its place in the navigation but not yet its content: its title, centred. */
export function PlaceholderPage({ title, testID }: { title: string; testID?: string }) {
  const palette = usePalette();
  const theme = useTheme();
  return (
    <Screen testID={testID}>
      <View style={styles.centre}>
        <Text style={[theme.fonts.titleLarge, styles.title, { color: palette.textPrimary }]} accessibilityRole="header">
          {title}
        </Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontWeight: '700', textAlign: 'center' },
});

import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { Document } from '@/data/document';
import { usePalette } from '@/ui/theme/app-palette';

/** The AI summary of one document, shown inside the viewer's sheet. */
export function DocumentSummarySheet({ document }: { document: Document; token: string | undefined }) {
  const palette = usePalette();
  const theme = useTheme();
  return (
    <View style={styles.panel} testID="document-summary-sheet">
      <Text style={[theme.fonts.titleMedium, { color: palette.textPrimary }]} accessibilityRole="header">
        Résumé IA
      </Text>
      <Text style={[theme.fonts.bodyMedium, { color: palette.textSecondary }]}>{document.title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 36, gap: 8 },
});

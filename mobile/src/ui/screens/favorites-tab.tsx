/*
 * Lists the starred documents as cards under a heading, or shows a centred message when there are
 * none. The list is selected from the controller, and a star pressed on a card goes back to that
 * controller, whose changed list then redraws the tab. A tap on the card itself opens the document
 * through the root stack's navigation.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useTheme } from 'react-native-paper';

import { sameItems, useThemeControllerSelector } from '@/core/theme-controller-scope';
import type { ThemeController } from '@/core/theme-controller';
import type { Document } from '@/data/document';
import { AppIcon } from '@/ui/components/app-icon';
import { DocumentCard } from '@/ui/components/document-card';
import { documentTypeLabel, formatDocumentDate } from '@/ui/components/document-labels';
import { openDocument } from '@/ui/navigation/open-document';
import type { RootStackNavigation } from '@/ui/navigation/routes';
import { fixedColors, usePalette, type AppPalette } from '@/ui/theme/app-palette';
import { withOpacity } from '@/ui/theme/colors';
import { gaps } from '@/ui/theme/spacing';

export const favoritesTexts = {
  title: 'Favoris',
  subtitle: 'Vos documents enregistrés pour consultation rapide.',
  emptyTitle: 'Aucun favori pour le moment',
  emptyMessage: 'Ajoutez un document depuis sa fiche pour le retrouver ici.',
} as const;

/** The documents marked with the star, in the order of the controller's list; it holds nothing of its own. */
export function FavoritesTab() {
  const navigation = useNavigation<RootStackNavigation>();
  const palette = usePalette();
  const theme = useTheme();
  // The second argument compares the newly selected list with the last one, so that an array
  // rebuilt with the same documents need not redraw the tab.
  const favorites = useThemeControllerSelector(selectFavorites, sameItems);
  const controller = useThemeControllerSelector(theController);

  // Kept the same between renders, because a new `renderItem` makes the list draw its cards again;
  // a palette change must do so, hence its place among the dependencies. `favorite` is constant
  // since the list holds starred documents only, so the toggle here takes the star off.
  const renderItem = useCallback<ListRenderItem<Document>>(
    ({ item }) => (
      <DocumentCard
        document={item}
        palette={palette}
        accentColor={palette.categoryColor(item.category)}
        dateLabel={formatDocumentDate(item.publishedAt)}
        typeLabel={documentTypeLabel(item)}
        favorite
        onToggleFavorite={() => controller.toggleFavorite(item.id)}
        onTap={() => openDocument(navigation, item)}
      />
    ),
    [controller, navigation, palette],
  );

  return (
    <View style={styles.page} testID="favorites-tab">
      <Text
        style={[theme.fonts.headlineSmall, styles.title, { color: palette.textPrimary }]}
        accessibilityRole="header"
      >
        {favoritesTexts.title}
      </Text>
      <View style={gaps.column8} />
      <Text style={[theme.fonts.bodyMedium, { color: palette.textSecondary }]}>{favoritesTexts.subtitle}</Text>
      <View style={gaps.column24} />
      {favorites.length > 0 ? (
        <FlatList
          data={favorites}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ItemSeparatorComponent={CardGap}
          style={styles.list}
          initialNumToRender={6}
          windowSize={5}
          testID="favorites-list"
        />
      ) : (
        <EmptyFavoritesState palette={palette} />
      )}
    </View>
  );
}

/**
 * Declared outside the component, these helpers keep one identity across renders. They are read
 * only once the tab renders, after the module has run, so standing below it does no harm.
 */
const selectFavorites = (controller: ThemeController) => controller.favoriteDocuments;
/**
 * The comma in `<T,>` keeps a .tsx parser from taking the type parameter for a JSX tag.
 */
const theController = <T,>(controller: T) => controller;
/**
 * Keys follow the document rather than its index, so the remaining cards keep theirs when one
 * above them leaves.
 */
const keyOf = (document: Document) => document.id;

/**
 * Drawn between two cards only, not before the first or after the last.
 */
function CardGap() {
  return <View style={gaps.column16} />;
}

function EmptyFavoritesState({ palette }: { palette: AppPalette }) {
  const theme = useTheme();
  const dark = palette.isDark;
  return (
    <View style={styles.empty} testID="favorites-empty">
      <View style={[styles.emptyCircle, { backgroundColor: dark ? withOpacity(fixedColors.white, 0.05) : palette.surfaceMuted }]}>
        <AppIcon name="star_outline_rounded" size={40} color={dark ? palette.accent : palette.primary} />
      </View>
      <View style={gaps.column18} />
      <Text style={[theme.fonts.titleMedium, styles.semiBold, { color: palette.textPrimary }]}>
        {favoritesTexts.emptyTitle}
      </Text>
      <View style={gaps.column8} />
      <Text style={[theme.fonts.bodyMedium, styles.centred, { color: palette.textSecondary }]}>
        {favoritesTexts.emptyMessage}
      </Text>
    </View>
  );
}

/**
 * `list` takes the height left under the heading, which bounds it so that it scrolls and draws
 * only the cards near the view. The circle's radius of 44 is half its side of 88; change both
 * together to keep it round.
 */
const styles = StyleSheet.create({
  page: { flex: 1, padding: 24, alignItems: 'stretch' },
  title: { fontWeight: '600' },
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyCircle: { width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center' },
  semiBold: { fontWeight: '600' },
  centred: { textAlign: 'center' },
});

/*
 * Shows one category's documents under a header with a search field and counters. A load asks the
 * controller for the full list, keeps this category's part in local state, and the trimmed search
 * text narrows that part into the rows drawn. Loading, failure and an empty result each take the
 * place of the rows while the header stays, so the search text and counters remain visible.
 * Opening a card goes through `openDocument`, and the viewer's engine is warmed up shortly after
 * the page appears.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useEffectEvent, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, StyleSheet, Text, TextInput, View, type ListRenderItem, type TextStyle } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { useThemeControllerSelector } from '@/core/theme-controller-scope';
import { AuthApiException } from '@/data/auth';
import { warmUpPdfViewer } from '@/platform/pdf-view-warm-up';
import type { Document } from '@/data/document';
import { AppIcon } from '@/ui/components/app-icon';
import { DocumentCard } from '@/ui/components/document-card';
import { filterDocuments, latestPublication } from '@/ui/components/document-filter';
import { documentTypeLabel, formatDocumentDate } from '@/ui/components/document-labels';
import { useIsMounted } from '@/ui/components/hooks';
import { PageHeader } from '@/ui/components/page-header';
import { Screen } from '@/ui/components/screen';
import { type IconName } from '@/ui/theme/icons';
import { PullToRefresh } from '@/ui/components/pull-to-refresh';
import { openDocument } from '@/ui/navigation/open-document';
import type { RootStackNavigation, RootStackScreenProps } from '@/ui/navigation/routes';
import { fixedColors, categoryStyles, lightPalette, usePalette, type AppPalette, type CategoryStyle } from '@/ui/theme/app-palette';
import { withOpacity } from '@/ui/theme/colors';
import { gaps } from '@/ui/theme/spacing';

/** How long after the list appears the viewer's engine is fetched and started. */
const viewerWarmUpDelay = 500;

export const documentListTexts = {
  searchHint: 'Rechercher un document ou un mot-clé',
  documents: 'Documents',
  updated: 'Mise à jour',
  semanticSearch: 'Recherche intelligente (IA)',
  emptyTitle: 'Aucun résultat',
  emptyMessage: 'Essayez un autre mot-clé ou ajustez les filtres.',
  errorTitle: 'Impossible de charger les documents',
  retry: 'Réessayer',
} as const;

/** Counts are written with at least two digits: 07, 120. */
export function padCount(count: number): string {
  // Pads but never cuts: 0 gives "00", 7 gives "07" and 120 stays "120".
  return String(count).padStart(2, '0');
}

/** The message of a failed load: the backend's or the controller's own sentence, or a generic one. */
export function loadErrorMessage(error: unknown): string {
  // Only an `AuthApiException` has its message shown to the user. Anything else thrown falls back
  // to the generic reason, giving "Impossible de charger les documents (erreur réseau).".
  const reason = error instanceof AuthApiException ? error.message : 'erreur réseau';
  return `${documentListTexts.errorTitle} (${reason}).`;
}

// Cards come in a few screens at a time as the list scrolls, and those far behind are let go.
const listWindow = { initialNumToRender: 6, maxToRenderPerBatch: 6, windowSize: 5 } as const;

/**
 * The documents of one category: a copy of the controller's list taken at each load, narrowed by the search
 * text, refreshed by a pull or by "Réessayer". Favourites and the appearance follow the controller at once.
 */
export function DocumentListPage({ route }: RootStackScreenProps<'DocumentList'>) {
  const { category } = route.params;
  const navigation = useNavigation<RootStackNavigation>();
  const palette = usePalette();
  const theme = useTheme();
  const isMounted = useIsMounted();
  const controller = useThemeControllerSelector(theController);
  const style = categoryStyles[category];
  const accent = palette.categoryColor(category);

  // The text exactly as typed, which the field displays. It is kept apart from `query` because
  // feeding the trimmed form back into the field would swallow a space as soon as it was typed
  // between two words.
  const [searchText, setSearchText] = useState('');
  const [query, setQuery] = useState('');
  const [documents, setDocuments] = useState<readonly Document[]>([]);
  // Starts true so that the first drawing shows the indicator; with false, the still empty list
  // would show "Aucun résultat" before any load had answered.
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Separate from `isLoading`, which is also true during the first load and a retry. Those two
  // show the indicator inside the list and leave the pull spinner alone.
  const [pulling, setPulling] = useState(false);

  // The page opens in the loading state, so the first load starts straight away; later ones show it first.
  const load = (forceRefresh: boolean): Promise<void> =>
    controller.loadDocuments({ forceRefresh }).then(
      (all) => {
        // The load can outlive the page, for instance when the user goes back before it answers;
        // its result is then dropped.
        if (!isMounted.current) return;
        // Filtering makes a new array, so the page holds its own list and later loads made
        // elsewhere do not alter it. The search text plays no part here, which lets the query
        // change without another load.
        setDocuments(all.filter((document) => document.category === category));
        setIsLoading(false);
      },
      (failure: unknown) => {
        if (!isMounted.current) return;
        // The previous list stays: the header goes on describing it while the error shows.
        setError(loadErrorMessage(failure));
        setIsLoading(false);
      },
    );

  // Clearing the error here is what removes it after a successful retry, as the success branch of
  // `load` does not touch it. The promise is returned so that `onPull` can tell when the load has
  // ended.
  const onRefresh = () => {
    setIsLoading(true);
    setError(null);
    return load(true);
  };

  // The spinner of a pull stays until its load has ended, whatever the outcome.
  const onPull = () => {
    setPulling(true);
    // `load` handles a rejection itself, so this promise is fulfilled after a failed load too, and
    // `finally` stops the spinner in both cases.
    onRefresh().finally(() => {
      if (isMounted.current) setPulling(false);
    });
  };

  // Once, when the page first appears; later announcements of the controller start nothing.
  const firstLoad = useEffectEvent(() => {
    void load(false);
  });
  useEffect(() => {
    firstLoad();
  }, []);
  // A card of the list is the usual way into the viewer: its engine is made ready meanwhile, once the list's own
  // first drawing is done.
  useEffect(() => {
    // Leaving the page within the 500 ms cancels the timer, and the warm-up is then not started
    // from here.
    const timer = setTimeout(warmUpPdfViewer, viewerWarmUpDelay);
    return () => clearTimeout(timer);
  }, []);

  // Typing " tva " keeps the spaces in the field but searches for "tva". Having no dependencies,
  // the callback stays the same function across renders.
  const onSearchChanged = useCallback((text: string) => {
    setSearchText(text);
    setQuery(text.trim());
  }, []);

  // Recomputed only when the copy or the trimmed query changes: going from "tva" to "tva " redraws
  // the field but filters nothing again.
  const filtered = useMemo(() => filterDocuments(documents, query), [documents, query]);
  // Taken from the whole category rather than from the matches, so searching does not change the
  // date. When it is null, the header leaves out the "Mise à jour" chip.
  const latest = useMemo(() => latestPublication(documents), [documents]);

  // Kept stable while the user types, since a new `renderItem` would make the list render its
  // visible cards again at each keystroke. It changes with the palette, the accent or the
  // navigation object. The promise of `openDocument` is not used: nothing here waits for the
  // viewer to close.
  const renderItem = useCallback<ListRenderItem<Document>>(
    ({ item }) => (
      <ListedDocument
        document={item}
        palette={palette}
        accentColor={accent}
        onOpen={(document) => openDocument(navigation, document)}
      />
    ),
    [accent, navigation, palette],
  );

  // Built as an element, not as a component defined inside the page. Such a component would be a
  // new type at each render, so React would remount the header and the search field would lose
  // focus after every letter. Both counts use `documents`, not `filtered`: with 12 documents and 3
  // matches they still read "12".
  const header = (
    <View style={styles.headerSection}>
      <CategoryHeader
        style={style}
        palette={palette}
        accentColor={accent}
        inkColor={palette.categoryInk(category)}
        count={documents.length}
      />
      <View style={gaps.column18} />
      <SearchField
        value={searchText}
        onChanged={onSearchChanged}
        hintText={documentListTexts.searchHint}
        palette={palette}
      />
      <View style={gaps.column18} />
      <View style={styles.chips}>
        <MetricChip
          icon="folder_copy_rounded"
          label={documentListTexts.documents}
          value={padCount(documents.length)}
          palette={palette}
        />
        {latest !== null ? (
          <MetricChip
            icon="schedule_rounded"
            label={documentListTexts.updated}
            value={formatDocumentDate(latest)}
            palette={palette}
          />
        ) : null}
      </View>
      <View style={gaps.column18} />
      <View style={styles.alignStart}>
        <Button
          mode="text"
          icon={({ size }) => <AppIcon name="auto_awesome_rounded" size={size} color={palette.primary} />}
          onPress={() => navigation.push('SemanticSearch')}
          accessibilityLabel={documentListTexts.semanticSearch}
        >
          {documentListTexts.semanticSearch}
        </Button>
      </View>
      <View style={gaps.column12} />
    </View>
  );

  // The order of these tests sets which state wins: loading hides an error, and an error hides an
  // empty result. Without the loading test first, a retry after a failed first load would show
  // "Aucun résultat" while it runs, because `onRefresh` has already cleared the error.
  let state: React.ReactElement | null = null;
  if (isLoading) {
    state = (
      <View style={styles.fill} testID="documents-loading">
        <ActivityIndicator color={theme.colors.primary} accessibilityLabel="Chargement des documents" />
      </View>
    );
  } else if (error !== null) {
    state = <DocumentsErrorState message={error} onRetry={onRefresh} palette={palette} />;
  } else if (filtered.length === 0) {
    // Reached both when the search matches nothing and when the category itself holds no document;
    // the two cases share one message.
    state = <EmptyDocumentsState palette={palette} />;
  }

  // `FlatList` draws `ListEmptyComponent` only when its data is empty. That is why the rows are
  // swapped for `emptyList` whenever a state is set: after a failed refresh `documents` may still
  // hold 12 entries, and passing them would show the old cards in place of the error.
  return (
    <Screen edges={['left', 'right', 'bottom']} testID="document-list-page">
      <PageHeader title={style.label} onBack={() => navigation.goBack()} />
      <FlatList
        data={state === null ? filtered : emptyList}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={state}
        ItemSeparatorComponent={CardGap}
        contentContainerStyle={styles.listContent}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <PullToRefresh
            refreshing={pulling}
            onRefresh={onPull}
            color={palette.primary}
            backgroundColor={palette.isDark ? palette.surface : fixedColors.white}
          />
        }
        {...listWindow}
        testID="document-list"
      />
    </Screen>
  );
}

// The page copies the list at each load, so it holds the controller without redrawing at its announcements;
// the cards and the palette subscribe to what they show.
const theController = <T,>(controller: T) => controller;
/**
 * One shared array, so the list gets the same reference at each render while a state is shown.
 */
const emptyList: readonly Document[] = [];
/**
 * Rows are matched by document id, so ids must be distinct within a category for a card to keep
 * its own view when the search reorders or removes rows.
 */
const keyOf = (document: Document) => document.id;

/**
 * Drawn between two cards only; the space above the first and below the last comes from the
 * header's padding and the list's bottom padding.
 */
function CardGap() {
  return <View style={gaps.both16} />;
}

/** One card and its own subscription: a favourite toggle redraws the card it concerns, not the whole list. */
function ListedDocument({
  document,
  palette,
  accentColor,
  onOpen,
}: {
  document: Document;
  palette: AppPalette;
  accentColor: string;
  onOpen: (document: Document) => void;
}) {
  // Selects a plain boolean for this document, so a toggle elsewhere leaves the value unchanged
  // for this card.
  const favorite = useThemeControllerSelector((c) => c.isFavorite(document));
  const controller = useThemeControllerSelector(theController);
  return (
    <View style={styles.cardMargin}>
      <DocumentCard
        document={document}
        palette={palette}
        accentColor={accentColor}
        dateLabel={formatDocumentDate(document.publishedAt)}
        typeLabel={documentTypeLabel(document)}
        favorite={favorite}
        onToggleFavorite={() => controller.toggleFavorite(document.id)}
        onTap={() => onOpen(document)}
      />
    </View>
  );
}

/**
 * In the dark appearance the tile and the icon ignore `accentColor` and `inkColor` and use white,
 * translucent for the tile. The label column takes the width left between the tile and the pill,
 * so a long subtitle wraps without pushing the count off the row.
 */
function CategoryHeader({
  style,
  palette,
  accentColor,
  inkColor,
  count,
}: {
  style: CategoryStyle;
  palette: AppPalette;
  accentColor: string;
  /** The category's colour where it reads on its own pale tile. */
  inkColor: string;
  count: number;
}) {
  const theme = useTheme();
  const dark = palette.isDark;
  return (
    <View style={styles.headerRow}>
      <View
        style={[styles.headerTile, { backgroundColor: dark ? withOpacity(fixedColors.white, 0.08) : withOpacity(accentColor, 0.18) }]}
      >
        <AppIcon name={style.icon} size={26} color={dark ? fixedColors.white : inkColor} />
      </View>
      <View style={gaps.both16} />
      <View style={styles.flex}>
        <Text style={[theme.fonts.titleLarge, styles.bold, { color: palette.textPrimary }]} accessibilityRole="header">
          {style.label}
        </Text>
        <View style={gaps.column4} />
        <Text style={[theme.fonts.bodyMedium, { color: palette.textSecondary }]}>{style.subtitle}</Text>
      </View>
      <View
        style={[
          styles.countPill,
          { backgroundColor: dark ? withOpacity(fixedColors.white, 0.08) : palette.surfaceMuted, borderColor: palette.outline },
        ]}
      >
        <Text style={[theme.fonts.labelLarge, styles.bold, { color: palette.textPrimary }]}>{`${padCount(count)} docs`}</Text>
      </View>
    </View>
  );
}

/**
 * `accessible` merges the icon and both texts into one element, which a screen reader announces as
 * "Documents : 07" and not as separate pieces.
 */
function MetricChip({ icon, label, value, palette }: { icon: IconName; label: string; value: string; palette: AppPalette }) {
  const theme = useTheme();
  return (
    <View
      style={[
        styles.chip,
        { backgroundColor: palette.isDark ? withOpacity(fixedColors.white, 0.03) : fixedColors.white, borderColor: palette.outline },
      ]}
      accessible
      accessibilityLabel={`${label} : ${value}`}
    >
      <AppIcon name={icon} size={18} color={palette.textPrimary} />
      <View style={gaps.row10} />
      <View>
        <Text style={[theme.fonts.labelSmall, { color: palette.textSecondary }]}>{label}</Text>
        <Text style={[theme.fonts.bodyMedium, styles.bold, { color: palette.textPrimary }]}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * The field is controlled: it shows `value` and reports each edit, and the page owns the text. Its
 * only state is the focus.
 */
function SearchField({
  value,
  onChanged,
  hintText,
  palette,
}: {
  value: string;
  onChanged: (text: string) => void;
  hintText: string;
  palette: AppPalette;
}) {
  const theme = useTheme();
  const dark = palette.isDark;
  // Followed on every platform, but it changes the drawing only on the web, where `webFocusRing`
  // is true.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.searchBand, { backgroundColor: dark ? withOpacity(fixedColors.white, 0.08) : palette.surfaceMuted }]}>
      <View
        style={[
          styles.searchBox,
          { backgroundColor: fixedColors.white },
          focused && webFocusRing && [styles.focusRing, { outlineColor: palette.primary }],
        ]}
      >
        <TextInput
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          value={value}
          onChangeText={onChanged}
          placeholder={hintText}
          placeholderTextColor={palette.textSecondary}
          accessibilityLabel={hintText}
          autoCorrect
          keyboardType="default"
          // The box is white in both appearances, so the typed text keeps the light palette's ink.
          style={[theme.fonts.bodyMedium, styles.searchInput, webEllipsis, { color: lightPalette.textPrimary }]}
          testID="document-search"
        />
        <View style={[styles.searchCircle, { backgroundColor: palette.accent }]}>
          <AppIcon name="search_rounded" size={24} color={dark ? withOpacity(fixedColors.black, 0.87) : palette.textPrimary} />
        </View>
      </View>
    </View>
  );
}

function EmptyDocumentsState({ palette }: { palette: AppPalette }) {
  const theme = useTheme();
  return (
    <View style={[styles.fill, styles.stateMargins]} testID="documents-empty">
      <View
        style={[styles.emptyCircle, { backgroundColor: palette.isDark ? withOpacity(fixedColors.white, 0.05) : palette.surfaceMuted }]}
      >
        <AppIcon name="search_rounded" size={40} color={palette.textSecondary} />
      </View>
      <View style={gaps.column18} />
      <Text style={[theme.fonts.titleMedium, styles.bold, { color: palette.textPrimary }]}>{documentListTexts.emptyTitle}</Text>
      <View style={gaps.column8} />
      <Text style={[theme.fonts.bodyMedium, styles.centred, { color: palette.textSecondary }]}>
        {documentListTexts.emptyMessage}
      </Text>
    </View>
  );
}

/**
 * `onRetry` is the page's `onRefresh`, so a press clears the error first and this view gives way
 * to the loading indicator until the new load ends.
 */
function DocumentsErrorState({ message, onRetry, palette }: { message: string; onRetry: () => void; palette: AppPalette }) {
  const theme = useTheme();
  return (
    <View style={[styles.fill, styles.stateMargins]} testID="documents-error">
      <AppIcon name="error_outline" size={48} color={palette.primary} />
      <View style={gaps.both16} />
      <Text style={[theme.fonts.titleMedium, styles.bold, styles.centred, { color: palette.textPrimary }]}>
        {documentListTexts.errorTitle}
      </Text>
      <View style={gaps.column8} />
      <Text style={[theme.fonts.bodyMedium, styles.centred, { color: palette.textSecondary }]}>{message}</Text>
      <View style={gaps.column18} />
      <Button
        mode="elevated"
        icon={({ size, color }) => <AppIcon name="refresh_rounded" size={size} color={color} />}
        onPress={onRetry}
      >
        {documentListTexts.retry}
      </Button>
    </View>
  );
}

// The browser's own ring would be a square around the bare input inside the rounded box: the box draws it instead.
const webFocusRing = Platform.OS === 'web';
// A hint longer than a narrow phone's field ends on an ellipsis, as the native fields draw it, not on a cut letter.
const webEllipsis = Platform.OS === 'web' ? ({ textOverflow: 'ellipsis' } as TextStyle) : null;

/**
 * `listContent` grows to at least the height of the list, which lets `fill` take the room under
 * the header and centre its content there; on a short screen `fill` keeps 280 and the page
 * scrolls. The search band is 62 high: the circle's 56 plus 3 of padding on each side.
 * `searchInput` sets its outline to 0 because `focusRing` draws the outline on the surrounding
 * box. The round shapes need a radius of half their side, 28 for 56 and 48 for 96, so the two
 * values change together.
 */
const styles = StyleSheet.create({
  listContent: { flexGrow: 1, paddingBottom: 32 },
  headerSection: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 8 },
  cardMargin: { marginHorizontal: 24 },
  fill: { flex: 1, minHeight: 280, alignItems: 'center', justifyContent: 'center' },
  stateMargins: { paddingHorizontal: 24 },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  centred: { textAlign: 'center' },
  alignStart: { alignItems: 'flex-start' },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  headerTile: { width: 52, height: 52, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  countPill: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 18,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  searchBand: { borderRadius: 999, padding: 3 },
  searchBox: { borderRadius: 999, flexDirection: 'row', alignItems: 'center' },
  searchInput: { flex: 1, paddingHorizontal: 20, paddingVertical: 0, borderWidth: 0, outlineWidth: 0, fontWeight: '500' },
  focusRing: { outlineStyle: 'solid', outlineWidth: 3, outlineOffset: 2 },
  searchCircle: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  emptyCircle: { width: 96, height: 96, borderRadius: 48, alignItems: 'center', justifyContent: 'center' },
});

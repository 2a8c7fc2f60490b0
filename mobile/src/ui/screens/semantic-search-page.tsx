/*
 * Lets the user search the library with a question and lists the passages found, each with a
 * button that opens its document when the app holds it. A search trims the query, awaits
 * searchLibrary, and then replaces either the hits or the error text, so a failure leaves the
 * earlier hits in place. Hits and documents come from separate sources and are joined only while
 * drawing. The document list belongs to the theme controller, whereas query, hits, indicator and
 * error are the page's own state and end with it.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button, IconButton, Surface, useTheme } from 'react-native-paper';

import { documentOfHit, searchLibrary } from '@/core/document-ai';
import type { ThemeController } from '@/core/theme-controller';
import { useThemeControllerSelector } from '@/core/theme-controller-scope';
import type { Document } from '@/data/document';
import type { SemanticSearchResult } from '@/data/semantic-search-result';
import { AppIcon } from '@/ui/components/app-icon';
import { useIsMounted } from '@/ui/components/hooks';
import { PrimaryButton } from '@/ui/components/primary-button';
import { PageHeader } from '@/ui/components/page-header';
import { Screen } from '@/ui/components/screen';
import { openDocument } from '@/ui/navigation/open-document';
import type { RootStackNavigation } from '@/ui/navigation/routes';
import { fixedColors, usePalette, type AppPalette } from '@/ui/theme/app-palette';
import { withOpacity } from '@/ui/theme/colors';
import { gaps } from '@/ui/theme/spacing';

/**
 * Exported so that the tests look for the same strings the page draws. The percentage, page and
 * spoken card texts are built in the card itself.
 */
export const semanticSearchTexts = {
  title: 'Recherche intelligente',
  intro: 'Laissez l’IA retrouver les passages les plus pertinents dans votre bibliothèque.',
  hint: 'Ex. obligations sociales 2024',
  fieldLabel: 'Question ou mots-clés',
  searchIcon: 'Lancer la recherche',
  analyse: 'Analyser',
  emptyQuery: 'Saisissez un mot-clé.',
  searching: 'Analyse en cours...',
  noResults: 'Aucun résultat pour le moment.',
  open: 'Ouvrir',
  unavailable: 'Document indisponible sur cet appareil.',
} as const;

/** A score as a whole percentage, halves rounded away from zero; never clamped (1.2 gives 120, -0.5 gives -50). */
export function relevancePercent(score: number): number {
  const percent = score * 100;
  // Math.round sends halves upwards, so -12.5 would become -12; taking the sign off first gives 13
  // and then -13. The final fallback turns a negative zero into plain 0: a score of -0.001 gives
  // -0.1, which rounds to 0 and would otherwise keep its minus sign. It also turns NaN into 0.
  return Math.sign(percent) * Math.round(Math.abs(percent)) || 0;
}

/**
 * Both selectors stand outside the component, so their identity does not change between draws. The
 * first serves for calling loadDocuments, the second follows the list that the hits are matched
 * with.
 */
const theController = (controller: ThemeController) => controller;
const heldDocuments = (controller: ThemeController) => controller.documents;

/**
 * Search by meaning across the library. Each search keeps the previous hits on screen until its own answer
 * arrives; searches may overlap, and each applies its answer when it comes, so the last to answer sets the hits.
 */
export function SemanticSearchPage() {
  const navigation = useNavigation<RootStackNavigation>();
  const palette = usePalette();
  const theme = useTheme();
  const isMounted = useIsMounted();
  const controller = useThemeControllerSelector(theController);
  // Hits are matched against the list at every draw, so a hit becomes openable once a load brings its document.
  const documents = useThemeControllerSelector(heldDocuments);
  const [query, setQuery] = useState('');
  // Starts empty, so the no-results text also stands on the page before the first search.
  const [results, setResults] = useState<readonly SemanticSearchResult[]>([]);
  // One flag shared by all searches in progress, not a count: whichever ends first clears it, even
  // if another is still waiting.
  const [isSearching, setIsSearching] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);

  // After the first frame, so that the page shows before any work; a list already loaded is not asked again,
  // and a failure only leaves the hits unmatched.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      controller.loadDocuments().catch(() => undefined);
    });
    // If the page closes before the frame comes, the load never starts. A load already under way
    // is not stopped; its result goes to the controller and not to this page.
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  const performSearch = async () => {
    // Only the text sent is trimmed; the field keeps what the user typed. A blank query stops
    // before the indicator is set and leaves the present hits alone.
    const trimmed = query.trim();
    if (trimmed === '') {
      setErrorText(semanticSearchTexts.emptyQuery);
      return;
    }
    // Set before the await, so the indicator appears and the button is disabled while the request
    // is on its way. The old message is cleared in the same step, but the old hits are not.
    setIsSearching(true);
    setErrorText(undefined);
    // Failures are expected as an outcome with a message and not as an exception. The indicator is
    // cleared further down without a finally, so searchLibrary has to keep to that.
    const outcome = await searchLibrary(trimmed);
    // The page may have closed during the wait; a late outcome is then dropped whole, whether it
    // holds hits or an error.
    if (!isMounted.current) return;
    // The two branches touch different state: hits are replaced only on success, the message is
    // set only on failure.
    if (outcome.ok) setResults(outcome.results);
    else setErrorText(outcome.message);
    setIsSearching(false);
  };

  // Rows are keyed by position because several hits can come from one document, which makes the
  // document id unfit as a key. The inline renderItem matters too: it is new at each draw, so the
  // list redraws its cards when the documents change although the hits did not. A memoised version
  // would have to depend on the documents. Taps are handled while the keyboard is up, so a card's
  // button responds to the first press.
  return (
    <Screen edges={['left', 'right', 'bottom']} testID="semantic-search-page">
      <PageHeader title={semanticSearchTexts.title} onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        <Text style={[theme.fonts.bodyMedium, { color: palette.textSecondary }]}>{semanticSearchTexts.intro}</Text>
        <QueryField value={query} onChangeText={setQuery} onSearch={performSearch} palette={palette} />
        <View style={gaps.column12} />
        <PrimaryAction searching={isSearching} onPress={performSearch} />
        <View style={gaps.column12} />
        {errorText !== undefined ? (
          <Text
            style={[theme.fonts.bodyMedium, { color: palette.isDark ? fixedColors.lightRed : palette.error }]}
            accessibilityLiveRegion="polite" role="alert">
            {errorText}
          </Text>
        ) : null}
        {isSearching ? (
          <ActivityIndicator
            color={palette.primary}
            style={styles.indicator}
            accessibilityLabel={semanticSearchTexts.searching}
          />
        ) : null}
        <View style={gaps.column8} />
        {results.length === 0 ? (
          <View style={styles.placeholder}>
            <Text style={[theme.fonts.bodyMedium, styles.centred, { color: palette.textSecondary }]}>
              {isSearching ? semanticSearchTexts.searching : semanticSearchTexts.noResults}
            </Text>
          </View>
        ) : (
          <FlatList
            style={styles.list}
            data={results}
            keyExtractor={(_, index) => String(index)}
            ItemSeparatorComponent={CardGap}
            keyboardShouldPersistTaps="handled"
            renderItem={({ item }) => (
              <SemanticResultCard
                result={item}
                document={documentOfHit(documents, item)}
                palette={palette}
                onOpen={(document) => openDocument(navigation, document, item.page, item.snippet)}
              />
            )}
          />
        )}
      </View>
    </Screen>
  );
}

/**
 * The text is owned by the page; only the focus is kept here, for the underline. The keyboard's
 * search key and the icon both call onSearch, and neither is blocked while a search runs, so
 * overlapping searches can start from here.
 */
function QueryField({
  value,
  onChangeText,
  onSearch,
  palette,
}: {
  value: string;
  onChangeText: (text: string) => void;
  onSearch: () => void;
  palette: AppPalette;
}) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[
        styles.field,
        focused
          ? { borderBottomColor: palette.primary, borderBottomWidth: 2 }
          : { borderBottomColor: palette.textSecondary, borderBottomWidth: 1 },
      ]}
    >
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={semanticSearchTexts.hint}
        placeholderTextColor={palette.textSecondary}
        accessibilityLabel={semanticSearchTexts.fieldLabel}
        returnKeyType="search"
        enterKeyHint="search"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={onSearch}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[theme.fonts.bodyLarge, styles.input, { color: palette.textPrimary }]}
        testID="semantic-search-query"
      />
      <IconButton
        icon={({ size, color }) => <AppIcon name="search_rounded" size={size} color={color} />}
        iconColor={palette.textPrimary}
        onPress={onSearch}
        accessibilityLabel={semanticSearchTexts.searchIcon}
      />
    </View>
  );
}

function PrimaryAction({ searching, onPress }: { searching: boolean; onPress: () => void }) {
  // Passing no handler is what disables the button, and it lasts as long as the indicator flag is
  // set.
  return <PrimaryButton label={semanticSearchTexts.analyse} onPressed={searching ? undefined : onPress} />;
}

/**
 * Used as the list's separator, so the gap falls between cards and not after the last one.
 */
function CardGap() {
  return <View style={gaps.column12} />;
}

function SemanticResultCard({
  result,
  document,
  palette,
  onOpen,
}: {
  result: SemanticSearchResult;
  /**
   * Undefined when no loaded document matches the hit. The card then still shows its passage, with
   * the unavailable text in place of the button.
   */
  document: Document | undefined;
  palette: AppPalette;
  onOpen: (document: Document) => void;
}) {
  const theme = useTheme();
  // Computed once, so the visible chip and the spoken label cannot disagree on the number.
  const percent = relevancePercent(result.score);
  const chipFill = palette.isDark ? withOpacity(fixedColors.white, 0.08) : palette.surfaceMuted;
  // Read out as one phrase for the whole card, such as "Congés payés, pertinence 91 %, page 4" for
  // a score of 0.914. It puts a narrow no-break space before the percent sign, which the visible
  // chip does not have. The page part is dropped only when undefined, so no empty item or trailing
  // comma remains.
  const spoken = [
    result.documentTitle,
    `pertinence ${percent}\u202f%`,
    ...(result.page === undefined ? [] : [`page ${result.page}`]),
  ].join(', ');
  // The card is a group with a label rather than one accessible element, which keeps the open
  // button reachable by itself. An empty growing view between the chips and the button pushes the
  // latter to the right edge.
  return (
    <Surface
      elevation={0}
      style={[
        styles.card,
        palette.isDark
          ? { backgroundColor: withOpacity(fixedColors.white, 0.03) }
          : // White on the white page: a hairline keeps the card's edge visible.
            { backgroundColor: fixedColors.white, borderWidth: 1, borderColor: palette.outline },
      ]}
      role="group"
      aria-label={spoken}
      testID="semantic-result-card"
    >
      <Text style={[theme.fonts.titleMedium, styles.bold, { color: palette.textPrimary }]}>{result.documentTitle}</Text>
      <Text style={[theme.fonts.bodyMedium, styles.snippet, { color: palette.textPrimary }]}>{result.snippet}</Text>
      <View style={styles.cardFooter}>
        <View style={styles.chips}>
          <View style={[styles.chip, { backgroundColor: chipFill }]}>
            <Text style={[theme.fonts.labelLarge, { color: palette.textPrimary }]}>{`Pertinence ${percent}%`}</Text>
          </View>
          {result.page !== undefined ? (
            <View style={[styles.chip, { backgroundColor: chipFill }]}>
              <Text style={[theme.fonts.labelLarge, { color: palette.textPrimary }]}>{`p. ${result.page}`}</Text>
            </View>
          ) : null}
        </View>
        <View style={styles.flexible} />
        {document !== undefined ? (
          <Button
            mode="text"
            icon={({ size, color }) => <AppIcon name="open_in_new_rounded" size={size} color={color} />}
            onPress={() => onOpen(document)}
            accessibilityLabel={semanticSearchTexts.open}
          >
            {semanticSearchTexts.open}
          </Button>
        ) : (
          <Text style={[theme.fonts.bodySmall, styles.unavailable, { color: palette.textSecondary }]}>
            {semanticSearchTexts.unavailable}
          </Text>
        )}
      </View>
    </Surface>
  );
}

/**
 * The list and the placeholder both take the height left in the body, so the placeholder text is
 * centred in the space the hits would fill. The footer may wrap and the unavailable text may
 * shrink, so a narrow screen breaks lines instead of pushing content out of the card.
 */
const styles = StyleSheet.create({
  body: { flex: 1, padding: 24, alignItems: 'stretch' },
  field: { marginTop: 16, flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, paddingVertical: 12, paddingHorizontal: 0, borderWidth: 0, outlineWidth: 0 },
  indicator: { marginTop: 20, alignSelf: 'center' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  list: { flex: 1 },
  card: { borderRadius: 22, padding: 20 },
  bold: { fontWeight: '700' },
  snippet: { marginTop: 6 },
  cardFooter: { marginTop: 12, flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  chips: { flexDirection: 'row', gap: 8 },
  chip: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
  flexible: { flexGrow: 1 },
  unavailable: { flexShrink: 1, textAlign: 'right' },
});

/*
 * Searches for text inside one open document and draws the bar that drives the search. Typed text
 * becomes a query after a pause. The query then goes either to a viewer that finds text itself or
 * to a backend call, as pdfViewFindsText decides. Both ways end in the same total and current
 * rank, from which the count, the passage and the viewer's props are derived on each render. The
 * bar holds no search state of its own: it reads the object the hook returns and calls back into
 * it, so one hook result has to serve both bar and viewer.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

import { findInDocument, type DocumentFindOutcome } from '@/core/find-in-document';
import type { Document } from '@/data/document';
import { pdfViewFindsText } from '@/platform/pdf-view';
import type { PdfViewProps } from '@/platform/pdf-view-contract';
import { AppIcon } from '@/ui/components/app-icon';
import type { IconName } from '@/ui/theme/icons';
import { usePalette } from '@/ui/theme/app-palette';
import { withOpacity } from '@/ui/theme/colors';

/**
 * The open text does double duty: it labels the header's search button and is the placeholder of
 * the empty field.
 */
export const findTexts = {
  open: 'Rechercher dans le document',
  field: 'Texte à rechercher',
  previous: 'Résultat précédent',
  next: 'Résultat suivant',
  close: 'Fermer la recherche',
  none: 'Aucun résultat',
} as const;

/** The typed text is looked for once the typing pauses this long. */
const typingPauseMs = 300;

export interface DocumentFind {
  readonly isOpen: boolean;
  open(): void;
  close(): void;
  /**
   * The field's raw text, spaces included; only the query made from it is trimmed.
   */
  readonly text: string;
  setText(text: string): void;
  /** "n / N", the no-match text, or null while counting or with nothing typed. */
  readonly count: string | null;
  /**
   * Zero while the count is still unknown as well as when nothing matches; count tells the two
   * apart.
   */
  readonly total: number;
  /**
   * Moves to the next or previous match, wrapping round at either end.
   */
  step(by: 1 | -1): void;
  /** The backend's passage around the current match, where the viewer cannot mark it itself. */
  readonly passage: { page: number; before: string; match: string; after: string } | null;
  /**
   * The text of a failed backend search, otherwise null.
   */
  readonly message: string | null;
  /** What the viewer is handed: the query to find and mark itself, or the page of the current match. */
  readonly viewerProps: Pick<PdfViewProps, 'find' | 'onFindResults' | 'goToPage'>;
}

/**
 * Find in one document. On the web the viewer finds in its own text, marks every match and reports how many; on
 * iOS and Android the backend's text answers the pages and passages, and each step moves the viewer to its page.
 */
export function useDocumentFind(document: Document): DocumentFind {
  const [isOpen, setOpen] = useState(false);
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  // An unbounded step counter rather than an index: it may go below zero or past the total, and is
  // only brought into range when rank is computed.
  const [active, setActive] = useState(0);
  // Both results carry the query they belong to, so one left over from an earlier query is ignored
  // without having to be cleared.
  const [counted, setCounted] = useState<{ query: string; total: number } | null>(null);
  const [answer, setAnswer] = useState<{ query: string; outcome: DocumentFindOutcome } | null>(null);

  // Each keystroke cancels the pending timer, so only the last text of a burst becomes the query.
  // The counter restarts along with it, so a new query begins at its first match.
  useEffect(() => {
    const timer = setTimeout(() => {
      setQuery(text.trim());
      setActive(0);
    }, typingPauseMs);
    return () => clearTimeout(timer);
  }, [text]);

  // Empty stands for both a closed bar and nothing typed, so the code below tests one value.
  const wanted = isOpen ? query : '';
  useEffect(() => {
    if (pdfViewFindsText || wanted === '') return;
    let current = true;
    void findInDocument(document, wanted).then((outcome) => {
      if (current) setAnswer({ query: wanted, outcome });
    });
    // Runs when the document or the query changes and on unmount: an answer still on its way is
    // then dropped instead of overwriting a newer one.
    return () => {
      current = false;
    };
  }, [document, wanted]);

  const open = useCallback(() => setOpen(true), []);
  // The query is cleared here too, without waiting for the pause; otherwise reopening at once
  // would bring back the old matches under an empty field.
  const close = useCallback(() => {
    setOpen(false);
    setText('');
    setQuery('');
  }, []);
  const step = useCallback((by: 1 | -1) => setActive((current) => current + by), []);

  const remote = !pdfViewFindsText && answer?.query === wanted ? answer.outcome : null;
  const matches = remote?.ok ? remote.result.matches : [];
  // -1 means not known yet, as opposed to 0 for no match. A failed search also gives 0 here, which
  // is why count checks the outcome as well.
  const total = pdfViewFindsText ? (counted?.query === wanted ? counted.total : -1) : remote ? matches.length : -1;
  // The remainder keeps the sign of active, hence the second one. With 5 matches and active at -1:
  // -1 % 5 is -1, plus 5 is 4, so the last match is shown as "5 / 5"; active at 5 gives 0, the
  // first.
  const rank = total > 0 ? ((active % total) + total) % total : 0;
  // Undefined when there are no backend matches, including whenever the viewer searches by itself;
  // passage and goToPage are then left out.
  const hit = matches[rank];

  const viewerProps: DocumentFind['viewerProps'] = pdfViewFindsText
    ? {
        find: wanted === '' ? undefined : { query: wanted, active },
        // Handing back the same object for a repeated report lets React skip the update, so a
        // viewer that reports again after a render does not set off another one.
        onFindResults: (found) =>
          setCounted((known) => (known?.query === wanted && known.total === found ? known : { query: wanted, total: found })),
      }
    : { goToPage: hit ? { page: hit.page, request: active } : undefined };

  // The passage is cut by the match's offsets, end excluded: "la tva due" with start 3 and end 6
  // gives "la ", "tva" and " due".
  return {
    isOpen,
    open,
    close,
    text,
    setText,
    count: wanted === '' || total < 0 || (remote !== null && !remote.ok) ? null : total === 0 ? findTexts.none : `${rank + 1} / ${total}`,
    total: Math.max(0, total),
    step,
    passage: hit
      ? {
          page: hit.page,
          before: hit.snippet.slice(0, hit.start),
          match: hit.snippet.slice(hit.start, hit.end),
          after: hit.snippet.slice(hit.end),
        }
      : null,
    message: remote !== null && !remote.ok ? remote.message : null,
    viewerProps,
  };
}

/** The search button of the viewer's header. */
export function FindButton({ onPress }: { onPress: () => void }) {
  const palette = usePalette();
  return (
    <IconButton
      icon={({ size }) => <AppIcon name="search_rounded" size={size} color={palette.textPrimary} />}
      size={24}
      onPress={onPress}
      accessibilityLabel={findTexts.open}
      testID="document-find-button"
    />
  );
}

/** The field, the count, previous and next, and the passage of the current match where the viewer cannot mark it. */
export function DocumentFindBar({ find }: { find: DocumentFind }) {
  const palette = usePalette();
  const theme = useTheme();
  // Disabled at a total of 0, hence also while the count is pending.
  const stepButton = (icon: IconName, label: string, by: 1 | -1) => (
    <IconButton
      icon={({ size }) => <AppIcon name={icon} size={size} color={palette.textPrimary} />}
      size={20}
      onPress={() => find.step(by)}
      disabled={find.total === 0}
      accessibilityLabel={label}
      style={styles.button}
    />
  );
  // Enter steps forward like the next button, and the "submit" behavior keeps the focus in the
  // field so it can be pressed repeatedly.
  return (
    <View
      style={[styles.bar, { backgroundColor: withOpacity(palette.background, 0.97), borderColor: palette.outline }]}
      testID="document-find-bar"
    >
      <View style={styles.row}>
        <AppIcon name="search_rounded" size={20} color={palette.textSecondary} />
        <TextInput
          value={find.text}
          onChangeText={find.setText}
          onSubmitEditing={() => find.step(1)}
          placeholder={findTexts.open}
          placeholderTextColor={palette.textSecondary}
          accessibilityLabel={findTexts.field}
          autoFocus
          autoCorrect={false}
          returnKeyType="search"
          submitBehavior="submit"
          style={[theme.fonts.bodyMedium, styles.field, { color: palette.textPrimary }]}
          testID="document-find-field"
        />
        {find.count !== null ? (
          <Text
            style={[theme.fonts.labelLarge, styles.count, { color: palette.textSecondary }]}
            accessibilityLiveRegion="polite"
            testID="document-find-count"
          >
            {find.count}
          </Text>
        ) : null}
        {stepButton('keyboard_arrow_up_rounded', findTexts.previous, -1)}
        {stepButton('keyboard_arrow_down_rounded', findTexts.next, 1)}
        <IconButton
          icon={({ size }) => <AppIcon name="close_rounded" size={size} color={palette.textPrimary} />}
          size={20}
          onPress={find.close}
          accessibilityLabel={findTexts.close}
          style={styles.button}
        />
      </View>
      {find.message !== null ? (
        <Text style={[theme.fonts.bodySmall, styles.below, { color: palette.textSecondary }]}>{find.message}</Text>
      ) : null}
      {find.passage !== null ? (
        <Text style={[theme.fonts.bodySmall, styles.below, { color: palette.textSecondary }]} testID="document-find-passage">
          {`Page ${find.passage.page} · ${find.passage.before}`}
          <Text style={[styles.match, { color: palette.textPrimary }]}>{find.passage.match}</Text>
          {find.passage.after}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { borderRadius: 14, borderWidth: StyleSheet.hairlineWidth, paddingLeft: 12, paddingRight: 2, paddingVertical: 2 },
  row: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1, minWidth: 0, marginLeft: 8, paddingVertical: 8 },
  count: { marginHorizontal: 4 },
  button: { margin: 0 },
  below: { paddingBottom: 8, paddingRight: 10 },
  match: { fontWeight: '700' },
});

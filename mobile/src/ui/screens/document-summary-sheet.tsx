/*
 * Draws the panel that requests an AI summary of one document and shows its progress, result or
 * failure. An effect sends the request and its outcome is stored as a state with a `kind`; that
 * kind picks one of three views and is also the key by which the cross-fade notices a change. Both
 * the notice's retry button and the summary's refresh button call the same function, which returns
 * to loading and raises a counter so that the effect runs again. Each run of the effect has its
 * own flag, which its cleanup clears so that late answers are ignored.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, Tooltip, useTheme } from 'react-native-paper';

import { requestDocumentSummary } from '@/core/document-ai';
import type { Document } from '@/data/document';
import type { DocumentSummary } from '@/data/document-summary';
import { AppIcon } from '@/ui/components/app-icon';
import { CrossFade } from '@/ui/components/cross-fade';
import { formatShortDate } from '@/ui/components/date-labels';
import { ShimmerBlock } from '@/ui/components/shimmer-block';
import { fixedColors, usePalette, type AppPalette } from '@/ui/theme/app-palette';
import { withOpacity } from '@/ui/theme/colors';
import { gaps } from '@/ui/theme/spacing';

/** How long the panel takes to cross-fade from one view to the next. */
const summaryFadeDuration = 250;

/**
 * Exactly one kind holds at a time, and a summary exists only in the loaded one. The failed state
 * carries no error, so the notice cannot tell one cause from another.
 */
type SummaryState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly summary: DocumentSummary }
  | { readonly kind: 'failed' };

type DocumentSummarySheetProps = {
  /**
   * The request effect compares this by identity, so a new object with the same contents sends
   * another request. Pass the same instance across renders.
   */
  document: Document;
  /** The session's token when the sheet was opened; absent sends the request without one. */
  token: string | undefined;
  /** Closes the sheet around it, from the button at its top right; no button without it. */
  onClose?: () => void;
};

/**
 * The body of the viewer's summary sheet: one request when it opens and one per retry or refresh, a skeleton while
 * it runs, then the summary or a notice. An answer that arrives after a newer request or after closing is dropped.
 */
export function DocumentSummarySheet({ document, token, onClose }: DocumentSummarySheetProps) {
  const palette = usePalette();
  // Never shown; its value matters only as a dependency of the effect below, where a change
  // triggers a new request.
  const [attempt, setAttempt] = useState(0);
  // Starts as loading, so the skeleton is already there on the first drawing, before the effect
  // has sent anything.
  const [state, setState] = useState<SummaryState>({ kind: 'loading' });

  useEffect(() => {
    // Local to one run of the effect. Suppose the request of attempt 0 is still open when attempt
    // 1 starts: cleanup clears the flag of run 0 only, so its late answer does nothing while the
    // answer of run 1 is stored.
    let current = true;
    // The failure handler is the second argument of `then`, so it covers the request's rejection
    // and nothing thrown by the success handler.
    requestDocumentSummary(document, token).then(
      (summary) => {
        if (current) setState({ kind: 'loaded', summary });
      },
      // Whatever went wrong, even an expired session, the notice and its retry are the answer here.
      () => {
        if (current) setState({ kind: 'failed' });
      },
    );
    // Runs before the next request and on unmount. It does not stop the request, it only makes its
    // outcome ignored.
    return () => {
      current = false;
    };
  }, [attempt, document, token]);

  // Both updates are needed. The first swaps the old summary or notice for the skeleton at once;
  // the second changes the effect's dependency, without which no request would go out and the
  // skeleton would stay. React applies them together, so pressing the button draws the loading
  // view once.
  const retry = () => {
    setState({ kind: 'loading' });
    setAttempt((count) => count + 1);
  };

  // One of the three conditional views is drawn at a time, the others giving null. Because
  // `viewKey` is the kind, a fade belongs to a change of kind, and a refresh therefore passes
  // through loading even when the next summary is the same.
  return (
    // The sheet around it scrolls a summary taller than the screen.
    <View style={styles.sheet} testID="document-summary-sheet">
      {onClose !== undefined ? (
        <View style={styles.closeRow}>
          <IconButton
            icon={({ size }) => <AppIcon name="close_rounded" size={size} color={palette.textPrimary} />}
            onPress={onClose}
            accessibilityLabel="Fermer"
            testID="summary-close"
            style={styles.closeButton}
          />
        </View>
      ) : null}
      <CrossFade viewKey={state.kind} duration={summaryFadeDuration}>
        {state.kind === 'loading' ? <SummarySkeleton palette={palette} /> : null}
        {state.kind === 'failed' ? <SummaryError palette={palette} onRetry={retry} /> : null}
        {state.kind === 'loaded' ? <SummaryContent summary={state.summary} palette={palette} onRetry={retry} /> : null}
      </CrossFade>
    </View>
  );
}

/**
 * Placeholder with one heading bar and three text bars. The whole box is announced as a single
 * progress indicator with one label, which is also what the tests look for. Box and bars need
 * different fills, so the light theme takes a white box with an outline while the dark theme keeps
 * the faint muted fill.
 */
function SummarySkeleton({ palette }: { palette: AppPalette }) {
  return (
    <View
      style={[
        styles.box,
        palette.isDark
          ? { backgroundColor: mutedFill(palette) }
          : // The light bars are the muted colour themselves: on a muted box they would not show at all.
            { backgroundColor: fixedColors.white, borderWidth: 1, borderColor: palette.outline },
      ]}
      accessibilityRole="progressbar"
      accessibilityLabel="Résumé en cours de génération"
      testID="summary-skeleton"
    >
      <View style={styles.skeletonColumn}>
        <ShimmerBlock width={160} height={16} palette={palette} />
        <View style={gaps.column10} />
        <ShimmerBlock width={Infinity} height={12} palette={palette} />
        <View style={gaps.column8} />
        <ShimmerBlock width={Infinity} height={12} palette={palette} />
        <View style={gaps.column8} />
        <ShimmerBlock width={220} height={12} palette={palette} />
      </View>
    </View>
  );
}

/**
 * Shows fixed wording whatever the cause was. Pressing the button sets the state to loading, so
 * this view is replaced by the skeleton and returns only if the new request fails too.
 */
function SummaryError({ palette, onRetry }: { palette: AppPalette; onRetry: () => void }) {
  const theme = useTheme();
  return (
    <View style={[styles.box, { backgroundColor: mutedFill(palette) }]} testID="summary-error">
      <Text style={[theme.fonts.titleMedium, { color: palette.textPrimary }]} accessibilityRole="header">
        Résumé indisponible
      </Text>
      <Text style={[theme.fonts.bodyMedium, styles.errorMessage, { color: palette.textSecondary }]}>
        Impossible de générer le résumé pour le moment. Réessayez dans un instant.
      </Text>
      <Button
        mode="text"
        icon={({ size, color }) => <AppIcon name="refresh_rounded" size={size} color={color} />}
        onPress={onRetry}
        style={styles.retry}
      >
        Réessayer
      </Button>
    </View>
  );
}

/**
 * Title and overview are drawn in every case; key points, keywords and date appear only when the
 * summary has them. The list keys are indexes because two entries may have the same text, and the
 * lists are never reordered here. The length tests are written as `> 0` with a null branch, since
 * a bare 0 cannot be drawn outside a `Text` in React Native.
 */
function SummaryContent({
  summary,
  palette,
  onRetry,
}: {
  summary: DocumentSummary;
  palette: AppPalette;
  onRetry: () => void;
}) {
  const theme = useTheme();
  // In the dark theme the chips are white at 8 % over a box at 2 %, which keeps them visible
  // against it; in the light theme they are muted on white.
  const chipFill = palette.isDark ? withOpacity(fixedColors.white, 0.08) : palette.surfaceMuted;
  return (
    <View
      style={[
        styles.box,
        {
          backgroundColor: palette.isDark ? withOpacity(fixedColors.white, 0.02) : fixedColors.white,
          boxShadow: [{ offsetX: 0, offsetY: -2, blurRadius: 10, spreadDistance: 0, color: withOpacity(fixedColors.black, 0.04) }],
        },
      ]}
      testID="summary-content"
    >
      <View style={styles.titleRow}>
        <Text
          style={[theme.fonts.titleMedium, styles.bold, styles.title, { color: palette.textPrimary }]}
          accessibilityRole="header"
        >
          {summary.title}
        </Text>
        <Tooltip title="Rafraîchir le résumé">
          <IconButton
            icon={({ size, color }) => <AppIcon name="refresh_rounded" size={size} color={color} />}
            iconColor={palette.textPrimary}
            onPress={onRetry}
            accessibilityLabel="Rafraîchir le résumé"
          />
        </Tooltip>
      </View>
      <Text style={[theme.fonts.bodyMedium, styles.overview, { color: palette.textPrimary }]}>{summary.overview}</Text>
      {summary.highlights.length > 0 ? (
        <View style={styles.highlights}>
          <Text style={[theme.fonts.labelLarge, styles.bold, { color: palette.textPrimary }]} accessibilityRole="header">
            Points clés
          </Text>
          <View style={gaps.column6} />
          {summary.highlights.map((highlight, index) => (
            <View key={index} style={styles.highlightRow}>
              <Text style={[theme.fonts.bodyMedium, { color: palette.textPrimary }]}>• </Text>
              <Text style={[theme.fonts.bodyMedium, styles.highlightText, { color: palette.textPrimary }]}>
                {highlight}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
      {summary.keywords.length > 0 ? (
        <View style={styles.chips} accessibilityLabel="Mots-clés" role="list">
          {summary.keywords.map((keyword, index) => (
            <View key={index} style={[styles.chip, { backgroundColor: chipFill }]} role="listitem">
              <Text style={[theme.fonts.labelLarge, { color: palette.textPrimary }]}>{keyword}</Text>
            </View>
          ))}
        </View>
      ) : null}
      {summary.generatedAt !== undefined ? (
        <Text style={[theme.fonts.bodySmall, styles.generatedAt, { color: palette.textSecondary }]}>
          {`Généré le ${formatShortDate(summary.generatedAt)}`}
        </Text>
      ) : null}
    </View>
  );
}

/** The fill of the skeleton and of the notice. */
function mutedFill(palette: AppPalette): string {
  // White at 3 % in the dark theme, the palette's muted surface in the light one. The skeleton
  // calls this only in the dark theme, because the light result would hide its bars.
  return palette.isDark ? withOpacity(fixedColors.white, 0.03) : palette.surfaceMuted;
}

/**
 * The negative margins of `closeRow` pull the button into the sheet's padding: 24 - 16 leaves 8
 * above it and 24 - 12 leaves 12 to its right. `flex: 1` on `title` and `highlightText` makes long
 * text wrap in the room left beside the refresh button or the bullet instead of pushing past the
 * edge.
 */
const styles = StyleSheet.create({
  sheet: { paddingLeft: 24, paddingTop: 24, paddingRight: 24, paddingBottom: 36 },
  closeRow: { alignItems: 'flex-end', marginTop: -16, marginRight: -12 },
  closeButton: { margin: 0 },
  box: { alignSelf: 'stretch', padding: 20 },
  skeletonColumn: { alignItems: 'flex-start' },
  errorMessage: { marginTop: 6 },
  retry: { alignSelf: 'flex-start', marginTop: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
  bold: { fontWeight: '700' },
  overview: { marginTop: 8 },
  highlights: { marginTop: 12 },
  highlightRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 4 },
  highlightText: { flex: 1 },
  chips: { marginTop: 10, flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
  generatedAt: { marginTop: 8 },
});

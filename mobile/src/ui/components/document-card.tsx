/*
 * Draws a document as a card in two layers: a ripple that fills the card and opens it, and above
 * it a row with the badge, the texts, the star and the type and date line. The text blocks let
 * touches fall through to the ripple, while the star keeps its own. The card holds no state: a
 * press only calls back, and the new look arrives with the next props. Colours come mainly from
 * the palette and the accent, fonts from Paper's theme.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton, Tooltip, TouchableRipple, useTheme } from 'react-native-paper';

import type { Document } from '@/data/document';
import { AppIcon } from '@/ui/components/app-icon';
import { fixedColors, type AppPalette } from '@/ui/theme/app-palette';
import { withOpacity } from '@/ui/theme/colors';
import { gaps } from '@/ui/theme/spacing';

/**
 * Each text names what a press will do, not the present state, so a favourite shows "remove". The
 * star uses them both as tooltip and as accessibility label.
 */
export const favoriteTooltips = { add: 'Ajouter aux favoris', remove: 'Retirer des favoris' } as const;

type DocumentCardProps = {
  document: Document;
  palette: AppPalette;
  /** The category colour of the document. */
  accentColor: string;
  dateLabel: string;
  /**
   * Passed in normal case; the pill turns it into capitals when drawing.
   */
  typeLabel: string;
  /**
   * Picks the star's glyph, colour, label and checked state together. It changes only when the
   * caller passes a new value after onToggleFavorite.
   */
  favorite: boolean;
  /**
   * The card is memoised on a shallow comparison of its props, so a callback created anew on each
   * render of the list makes each card draw again.
   */
  onToggleFavorite: () => void;
  onTap: () => void;
};

/**
 * One document of a list. It computes nothing: the caller hands it the colour, the texts and the actions.
 * A screen reader meets two buttons: the card, named by the title, and the star beside it. The texts are
 * drawn above the card's own touch area and let touches through, so that only the star takes its own taps.
 */
export const DocumentCard = memo(function DocumentCard({
  document,
  palette,
  accentColor,
  dateLabel,
  typeLabel,
  favorite,
  onToggleFavorite,
  onTap,
}: DocumentCardProps) {
  const theme = useTheme();
  // Shared by the description, the date, the small icons and the empty star. A filled star takes
  // the palette's ink for the document's category instead, not accentColor.
  const secondary = palette.textSecondary;
  // The order of the two children matters: the ripple comes first so that the row lies above it.
  // Swapped, the ripple would cover the star and take its taps.
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: palette.isDark ? palette.surfaceMuted : fixedColors.white, borderColor: palette.outline },
      ]}
      testID={`document-card-${document.id}`}
    >
      <TouchableRipple
        onPress={onTap}
        borderless
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel={document.title}
        testID="document-card-open"
      >
        <View />
      </TouchableRipple>
      <View style={styles.row} pointerEvents="box-none">
        <DocumentBadge accentColor={accentColor} palette={palette} />
        <View style={gaps.both16} />
        <View style={styles.column} pointerEvents="box-none">
          <View style={styles.titleRow} pointerEvents="box-none">
            <View style={styles.texts} pointerEvents="none" {...hiddenFromReaders}>
              <Text style={[theme.fonts.titleMedium, styles.title, { color: palette.textPrimary }]}>{document.title}</Text>
              <View style={gaps.both6} />
              <Text style={[theme.fonts.bodyMedium, { color: secondary }]} numberOfLines={2} ellipsizeMode="tail">
                {document.description}
              </Text>
            </View>
            <Tooltip title={favorite ? favoriteTooltips.remove : favoriteTooltips.add}>
              <IconButton
                icon={({ size }) => (
                  <AppIcon
                    name={favorite ? 'star_rounded' : 'star_outline_rounded'}
                    size={size}
                    color={favorite ? palette.categoryInk(document.category) : secondary}
                  />
                )}
                size={24}
                onPress={onToggleFavorite}
                style={styles.star}
                accessibilityLabel={favorite ? favoriteTooltips.remove : favoriteTooltips.add}
                accessibilityState={{ checked: favorite }}
                testID="document-card-star"
              />
            </Tooltip>
          </View>
          <View style={gaps.both16} />
          <View style={styles.metaRow} pointerEvents="none" {...hiddenFromReaders}>
            <DocumentTypePill label={typeLabel} accentColor={accentColor} palette={palette} />
            <View style={gaps.row12} />
            <AppIcon name="calendar_today_rounded" size={14} color={secondary} />
            <View style={gaps.both6} />
            <Text style={[theme.fonts.bodySmall, { color: secondary }]}>{dateLabel}</Text>
            <View style={styles.flex} />
            <AppIcon name="chevron_right_rounded" size={24} color={secondary} />
          </View>
        </View>
      </View>
    </View>
  );
});

// The card's button already names the document; its texts would only be read a second time.
const hiddenFromReaders = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/**
 * Tints the accent over the card's surface, more strongly in dark mode: 0.3 against 0.15 for the
 * fill, with the same 0.35 border in both. It is decoration, so it hides itself from screen
 * readers.
 */
function DocumentBadge({ accentColor, palette }: { accentColor: string; palette: AppPalette }) {
  return (
    <View
      style={[
        styles.badge,
        {
          backgroundColor: withOpacity(accentColor, palette.isDark ? 0.3 : 0.15),
          borderColor: withOpacity(accentColor, 0.35),
        },
      ]}
      {...hiddenFromReaders}
      testID="document-badge"
    >
      <AppIcon name="description_rounded" size={22} color={palette.isDark ? fixedColors.white : palette.textPrimary} />
    </View>
  );
}

/**
 * Unlike the badge it does not hide itself from screen readers; the row around it in the card does
 * that. The text takes Paper's onSurface colour rather than the accent, which only tints the fill
 * and border.
 */
function DocumentTypePill({ label, accentColor, palette }: { label: string; accentColor: string; palette: AppPalette }) {
  const theme = useTheme();
  return (
    <View
      style={[
        styles.pill,
        {
          backgroundColor: withOpacity(accentColor, palette.isDark ? 0.2 : 0.14),
          borderColor: withOpacity(accentColor, 0.3),
        },
      ]}
      testID="document-type-pill"
    >
      <Text style={[theme.fonts.labelSmall, styles.pillText, { color: theme.colors.onSurface }]}>
        {label.toUpperCase()}
      </Text>
    </View>
  );
}

/**
 * Hidden overflow clips the ripple to the card's rounded corners. The badge's radius is half its
 * side, 24 of 48, which makes it a circle, and the pill's 999 exceeds half its height, which
 * rounds its ends fully. The star's negative margins pull it towards the top right corner, and the
 * empty flex view pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 22, borderWidth: 1, padding: 18, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  column: { flex: 1, alignItems: 'stretch' },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start' },
  texts: { flex: 1 },
  title: { fontWeight: '700' },
  star: { margin: 0, marginTop: -8, marginRight: -8 },
  metaRow: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1 },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pill: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { letterSpacing: 1.1, fontWeight: '700' },
});

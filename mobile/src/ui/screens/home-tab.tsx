/*
 * Draws the dashboard: a carousel of news cards that moves on by itself, and a grid of category
 * cards that open the document lists. The page shown is held twice, in state for the dots and in a
 * ref for the timer; the timer and the pager's reports both write the two together, so the dots
 * and the next tick agree. The timer moves the pager through its handle, not through the state.
 * Whether the layout is wide is decided in the dashboard and handed down to the grid and its
 * cards.
 */
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Linking, Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { firmWebsiteUrl } from '@/data/config';
import { documentCategories, type DocumentCategory } from '@/data/document';
import { AppIcon } from '@/ui/components/app-icon';
import { useLayoutSize, useTabletLayout } from '@/ui/components/hooks';
import { imageSource, type ImagePath } from '@/ui/components/images';
import { NoiseBackground } from '@/ui/components/noise-background';
import { easeOut, PagedView, type PagedViewHandle } from '@/ui/components/paged-view';
import type { RootStackNavigation } from '@/ui/navigation/routes';
import { NotificationBell } from '@/ui/screens/notification-centre';
import { categoryCardInk, categoryStyles, fixedColors, usePalette, type AppPalette } from '@/ui/theme/app-palette';
import { withOpacity } from '@/ui/theme/colors';
import { gaps } from '@/ui/theme/spacing';

/**
 * One news card. The carousel uses imageAsset as the React key, so no two highlights may share a
 * picture.
 */
export type CabinetHighlight = {
  readonly title: string;
  readonly description: string;
  readonly imageAsset: ImagePath;
  readonly link: string;
};

/**
 * The order here is the order of the pages, and the length sets both the number of dots and where
 * the timer wraps round. The list must not be empty: a remainder by zero would make the page NaN.
 */
export const cabinetHighlights: readonly CabinetHighlight[] = [
  {
    title: 'Nouveau centre d’expertise',
    description: 'Ouverture de notre pôle capital-transmission avec quatre associés dédiés.',
    imageAsset: 'assets/images/slider1.png',
    link: firmWebsiteUrl,
  },
  {
    title: 'Rencontre dirigeants',
    description: 'Table ronde privée avec quinze CEOs autour des réformes fiscales 2025.',
    imageAsset: 'assets/images/slider2.png',
    link: firmWebsiteUrl,
  },
  {
    title: 'Prix innovation juridique',
    description: 'Notre équipe corporate récompensée pour son accompagnement ESG premium.',
    imageAsset: 'assets/images/slider3.png',
    link: firmWebsiteUrl,
  },
];

export const homeTexts = {
  title: 'Tableau de bord',
  subtitle: 'Suivez les actualités du cabinet',
  categoriesTitle: 'Vos catégories',
  categoriesSubtitle: "Accédez rapidement à vos domaines d'expertise",
  seeNews: 'Voir l’actualité',
} as const;

/** The carousel moves on by itself at this period, whatever the user does meanwhile. */
export const autoSlidePeriod = 4000;
/**
 * In milliseconds, well under autoSlidePeriod, so that one move has ended before the next tick
 * starts another.
 */
export const slideDuration = 500;

export type CategoryGridGeometry = {
  readonly columns: number;
  readonly rowSpacing: number;
  readonly columnSpacing: number;
  /** Cell width divided by cell height. */
  readonly aspectRatio: number;
};

/**
 * On a phone 390 across, two columns leave (390 - 48 - 16) / 2 = 163 for a cell, and 163 / 1.05
 * makes it 155.2 high. The wide layout's 0.9 makes cells taller than wide.
 */
export function categoryGridGeometry(wide: boolean): CategoryGridGeometry {
  return wide
    ? { columns: 4, rowSpacing: 14, columnSpacing: 12, aspectRatio: 0.9 }
    : { columns: 2, rowSpacing: 20, columnSpacing: 16, aspectRatio: 1.05 };
}

/** The dashboard: the header and its bell, the news carousel, and the four categories. */
export function HomeTab() {
  const navigation = useNavigation<RootStackNavigation>();
  const palette = usePalette();
  const theme = useTheme();
  const wide = useTabletLayout();
  const pager = useRef<PagedViewHandle>(null);
  const [currentPage, setCurrentPage] = useState(0);
  // Read by the timer's ticks, which must start from the page a swipe left, not from the page of their closure.
  const currentPageRef = useRef(0);

  // A swipe reaches the timer only through this report. The empty dependency list keeps the
  // function the same across renders.
  const onPageChanged = useCallback((page: number) => {
    currentPageRef.current = page;
    setCurrentPage(page);
  }, []);

  useEffect(() => {
    // Never paused nor restarted: a swipe only changes where the next tick starts from.
    const timer = setInterval(() => {
      // Wraps from the last page to the first: with three cards, 0, 1, 2, then (2 + 1) % 3 = 0.
      const next = (currentPageRef.current + 1) % cabinetHighlights.length;
      // Written before the move starts, so the next tick counts on from this page even if the
      // pager has reported nothing by then.
      currentPageRef.current = next;
      setCurrentPage(next);
      pager.current?.animateToPage(next, slideDuration, easeOut);
    }, autoSlidePeriod);
    // Without this the interval would go on ticking after the dashboard has been unmounted.
    return () => clearInterval(timer);
  }, []);

  const openCategory = useCallback(
    (category: DocumentCategory) => navigation.push('DocumentList', { category }),
    [navigation],
  );

  return (
    <NoiseBackground>
      <ScrollView alwaysBounceVertical contentContainerStyle={styles.scroll} testID="home-scroll">
        <View style={styles.header}>
          <View style={styles.flex}>
            <Text style={[theme.fonts.titleLarge, styles.bold, { color: palette.textPrimary }]} accessibilityRole="header">
              {homeTexts.title}
            </Text>
            <View style={gaps.column4} />
            <Text style={[theme.fonts.bodyMedium, { color: palette.textSecondary }]}>{homeTexts.subtitle}</Text>
          </View>
          <NotificationBell />
        </View>

        <View style={styles.carousel}>
          <View style={{ height: wide ? 220 : 200 }} testID="news-carousel">
            <PagedView ref={pager} onPageChanged={onPageChanged} testID="news-pager">
              {cabinetHighlights.map((highlight) => (
                <NewsCard key={highlight.imageAsset} highlight={highlight} palette={palette} />
              ))}
            </PagedView>
          </View>
          <View style={gaps.column10} />
          <PageDots count={cabinetHighlights.length} current={currentPage} palette={palette} />
        </View>

        <View style={styles.sectionTitle}>
          <Text style={[theme.fonts.titleLarge, styles.bold, { color: palette.textPrimary }]} accessibilityRole="header">
            {homeTexts.categoriesTitle}
          </Text>
          <View style={gaps.column6} />
          <Text style={[theme.fonts.bodyMedium, { color: palette.textSecondary }]}>{homeTexts.categoriesSubtitle}</Text>
        </View>

        <CategoryGrid wide={wide} onOpen={openCategory} palette={palette} />
      </ScrollView>
    </NoiseBackground>
  );
}

/** The dots under the carousel: the one of the page shown is wide and strong. Not tappable. */
function PageDots({ count, current, palette }: { count: number; current: number; palette: AppPalette }) {
  // A screen reader meets the row as one image and hears its position counted from one: a current
  // of 1 among 3 reads “Actualité 2 sur 3”.
  return (
    <View
      style={styles.dots}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`Actualité ${current + 1} sur ${count}`}
      testID="news-dots"
    >
      {Array.from({ length: count }, (_, index) => (
        <PageDot key={index} active={index === current} index={index} palette={palette} />
      ))}
    </View>
  );
}

/**
 * The active dot is 24 wide and the others 8, each with 4 of margin on both sides, so three dots
 * take 24 + 8 + 8 + 24 = 64 whichever is active, and the row keeps its width once a change has
 * settled.
 */
function PageDot({ active, index, palette }: { active: boolean; index: number; palette: AppPalette }) {
  // White on the dark page; on the light one white dots vanish, so they take the text colour (at 0.5 when not
  // current, which still reads at 3 : 1 on white).
  const colour = palette.isDark ? fixedColors.white : palette.textPrimary;
  const faint = palette.isDark ? 0.4 : 0.5;
  return (
    <View
      style={[
        styles.dot,
        // The web eases the width and colour over 250 ms; native platforms show the end state at once.
        { width: active ? 24 : 8, backgroundColor: active ? colour : withOpacity(colour, faint) },
        dotTransition,
      ]}
      testID={`news-dot-${index}${active ? '-active' : ''}`}
    />
  );
}

/**
 * The cast to object keeps these web transition properties from being checked against React
 * Native's style types.
 */
const dotTransition = { transitionProperty: 'width, background-color', transitionDuration: '250ms' } as object;

/**
 * Three layers, painted in order: the picture, a black veil, the words. The veil is strongest at
 * the bottom left, 0.65, and thins to 0.35 at the top right, which sets the white text off from
 * the picture. Only the button's label takes its colour from the palette.
 */
function NewsCard({ highlight, palette }: { highlight: CabinetHighlight; palette: AppPalette }) {
  const theme = useTheme();
  return (
    <View style={styles.newsCard} testID="news-card">
      <Image
        source={imageSource(highlight.imageAsset)}
        resizeMode="cover"
        // Sized by the card, not by the picture: without a size of its own the web lays the picture out at its
        // file's size and the card shows its top left corner.
        style={styles.newsPicture}
        accessibilityElementsHidden
        importantForAccessibility="no"
        aria-hidden
      />
      <LinearGradient
        colors={[withOpacity(fixedColors.black, 0.65), withOpacity(fixedColors.black, 0.35)]}
        start={{ x: 0, y: 1 }}
        end={{ x: 1, y: 0 }}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.newsContent} testID="news-card-content">
        <Text style={[theme.fonts.titleLarge, styles.bold, { color: fixedColors.white }]}>{highlight.title}</Text>
        <View style={gaps.column6} />
        <Text
          style={[theme.fonts.bodyMedium, { color: withOpacity(fixedColors.white, 0.9) }]}
          numberOfLines={2}
          ellipsizeMode="tail"
        >
          {highlight.description}
        </Text>
        <View style={gaps.column10} />
        <View style={styles.alignStart}>
          <Button
            mode="elevated"
            buttonColor={fixedColors.white}
            textColor={palette.primary}
            style={styles.newsButton}
            contentStyle={styles.newsButtonContent}
            labelStyle={styles.newsButtonLabel}
            onPress={() => openLink(highlight.link)}
            accessibilityLabel={`${homeTexts.seeNews} : ${highlight.title}`}
          >
            {homeTexts.seeNews}
          </Button>
        </View>
      </View>
    </View>
  );
}

/** Opens the address in the device's browser when something can open it; otherwise nothing happens, silently. */
export async function openLink(link: string): Promise<void> {
  // Parsing and both awaited calls stay inside the try: the news button does not wait for the
  // result, so an error let out, or a promise left without its await, would end as an unhandled
  // rejection.
  try {
    const address = new URL(link).toString();
    if (await Linking.canOpenURL(address)) await Linking.openURL(address);
  } catch {
    // An address that does not parse, or an opener that refuses, leaves the user where they are.
  }
}

/**
 * Works out one cell size for the whole grid and lets flex wrapping form the rows: the cells and
 * gaps of a row add up to the grid's width, so the next cell has to go below.
 */
function CategoryGrid({
  wide,
  onOpen,
  palette,
}: {
  wide: boolean;
  onOpen: (category: DocumentCategory) => void;
  palette: AppPalette;
}) {
  const geometry = categoryGridGeometry(wide);
  // Until the grid is measured, the window less the page margins: the cells are drawn right from the first frame.
  const estimate = useLayoutSize().availableWidth - gridMargin * 2;
  const [measured, setMeasured] = useState(0);
  // The reported width leaves out the view's own margins, so it measures the same span as the
  // estimate.
  const onLayout = (event: LayoutChangeEvent) => setMeasured(event.nativeEvent.layout.width);
  const width = measured > 0 ? measured : estimate;
  // There is one gap fewer than there are columns. At 390: 342 inside the margins, (342 - 16) / 2
  // = 163; at 600 and wide: 552, (552 - 3 × 12) / 4 = 129. With no width, 0 holds the cells back.
  const cellWidth = width > 0 ? (width - geometry.columnSpacing * (geometry.columns - 1)) / geometry.columns : 0;
  // The grid's view is drawn even without cells, because its layout event is what brings the width
  // they wait for.
  return (
    <View
      style={[styles.grid, { rowGap: geometry.rowSpacing, columnGap: geometry.columnSpacing }]}
      onLayout={onLayout}
      testID="category-grid"
    >
      {cellWidth > 0
        ? documentCategories.map((category) => (
            <View
              key={category}
              style={{ width: cellWidth, height: cellWidth / geometry.aspectRatio }}
              testID={`category-cell-${category}`}
            >
              <CategoryCard category={category} onTap={() => onOpen(category)} palette={palette} wide={wide} />
            </View>
          ))
        : null}
    </View>
  );
}

/**
 * One category as a button that fills its cell. The gradient carries the corner radius of 20
 * itself, since the card does not clip what it holds.
 */
export function CategoryCard({
  category,
  onTap,
  palette,
  wide,
}: {
  category: DocumentCategory;
  onTap: () => void;
  palette: AppPalette;
  wide: boolean;
}) {
  const theme = useTheme();
  const style = categoryStyles[category];
  const colour = palette.categoryColor(category);
  const fill = categoryCardFill(palette, colour);
  // The fill has to be known first: the ink of the text and icons is chosen against it.
  const ink = categoryCardInk(palette, fill);
  // Narrow cards get the larger contents: tile 42 against 34, icon 24 against 18, padding 14
  // against 10. With four columns a cell is only 129 wide in a window of 600, against 163 on a
  // phone of 390.
  const narrow = !wide;
  return (
    <Pressable
      onPress={onTap}
      style={[
        styles.categoryCard,
        {
          padding: narrow ? 14 : 10,
          boxShadow: [{ offsetX: 0, offsetY: 8, blurRadius: 14, spreadDistance: 0, color: withOpacity(colour, 0.3) }],
        },
      ]}
      accessibilityRole="button"
      accessibilityLabel={`${style.label}, ${style.subtitle}`}
      testID={`category-card-${category}`}
    >
      <LinearGradient
        colors={fill}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[StyleSheet.absoluteFill, styles.categoryGradient]}
      />
      <View style={styles.categoryTop}>
        <View
          style={[
            styles.categoryTile,
            { width: narrow ? 42 : 34, height: narrow ? 42 : 34, backgroundColor: withOpacity(fixedColors.white, 0.18) },
          ]}
        >
          <AppIcon name={style.icon} size={narrow ? 24 : 18} color={ink} />
        </View>
        <View style={styles.flex} />
        <AppIcon name="arrow_forward_ios_rounded" size={16} color={ink} />
      </View>
      <View style={{ height: narrow ? 8 : 4 }} />
      <Text
        style={[theme.fonts.titleMedium, styles.bold, { color: ink }]}
        numberOfLines={1}
        ellipsizeMode="tail"
        testID={`category-label-${category}`}
      >
        {style.label}
      </Text>
      <View style={gaps.column2} />
      <Text
        style={[theme.fonts.bodySmall, styles.flex, { color: withOpacity(ink, 0.82) }]}
        numberOfLines={2}
        ellipsizeMode="tail"
      >
        {style.subtitle}
      </Text>
    </Pressable>
  );
}

/** The card's gradient: its colour strong at the top left, fainter at the bottom right. */
function categoryCardFill(palette: AppPalette, colour: string): [string, string] {
  // Both stops are one colour at two opacities, so the page shows through; on the dark page the
  // far corner lets more of it through, 0.5 against 0.7.
  return [withOpacity(colour, 0.9), withOpacity(colour, palette.isDark ? 0.5 : 0.7)];
}

/**
 * Shared by the grid's style and its width estimate, which must agree or the cells would change
 * size once measured. It has to stand above the style sheet, which reads it as soon as the module
 * runs.
 */
const gridMargin = 24;

/**
 * The news card clips its picture and veil to its corners of 28 and pushes the words to the
 * bottom. A dot's radius of 3 is half its height, which makes its ends round.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  newsPicture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  alignStart: { alignItems: 'flex-start' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 24,
    marginTop: 24,
    marginRight: 24,
    marginBottom: 12,
  },
  carousel: { marginLeft: 24, marginTop: 24, marginRight: 24, marginBottom: 12 },
  dots: { flexDirection: 'row', justifyContent: 'center' },
  dot: { height: 6, borderRadius: 3, marginHorizontal: 4 },
  newsCard: { flex: 1, borderRadius: 28, overflow: 'hidden', justifyContent: 'flex-end' },
  newsContent: { margin: 20 },
  newsButton: { borderRadius: 20 },
  newsButtonContent: { paddingHorizontal: 4, height: 36 },
  newsButtonLabel: { marginVertical: 0, marginHorizontal: 16 },
  sectionTitle: { marginLeft: 24, marginRight: 24, marginTop: 12, marginBottom: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: gridMargin, marginVertical: 12 },
  categoryCard: { flex: 1, borderRadius: 20 },
  categoryGradient: { borderRadius: 20 },
  categoryTop: { flexDirection: 'row', alignItems: 'flex-start' },
  categoryTile: { borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
});

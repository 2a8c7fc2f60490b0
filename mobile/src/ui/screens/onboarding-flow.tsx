import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle, type ViewStyle } from 'react-native';

import { AppIcon } from '@/ui/components/app-icon';
import { useTweened } from '@/ui/components/frame-tween';
import { useWideLayout } from '@/ui/components/hooks';
import { imageSource } from '@/ui/components/images';
import { framedPictureLayout, glowCentre, onboardingCurvePath, slideLayouts } from '@/ui/components/onboarding-curve';
import { easeOut, PagedView, type PagedViewHandle } from '@/ui/components/paged-view';
import { Screen } from '@/ui/components/screen';
import {
  Circle,
  ClipPath,
  Defs,
  FeGaussianBlur,
  Filter,
  G,
  Image as SvgImage,
  LinearGradient,
  Path,
  RadialGradient,
  Rect,
  Stop,
  Svg,
} from '@/ui/components/vector-drawing';
import { handOverFirstSlide } from '@/ui/screens/first-slide-handover';
import { onboardingSlides, type OnboardingContent } from '@/ui/screens/onboarding-content';
import { accentCyan, fixedColors, usePalette } from '@/ui/theme/app-palette';
import { lerpColor, withOpacity } from '@/ui/theme/colors';
import { gaps } from '@/ui/theme/spacing';
import { bodyLargeType, headlineSmallType } from '@/ui/theme/type-scale';

/**
 * The three introductory slides; the last one's button calls `onFinish` (the sign-in page takes their place).
 *
 * They are the app's first screen, drawn before the navigation, the component toolkit and the controller have
 * arrived: they use none of them, only the palette of the appearance and type styles of their own.
 */
export function OnboardingFlow({ onFinish }: { onFinish: () => void }) {
  const palette = usePalette();
  const pager = useRef<PagedViewHandle>(null);
  const [currentPage, setCurrentPage] = useState(0);
  const pictures = usePicturesWanted(currentPage);
  const laterSlides = useLaterSlides();

  const onNext = () => {
    if (currentPage === onboardingSlides.length - 1) {
      onFinish();
      return;
    }
    // The page index follows when the pager reports the new page, not here.
    pager.current?.animateToPage(currentPage + 1, 400, easeOut);
  };

  return (
    <Screen backgroundColor="transparent" testID="onboarding-flow">
      <PagedView ref={pager} onPageChanged={setCurrentPage} testID="onboarding-pager">
        {onboardingSlides.map((content, index) =>
          index === 0 || laterSlides ? (
            <OnboardingSlide key={content.imagePath} content={content} index={index} showPicture={index <= pictures} />
          ) : (
            <View key={content.imagePath} />
          ),
        )}
      </PagedView>
      <View style={styles.bottomBar}>
        <PageIndicator count={onboardingSlides.length} current={currentPage} />
        <View style={styles.spacer} />
        <Pressable
          onPress={onNext}
          style={[
            styles.nextButton,
            {
              backgroundColor: palette.primary,
              boxShadow: [
                { offsetX: 0, offsetY: 6, blurRadius: 16, spreadDistance: 0, color: withOpacity(palette.primary, 0.4) },
              ],
            },
          ]}
          android_ripple={{ color: withOpacity(fixedColors.white, 0.2), borderless: true }}
          accessibilityRole="button"
          accessibilityLabel="Suivant"
          testID="onboarding-next"
        >
          {({ pressed }) => (
            <>
              {/* Elsewhere than Android, a white wash over the disc while it is held. */}
              {pressed && process.env.EXPO_OS !== 'android' ? <View style={styles.pressedWash} /> : null}
              <AppIcon name="arrow_forward" color={fixedColors.white} />
            </>
          )}
        </Pressable>
      </View>
    </Screen>
  );
}

// How long after the first slide appears the next slide's picture is fetched: the first screen loads its own
// picture alone, and the next one is there before a swipe reaches it.
export const nextPictureDelay = 800;

/**
 * Whether the slides after the first are drawn: from the frame after the first one, which holds only the slide on
 * screen, so that it comes sooner.
 */
function useLaterSlides(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return drawn;
}

/** The index of the last slide whose picture is wanted: the slide shown, and the one after it a moment later. */
function usePicturesWanted(currentPage: number): number {
  // Only the timer raises this value, and it never falls, so a picture wanted through it stays
  // when the user swipes back.
  const [furthest, setFurthest] = useState(0);
  useEffect(() => {
    // Each page change clears the running timer and starts a new one, so the next picture is
    // fetched only after a slide has stayed for the whole delay. On the last slide this gives 3,
    // one past the last index, which simply matches every slide.
    const timer = setTimeout(() => setFurthest((previous) => Math.max(previous, currentPage + 1)), nextPictureDelay);
    return () => clearTimeout(timer);
  }, [currentPage]);
  // The slide shown never waits for the timer: after a fast swipe from 0 to 2 the stored value is
  // still 0, and the maximum gives 2 in the same render.
  return Math.max(furthest, currentPage);
}

/**
 * Being accessible as a whole makes the indicator one element for a screen reader, which hears the
 * position counted from 1 instead of meeting separate bars. The bars keep their number and order,
 * so their index will do as key.
 */
function PageIndicator({ count, current }: { count: number; current: number }) {
  return (
    <View
      style={styles.indicator}
      accessible
      // Without a role the browser treats the bars as a plain box and never speaks their label.
      accessibilityRole="image"
      accessibilityLabel={`Diapositive ${current + 1} sur ${count}`}
      testID="onboarding-indicator"
    >
      {Array.from({ length: count }, (_, index) => (
        <IndicatorBar key={index} active={index === current} />
      ))}
    </View>
  );
}

function IndicatorBar({ active }: { active: boolean }) {
  const progress = useTweened(active ? 1 : 0, 300);
  return (
    <View
      testID={active ? 'indicator-bar-active' : 'indicator-bar'}
      style={[
        styles.bar,
        { width: 12 + (32 - 12) * progress, backgroundColor: lerpColor(withOpacity(accentCyan, 0.3), accentCyan, progress) },
      ]}
    />
  );
}

function OnboardingSlide({ content, index, showPicture }: { content: OnboardingContent; index: number; showPicture: boolean }) {
  const palette = usePalette();
  // The slides measure the whole screen's width, insets included.
  const wide = useWideLayout('window');
  const layout = wide ? slideLayouts.wide : slideLayouts.narrow;
  const { pictureFlex } = layout;
  const [slideHeight, setSlideHeight] = useState(0);
  const [textHeight, setTextHeight] = useState(0);
  // The text's share of the height is enough at a normal size; zoomed in (or on a very short window) it is not, and
  // the slide then scrolls: the text at its full height, the picture keeping at least half of the slide.
  const textSpace = ((slideHeight - 32) * 3) / (pictureFlex + 3);
  const overflowing = slideHeight > 0 && textHeight > textSpace + 0.5;
  const pictureHeight = Math.max(slideHeight - 32 - textHeight, slideHeight / 2);
  const body = (
    <>
      <View style={overflowing ? { height: pictureHeight } : { flex: pictureFlex }} testID={`onboarding-picture-${index}`}>
        <PicturePanel content={content} index={index} aspectRatio={layout.pictureAspectRatio} showPicture={showPicture} />
      </View>
      <View style={gaps.column32} />
      <View
        style={[styles.textPanel, overflowing && styles.textPanelScrolled, { maxWidth: layout.textMaxWidth }]}
        testID={`onboarding-text-${index}`}
      >
        <View onLayout={(event) => setTextHeight(event.nativeEvent.layout.height)}>
          <Text
            style={[headlineSmallType, styles.title, { color: palette.textPrimary }]}
            accessibilityRole="header"
          >
            {content.title}
          </Text>
          <View style={gaps.column14} />
          <Text style={[bodyLargeType, styles.description, { color: palette.textSecondary }]}>
            {content.description}
          </Text>
        </View>
      </View>
    </>
  );
  return (
    <View
      style={styles.slide}
      onLayout={(event) => setSlideHeight(event.nativeEvent.layout.height)}
      testID={`onboarding-slide-${index}`}
    >
      {/* A scroll view only when needed: even a disabled one takes the touches the pager's swipe needs. */}
      {overflowing ? (
        <ScrollView contentContainerStyle={styles.slideContent} testID={`onboarding-slide-scroll-${index}`}>
          {body}
        </ScrollView>
      ) : (
        <View style={styles.slideBody}>{body}</View>
      )}
    </View>
  );
}

// The whole panel is one drawing, so that the curved clip cuts the gradient, the frame, its shadow
// and the picture alike (views cannot be clipped to a curve on every platform).
function PicturePanel({
  content,
  index,
  aspectRatio,
  showPicture,
}: {
  content: OnboardingContent;
  /**
   * Marks the first slide, which has a hand-over to make, and keeps the IDs of one drawing apart
   * from those of the others.
   */
  index: number;
  /**
   * Width divided by height of the picture box: 1.0 is a square, 1.2 is wider than high.
   */
  aspectRatio: number;
  /**
   * False leaves out the image alone; the box keeps its gradient fill and its glow.
   */
  showPicture: boolean;
}) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the previous object when nothing has changed lets React skip the render that a new
    // object of equal size would cause.
    setSize((previous) => (previous.width === width && previous.height === height ? previous : { width, height }));
  };
  const { width, height } = size;
  const drawn = width > 0 && height > 0;
  // An effect runs after the commit, so the hand-over comes when the first slide's drawing is in
  // place, not while the panel is still empty. It depends on whether there is a drawing, not on
  // the size, so later resizes do not repeat it.
  useEffect(() => {
    if (index === 0 && drawn) handOverFirstSlide();
  }, [index, drawn]);
  // The frame is the outer edge and the box the picture area inside its border. Before the first
  // layout this is computed from a size of 0, but nothing is drawn from it then.
  const { frame, box, border } = framedPictureLayout(width, height, aspectRatio);
  // On the web all drawings share one document, where IDs must be unique. Without the index, every
  // slide's url(#…) could resolve to the first slide's clip or gradient.
  const id = (name: string) => `onboarding-${index}-${name}`;
  const circle = glowCentre(box);
  // The three colours become stops at 0, 0.5 and 1 along the diagonal from the top left to the
  // bottom right corner.
  const [c0, c1, c2] = content.gradientColors;

  // Later elements cover earlier ones: panel, shadow, frame, then the box with picture and glow. A
  // stroke is centred on its path, so the frame is drawn half a border further in, with a smaller
  // radius, to keep its outer edge in place. The shadow's filter region is widened because the
  // default margin of 10% could cut off a blur this wide. The picture is 2% larger than the box
  // and starts 1% outside it, so that no fill shows along the clipped edge.
  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout} testID={`onboarding-panel-${index}`}>
      {drawn ? (
        <Svg
          width={width}
          height={height}
          // Decoration: hidden on iOS, Android and, through aria-hidden, the web, where it would read as an unnamed image.
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Defs>
            <ClipPath id={id('curve')}>
              <Path d={onboardingCurvePath(width, height)} />
            </ClipPath>
            <ClipPath id={id('box')}>
              <Rect
                x={box.x}
                y={box.y}
                width={box.width}
                height={box.height}
                rx={32}
                ry={32}
                testID={`onboarding-box-${index}`}
              />
            </ClipPath>
            <LinearGradient id={id('panel')} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={width} y2={height}>
              <Stop offset="0" stopColor={c0} />
              <Stop offset="0.5" stopColor={c1} />
              <Stop offset="1" stopColor={c2} />
            </LinearGradient>
            <LinearGradient
              id={id('box-fill')}
              gradientUnits="userSpaceOnUse"
              x1={box.x}
              y1={box.y}
              x2={box.x + box.width}
              y2={box.y + box.height}
            >
              <Stop offset="0" stopColor={accentCyan} stopOpacity={0.6} />
              <Stop offset="1" stopColor={fixedColors.white} stopOpacity={0.8} />
            </LinearGradient>
            <RadialGradient id={id('glow')} gradientUnits="userSpaceOnUse" cx={circle.cx} cy={circle.cy} r={28}>
              <Stop offset="0" stopColor={fixedColors.white} stopOpacity={0.7} />
              <Stop offset="1" stopColor={fixedColors.white} stopOpacity={0} />
            </RadialGradient>
            <Filter id={id('shadow')} x="-50%" y="-50%" width="200%" height="200%">
              <FeGaussianBlur stdDeviation={15} />
            </Filter>
          </Defs>
          <G clipPath={`url(#${id('curve')})`}>
            <Rect x={0} y={0} width={width} height={height} fill={`url(#${id('panel')})`} />
            <Rect
              x={frame.x}
              y={frame.y + 18}
              width={frame.width}
              height={frame.height}
              rx={36}
              ry={36}
              fill={accentCyan}
              fillOpacity={0.3}
              filter={`url(#${id('shadow')})`}
            />
            <Rect
              x={frame.x + border / 2}
              y={frame.y + border / 2}
              width={frame.width - border}
              height={frame.height - border}
              rx={36 - border / 2}
              ry={36 - border / 2}
              fill={accentCyan}
              fillOpacity={0.2}
              stroke={fixedColors.white}
              strokeOpacity={0.15}
              strokeWidth={border}
            />
            <G clipPath={`url(#${id('box')})`}>
              <Rect x={box.x} y={box.y} width={box.width} height={box.height} fill={`url(#${id('box-fill')})`} />
              {showPicture ? (
                <SvgImage
                  href={imageSource(content.imagePath)}
                  x={box.x - box.width * 0.01}
                  y={box.y - box.height * 0.01}
                  width={box.width * 1.02}
                  height={box.height * 1.02}
                  preserveAspectRatio="xMidYMid slice"
                />
              ) : null}
              <Circle
                cx={circle.cx}
                cy={circle.cy}
                r={28 - border / 2}
                fill={`url(#${id('glow')})`}
                stroke={fixedColors.white}
                strokeOpacity={0.4}
                strokeWidth={border}
              />
            </G>
          </G>
        </Svg>
      ) : null}
    </View>
  );
}

// Plain style objects rather than a style sheet: in a browser a sheet's styles become CSS rules inserted one by one
// when the module is first run, work the first frame would wait for; drawn inline, they cost the first frame less.
const styles = {
  bottomBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 20 },
  spacer: { flex: 1 },
  nextButton: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  pressedWash: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: 28, backgroundColor: withOpacity(fixedColors.white, 0.2) },
  indicator: { flexDirection: 'row', alignItems: 'center' },
  bar: { height: 6, borderRadius: 999, marginRight: 8 },
  slide: { flex: 1 },
  slideContent: { flexGrow: 1 },
  slideBody: { flex: 1 },
  textPanel: { flex: 3, alignSelf: 'center', width: '100%', paddingHorizontal: 0 },
  textPanelScrolled: { flex: 0, paddingBottom: 16 },
  title: { fontWeight: '700', textAlign: 'center' },
  description: { textAlign: 'center', lineHeight: 24 },
} satisfies Record<string, ViewStyle | TextStyle>;

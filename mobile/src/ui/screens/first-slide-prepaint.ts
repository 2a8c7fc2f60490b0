import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { slideLayouts } from '@/ui/components/onboarding-curve';
import { escapeMarkup, prepaintId, prepaintPanelId, type PanelSettings } from '@/ui/screens/first-slide-panel-drawing';
import { onboardingSlides } from '@/ui/screens/onboarding-content';
import { accentCyan, darkPalette, fixedColors, noiseMiddleColor } from '@/ui/theme/app-palette';
import { withOpacity } from '@/ui/theme/colors';
import { glyphFor } from '@/ui/theme/icons';
import { wideLayoutWidth } from '@/ui/theme/spacing';
import { webFontFamily } from '@/ui/theme/typography';

// The first slide written into the web page itself, so that a browser draws it as soon as the page is parsed,
// before the app's script has arrived, been run and drawn its first screen. It is the slide the app draws, in the
// same place: the same words, proportions, colours and picture, laid out by the browser from the same rules (the
// narrow and wide layouts by a media query). It lies over the app's root, lets every touch through, and the app
// removes it once its own slide is drawn beneath it. The export writes it into index.html.

/** The type of the slide's title and text, as the app's theme gives them (a test holds the two together). */
export const prepaintType = Object.freeze({
  title: { fontSize: 24, lineHeight: 32, fontWeight: '700', letterSpacing: 0 },
  description: { fontSize: 16, lineHeight: 24, fontWeight: '400', letterSpacing: 0.15 },
});

/** The addresses, in the export, of what the slide shows. */
export type PrepaintAssets = { readonly pictureAddress: string; readonly iconFontAddress: string };

/** The slide's picture, as the export names its assets (`assets/<the path>` with a content hash before the extension). */
export const prepaintPicturePath = onboardingSlides[0]!.imagePath;

/** The settings of the page's panel drawing. */
export function prepaintPanelSettings(assets: PrepaintAssets): PanelSettings {
  return {
    gradient: onboardingSlides[0]!.gradientColors,
    cyan: accentCyan,
    white: fixedColors.white,
    pictureAddress: assets.pictureAddress,
    aspectRatios: [slideLayouts.narrow.pictureAspectRatio, slideLayouts.wide.pictureAspectRatio],
    wideWidth: wideLayoutWidth,
  };
}

// A string of the style sheet that cannot end the sheet's element.
const cssString = (text: string) => JSON.stringify(text).replace(/</g, '\\3c ');

const typeRule = ({ fontSize, lineHeight, fontWeight, letterSpacing }: (typeof prepaintType)['title']) =>
  `font-size:${fontSize}px;line-height:${lineHeight}px;font-weight:${fontWeight};letter-spacing:${letterSpacing ? `${letterSpacing}px` : 'normal'}`;

/**
 * The page's additions: a style sheet for its head, and for its body the slide with the script that draws the
 * picture panel (`drawingScript` defines `drawPrepaintedPanel` on `firstSlidePanel`).
 */
export function firstSlidePrepaint(assets: PrepaintAssets, drawingScript: string): { head: string; body: string } {
  const slide = onboardingSlides[0]!;
  const palette = darkPalette;
  const { narrow, wide } = slideLayouts;
  // The app's views are flex boxes that do not shrink by default and clip nothing; the rules below say the same.
  const css = [
    `#${prepaintId}{position:fixed;inset:0;z-index:1;pointer-events:none;display:flex;flex-direction:column;overflow:hidden;` +
      'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left);' +
      `background:linear-gradient(${palette.background},${noiseMiddleColor(palette)},${palette.background});` +
      `font-family:${webFontFamily};-webkit-text-size-adjust:100%}`,
    `#${prepaintId} div{display:flex;flex-direction:column;flex-shrink:0;min-width:0;min-height:0;box-sizing:border-box;position:relative}`,
    `#${prepaintId} .fsp-slide{flex:1 1 0%;overflow:hidden}`,
    `#${prepaintId} .fsp-picture{flex:${narrow.pictureFlex} 1 0%}`,
    `#${prepaintId} .fsp-panel{position:absolute;inset:0}`,
    `#${prepaintId} .fsp-text{flex:3 1 0%;align-self:center;width:100%;max-width:${narrow.textMaxWidth}px}`,
    // Zoomed in, the text no longer fits its share: the app's slide then gives the text its whole height and the
    // picture what is left, at least half, and scrolls; the text's least height and the picture's do the same here.
    `#${prepaintId} .fsp-text{min-height:auto}#${prepaintId} .fsp-picture{min-height:50%}`,
    `@media (width > ${wideLayoutWidth}px){#${prepaintId} .fsp-picture{flex-grow:${wide.pictureFlex}}#${prepaintId} .fsp-text{max-width:${wide.textMaxWidth}px}}`,
    `#${prepaintId} .fsp-words{display:block;text-align:center;white-space:pre-wrap;overflow-wrap:break-word;margin:0}`,
    `#${prepaintId} .fsp-title{${typeRule(prepaintType.title)};color:${palette.textPrimary}}`,
    `#${prepaintId} .fsp-description{${typeRule(prepaintType.description)};color:${palette.textSecondary}}`,
    `#${prepaintId} .fsp-bar{flex-direction:row;align-items:center;padding:20px 24px}`,
    `#${prepaintId} .fsp-dot{height:6px;width:12px;border-radius:999px;margin-right:8px;background:${withOpacity(accentCyan, 0.3)}}`,
    `#${prepaintId} .fsp-dot-active{width:32px;background:${accentCyan}}`,
    `#${prepaintId} .fsp-next{width:56px;height:56px;border-radius:28px;align-items:center;justify-content:center;` +
      `background:${palette.primary};box-shadow:0 6px 16px 0 ${withOpacity(palette.primary, 0.4)}}`,
    `#${prepaintId} .fsp-glyph{display:block;font:normal 24px material;color:${fixedColors.white};user-select:none}`,
    // The same rule the app declares when it first draws an icon, so that the font is the one already fetched.
    `@font-face{font-family:"material";src:url(${cssString(assets.iconFontAddress)}) format("truetype");font-display:auto}`,
  ].join('');
  const arrow = String.fromCodePoint((glyphMap as Record<string, number>)[glyphFor('arrow_forward')]!);
  const markup =
    `<div id="${prepaintId}" aria-hidden="true">` +
    '<div class="fsp-slide">' +
    `<div class="fsp-picture"><div id="${prepaintPanelId}" class="fsp-panel"></div></div>` +
    '<div style="height:32px"></div>' +
    '<div class="fsp-text"><div>' +
    `<p dir="auto" class="fsp-words fsp-title">${escapeMarkup(slide.title)}</p>` +
    '<div style="height:14px"></div>' +
    `<p dir="auto" class="fsp-words fsp-description">${escapeMarkup(slide.description)}</p>` +
    '</div></div>' +
    '</div>' +
    '<div class="fsp-bar">' +
    '<div style="flex-direction:row;align-items:center"><div class="fsp-dot fsp-dot-active"></div><div class="fsp-dot"></div><div class="fsp-dot"></div></div>' +
    '<div style="flex:1 1 0%"></div>' +
    `<div class="fsp-next"><span class="fsp-glyph">${arrow}</span></div>` +
    '</div>' +
    '</div>';
  const script = `${drawingScript}\nfirstSlidePanel.drawPrepaintedPanel(${JSON.stringify(prepaintPanelSettings(assets))});`;
  // A script's text ends at the first "</script"; the settings are ours, but an address could hold anything.
  const safeScript = script.replace(/<\/(script)/gi, '<\\/$1');
  // Without scripts the page says it needs them; the slide, whose arrow would never answer, is not shown.
  const withoutScripts = `<noscript><style>#${prepaintId}{display:none}</style></noscript>`;
  return {
    head: `<style id="${prepaintId}-style">${css}</style>${withoutScripts}`,
    body: `${markup}<script>${safeScript}</script>`,
  };
}

// Contrast of every text colour of both palettes against the backgrounds it is drawn on, by the WCAG 2 formula:
// (L1 + 0.05) / (L2 + 0.05) of the relative luminances, cut (never rounded up) to two decimals. Translucent fills are laid over the page colour first, as
// the screen shows them. The palettes' colours are the app's own and stand; this only says where they fall short.
//   npm run contrast -w mobile             a Markdown table of every pair
//   npm run contrast -w mobile -- --below  only the pairs below 4.5 : 1
//   npm run contrast -w mobile -- --changed  the pairs given a readable colour, before → after
import { categoryCardInk, darkPalette, fixedColors, gradientInk, lightPalette, type AppPalette } from '@/ui/theme/app-palette';
import { documentCategories } from '@/data/document';

/**
 * Red, green and blue as whole numbers from 0 to 255, with no alpha: a colour of this type is
 * already opaque.
 */
type Rgb = readonly [number, number, number];

/**
 * Takes `#RRGGBB` or `#RRGGBBAA`; the short `#RGB` form is not expanded. `#0A0D27` gives 10, 13,
 * 39 with alpha 1, and a trailing `66` gives 102 / 255 = 0.4.
 */
function parse(hex: string): { rgb: Rgb; alpha: number } {
  const digits = hex.replace('#', '');
  const channel = (at: number) => parseInt(digits.slice(at, at + 2), 16);
  return { rgb: [channel(0), channel(2), channel(4)], alpha: digits.length === 8 ? channel(6) / 255 : 1 };
}

/** A colour as it shows over an opaque backdrop. */
function over(colour: string, backdrop: Rgb): Rgb {
  const { rgb, alpha } = parse(colour);
  // Each channel is blended by alpha, then rounded to a whole value as `hex` needs: white at 0.4
  // over black gives 255 × 0.4 = 102, or `#666666`. An opaque colour comes out unchanged, so
  // callers need not tell the two cases apart.
  return [0, 1, 2].map((i) => Math.round(rgb[i]! * alpha + backdrop[i]! * (1 - alpha))) as unknown as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  // Undoes the sRGB curve, because the weights below apply to linear light. Channel values up to
  // 10 take the straight segment (10 / 255 ≈ 0.039), and 11 upwards the power curve.
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so black gives 0 and white gives 1.
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  // Sorted lighter first, so the arguments may come in either order and the result runs from 1
  // (same colour) to 21 (black on white: 1.05 / 0.05). Both colours must already be opaque, which
  // is why callers pass the text through `over` first.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Padding keeps every channel at two digits: 10 becomes `0A`, where a bare `A` would shift the
 * digits after it.
 */
const hex = (rgb: Rgb) => `#${rgb.map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('')}`;

/**
 * One measured row of the tables. `ratio` stays unrounded so that thresholds are tested on the
 * exact value; `textHex` is the colour after blending, so one translucent text colour can show a
 * different hex on each background.
 */
interface Pair {
  palette: string;
  text: string;
  background: string;
  ratio: number;
  textHex: string;
  backgroundHex: string;
}

function pairsOf(name: string, palette: AppPalette): Pair[] {
  const page = parse(palette.background).rgb;
  // The page colour comes first because the two surfaces, which may be translucent, are laid over
  // it.
  const backgrounds: [string, Rgb][] = [
    ['background', page],
    ['surface', over(palette.surface, page)],
    ['surfaceMuted', over(palette.surfaceMuted, page)],
  ];
  const texts: [string, string][] = [
    ['textPrimary', palette.textPrimary],
    ['textSecondary', palette.textSecondary],
    ['primary', palette.primary],
    ['accent', palette.accent],
    ['error', palette.error],
    // The category colours are fills; where they are written or drawn as icons, their inks are.
    ...Object.entries(palette.categoryInks).map(([category, colour]): [string, string] => [`categoryInk(${category})`, colour]),
  ];
  const pairs: Pair[] = [];
  for (const [text, colour] of texts) {
    for (const [background, rgb] of backgrounds) {
      // Blended inside the inner loop because a translucent text colour depends on the background
      // under it.
      const shown = over(colour, rgb);
      pairs.push({ palette: name, text, background, ratio: contrastRatio(shown, rgb), textHex: hex(shown), backgroundHex: hex(rgb) });
    }
  }
  return pairs;
}

/** Pairs that do not follow the appearance: labels on the primary gradient, the bell's badge, the white sheet. */
function fixedPairs(): Pair[] {
  const white = parse(fixedColors.white).rgb;
  const cyan = parse(fixedColors.accentCyan).rgb;
  // `background` is only the label printed in the table; `rgb` is what gets measured, and must
  // already be opaque.
  const pair = (palette: string, text: string, colour: string, background: string, rgb: Rgb): Pair => {
    const shown = over(colour, rgb);
    return { palette, text, background, ratio: contrastRatio(shown, rgb), textHex: hex(shown), backgroundHex: hex(rgb) };
  };
  const cards = ([['dark', darkPalette], ['light', lightPalette]] as const).flatMap(([name, palette]) =>
    documentCategories.flatMap((category) => {
      const colour = palette.categoryColor(category);
      // The two ends of the card's gradient. They stay translucent here, as `categoryCardInk`
      // receives them, and are laid over the page only when measured.
      const fill = [withAlpha(colour, 0.9), withAlpha(colour, palette.isDark ? 0.5 : 0.7)];
      const ink = categoryCardInk(palette, fill);
      const page = parse(palette.background).rgb;
      // One ink serves the whole card, so it is measured at both ends of the gradient.
      return fill.map((stop, end) =>
        pair(name, `card label (${category})`, ink, `card ${end === 0 ? 'top left' : 'bottom right'}`, over(stop, page)),
      );
    }),
  );
  return [
    pair('dark', 'gradientInk (button label)', gradientInk, 'primary (gradient start)', parse(darkPalette.primary).rgb),
    pair('light', 'gradientInk (button label)', gradientInk, 'primary (gradient start)', parse(lightPalette.primary).rgb),
    pair('both', 'gradientInk (button label)', gradientInk, 'accent (gradient end)', cyan),
    pair('both', 'black (badge count)', fixedColors.black, 'accent (badge)', cyan),
    pair('dark', 'sheet text #0A0D27', '#0A0D27', 'white (notification sheet)', white),
    pair('dark', 'sheet muted #6B728F', '#6B728F', 'white (notification sheet)', white),
    pair('both', 'deepCyan (sheet icon)', fixedColors.deepCyan, 'white (notification sheet)', white),
    ...cards,
    pair('dark', 'white (current page dot)', fixedColors.white, 'background', parse(darkPalette.background).rgb),
    pair('dark', 'white 0.4 (page dot)', withAlpha(fixedColors.white, 0.4), 'background', parse(darkPalette.background).rgb),
    pair('light', 'textPrimary (current page dot)', lightPalette.textPrimary, 'background', parse(lightPalette.background).rgb),
    pair('light', 'textPrimary 0.5 (page dot)', withAlpha(lightPalette.textPrimary, 0.5), 'background', parse(lightPalette.background).rgb),
  ];
}

function withAlpha(colour: string, alpha: number): string {
  // The first seven characters are `#RRGGBB`, so an alpha already present is replaced, not
  // multiplied. White at 0.4 gives 0.4 × 255 = 102, hence `#FFFFFF66`.
  return `${colour.slice(0, 7)}${Math.round(alpha * 255).toString(16).padStart(2, '0').toUpperCase()}`;
}

/**
 * The pairs that read below 3 : 1 as first drawn and were given a readable colour: the dark text colour or a deeper
 * shade of the same hue. Each row: what, where, the colour before, the colour after.
 */
function changedPairs(): { before: Pair; after: Pair }[] {
  const white = parse(fixedColors.white).rgb;
  const cyan = parse(fixedColors.accentCyan).rgb;
  const rows: { before: Pair; after: Pair }[] = [];
  // Measures both colours over the same backdrop, so the two ratios of a row differ only through
  // the text colour.
  const change = (palette: string, text: string, beforeColour: string, afterColour: string, background: string, rgb: Rgb) => {
    const make = (colour: string): Pair => {
      const shown = over(colour, rgb);
      return { palette, text, background, ratio: contrastRatio(shown, rgb), textHex: hex(shown), backgroundHex: hex(rgb) };
    };
    rows.push({ before: make(beforeColour), after: make(afterColour) });
  };
  // The earlier colours, written out because the palette now supplies the inks used after. Each
  // entry of `documentCategories` needs a key here: the loop below looks every one up, and `parse`
  // cannot read an undefined colour.
  const beforeLight = { fiscal: '#71AAE9', juridique: '#CEDFF2', social: '#C7C7F1', autres: '#C3F2CB' } as const;
  for (const [name, palette] of [['dark', darkPalette], ['light', lightPalette]] as const) {
    const page = parse(palette.background).rgb;
    for (const category of documentCategories) {
      const colour = palette.categoryColor(category);
      const fill = [withAlpha(colour, 0.9), withAlpha(colour, palette.isDark ? 0.5 : 0.7)];
      const ink = categoryCardInk(palette, fill);
      // White was the colour before, so a card whose chosen ink is still white has no change to
      // list.
      if (ink === fixedColors.white) continue;
      fill.forEach((stop, end) =>
        change(name, `card label, subtitle, icons (${category})`, fixedColors.white, ink, `card ${end === 0 ? 'top left' : 'bottom right'}`, over(stop, page)),
      );
    }
  }
  const light = lightPalette;
  const lightPage = parse(light.background).rgb;
  for (const category of documentCategories) {
    // The tile is the category colour at 0.18 (0.18 × 255 rounds to 46, hex `2E`), laid over the
    // page before any icon is measured on it.
    const tile = over(withAlpha(light.categoryColor(category), 0.18), lightPage);
    change('light', `list header icon (${category})`, beforeLight[category], light.categoryInk(category), 'its tile', tile);
    change('light', `favourite star (${category})`, beforeLight[category], light.categoryInk(category), 'white card', white);
    change('light', `viewer star (${category})`, beforeLight[category], light.categoryInk(category), 'background', lightPage);
  }
  change('light', 'current page dot', fixedColors.white, light.textPrimary, 'background', lightPage);
  change('light', 'page dot', withAlpha(fixedColors.white, 0.4), withAlpha(light.textPrimary, 0.5), 'background', lightPage);
  for (const [name, palette] of [['dark', darkPalette], ['light', lightPalette]] as const) {
    change(name, 'primary button label', fixedColors.white, gradientInk, 'primary (gradient start)', parse(palette.primary).rgb);
    change(name, 'primary button label', fixedColors.white, gradientInk, 'accent (gradient end)', cyan);
  }
  change('dark', 'profile header name and banner', fixedColors.white, gradientInk, 'accent 0.8 (gradient end)', over(withAlpha(fixedColors.accentCyan, 0.8), parse(darkPalette.background).rgb));
  change('light', 'profile header name', fixedColors.white, gradientInk, 'accent (gradient end)', cyan);
  change('light', 'profile header banner icon', light.primary, gradientInk, 'primary 0.08 over the gradient start', over(withAlpha(light.primary, 0.08), parse(light.primary).rgb));
  change('both', 'notification sheet icon', fixedColors.accentCyan, fixedColors.deepCyan, 'white (notification sheet)', white);
  // The error box's fill is also translucent, so it is flattened onto the page colour first.
  const redFill = over(withAlpha('#FF5252', 0.08), lightPage);
  change('light', 'sign-in error text and icon', '#FF5252', light.error, 'error box', redFill);
  change('light', 'search error text', fixedColors.lightRed, light.error, 'background', lightPage);
  return rows;
}

/**
 * Cutting keeps the printed figure in step with the verdict: 4.497 prints as 4.49, where rounding
 * would show 4.50 beside a pair that counts as below 4.5.
 */
const ratioText = (ratio: number) => `${(Math.floor(ratio * 100) / 100).toFixed(2)} : 1`;

// This mode prints its own table and ends the process, so `--below` has no effect when both
// options are given.
if (process.argv.includes('--changed')) {
  console.log('| palette | what | on | before | after |');
  console.log('|---|---|---|---|---|');
  for (const { before, after } of changedPairs()) {
    console.log(
      `| ${after.palette} | ${after.text} | ${after.background} ${after.backgroundHex} | ${before.textHex} ${ratioText(before.ratio)} | ${after.textHex} ${ratioText(after.ratio)} |`,
    );
  }
  process.exit(0);
}

const all = [...pairsOf('dark', darkPalette), ...pairsOf('light', lightPalette), ...fixedPairs()];
const onlyBelow = process.argv.includes('--below');
/**
 * Tested from the strictest level down, each bound included: exactly 4.5 is `AA`, 4.49 is `large
 * text only`, 2.99 is `below 3 : 1`.
 */
const verdict = (ratio: number) => (ratio >= 7 ? 'AAA' : ratio >= 4.5 ? 'AA' : ratio >= 3 ? 'large text only' : 'below 3 : 1');

console.log('| palette | text | on | ratio | WCAG 2 |');
console.log('|---|---|---|---|---|');
for (const p of all) {
  if (onlyBelow && p.ratio >= 4.5) continue;
  console.log(`| ${p.palette} | ${p.text} ${p.textHex} | ${p.background} ${p.backgroundHex} | ${ratioText(p.ratio)} | ${verdict(p.ratio)} |`);
}
/**
 * Counted over all pairs, not just the printed rows, so the totals are the same with or without
 * `--below`. The pairs under 3 are part of the count under 4.5, not added to it.
 */
const below = all.filter((p) => p.ratio < 4.5);
console.log(`\n${all.length} pairs, ${below.length} below 4.5 : 1 (of which ${below.filter((p) => p.ratio < 3).length} below 3 : 1).`);

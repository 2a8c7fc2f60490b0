// Contrast of every text colour of both palettes against the backgrounds it is drawn on, by the WCAG 2 formula:
// (L1 + 0.05) / (L2 + 0.05) of the relative luminances, cut (never rounded up) to two decimals. Translucent fills are laid over the page colour first, as
// the screen shows them. The palettes' colours are the app's own and stand; this only says where they fall short.
//   npm run contrast -w mobile             a Markdown table of every pair
//   npm run contrast -w mobile -- --below  only the pairs below 4.5 : 1
import { darkPalette, fixedColors, lightPalette, type AppPalette } from '@/ui/theme/app-palette';

type Rgb = readonly [number, number, number];

function parse(hex: string): { rgb: Rgb; alpha: number } {
  const digits = hex.replace('#', '');
  const channel = (at: number) => parseInt(digits.slice(at, at + 2), 16);
  return { rgb: [channel(0), channel(2), channel(4)], alpha: digits.length === 8 ? channel(6) / 255 : 1 };
}

/** A colour as it shows over an opaque backdrop. */
function over(colour: string, backdrop: Rgb): Rgb {
  const { rgb, alpha } = parse(colour);
  return [0, 1, 2].map((i) => Math.round(rgb[i]! * alpha + backdrop[i]! * (1 - alpha))) as unknown as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

const hex = (rgb: Rgb) => `#${rgb.map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('')}`;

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
    ...Object.entries(palette.categoryColors).map(([category, colour]): [string, string] => [`categoryColor(${category})`, colour]),
  ];
  const pairs: Pair[] = [];
  for (const [text, colour] of texts) {
    for (const [background, rgb] of backgrounds) {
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
  const pair = (palette: string, text: string, colour: string, background: string, rgb: Rgb): Pair => {
    const shown = over(colour, rgb);
    return { palette, text, background, ratio: contrastRatio(shown, rgb), textHex: hex(shown), backgroundHex: hex(rgb) };
  };
  return [
    pair('dark', 'white (button label)', fixedColors.white, 'primary (gradient start)', parse(darkPalette.primary).rgb),
    pair('light', 'white (button label)', fixedColors.white, 'primary (gradient start)', parse(lightPalette.primary).rgb),
    pair('both', 'white (button label)', fixedColors.white, 'accent (gradient end)', cyan),
    pair('both', 'black (badge count)', fixedColors.black, 'accent (badge)', cyan),
    pair('dark', 'sheet text #0A0D27', '#0A0D27', 'white (notification sheet)', white),
    pair('dark', 'sheet muted #6B728F', '#6B728F', 'white (notification sheet)', white),
    pair('both', 'accent (sheet icon)', fixedColors.accentCyan, 'white (notification sheet)', white),
  ];
}

const all = [...pairsOf('dark', darkPalette), ...pairsOf('light', lightPalette), ...fixedPairs()];
const onlyBelow = process.argv.includes('--below');
const verdict = (ratio: number) => (ratio >= 7 ? 'AAA' : ratio >= 4.5 ? 'AA' : ratio >= 3 ? 'large text only' : 'below 3 : 1');

console.log('| palette | text | on | ratio | WCAG 2 |');
console.log('|---|---|---|---|---|');
for (const p of all) {
  if (onlyBelow && p.ratio >= 4.5) continue;
  console.log(`| ${p.palette} | ${p.text} ${p.textHex} | ${p.background} ${p.backgroundHex} | ${(Math.floor(p.ratio * 100) / 100).toFixed(2)} : 1 | ${verdict(p.ratio)} |`);
}
const below = all.filter((p) => p.ratio < 4.5);
console.log(`\n${all.length} pairs, ${below.length} below 4.5 : 1 (of which ${below.filter((p) => p.ratio < 3).length} below 3 : 1).`);

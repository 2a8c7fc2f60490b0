// Draws the app's pictures (mobile/assets/images/) and icons (there and in mobile/public/) from SVG written here, rendered with sharp.
// Everything is the project's own: shapes and letterforms are built in code, in the palette's
// colours, with a seeded generator wherever scattering is wanted, so a run always gives the same files.
//   npm run images
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

// Run by tsx (`npm run images`), so that the pictures take their numbers from the app's own generator.
import { createSeededRandom } from '../mobile/src/ui/components/seeded-random.ts';

/**
 * Paths start from this script's own location, so the pictures land in the same folders whatever
 * the working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'mobile', 'assets', 'images');
const publicDir = join(root, 'mobile', 'public');

const c = {
  ink: '#0A0D27',
  night: '#0C131F',
  navy: '#0F1535',
  navy2: '#16254B',
  navy3: '#1B2A55',
  deep: '#203F7A',
  blue: '#2763F6',
  blue2: '#2C73FF',
  sky: '#3A89FA',
  cyan: '#5FD3F0',
  violet: '#5E60F4',
  slate: '#7A7C96',
  mist: '#CEDFF2',
  lilac: '#C7C7F1',
  powder: '#71AAE9',
  mint: '#C3F2CB',
  paper: '#F4F6FB',
  white: '#FFFFFF',
};

/**
 * Rounds to two decimals for the SVG text; going back through Number drops trailing zeros, so 12.5
 * is written "12.5" and not "12.50".
 */
const f = (n) => Number(n.toFixed(2));

/**
 * Wraps a drawing into a complete SVG. The viewBox repeats the width and height, so one drawing
 * unit is one pixel of the output. Gradients and filters used as `url(#id)` in the body have to be
 * among `defs`.
 */
function doc(width, height, defs, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs>${defs}</defs>
${body}
</svg>`;
}

/**
 * Stops are [offset, colour, opacity], the opacity being 1 when left out. The default line runs
 * from the top left to the bottom right of the painted shape's box; passing 0, 0, 0, 1 makes it
 * vertical and 0, 0, 1, 0 horizontal.
 */
const linear = (id, stops, x1 = 0, y1 = 0, x2 = 1, y2 = 1, extra = '') =>
  `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" ${extra}>${stops
    .map(([offset, color, opacity = 1]) => `<stop offset="${offset}" stop-color="${color}" stop-opacity="${opacity}"/>`)
    .join('')}</linearGradient>`;

/**
 * By default the glow is centred and ends at the edges of the shape's box. Giving the last stop
 * opacity 0 makes it fade out instead of ending in a visible rim, as the suns, lamps and halos do.
 */
const radial = (id, stops, cx = 0.5, cy = 0.5, r = 0.5, extra = '') =>
  `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" ${extra}>${stops
    .map(([offset, color, opacity = 1]) => `<stop offset="${offset}" stop-color="${color}" stop-opacity="${opacity}"/>`)
    .join('')}</radialGradient>`;

/**
 * A blur spreads past its shape and is cut off at the filter's region, so the region is widened by
 * half the shape's size on each side.
 */
const blur = (id, deviation) =>
  `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${deviation}"/></filter>`;

/** A soft drop shadow under whatever uses it. */
const dropShadow = (id, dy, deviation, color, opacity) =>
  `<filter id="${id}" x="-40%" y="-40%" width="180%" height="180%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${deviation}" flood-color="${color}" flood-opacity="${opacity}"/></filter>`;

/**
 * Rounds its five numbers itself, so callers pass raw arithmetic. `attrs` is inserted as written
 * and carries the fill and whatever else the shape needs.
 */
const rect = (x, y, w, h, r, attrs) =>
  `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="${f(r)}" ${attrs}/>`;

/** Text lines of a card: rounded bars, the last one shorter. */
function lines(x, y, width, count, { gap = 22, height = 10, color = c.mist, opacity = 1, last = 0.6 } = {}) {
  // For a width of 280, three lines, a gap of 24 and `last` 0.55, starting at y = 484, the bars
  // lie at 484, 508 and 532 and are 280, 280 and 154 wide. A single line counts as the last one,
  // so it is short too.
  let out = '';
  for (let i = 0; i < count; i++) {
    const w = i === count - 1 ? width * last : width;
    out += rect(x, y + i * gap, w, height, height / 2, `fill="${color}" fill-opacity="${opacity}"`);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The word-mark: geometric letters built from strokes (baseline at y = 100, cap height 100,
// x-height 72, stroke 16), so the logo does not depend on any font installed on the machine.

const glyphs = {
  D: { advance: 88, d: 'M8 8H38A42 42 0 0 1 38 92H8Z' },
  o: { advance: 72, d: 'M64 64A28 28 0 1 1 8 64A28 28 0 1 1 64 64Z' },
  r: { advance: 50, d: 'M8 36V92M8 68C8 48 22 36 42 36' },
  v: { advance: 72, d: 'M8 36L36 92L64 36' },
  a: { advance: 72, d: 'M64 64A28 28 0 1 1 8 64A28 28 0 1 1 64 64ZM64 36V92' },
  n: { advance: 72, d: 'M8 36V92M8 64A28 28 0 0 1 64 64V92' },
  e: { advance: 72, d: 'M8.5 64H64A28 28 0 1 0 57.45 82' },
};
// Space after each letter of "Dorvane", tuned by eye for an even rhythm.
const spacing = [17, 14, 9, 11, 14, 14, 0];

/**
 * Sets the letters side by side and returns both the drawing and its width, so a caller can
 * measure before it places. A letter without an entry in `glyphs` throws. The gaps go by position,
 * not by letter, so they suit this one word: a longer one would run past the list and turn the
 * width into NaN.
 */
function wordMark(word, x, baseline, scale) {
  let cursor = 0;
  const paths = [];
  [...word].forEach((letter, index) => {
    const glyph = glyphs[letter];
    paths.push(`<path transform="translate(${f(cursor)} 0)" d="${glyph.d}"/>`);
    // The letter's own width plus the gap after it. Over "Dorvane" the widths add up to 498 and
    // the gaps to 79, so the cursor ends at 577.
    cursor += glyph.advance + spacing[index];
  });
  // The glyphs have their baseline at y = 100, so the group is moved up by 100 times the scale to
  // put that line on `baseline`: with a baseline of 200 and a scale of 1.6 it starts at y = 40.
  return {
    width: cursor * scale,
    svg: `<g transform="translate(${f(x)} ${f(baseline - 100 * scale)}) scale(${scale})" fill="none" stroke-width="16" stroke-linecap="round" stroke-linejoin="round">${paths.join('')}</g>`,
  };
}

// The emblem: a rounded tile holding a "D" whose bowl is echoed by a second arc, two pages of one file. It is
// drawn on a 200-unit square and scaled to any size.
const emblemDefs = () =>
  linear('mark', [[0, c.blue], [1, c.cyan]]) + linear('shine', [[0, c.white, 0.35], [0.55, c.white, 0]], 0, 0, 0.6, 1);

/** The letter and its echo, white, on the emblem's 200-unit square. */
const emblemLetter = (color = c.white) => `<g fill="none" stroke="${color}" stroke-linecap="round" stroke-linejoin="round">
      <path d="M58 44H90A56 56 0 0 1 90 156H58Z" stroke-width="22"/>
      <path d="M96 78A22 22 0 0 1 96 122" stroke-width="12" stroke-opacity="0.6"/>
    </g>`;

/** The tile's ground: the blue-to-cyan gradient and its shine. */
const emblemGround = (corner) => `${rect(0, 0, 200, 200, corner, 'fill="url(#mark)"')}
    ${rect(0, 0, 200, 200, corner, 'fill="url(#shine)"')}`;

/**
 * Scales the 200-unit emblem to `size`. The corner is given in those 200 units and so grows with
 * the tile: 58 at a size of 1024 becomes about 297 pixels. The ground's gradients are referred to
 * by id, so the surrounding document must include `emblemDefs()`.
 */
function emblemTile(x, y, size, corner = 58) {
  return `<g transform="translate(${f(x)} ${f(y)}) scale(${f(size / 200)})">
    ${emblemGround(corner)}
    ${emblemLetter()}
  </g>`;
}

function loginLogo() {
  const height = 240;
  const emblem = 200;
  const scale = 1.6;
  // Drawn once at the origin for its width alone, which the canvas and the gradient need before
  // the real word is placed.
  const probe = wordMark('Dorvane', 0, 0, scale);
  const textX = 20 + emblem + 44;
  // The word measures 577 × 1.6 = 923.2 and starts at 264, so with a margin of 24 the sum is
  // 1211.2, rounded up to 1212 so that the right margin is not cut.
  const width = Math.ceil(textX + probe.width + 24);
  // A baseline of 200 puts the capitals between y = 40 and y = 200, centred on 120 like the
  // emblem, which spans 20 to 220.
  const word = wordMark('Dorvane', textX, 200, scale);
  const defs = [
    emblemDefs(),
    linear('word', [[0, c.blue], [1, '#45A8F6']], textX, 0, textX + probe.width, 0, 'gradientUnits="userSpaceOnUse"'),
  ].join('');
  const tile = emblemTile(20, 20, emblem);
  return {
    name: 'login_logo.png',
    svg: doc(width, height, defs, `${tile}<g stroke="url(#word)">${word.svg.replace('fill="none"', 'fill="none" stroke="url(#word)"')}</g>`),
  };
}

// ---------------------------------------------------------------------------------------------
// Onboarding illustrations: transparent squares. The slide lays them over a cyan-to-white panel;
// the subject keeps to the middle band so that the wide layout's crop (1.2 : 1) loses nothing, and off the
// top-right corner, where the slide draws a glass circle over the picture.

function groundShadow(cx, cy, rx, ry, id = 'ground') {
  // The blur filter is looked up by `id`, so the picture has to define one under that name; the
  // default is 'ground'.
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${c.ink}" fill-opacity="0.22" filter="url(#${id})"/>`;
}

/**
 * A sheet of paper with a turned-down corner, an icon tile, an optional title and as many text
 * lines as fit. It turns about its own centre, so `x` and `y` remain the corner of the unrotated
 * sheet. The filter named by `shadow` must exist in the picture.
 */
function documentCard(x, y, w, h, accent, { rotate = 0, shadow = 'card', title = true } = {}) {
  const cx = x + w / 2;
  const cy = y + h / 2;
  // The body starts 112 below the top and its lines are 26 apart. A height of 330 leaves room for
  // floor(190 / 26) = 7 lines, the last ending at 278; a very low card still gets one.
  return `<g transform="rotate(${rotate} ${f(cx)} ${f(cy)})" filter="url(#${shadow})">
    ${rect(x, y, w, h, 22, `fill="${c.white}"`)}
    <path d="M${f(x + w - 54)} ${f(y)}H${f(x + w - 22)}A22 22 0 0 1 ${f(x + w)} ${f(y + 22)}V${f(y + 54)}Z" fill="${c.mist}"/>
    ${rect(x + 26, y + 28, 54, 54, 16, `fill="${accent}"`)}
    <path d="M${f(x + 41)} ${f(y + 45)}h24M${f(x + 41)} ${f(y + 55)}h24M${f(x + 41)} ${f(y + 65)}h14" stroke="${c.white}" stroke-width="5" stroke-linecap="round"/>
    ${title ? rect(x + 96, y + 36, w * 0.42, 14, 7, `fill="${c.ink}" fill-opacity="0.85"`) : ''}
    ${title ? rect(x + 96, y + 62, w * 0.28, 10, 5, `fill="${c.slate}" fill-opacity="0.5"`) : ''}
    ${lines(x + 26, y + 112, w - 52, Math.max(1, Math.floor((h - 140) / 26)), { gap: 26, height: 10, color: c.mist })}
  </g>`;
}

function onboardingOne() {
  const defs = [
    blur('ground', 26),
    dropShadow('card', 18, 22, c.ink, 0.28),
    dropShadow('soft', 10, 14, c.ink, 0.2),
    linear('device', [[0, c.navy3], [1, c.ink]]),
    linear('screen', [[0, '#13204A'], [1, '#0C1433']]),
    linear('bolt', [[0, c.cyan], [1, c.blue2]]),
    linear('folderBlue', [[0, c.sky], [1, c.blue]]),
    linear('folderViolet', [[0, '#7F81F7'], [1, c.violet]]),
    linear('folderCyan', [[0, '#8BE2F6'], [1, '#3DBBE0']]),
  ].join('');

  // `tab` is the length of the tab's flat top. The 49 taken from the upper edge is what the corner
  // (22), the curve (15) and the slope (12) have already covered. The white sheet comes before the
  // folder's front, which begins 58 down and hides the sheet's lower 16 units, so the paper seems
  // to stick out.
  const folder = (x, y, w, h, fill, tab) => `<g filter="url(#soft)">
    <path d="M${x} ${y + 26}a22 22 0 0 1 22 -22h${tab}a18 18 0 0 1 15 8l12 16h${w - tab - 49}a22 22 0 0 1 22 22v${h - 48}a22 22 0 0 1 -22 22h${-(w - 44)}a22 22 0 0 1 -22 -22z" fill="${fill}"/>
    ${rect(x + 26, y + 34, w - 52, 40, 10, `fill="${c.white}" fill-opacity="0.92"`)}
    ${rect(x, y + 58, w, h - 58, 22, `fill="${fill}"`)}
    ${rect(x + 28, y + h - 46, w * 0.38, 12, 6, `fill="${c.white}" fill-opacity="0.75"`)}
  </g>`;

  // The phone, holding the library.
  const px = 330;
  // The phone's parts are placed relative to `px`, `py`, `pw` and `ph`, so it can be moved by
  // these numbers. The folders, the card and the badge have fixed coordinates and would not
  // follow.
  const py = 250;
  const pw = 380;
  const ph = 720;
  // One entry of the phone's list, 96 high. The calls below are 112 apart, which leaves 16 between
  // entries, and the last ends at `py + 626`, inside the screen, which ends at `py + 704`.
  const row = (y, color, widthTitle) => `
    ${rect(px + 42, y, pw - 84, 96, 24, `fill="${c.white}" fill-opacity="0.07" stroke="${c.white}" stroke-opacity="0.12" stroke-width="2"`)}
    ${rect(px + 62, y + 20, 56, 56, 18, `fill="${color}"`)}
    ${rect(px + 136, y + 28, widthTitle, 14, 7, `fill="${c.white}" fill-opacity="0.9"`)}
    ${rect(px + 136, y + 56, widthTitle * 0.7, 10, 5, `fill="${c.white}" fill-opacity="0.4"`)}
    <path d="M${px + pw - 78} ${y + 38}l10 10l-10 10" fill="none" stroke="${c.white}" stroke-opacity="0.55" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`;
  const phone = `<g filter="url(#card)">
    ${rect(px, py, pw, ph, 58, 'fill="url(#device)"')}
    ${rect(px + 16, py + 16, pw - 32, ph - 32, 44, 'fill="url(#screen)"')}
    ${rect(px + pw / 2 - 46, py + 30, 92, 16, 8, `fill="${c.ink}"`)}
    ${rect(px + 42, py + 86, 150, 18, 9, `fill="${c.white}"`)}
    ${rect(px + 42, py + 118, 210, 11, 5.5, `fill="${c.white}" fill-opacity="0.45"`)}
    ${rect(px + 42, py + 160, pw - 84, 120, 28, 'fill="url(#folderBlue)"')}
    ${rect(px + 66, py + 190, 120, 14, 7, `fill="${c.white}"`)}
    ${rect(px + 66, py + 220, 170, 10, 5, `fill="${c.white}" fill-opacity="0.6"`)}
    ${rect(px + 66, py + 246, 60, 8, 4, `fill="${c.white}" fill-opacity="0.9"`)}
    ${rect(px + 134, py + 246, 18, 8, 4, `fill="${c.white}" fill-opacity="0.4"`)}
    ${rect(px + 160, py + 246, 18, 8, 4, `fill="${c.white}" fill-opacity="0.4"`)}
    ${row(py + 306, c.blue, 120)}
    ${row(py + 418, c.violet, 104)}
    ${row(py + 530, c.cyan, 132)}
  </g>`;

  // Folders behind, to the right; a document sliding out towards the viewer; the "instant" badge.
  const folders = `
    ${folder(640, 360, 300, 250, 'url(#folderViolet)', 92)}
    ${folder(690, 470, 300, 250, 'url(#folderCyan)', 92)}
    ${folder(740, 580, 300, 250, 'url(#folderBlue)', 92)}`;
  // The card covers x = 150 to 450 before it is turned and the phone starts at 330, so the two
  // overlap, and the card has to be drawn after the phone to appear in front.
  const card = documentCard(150, 560, 300, 330, c.blue, { rotate: -8 });
  const badge = `<g filter="url(#soft)">
    <circle cx="790" cy="290" r="92" fill="${c.white}"/>
    <circle cx="790" cy="290" r="72" fill="url(#bolt)"/>
    <path d="M802 234L754 300H788L776 348L826 280H792Z" fill="${c.white}" stroke="${c.white}" stroke-width="6" stroke-linejoin="round"/>
  </g>`;
  // Each entry is a centre and a reach. The four curves use the centre as their control point,
  // which pulls the sides inwards and gives a star with four thin points.
  const sparkles = [
    [250, 330, 16],
    [1010, 520, 12],
    [560, 1010, 10],
    [200, 470, 8],
  ]
    .map(([x, y, s]) => `<path d="M${x} ${y - s}Q${x} ${y} ${x + s} ${y}Q${x} ${y} ${x} ${y + s}Q${x} ${y} ${x - s} ${y}Q${x} ${y} ${x} ${y - s}Z" fill="${c.white}"/>`)
    .join('');
  // SVG paints in document order, so this sequence is the depth of the scene: the shadow lies
  // lowest, then the folders, the phone, the card, and the badge with the sparkles on top.
  return {
    name: 'onbord1.png',
    svg: doc(1200, 1200, defs, `${groundShadow(600, 1020, 420, 44)}${folders}${phone}${card}${badge}${sparkles}`),
  };
}

function onboardingTwo() {
  const defs = [
    blur('ground', 26),
    dropShadow('card', 18, 22, c.ink, 0.28),
    dropShadow('soft', 10, 14, c.ink, 0.2),
    linear('head', [[0, c.navy3], [1, c.ink]]),
    linear('shield', [[0, c.cyan], [1, c.blue]]),
    linear('gold', [[0, '#8BE2F6'], [1, c.sky]]),
  ].join('');

  // A hierarchy: one file at the top, three themes below it, linked like an organisation chart.
  const top = `<g filter="url(#card)">
    ${rect(380, 170, 440, 230, 40, 'fill="url(#head)"')}
    <circle cx="470" cy="262" r="46" fill="url(#gold)"/>
    <path d="M470 232l10 20l22 3l-16 15l4 22l-20 -11l-20 11l4 -22l-16 -15l22 -3z" fill="${c.white}"/>
    ${rect(540, 232, 220, 18, 9, `fill="${c.white}"`)}
    ${rect(540, 266, 170, 12, 6, `fill="${c.white}" fill-opacity="0.45"`)}
    ${rect(420, 336, 360, 12, 6, `fill="${c.white}" fill-opacity="0.18"`)}
    ${rect(420, 336, 250, 12, 6, `fill="${c.cyan}"`)}
  </g>`;
  // The line leaves the head card at its lower edge (170 + 230 = 400), branches at 470 and stops
  // at 540, where the three theme cards begin. The positions 260, 600 and 940 are repeated in the
  // calls of `theme`, so moving a card means changing both.
  const links = `<path d="M600 400V470M260 470H940M260 470V540M600 470V540M940 470V540" fill="none" stroke="${c.ink}" stroke-opacity="0.55" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
    ${[260, 600, 940].map((x) => `<circle cx="${x}" cy="470" r="12" fill="${c.white}" stroke="${c.ink}" stroke-opacity="0.6" stroke-width="6"/>`).join('')}`;

  // Each icon is drawn in white around the point it is given, so that it can sit in the middle of
  // any coloured tile.
  const icons = {
    // Columns of a public building: the tax theme.
    fiscal: (x, y) => `<path d="M${x - 34} ${y - 10}L${x} ${y - 34}L${x + 34} ${y - 10}Z" fill="${c.white}"/>
      ${[-24, -8, 8, 24].map((dx) => rect(x + dx - 4, y - 6, 8, 32, 3, `fill="${c.white}"`)).join('')}
      ${rect(x - 38, y + 28, 76, 8, 4, `fill="${c.white}"`)}`,
    // A gavel: the legal theme.
    juridique: (x, y) => `<g transform="rotate(-40 ${x} ${y})">${rect(x - 30, y - 22, 60, 24, 8, `fill="${c.white}"`)}${rect(x - 6, y, 12, 46, 6, `fill="${c.white}"`)}</g>
      ${rect(x - 2, y + 28, 44, 9, 4.5, `fill="${c.white}"`)}`,
    // Three people: the social theme.
    social: (x, y) => `<circle cx="${x}" cy="${y - 14}" r="13" fill="${c.white}"/><path d="M${x - 22} ${y + 30}a22 22 0 0 1 44 0z" fill="${c.white}"/>
      <circle cx="${x - 30}" cy="${y - 4}" r="10" fill="${c.white}" fill-opacity="0.7"/><path d="M${x - 48} ${y + 30}a18 18 0 0 1 36 -4z" fill="${c.white}" fill-opacity="0.7"/>
      <circle cx="${x + 30}" cy="${y - 4}" r="10" fill="${c.white}" fill-opacity="0.7"/><path d="M${x + 48} ${y + 30}a18 18 0 0 0 -36 -4z" fill="${c.white}" fill-opacity="0.7"/>`,
  };
  // `x` is the card's centre line. The tile covers y = 574 to 674, hence the icon's centre at 624.
  // The card turns about a point near its own middle, so a few degrees tilt it without moving it
  // off its connecting line.
  const theme = (x, color, icon, rotate) => `<g filter="url(#card)" transform="rotate(${rotate} ${x} 700)">
    ${rect(x - 140, 540, 280, 330, 36, `fill="${c.white}"`)}
    ${rect(x - 50, 574, 100, 100, 30, `fill="${color}"`)}
    ${icon(x, 624)}
    ${rect(x - 80, 704, 160, 16, 8, `fill="${c.ink}" fill-opacity="0.85"`)}
    ${rect(x - 100, 742, 200, 10, 5, `fill="${c.mist}"`)}
    ${rect(x - 100, 768, 200, 10, 5, `fill="${c.mist}"`)}
    ${rect(x - 100, 794, 130, 10, 5, `fill="${c.mist}"`)}
  </g>`;
  // The outer cards lean by 4 degrees in opposite directions and the middle one stands straight,
  // which keeps the chart symmetrical.
  const themes = `${theme(260, c.blue, icons.fiscal, -4)}${theme(600, c.violet, icons.juridique, 0)}${theme(940, '#3DBBE0', icons.social, 4)}`;
  const shield = `<g filter="url(#soft)">
    <path d="M200 150C246 172 280 178 310 176V262C310 316 266 352 200 378C134 352 90 316 90 262V176C120 178 154 172 200 150Z" fill="url(#shield)" stroke="${c.white}" stroke-width="10" stroke-linejoin="round"/>
    <path d="M152 262l32 32l60 -62" fill="none" stroke="${c.white}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;
  const dots = [
    [380, 120, 9],
    [1080, 380, 6],
    [1090, 470, 8],
    [640, 960, 7],
    [880, 140, 7],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c.white}"/>`)
    .join('');
  // The links come before the cards, so the cards cover their ends and no gap shows where a tilted
  // card leaves its line.
  return {
    name: 'onbord2.png',
    svg: doc(1200, 1200, defs, `${groundShadow(600, 940, 480, 40)}${links}${top}${themes}${shield}${dots}`),
  };
}

function person(cx, cy, scale, { skin, hair, shirt, ring }) {
  // The group is moved to the centre first, so the figure is drawn around 0, 0 and scaling is one
  // multiplication: at 1.15 the ring's radius of 92 becomes 105.8. The calls to `rect` multiply by
  // hand because `rect` does its own rounding.
  const s = (n) => f(n * scale);
  // The shoulders reach down to 96 while the inner circle has a radius of 84, so the clip trims
  // them to the round badge. The clip's id is made from the rounded centre, as in `p260520`, so
  // two people in one picture must not share a centre.
  return `<g transform="translate(${f(cx)} ${f(cy)})">
    <circle r="${s(92)}" fill="${ring}"/>
    <clipPath id="p${Math.round(cx)}${Math.round(cy)}"><circle r="${s(84)}"/></clipPath>
    <g clip-path="url(#p${Math.round(cx)}${Math.round(cy)})">
      <circle r="${s(84)}" fill="${c.white}"/>
      <path d="M${s(-70)} ${s(96)}C${s(-70)} ${s(40)} ${s(-40)} ${s(22)} 0 ${s(22)}C${s(40)} ${s(22)} ${s(70)} ${s(40)} ${s(70)} ${s(96)}Z" fill="${shirt}"/>
      ${rect(-12 * scale, 6 * scale, 24 * scale, 26 * scale, 10 * scale, `fill="${skin}"`)}
      <circle cy="${s(-18)}" r="${s(32)}" fill="${skin}"/>
      <path d="M${s(-33)} ${s(-16)}C${s(-36)} ${s(-54)} ${s(-10)} ${s(-60)} ${s(4)} ${s(-56)}C${s(30)} ${s(-52)} ${s(38)} ${s(-36)} ${s(33)} ${s(-18)}C${s(20)} ${s(-30)} ${s(0)} ${s(-34)} ${s(-33)} ${s(-16)}Z" fill="${hair}"/>
    </g>
  </g>`;
}

function onboardingThree() {
  const defs = [
    blur('ground', 26),
    dropShadow('card', 18, 22, c.ink, 0.28),
    dropShadow('soft', 10, 14, c.ink, 0.2),
    linear('note', [[0, c.navy3], [1, c.ink]]),
    linear('star', [[0, '#8BE2F6'], [1, c.sky]]),
    linear('plus', [[0, c.cyan], [1, c.blue]]),
  ].join('');

  // A shared note in the middle, the team around it, linked by dashed arcs.
  const arcs = `<g fill="none" stroke="${c.ink}" stroke-opacity="0.5" stroke-width="7" stroke-dasharray="2 20" stroke-linecap="round">
    <path d="M300 380C360 250 480 210 560 220"/>
    <path d="M900 380C860 260 760 214 660 220"/>
    <path d="M270 720C300 850 420 920 530 940"/>
    <path d="M930 720C900 850 780 920 670 940"/>
  </g>`;
  // The note fills x = 390 to 810 and y = 330 to 850. Its contents have absolute coordinates, so
  // moving the sheet means moving them with it. The second paragraph is tinted cyan and outlined,
  // which sets it off from the plain one above.
  const note = `<g filter="url(#card)">
    ${rect(390, 330, 420, 520, 44, 'fill="url(#note)"')}
    ${rect(430, 374, 130, 18, 9, `fill="${c.white}"`)}
    ${rect(430, 406, 200, 11, 5.5, `fill="${c.white}" fill-opacity="0.45"`)}
    ${rect(430, 456, 340, 110, 24, `fill="${c.white}" fill-opacity="0.08"`)}
    ${lines(456, 484, 280, 3, { gap: 24, height: 10, color: c.white, opacity: 0.55, last: 0.55 })}
    ${rect(430, 590, 340, 110, 24, `fill="${c.cyan}" fill-opacity="0.18" stroke="${c.cyan}" stroke-opacity="0.5" stroke-width="2"`)}
    ${lines(456, 618, 280, 3, { gap: 24, height: 10, color: c.cyan, opacity: 0.9, last: 0.4 })}
    <circle cx="454" cy="760" r="22" fill="${c.blue}"/><circle cx="486" cy="760" r="22" fill="${c.violet}" stroke="${c.ink}" stroke-width="5"/><circle cx="518" cy="760" r="22" fill="#3DBBE0" stroke="${c.ink}" stroke-width="5"/>
    ${rect(566, 748, 120, 24, 12, `fill="${c.white}" fill-opacity="0.2"`)}
    <g transform="translate(744 760)"><path d="M-12 10L12 -14M12 -14H-4M12 -14V2" fill="none" stroke="${c.white}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/></g>
  </g>`;
  // The first two people stand on either side of the note. The third is smaller and sits on its
  // lower edge: with a ring of 82.8 around y = 950 it begins at about 867, just below the sheet's
  // end at 850.
  const people = `<g filter="url(#soft)">
    ${person(260, 520, 1.15, { skin: '#F2C6A8', hair: c.ink, shirt: c.blue, ring: c.white })}
    ${person(950, 520, 1.15, { skin: '#C98E6B', hair: '#2B1B16', shirt: c.violet, ring: c.white })}
    ${person(600, 950, 0.9, { skin: '#E8B592', hair: '#6B4632', shirt: '#3DBBE0', ring: c.white })}
  </g>`;
  // Moved as a group, so the star's path can be written around 0, 0; the same holds for the
  // invitation badge below.
  const star = `<g filter="url(#soft)" transform="translate(820 250)">
    <circle r="74" fill="${c.white}"/>
    <path d="M0 -44l13 27l30 4l-22 21l5 30l-26 -14l-26 14l5 -30l-22 -21l30 -4z" fill="url(#star)" stroke="url(#star)" stroke-width="8" stroke-linejoin="round"/>
  </g>`;
  const invite = `<g filter="url(#soft)" transform="translate(380 250)">
    <circle r="54" fill="url(#plus)"/>
    <path d="M0 -22V22M-22 0H22" stroke="${c.white}" stroke-width="12" stroke-linecap="round"/>
  </g>`;
  const dots = [
    [140, 300, 8],
    [1070, 330, 10],
    [1100, 780, 7],
    [110, 800, 9],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c.white}"/>`)
    .join('');
  // The arcs lie under the note and the people, so their ends disappear behind what they connect;
  // the star and the invitation badge overlap the note's upper corners and therefore come after
  // it.
  return {
    name: 'onbord3.png',
    svg: doc(1200, 1200, defs, `${groundShadow(600, 1050, 300, 24)}${arcs}${note}${people}${star}${invite}${dots}`),
  };
}

// ---------------------------------------------------------------------------------------------
// News pictures: landscape, opaque. The card darkens them and writes on the lower left, so the
// subject sits in the middle band and towards the right.

function sliderOne() {
  const W = 1600;
  const H = 900;
  // The stars, the windows and the water draw from this one sequence in turn. Each star takes four
  // numbers, so adding one shifts what follows and changes which windows are lit.
  const rnd = createSeededRandom(11);
  const defs = [
    linear('sky', [[0, c.ink], [0.55, c.deep], [1, '#2F8FD8']], 0, 0, 0, 1),
    radial('sun', [[0, c.cyan, 0.9], [0.4, c.cyan, 0.35], [1, c.cyan, 0]]),
    linear('tower', [[0, '#2E64C9'], [1, c.navy2]], 0, 0, 1, 0),
    linear('towerSide', [[0, '#183573'], [1, c.navy]], 0, 0, 1, 0),
    linear('glass', [[0, c.cyan, 0.75], [1, c.sky, 0.15]], 0, 0, 0, 1),
    linear('water', [[0, '#123066'], [1, c.ink]], 0, 0, 0, 1),
    blur('haze', 30),
  ].join('');
  let stars = '';
  for (let i = 0; i < 70; i++) {
    // The height is drawn from 0 to 360, which keeps the stars in the upper part of the sky. Size
    // and opacity vary separately, so that small stars are not always the faint ones.
    stars += `<circle cx="${f(rnd() * W)}" cy="${f(rnd() * 360)}" r="${f(0.8 + rnd() * 1.8)}" fill="${c.white}" fill-opacity="${f(0.25 + rnd() * 0.5)}"/>`;
  }
  // Skyline far behind, in two depths.
  const skyline = (base, count, minH, maxH, color, seed, opacity) => {
    // A generator of its own for each row of buildings: the two skylines can be changed without
    // disturbing the stars, the windows or each other.
    const r = createSeededRandom(seed);
    // Starting left of the picture lets the first building be cut by the edge, so the row does not
    // seem to begin there.
    let x = -20;
    let out = '';
    // Stops at the count or at the right edge, whichever comes first.
    for (let i = 0; i < count && x < W; i++) {
      const w = 50 + r() * 90;
      const h = minH + r() * (maxH - minH);
      // Each building reaches 40 below the waterline. The water is painted later from that line
      // down, so the rounded lower corners are hidden.
      out += rect(x, base - h, w, h + 40, 4, `fill="${color}" fill-opacity="${opacity}"`);
      x += w + 6 + r() * 18;
    }
    return out;
  };
  // The new centre: a glass tower, lit floor by floor, with the firm's cyan crown.
  const tx = 900;
  // The tower's front is `tw` wide and its side adds another 90, so it occupies x = 900 to 1250.
  // `base` is also the waterline, on which the skylines and the other two buildings stand.
  const tw = 260;
  const top = 150;
  const base = 720;
  let windows = '';
  for (let row = 0; row < 22; row++) {
    for (let col = 0; col < 6; col++) {
      // A window takes one number to decide whether it is lit and, if so, a second for its
      // brightness; dark ones keep a faint fixed white. The last column ends at x = 1140 and the
      // last row at y = 694, inside the front face.
      const lit = rnd() > 0.3;
      windows += rect(tx + 22 + col * 38, top + 70 + row * 22, 28, 12, 2, `fill="${lit ? c.cyan : c.white}" fill-opacity="${lit ? f(0.45 + rnd() * 0.5) : 0.08}"`);
    }
  }
  const tower = `
    <path d="M${tx} ${top + 40}L${tx + tw} ${top}V${base}H${tx}Z" fill="url(#tower)"/>
    <path d="M${tx + tw} ${top}L${tx + tw + 90} ${top + 40}V${base}H${tx + tw}Z" fill="url(#towerSide)"/>
    ${windows}
    <path d="M${tx} ${top + 40}L${tx + tw} ${top}" stroke="${c.cyan}" stroke-width="8" stroke-linecap="round"/>
    <path d="M${tx + tw} ${top}L${tx + tw + 90} ${top + 40}" stroke="${c.cyan}" stroke-opacity="0.6" stroke-width="6" stroke-linecap="round"/>
    ${rect(tx + tw - 6, top - 70, 10, 72, 5, `fill="${c.cyan}"`)}
    <circle cx="${tx + tw - 1}" cy="${top - 76}" r="10" fill="${c.white}"/>`;
  // Two plainer buildings on either side of the tower. Their strips take 14 and then 11 numbers
  // from the shared sequence as this text is built, so this statement has to stay between the
  // windows and the water for the picture to remain the same.
  const second = `
    <path d="M1220 330H1390V${base}H1220Z" fill="#173267"/>
    ${Array.from({ length: 14 }, (_, row) => rect(1236, 350 + row * 26, 138, 10, 3, `fill="${c.white}" fill-opacity="${f(0.05 + rnd() * 0.18)}"`)).join('')}
    <path d="M600 420H790V${base}H600Z" fill="#152D5E"/>
    ${Array.from({ length: 11 }, (_, row) => rect(616, 440 + row * 26, 158, 10, 3, `fill="${c.white}" fill-opacity="${f(0.05 + rnd() * 0.16)}"`)).join('')}`;
  const waterLines = Array.from({ length: 16 }, (_, i) => {
    // The reflections start 16 below the waterline and follow every 11 units. They begin between x
    // = 700 and 1200 and are 80 to 320 long, so they gather below the tower.
    const y = base + 16 + i * 11;
    const x = 700 + rnd() * 500;
    return rect(x, y, 80 + rnd() * 240, 4, 2, `fill="${c.cyan}" fill-opacity="${f(0.08 + rnd() * 0.22)}"`);
  }).join('');
  // Painted from far to near. The haze lies between the two skylines, which pushes the first into
  // the distance, and the water comes after the buildings to cover their feet.
  return {
    name: 'slider1.png',
    svg: doc(
      W,
      H,
      defs,
      `<rect width="${W}" height="${H}" fill="url(#sky)"/>${stars}
      <circle cx="1240" cy="560" r="300" fill="url(#sun)"/>
      ${skyline(base, 30, 120, 260, c.deep, 3, 0.7)}
      <rect y="${base - 80}" width="${W}" height="120" fill="#3A89FA" fill-opacity="0.12" filter="url(#haze)"/>
      ${skyline(base, 24, 60, 180, '#12285A', 5, 1)}
      ${second}${tower}
      <rect y="${base}" width="${W}" height="${H - base}" fill="url(#water)"/>
      ${waterLines}`,
    ),
  };
}

function sliderTwo() {
  const W = 1600;
  const H = 900;
  const defs = [
    linear('wall', [[0, c.navy], [1, c.navy3]], 0, 0, 0, 1),
    linear('window', [[0, '#2F8FD8'], [1, c.deep]], 0, 0, 0, 1),
    linear('floor', [[0, '#101A3D'], [1, c.ink]], 0, 0, 0, 1),
    linear('table', [[0, '#3A89FA'], [1, '#1E4FC4']], 0, 0, 1, 1),
    radial('lamp', [[0, c.cyan, 0.85], [0.5, c.cyan, 0.2], [1, c.cyan, 0]]),
    radial('pool', [[0, c.white, 0.22], [1, c.white, 0]]),
    blur('soft', 10),
  ].join('');
  // A private round table seen from the room's corner: fifteen seats, papers and a glass each.
  const cx = 900;
  // The table's ellipse is much wider than it is high, which gives the view from above at a slant.
  // Seats and papers lie on ellipses derived from the same four numbers, so they follow when the
  // table is moved or resized.
  const cy = 600;
  const rx = 430;
  const ry = 150;
  const seats = [];
  for (let i = 0; i < 15; i++) {
    // The seats are 24 degrees apart and the whole ring is turned by 0.2 radians. The first one
    // lands at about x = 1390, y = 639.
    const angle = (i / 15) * Math.PI * 2 + 0.2;
    const x = cx + Math.cos(angle) * (rx + 70);
    const y = cy + Math.sin(angle) * (ry + 44);
    // SVG's y axis points down, so a positive sine means the lower half of the picture, the side
    // nearer to the viewer.
    seats.push({ x, y, angle, front: Math.sin(angle) > 0 });
  }
  const seat = ({ x, y }) => {
    // Perspective by height in the picture: a seat level with the table's centre (y = 600) has a
    // depth of 150 / 388, about 0.39, and so a scale of about 0.92. Seats further down come out
    // larger, those further up smaller.
    const depth = (y - (cy - ry)) / (2 * ry + 88);
    const s = 0.75 + depth * 0.45;
    return `<g transform="translate(${f(x)} ${f(y)}) scale(${f(s)})">
      ${rect(-34, -70, 68, 76, 22, `fill="${c.violet}"`)}
      ${rect(-40, -4, 80, 26, 12, `fill="#4446D8"`)}
    </g>`;
  };
  // Sorted from the top down, so that a nearer seat overlaps its neighbour behind. The two halves
  // are kept apart because the table is painted between them.
  const back = seats.filter((s) => !s.front).sort((a, b) => a.y - b.y).map(seat).join('');
  const front = seats.filter((s) => s.front).sort((a, b) => a.y - b.y).map(seat).join('');
  const places = seats
    .map(({ angle }) => {
      // The papers lie on a smaller ellipse, inside the table's edge and in line with their seats.
      // Each is turned by the seat's angle plus 90 degrees, and the glass stands a little to one
      // side of it.
      const x = cx + Math.cos(angle) * (rx - 70);
      const y = cy + Math.sin(angle) * (ry - 30);
      return `${rect(x - 26, y - 12, 52, 26, 5, `fill="${c.white}" fill-opacity="0.9" transform="rotate(${f((angle * 180) / Math.PI + 90)} ${f(x)} ${f(y)}) scale(1 1)"`)}
        <circle cx="${f(x + 30 * Math.cos(angle + 1.2))}" cy="${f(y + 12 * Math.sin(angle + 1.2))}" r="7" fill="${c.cyan}" fill-opacity="0.8"/>`;
    })
    .join('');
  // Each lamp is drawn from its cord to its glow, which comes last so that the light falls over
  // the shade as well.
  const lamps = [640, 900, 1160]
    .map(
      (x) => `<line x1="${x}" y1="0" x2="${x}" y2="170" stroke="${c.white}" stroke-opacity="0.3" stroke-width="3"/>
      <path d="M${x - 56} 214Q${x} 150 ${x + 56} 214Z" fill="${c.ink}"/>
      <ellipse cx="${x}" cy="216" rx="56" ry="9" fill="${c.cyan}"/>
      <circle cx="${x}" cy="250" r="140" fill="url(#lamp)" fill-opacity="0.55"/>`,
    )
    .join('');
  // Windows of 220 every 250 units leave 30 between them; the first starts at 80 and the sixth
  // ends at 1550.
  const windows = [0, 1, 2, 3, 4, 5]
    .map((i) => rect(80 + i * 250, 70, 220, 300, 8, 'fill="url(#window)" fill-opacity="0.55"'))
    .join('');
  // The table is painted over the far seats, then come the papers, then the near seats over the
  // table's front edge. Changing this order would put chairs on the table or people's papers under
  // it.
  return {
    name: 'slider2.png',
    svg: doc(
      W,
      H,
      defs,
      `<rect width="${W}" height="${H}" fill="url(#wall)"/>
      ${windows}
      <rect y="420" width="${W}" height="${H - 420}" fill="url(#floor)"/>
      <ellipse cx="${cx}" cy="${cy + 40}" rx="${rx + 200}" ry="${ry + 110}" fill="url(#pool)"/>
      ${back}
      <ellipse cx="${cx}" cy="${cy + 22}" rx="${rx}" ry="${ry}" fill="${c.ink}" fill-opacity="0.6" filter="url(#soft)"/>
      <ellipse cx="${cx}" cy="${cy + 14}" rx="${rx}" ry="${ry}" fill="#1A3F9E"/>
      <ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="url(#table)"/>
      <ellipse cx="${cx}" cy="${cy}" rx="${rx - 150}" ry="${ry - 52}" fill="${c.white}" fill-opacity="0.08"/>
      ${places}
      <ellipse cx="${cx}" cy="${cy}" rx="60" ry="22" fill="${c.cyan}" fill-opacity="0.85"/>
      ${front}
      ${lamps}`,
    ),
  };
}

function sliderThree() {
  const W = 1600;
  const H = 900;
  // The confetti alone uses this sequence; the rays and the laurel are computed from their index.
  const rnd = createSeededRandom(29);
  const defs = [
    radial('bg', [[0, '#2452B8'], [0.55, c.navy3], [1, c.ink]], 0.62, 0.45, 0.75),
    linear('cup', [[0, c.white], [0.45, '#BFEFFB'], [1, c.cyan]], 0, 0, 1, 1),
    linear('cupShade', [[0, c.sky, 0.0], [1, c.blue, 0.55]], 0, 0, 1, 0),
    linear('podium', [[0, '#1E4FC4'], [1, c.navy2]], 0, 0, 0, 1),
    linear('podiumTop', [[0, c.sky], [1, c.blue]], 0, 0, 1, 0),
    radial('halo', [[0, c.cyan, 0.7], [0.45, c.cyan, 0.18], [1, c.cyan, 0]]),
  ].join('');
  // Cup, podium, rays and laurel are all placed from this centre line, which lies right of the
  // middle (800) to leave the lower left to the card's text.
  const cx = 1060;
  // Rays behind the cup.
  let rays = '';
  for (let i = 0; i < 18; i++) {
    // Eighteen rays, 20 degrees apart. Each is a thin triangle from the cup's centre, 0.09 radians
    // or about 5 degrees wide, so the gaps are about three times the width of a ray.
    const a = (i / 18) * Math.PI * 2;
    const a2 = a + 0.09;
    rays += `<path d="M${cx} 380L${f(cx + Math.cos(a) * 900)} ${f(380 + Math.sin(a) * 900)}L${f(cx + Math.cos(a2) * 900)} ${f(380 + Math.sin(a2) * 900)}Z" fill="${c.cyan}" fill-opacity="0.06"/>`;
  }
  let confetti = '';
  const colours = [c.cyan, c.white, c.sky, c.lilac, c.mint];
  for (let i = 0; i < 60; i++) {
    // Kept to the right of x = 560, away from the text. Position, colour and turn are drawn for
    // each piece before its shape is decided; after that a strip takes three more numbers and a
    // dot two, so changing one piece alters those after it.
    const x = 560 + rnd() * 1040;
    const y = rnd() * 760;
    // Scales the number to the length of the list and rounds down, which gives an index from 0 to
    // 4 for the five colours.
    const color = colours[Math.floor(rnd() * colours.length)];
    const rot = Math.round(rnd() * 180);
    confetti +=
      rnd() > 0.5
        ? rect(x, y, 10 + rnd() * 14, 6 + rnd() * 5, 2, `fill="${color}" fill-opacity="${f(0.5 + rnd() * 0.5)}" transform="rotate(${rot} ${f(x)} ${f(y)})"`)
        : `<circle cx="${f(x)}" cy="${f(y)}" r="${f(3 + rnd() * 5)}" fill="${color}" fill-opacity="${f(0.5 + rnd() * 0.5)}"/>`;
  }
  // Laurel branches: leaves along two arcs.
  const laurel = (side) => {
    let out = '';
    for (let i = 0; i < 9; i++) {
      // The position along the branch, from 0.15 at the first leaf to 0.91 at the ninth; starting
      // above zero leaves a gap at the bottom between the two branches.
      const t = 0.15 + i * 0.095;
      // Starts from straight down and turns away from it: for side 1 the first leaf is at about
      // 114 degrees and the last at about 237, which is the left branch. Side -1 mirrors it on the
      // right.
      const a = Math.PI / 2 + side * (t * Math.PI * 0.9);
      const x = cx + Math.cos(a) * 250;
      const y = 430 + Math.sin(a) * 250 * -1 * -1;
      // The offsets 60 and 120 add up to 180, and that makes the tilts mirror images: the first
      // leaves come out at about 174 and 186 degrees. Changing one offset means changing the other
      // to keep the sum.
      const deg = (a * 180) / Math.PI + (side > 0 ? 60 : 120);
      out += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="34" ry="13" fill="${c.cyan}" fill-opacity="${f(0.55 + i * 0.04)}" transform="rotate(${f(deg)} ${f(x)} ${f(y)})"/>`;
    }
    return out;
  };
  // The shade repeats the bowl's right part from just beyond the centre line, so a change of the
  // bowl's outline has to be made in both paths. The foot ends at y = 520 + 34 = 554, where the
  // podium begins.
  const cup = `
    <path d="M${cx - 120} 250H${cx + 120}V300C${cx + 120} 390 ${cx + 70} 450 ${cx} 460C${cx - 70} 450 ${cx - 120} 390 ${cx - 120} 300Z" fill="url(#cup)"/>
    <path d="M${cx + 10} 250H${cx + 120}V300C${cx + 120} 390 ${cx + 70} 450 ${cx} 460Z" fill="url(#cupShade)"/>
    <path d="M${cx - 120} 280C${cx - 200} 280 ${cx - 200} 380 ${cx - 96} 392" fill="none" stroke="${c.white}" stroke-width="20" stroke-linecap="round"/>
    <path d="M${cx + 120} 280C${cx + 200} 280 ${cx + 200} 380 ${cx + 96} 392" fill="none" stroke="#BFEFFB" stroke-width="20" stroke-linecap="round"/>
    ${rect(cx - 22, 456, 44, 70, 10, `fill="#BFEFFB"`)}
    ${rect(cx - 80, 520, 160, 34, 12, `fill="${c.white}"`)}
    <path d="M${cx} 300l14 29l32 4l-23 22l6 31l-29 -15l-29 15l6 -31l-23 -22l32 -4z" fill="${c.blue}"/>
    ${rect(cx - 96, 262, 30, 150, 15, `fill="${c.white}" fill-opacity="0.55"`)}`;
  // The slab covers y = 554 to 600 and the body starts at 600, so they meet without a gap; the
  // body widens downwards to the lower edge of the picture.
  const podium = `
    ${rect(cx - 230, 554, 460, 46, 14, 'fill="url(#podiumTop)"')}
    <path d="M${cx - 210} 600H${cx + 210}L${cx + 240} 900H${cx - 240}Z" fill="url(#podium)"/>
    ${rect(cx - 120, 650, 240, 20, 10, `fill="${c.white}" fill-opacity="0.25"`)}
    ${rect(cx - 80, 690, 160, 12, 6, `fill="${c.white}" fill-opacity="0.15"`)}`;
  return {
    name: 'slider3.png',
    svg: doc(
      W,
      H,
      defs,
      `<rect width="${W}" height="${H}" fill="url(#bg)"/>${rays}
      <circle cx="${cx}" cy="380" r="380" fill="url(#halo)"/>
      ${confetti}${laurel(1)}${laurel(-1)}${cup}${podium}`,
    ),
  };
}

// ---------------------------------------------------------------------------------------------
// Portraits: stylised people (no real person), head and shoulders centred for a round crop.

function portrait({ name, background, skin, hair, hairBack, suit, shirt, accessory = '', face }) {
  // The features have fixed positions on this 512-unit square, so faces, hair and accessories are
  // drawn to fit the same head: an ellipse centred on 256, 236.
  const S = 512;
  // `background` must be a gradient with the id `bg`, because the backdrop is painted with
  // `url(#bg)`.
  const defs = [
    background,
    linear('suit', [[0, suit[0]], [1, suit[1]]], 0, 0, 0, 1),
    linear('skinShade', [[0, skin, 1], [1, skin, 1]]),
    dropShadow('lift', 6, 10, c.ink, 0.25),
  ].join('');
  // The order builds the person from back to front. `hairBack` goes under the shoulders and the
  // head and may be left out; `hair` goes over the face, so a fringe can cover the forehead, and
  // the accessory comes last.
  const body = `
    <rect width="${S}" height="${S}" fill="url(#bg)"/>
    <circle cx="400" cy="110" r="150" fill="${c.white}" fill-opacity="0.07"/>
    <circle cx="90" cy="430" r="120" fill="${c.white}" fill-opacity="0.05"/>
    ${hairBack ?? ''}
    <g filter="url(#lift)">
      <path d="M86 512C86 420 150 372 256 372C362 372 426 420 426 512Z" fill="url(#suit)"/>
      <path d="M214 372L256 440L298 372Z" fill="${shirt}"/>
      <path d="M214 372L256 440L232 470L190 392Z" fill="${suit[0]}" fill-opacity="0.7"/>
      <path d="M298 372L256 440L280 470L322 392Z" fill="${suit[0]}" fill-opacity="0.7"/>
    </g>
    ${rect(226, 300, 60, 84, 26, `fill="${skin}"`)}
    <path d="M226 338C240 352 272 352 286 338V360C270 372 242 372 226 360Z" fill="${c.ink}" fill-opacity="0.12"/>
    <ellipse cx="256" cy="236" rx="82" ry="96" fill="${skin}"/>
    <ellipse cx="176" cy="246" rx="14" ry="22" fill="${skin}"/>
    <ellipse cx="336" cy="246" rx="14" ry="22" fill="${skin}"/>
    ${face}
    ${hair}
    ${accessory}`;
  return { name, svg: doc(S, S, defs, body) };
}

/**
 * Closed eyes, nose, smile and cheeks, placed for the head in `portrait`: the eyes are centred on
 * 226 and 286, evenly about the middle at 256. `ink` colours the lines and `cheek` the two soft
 * ovals.
 */
const calmFace = (ink, cheek) => `
  <path d="M214 236q12 -9 24 0M274 236q12 -9 24 0" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>
  <path d="M246 252q10 16 4 28" fill="none" stroke="${ink}" stroke-opacity="0.35" stroke-width="4" stroke-linecap="round"/>
  <path d="M232 294q24 18 48 0" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>
  <ellipse cx="206" cy="272" rx="16" ry="9" fill="${cheek}" fill-opacity="0.35"/>
  <ellipse cx="306" cy="272" rx="16" ry="9" fill="${cheek}" fill-opacity="0.35"/>`;

function defaultProfile() {
  // The portrait of a user without one of their own: a calm silhouette, no face.
  const S = 512;
  // Head and shoulders share one fading white gradient, and each is spread over its own shape, so
  // both are brighter at the top.
  const defs = [
    linear('bg', [[0, c.blue], [1, c.cyan]]),
    linear('figure', [[0, c.white, 0.95], [1, c.mist, 0.85]], 0, 0, 0, 1),
  ].join('');
  const body = `
    <rect width="${S}" height="${S}" fill="url(#bg)"/>
    <circle cx="410" cy="96" r="160" fill="${c.white}" fill-opacity="0.1"/>
    <circle cx="256" cy="206" r="92" fill="url(#figure)"/>
    <path d="M92 512C92 394 164 330 256 330C348 330 420 394 420 512Z" fill="url(#figure)"/>`;
  return { name: 'profile.png', svg: doc(S, S, defs, body) };
}

function teamPortrait() {
  // The long hair is split in two: the darker `hairBack` falls behind the neck, and `hair` forms
  // the parting in front. The earrings sit on the ears' centre lines at x = 176 and 336.
  return portrait({
    name: 'team1.png',
    background: linear('bg', [[0, '#8BE2F6'], [1, c.sky]]),
    skin: '#F0C3A2',
    suit: [c.navy3, c.ink],
    shirt: c.white,
    // A dark bob with a side parting, falling to the jaw.
    hairBack: `<path d="M160 230C150 130 200 104 256 104C318 104 366 136 356 232L364 330C330 346 300 340 290 330L222 330C210 342 180 346 148 330Z" fill="#1B1430"/>`,
    hair: `<path d="M172 232C170 160 206 128 262 128C316 128 346 160 344 214C320 196 282 176 252 150C236 178 206 206 172 232Z" fill="#241A3D"/>`,
    face: calmFace('#3A2430', '#E07A7A'),
    accessory: `<circle cx="176" cy="276" r="7" fill="${c.cyan}"/><circle cx="336" cy="276" r="7" fill="${c.cyan}"/>`,
  });
}

function adminPortrait() {
  // The name's ending is more than a label: the writing loop at the end picks the JPEG encoder by
  // it. The beard and the glasses are part of `face`, painted after the eyes and mouth, so the
  // beard partly covers the smile.
  return portrait({
    name: 'admin.jpeg',
    background: linear('bg', [[0, c.deep], [1, c.navy]]),
    skin: '#B97D5B',
    suit: [c.blue, '#1A3F9E'],
    shirt: c.paper,
    hair: `<path d="M176 214C170 150 208 124 258 124C310 124 344 152 338 212C330 190 314 176 290 170C262 182 214 182 186 176C180 188 178 200 176 214Z" fill="#22160F"/>`,
    face: `${calmFace('#2A1810', '#8E4B3A')}
      <path d="M196 290C204 330 232 346 256 346C280 346 308 330 316 290C304 304 290 310 280 312C268 304 244 304 232 312C222 310 208 304 196 290Z" fill="#22160F" fill-opacity="0.85"/>
      <g fill="none" stroke="${c.ink}" stroke-width="6"><rect x="198" y="214" width="56" height="42" rx="14"/><rect x="258" y="214" width="56" height="42" rx="14"/><path d="M254 230h4"/></g>`,
    accessory: `<path d="M246 380h20l6 44l-16 18l-16 -18z" fill="${c.cyan}"/>`,
  });
}

/**
 * The functions run as this list is built, so a mistake in a drawing stops the script before any
 * file is written. Each entry brings its own file name, and a new picture is added by returning a
 * name and an SVG.
 */
const images = [
  loginLogo(),
  onboardingOne(),
  onboardingTwo(),
  onboardingThree(),
  sliderOne(),
  sliderTwo(),
  sliderThree(),
  defaultProfile(),
  teamPortrait(),
  adminPortrait(),
];

// The icons: the emblem alone. The phone's icon fills its square (the system rounds it); the browser's keep the
// tile's own rounded corners on a transparent ground.
const appIconSvg = (size) => doc(size, size, emblemDefs(), emblemTile(0, 0, size, 0));
/**
 * A corner of 44 on the 200-unit tile is about 113 pixels on the 512-pixel icon.
 */
const webIconSvg = (size) => doc(size, size, emblemDefs(), emblemTile(0, 0, size, 44));

// Android's adaptive icon: the launcher masks a 108-unit square to its own shape (a circle on many phones) and moves
// it a little under the finger, so the ground fills the whole square and the letter keeps to the middle 66 units, the
// part every mask shows, in the emblem's proportions. The monochrome layer (themed icons) is the letter alone; the
// launcher tints it.
function adaptiveLayer(size, layer) {
  // For a size of 1024 the visible part is 1024 × 66 / 108, about 626 pixels, with about 199 left
  // on each side.
  const visible = (size * 66) / 108;
  const inset = (size - visible) / 2;
  const body =
    layer === 'background'
      ? `<g transform="scale(${f(size / 200)})">${emblemGround(0)}</g>`
      : `<g transform="translate(${f(inset)} ${f(inset)}) scale(${f(visible / 200)})">${emblemLetter()}</g>`;
  // The letter is plain white and refers to no gradient, so its layer goes without definitions and
  // stays transparent around the letter.
  return doc(size, size, layer === 'background' ? emblemDefs() : '', body);
}

// The splash: the emblem with its rounded corners on a transparent square; the native splash lays it on the app's
// dark ground at a fixed width.
const splashMarkSvg = (size) => doc(size, size, emblemDefs(), emblemTile(0, 0, size, 58));

/**
 * The foreground and monochrome layers are the same drawing under two names. `opaque` marks those
 * whose alpha channel is removed on writing; the layers holding just the letter, and the splash
 * mark, need their transparency.
 */
const nativeImages = [
  // The store and home-screen icon of iOS (and Android before adaptive icons): opaque, the system rounds it.
  { name: 'icon.png', svg: appIconSvg(1024), opaque: true },
  { name: 'adaptive-icon-foreground.png', svg: adaptiveLayer(1024, 'foreground') },
  { name: 'adaptive-icon-background.png', svg: adaptiveLayer(1024, 'background'), opaque: true },
  { name: 'adaptive-icon-monochrome.png', svg: adaptiveLayer(1024, 'foreground') },
  { name: 'splash-mark.png', svg: splashMarkSvg(1024) },
];

/**
 * Here `opaque` selects the drawing with square corners, which fills its whole area, instead of
 * the rounded tile.
 */
const webIcons = [
  { name: 'icon-512.png', size: 512 },
  { name: 'icon-192.png', size: 192 },
  { name: 'apple-touch-icon.png', size: 180, opaque: true },
];
const faviconSizes = [16, 32, 48];

/** An .ico holding PNG images, which every current browser reads. */
function icoFile(pngs) {
  // The format starts with a 6-byte header followed by 16 bytes for each image: three images take
  // 54 bytes, and the first picture's data begins right there. The buffer starts out zeroed, which
  // is what the fields not written below should hold.
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  // Type 1 stands for an icon.
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, index) => {
    const entry = 6 + 16 * index;
    // Width and height have one byte each, so the format writes 256 as 0.
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    // One colour plane and, in the next field, 32 bits per pixel. The two bytes skipped before it,
    // the palette's size and a reserved one, stay 0.
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    // Counted from the start of the file. The offsets grow in the order of the list, so the image
    // data has to be joined in that same order below.
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map(({ data }) => data)]);
}

// With `recursive`, a folder that already exists is no error, so the script can be run repeatedly.
mkdirSync(outDir, { recursive: true });
mkdirSync(publicDir, { recursive: true });
// One picture at a time, each awaited, so the log follows the order of the lists and a failure
// stops the run at the picture that caused it.
for (const { name, svg, opaque } of [...images, ...nativeImages]) {
  const target = join(outDir, name);
  const pipeline = sharp(Buffer.from(svg));
  if (opaque) {
    // The stores refuse an app icon with an alpha channel, even a fully opaque one.
    await pipeline.flatten({ background: c.blue }).png({ compressionLevel: 9, palette: false }).toFile(target);
  } else if (name.endsWith('.jpeg')) {
    // JPEG has no transparency, so anything left uncovered is laid on navy before encoding.
    await pipeline.flatten({ background: c.navy }).jpeg({ quality: 88, mozjpeg: true }).toFile(target);
  } else {
    // Transparency is kept. `palette: false` asks for full colour, as a reduced palette could show
    // bands in the gradients and soft shadows.
    await pipeline.png({ compressionLevel: 9, palette: false }).toFile(target);
  }
  // Read back from the written file, so the log shows the size that was really produced.
  const meta = await sharp(target).metadata();
  console.log(`${name}: ${meta.width} × ${meta.height}`);
}
for (const { name, size, opaque } of webIcons) {
  const pipeline = sharp(Buffer.from(opaque ? appIconSvg(size) : webIconSvg(size)));
  // Nothing is flattened here: the touch icon is covered by its square drawing, while the others
  // need the clear corners.
  await pipeline.png({ compressionLevel: 9 }).toFile(join(publicDir, name));
  console.log(`public/${name}: ${size} × ${size}`);
}
/**
 * Each size is rendered four times larger and then reduced, 64 pixels down to 16 for the smallest,
 * which gives smoother edges than drawing so few pixels directly. Promise.all returns the results
 * in the order of `faviconSizes`, whichever finishes first.
 */
const favicons = await Promise.all(
  faviconSizes.map(async (size) => ({ size, data: await sharp(Buffer.from(webIconSvg(size * 4))).resize(size, size).png({ compressionLevel: 9 }).toBuffer() })),
);
writeFileSync(join(publicDir, 'favicon.ico'), icoFile(favicons));
console.log(`public/favicon.ico: ${faviconSizes.join(', ')} px`);

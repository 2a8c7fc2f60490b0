/*
 * Pins down the viewer's page arithmetic and its search for a quoted passage, using plain numbers
 * and strings without a rendered PDF. The layout tests build page boxes from a scale and a view
 * width, then ask which pages to draw, which one is in sight and where to scroll after a zoom. The
 * passage tests split text pieces into words once and search that shared list.
 */
import {
  anchoredScroll,
  findPassage,
  layoutPages,
  pageGap,
  pageInSight,
  pagesNear,
  pageScale,
  pageWords,
} from '@/platform/pdf-layout';

const a4 = { width: 595, height: 842 };
const pages = (count: number) => Array.from({ length: count }, () => a4);

describe('page layout', () => {
  it('fits the first page to the view, up to a reading width, and scales by the zoom', () => {
    expect(pageScale(pages(3), 390, 1)).toBeCloseTo((390 - 2 * pageGap) / 595);
    expect(pageScale(pages(3), 390, 2)).toBeCloseTo((2 * (390 - 2 * pageGap)) / 595);
    // The 2400 px view would allow far more, but the fitted width stops at 900.
    expect(pageScale(pages(3), 2400, 1)).toBeCloseTo(900 / 595);
    expect(pageScale([], 390, 1)).toBe(0);
    expect(pageScale(pages(1), 0, 1)).toBe(0);
  });

  it('stacks the pages with a gap and centres them; a zoomed page widens the content', () => {
    // Halved, the first page is 297.5 wide, rounded to 298, and centred at (600 - 298) / 2 = 151.
    // The second starts at 12 + 421 + 12 = 445.
    const layout = layoutPages([a4, { width: 842, height: 595 }], 0.5, 600);
    expect(layout.boxes).toEqual([
      { top: 12, left: 151, width: 298, height: 421 },
      { top: 445, left: 90, width: 421, height: 298 },
    ]);
    expect(layout.contentHeight).toBe(445 + 298 + 12);
    expect(layoutPages(pages(1), 2, 600).contentWidth).toBe(1190 + 2 * pageGap);
  });

  it('draws the pages within one view of the screen, whatever the document’s length', () => {
    const { boxes } = layoutPages(pages(50), 0.5, 320); // pages 421 high, every 433
    const table: [number, { first: number; last: number } | null][] = [
      [0, { first: 0, last: 3 }], // the view shows 0 and 1; one view below reaches page 3
      [433 * 20, { first: 18, last: 23 }],
      [433 * 50 - 800, { first: 46, last: 49 }],
      [433 * 60, null],
    ];
    for (const [top, expected] of table) expect(pagesNear(boxes, top, 800)).toEqual(expected);
  });

  it('names the page under the middle of the view, gaps counting for the page above', () => {
    const { boxes } = layoutPages(pages(5), 0.5, 320);
    expect(pageInSight(boxes, 0, 400)).toBe(0);
    // The middle is 233 + 200 = 433, where page 0 ends; 12 px further, at 445, page 1 begins.
    expect(pageInSight(boxes, 433 - 200, 400)).toBe(0); // the middle falls in the gap below page 0
    expect(pageInSight(boxes, 433 - 200 + 12, 400)).toBe(1);
    expect(pageInSight(boxes, 99999, 400)).toBe(4);
    expect(pageInSight([], 0, 400)).toBe(-1);
  });

  it('keeps the spot under the anchor in place across a zoom', () => {
    const before = layoutPages(pages(10), 0.5, 400);
    const after = layoutPages(pages(10), 1, 400);
    const scroll = { left: 0, top: 433 * 3 + 100 };
    const point = { x: 200, y: 300 };
    const next = anchoredScroll(before, after, scroll, point);
    // The point sat 388 px into page 3 (of 421); it is as far into page 3 at the new size.
    const page3 = after.boxes[3]!;
    // Page 3 moves from 1311 to 2574 and doubles in height, so the point lands at 2574 + 776 =
    // 3350. Precision 0 tolerates less than half a pixel, which leaves room for rounded boxes.
    expect(next.top + point.y).toBeCloseTo(page3.top + (388 / 421) * page3.height, 0);
    const x = (200 - before.boxes[3]!.left) / before.boxes[3]!.width;
    expect(next.left + point.x).toBeCloseTo(page3.left + x * page3.width, 0);
  });
});

describe('a quoted passage on its page', () => {
  // pdf.js gives a page's text in pieces, mostly one per line; the passage was joined from them.
  const pieces = [
    'Le crédit d’impôt recherche',
    'Les dépenses de recherche ouvrent droit à un crédit d’impôt égal à 30 % des dépenses éli-',
    'gibles jusqu’à cent millions d’euros, et à 5 % au-delà de ce seuil.',
    'Les dépenses de personnel sont retenues pour leur montant réel.',
  ];
  const words = pageWords(pieces);
  const text = (found: { first: number; last: number } | null) =>
    found && words.slice(found.first, found.last + 1).map((word) => word.key).join(' ');

  it('finds the words across lines and a hyphenated break, accents and case aside', () => {
    const found = findPassage(words, '…ouvrent droit à un crédit d’impôt égal à 30 % des dépenses éligibles jusqu’à cent MILLIONS…');
    // The page holds "eli" and "gibles" as two words while the passage has one, so the match
    // cannot rely on equal word counts. The percent sign yields no key.
    expect(text(found)).toBe('ouvrent droit a un credit d impot egal a 30 des depenses eli gibles jusqu a cent millions');
  });

  it('tells where each word stands in its piece', () => {
    const first = words.find((word) => word.key === 'ouvrent')!;
    // Offsets count within the piece, not the page, and `end` is exclusive: 26 + 7 letters = 33.
    expect(first).toEqual({ piece: 1, start: 26, end: 33, key: 'ouvrent' });
  });

  it.each([
    ['words of the page that are not the passage', 'les dépenses fiscales de la société mère'],
    ['nothing to look for', '… — …'],
    ['the right words scattered over the page', 'recherche personnel seuil crédit montant'],
  ])('finds nothing for %s', (_case, passage) => {
    expect(findPassage(words, passage)).toBeNull();
  });

  it('finds a single word on its own', () => {
    expect(text(findPassage(words, 'Seuil'))).toBe('seuil');
  });
});

import { expect, type Page } from '@playwright/test';

// What the web viewer shows, read from the page itself: its canvases carry the number of the page they draw.

export const viewerTexts = {
  addFavorite: 'Ajouter aux favoris',
  removeFavorite: 'Retirer des favoris',
  summary: 'Résumé IA',
  loading: 'Chargement du document…',
  failed: 'Impossible d’afficher ce document.',
  retry: 'Réessayer',
} as const;

export interface DrawnPage {
  page: number;
  width: number;
  height: number;
  /** Distinct colours among a grid of sampled pixels: 1 for a blank or flat canvas. */
  colours: number;
}

/** The page canvases alive now, each with how much its pixels vary. */
export function drawnPages(page: Page): Promise<DrawnPage[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLCanvasElement>('canvas[data-pdf-page]'), (canvas) => {
      const context = canvas.getContext('2d');
      const seen = new Set<number>();
      if (context && canvas.width > 0 && canvas.height > 0) {
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
        // Every 7th pixel of every 7th row is plenty to tell ink from a flat fill.
        for (let y = 0; y < canvas.height; y += 7) {
          for (let x = 0; x < canvas.width; x += 7) {
            const i = (y * canvas.width + x) * 4;
            seen.add((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!);
          }
        }
      }
      return { page: Number(canvas.dataset.pdfPage), width: canvas.width, height: canvas.height, colours: seen.size };
    }),
  );
}

/** Waits until a canvas of the viewer shows a drawn page (more than one flat colour) and returns it. */
export async function expectPageDrawn(page: Page, number?: number): Promise<DrawnPage> {
  let found: DrawnPage | undefined;
  await expect
    .poll(
      async () => {
        found = (await drawnPages(page)).find((drawn) => drawn.colours > 8 && (number === undefined || drawn.page === number));
        return found !== undefined;
      },
      { message: `a drawn page${number === undefined ? '' : ` ${number}`} in the viewer`, timeout: 45_000 },
    )
    .toBe(true);
  return found!;
}

/** Scrolls the viewer's box by one view at a time down to its end, and gives the most canvases seen alive at once. */
export async function scrollViewerToEnd(page: Page): Promise<number> {
  let most = 0;
  for (let step = 0; step < 500; step += 1) {
    const atEnd = await page.evaluate(() => {
      const box = document.querySelector('[data-pdf-scroller]');
      if (!box) throw new Error('no viewer on the screen');
      box.scrollTop += box.clientHeight;
      return box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
    });
    // Two frames: the viewer reads the scroll once a frame, then mounts or releases pages.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    most = Math.max(most, await page.locator('canvas[data-pdf-page]').count());
    if (atEnd) break;
  }
  return most;
}

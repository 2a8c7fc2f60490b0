import type { Locator, Page } from '@playwright/test';

export type Rgb = readonly [number, number, number];

/**
 * The colours of a picture of `locator` as the screen shows it, at the given points (fractions of its box), each the
 * mean of the 3 × 3 device pixels around it; decoded by the browser itself, so no image library is needed.
 */
export async function sampleColours(page: Page, locator: Locator, points: readonly (readonly [number, number])[]): Promise<Rgb[]> {
  const png = await locator.screenshot({ animations: 'disabled' });
  return page.evaluate(
    async ({ base64, points }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return points.map(([fx, fy]) => {
        const x = Math.min(bitmap.width - 2, Math.max(1, Math.round(fx * bitmap.width)));
        const y = Math.min(bitmap.height - 2, Math.max(1, Math.round(fy * bitmap.height)));
        const { data } = context.getImageData(x - 1, y - 1, 3, 3);
        const mean = [0, 1, 2].map((channel) => {
          let sum = 0;
          for (let i = channel; i < data.length; i += 4) sum += data[i]!;
          return Math.round(sum / 9);
        });
        return mean as unknown as [number, number, number];
      });
    },
    { base64: png.toString('base64'), points },
  );
}

/** The colour at the middle of a picture file the page can fetch (its own size, not as drawn). */
export async function pictureMiddle(page: Page, address: string): Promise<Rgb> {
  return page.evaluate(async (address) => {
    const blob = await (await fetch(address)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const x = Math.floor(bitmap.width / 2);
    const y = Math.floor(bitmap.height / 2);
    const { data } = context.getImageData(x - 1, y - 1, 3, 3);
    return [0, 1, 2].map((channel) => {
      let sum = 0;
      for (let i = channel; i < data.length; i += 4) sum += data[i]!;
      return Math.round(sum / 9);
    }) as unknown as [number, number, number];
  }, address);
}

function luminance([r, g, b]: Rgb): number {
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The contrast of a text as drawn: the WCAG 2 ratio of the lightest and the darkest device pixels of its box (the
 * strokes' cores and the background between them).
 */
export async function drawnContrast(page: Page, locator: Locator): Promise<number> {
  const png = await locator.screenshot({ animations: 'disabled' });
  const [lightest, darkest] = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let light: [number, number, number] = [0, 0, 0];
    let dark: [number, number, number] = [255, 255, 255];
    const weight = (r: number, g: number, b: number) => 0.2126 * r + 0.7152 * g + 0.0722 * b;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      if (weight(r, g, b) > weight(...light)) light = [r, g, b];
      if (weight(r, g, b) < weight(...dark)) dark = [r, g, b];
    }
    return [light, dark];
  }, png.toString('base64'));
  return (luminance(lightest) + 0.05) / (luminance(darkest) + 0.05);
}

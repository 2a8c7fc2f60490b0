// On a phone the rest of the app is in the one bundle: it is taken from there (and evaluated) when first asked for,
// after the first screen. In a browser it is a file of its own, fetched after the first paint
// (after-first-paint-loader.web.ts).

export type AppAfterFirstPaintModule = typeof import('@/after-first-paint');

export function loadAppAfterFirstPaint(): Promise<AppAfterFirstPaintModule> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require run on demand, not at the bundle's start
  return Promise.resolve().then(() => require('@/after-first-paint') as AppAfterFirstPaintModule);
}

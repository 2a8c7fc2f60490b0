// In a browser the rest of the app (the navigation, the component toolkit, the controller and the data clients, every
// screen after the slides) is one file of its own, which the first screen fetches once it is drawn. One file for it
// all: whatever two lazily loaded files share, the bundler moves into a file that the first screen loads too.

export type AppAfterFirstPaintModule = typeof import('@/after-first-paint');

export function loadAppAfterFirstPaint(): Promise<AppAfterFirstPaintModule> {
  return import('@/after-first-paint');
}

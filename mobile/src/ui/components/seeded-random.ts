// The reproducible generator of the app and its pictures: the grain of the screens’ backgrounds and the pictures the
// image script draws (`npm run images`, through tsx) take their numbers from it, so a picture drawn twice is the
// same. Plain TypeScript with no import, so that the script reads it as it is.

/** A small uniform generator (mulberry32): reals in [0, 1), the same sequence for the same seed. */
export function createSeededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

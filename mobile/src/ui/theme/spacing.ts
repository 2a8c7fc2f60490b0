/** The spacing steps the screens are measured in, in logical pixels. */
export const spacing = Object.freeze({
  xxs: 4,
  xs: 8,
  sm: 12,
  md: 16,
  lg: 20,
  xl: 24,
  xxl: 32,
});

/**
 * Empty views that space their neighbours, by size in logical pixels: `column18` stands between two views of a
 * column (a height), `row8` between two of a row (a width), `both16` in either. Plain objects, not a StyleSheet:
 * this module is also read by the page the web export writes before the app's script arrives, where React Native
 * is not.
 */
export const gaps = Object.freeze({
  column2: { height: 2 },
  column4: { height: 4 },
  column6: { height: 6 },
  column8: { height: 8 },
  column10: { height: 10 },
  column12: { height: 12 },
  column14: { height: 14 },
  column16: { height: 16 },
  column18: { height: 18 },
  column24: { height: 24 },
  column32: { height: 32 },
  row8: { width: 8 },
  row10: { width: 10 },
  row12: { width: 12 },
  both6: { width: 6, height: 6 },
  both16: { width: 16, height: 16 },
} as const);

/** The corner radii of the app's sheets and cards. */
export const radius = Object.freeze({
  field: 14,
  box: 20,
  sheet: 28,
});

/** The width, in logical pixels, around which screens switch to their wide layout. */
export const wideLayoutWidth = 600;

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

/** The corner radii of the app's sheets and cards. */
export const radius = Object.freeze({
  field: 14,
  box: 20,
  sheet: 28,
});

/** The width, in logical pixels, around which screens switch to their wide layout. */
export const wideLayoutWidth = 600;

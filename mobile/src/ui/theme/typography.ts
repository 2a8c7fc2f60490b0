/** The app's face in a browser: the system face on Apple devices, the nearest sans-serif elsewhere. */
export const webFontFamily =
  '"SF Pro Display", -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

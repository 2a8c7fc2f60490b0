/** Only a web page is drawn before the app; elsewhere the app draws the first slide itself. */
export function handOverFirstSlide() {}

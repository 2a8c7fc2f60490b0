import { framedPictureLayout, glowCentre, onboardingCurvePath } from '@/ui/components/onboarding-curve';

// The first slide's picture panel as the page draws it before the app's script has arrived: the same drawing as
// the slide's own (its outline, gradient, frame, shadow, picture and glow), from the same geometry, sized to the
// panel the page's layout gives. This file runs in the page as it is parsed, alone: it imports geometry only.

/** What the page's drawing needs that the page's layout does not say. */
export type PanelSettings = {
  readonly gradient: readonly [string, string, string];
  readonly cyan: string;
  readonly white: string;
  readonly pictureAddress: string;
  /** The picture's width over its height, narrow and wide. */
  readonly aspectRatios: readonly [number, number];
  /** The window width above which the slide takes its wide layout. */
  readonly wideWidth: number;
};

/** The page's element holding the slide drawn before the app (the app removes it once its own is drawn). */
export const prepaintId = 'first-slide-prepaint';

/** The page's element that the panel is drawn in. */
export const prepaintPanelId = 'first-slide-prepaint-panel';

/** Text written into markup, an attribute's value included, as plain text. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The panel's SVG for a panel of that size. */
export function panelDrawing(width: number, height: number, aspectRatio: number, settings: PanelSettings): string {
  const { frame, box, border } = framedPictureLayout(width, height, aspectRatio);
  const circle = glowCentre(box);
  const { cyan, white } = settings;
  const [c0, c1, c2] = settings.gradient;
  const picture = escapeMarkup(settings.pictureAddress);
  return (
    `<svg width="${width}" height="${height}" aria-hidden="true" style="display:block">` +
    '<defs>' +
    `<clipPath id="fsp-curve"><path d="${onboardingCurvePath(width, height)}"/></clipPath>` +
    `<clipPath id="fsp-box"><rect x="${box.x}" y="${box.y}" width="${box.width}" height="${box.height}" rx="32" ry="32"/></clipPath>` +
    `<linearGradient id="fsp-panel" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="${width}" y2="${height}">` +
    `<stop offset="0" stop-color="${c0}"/><stop offset="0.5" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/>` +
    '</linearGradient>' +
    `<linearGradient id="fsp-box-fill" gradientUnits="userSpaceOnUse" x1="${box.x}" y1="${box.y}" x2="${box.x + box.width}" y2="${box.y + box.height}">` +
    `<stop offset="0" stop-color="${cyan}" stop-opacity="0.6"/><stop offset="1" stop-color="${white}" stop-opacity="0.8"/>` +
    '</linearGradient>' +
    `<radialGradient id="fsp-glow" gradientUnits="userSpaceOnUse" cx="${circle.cx}" cy="${circle.cy}" r="28">` +
    `<stop offset="0" stop-color="${white}" stop-opacity="0.7"/><stop offset="1" stop-color="${white}" stop-opacity="0"/>` +
    '</radialGradient>' +
    '<filter id="fsp-shadow" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="15"/></filter>' +
    '</defs>' +
    '<g clip-path="url(#fsp-curve)">' +
    `<rect x="0" y="0" width="${width}" height="${height}" fill="url(#fsp-panel)"/>` +
    `<rect x="${frame.x}" y="${frame.y + 18}" width="${frame.width}" height="${frame.height}" rx="36" ry="36" fill="${cyan}" fill-opacity="0.3" filter="url(#fsp-shadow)"/>` +
    `<rect x="${frame.x + border / 2}" y="${frame.y + border / 2}" width="${frame.width - border}" height="${frame.height - border}" ` +
    `rx="${36 - border / 2}" ry="${36 - border / 2}" fill="${cyan}" fill-opacity="0.2" stroke="${white}" stroke-opacity="0.15" stroke-width="${border}"/>` +
    '<g clip-path="url(#fsp-box)">' +
    `<rect x="${box.x}" y="${box.y}" width="${box.width}" height="${box.height}" fill="url(#fsp-box-fill)"/>` +
    `<image href="${picture}" x="${box.x - box.width * 0.01}" y="${box.y - box.height * 0.01}" ` +
    `width="${box.width * 1.02}" height="${box.height * 1.02}" preserveAspectRatio="xMidYMid slice"/>` +
    `<circle cx="${circle.cx}" cy="${circle.cy}" r="${28 - border / 2}" fill="url(#fsp-glow)" stroke="${white}" stroke-opacity="0.4" stroke-width="${border}"/>` +
    '</g></g></svg>'
  );
}

/**
 * Draws the panel into the page's element, and again at each new window size, until the app takes the page over.
 * Should the app's script fail to arrive, the slide goes: its arrow would never answer.
 */
export function drawPrepaintedPanel(settings: PanelSettings) {
  const panel = document.getElementById(prepaintPanelId);
  if (!panel) return;
  // A script that fails to load tells its own element only; the window hears it while the event goes down to it.
  window.addEventListener(
    'error',
    (event) => {
      if (event.target instanceof HTMLScriptElement) document.getElementById(prepaintId)?.remove();
    },
    true,
  );
  const draw = () => {
    if (!panel.isConnected) {
      window.removeEventListener('resize', draw);
      return;
    }
    // Measured as the app's views measure themselves in a browser, in whole pixels, so that both drawings agree to
    // the pixel; the window, as the page's width without a scroll bar.
    const width = panel.offsetWidth;
    const height = panel.offsetHeight;
    const wide = document.documentElement.clientWidth > settings.wideWidth;
    panel.innerHTML =
      width > 0 && height > 0 ? panelDrawing(width, height, settings.aspectRatios[wide ? 1 : 0], settings) : '';
  };
  draw();
  window.addEventListener('resize', draw);
}

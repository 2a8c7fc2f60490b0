/**
 * The outline of an onboarding slide's picture panel: straight sides that stop 120 above the bottom,
 * joined by a quadratic curve whose control point is the bottom centre (so it bottoms out at h − 60).
 * Depends on the size alone; a panel lower than 120 simply starts its sides above the top edge.
 */
export function onboardingCurvePath(width: number, height: number): string {
  const side = height - 120;
  return `M0 0L0 ${side}Q${width * 0.5} ${height} ${width} ${side}L${width} 0Z`;
}

export type Box = { x: number; y: number; width: number; height: number };

/** Where the framed picture sits in a panel: bottom centre, inside insets of 24, 24 and 32. */
export function framedPictureLayout(panelWidth: number, panelHeight: number, aspectRatio: number) {
  const border = 1.5;
  const maxWidth = Math.max(0, panelWidth - 48 - 2 * border);
  const maxHeight = Math.max(0, panelHeight - 32 - 2 * border);
  let width = maxWidth;
  let height = width / aspectRatio;
  if (height > maxHeight) {
    height = maxHeight;
    width = height * aspectRatio;
  }
  const frame: Box = {
    x: (panelWidth - (width + 2 * border)) / 2,
    y: panelHeight - 32 - (height + 2 * border),
    width: width + 2 * border,
    height: height + 2 * border,
  };
  const box: Box = { x: frame.x + border, y: frame.y + border, width, height };
  return { frame, box, border };
}

/** The centre of the glow circle in the picture's top right corner: a 28 radius, 16 inside the corner. */
export function glowCentre(box: Box) {
  return { cx: box.x + box.width - 16 - 28, cy: box.y + 16 + 28 };
}

/**
 * The slide's proportions, narrow and wide: the picture's share of the height beside the text's 3, the text's
 * greatest width, the framed picture's width over its height.
 */
export const slideLayouts = Object.freeze({
  narrow: { pictureFlex: 5, textMaxWidth: 320, pictureAspectRatio: 1.0 },
  wide: { pictureFlex: 6, textMaxWidth: 480, pictureAspectRatio: 1.2 },
});

/**
 * The outline of an onboarding slide's picture panel: straight sides that stop 120 above the bottom,
 * joined by a quadratic curve whose control point is the bottom centre (so it bottoms out at h − 60).
 * Depends on the size alone; a panel lower than 120 simply starts its sides above the top edge.
 */
export function onboardingCurvePath(width: number, height: number): string {
  const side = height - 120;
  return `M0 0L0 ${side}Q${width * 0.5} ${height} ${width} ${side}L${width} 0Z`;
}

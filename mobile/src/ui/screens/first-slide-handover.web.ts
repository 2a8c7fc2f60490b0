import { prepaintId } from '@/ui/screens/first-slide-panel-drawing';

/**
 * Removes the first slide that the page drew before the app, now that the app's own lies complete beneath it: on the
 * next frame, once the browser has the app's drawing ready, so that no frame shows neither.
 */
export function handOverFirstSlide() {
  if (typeof document === 'undefined' || !document.getElementById(prepaintId)) return;
  requestAnimationFrame(() => {
    document.getElementById(prepaintId)?.remove();
    document.getElementById(`${prepaintId}-style`)?.remove();
  });
}

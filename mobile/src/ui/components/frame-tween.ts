import { useEffect, useRef, useState } from 'react';
import type { EasingFunction } from 'react-native';

// Moves timed in code, one step a frame: the pager's animated page moves and the slides' indicator. They need no
// more than this, and the first screen then does without the toolkit's animation library, whose list components
// and value graph it would otherwise load and evaluate before drawing its first frame.

export const linear: EasingFunction = (t) => t;

export const tweens = {
  /**
   * Calls `step` once a frame with the eased progress, from 0 to exactly 1 after `duration` ms, then `done`.
   * Yields the stop: no step, and no `done`, after it.
   */
  run(duration: number, easing: EasingFunction, step: (progress: number) => void, done?: () => void): () => void {
    const startedAt = Date.now();
    let frame = 0;
    let stopped = false;
    const tick = () => {
      if (stopped) return;
      const t = duration > 0 ? Math.min(1, (Date.now() - startedAt) / duration) : 1;
      step(t >= 1 ? 1 : easing(t));
      if (t < 1) frame = requestAnimationFrame(tick);
      else done?.();
    };
    frame = requestAnimationFrame(tick);
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
    };
  },
};

/** `target` (0 or 1 or between), reached from the value shown over `duration` ms, linearly, at each change. */
export function useTweened(target: number, duration: number): number {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    return tweens.run(duration, linear, (progress) => {
      const value = from + (target - from) * progress;
      shownRef.current = value;
      setShown(value);
    });
  }, [target, duration]);
  return shown;
}

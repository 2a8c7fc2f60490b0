type IdleScheduler = (callback: () => void, options?: { timeout: number }) => unknown;

/**
 * Settles in the app's next idle moment: when the screen has drawn its frame and has no input waiting (browsers and
 * React Native both have `requestIdleCallback`), and at the latest after `timeoutMs`, so that background work still
 * runs on a screen that never rests. Without an idle callback, after the current task.
 */
export function whenIdle(timeoutMs = 1000): Promise<void> {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  return new Promise((resolve) => {
    if (typeof idle === 'function') idle(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

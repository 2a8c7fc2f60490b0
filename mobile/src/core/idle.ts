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

/**
 * Settles in a task of its own, after whatever the screen has waiting (a tap, a frame to draw): long work cut in
 * slices with it leaves the screen answering between them. A posted message rather than a timer, which the browser
 * delays by 4 ms once timers nest.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'function') {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    } else {
      setTimeout(resolve, 0);
    }
  });
}

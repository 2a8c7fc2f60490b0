/*
 * Drives the browser monitor through a faked `navigator.onLine` whose getter reads the shared
 * `online` variable. The listener reads that property rather than the event's type, so `online`
 * must be set before each dispatch.
 */
import { createConnectivityMonitor } from '@/platform/connectivity-monitor';
import type { ConnectivityResult } from '@/platform/connectivity-monitor-contract';

let online = true;
beforeEach(() => {
  online = true;
  jest.spyOn(window.navigator, 'onLine', 'get').mockImplementation(() => online);
});
afterEach(() => jest.restoreAllMocks());

test('reports the browser’s link as it stands, then at each online and offline event until stopped', async () => {
  const monitor = createConnectivityMonitor();
  expect(await monitor.checkConnectivity()).toEqual(['other']);
  online = false;
  expect(await monitor.checkConnectivity()).toEqual(['none']);

  const seen: ConnectivityResult[] = [];
  const stop = monitor.onConnectivityChanged((result) => seen.push(result));
  window.dispatchEvent(new Event('offline'));
  online = true;
  window.dispatchEvent(new Event('online'));
  stop();
  // With the listener still attached, this event would add a third entry, `['none']`.
  online = false;
  window.dispatchEvent(new Event('offline'));
  expect(seen).toEqual([['none'], ['other']]);
});

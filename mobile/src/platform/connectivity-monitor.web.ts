import type { ConnectivityMonitor, ConnectivityResult } from '@/platform/connectivity-monitor-contract';

export type { ConnectionKind, ConnectivityMonitor, ConnectivityResult } from '@/platform/connectivity-monitor-contract';

// A browser tells whether it has a link at all (navigator.onLine and its online / offline events), which is all the
// app asks of a connection: the kind of link is seldom known there and changes nothing. No probe of a remote host,
// as on a device.
function currentResult(): ConnectivityResult {
  return navigator.onLine ? ['other'] : ['none'];
}

/** The browser's connectivity monitor. */
export function createConnectivityMonitor(): ConnectivityMonitor {
  return {
    checkConnectivity: async () => currentResult(),
    onConnectivityChanged: (listener) => {
      const changed = () => listener(currentResult());
      window.addEventListener('online', changed);
      window.addEventListener('offline', changed);
      return () => {
        window.removeEventListener('online', changed);
        window.removeEventListener('offline', changed);
      };
    },
  };
}

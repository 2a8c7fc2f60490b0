import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectionKind, ConnectivityMonitor } from '@/platform/connectivity-monitor-contract';

export type { ConnectionKind, ConnectivityMonitor, ConnectivityResult } from '@/platform/connectivity-monitor-contract';

/**
 * Maps a NetInfo state onto connection kinds. Only the link counts: `isInternetReachable` is left out on purpose,
 * because the backend may sit on a network with no route to the internet (an office network, a developer's
 * machine), where a failed reachability probe must not stop the user from signing in.
 */
export function connectionKindsOf(state: NetInfoState): readonly ConnectionKind[] {
  if (state.isConnected === false) return ['none'];
  switch (state.type) {
    case 'none':
      return ['none'];
    case 'wifi':
      return ['wifi'];
    case 'cellular':
    case 'wimax':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'vpn':
      return ['vpn'];
    case 'bluetooth':
      return ['bluetooth'];
    default:
      // "unknown" (not determined yet, or a browser that does not say) and "other": a link we cannot name,
      // which is not the absence of one.
      return ['other'];
  }
}

let configured = false;

/** The device's connectivity monitor, over NetInfo. */
export function createConnectivityMonitor(): ConnectivityMonitor {
  if (!configured) {
    // No reachability probes: they would send requests to outside hosts and their answer is not used.
    NetInfo.configure({ reachabilityShouldRun: () => false });
    configured = true;
  }
  return {
    checkConnectivity: async () => connectionKindsOf(await NetInfo.fetch()),
    onConnectivityChanged: (listener) => NetInfo.addEventListener((state) => listener(connectionKindsOf(state))),
  };
}

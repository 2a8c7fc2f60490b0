/** The kinds of connection a device can have; "none" means no connection at all. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** One connectivity result: the active connection kinds (older monitors report a single kind). */
export type ConnectivityResult = readonly ConnectionKind[] | ConnectionKind;

export interface ConnectivityMonitor {
  checkConnectivity(): Promise<ConnectivityResult>;
  /** Calls the listener with one result per change; yields the function that stops listening. */
  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void;
}

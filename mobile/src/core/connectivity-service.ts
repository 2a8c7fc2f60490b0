import type { ConnectivityMonitor, ConnectivityResult } from '@/platform/connectivity-monitor';

export type Unsubscribe = () => void;

/**
 * A broadcast channel with asynchronous delivery: an event reaches the listeners registered when it was sent,
 * after the step that sent it; an event sent while nobody listens is lost.
 */
export class EventChannel<T> {
  private readonly listeners = new Set<(event: T) => void>();

  listen(listener: (event: T) => void): Unsubscribe {
    // A wrapper per registration, so that one function registered twice receives each event twice.
    const registration = (event: T) => listener(event);
    this.listeners.add(registration);
    return () => {
      this.listeners.delete(registration);
    };
  }

  add(event: T): void {
    for (const listener of [...this.listeners]) {
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener(event);
      });
    }
  }
}

/** A list of kinds is offline when empty or all "none"; a single kind when it is "none"; anything else is online. */
export function isOfflineResult(result: ConnectivityResult): boolean {
  const value: unknown = result;
  if (Array.isArray(value)) return value.length === 0 || value.every((kind) => kind === 'none');
  if (typeof value === 'string') return value === 'none';
  return false;
}

/** Watches the device's connectivity and broadcasts each change of the offline flag. */
export class ConnectivityService {
  private _isOffline = false;
  private readonly channel = new EventChannel<boolean>();
  private stopMonitoring: Unsubscribe | undefined;

  constructor(private readonly monitor: ConnectivityMonitor) {}

  get isOffline(): boolean {
    return this._isOffline;
  }

  /** true means offline, false online; only changes are sent. */
  get statusStream(): Pick<EventChannel<boolean>, 'listen'> {
    return this.channel;
  }

  async init(): Promise<void> {
    this.updateStatus(await this.monitor.checkConnectivity());
    this.stopMonitoring ??= this.monitor.onConnectivityChanged((result) => this.updateStatus(result));
  }

  updateStatus(result: ConnectivityResult): void {
    const offline = isOfflineResult(result);
    if (offline === this._isOffline) return;
    this._isOffline = offline;
    this.channel.add(offline);
  }
}

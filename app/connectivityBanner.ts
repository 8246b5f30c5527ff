/*
 * Keeps the offline banner's state outside any view: mount subscribes to connectivity, each report
 * passes through handleConnectivityChange into setState, and setState tells the listeners. The
 * first report also becomes one tracking event.
 */
import type { Tracker } from "../core/tracking";
import type { Connectivity, ConnectivityReport } from "../platform/connectivity";

export interface ConnectivityBannerState {
  isConnected: boolean;
  /** True once the first report of the process has been logged. */
  hasLogged: boolean;
}

export interface ConnectivityBannerDeps {
  connectivity: Connectivity;
  tracking: Tracker;
  deviceId: string | undefined;
}

export const connectivityEventName = "Connectivity First Report";

/** Holds whether the offline banner shows; logs the first connectivity report it receives. */
export class ConnectivityBanner {
  /**
   * Starts as connected, so the banner stays hidden until a report says otherwise.
   */
  state: ConnectivityBannerState = { isConnected: true, hasLogged: false };
  private readonly listeners = new Set<() => void>();
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly deps: ConnectivityBannerDeps) {}

  /**
   * Replaces the state object instead of changing it, and does so before the listeners run, so
   * they read the new state.
   */
  setState(partial: Partial<ConnectivityBannerState>): void {
    this.state = { ...this.state, ...partial };
    for (const listener of this.listeners) listener();
  }

  /** For the view: called after every state change. Returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  mount(): void {
    // A second mount drops the earlier subscription first; otherwise each report would be handled
    // twice.
    this.unsubscribe?.();
    this.unsubscribe = this.deps.connectivity.subscribe((report) => this.handleConnectivityChange(report));
  }

  unmount(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  handleConnectivityChange(report: ConnectivityReport): void {
    if (!this.state.hasLogged) {
      // Set before the event is sent, so a report arriving during that call can't log a second
      // one.
      this.setState({ hasLogged: true });
      const details = report.details ?? undefined;
      this.deps.tracking.trackEvent(connectivityEventName, {
        bssid: details?.bssid,
        ipAddress: details?.ipAddress,
        isConnectionExpensive: details?.isConnectionExpensive,
        ssid: details?.ssid,
        subnet: details?.subnet,
        isConnected: report.isConnected,
        isInternetReachable: report.isInternetReachable,
        type: report.type,
        deviceId: this.deps.deviceId,
      });
    }
    // Not knowing counts as offline.
    this.setState({ isConnected: report.isConnected === true });
  }
}

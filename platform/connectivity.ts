// Connectivity reports as the phone's network layer gives them.

/** Present only while connected; each member may be missing on networks that don't have it. */
export interface ConnectivityDetails {
  bssid?: string | null;
  ipAddress?: string | null;
  isConnectionExpensive?: boolean;
  ssid?: string | null;
  subnet?: string | null;
}

export interface ConnectivityReport {
  /** Missing or null when the platform can't tell yet. */
  isConnected?: boolean | null;
  isInternetReachable?: boolean | null;
  type?: string;
  details?: ConnectivityDetails | null;
}

export type ConnectivityListener = (report: ConnectivityReport) => void;

export interface Connectivity {
  /** Reports the current state soon after subscribing, then every change. Returns the unsubscribe. */
  subscribe(listener: ConnectivityListener): () => void;
}

import type { Connectivity, ConnectivityReport } from "../connectivity";

// The browser only knows whether it has a network at all. Reachability is never probed: that would send
// traffic to a third party, so it stays unknown (null) as it would on a phone before its first check.
function currentReport(): ConnectivityReport {
  const online = navigator.onLine;
  return { isConnected: online, isInternetReachable: null, type: online ? "unknown" : "none", details: null };
}

export const webConnectivity: Connectivity = {
  subscribe(listener) {
    let active = true;
    const onChange = () => {
      if (active) listener(currentReport());
    };
    window.addEventListener("online", onChange);
    window.addEventListener("offline", onChange);
    // Like the phone's reports, the first one arrives after subscribing, not during it.
    queueMicrotask(onChange);
    return () => {
      active = false;
      window.removeEventListener("online", onChange);
      window.removeEventListener("offline", onChange);
    };
  },
};

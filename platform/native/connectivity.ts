/*
 * Turns NetInfo's state into the app's own report each time NetInfo announces one, keeping just
 * the detail fields the app's type knows.
 */
import NetInfo, { type NetInfoState } from "@react-native-community/netinfo";
import type { Connectivity, ConnectivityDetails, ConnectivityReport } from "../connectivity";

function toReport(state: NetInfoState): ConnectivityReport {
  // Each connection type carries its own set of detail fields; read them without assuming a type.
  const raw: Record<string, unknown> | null = state.details ? { ...state.details } : null;
  // Stays null when the state has no details, rather than becoming an object of undefined fields.
  let details: ConnectivityDetails | null = null;
  if (raw) {
    details = {
      bssid: textOrNull(raw.bssid),
      ipAddress: textOrNull(raw.ipAddress),
      isConnectionExpensive:
        typeof raw.isConnectionExpensive === "boolean" ? raw.isConnectionExpensive : undefined,
      ssid: textOrNull(raw.ssid),
      subnet: textOrNull(raw.subnet),
    };
  }
  return {
    isConnected: state.isConnected,
    isInternetReachable: state.isInternetReachable,
    type: state.type,
    details,
  };
}

/**
 * Keeps null and undefined apart: null passes through, while a missing field or a number gives
 * undefined.
 */
function textOrNull(x: unknown): string | null | undefined {
  if (typeof x === "string" || x === null) return x;
  return undefined;
}

export const nativeConnectivity: Connectivity = {
  subscribe(listener) {
    // NetInfo's own unsubscribe function goes back to the caller.
    return NetInfo.addEventListener((state) => listener(toReport(state)));
  },
};

/*
 * Drives ConnectivityBanner with hand-made reports and checks the two things it keeps apart:
 * whether the app counts as connected, which follows each report, and the tracking event, which
 * goes out for the first report alone. setUp mounts the banner on a fake network, so a test only
 * has to send reports and read the state or the recorded events.
 */
import { describe, expect, it } from "vitest";
import type { Connectivity, ConnectivityListener, ConnectivityReport } from "../platform/connectivity";
import { ConnectivityBanner, connectivityEventName } from "./connectivityBanner";

// The phone's network layer can't exist here; this stands in for it with the same subscribe contract.
function fakeConnectivity() {
  const listeners = new Set<ConnectivityListener>();
  const connectivity: Connectivity = {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const report = (r: ConnectivityReport) => {
    // Loops over a copy, so a listener that unsubscribes while being told can't disturb the round.
    for (const listener of [...listeners]) listener(r);
  };
  return { connectivity, report, listeners };
}

/**
 * Each call gives a fresh, already mounted banner, so `hasLogged` doesn't carry over between
 * tests.
 */
function setUp() {
  const net = fakeConnectivity();
  const events: { name: string; props: Record<string, unknown> }[] = [];
  const banner = new ConnectivityBanner({
    connectivity: net.connectivity,
    tracking: { trackEvent: (name, props = {}) => events.push({ name, props }) },
    deviceId: "device-1",
  });
  banner.mount();
  return { net, events, banner };
}

const offline: ConnectivityReport = {
  isConnected: false,
  isInternetReachable: false,
  type: "none",
  details: null,
};
const wifi: ConnectivityReport = {
  isConnected: true,
  isInternetReachable: true,
  type: "wifi",
  details: {
    bssid: "aa:bb",
    ipAddress: "10.0.0.5",
    isConnectionExpensive: false,
    ssid: "home",
    subnet: "255.0.0.0",
  },
};

describe("ConnectivityBanner", () => {
  it("starts hidden and unlogged", () => {
    const { banner } = setUp();
    expect(banner.state).toEqual({ isConnected: true, hasLogged: false });
  });

  // `details` is null here, so the five network fields are still in the event but undefined. The
  // later wifi report changes the state without adding an event.
  it("offline at start: covers the app, logs the first report with absent details, leaves without a second event", () => {
    const { net, events, banner } = setUp();
    net.report(offline);
    expect(banner.state).toEqual({ isConnected: false, hasLogged: true });
    expect(events).toEqual([
      {
        name: connectivityEventName,
        props: {
          bssid: undefined,
          ipAddress: undefined,
          isConnectionExpensive: undefined,
          ssid: undefined,
          subnet: undefined,
          isConnected: false,
          isInternetReachable: false,
          type: "none",
          deviceId: "device-1",
        },
      },
    ]);

    net.report(wifi);
    expect(banner.state.isConnected).toBe(true);
    expect(events).toHaveLength(1);
  });

  it("online at start: logs the details, then shows on the report of the loss", () => {
    const { net, events, banner } = setUp();
    net.report(wifi);
    expect(banner.state.isConnected).toBe(true);
    expect(events[0].props).toMatchObject({ ...wifi.details, isConnected: true, type: "wifi" });

    // The loss is the second report: the banner shows, and the count stays at one.
    net.report(offline);
    expect(banner.state.isConnected).toBe(false);
    expect(events).toHaveLength(1);
  });

  // Only a literal `true` counts as connected; a missing or null value reads as offline.
  it.each([
    ["missing", {}],
    ["null", { isConnected: null, type: "unknown" }],
  ])("a report whose isConnected is %s counts as offline", (_, report: ConnectivityReport) => {
    const { net, banner } = setUp();
    net.report(report);
    expect(banner.state.isConnected).toBe(false);
  });

  it("tells its view of each change and stops listening when unmounted", () => {
    const { net, banner } = setUp();
    let changes = 0;
    banner.onChange(() => changes++);
    net.report(offline);
    // This first report changes the state twice, once for `hasLogged` and once for `isConnected`,
    // so the count isn't pinned to one.
    expect(changes).toBeGreaterThan(0);

    banner.unmount();
    expect(net.listeners.size).toBe(0);
  });
});

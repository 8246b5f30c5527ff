/*
 * Runs SettingsScreen against real and hand-made device identities and checks its two outputs, the
 * rows in its state and the events given to a recording tracker. The first two cases start with
 * the id known, so the rows are complete at construction. The last holds back the store's answer
 * to see the account row and the screen view arrive late, which makes the order of its steps
 * matter.
 */
import { describe, expect, it } from "vitest";
import { loadDeviceIdentity, startDeviceIdentity } from "../app/deviceIdentity";
import type { EventProps } from "../core/tracking";
import { MemoryKeyValueStore } from "../platform/memoryKeyValueStore";
import { createSqliteKeyValueStore } from "../platform/node/sqliteKeyValueStore";
import { SettingsScreen } from "./settingsScreen";

describe("SettingsScreen", () => {
  it("shows the four rows and records a screen view at every focus", async () => {
    // One store has to serve both loads below: the second load gives the same id only because it
    // reads what the first one left there.
    const secureStore = createSqliteKeyValueStore(":memory:");
    try {
      const constants = { nativeAppVersion: "3.4.0", deviceName: "Pixel 7", deviceYearClass: 2022 };
      const identity = await loadDeviceIdentity(secureStore, constants);
      const events: { name: string; props: EventProps }[] = [];
      const screen = new SettingsScreen({
        constants,
        identity,
        tracking: { trackEvent: (name, props = {}) => events.push({ name, props }) },
      });

      expect(screen.state.rows).toEqual([
        { label: "App Version:", value: "3.4.0", small: false },
        { label: "Device:", value: "Pixel 7", small: false },
        { label: "Device Year:", value: "2022", small: false },
        { label: "Account ID:", value: identity.deviceId, small: true },
      ]);
      // The same identifier the requests carry as device_id.
      expect((await loadDeviceIdentity(secureStore, constants)).deviceId).toBe(screen.state.rows[3].value);

      screen.onFocus();
      screen.onBlur();
      screen.onFocus();
      expect(events).toEqual([
        { name: "Screen View", props: { Screen: "Settings", deviceId: identity.deviceId } },
        { name: "Screen View", props: { Screen: "Settings", deviceId: identity.deviceId } },
      ]);
    } finally {
      secureStore.close();
    }
  });

  it("leaves the year empty where the platform has no estimate", () => {
    // No tracker is passed because the screen is never focused here. The id "d" isn't empty, so
    // the constructor has nothing to wait for.
    const screen = new SettingsScreen({
      constants: { nativeAppVersion: "3.4.0", deviceName: "browser", deviceYearClass: null },
      identity: { deviceId: "d", appVersion: "3.4.0" },
    });
    // A plain String(null) would put the word "null" in the row.
    expect(screen.state.rows[2]).toEqual({ label: "Device Year:", value: "", small: false });
  });

  it("fills in the account row and records the view with the id once a slow secure store answers", async () => {
    const store = new MemoryKeyValueStore([["lumacue.device_id", "0123456789abcdef0123456789abcdef"]]);
    let answer: () => void = () => {};
    // Inherits everything from the real store except getItem, whose promise stays pending until
    // answer() is called. Until getItem runs, answer is the empty function and calling it releases
    // nothing.
    const slow = Object.assign(Object.create(store), {
      getItem: (key: string) => new Promise<string | null>((r) => (answer = () => r(store.getItem(key)))),
    });
    const identity = startDeviceIdentity(slow, { nativeAppVersion: "3.4.0" });
    const events: EventProps[] = [];
    const screen = new SettingsScreen({
      constants: { nativeAppVersion: "3.4.0", deviceName: "Pixel 7", deviceYearClass: 2022 },
      identity,
      tracking: { trackEvent: (_name, props = {}) => events.push(props) },
    });
    screen.onFocus();
    expect(screen.state.rows[3].value).toBe("");
    expect(events).toEqual([]);
    answer();
    await identity.ready;
    // Gives callbacks that were waiting on the identity one more microtask turn before the state
    // is checked.
    await Promise.resolve();
    expect(screen.state.rows[3].value).toBe("0123456789abcdef0123456789abcdef");
    expect(events).toEqual([{ Screen: "Settings", deviceId: "0123456789abcdef0123456789abcdef" }]);
  });
});

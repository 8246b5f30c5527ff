/*
 * Checks what the permission check and request answer, which alert they show and what they report
 * to tracking. Each case seeds statuses through setup, passes the resulting deps to the function
 * under test, then reads the recorders that setup returned. Only the settings case captures logs,
 * and the shared afterEach ends that capture even when an expectation fails.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureLogs } from "../core/logger";
import type { EventProps } from "../core/tracking";
import { createRecordingAlerts, createStandInPermissions } from "../platform/node/recorders";
import { checkAllPermissionsAsync, requestAllPermissionAsync } from "./permissions";

/**
 * Both texts repeat the ones in permissions.ts word for word, so a change of wording has to be
 * made in both places.
 */
const title = "We need permission to access your photo album & camera.";
const settingsText = "Please go to your settings and grant Storage, Camera and Microphone permissions.";

let logs: ReturnType<typeof captureLogs> | undefined;
afterEach(() => {
  logs?.stop();
  logs = undefined;
});

function setup(statuses: Record<string, string>, afterRequest?: Record<string, string>) {
  const permissions = createStandInPermissions();
  permissions.statuses = { ...statuses };
  permissions.afterRequest = afterRequest;
  const alerts = createRecordingAlerts();
  const events: { name: string; props: EventProps }[] = [];
  const deps = {
    permissions,
    alerts,
    tracking: { trackEvent: (name: string, props: EventProps = {}) => events.push({ name, props }) },
    deviceId: "dev-1",
  };
  return { permissions, alerts, events, deps };
}

describe("checkAllPermissionsAsync", () => {
  // Only "denied" and "blocked" count as refusals, so "unavailable" with "limited" still answers
  // true. One refusal in the pair is enough for false, but only "blocked" brings the alert.
  it.each([
    { read: "granted", write: "granted", answer: true, alert: false },
    { read: "unavailable", write: "limited", answer: true, alert: false },
    { read: "denied", write: "granted", answer: false, alert: false },
    { read: "granted", write: "blocked", answer: false, alert: true },
  ])("read $read, write $write", async ({ read, write, answer, alert }) => {
    const { alerts, deps, permissions } = setup({
      READ_EXTERNAL_STORAGE: read,
      WRITE_EXTERNAL_STORAGE: write,
    });
    expect(await checkAllPermissionsAsync(deps)).toBe(answer);
    // Checking must never prompt the user, so no request may be recorded in any row.
    expect(permissions.requests).toEqual([]);
    expect(alerts.shown.map((a) => [a.title, a.message, a.cancelable])).toEqual(
      alert ? [[title, settingsText, false]] : [],
    );
  });

  it("takes in the camera only when asked to", async () => {
    const { deps } = setup({ CAMERA: "denied" });
    // The storage pair has no status here and still isn't refused; the denied camera counts only
    // once withCamera adds it to the set.
    expect(await checkAllPermissionsAsync(deps)).toBe(true);
    expect(await checkAllPermissionsAsync(deps, { withCamera: true })).toBe(false);
  });

  it("opens the settings page from OK, and warns when it can't", async () => {
    const { alerts, deps, permissions } = setup({ READ_EXTERNAL_STORAGE: "blocked" });
    await checkAllPermissionsAsync(deps);
    expect(alerts.last()?.buttons.map((b) => b.text)).toEqual(["Cancel", "OK"]);
    alerts.press("Cancel");
    expect(permissions.settingsOpened).toBe(0);
    alerts.press("OK");
    expect(permissions.settingsOpened).toBe(1);

    logs = captureLogs();
    // Replacing the method after the alert was shown still works, because the OK handler looks up
    // openSettings at the moment of the press.
    permissions.openSettings = () => Promise.reject(new Error("no settings app"));
    alerts.press("OK");
    // The OK handler doesn't hand back its promise, so there is nothing to await. By the time
    // setImmediate fires, the rejection's catch has run and the warning is in the log.
    await new Promise((resolve) => setImmediate(resolve));
    expect(logs.lines).toEqual([{ level: "warn", text: "cannot open settings Error: no settings app" }]);
  });
});

describe("requestAllPermissionAsync", () => {
  it("completes on consent without a word", async () => {
    const { alerts, deps, events, permissions } = setup(
      { READ_EXTERNAL_STORAGE: "denied", WRITE_EXTERNAL_STORAGE: "denied" },
      { READ_EXTERNAL_STORAGE: "granted", WRITE_EXTERNAL_STORAGE: "granted" },
    );
    await expect(requestAllPermissionAsync(deps)).resolves.toBeUndefined();
    // Both permissions go out in a single request, in this order.
    expect(permissions.requests).toEqual([["READ_EXTERNAL_STORAGE", "WRITE_EXTERNAL_STORAGE"]]);
    expect(alerts.shown).toEqual([]);
    expect(events).toEqual([]);
  });

  it.each([
    { after: "denied", message: "To continue, please allow permissions.", buttons: ["OK"] },
    { after: "blocked", message: settingsText, buttons: ["Cancel", "OK"] },
  ])("fails when still $after, with one alert and the event", async ({ after, message, buttons }) => {
    // Only the read permission is given a status, so this one refusal alone makes the request
    // fail.
    const { alerts, deps, events } = setup(
      { READ_EXTERNAL_STORAGE: "denied" },
      { READ_EXTERNAL_STORAGE: after },
    );
    // The alert and the event come before the throw, so both are already recorded when the
    // rejection arrives.
    await expect(requestAllPermissionAsync(deps)).rejects.toThrow();
    expect(alerts.shown.map((a) => [a.title, a.message, a.buttons.map((b) => b.text), a.cancelable])).toEqual(
      [[title, message, buttons, false]],
    );
    expect(events).toEqual([{ name: "Permissions Rejected", props: { deviceId: "dev-1" } }]);
  });
});

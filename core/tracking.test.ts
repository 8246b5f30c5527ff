/*
 * Checks that an event becomes a single line at the "log" level, with empty properties when none
 * are given, and that a throwing sink does not reach the caller. Both tests replace the shared
 * sink, hence the reset after each.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureLogs, setLogSink } from "./logger";
import { Tracking } from "./tracking";

afterEach(() => setLogSink(undefined));

describe("Tracking.trackEvent", () => {
  it("writes the name and the properties as one log line", () => {
    const logs = captureLogs();
    Tracking.trackEvent("Screen View", { Screen: "Home", deviceId: "d1" });
    Tracking.trackEvent("No Props");
    expect(logs.lines).toEqual([
      { level: "log", text: 'Screen View {"Screen":"Home","deviceId":"d1"}' },
      { level: "log", text: "No Props {}" },
    ]);
  });

  it("never fails, even when the log does", () => {
    setLogSink(() => {
      throw new Error("log broken");
    });
    expect(() => Tracking.trackEvent("Screen View", { Screen: "Home" })).not.toThrow();
  });
});

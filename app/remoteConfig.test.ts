/*
 * Checks the defaults built from the build settings and the conversion of the service's answer
 * that is later laid over them. Both functions are called directly with literal input, so no
 * server or store is involved. The conversion reports a forced upgrade through the tracker it is
 * given, and a recording tracker shows whether it did. The conversion rules are laid out as tables
 * of inputs and expected results.
 */
import { describe, expect, it } from "vitest";
import { readBuildSettings } from "../core/buildSettings";
import type { EventProps, Tracker } from "../core/tracking";
import { convertRemoteConfig, defaultRemoteConfig } from "./remoteConfig";

/**
 * The returned object and trackEvent share one array, so calls made during a conversion can be
 * read from events afterwards, in order.
 */
function recorder(): Tracker & { events: { name: string; props?: EventProps }[] } {
  const events: { name: string; props?: EventProps }[] = [];
  return { events, trackEvent: (name, props) => events.push({ name, props }) };
}

describe("defaultRemoteConfig", () => {
  it("takes the addresses and store identifiers from the build's settings", () => {
    const settings = readBuildSettings({
      EXPO_PUBLIC_SERVICE_HOST: "https://svc.example.test",
      EXPO_PUBLIC_APPLE_APP_ID: "987",
    });
    const config = defaultRemoteConfig(settings);
    expect(config.uploadUrl).toBe("https://svc.example.test/getSignedUrl/");
    expect(config.getTranscriptionUrl).toBe("https://svc.example.test/getTranscription");
    expect(config.translationsUrl).toBe("https://svc.example.test/getTranslationFromText");
    expect(config.AppleAppID).toBe("987");
    expect(config.GooglePackageName).toBe("com.lumacue.app");
    expect(config.maxVideoLen).toBe(603);
    expect(config.showForceMsgModal).toBe(false);
    // An exact count, so a default added or dropped fails here even when no line above names it.
    expect(Object.keys(config)).toHaveLength(29);
  });

  it("gives a fresh record each time, so one caller's change reaches no other", () => {
    const settings = readBuildSettings({});
    const a = defaultRemoteConfig(settings);
    // Changes the array in place: were the list shared between calls, the next record would show
    // four extensions.
    a.supportedVideoExtensions.push("mkv");
    expect(defaultRemoteConfig(settings).supportedVideoExtensions).toEqual(["mp4", "mov", "avi"]);
  });
});

describe("convertRemoteConfig", () => {
  // Each row holds a title, the answer sent and the keys to check afterwards. Only the exact text
  // "yes" turns forceSingleSegment on. A length is cut to its leading digits, so "600s" gives 600
  // and 900.7 gives 900, while "-5" starts with no digit and becomes Infinity.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["an answer without forceSingleSegment", {}, { forceSingleSegment: false }],
    ['forceSingleSegment "yes"', { forceSingleSegment: "yes" }, { forceSingleSegment: true }],
    ["forceSingleSegment as JSON true", { forceSingleSegment: true }, { forceSingleSegment: false }],
    ['forceSingleSegment "YES"', { forceSingleSegment: "YES" }, { forceSingleSegment: false }],
    ['maxVideoLen "600s"', { maxVideoLen: "600s" }, { maxVideoLen: 600 }],
    ["maxVideoLen 900.7", { maxVideoLen: 900.7 }, { maxVideoLen: 900 }],
    ['maxVideoLen "ten minutes" (no limit)', { maxVideoLen: "ten minutes" }, { maxVideoLen: Infinity }],
    ['maxVideoLen "-5" (no limit)', { maxVideoLen: "-5" }, { maxVideoLen: Infinity }],
    ['maxVideoLen "" (dropped, the default holds)', { maxVideoLen: "" }, { maxVideoLen: undefined }],
    ["maxVideoLen null (dropped)", { maxVideoLen: null }, { maxVideoLen: undefined }],
    [
      "app new enough: the notice switches pass unconverted",
      { minVersion: "3", showForceMsgModal: "sure", showForceMsgAllowDismiss: "no" },
      { showForceMsgModal: "sure", showForceMsgAllowDismiss: "no" },
    ],
    ["unknown keys are kept", { somethingNew: [1, 2] }, { somethingNew: [1, 2] }],
  ])("%s", (_name, answer, expected) => {
    const tracking = recorder();
    const config = convertRemoteConfig(answer, "3.4.0", tracking, "dev-1");
    for (const [key, value] of Object.entries(expected)) {
      // undefined here means absent: a present undefined would blank the default when merged.
      if (value === undefined) expect(key in config).toBe(false);
      else expect(config[key]).toEqual(value);
    }
    // The one row with a minVersion asks for 3, and 3.4 is not below it, so no row may report a
    // forced upgrade.
    expect(tracking.events).toEqual([]);
  });

  // Versions compare as decimals, so 3.10.1 counts as 3.1 and falls below 3.2. Text without a
  // leading number reads as NaN, and a comparison with NaN is false, so "dev" or "latest" on
  // either side forces nothing.
  it.each<[string, string, unknown, boolean]>([
    ["3.10.1 reads 3.1, older than 3.2", "3.10.1", "3.2", true],
    ["3.4.0 against 3.4", "3.4.0", "3.4", false],
    ["3.4.0 against the number 4", "3.4.0", 4, true],
    ["3.4.0 against 3.10 (which reads 3.1)", "3.4.0", "3.10", false],
    ["an unreadable app version is never forced", "dev", "9", false],
    ["an unreadable minVersion never forces", "3.4.0", "latest", false],
    ["an empty minVersion is skipped", "1.0", "", false],
  ])("minVersion: %s", (_name, appVersion, minVersion, forced) => {
    const tracking = recorder();
    const config = convertRemoteConfig(
      { minVersion, showForceMsgModal: false, showForceMsgAllowDismiss: true },
      appVersion,
      tracking,
      "dev-1",
    );
    expect(config.showForceMsgModal).toBe(forced);
    if (forced) {
      expect(tracking.events).toEqual([
        { name: "Forced Upgrade Shown", props: { Version: appVersion, deviceId: "dev-1" } },
      ]);
      // Forced: dismissable only on "yes", so the JSON true sent here gives no "Dismiss" button.
      expect(config.showForceMsgAllowDismiss).toBe(false);
    } else {
      expect(tracking.events).toEqual([]);
      expect(config.showForceMsgAllowDismiss).toBe(true);
    }
  });

  // Version 3.4 is below 4, so each row takes the forced path, where a missing switch counts as a
  // refusal.
  it.each<[unknown, boolean]>([
    ["yes", true],
    [undefined, false],
    ["no", false],
  ])("a forced notice with showForceMsgAllowDismiss %s is dismissable: %s", (allow, dismissable) => {
    const answer =
      allow === undefined ? { minVersion: "4" } : { minVersion: "4", showForceMsgAllowDismiss: allow };
    expect(convertRemoteConfig(answer, "3.4.0", recorder(), "d").showForceMsgAllowDismiss).toBe(dismissable);
  });

  it("leaves the answer it was given untouched", () => {
    // Conversion replaces both of these values, so working on the caller's object instead of a
    // copy would show here.
    const answer = { forceSingleSegment: "yes", maxVideoLen: "60s" };
    convertRemoteConfig(answer, "3.4.0", recorder(), "d");
    expect(answer).toEqual({ forceSingleSegment: "yes", maxVideoLen: "60s" });
  });

  // null and arrays also have typeof "object" and need checks of their own; the text and the
  // number fail on typeof.
  it.each([null, [1, 2], "text", 7])("refuses an answer that is not a JSON object: %j", (answer) => {
    expect(() => convertRemoteConfig(answer, "3.4.0", recorder(), "d")).toThrow(TypeError);
  });
});

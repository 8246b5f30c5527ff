/*
 * Checks that the configs reducer merges an update into a new record and returns the same object
 * for other actions.
 */
import { describe, expect, it } from "vitest";
import { readBuildSettings } from "../core/buildSettings";
import { createConfigsReducer, UPDATE_CONFIGS, updateConfigs } from "./configs";
import { defaultRemoteConfig } from "./remoteConfig";

describe("configs reducer", () => {
  const defaults = defaultRemoteConfig(readBuildSettings({}));
  const reducer = createConfigsReducer(defaults);

  it("starts at the defaults and copies every key of UPDATE_CONFIGS over a new record", () => {
    const start = reducer(undefined, { type: "@@init" });
    expect(start).toBe(defaults);
    // `neverRead` is no known setting, yet it is copied too: the reducer doesn't filter keys.
    const next = reducer(start, updateConfigs({ videoCRF: "23", neverRead: 1 }));
    expect(next).not.toBe(start);
    expect(next).toEqual({ ...defaults, videoCRF: "23", neverRead: 1 });
    // The old record still holds "18", so the update didn't write into it.
    expect(start.videoCRF).toBe("18");
    expect(updateConfigs({}).type).toBe(UPDATE_CONFIGS);
  });

  it("leaves the slice as it is for any other action", () => {
    expect(reducer(defaults, { type: "CLEAR_SUBTITLES" })).toBe(defaults);
  });
});

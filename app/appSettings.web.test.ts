/*
 * Checks how settings from the host's page global are laid over the build's, and that they come
 * through unchanged without it. The readAppSettings cases go through the real global, so it must
 * be cleared between them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { readBuildSettings } from "../core/buildSettings";
import { RUNTIME_GLOBAL } from "../platform/web/hostProtocol";
import { mergeRuntimeSettings, readAppSettings } from "./appSettings.web";

const folders = {
  temporaryDirectory: "/data/tmp",
  cacheDirectory: "/data/cache",
  documentDirectory: "/data/documents",
  picturesDirectory: "/data/pictures",
};
const scope = globalThis as Record<string, unknown>;

// A leftover global would make the last case read a host's settings.
afterEach(() => {
  delete scope[RUNTIME_GLOBAL];
});

describe("the browser's settings", () => {
  // The host address is replaced, while the token "  " trims to nothing and leaves "buildToken1"
  // standing.
  it("lays the host's settings over the build's, ignoring blank ones", () => {
    expect(
      mergeRuntimeSettings(
        { EXPO_PUBLIC_SERVICE_HOST: "http://build/", EXPO_PUBLIC_SERVICE_TOKEN: "buildToken1" },
        { EXPO_PUBLIC_SERVICE_HOST: "http://127.0.0.1:9000/", EXPO_PUBLIC_SERVICE_TOKEN: "  " },
      ),
    ).toEqual({
      EXPO_PUBLIC_SERVICE_HOST: "http://127.0.0.1:9000/",
      EXPO_PUBLIC_SERVICE_TOKEN: "buildToken1",
    });
  });

  it("points the app at the cloud the host names in the page", () => {
    scope[RUNTIME_GLOBAL] = {
      settings: {
        EXPO_PUBLIC_SERVICE_HOST: "http://127.0.0.1:9000/",
        EXPO_PUBLIC_SERVICE_TOKEN: "abcDEF1234",
      },
      folders,
    };
    const settings = readAppSettings();
    expect(settings.serviceHost).toBe("http://127.0.0.1:9000/");
    expect(settings.serviceToken).toBe("abcDEF1234");
    // The address is derived from the merged host, so the merge has to come before the settings
    // are read.
    expect(settings.transcriptionUrl).toBe("http://127.0.0.1:9000/getTranscription");
  });

  it("keeps the build's settings on a page the host didn't serve", () => {
    expect(readAppSettings()).toEqual(readBuildSettings());
  });
});

/*
 * Checks how environment variables become build settings and how those become request addresses.
 * Most cases pass `readBuildSettings` an environment object, so the machine's own variables can't
 * change the result; one sets a real variable to cover the default argument. Another reads the
 * source text of the module, because what the bundler needs can't be seen from the values in Node.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { readBuildSettings } from "./buildSettings";
import { serviceEndpoints } from "./endpoints";

describe("readBuildSettings", () => {
  it("points at the local cloud and holds no token, crash address or update key by default", () => {
    // Compares the whole object, so a new setting with a default has to be added here too.
    expect(readBuildSettings({})).toEqual({
      serviceHost: "http://127.0.0.1:8787/",
      transcriptionUrl: "http://127.0.0.1:8787/getTranscription",
      translationUrl: "http://127.0.0.1:8787/getTranslationFromText",
      serviceToken: "",
      crashReportUrl: "",
      updateKey: "",
      AppleAppID: "",
      GooglePackageName: "com.lumacue.app",
      webSiteUrl: "http://127.0.0.1:8787/",
      IS_TEST_DEVICE: "no",
      DEVICE_ID: "",
    });
  });

  it("takes every variable that is set, and lets the endpoints follow a new service host", () => {
    // The host has no trailing slash, and its path /v2 has to survive the join.
    const moved = readBuildSettings({ EXPO_PUBLIC_SERVICE_HOST: "https://svc.example.test/v2" });
    expect(moved.transcriptionUrl).toBe("https://svc.example.test/v2/getTranscription");
    expect(moved.translationUrl).toBe("https://svc.example.test/v2/getTranslationFromText");

    const all = readBuildSettings({
      EXPO_PUBLIC_SERVICE_HOST: "https://svc.example.test/",
      EXPO_PUBLIC_TRANSCRIPTION_URL: "https://stt.example.test/run",
      EXPO_PUBLIC_TRANSLATION_URL: "https://mt.example.test/run",
      EXPO_PUBLIC_SERVICE_TOKEN: "abc123DEF4",
      EXPO_PUBLIC_CRASH_REPORT_URL: "https://crash.example.test/1",
      EXPO_PUBLIC_UPDATE_KEY: "key_1",
      EXPO_PUBLIC_APPLE_APP_ID: "123456789",
      EXPO_PUBLIC_GOOGLE_PACKAGE_NAME: "com.example.other",
      EXPO_PUBLIC_WEB_SITE_URL: "https://www.example.test",
      EXPO_PUBLIC_IS_TEST_DEVICE: "yes",
      EXPO_PUBLIC_DEVICE_ID: "dev-1",
    });
    // Five settings default to an empty string, so one of them whose variable wasn't read would
    // show up here.
    expect(Object.values(all)).not.toContain("");
    expect(all.transcriptionUrl).toBe("https://stt.example.test/run");
    expect(all.serviceToken).toBe("abc123DEF4");
    expect(all.IS_TEST_DEVICE).toBe("yes");
  });

  it("counts a blank variable as unset", () => {
    expect(readBuildSettings({ EXPO_PUBLIC_SERVICE_HOST: "  " }).serviceHost).toBe("http://127.0.0.1:8787/");
  });

  it("reads the process environment without an argument", () => {
    // Works because `bundledEnv` reads `process.env` at each call, not once at import.
    process.env.EXPO_PUBLIC_DEVICE_ID = "from-env";
    try {
      expect(readBuildSettings().DEVICE_ID).toBe("from-env");
    } finally {
      // Deleted, not set to undefined, which Node would store as the text "undefined".
      delete process.env.EXPO_PUBLIC_DEVICE_ID;
    }
  });

  it("names every variable as a literal process.env member, the only form the bundler inlines", () => {
    const source = readFileSync(fileURLToPath(import.meta.url).replace(/\.test\.ts$/, ".ts"), "utf8");
    // Collects the variable names from the `setting(env, "...")` calls; `\s*` also matches the
    // calls that are broken over several lines.
    const read = new Set([...source.matchAll(/setting\(\s*env,\s*"(EXPO_PUBLIC_\w+)"/g)].map((m) => m[1]));
    // Guards against a pattern that matches too little, which would let the loop below pass
    // without checking. A new variable has to raise this count.
    expect(read.size).toBe(11);
    for (const name of read) expect(source).toContain(`${name}: process.env.${name},`);
  });
});

describe("serviceEndpoints", () => {
  it("gives the address of every request", () => {
    // The endpoints under the host end in a slash while the two language ones don't, and a join
    // must not double the slash.
    const settings = readBuildSettings({ EXPO_PUBLIC_SERVICE_HOST: "https://svc.example.test/base" });
    expect(serviceEndpoints(settings)).toEqual({
      appConfigs: "https://svc.example.test/base/appConfigs/",
      getSignedUrl: "https://svc.example.test/base/getSignedUrl/",
      fatalError: "https://svc.example.test/base/fatalError/",
      helpFeedback: "https://svc.example.test/base/helpFeedback/",
      logAppVideoBurned: "https://svc.example.test/base/logAppVideoBurned/",
      transcription: "https://svc.example.test/base/getTranscription",
      translation: "https://svc.example.test/base/getTranslationFromText",
    });
  });
});

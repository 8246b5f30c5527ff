/*
 * Runs loadCloudSettings against hand-made environment objects instead of process.env, with
 * LUMACUE_DATA_DIR pointing at a temporary folder. That folder is new for each test and removed
 * afterwards, because the loader writes secret files into it and a leftover would change what the
 * next test reads. Several tests call the loader twice on purpose: the first call creates the
 * files under `cloud`, and the second shows how existing files are treated.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inspect } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../core/logger";
import { loadCloudSettings, SERVICE_TOKEN_FILE, SIGNING_KEY_FILE } from "./settings";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "lumacue-settings-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("loadCloudSettings", () => {
  it("uses the documented defaults", () => {
    const s = loadCloudSettings({ LUMACUE_DATA_DIR: dir });
    expect(s).toMatchObject({
      host: "127.0.0.1",
      port: 8787,
      cloudDir: join(dir, "cloud"),
      publicUrl: undefined,
      bucketPrefix: "lumacue-audio",
      uploadLimitBytes: 64 * 1024 * 1024,
      transcriptionPath: "getTranscription",
      maxAudioSeconds: 660,
      engineWaitSeconds: 120,
      translationQueueLimit: 16,
      translationTextLimit: 10_000,
      translationTotalLimit: 1_000_000,
      translationSeconds: 60,
      allowedOrigins: ["http://127.0.0.1:8788", "http://localhost:8788"],
      reportTextCap: 64 * 1024,
      reportsPerDevice: 10,
      reportsPerAddress: 30,
      reportStoreLimitBytes: 256 * 1024 * 1024,
    });
    // These two defaults come from the number of cores, so only bounds hold on every machine: 8
    // cores give 4 transcriptions and 8 translations, while 1 core gives 1 and 1.
    expect(s.transcriptionConcurrency).toBeGreaterThanOrEqual(1);
    expect(s.translationConcurrency).toBeGreaterThanOrEqual(s.transcriptionConcurrency);
  });

  it("generates owner-only secrets once and keeps them across starts", () => {
    const first = loadCloudSettings({ LUMACUE_DATA_DIR: dir });
    const second = loadCloudSettings({ LUMACUE_DATA_DIR: dir });
    expect(first.serviceToken.reveal()).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(second.serviceToken.reveal()).toBe(first.serviceToken.reveal());
    expect(second.signingKey.reveal()).toBe(first.signingKey.reveal());
    for (const name of [SERVICE_TOKEN_FILE, SIGNING_KEY_FILE]) {
      // The mask drops the file type bits that stat puts in `mode`, leaving just the permissions
      // to compare.
      expect(statSync(join(dir, "cloud", name)).mode & 0o777).toBe(0o600);
    }
  });

  it("tightens a secret file that others can read", () => {
    loadCloudSettings({ LUMACUE_DATA_DIR: dir });
    const file = join(dir, "cloud", SIGNING_KEY_FILE);
    chmodSync(file, 0o644);
    const logs = captureLogs();
    try {
      loadCloudSettings({ LUMACUE_DATA_DIR: dir });
    } finally {
      // Capturing has to stop even when the load throws, or it would still be on in the tests that
      // follow.
      logs.stop();
    }
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // 0o644 & 0o077 is 0o044, not zero, so the signing key file is tightened with one warning. The
    // token file is still 0o600 and must add no second one.
    expect(logs.lines.map((l) => l.level)).toEqual(["warn"]);
  });

  it("takes secrets from the environment without writing them", () => {
    const s = loadCloudSettings({
      LUMACUE_DATA_DIR: dir,
      LUMACUE_CLOUD_TOKEN: "Abc123Xyz9",
      LUMACUE_CLOUD_SIGNING_KEY: "k".repeat(40),
    });
    expect(s.serviceToken.reveal()).toBe("Abc123Xyz9");
    // statSync throws when the file is absent, which shows that a value from the environment skips
    // storedSecret altogether.
    expect(() => statSync(join(dir, "cloud", SERVICE_TOKEN_FILE))).toThrow();
  });

  it("never prints a secret, however the settings are turned into text", () => {
    const s = loadCloudSettings({ LUMACUE_DATA_DIR: dir });
    // Covers four ways into text: JSON, Node's inspect (also behind console.log), String() and a
    // template literal.
    const shown = [JSON.stringify(s), inspect(s, { depth: 5 }), String(s.signingKey), `${s.serviceToken}`];
    for (const text of shown) {
      expect(text).not.toContain(s.serviceToken.reveal());
      expect(text).not.toContain(s.signingKey.reveal());
    }
  });

  it.each([
    ["LUMACUE_CLOUD_PORT", "80a"],
    ["LUMACUE_CLOUD_PORT", "70000"],
    ["LUMACUE_CLOUD_TOKEN", "short"],
    ["LUMACUE_CLOUD_TOKEN", "has-hyphen"],
    ["LUMACUE_CLOUD_SIGNING_KEY", "tooshort"],
    ["LUMACUE_CLOUD_PUBLIC_URL", "ftp://example.invalid/"],
    ["LUMACUE_CLOUD_BUCKET_PREFIX", "../up"],
    ["LUMACUE_CLOUD_TRANSCRIPTION_PATH", "a/../b"],
    ["LUMACUE_CLOUD_TRANSCRIPTION_CONCURRENCY", "0"],
    ["LUMACUE_CLOUD_MAX_AUDIO_SECONDS", "0"],
    ["LUMACUE_CLOUD_TRANSLATION_CONCURRENCY", "0"],
    ["LUMACUE_CLOUD_TRANSLATION_QUEUE", "-1"],
    ["LUMACUE_CLOUD_TRANSLATION_SECONDS", "0"],
    ["LUMACUE_CLOUD_ALLOWED_ORIGINS", "http://127.0.0.1:8788,*"],
    ["LUMACUE_CLOUD_REPORTS_PER_ADDRESS", "0"],
  ])("refuses %s=%s with a message naming it", (name, value) => {
    // Given a string, toThrow looks for it inside the message, so the error must name the
    // variable. Rows aim at separate rules: "has-hyphen" has the right length of 10 and fails on
    // its hyphen alone, and "70000" is all digits but above 65535.
    expect(() => loadCloudSettings({ LUMACUE_DATA_DIR: dir, [name]: value })).toThrow(name);
  });

  it("takes the page origins as a list, each as a browser sends it", () => {
    const s = loadCloudSettings({
      LUMACUE_DATA_DIR: dir,
      LUMACUE_CLOUD_ALLOWED_ORIGINS: " https://app.example.invalid/start , http://127.0.0.1:9000 ",
    });
    // The spaces round each entry and the path `/start` are gone, since a browser's Origin header
    // holds only scheme, host and port.
    expect(s.allowedOrigins).toEqual(["https://app.example.invalid", "http://127.0.0.1:9000"]);
    expect(loadCloudSettings({ LUMACUE_DATA_DIR: dir, LUMACUE_HOST_PORT: "9100" }).allowedOrigins).toEqual([
      "http://127.0.0.1:9100",
      "http://localhost:9100",
    ]);
  });

  it("refuses a secret file that was tampered into a bad shape", () => {
    loadCloudSettings({ LUMACUE_DATA_DIR: dir });
    // The file already exists, so the loader's exclusive write leaves it alone and the bad text is
    // read back. It must be refused, not silently replaced by a new token.
    writeFileSync(join(dir, "cloud", SERVICE_TOKEN_FILE), "no good\n");
    expect(() => loadCloudSettings({ LUMACUE_DATA_DIR: dir })).toThrow(/malformed/);
  });
});

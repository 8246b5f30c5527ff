/*
 * Exercises the configuration route over real HTTP, against a test cloud on a fresh data folder.
 * All tests share one server and one configuration file, which they write directly as an operator
 * would. Their order matters: the first one needs the file to be absent, and the later ones write
 * it.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { captureLogs } from "../core/logger";
import { removeDir, startTestCloud, type TestCloud, tempDir } from "../test/testCloud";
import { APP_CONFIGS_FILE } from "./appConfigsRoute";

let dir: string;
let cloud: TestCloud;
let configFile: string;

beforeAll(async () => {
  dir = await tempDir();
  cloud = await startTestCloud(join(dir, "data"));
  // Must be the same path that the route builds from the settings, or the tests would write a file
  // nobody reads.
  configFile = join(cloud.settings.cloudDir, APP_CONFIGS_FILE);
  await mkdir(cloud.settings.cloudDir, { recursive: true });
});

afterAll(async () => {
  // The server stops before its data folder is deleted from under it.
  await cloud.close();
  await removeDir(dir);
});

/**
 * A string goes out as it stands, which allows a body that is not valid JSON; an object is
 * serialised first.
 */
async function ask(body: Record<string, unknown> | string) {
  const res = await fetch(`${cloud.url}appConfigs/`, {
    method: "POST",
    headers: { Accept: "application/json", "Content-Type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * A function rather than a constant, because the cloud and its token exist only after beforeAll
 * has run.
 */
const request = (token?: string) => ({
  platform: "android",
  device_id: "d1",
  token: token ?? cloud.settings.serviceToken.reveal(),
  app_version: "3.4.0",
});

describe("appConfigs/", () => {
  it("answers an empty object until the operator writes the file, then each version of it", async () => {
    // Must come before the first write: it covers the missing file, which is a normal state and
    // not an error.
    expect(await ask(request())).toEqual({ status: 200, body: {} });
    await writeFile(configFile, JSON.stringify({ forceSingleSegment: "yes", maxVideoLen: "600s" }));
    expect(await ask(request())).toEqual({
      status: 200,
      body: { forceSingleSegment: "yes", maxVideoLen: "600s" },
    });
    // The second write drops the earlier keys, so the answer shows that nothing is cached or
    // merged between requests.
    await writeFile(configFile, JSON.stringify({ minVersion: "4" }));
    expect(await ask(request())).toEqual({ status: 200, body: { minVersion: "4" } });
  });

  it.each([
    ["not JSON", "{ minVersion: 4"],
    ["not an object", "[1, 2]"],
  ])("answers 500 and logs when the file is %s", async (_name, content) => {
    await writeFile(configFile, content);
    const logs = captureLogs();
    try {
      const res = await ask(request());
      expect(res.status).toBe(500);
      expect(res.body.message).toBe("The service's configuration is unreadable");
    } finally {
      // Stops the capture even when an assertion fails, so it doesn't run on into later tests.
      logs.stop();
    }
    expect(logs.lines.some((l) => l.level === "error" && l.text.includes(APP_CONFIGS_FILE))).toBe(true);
    // Leaves a readable file for whatever runs next.
    await writeFile(configFile, "{}");
  });

  it("refuses a wrong or missing token with 401", async () => {
    const real = cloud.settings.serviceToken.reveal();
    // Keeps the first nine characters and changes the tenth: "a" becomes "b", anything else
    // becomes "a", so it differs whatever the generated token is.
    const wrong = `${real.slice(0, 9)}${real[9] === "a" ? "b" : "a"}`;
    // Covers a near match, a very short token, the real one with a character added, and none at
    // all: JSON.stringify leaves out a key whose value is undefined.
    for (const body of [
      request(wrong),
      request("x"),
      request(`${real}0`),
      { ...request(), token: undefined },
    ]) {
      const res = await ask(body);
      expect(res.status).toBe(401);
      expect(res.body.message).toMatch(/token/);
    }
  });

  it("refuses missing fields and malformed JSON with 400", async () => {
    // The undefined field is left out of the JSON, so the schema refuses the body before the
    // handler looks at the token.
    const missing = await ask({ ...request(), device_id: undefined });
    expect(missing.status).toBe(400);
    expect(missing.body.message).toContain("device_id");
    expect((await ask('{"token":')).status).toBe(400);
  });
});

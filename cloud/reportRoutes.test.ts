/*
 * Sends reports to a running cloud over HTTP and reads the database to see what was kept. The
 * tests share one cloud and one data folder, so records pile up: the first test compares whole
 * lists and has to run first, while later ones compare with a snapshot or look at the last row.
 * The last test restarts the service on the same folder and replaces the shared handle.
 */
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeDir, startTestCloud, type TestCloud, tempDir } from "../test/testCloud";
import { RecordStore } from "./recordStore";

/**
 * The low cap lets a 600-character log show the truncation, while the 4096-byte body limit still
 * lets that log through.
 */
const CAP = 100;
const env = { LUMACUE_CLOUD_REPORT_OUTPUT_CAP: String(CAP), LUMACUE_CLOUD_BODY_LIMIT: "4096" };

let dir: string;
let dataDir: string;
let cloud: TestCloud;

beforeAll(async () => {
  dir = await tempDir();
  dataDir = join(dir, "data");
  cloud = await startTestCloud(dataDir, { env });
});

afterAll(async () => {
  await cloud.close();
  await removeDir(dir);
});

/**
 * `raw` goes out as it is, which allows malformed JSON to be sent. A 204 has no body, and parsing
 * an empty text would throw, so `message` is then an empty string.
 */
async function send(path: string, body: unknown, raw?: string) {
  const res = await fetch(`${cloud.url}${path}`, {
    method: "POST",
    headers: { Accept: "application/json", "Content-Type": "application/json" },
    body: raw ?? JSON.stringify(body),
  });
  const text = await res.text();
  return {
    status: res.status,
    text,
    message: text ? (JSON.parse(text) as { message?: string }).message : "",
  };
}

/** Reads what the service stored, through a store of its own on the same file. */
function stored() {
  // This is a second connection to a file the service still has open, so it is closed even when a
  // read throws.
  const records = new RecordStore(join(cloud.settings.cloudDir, "records.db"));
  try {
    return { fatal: records.fatalErrors(), help: records.helpRequests(), burned: records.burnedVideos() };
  } finally {
    records.close();
  }
}

const report = {
  error: "Your internet connection is unstable",
  device_id: "d1",
  lastCommandOutput: "",
  app_version: "3.4.0",
};
const help = {
  helpDescription: "The subtitles are late",
  helpEmail: "someone@example.invalid",
  lastCommandOutput: "ffmpeg said things",
  device_id: "d1",
  app_version: "3.4.0",
};
const burned = { device_id: "d1", file_id: "abcd1234", app_version: "3.4.0" };

describe("report routes", () => {
  it("stores each report with its time and answers 204 without a body", async () => {
    const before = Date.now();
    expect(await send("fatalError/", report)).toMatchObject({ status: 204, text: "" });
    // An empty object is a valid error; only a missing one or one of another type is refused.
    expect(await send("fatalError/", { ...report, error: {} })).toMatchObject({ status: 204 });
    expect(await send("fatalError/", { ...report, error: { code: "E_IO", line: 3 } })).toMatchObject({
      status: 204,
    });
    expect(await send("helpFeedback/", help)).toMatchObject({ status: 204, text: "" });
    // The app joins "/logAppVideoBurned/" to a base that ends in "/".
    expect(await send("/logAppVideoBurned/", burned)).toMatchObject({ status: 204, text: "" });

    const s = stored();
    // Exact lists, in order of arrival: this holds only while no earlier test has stored a report.
    expect(s.fatal.map((r) => r.record.error)).toEqual([report.error, {}, { code: "E_IO", line: 3 }]);
    expect(s.help.map((r) => r.record)).toEqual([help]);
    expect(s.burned.map((r) => r.record)).toEqual([burned]);
    // Allows the stored time to lie up to a second before the test's own reading.
    expect(Date.parse(s.burned[0].receivedAt)).toBeGreaterThanOrEqual(before - 1000);
  });

  it("keeps the last part of an over-long transcoder log and says how much went", async () => {
    // padStart makes the tail exactly 100 characters, the cap, so 600 characters go in, the 500
    // x's are cut and the tail remains.
    const log = `${"x".repeat(500)}${"the end of the log".padStart(CAP, "-")}`;
    expect((await send("helpFeedback/", { ...help, lastCommandOutput: log })).status).toBe(204);
    const kept = stored().help.at(-1)?.record.lastCommandOutput;
    expect(kept).toBe(`[truncated 500 characters]\n${log.slice(500)}`);
  });

  // JSON.stringify drops undefined values, so `error: undefined` sends a body without that field.
  // The last case sends an array, where the body itself is at fault.
  it.each([
    ["fatalError/", { ...report, error: undefined }, "error"],
    ["fatalError/", { ...report, error: 42 }, "error"],
    ["fatalError/", { ...report, error: ["a"] }, "error"],
    ["fatalError/", { ...report, lastCommandOutput: 7 }, "lastCommandOutput"],
    ["helpFeedback/", { ...help, helpEmail: undefined }, "helpEmail"],
    ["/logAppVideoBurned/", { ...burned, file_id: 12 }, "file_id"],
    ["/logAppVideoBurned/", [burned], "body"],
  ])("%s refuses %j with a 400 naming %s, storing nothing", async (path, body, field) => {
    const before = stored();
    const res = await send(path, body);
    expect(res.status).toBe(400);
    expect(res.message).toContain(field);
    expect(stored()).toEqual(before);
  });

  it("refuses malformed JSON and an oversize body, storing nothing", async () => {
    const before = stored();
    // The text ends after a comma with its brace still open, so it can't be parsed.
    const malformed = await send("fatalError/", undefined, '{"error": "x",');
    expect(malformed.status).toBe(400);
    // 5000 characters exceed the 4096-byte body limit, so the request is refused as a whole
    // instead of having its log shortened to the cap.
    const huge = await send("helpFeedback/", { ...help, lastCommandOutput: "y".repeat(5000) });
    expect(huge.status).toBe(413);
    expect(stored()).toEqual(before);
  });

  it("keeps every stored report across a restart", async () => {
    const before = stored();
    expect(before.fatal.length + before.help.length + before.burned.length).toBeGreaterThan(0);
    // Closing first means the new service knows only what is on disk. Assigning to the shared
    // variable lets afterAll close the new one.
    await cloud.close();
    cloud = await startTestCloud(dataDir, { env });
    expect(stored()).toEqual(before);
    expect((await send("/logAppVideoBurned/", burned)).status).toBe(204);
    // One more row than before shows that the reopened database still takes writes and kept its
    // old rows.
    expect(stored().burned.length).toBe(before.burned.length + 1);
  });
});

// What a flood of reports can cost: every field is capped, each device and address has a rate,
// and the store keeps within its bytes by letting the oldest reports go.

import { statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { removeDir, startTestCloud, type TestCloud, tempDir } from "../test/testCloud";
import { RecordStore } from "./recordStore";

/**
 * Each test gets its own folder, and starts its own cloud there because the settings differ from
 * test to test.
 */
let dir: string;
let cloud: TestCloud | undefined;
beforeEach(async () => {
  dir = await tempDir();
});
afterEach(async () => {
  // The cloud goes before its folder, since it holds the database open there. Clearing the
  // variable keeps a later test that fails before starting a cloud from closing this one again.
  await cloud?.close();
  cloud = undefined;
  await removeDir(dir);
});

/**
 * A string body is sent as it stands, so a test can post JSON text it wrote by hand; anything else
 * is serialised.
 */
async function send(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${cloud?.url}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await res.text();
  // A 204 has no body, which JSON.parse would reject, so its message reads as "".
  return {
    status: res.status,
    retryAfter: res.headers.get("retry-after"),
    message: text ? (JSON.parse(text) as { message: string }).message : "",
  };
}

/**
 * Reads through a second connection while the cloud still runs, so it sees what was really written
 * to the file, not the service's own memory.
 */
function stored() {
  const records = new RecordStore(join(cloud?.settings.cloudDir ?? "", "records.db"));
  try {
    return { fatal: records.fatalErrors(), help: records.helpRequests(), burned: records.burnedVideos() };
  } finally {
    records.close();
  }
}

/** Bytes the records database and its log take on disk. */
function dbBytes(): number {
  const base = join(cloud?.settings.cloudDir ?? "", "records.db");
  // A file that isn't there counts as 0 bytes, as the log may not exist at that moment.
  return [base, `${base}-wal`].reduce((sum, f) => {
    try {
      return sum + statSync(f).size;
    } catch {
      return sum;
    }
  }, 0);
}

const report = (device: string, error: unknown = "It failed", lastCommandOutput = "") => ({
  error,
  device_id: device,
  lastCommandOutput,
  app_version: "3.4.0",
});
const help = {
  helpDescription: "The subtitles are late",
  helpEmail: "someone@example.invalid",
  lastCommandOutput: "",
  device_id: "d1",
  app_version: "3.4.0",
};

describe("a flood of reports", () => {
  it("of 25 × 4 MiB from one device writes a few hundred KiB, not 100 MB", async () => {
    // The service's defaults: the test cloud's own are looser.
    cloud = await startTestCloud(join(dir, "data"), {
      env: { LUMACUE_CLOUD_REPORTS_PER_DEVICE: "10", LUMACUE_CLOUD_REPORTS_PER_ADDRESS: "30" },
    });
    const before = dbBytes();
    // The 200 characters left out make room for the other members, so the whole body stays under 4
    // MiB.
    const huge = "x".repeat(4 * 1024 * 1024 - 200);
    const statuses = [];
    for (let i = 0; i < 25; i++) statuses.push((await send("fatalError/", report("flood", huge))).status);
    // The device's 10 run out before the address's 30, so the refusals come from the device's
    // rate.
    expect(statuses).toEqual([...Array(10).fill(204), ...Array(15).fill(429)]);
    const kept = stored().fatal;
    expect(kept).toHaveLength(10);
    // The text has 4,194,104 characters; 65,536 are kept and the note counts the other 4,128,568.
    expect(kept[0].record.error).toBe(
      `${"x".repeat(64 * 1024)}\n[truncated ${huge.length - 64 * 1024} characters]`,
    );
    // Ten texts of 64 KiB come to 640 KiB; the rest of the allowance is for the log, which can
    // hold the same pages again.
    expect(dbBytes() - before).toBeLessThan(2 * 1024 * 1024);
  });

  it("is refused per device and per address with 429 and Retry-After, until time passes", async () => {
    // The clock stands still unless the test moves it, which makes the wait below exact: 60
    // seconds over 3 reports is 20.
    let now = Date.parse("2026-05-01T10:00:00Z");
    cloud = await startTestCloud(join(dir, "data"), {
      env: { LUMACUE_CLOUD_REPORTS_PER_DEVICE: "3", LUMACUE_CLOUD_REPORTS_PER_ADDRESS: "5" },
      now: () => now,
    });
    const burned = (device: string) =>
      send("logAppVideoBurned/", { device_id: device, file_id: "f", app_version: "1" });
    for (let i = 0; i < 3; i++) expect((await burned("a")).status).toBe(204);
    expect(await burned("a")).toEqual({
      status: 429,
      retryAfter: "20",
      message: "Too many reports from this device; try again in 20 seconds",
    });
    // Made-up device ids don't get past the address's allowance.
    expect((await send("helpFeedback/", { ...help, device_id: "b" })).status).toBe(204);
    // This is the address's fifth. It passes only because the refused report from "a" was not
    // counted: a refusal takes nothing from either allowance.
    expect((await send("fatalError/", report("c"))).status).toBe(204);
    // Device "d" has sent nothing yet, so its own wait is 0 and the message names the address.
    expect(await send("fatalError/", report("d"))).toMatchObject({
      status: 429,
      message: expect.stringContaining("this address"),
    });
    now += 60_000;
    expect((await burned("a")).status).toBe(204);
    // Three before the refusal and one after the minute.
    expect(stored().burned).toHaveLength(4);
  });

  it("keeps the store within its bytes, the oldest reports going first", async () => {
    cloud = await startTestCloud(join(dir, "data"), {
      env: { LUMACUE_CLOUD_REPORT_STORE_LIMIT: String(1024 * 1024) },
    });
    // Each log is 100,000 characters, so 1,048,576 bytes hold ten at most, hence fewer than 11
    // below.
    const log = (i: number) => `report ${i} `.padEnd(100_000, "-");
    for (let i = 0; i < 100; i++)
      expect((await send("fatalError/", report("d", `e${i}`, log(i)))).status).toBe(204);
    const kept = stored().fatal.map((r) => r.record.error);
    expect(kept.length).toBeGreaterThan(5);
    expect(kept.length).toBeLessThan(11);
    // The survivors must be the newest, unbroken and oldest first: with ten kept, e90 to e99.
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, k) => `e${100 - kept.length + k}`));
    // 10 MB went in; freed pages are reused, so the database stays near the limit, and its log is
    // reused after each checkpoint.
    expect(statSync(join(cloud.settings.cloudDir, "records.db")).size).toBeLessThan(2.5 * 1024 * 1024);
    expect(dbBytes()).toBeLessThan(7 * 1024 * 1024);

    // The count survives a restart: the next report still makes room.
    await cloud.close();
    // Same data folder, so the new cloud opens the database the first one filled.
    cloud = await startTestCloud(cloud.settings.dataDir, {
      env: { LUMACUE_CLOUD_REPORT_STORE_LIMIT: String(1024 * 1024) },
    });
    expect((await send("fatalError/", report("d", "last", log(99)))).status).toBe(204);
    const after = stored().fatal.map((r) => r.record.error);
    expect(after.at(-1)).toBe("last");
    // A store that counted from zero after the restart would find room for the new report and
    // still hold this one.
    expect(after).not.toContain(kept[0]);
  });
});

describe("a report's fields", () => {
  // The first three columns fill the test's name. In the last row, {"stack":""} adds 12 characters
  // to the 70,000.
  it.each([
    [
      "fatalError/",
      400,
      "body/device_id must NOT have more than 200 characters",
      { ...report("d"), device_id: "d".repeat(201) },
    ],
    [
      "fatalError/",
      400,
      "body/app_version must NOT have more than 64 characters",
      { ...report("d"), app_version: "1".repeat(65) },
    ],
    [
      "helpFeedback/",
      400,
      "body/helpEmail must NOT have more than 320 characters",
      { ...help, helpEmail: `${"a".repeat(320)}@x` },
    ],
    [
      "logAppVideoBurned/",
      400,
      "body/file_id must NOT have more than 200 characters",
      { device_id: "d", file_id: "f".repeat(201), app_version: "1" },
    ],
    [
      "fatalError/",
      413,
      "body/error is 70012 characters of JSON; at most 65536 are kept",
      report("d", { stack: "s".repeat(70_000) }),
    ],
  ])("%s answers %i: %s", async (path, status, message, body) => {
    cloud = await startTestCloud(join(dir, "data"));
    expect(await send(path, body)).toMatchObject({ status, message });
    // A refused report leaves no row of any kind, not even a shortened one.
    expect(stored()).toEqual({ fatal: [], help: [], burned: [] });
  });

  it("refuses an error object nested 20,000 deep with 400, and keeps a help description's start", async () => {
    cloud = await startTestCloud(join(dir, "data"), { env: { LUMACUE_CLOUD_REPORT_TEXT_CAP: "20" } });
    // Written as text, because serialising an object this deep could overflow the test's own
    // stack.
    const deep = `{"error":${'{"a":'.repeat(20_000)}1${"}".repeat(20_000)},"device_id":"d","lastCommandOutput":"","app_version":"1"}`;
    // The text is also far over the cap of 20, yet the answer is 400 and not 413: depth is checked
    // before the length is measured.
    expect(await send("fatalError/", deep)).toMatchObject({
      status: 400,
      message: "body/error nests deeper than 32 levels",
    });
    // As JSON this is 19 characters, just within the cap of 20, and nests 3 levels.
    const shallow = report("d", { a: { b: { c: 1 } } });
    expect((await send("fatalError/", shallow)).status).toBe(204);
    expect(
      (await send("helpFeedback/", { ...help, helpDescription: "The subtitles are late by a second" }))
        .status,
    ).toBe(204);
    const s = stored();
    expect(s.fatal.map((r) => r.record.error)).toEqual([{ a: { b: { c: 1 } } }]);
    // The description has 34 characters: 20 stay and 14 are counted as cut. Unlike an error
    // object, a text is shortened rather than refused.
    expect(s.help[0].record.helpDescription).toBe("The subtitles are la\n[truncated 14 characters]");
  });
});

/*
 * Tests the flag parser as a pure function, then the whole command, run in this process on a
 * temporary data folder. The running command is watched through its captured log lines, its health
 * address and its exit code.
 */
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { captureLogs } from "../core/logger";
import { eventually, removeDir, tempDir } from "../test/testCloud";
import { cloudEnvFromArgs, runCloudCommand } from "./main";

let dir: string;
beforeAll(async () => {
  dir = await tempDir();
});
afterAll(async () => {
  await removeDir(dir);
});

describe("cloudEnvFromArgs", () => {
  it.each([
    [["--port", "0"], { LUMACUE_CLOUD_PORT: "0" }],
    [["--host=127.0.0.1", "--data", "/d"], { LUMACUE_CLOUD_HOST: "127.0.0.1", LUMACUE_DATA_DIR: "/d" }],
  ])("lays %j over the environment", (argv, expected) => {
    expect(cloudEnvFromArgs(argv, { KEEP: "1" })).toEqual({ env: { KEEP: "1", ...expected } });
  });

  // An unknown flag, a value missing at the end of the line and an empty value each answer a
  // message.
  it.each([[["--verbose"]], [["--port"]], [["--port="]]])("refuses %j with the usage", (argv) => {
    const parsed = cloudEnvFromArgs(argv, {});
    expect("message" in parsed && parsed.message).toMatch(/Usage: lumacue cloud/);
  });
});

describe("runCloudCommand", () => {
  it("serves in the foreground, says what it found, and stops on Ctrl-C", async () => {
    const logs = captureLogs();
    let code: number | undefined;
    try {
      const running = runCloudCommand(["--port", "0", "--data", join(dir, "data")], {}).then((c) => {
        code = c;
      });
      // Port 0 lets the system choose, so the real address is read from the log, for up to about
      // ten seconds (500 × 20 ms).
      let address: string | undefined;
      for (let i = 0; i < 500 && !address; i++) {
        address = logs.lines.map((l) => /listening on (\S+)/.exec(l.text)?.[1]).find(Boolean);
        if (!address) await new Promise((r) => setTimeout(r, 20));
      }
      expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      const health = await fetch(`${address}health`);
      expect(health.status).toBe(200);
      // The engines are told once probed, which may come after the cloud first answers.
      expect(
        await eventually(() => logs.lines.some((l) => l.text.startsWith("Speech languages served:")), 60_000),
      ).toBe(true);
      expect(code).toBeUndefined();

      // Calls the command's own signal handler without a real signal; it was set right after the
      // address was logged.
      process.emit("SIGINT");
      await running;
    } finally {
      logs.stop();
    }
    expect(code).toBe(0);
  });

  it("exits with 1 and a message when a setting is bad", async () => {
    const logs = captureLogs();
    try {
      // 99999 is a non-empty value, so the flag parser lets it through; the failure comes at
      // start-up and gives 1, not the usage error's 2.
      expect(await runCloudCommand(["--port", "99999", "--data", join(dir, "bad")], {})).toBe(1);
    } finally {
      logs.stop();
    }
    expect(logs.lines.at(-1)?.text).toMatch(/LUMACUE_CLOUD_PORT/);
  });
});

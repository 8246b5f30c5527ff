/*
 * Tests checkForAppUpdate against a scripted update service and the real browser alerts model,
 * then checks that the app config agrees with the header name the code sends. The fake service
 * records its calls in order, so the tests can tell both what was asked and when. Alerts are
 * answered by a subscriber that presses a button while the check is waiting.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { captureLogs } from "../core/logger";
import { createWebAlerts, type WebAlerts } from "../platform/web/webAlerts";
import { checkForAppUpdate, deploymentKeyHeader, type UpdateService } from "./updateCheck";

/**
 * Holds no character that JSON would escape, so the expected call text below can be put together
 * by plain interpolation.
 */
const key = "Ab3_deployment_key_for_the_tests_0123";

/**
 * The phone's update service can't run on a computer; this one answers as told and records what
 * it was asked, in order.
 */
function updateServer(answers: { found?: boolean; ready?: boolean; fail?: keyof UpdateService } = {}) {
  const calls: string[] = [];
  // The name is recorded before the failure is thrown, so a failing call still appears in the
  // list.
  const step = async <T>(name: keyof UpdateService, value: T): Promise<T> => {
    calls.push(name);
    if (answers.fail === name) throw new Error(`${name} went wrong`);
    return value;
  };
  const service: UpdateService = {
    // Not async, unlike the other steps: its failure is thrown straight at the caller instead of
    // arriving as a rejected promise.
    setRequestHeaders(headers) {
      calls.push(`setRequestHeaders ${JSON.stringify(headers)}`);
      // The phone's refusal quotes the headers it was given.
      if (answers.fail === "setRequestHeaders")
        throw new Error(`Invalid override: ${JSON.stringify(headers)}`);
    },
    check: () => step("check", { found: answers.found ?? false }),
    download: () => step("download", { ready: answers.ready ?? false }),
    restart: () => step("restart", undefined),
  };
  return { service, calls };
}

/** Presses the named button of the first alert as soon as it shows. */
function answerWith(alerts: WebAlerts, button: string): void {
  // The subscriber is called again when the alert closes and the list is empty, hence the guard. A
  // button text that matches nothing would press index -1.
  alerts.subscribe((shown) => {
    const alert = shown[0];
    if (alert)
      alerts.press(
        alert.id,
        alert.buttons.findIndex((b) => b.text === button),
      );
  });
}

let logs: ReturnType<typeof captureLogs>;
// Only the failure tests set `logs`, and it is never cleared, so `stop` must bear a second call
// after a later test.
afterEach(() => logs?.stop());

describe("checkForAppUpdate", () => {
  it("checks nothing without a deployment key", async () => {
    let loaded = false;
    const outcome = await checkForAppUpdate({
      updateKey: "",
      alerts: createWebAlerts(),
      // The flag proves that the check returns before loading the service, which the outcome alone
      // wouldn't show.
      loadService: async () => {
        loaded = true;
        return updateServer().service;
      },
    });
    expect(outcome).toBe("off");
    expect(loaded).toBe(false);
  });

  // "current" is reached in two ways: the server has nothing, or the download isn't ready. Rows
  // without a press register no answer, so an alert shown by mistake would leave the check waiting
  // until the test times out.
  it.each([
    { name: "nothing new", found: false, ready: false, press: undefined, outcome: "current", asked: false },
    {
      name: "found but not usable",
      found: true,
      ready: false,
      press: undefined,
      outcome: "current",
      asked: false,
    },
    {
      name: "downloaded, user restarts",
      found: true,
      ready: true,
      press: "Restart",
      outcome: "restarting",
      asked: true,
    },
    {
      name: "downloaded, user waits",
      found: true,
      ready: true,
      press: "Later",
      outcome: "later",
      asked: true,
    },
  ])("sends the key before asking the server; $name", async ({ found, ready, press, outcome, asked }) => {
    const { service, calls } = updateServer({ found, ready });
    const alerts = createWebAlerts();
    const seen: { title: string; cancelable: boolean }[] = [];
    // Subscribed before the answering listener, so that the alert can be recorded before a press
    // removes it. The empty list after closing adds nothing, which leaves one entry per question.
    alerts.subscribe((shown) => seen.push(...shown));
    if (press) answerWith(alerts, press);

    expect(await checkForAppUpdate({ updateKey: key, alerts, loadService: async () => service })).toBe(
      outcome,
    );

    expect(calls.slice(0, 2)).toEqual([`setRequestHeaders {"${deploymentKeyHeader}":"${key}"}`, "check"]);
    expect(calls.includes("download")).toBe(found);
    expect(calls.includes("restart")).toBe(press === "Restart");
    // Only a button answers the question, or the check would wait on it for ever.
    expect(seen.map((a) => [a.title, a.cancelable])).toEqual(asked ? [["Update Ready", false]] : []);
  });

  // Everything is found and ready, so each run gets as far as its chosen step. No button is
  // pressed here, so only steps before the restart question can be listed.
  it.each(["loadService", "setRequestHeaders", "check", "download"] as const)(
    "answers a failure of %s with one warning that never shows the key",
    async (fail) => {
      logs = captureLogs();
      const { service } = updateServer({
        found: true,
        ready: true,
        fail: fail === "loadService" ? undefined : fail,
      });
      const outcome = await checkForAppUpdate({
        updateKey: key,
        alerts: createWebAlerts(),
        loadService: async () => {
          // loadService isn't a method of the fake service, so its failure has to be thrown here.
          if (fail === "loadService") throw new Error(`Cannot find native module 'ExpoUpdates'`);
          return service;
        },
      });
      expect(outcome).toBe("failed");
      expect(logs.lines.map((l) => l.level)).toEqual(["warn"]);
      expect(logs.lines[0].text).toMatch(/^Update check failed:/);
      // The setRequestHeaders case is the telling one: its error quotes the headers, and the
      // logged text must have the key's value replaced by "[deployment key]".
      expect(logs.lines[0].text).not.toContain(key);
    },
  );
});

describe("the app config", () => {
  it("declares the key's header, which the phone requires before it lets the app set it, and never waits at launch", () => {
    // Found from this module's own location, so the test doesn't depend on the folder it is
    // started in.
    const appJson = join(dirname(fileURLToPath(import.meta.url)), "..", "app.json");
    const { expo } = JSON.parse(readFileSync(appJson, "utf8")) as {
      expo: {
        plugins: unknown[];
        updates: { requestHeaders: Record<string, string>; fallbackToCacheTimeout: number };
      };
    };
    // Matches only a plain string entry; a plugin listed as an array with options would fail here.
    expect(expo.plugins).toContain("expo-updates");
    expect(Object.keys(expo.updates.requestHeaders)).toContain(deploymentKeyHeader);
    // The key itself comes from the build's settings at run time, never from the config.
    expect(expo.updates.requestHeaders[deploymentKeyHeader]).toBe("");
    expect(expo.updates.fallbackToCacheTimeout).toBe(0);
  });
});

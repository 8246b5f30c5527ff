/*
 * Runs the real store over the real HTTP client, with a service address that refuses connections.
 * The slices are checked first, in one synchronous stretch, so the failing configuration request
 * can't change anything in between. The test then waits for that failure to be logged and checks
 * that the defaults survived it.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { readBuildSettings } from "../core/buildSettings";
import { captureLogs } from "../core/logger";
import { SubtitleTree } from "../editor/subtitleTree";
import { addGeneratedSubtitles, clearGeneratedSubtitles } from "../intake/generatedSubtitles";
import { fetchHttpClient } from "../platform/http";
import { defaultRemoteConfig } from "./remoteConfig";
import { createAppStore } from "./store";

/** An address on loopback where nothing listens. */
async function deadHost(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Read before closing, as a closed server no longer has an address.
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}

describe("createAppStore", () => {
  it("holds both slices, offers each action to every reducer, and replaces only the slice it changes", async () => {
    const logs = captureLogs();
    try {
      const settings = readBuildSettings({ EXPO_PUBLIC_SERVICE_HOST: await deadHost() });
      const store = createAppStore({ http: fetchHttpClient, settings, appVersion: "3.4.0", deviceId: "d" });
      const start = store.getState();
      expect(start.configs).toEqual(defaultRemoteConfig(settings));
      expect(start.generatedSubtitles).toEqual({ current: [] });

      let notified = 0;
      store.subscribe(() => notified++);
      const pair: [SubtitleTree, SubtitleTree] = [new SubtitleTree(), new SubtitleTree()];
      store.dispatch(addGeneratedSubtitles(pair));
      expect(store.getState().generatedSubtitles.current).toBe(pair);
      // The same object, not just an equal one, so views that compare by reference don't redraw
      // for the other slice's change.
      expect(store.getState().configs).toBe(start.configs);
      store.dispatch(clearGeneratedSubtitles());
      expect(store.getState().generatedSubtitles).toEqual({ current: [] });
      // One call for each of the two dispatches above.
      expect(notified).toBe(2);

      // The configuration request fails against the dead host; the defaults stay.
      for (let i = 0; i < 400 && !logs.lines.some((l) => l.level === "error"); i++) {
        await new Promise((r) => setTimeout(r, 5));
      }
      expect(logs.lines.find((l) => l.level === "error")?.text).toMatch(/^Error Fetching Configs/);
      expect(store.getState().configs).toBe(start.configs);
    } finally {
      logs.stop();
    }
  });
});

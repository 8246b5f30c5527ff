// What the home screen's road tests share: the real cloud on 127.0.0.1, the real platform over a
// fresh data folder, small media made by espeak-ng and FFmpeg, and a stand-in for the screen
// stack that gives the home screen its focus and blur as the navigator does.

import { execFile } from "node:child_process";
import { readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { loadDeviceIdentity } from "../app/deviceIdentity";
import type { Navigation } from "../app/navigation/navigation";
import type { RouteName, RouteWithParams } from "../app/navigation/routes";
import { type AppStore, createAppStore } from "../app/store";
import { APP_CONFIGS_FILE } from "../cloud/appConfigsRoute";
import { RecordStore } from "../cloud/recordStore";
import { defaultEngines } from "../cloud/server";
import { readBuildSettings } from "../core/buildSettings";
import type { DeviceIdentity } from "../core/deviceIdentity";
import type { EventProps, Tracker } from "../core/tracking";
import { TranscoderLog } from "../core/transcoderLog";
import { HomeScreen } from "../intake/homeScreen";
import type { SegmentRecord } from "../intake/transcriptionRun";
import { createNodePlatform, type NodePlatform } from "../platform/node/nodePlatform";
import { describePickedFile } from "../platform/node/pickedAsset";
import type { PickedAsset } from "../platform/videoPicker";
import { startTestCloud, type TestCloud, tempDir } from "./testCloud";

const run = promisify(execFile);

/** The real cloud with the embedded engines; its remote configuration is written before it starts. */
export async function startCloud(dir: string, appConfigs: Record<string, unknown> = {}): Promise<TestCloud> {
  const cloud = await startTestCloud(dir, { engines: defaultEngines() });
  await writeFile(join(cloud.settings.cloudDir, APP_CONFIGS_FILE), JSON.stringify(appConfigs));
  return cloud;
}

/** The error reports the cloud stored for one installation, oldest first. */
export function storedReports(cloud: TestCloud, deviceId: string): unknown[] {
  const records = new RecordStore(join(cloud.settings.cloudDir, "records.db"));
  try {
    return records
      .fatalErrors()
      .filter((r) => r.record.device_id === deviceId)
      .map((r) => r.record.error);
  } finally {
    records.close();
  }
}

/** The uploaded audio objects of one file id, as "bucket/name". */
export async function storedObjects(cloud: TestCloud, fileId: string): Promise<string[]> {
  const root = join(cloud.settings.cloudDir, "buckets");
  const found: string[] = [];
  for (const bucket of await readdir(root)) {
    for (const name of await readdir(join(root, bucket))) {
      if (name.startsWith(`${fileId}__`)) found.push(`${bucket}/${name}`);
    }
  }
  return found.sort();
}

type Awaitable<T> = T | Promise<T>;

/** Polls until the check gives a value (not undefined, null or false). */
export async function waitFor<T>(
  check: () => Awaitable<T | undefined | null | false>,
  what: string,
  timeoutMs = 45_000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface Pushed {
  route: RouteName;
  params: Record<string, unknown>;
}

/** The screen stack: pushing over the home screen blurs it, coming back to it focuses it. */
class StackNavigation implements Navigation {
  readonly pushed: Pushed[] = [];
  readonly stack: RouteName[] = ["Home"];
  /** Runs right after a push, as the pushed screen would. */
  onPush: ((pushed: Pushed) => void) | undefined;

  constructor(private readonly home: () => HomeScreen) {}

  push(route: RouteName, params?: object): void {
    const pushed = { route, params: { ...(params ?? {}) } as Record<string, unknown> };
    this.pushed.push(pushed);
    this.stack.push(route);
    if (this.stack.length === 2) this.home().onBlur();
    this.onPush?.(pushed);
  }

  goBack(): void {
    if (this.stack.length <= 1) return;
    this.stack.pop();
    if (this.stack.length === 1) this.home().onFocus();
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  resetTo(...[route]: RouteWithParams): void {
    this.stack.splice(0, this.stack.length, route);
  }
}

export interface HomeBed {
  home: HomeScreen;
  platform: NodePlatform;
  store: AppStore;
  navigation: StackNavigation;
  identity: DeviceIdentity;
  events: { name: string; props: EventProps }[];
  titles: string[];
  /** Every progress text the screen showed, in order, without repeats. */
  descriptions: string[];
  /** The error reports the cloud has stored for this installation. */
  reports(): unknown[];
  /** What became of the segments of every language choice made through `onLangPicked`, as each road ended. */
  outcomes: SegmentRecord[];
  /** Picks the file as the phone's picker describes it, with the test's changes; resolves when the pick is handled. */
  pick(path: string, change?: Partial<PickedAsset>): Promise<void>;
  /** The language row's choice; resolves when the video's road has ended, keeping its segments' outcomes. */
  onLangPicked(langCode: string, fileId: string): Promise<void>;
  close(): Promise<void>;
}

/** A focused home screen over a fresh data folder, talking to the given cloud. */
export async function makeHomeBed(cloud: TestCloud): Promise<HomeBed> {
  const dataDir = await tempDir("lumacue-road-");
  const platform = createNodePlatform(dataDir);
  const settings = readBuildSettings({
    EXPO_PUBLIC_SERVICE_HOST: cloud.url,
    EXPO_PUBLIC_SERVICE_TOKEN: cloud.settings.serviceToken.reveal(),
    EXPO_PUBLIC_WEB_SITE_URL: "https://lumacue.example/",
  });
  const identity = await loadDeviceIdentity(platform.secureStore, platform.constants);
  const store = createAppStore({
    http: platform.http,
    settings,
    appVersion: identity.appVersion,
    deviceId: identity.deviceId,
  });
  // The configuration lands before anyone picks a video, as it does in the app.
  const defaults = store.getState().configs;
  await waitFor(() => store.getState().configs !== defaults, "the remote configuration", 10_000);

  const transcoderLog = new TranscoderLog();
  platform.transcoder.setLogCapture((message) => transcoderLog.append(message));
  const events: HomeBed["events"] = [];
  const tracking: Tracker = { trackEvent: (name, props = {}) => events.push({ name, props }) };
  const titles: string[] = [];
  let home: HomeScreen | undefined;
  const navigation = new StackNavigation(() => home as HomeScreen);
  home = new HomeScreen({
    platform,
    store,
    navigation,
    settings,
    identity,
    transcoderLog,
    setHeaderTitle: (title) => titles.push(title),
    tracking,
  });
  const descriptions: string[] = [];
  home.subscribe((state) => {
    if (state.isLoadingSubtitles && descriptions.at(-1) !== state.loadingDescription) {
      descriptions.push(state.loadingDescription);
    }
  });
  home.onFocus();
  const model = home;
  const outcomes: SegmentRecord[] = [];

  return {
    home: model,
    platform,
    store,
    navigation,
    identity,
    events,
    titles,
    descriptions,
    outcomes,
    reports: () => storedReports(cloud, identity.deviceId),
    async pick(path, change = {}) {
      const asset = { ...(await describePickedFile(path, platform)), ...change };
      platform.picker.answers.push({ canceled: false, assets: [asset] });
      await model.pickVideo();
    },
    async onLangPicked(langCode, fileId) {
      outcomes.push(...(await model.onLangPicked(langCode, fileId)));
    },
    async close() {
      platform.transcoder.cancelAll();
      platform.transcoder.setLogCapture(undefined);
      // Reports are sent without waiting; let them land before the stores close.
      await new Promise((resolve) => setTimeout(resolve, 50));
      platform.close();
    },
  };
}

// ----- Media -----

async function ffmpeg(args: string[]): Promise<void> {
  await run("ffmpeg", ["-nostdin", "-v", "error", "-y", ...args]);
}

export async function speech(dir: string, name: string, text: string): Promise<string> {
  const out = join(dir, `${name}.wav`);
  await run("espeak-ng", ["-w", out, text]);
  return out;
}

/**
 * A small clip: test pictures (unless `video` is false) and a mono soundtrack (unless `audio` is
 * false) that is silent apart from the given speech at the given seconds.
 */
export async function clip(
  dir: string,
  name: string,
  seconds: number,
  opts: { speech?: [string, number][]; video?: boolean; audio?: boolean; size?: string } = {},
): Promise<string> {
  const out = join(dir, name);
  const inputs: string[] = [];
  const maps: string[] = [];
  let filter = "";
  let next = 0;
  if (opts.video !== false) {
    inputs.push("-f", "lavfi", "-i", `testsrc=size=${opts.size ?? "160x120"}:rate=10:duration=${seconds}`);
    maps.push("-map", `${next++}:v`, "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p");
  }
  if (opts.audio !== false) {
    const silence = next++;
    inputs.push("-f", "lavfi", "-i", `anullsrc=r=16000:cl=mono:d=${seconds}`);
    const parts = [`[${silence}:a]`];
    for (const [wav, at] of opts.speech ?? []) {
      const index = next++;
      inputs.push("-i", wav);
      filter += `[${index}:a]adelay=${Math.round(at * 1000)}:all=1[s${index}];`;
      parts.push(`[s${index}]`);
    }
    filter += `${parts.join("")}amix=inputs=${parts.length}:duration=first:normalize=0[a]`;
    maps.push("-map", "[a]", "-c:a", "aac");
  }
  await ffmpeg([
    ...inputs,
    ...(filter ? ["-filter_complex", filter] : []),
    ...maps,
    "-t",
    String(seconds),
    out,
  ]);
  return out;
}

/** The same streams with a quarter-turn in the video stream's side data, as a phone records portrait. */
export async function rotated(source: string, out: string): Promise<string> {
  await ffmpeg(["-i", source, "-map", "0", "-c", "copy", "-metadata:s:v:0", "rotate=90", out]);
  return out;
}

// The editor screen as the translation tests drive it, over the real store, platform and draft
// store, its translation address pointed at a server on 127.0.0.1: the real cloud with the
// embedded engine, or a small server of the test's own that answers as a broken one would.

import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { updateConfigs } from "../app/configs";
import type { EditVideoParams } from "../app/navigation/routeParams";
import { createAppStore } from "../app/store";
import { createApertiumEngine } from "../cloud/engines/apertium";
import { readBuildSettings } from "../core/buildSettings";
import { JsonStore } from "../core/jsonStore";
import { captureLogs } from "../core/logger";
import { EditorScreen } from "../editor/editorScreen";
import { type SubtitlePair, SubtitleTree, type SubtitleValue } from "../editor/subtitleTree";
import { buildDraftRecord } from "../library/draftRecord";
import { DraftStore } from "../library/draftStore";
import { createNodePlatform, type NodePlatform } from "../platform/node/nodePlatform";
import { removeDir, startTestCloud, type TestCloud, tempDir } from "./testCloud";

export type Row = [low: number, high: number, value: SubtitleValue];

export function tree(rows: Row[]): SubtitleTree {
  const t = new SubtitleTree();
  for (const [low, high, value] of rows) t.insert([low, high], value);
  return t;
}

/** Each entry's key and sentence, in order. */
export function rowsOf(t: SubtitleTree): [number, number, string][] {
  return t.items.map(({ key, value }) => [
    key[0],
    key[1],
    typeof value === "string" ? value : value.sentence,
  ]);
}

export interface TranslationBed {
  editor: EditorScreen;
  platform: NodePlatform;
  /** Every seek the player was asked for. */
  seeks: number[];
  logs: ReturnType<typeof captureLogs>;
  close(): Promise<void>;
}

/** A whole video's editor, loaded and playing, whose translations go to `translationsUrl`. */
export async function makeTranslationBed(
  pair: SubtitlePair,
  translationsUrl: string,
  extra: Partial<EditVideoParams> = {},
): Promise<TranslationBed> {
  const logs = captureLogs();
  const dataDir = await mkdtemp(join(tmpdir(), "lumacue-translation-"));
  const platform = createNodePlatform(dataDir);
  const store = createAppStore({
    http: { request: () => Promise.reject(new Error("offline")) },
    settings: readBuildSettings({}),
    appVersion: "3.4.0",
    deviceId: "device-1",
  });
  store.dispatch(updateConfigs({ translationsUrl }));
  const jsonStore = new JsonStore(platform.keyValueStore);
  const draftStore = new DraftStore({ jsonStore, fileSystem: platform.fileSystem, now: () => Date.now() });
  const editor = new EditorScreen(
    {
      video: "file:///elsewhere/clip.mp4",
      videoRotation: "landscape",
      videoId: "vid1",
      videoExt: "mp4",
      isSegmentedVideo: false,
      numSegments: 1,
      primarySubLang: "en-US",
      subtitles: pair[0],
      secondarySubtitles: pair[1],
      ...extra,
    },
    {
      platform,
      store,
      navigation: { push() {}, goBack() {}, canGoBack: () => true, resetTo() {} },
      identity: { deviceId: "device-1", appVersion: "3.4.0" },
      drafts: { buildRecord: buildDraftRecord, save: (r, k) => draftStore.save(r, k) },
      renders: { run: () => Promise.reject(new Error("nothing is rendered here")) },
      window: { width: 400, height: 800 },
      keyboard: { onHidden: () => () => {}, dismiss() {} },
      tracking: { trackEvent() {} },
    },
  );
  const seeks: number[] = [];
  editor.attachPlayer({ seek: (s) => seeks.push(s) });
  editor.onFocus();
  editor.onVideoLoad({ naturalSize: { width: 1920, height: 1080, orientation: "landscape" }, duration: 60 });
  return {
    editor,
    platform,
    seeks,
    logs,
    async close() {
      editor.unmount();
      logs.stop();
      await editor.saveVideoForLater();
      platform.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The real cloud with the embedded engine (English to Spanish, and on through Spanish). */
export async function startTranslationCloud(): Promise<{
  cloud: TestCloud;
  url: string;
  close(): Promise<void>;
}> {
  const dir = await tempDir("lumacue-translation-cloud-");
  const cloud = await startTestCloud(join(dir, "data"), {
    engines: { speech: [], translation: createApertiumEngine() },
  });
  return {
    cloud,
    url: `${cloud.url}getTranslationFromText`,
    async close() {
      await cloud.close();
      await removeDir(dir);
    },
  };
}

export interface ReceivedRequest {
  method: string | undefined;
  headers: IncomingMessage["headers"];
  /** The body as it came, before any parsing. */
  raw: string;
}

export interface AnsweringServer {
  url: string;
  received: ReceivedRequest[];
  /** How the next requests are answered; each call receives the request and answers it. */
  answer: (request: ReceivedRequest, res: ServerResponse) => void;
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 that records every request and answers as the test says. */
export async function startAnsweringServer(): Promise<AnsweringServer> {
  const received: ReceivedRequest[] = [];
  const self: AnsweringServer = {
    url: "",
    received,
    answer: (_req, res) => res.writeHead(500).end(),
    close: async () => {},
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const request = {
        method: req.method,
        headers: req.headers,
        raw: Buffer.concat(chunks).toString("utf8"),
      };
      received.push(request);
      self.answer(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  self.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/getTranslationFromText`;
  self.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return self;
}

/** An address on 127.0.0.1 where nothing listens: a port that was free a moment ago. */
export async function closedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/getTranslationFromText`;
}

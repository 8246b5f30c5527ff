// The real cloud with the embedded translation engines, for the editor's and the engines' tests.

import { join } from "node:path";
import { createApertiumEngine } from "../cloud/engines/apertium";
import type { TranslationEngine } from "../cloud/engines/types";
import { defaultTranslationEngines } from "../cloud/server";
import type { CloudEnv } from "../cloud/settings";
import { removeDir, startTestCloud, type TestCloud, tempDir } from "./testCloud";

export interface TranslationCloud {
  cloud: TestCloud;
  /** The translation address. */
  url: string;
  /** The engines in the order the cloud tries them. */
  engines: TranslationEngine[];
  /** Posts a translation request as the app sends it; answers the status and the parsed body. */
  translate(
    text: string[],
    lang: string,
    primarySubLang?: string,
    signal?: AbortSignal,
  ): Promise<{ status: number; body: unknown }>;
  close(): Promise<void>;
}

/**
 * English to Spanish, and on through Spanish, on apertium; with `model` (a hub name or a folder),
 * that translation model first, as `LUMACUE_CLOUD_TRANSLATION_MODEL` would name it.
 */
export async function startTranslationCloud(
  env: CloudEnv = {},
  options: { model?: string } = {},
): Promise<TranslationCloud> {
  const dir = await tempDir("lumacue-translation-cloud-");
  const engines =
    options.model === undefined
      ? [createApertiumEngine()]
      : defaultTranslationEngines({ ...process.env, ...env, LUMACUE_CLOUD_TRANSLATION_MODEL: options.model });
  const cloud = await startTestCloud(join(dir, "data"), {
    engines: { speech: [], translation: engines },
    env,
  });
  const url = `${cloud.url}getTranslationFromText`;
  return {
    cloud,
    url,
    engines,
    async translate(text, lang, primarySubLang, signal) {
      const res = await fetch(url, {
        method: "POST",
        headers: { Accept: "application/json", "Content-Type": "application/json" },
        body: JSON.stringify({
          text,
          lang,
          device_id: "test-device",
          app_version: "3.4.0",
          ...(primarySubLang !== undefined && { primarySubLang }),
        }),
        signal,
      });
      return { status: res.status, body: (await res.json()) as unknown };
    },
    async close() {
      await cloud.close();
      await removeDir(dir);
    },
  };
}

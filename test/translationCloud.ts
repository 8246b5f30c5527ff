// The real cloud with the embedded translation engine, for the editor's translation tests.

import { join } from "node:path";
import { createApertiumEngine } from "../cloud/engines/apertium";
import type { CloudEnv } from "../cloud/settings";
import { removeDir, startTestCloud, type TestCloud, tempDir } from "./testCloud";

/** English to Spanish, and on through Spanish; `url` is the translation address. */
export async function startTranslationCloud(env: CloudEnv = {}): Promise<{
  cloud: TestCloud;
  url: string;
  close(): Promise<void>;
}> {
  const dir = await tempDir("lumacue-translation-cloud-");
  const cloud = await startTestCloud(join(dir, "data"), {
    engines: { speech: [], translation: createApertiumEngine() },
    env,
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

import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { logger } from "../../core/logger";
import { fromApertiumStream, toApertiumStream } from "./apertiumStream";
import { toIso6391 } from "./languageCodes";
import { lastLine, runProgram } from "./runProgram";
import type { EngineRun, TranslationEngine } from "./types";

export interface ApertiumOptions {
  program?: string;
}

/**
 * Installed apertium modes by ISO 639-1 pair ("en>es" → "eng-spa"). Only plain language-to-language
 * modes count; variants ("es-pt_BR") and domain modes ("eco-es-fr") are left out.
 */
export function modesByPair(listing: string): Map<string, string> {
  const modes = new Map<string, string>();
  for (const line of listing.split(/\r?\n/)) {
    const mode = line.trim();
    const m = /^([a-z]{2,3})-([a-z]{2,3})$/.exec(mode);
    if (!m) continue;
    const source = toIso6391(m[1]);
    const target = toIso6391(m[2]);
    if (!source || !target || source === target) continue;
    const key = `${source}>${target}`;
    if (!modes.has(key)) modes.set(key, mode);
  }
  return modes;
}

export function createApertiumEngine(opts: ApertiumOptions = {}): TranslationEngine {
  const program = opts.program ?? "apertium";
  let modes: Promise<Map<string, string>> | undefined;

  function installedModes(): Promise<Map<string, string>> {
    modes ??= runProgram(program, ["-l"]).then(
      (r) => modesByPair(r.stdout),
      (e: unknown) => {
        logger.warn("apertium is not usable:", e);
        modes = undefined;
        return new Map<string, string>();
      },
    );
    return modes;
  }

  async function translateOnce(mode: string, texts: string[], run: EngineRun): Promise<string[] | undefined> {
    // The input goes through a file: Node's child stdin is a socket, which apertium's script
    // can't open as /dev/stdin.
    const dir = await mkdtemp(path.join(run.tempDir ?? os.tmpdir(), "translate-"));
    const input = path.join(dir, "in.txt");
    let r: Awaited<ReturnType<typeof runProgram>>;
    try {
      await writeFile(input, toApertiumStream(texts), "utf8");
      // -u: unknown words come through as they are, without apertium's marks. The script runs a
      // pipeline, so the whole group goes when the run does.
      r = await runProgram(program, ["-u", "-f", "none", mode, input], {
        signal: run.signal,
        killGroup: true,
      });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    if (r.code !== 0) {
      throw new Error(`Translation failed: ${lastLine(r.stderr) || `apertium exited with ${r.code}`}`);
    }
    return fromApertiumStream(r.stdout, texts.length);
  }

  return {
    name: "apertium",
    async pairs() {
      const m = await installedModes();
      return [...m.keys()].map((k) => k.split(">") as [string, string]);
    },
    async translate(texts, source, target, run = {}) {
      const mode = (await installedModes()).get(`${source}>${target}`);
      if (!mode) throw new Error(`No installed translation from ${source} to ${target}`);
      const out = texts.map(() => "");
      const filled = texts.map((t, i) => ({ t, i })).filter(({ t }) => t.trim() !== "");
      if (filled.length === 0) return out;
      let translated = await translateOnce(
        mode,
        filled.map(({ t }) => t),
        run,
      );
      if (!translated) {
        // Never seen with the installed pairs, but a mismatch must not shift texts onto the wrong subtitles.
        logger.warn("apertium output did not match its input; translating the texts one by one");
        translated = [];
        for (const { t } of filled) {
          const one = await translateOnce(mode, [t], run);
          if (!one) throw new Error("Translation output could not be matched to its input");
          translated.push(one[0]);
        }
      }
      filled.forEach(({ i }, k) => {
        out[i] = translated[k];
      });
      return out;
    },
  };
}

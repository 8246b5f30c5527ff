// The cloud's transcription of 60 s of speech by the road it takes now (FFmpeg's decode piped into
// the recognisers as it comes) against the old one (decode into a scratch file, read it back whole,
// then recognise), side by side. Each run is a child process of its own, so that its peak memory
// is its own; runs alternate, median of 3. Run: npx tsx bench/transcriptionStream.ts
import { execFile, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { decodeToPcm, openPcm, PCM_BYTES_PER_SECOND } from "../cloud/engines/decodeAudio";
import { createPocketsphinxEngine } from "../cloud/engines/pocketsphinx";
import type { RecognisedSentence, SpeechEngine } from "../cloud/engines/types";
import { setLogSink } from "../core/logger";
import { fmt, median } from "./timing";

const run = promisify(execFile);
const ROADS = ["streamed", "whole"] as const;
type Road = (typeof ROADS)[number];
/** The engine as the cloud sets it up, and with one recogniser, where decoding overlaps its start. */
const SETUPS = ["default", "one"] as const;
type Setup = (typeof SETUPS)[number];

const TEXT =
  "Good morning and welcome to this short film about the city. We walk along the river and look at the old " +
  "bridges. The market opens early and the bakers are already busy. Children run to school while the buses " +
  "fill up with people going to work. In the afternoon the park is full of music and the cafes are crowded. " +
  "When the sun goes down the lights come on along the water and the streets grow quiet again.";

/** The old road: the decode written to a scratch file, read back whole, then recognised. */
async function transcribeWhole(engine: SpeechEngine, flac: string, tempDir: string) {
  const scratch = join(tempDir, `${randomUUID()}.pcm`);
  try {
    await decodeToPcm(flac, scratch);
    const bytes = await readFile(scratch);
    const chunks = (async function* () {
      yield bytes;
    })();
    return await engine.transcribe({ chunks, seconds: bytes.length / PCM_BYTES_PER_SECOND }, "en-US", {
      tempDir,
    });
  } finally {
    await rm(scratch, { force: true });
  }
}

interface RunFigures {
  ms: number;
  maxRssMb: number;
  words: number;
}

/** One transcription in this process; prints its figures as JSON. */
async function child(road: Road, flac: string, tempDir: string, engineSetup: Setup): Promise<void> {
  setLogSink(() => {});
  const engine = createPocketsphinxEngine(engineSetup === "one" ? { concurrency: 1 } : {});
  const t0 = performance.now();
  let sentences: RecognisedSentence[];
  if (road === "streamed") {
    const pcm = await openPcm(flac, { maxSeconds: 660 });
    sentences = await engine.transcribe(pcm, "en-US", { tempDir });
  } else {
    sentences = await transcribeWhole(engine, flac, tempDir);
  }
  const figures: RunFigures = {
    ms: performance.now() - t0,
    maxRssMb: process.resourceUsage().maxRSS / 1024,
    words: sentences.reduce((n, s) => n + s.wordTimingsInThisSentence.length, 0),
  };
  process.stdout.write(JSON.stringify(figures));
}

function inChild(road: Road, flac: string, tempDir: string, engineSetup: Setup): Promise<RunFigures> {
  const args = [
    "--import",
    "tsx",
    fileURLToPath(import.meta.url),
    "--child",
    road,
    flac,
    tempDir,
    engineSetup,
  ];
  return new Promise((resolve, reject) => {
    const c = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    c.stdout.on("data", (b: Buffer) => {
      out += b.toString();
    });
    c.on("error", reject);
    c.on("close", (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`${road} exited ${code}`)),
    );
  });
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "lumacue-bench-stream-"));
  try {
    const wav = join(dir, "speech.wav");
    await run("espeak-ng", ["-s", "140", "-w", wav, `${TEXT} ${TEXT}`]);
    const flac = join(dir, "speech.flac");
    await run("ffmpeg", [
      ...["-v", "error", "-i", wav, "-af", "apad", "-t", "60", "-ac", "1", "-c:a", "flac", flac],
    ]);
    const tempDir = join(dir, "tmp");
    await mkdir(tempDir);

    console.log("60 s of speech, decode + recognition, each run its own process (median of 3, interleaved):");
    for (const engineSetup of SETUPS) {
      const figures: Record<Road, RunFigures[]> = { streamed: [], whole: [] };
      for (let r = 0; r < 3; r++) {
        for (const road of ROADS) figures[road].push(await inChild(road, flac, tempDir, engineSetup));
      }
      const ms = (road: Road) => median(figures[road].map((f) => f.ms));
      const rss = (road: Road) => median(figures[road].map((f) => f.maxRssMb));
      console.log(
        engineSetup === "one"
          ? "  one recogniser over the whole recording:"
          : "  the cloud's engine as set up by default (pieces cut at quiet moments, recognised at once):",
      );
      for (const road of ROADS) {
        const label = road === "streamed" ? "streamed   " : "read whole ";
        const words = figures[road].map((f) => f.words).join("/");
        console.log(`    ${label} ${fmt(ms(road) / 1000)} s, peak RSS ${fmt(rss(road))} MB (words ${words})`);
      }
      console.log(
        `    streamed / whole: time ${fmt(ms("streamed") / ms("whole"))}, peak RSS ${fmt(rss("streamed") / rss("whole"))}`,
      );
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const at = process.argv.indexOf("--child");
if (at >= 0) {
  const [road, flac, tempDir, engineSetup] = process.argv.slice(at + 1);
  await child(road as Road, flac, tempDir, engineSetup as Setup);
} else {
  await main();
}

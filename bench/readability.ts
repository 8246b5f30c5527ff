// How readable the subtitles of real recorded speech are, as a new user gets them: the librivox
// readings made into 16:9 and 9:16 videos, taken along the app's road (checks, segments, upload,
// the cloud's embedded engine over HTTP on 127.0.0.1), and each cue laid out as the editor's
// overlay draws it, in Chromium with the app's font and the overlay's geometry.
// A second table asks the cloud directly, the whole audio in one request as the app sends a short
// video, for the 9:16 videos with and without the line width such a picture holds.
// Run: npx tsx bench/readability.ts [--save figures.json] [--against earlier.json]

import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { subtitleVideo } from "../cli/subtitleVideo";
import { concatenateReadings, librivoxReadings, librivoxWav } from "../cloud/engines/librivoxReadings";
import { wordErrorRate } from "../cloud/engines/wordErrorRate";
import { createCloudServer } from "../cloud/server";
import { loadCloudSettings } from "../cloud/settings";
import { setLogSink } from "../core/logger";
import { launchBrowser } from "../e2e/browser";
import { overlayGeometry } from "../editor/overlayGeometry";
import { defaultStyleSettings } from "../editor/styleSettings";
import { fitVideoBox } from "../editor/videoBox";
import { median } from "./timing";

setLogSink(() => {});
/**
 * Rejects when the program exits with an error, so a failed FFmpeg call stops the run before a
 * missing or partial file is measured.
 */
const run = promisify(execFile);

/**
 * The names do more than label: main picks the 9:16 videos by name, and a saved row is matched by
 * it, so a renamed shape no longer finds its earlier figures.
 */
const SHAPES = [
  { name: "16:9", width: 640, height: 360 },
  { name: "9:16", width: 360, height: 640 },
] as const;

/**
 * Times are in seconds from the start of the video.
 */
interface Cue {
  start: number;
  end: number;
  text: string;
}

/**
 * One row of the table, and also the format of the file that `--save` writes and `--against` reads
 * back: a renamed field would be missing from figures saved before. `video` and `shape` together
 * identify a row. `wer` and `maxBoxShare` are fractions, turned into percentages only when
 * printed.
 */
interface Figures {
  video: string;
  shape: string;
  cues: number;
  wer: number;
  maxLineChars: number;
  medianLineChars: number;
  maxLines: number;
  /** Cues drawn on more than two lines. */
  overTwoLines: number;
  maxSeconds: number;
  /**
   * Characters a second, with blanks and punctuation counted.
   */
  maxCps: number;
  oneWordCues: number;
  /** The tallest subtitle box as a share of the picture's height. */
  maxBoxShare: number;
}

/** Lines of one text as the overlay lays it out, and its box's height, in the video box's units. */
interface Layout {
  /**
   * The words of a line joined by single blanks, so the blank at which a line wraps is not counted
   * in its length.
   */
  lines: string[];
  boxHeight: number;
}

/**
 * The test picture has no end of its own; `-shortest` stops the video where the recording stops.
 */
async function makeVideo(wav: string, shape: (typeof SHAPES)[number], out: string): Promise<void> {
  await run("ffmpeg", [
    ...["-v", "error", "-y", "-f", "lavfi", "-i", `testsrc2=s=${shape.width}x${shape.height}:r=25`],
    ...["-i", wav, "-shortest", "-pix_fmt", "yuv420p", "-c:v", "libx264", "-preset", "ultrafast"],
    ...["-c:a", "aac", "-b:a", "128k", out],
  ]);
}

type Cloud = Awaited<ReturnType<typeof startCloud>>;

/**
 * Port 0 lets the system choose a free port, so the address is known only once `listen` has
 * answered. The slash is added because the callers append their paths straight to it. Waiting for
 * the catalog before returning means that no request is sent ahead of it.
 */
async function startCloud(dataDir: string) {
  await mkdir(join(dataDir, "cloud"), { recursive: true });
  const settings = loadCloudSettings({
    LUMACUE_DATA_DIR: dataDir,
    LUMACUE_CLOUD_HOST: "127.0.0.1",
    LUMACUE_CLOUD_PORT: "0",
  });
  const server = createCloudServer(settings);
  const url = `${await server.listen()}/`;
  await server.catalog.ready;
  return {
    url,
    path: settings.transcriptionPath,
    token: settings.serviceToken.reveal(),
    close: () => server.close(),
  };
}

/** The video's audio in one transcription request, as the app sends it, with the body given. */
async function askDirectly(cloud: Cloud, video: string, id: string, body: object): Promise<Cue[]> {
  // The audio is written beside the video under the same name. The second request for a video
  // writes it again, which `-y` allows.
  const flac = video.replace(/\.mp4$/, ".flac");
  await run("ffmpeg", ["-v", "error", "-y", "-i", video, "-ac", "1", "-vn", "-c:a", "flac", flac]);
  const ask = new URLSearchParams({
    bucketType: "audio",
    id,
    fileType: "flac",
    device_id: "bench",
    app_version: "bench",
    bucketParitionKey: "1",
  });
  // The upload is named by `id` and the transcription asks for `<id>.flac`, so both must come from
  // the same value. The bucket named in this answer is handed on to the transcription for the same
  // reason.
  const signed = (await (await fetch(`${cloud.url}getSignedUrl/?${ask}`)).json()) as {
    signedUrl: string;
    bucketName: string;
  };
  const put = await fetch(signed.signedUrl, {
    method: "PUT",
    headers: { "Content-Type": "audio/flac" },
    body: await readFile(flac),
  });
  // `fetch` rejects only when no answer comes, so a refused upload has to be noticed by its
  // status.
  if (!put.ok) throw new Error(`The upload answered ${put.status}`);
  const query = new URLSearchParams({
    fileName: `${id}.flac`,
    isFlac: "yes",
    platform: "android",
    langCode: "en-US",
    device_id: "bench",
    app_version: "bench",
    bucketName: signed.bucketName,
  });
  const res = await fetch(`${cloud.url}${cloud.path}?${query}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`The transcription answered ${res.status}: ${await res.text()}`);
  const cues: Cue[] = [];
  // Only an exact match moves: after a cue ending at 2.0, a start of 2.0 becomes 2.1, while 2.01
  // stays. The end is kept, so a moved cue is 0.1 s shorter and its characters a second rise a
  // little.
  for (const s of (await res.json()) as Cue[]) {
    // As the app takes them: a start equal to the previous end moves 0.1 s later.
    const start = cues.length > 0 && cues[cues.length - 1].end === s.start ? s.start + 0.1 : s.start;
    cues.push({ start, end: s.end, text: s.text });
  }
  return cues;
}

/** Characters of English text that one line of the band holds on average. */
async function charsPerLine(page: Page, text: string, box: Box): Promise<number> {
  // The whole text is set on one unwrapped line, and its width over its length gives the average
  // character. If 1,000 characters take 8,000 px, each takes 8, and a band with 320 px for text
  // holds 40. The probe is removed again, leaving the page as it was.
  const width = await page.evaluate(
    ({ text, box }) => {
      const probe = document.createElement("span");
      probe.style.fontFamily = box.family;
      probe.style.fontSize = `${box.fontSize}px`;
      probe.style.whiteSpace = "nowrap";
      probe.textContent = text;
      document.body.append(probe);
      const w = probe.getBoundingClientRect().width;
      probe.remove();
      return w;
    },
    { text, box },
  );
  return Math.floor((box.width - box.left - box.right - 2 * box.padding) / (width / text.length));
}

/** A page holding the overlay's band for one video box: the outer padding, the text's box inside. */
async function overlayPage(page: Page, font: Buffer): Promise<void> {
  // The font travels inside the page as a data URL, so nothing is fetched. It applies only where
  // the box's family names Roboto; another family would be laid out in whatever font the system
  // has. `border-box` makes the widths set later include the padding.
  await page.setContent(`<!doctype html><html><head><style>
    @font-face { font-family: Roboto; src: url(data:font/ttf;base64,${font.toString("base64")}); }
    body { margin: 0; }
    #band { display: flex; flex-direction: column; align-items: center; box-sizing: border-box; }
    #text { white-space: pre-wrap; overflow-wrap: break-word; box-sizing: border-box; }
  </style></head><body><div id="band"><div id="text">x</div></div></body></html>`);
  // The font set itself is dropped, since what `evaluate` returns has to be serialised on its way
  // back to Node.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** The overlay's band for a video box: its width, insets, padding and font. */
interface Box {
  width: number;
  height: number;
  /**
   * Insets of the band outside the text's own box. The text's `padding` comes on top of them on
   * both sides.
   */
  left: number;
  right: number;
  padding: number;
  fontSize: number;
  family: string;
}

/**
 * The function runs inside the page and sees nothing of this module, so the text and box are
 * passed as arguments. Every call reuses the same two elements, so cues must be laid out one after
 * another. An empty text gives no lines, and a height of little more than its padding.
 */
async function layOut(page: Page, text: string, box: Box): Promise<Layout> {
  return page.evaluate(
    ({ text, box }) => {
      const band = document.getElementById("band") as HTMLDivElement;
      const el = document.getElementById("text") as HTMLDivElement;
      band.style.width = `${box.width}px`;
      band.style.paddingLeft = `${box.left}px`;
      band.style.paddingRight = `${box.right}px`;
      el.style.fontFamily = box.family;
      el.style.fontSize = `${box.fontSize}px`;
      el.style.padding = `${box.padding}px`;
      el.textContent = text;
      const node = el.firstChild as Text;
      // Words grouped by the line their first character stands on.
      const lines: string[][] = [];
      // NaN differs from every number, so the first word always opens a line and the push below
      // has one to go to.
      let lastTop = Number.NaN;
      const range = document.createRange();
      for (const m of text.matchAll(/\S+/g)) {
        const at = m.index ?? 0;
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        // Rounded, so that fractions of a pixel between characters of one line do not count as a
        // new line.
        const top = Math.round(range.getBoundingClientRect().top);
        if (top !== lastTop) lines.push([]);
        lines[lines.length - 1].push(m[0]);
        lastTop = top;
      }
      return { lines: lines.map((l) => l.join(" ")), boxHeight: el.getBoundingClientRect().height };
    },
    { text, box },
  );
}

/**
 * Takes the primary track. A value is either the bare text or an object with the sentence in it,
 * and both forms must be read.
 */
function cuesOf(result: Awaited<ReturnType<typeof subtitleVideo>>): Cue[] {
  return result.pair[0].items.map(({ key, value }) => ({
    start: key[0],
    end: key[1],
    text: typeof value === "string" ? value : value.sentence,
  }));
}

function boxOf(
  shape: (typeof SHAPES)[number],
  configs: { enableEdgeMargin: number; subtitleDisplayPadding: number },
): Box {
  // The video box is fitted first because the overlay's font and margins are worked out from its
  // size, not from the video's own pixels.
  const { videoWidth, videoHeight } = fitVideoBox({ width: shape.width, height: shape.height });
  const { primary } = overlayGeometry({
    style: defaultStyleSettings(),
    videoWidth,
    videoHeight,
    enableEdgeMargin: configs.enableEdgeMargin,
    subtitleDisplayPadding: configs.subtitleDisplayPadding,
  });
  // The padding is taken off the margins here because the text's box adds it again. With a margin
  // of 20 and a padding of 4 the band's inset is 16, and the text starts at 16 + 4 = 20; without
  // this step it would start at 24.
  return {
    width: videoWidth,
    height: videoHeight,
    left: primary.marginLeft - primary.padding,
    right: primary.marginRight - primary.padding,
    padding: primary.padding,
    fontSize: primary.fontSize,
    family: primary.fontFamily,
  };
}

async function measure(
  page: Page,
  video: string,
  shape: string,
  cues: Cue[],
  reference: string,
  box: Box,
): Promise<Figures> {
  const lineChars: number[] = [];
  let maxLines = 0;
  let overTwoLines = 0;
  let maxBox = 0;
  // Awaited one by one, since all cues share the page's single band.
  for (const cue of cues) {
    const { lines, boxHeight } = await layOut(page, cue.text, box);
    for (const line of lines) lineChars.push(line.length);
    maxLines = Math.max(maxLines, lines.length);
    if (lines.length > 2) overTwoLines++;
    maxBox = Math.max(maxBox, boxHeight);
  }
  const seconds = cues.map((c) => c.end - c.start);
  // The leading 0 in each maximum keeps a video without cues at 0, where `Math.max` of nothing
  // would give -Infinity. A cue of no length counts as 0.001 s, so five characters show as 5,000 a
  // second instead of dividing by zero.
  return {
    video,
    shape,
    cues: cues.length,
    wer: wordErrorRate(reference, cues.map((c) => c.text).join(" ")),
    maxLineChars: Math.max(0, ...lineChars),
    medianLineChars: lineChars.length > 0 ? median(lineChars) : 0,
    maxLines,
    overTwoLines,
    maxSeconds: Math.max(0, ...seconds),
    maxCps: Math.max(0, ...cues.map((c) => c.text.length / Math.max(0.001, c.end - c.start))),
    oneWordCues: cues.filter((c) => c.text.trim().split(/\s+/).length === 1).length,
    maxBoxShare: maxBox / box.height,
  };
}

/**
 * The heading and the cells of every row are built from this one list, so a new figure needs only
 * an entry here to line up in both tables.
 */
const COLUMNS: Array<{ head: string; of: (f: Figures) => string }> = [
  { head: "cues", of: (f) => String(f.cues) },
  { head: "WER", of: (f) => `${(f.wer * 100).toFixed(1)}%` },
  { head: "chars/line max", of: (f) => String(f.maxLineChars) },
  { head: "median", of: (f) => String(f.medianLineChars) },
  { head: "lines/cue max", of: (f) => String(f.maxLines) },
  { head: ">2 lines", of: (f) => String(f.overTwoLines) },
  { head: "longest s", of: (f) => f.maxSeconds.toFixed(2) },
  { head: "cps max", of: (f) => f.maxCps.toFixed(1) },
  { head: "1-word cues", of: (f) => String(f.oneWordCues) },
  { head: "box/picture", of: (f) => `${(f.maxBoxShare * 100).toFixed(0)}%` },
];

/** Each row beside its counterpart in `earlier` (same video and shape), when there is one. */
function printTable(figures: Figures[], earlier: Figures[] | undefined, labels = ["before", "after"]): void {
  // The third heading is blank; its column says which of a pair a row is, and stays empty for a
  // row without a counterpart.
  const head = ["video", "shape", "", ...COLUMNS.map((c) => c.head)];
  const rows: string[][] = [];
  for (const f of figures) {
    const before = earlier?.find((e) => e.video === f.video && e.shape === f.shape);
    if (before) rows.push([f.video, f.shape, labels[0], ...COLUMNS.map((c) => c.of(before))]);
    // In a pair, the second row leaves video and shape blank, so they are read from the row above
    // it.
    rows.push([
      before ? "" : f.video,
      before ? "" : f.shape,
      before ? labels[1] : "",
      ...COLUMNS.map((c) => c.of(f)),
    ]);
  }
  // A column is as wide as its widest cell or its heading: "WER" over "12.5%" takes 5. The rule
  // below adds 2 for the blanks around each cell.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) => `| ${r.map((cell, i) => cell.padEnd(widths[i])).join(" | ")} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
  for (const r of rows) console.log(line(r));
}

/**
 * Gives the argument after the name, or undefined when the name is absent or comes last.
 */
function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const save = option("--save");
  const against = option("--against");
  // Read before the browser and the cloud start, so a wrong path or broken JSON fails at once and
  // not after the long run.
  const earlier = against ? (JSON.parse(await readFile(against, "utf8")) as Figures[]) : undefined;
  const dir = await mkdtemp(join(tmpdir(), "lumacue-bench-readability-"));
  const browser = await launchBrowser();
  const cloud = await startCloud(join(dir, "cloud-data"));
  try {
    const readings = librivoxReadings();
    // The five one after another until about a minute, as a person reading aloud for a video.
    const order = [...readings, ...readings, ...readings.slice(0, 3)];
    // A reading is named by what follows the last dash of its id. These names go into the saved
    // figures and find the counterpart in a later run.
    const recordings = [
      ...readings.map((r) => ({ name: r.id.replace(/^.*-/, ""), wav: librivoxWav(r.id), text: r.text })),
      {
        name: "all, ~1 min",
        wav: await concatenateReadings(
          order.map((r) => r.id),
          dir,
        ),
        text: order.map((r) => r.text).join(" "),
      },
    ];
    const page = await browser.newPage();
    // Found from this script's own folder, so the benchmark can be started from any directory.
    await overlayPage(page, await readFile(join(import.meta.dirname, "..", "assets", "fonts", "Roboto.ttf")));
    const figures: Figures[] = [];
    // These two hold the direct requests, for 9:16 only: the first without a line width, the
    // second with `lineChars`.
    const direct42: Figures[] = [];
    const directNarrow: Figures[] = [];
    let narrow = 0;
    let holds = 0;
    let n = 0;
    for (const rec of recordings) {
      for (const shape of SHAPES) {
        // `n` has already moved on when the later names are built: video-0 goes with app-1 and
        // direct1. Each video gets its own app data folder, so nothing kept from one run can serve
        // another.
        const video = join(dir, `video-${n++}.mp4`);
        await makeVideo(rec.wav, shape, video);
        const result = await subtitleVideo({
          video,
          lang: "en-US",
          dataDir: join(dir, `app-${n}`),
          cloudUrl: cloud.url,
          serviceToken: cloud.token,
        });
        // The margins come from the configuration the app's own run had. The direct requests below
        // are measured in the same box, so only their cues differ.
        const box = boxOf(shape, result.configs);
        const f = await measure(page, rec.name, shape.name, cuesOf(result), rec.text, box);
        figures.push(f);
        // `narrow` is the usable width over half the font size, capped at 42. With 300 px and a 16
        // px font it is 300 / 8 = 37; with 400 px it would be 50 and becomes 42. `holds` is
        // measured with the real font, to show how near that estimate comes.
        if (shape.name === "9:16") {
          holds = await charsPerLine(page, readings.map((r) => r.text).join(" "), box);
          // What the app can tell without measuring text: half an em a character on average.
          narrow = Math.min(
            42,
            Math.floor((box.width - box.left - box.right - 2 * box.padding) / (box.fontSize / 2)),
          );
          // The suffixes a and b keep the two uploads of one video under different names.
          const id = `direct${n}`;
          const plain = await askDirectly(cloud, video, `${id}a__0`, {});
          direct42.push(await measure(page, rec.name, shape.name, plain, rec.text, box));
          const fitted = await askDirectly(cloud, video, `${id}b__0`, { lineChars: narrow });
          directNarrow.push(await measure(page, rec.name, shape.name, fitted, rec.text, box));
        }
        // Only the last recording's cues are printed, in both shapes, so the text can be read
        // beside the figures.
        if (rec === recordings[recordings.length - 1]) {
          console.log(`${rec.name} ${shape.name}:`);
          for (const c of cuesOf(result)) {
            console.log(`  ${c.start.toFixed(2)}–${c.end.toFixed(2)} ${JSON.stringify(c.text)}`);
          }
        }
      }
    }
    printTable(figures, earlier);
    console.log(
      `\n9:16, the whole audio in one request: as the app asks now, and with lineChars ${narrow} (the line's width over half the font size; it holds ${holds} characters of this text on average)`,
    );
    // The plain answers are passed as the earlier figures, so each stands above the fitted one for
    // the same video. The labels follow that order.
    printTable(directNarrow, direct42, ["42", String(narrow)]);
    // Only the figures from the app's road are saved; the direct ones are compared within a single
    // run.
    if (save) await writeFile(save, JSON.stringify(figures, null, 2));
  } finally {
    // The cloud is closed before its data folder is deleted along with the rest.
    await cloud.close();
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();

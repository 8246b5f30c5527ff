// A style change on a 5,000-subtitle document, from the call to the overlay's new state, against
// one bare subtitleAtTime lookup measured in the same run. Run: npx tsx bench/styleChange.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setLogSink } from "../core/logger";
import { subtitleColors } from "../editor/stylePanel";
import { subtitleAtTime } from "../editor/subtitleLookups";
import { createNodePlatform } from "../platform/node/nodePlatform";
import { openBenchEditor } from "./editorScreenBench";
import { compare, fmt } from "./timing";
import { makePair } from "./tracks";

setLogSink(() => {});

const COUNT = 5000;
const SPACING = 3;
/** Each sample runs this many changes (or lookups), so the clock's grain doesn't decide the figure. */
const REPEATS = 2000;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "lumacue-bench-style-"));
  const platform = createNodePlatform(join(dir, "data"));
  try {
    const editor = openBenchEditor(platform, makePair(COUNT, SPACING), {
      video: join(dir, "video.mp4"),
      duration: COUNT * SPACING,
    });
    // Half way through the document, a subtitle on screen.
    const middle = (COUNT / 2) * SPACING + 1;
    editor.onVideoProgress({ currentTime: middle });
    const pair = editor.state.subtitles;

    let n = 0;
    const changes = {
      "text colour": () => editor.chooseTextColor(subtitleColors[n++ % subtitleColors.length]),
      "box opacity": () => editor.slideBackgroundAlpha((n++ % 10) / 10),
      size: () => editor.chooseFontSize(10 + (n++ % 30)),
      position: () => editor.slidePosition(n++ % 150),
    };
    const cases: Record<string, () => unknown> = {
      lookup: () => {
        for (let i = 0; i < REPEATS; i++) subtitleAtTime(pair, middle, 0, "");
      },
    };
    for (const [name, change] of Object.entries(changes)) {
      cases[name] = () => {
        for (let i = 0; i < REPEATS; i++) {
          change();
          if (editor.overlay.bottom.length === 0) throw new Error("the overlay lost its subtitle");
        }
      };
    }
    const rounds = 9;
    const t = await compare(cases, rounds);
    editor.unmount();
    const us = (ms: number) => fmt((ms / REPEATS) * 1000);
    console.log(
      `style change on a ${COUNT.toLocaleString("en")}-subtitle document, call to the overlay's new state, median of ${rounds}:`,
    );
    console.log(`  one subtitleAtTime lookup ${us(t.lookup)} µs`);
    for (const name of Object.keys(changes)) {
      console.log(`  ${name}: ${us(t[name])} µs → ratio ${fmt(t[name] / t.lookup)} lookups`);
    }
  } finally {
    platform.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();

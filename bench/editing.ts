// One keystroke (the text-change step, with the word timings spread afresh) and one timeline drop
// in a 5,000-subtitle document, each as a ratio to one `subtitleAtTime` lookup in the same run.
// The keystroke's absolute time in the browser build is bench/keystroke.ts.
// Run: npx tsx bench/editing.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setLogSink } from "../core/logger";
import { subtitleAtTime } from "../editor/subtitleLookups";
import { createNodePlatform } from "../platform/node/nodePlatform";
import { openBenchEditor } from "./editorScreenBench";
import { compare, fmt } from "./timing";
import { makePair } from "./tracks";

setLogSink(() => {});

const dir = mkdtempSync(join(tmpdir(), "lumacue-bench-editing-"));
const platform = createNodePlatform(dir);
try {
  const editor = openBenchEditor(platform, makePair(5000, 3), {
    video: join(dir, "video.mp4"),
    duration: 15_000,
  });
  // The middle of the document, on screen.
  editor.renderSubtitles(7500.5);
  const field = "currentSubtitleTextToDisplay";
  const start = editor.state[field];
  let typed = 0;
  const keystroke = () => {
    typed += 1;
    // A blank every other key: the word count changes and every timing is spread afresh.
    const text = typed % 2 ? `${start} w${typed}` : `${start}x`;
    editor.changeSubtitleText(field, text);
  };

  editor.toggleTimelineView();
  const timeline = editor.openSubtitleTimeline();
  timeline.show();
  timeline.onTimelineScroll(50 * 7490);
  let moved = false;
  const drop = () => {
    const card = timeline.cards.find((c) => c.start >= 7491);
    if (!card) throw new Error("no card in view");
    // Back and forth by a tenth into the gap before the next subtitle.
    moved = !moved;
    timeline.onCardDrop(card, timeline.snapPointAt(card.x + (moved ? 5 : -5)));
  };

  let time = 0;
  const lookup = () => {
    time = (time + 37.3) % 15_000;
    subtitleAtTime(editor.state.subtitles, time, 0, "");
  };
  const rounds = 2001;
  const t = await compare({ lookup, keystroke, drop }, rounds);
  console.log(`5,000 subtitles, median of ${rounds} interleaved:`);
  console.log(`  subtitleAtTime lookup ${fmt(t.lookup * 1000)} µs`);
  console.log(
    `  keystroke (text-change step, timings re-spread every other key) ${fmt(t.keystroke * 1000)} µs = ${fmt(t.keystroke / t.lookup)}× a lookup`,
  );
  console.log(`  timeline drop ${fmt(t.drop * 1000)} µs = ${fmt(t.drop / t.lookup)}× a lookup`);
  editor.unmount();
} finally {
  platform.close();
  rmSync(dir, { recursive: true, force: true });
}

// One keystroke (the text-change step, with the word timings spread afresh) and one timeline drop
// in a 5,000-subtitle document, each as a ratio to one `subtitleAtTime` lookup in the same run.
// The keystroke's absolute time in the browser build is bench/keystroke.ts.
// Run: npx tsx bench/editing.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createAppStore } from "../app/store";
import { readBuildSettings } from "../core/buildSettings";
import { setLogSink } from "../core/logger";
import { EditorScreen } from "../editor/editorScreen";
import { subtitleAtTime } from "../editor/subtitleLookups";
import { createNodePlatform } from "../platform/node/nodePlatform";
import { compare, fmt } from "./timing";
import { makePair } from "./tracks";

setLogSink(() => {});

const dir = mkdtempSync(join(tmpdir(), "lumacue-bench-editing-"));
const platform = createNodePlatform(dir);
try {
  const store = createAppStore({
    http: { request: () => Promise.reject(new Error("offline")) },
    settings: readBuildSettings({}),
    appVersion: "bench",
    deviceId: "bench",
  });
  const [primary, secondary] = makePair(5000, 3);
  const editor = new EditorScreen(
    {
      video: join(dir, "video.mp4"),
      videoRotation: "landscape",
      videoId: "bench",
      videoExt: "mp4",
      subtitles: primary,
      secondarySubtitles: secondary,
    },
    {
      platform,
      store,
      navigation: { push() {}, goBack() {}, canGoBack: () => true, resetTo() {} },
      identity: { deviceId: "bench", appVersion: "bench" },
      drafts: { buildRecord: () => ({}) as never, save: async () => "" },
      renders: { run: () => Promise.reject(new Error("nothing is rendered here")) },
      window: { width: 412, height: 869 },
      keyboard: { onHidden: () => () => {}, dismiss() {} },
      tracking: { trackEvent() {} },
    },
  );
  editor.onVideoLoad({
    naturalSize: { width: 1920, height: 1080, orientation: "landscape" },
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

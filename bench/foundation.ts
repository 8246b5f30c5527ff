// Foundation benchmarks: the compiler, the overlay lookup and the draft store, each against a
// plain baseline measured in the same run. Run: npx tsx bench/foundation.ts
import { JsonStore } from "../core/jsonStore";
import { setLogSink } from "../core/logger";
import { defaultStyleSettings } from "../editor/styleSettings";
import { pairFromJson, pairToJson } from "../editor/subtitleJson";
import { subtitleAtTime } from "../editor/subtitleLookups";
import { MemoryKeyValueStore } from "../platform/memoryKeyValueStore";
import { compileScript } from "../render/assScript";
import { compare, fmt } from "./timing";
import { makePair } from "./tracks";

setLogSink(() => {});

async function main() {
  // 1. Compiling 10,000 subtitles.
  const big = makePair(10_000, 3);
  // The karaoke variant copies this style and changes the effect alone, so a gap between the two
  // timings comes from the effect.
  const style = defaultStyleSettings();
  const karaoke = { ...style, subtitleEffect: "karaoke" as const };
  const input = { videoWidth: 412, videoHeight: 231.75, subtitles: big, enableEdgeMargin: 5 };
  // No round count is passed here or below, so compare uses its own default. The baseline turns
  // just the first track into JSON, while the compiler receives the whole pair.
  const c = await compare({
    normal: () => compileScript({ ...input, style }),
    karaoke: () => compileScript({ ...input, style: karaoke }),
    baseline: () => JSON.stringify(big[0].items),
  });
  console.log("compileScript, 10,000 subtitles:");
  // Milliseconds per compile become microseconds per subtitle: 50 ms × 1000 / 10,000 = 5 µs.
  console.log(
    `  normal  ${fmt((c.normal * 1000) / 10_000)} µs/subtitle, ${fmt(c.normal / c.baseline)}× JSON.stringify of the track`,
  );
  console.log(
    `  karaoke ${fmt((c.karaoke * 1000) / 10_000)} µs/subtitle, ${fmt(c.karaoke / c.baseline)}× JSON.stringify of the track`,
  );

  // 2. subtitleAtTime over a one-hour track, four lookups per second of video.
  const hour = makePair(1200, 3);
  const items = hour[0].items;
  // The times run from 0 to 3599.75 s in quarter-second steps, 14,400 in all.
  const times = Array.from({ length: 3600 * 4 }, (_, i) => i / 4);
  const l = await compare({
    tree: () => {
      for (const t of times) subtitleAtTime(hour, t, 0, "shown");
    },
    linearScan: () => {
      // The scan starts at the first item every time, so its cost grows with the time asked for,
      // and a time between two subtitles visits all 1,200. Both ends of a key count as inside.
      for (const t of times) items.find((it) => it.key[0] <= t && t <= it.key[1]);
    },
  });
  console.log("subtitleAtTime, one-hour track (1,200 subtitles), 14,400 lookups:");
  console.log(
    `  ${fmt((l.tree * 1000) / times.length)} µs/lookup, ${fmt(l.tree / l.linearScan)}× a linear scan of the items`,
  );
  console.log(`  per second of video (4 lookups): ${fmt((l.tree * 1000 * 4) / times.length)} µs`);

  // 3. A draft of 5,000 subtitles written and read back through JsonStore's rule.
  const draftPair = makePair(5000, 3);
  // Built once outside the timed steps, so turning the trees into JSON form is not part of either
  // figure.
  const record = { videoId: "bench", subtitles: pairToJson(draftPair), subtitleStyles: style.subtitleStyles };
  const store = new JsonStore(new MemoryKeyValueStore());
  // A second store, so the baseline shares no entries with the one under JsonStore.
  const plain = new MemoryKeyValueStore();
  const d = await compare({
    // Each round overwrites the same key and ends by rebuilding the trees. The baseline does the
    // same, so what differs is the way JsonStore writes and reads.
    jsonStore: async () => {
      await store.setItem("saved-bench:time-1", record);
      const back = (await store.getItem("saved-bench:time-1")) as { subtitles: unknown };
      pairFromJson(back.subtitles);
    },
    plainJson: async () => {
      await plain.setItem("k", JSON.stringify(record));
      const back = JSON.parse((await plain.getItem("k")) as string) as { subtitles: unknown };
      pairFromJson(back.subtitles);
    },
  });
  console.log("draft of 5,000 subtitles, write + read back + rebuild trees:");
  console.log(
    `  JsonStore ${fmt(d.jsonStore)} ms, ${fmt(d.jsonStore / d.plainJson)}× plain JSON.stringify/parse`,
  );
}

await main();

// Subtitle tracks for the benchmarks, shaped like a transcription's.
import { type SubtitlePair, SubtitleTree, type WordTiming } from "../editor/subtitleTree";

/** A track like a transcription's: sentences of 5 to 12 words with word timings, shared by both trees. */
export function makePair(count: number, spacing: number): SubtitlePair {
  const primary = new SubtitleTree();
  const secondary = new SubtitleTree();
  for (let i = 0; i < count; i++) {
    const start = i * spacing;
    const words = 5 + (i % 8);
    const step = (spacing - 0.2) / words;
    const timings: WordTiming[] = [];
    for (let w = 0; w < words; w++) {
      timings.push({ start: start + w * step, end: start + (w + 1) * step, text: `word${w}` });
    }
    const sentence = timings.map((t) => t.text).join(" ");
    primary.insert([start, start + spacing - 0.2], { sentence, timings });
    secondary.insert([start, start + spacing - 0.2], { sentence: `${sentence}!`, timings });
  }
  return [primary, secondary];
}

// A speech engine for tests of what the app does with speech in which no words were made out, as
// the speech model finds in a recording it can't follow. It hears its audio as the duration
// engine does; for a stretch shorter than `under` seconds (every stretch, unless told) it tells
// the route it found that much speech and answers no sentence, and longer ones it answers whole.

import { type DurationEngine, durationEngine } from "./testCloud";

export function wordlessEngine(options: { under?: number } = {}): DurationEngine {
  const inner = durationEngine();
  const under = options.under ?? Number.POSITIVE_INFINITY;
  return {
    ...inner,
    name: "wordless",
    async transcribe(audio, langCode, run = {}) {
      const sentences = await inner.transcribe(audio, langCode, run);
      const seconds = Number(sentences[0]?.end ?? 0);
      if (seconds >= under) return sentences;
      run.onSpeechWithoutWords?.(seconds);
      return [];
    },
  };
}

// A tall picture's subtitle box holds far fewer characters a line than the 42 the cues are shaped
// for, so a two-line cue would wrap to four there. Such cues are split again for the narrow box,
// at their best word boundaries, before the editor gets them.

import { readingLimits, splitAtBestBoundary, wrapLines } from "./readingChecks";
import { defaultStyleSettings } from "./styleSettings";
import { entrySentence, entryTimings, type SubtitlePair, SubtitleTree, type TreeItem } from "./subtitleTree";
import { fitVideoBox } from "./videoBox";

/**
 * The burn draws a style's text at its size + 4; an average glyph of the default font is a little
 * under half that wide (measured: libass fits 20 to 23 characters on a 9:16 picture's line).
 */
const GLYPH_WIDTH_PER_UNIT = 0.42;

/**
 * Characters one line of a picture's box holds at the default style, on the reference window:
 * the box less the edge margins (5% a side) and the bands' side padding (10 a side); never more
 * than the 42 the cues are shaped for.
 */
export function charsPerLineFor(shown: { width: number; height: number }): number {
  const { videoWidth } = fitVideoBox(shown);
  const textWidth = videoWidth * (1 - 2 * 0.05) - 2 * 10;
  const glyph = (defaultStyleSettings().subtitleStyles.fontSize + 4) * GLYPH_WIDTH_PER_UNIT;
  return Math.min(readingLimits.charsPerLine, Math.floor(textWidth / glyph));
}

/** Breaks placed for wider lines would each wrap again at `width`: such a text reads as one line. */
function unbroken(sentence: string, width: number): string {
  return sentence.split("\n").some((line) => line.length > width)
    ? sentence.replace(/\s*\n\s*/g, " ")
    : sentence;
}

/**
 * A text whose times can't change (a translation keeps the primary's), wrapped at word boundaries
 * into lines of at most `width`, each trimmed and as even as the line count allows. A text too long
 * for two lines keeps all its lines, for the reading checks to mark.
 */
export function wrapToWidth(sentence: string, width: number): string {
  const text = unbroken(sentence, width);
  let lines = wrapLines(text, width);
  // The narrowest width that takes no more lines evens them out, as the renderer's own wrapping would.
  for (let w = width - 1; w > 0 && lines.length > 1; w--) {
    const narrower = wrapLines(text, w);
    if (narrower.length > lines.length) break;
    lines = narrower;
  }
  return lines.join("\n");
}

/** One cue as lines of at most `width`, split until each piece takes two lines or cannot be split. */
function fitted(item: TreeItem, width: number, depth = 0): TreeItem[] {
  const sentence = entrySentence(item.value);
  // The renderer balances the lines itself.
  const text = unbroken(sentence, width);
  const own: TreeItem = { key: item.key, value: { sentence: text, timings: entryTimings(item.value) ?? [] } };
  if (wrapLines(text, width).length <= readingLimits.lines || depth > 6) return [own];
  const halves = splitAtBestBoundary(own);
  if (!halves) return [own];
  return [...fitted(halves[0], width, depth + 1), ...fitted(halves[1], width, depth + 1)];
}

/**
 * The pair as a transcription hands it over (both trees the same entries), its cues fitted to
 * lines of `width`; the two trees' entries share each timings list, as the transcription's do.
 */
export function fitCuesToWidth(pair: SubtitlePair, width: number): SubtitlePair {
  const primary = new SubtitleTree();
  const secondary = new SubtitleTree();
  for (const item of pair[0].items) {
    for (const piece of fitted(item, width)) {
      const sentence = entrySentence(piece.value);
      const timings = entryTimings(piece.value) ?? [];
      primary.insert(piece.key, { sentence, timings });
      secondary.insert(piece.key, { sentence, timings });
    }
  }
  return [primary, secondary];
}

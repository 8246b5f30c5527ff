// Where a subtitle's lines break, the way libass breaks them (its "smart" wrap, WrapStyle 0), so the
// overlay draws the lines the burn will: a greedy fill to the width, then words moved down from one
// line to the next while that makes the two more even.

/** The width of a text in the band's font, in the video box's units. */
export type MeasureText = (text: string) => number;

/** Greedy fill: a word that would reach the width starts a new line; a lone word longer than it stays whole. */
function fill(words: readonly string[], maxWidth: number, measure: MeasureText): string[][] {
  const lines: string[][] = [];
  let line: string[] = [];
  for (const word of words) {
    if (line.length > 0 && measure([...line, word].join(" ")) >= maxWidth) {
      lines.push(line);
      line = [];
    }
    line.push(word);
  }
  if (line.length > 0) lines.push(line);
  return lines;
}

/** Moves a line's last word down while the pair's widths come closer; again until nothing moves. */
function rebalance(lines: string[][], measure: MeasureText): void {
  const width = (line: readonly string[]) => measure(line.join(" "));
  for (let moved = true; moved; ) {
    moved = false;
    for (let i = 0; i + 1 < lines.length; i++) {
      const [upper, lower] = [lines[i], lines[i + 1]];
      if (upper.length < 2) continue;
      const before = Math.abs(width(upper) - width(lower));
      const upperNew = upper.slice(0, -1);
      const lowerNew = [upper[upper.length - 1], ...lower];
      if (Math.abs(width(upperNew) - width(lowerNew)) < before) {
        lines[i] = upperNew;
        lines[i + 1] = lowerNew;
        moved = true;
      }
    }
  }
}

/** The text's lines; a typed line break always stands, and white space between words becomes one blank. */
export function subtitleLines(text: string, maxWidth: number, measure: MeasureText): string[] {
  return text.split(/\r\n|\r|\n/).flatMap((paragraph) => {
    const words = paragraph.split(/\s+/).filter((w) => w !== "");
    if (words.length === 0) return [""];
    const lines = fill(words, maxWidth, measure);
    rebalance(lines, measure);
    return lines.map((line) => line.join(" "));
  });
}

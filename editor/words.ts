// Word-splitting rules shared by the overlay, the text editor and the ASS compiler.

const WHITE_SPACE = new Set<number>([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006,
  0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

export function isWhiteSpace(ch: string): boolean {
  return WHITE_SPACE.has(ch.codePointAt(0) ?? -1);
}

/** Longest runs of non-white-space characters, in order. */
export function splitWords(sentence: string): string[] {
  const words: string[] = [];
  let current = "";
  for (const ch of sentence) {
    if (isWhiteSpace(ch)) {
      if (current) words.push(current);
      current = "";
    } else current += ch;
  }
  if (current) words.push(current);
  return words;
}

/** U+0041..U+007A (so also [ \ ] ^ _ and the backquote) or U+00C0..U+00FF. */
export function hasLatinLetters(sentence: string): boolean {
  for (const ch of sentence) {
    const c = ch.codePointAt(0) ?? 0;
    if ((c >= 0x41 && c <= 0x7a) || (c >= 0xc0 && c <= 0xff)) return true;
  }
  return false;
}

/** Every character in order, white space included. */
export function characterSplit(sentence: string): string[] {
  return Array.from(sentence);
}

export const NON_SPACED_LOG =
  "Could not split sentence based to words but got more timings, might be non spaced lang...";

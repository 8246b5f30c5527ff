/**
 * Keeps the last `cap` characters of a transcoder log, which is where a failure shows, and says
 * how much was dropped. Never splits a surrogate pair.
 */
export function truncateOutput(text: string, cap: number): string {
  if (text.length <= cap) return text;
  let start = text.length - cap;
  const first = text.charCodeAt(start);
  if (first >= 0xdc00 && first <= 0xdfff) start += 1;
  return `[truncated ${start} characters]\n${text.slice(start)}`;
}

/**
 * Keeps the first `cap` characters of a text whose start says the most (a failure's message, a
 * user's description) and says how much was dropped. Never splits a surrogate pair.
 */
export function keepStart(text: string, cap: number): string {
  if (text.length <= cap) return text;
  let end = cap;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}\n[truncated ${text.length - end} characters]`;
}

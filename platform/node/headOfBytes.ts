/** The longest head of `text` within `bytes` of UTF-8, as file systems count a name, never splitting a character. */
export function headOfBytes(text: string, bytes: number): string {
  let out = "";
  let used = 0;
  for (const ch of text) {
    used += Buffer.byteLength(ch);
    if (used > bytes) break;
    out += ch;
  }
  return out;
}

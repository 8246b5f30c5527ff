/** Longest piece held while waiting for a line's end; a longer one is passed on as it stands. */
const MAX_PENDING = 64 * 1024;

/** Cuts a stream of text into lines without keeping more than one unfinished line. */
export class LineSplitter {
  private pending = "";

  /** The lines completed by this chunk, without their line ends. */
  push(chunk: string): string[] {
    // A closing "\r" waits for the next chunk: it may be the first half of "\r\n".
    const parts = (this.pending + chunk).split(/\r\n|\n|\r(?!$)/);
    this.pending = parts.pop() ?? "";
    if (this.pending.length > MAX_PENDING) {
      parts.push(this.pending);
      this.pending = "";
    }
    return parts;
  }

  /** The unfinished last line, if any. */
  flush(): string[] {
    const rest = this.pending.replace(/\r$/, "");
    this.pending = "";
    return rest === "" ? [] : [rest];
  }
}

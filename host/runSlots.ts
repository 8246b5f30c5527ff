/**
 * Bounds the FFmpeg runs the page may have going at once (each one is a process that takes a core
 * or more and its memory), and lets the host wait for the last of them when it closes.
 */
export interface RunSlots {
  readonly limit: number;
  /** Set once `drain` is called. */
  readonly closing: boolean;
  /** Frees the slot taken; undefined when every slot is taken or the host is closing. */
  take(): (() => void) | undefined;
  /** Refuses new runs from now on; resolves once the last run has given its slot back. */
  drain(): Promise<void>;
}

export function createRunSlots(limit: number): RunSlots {
  if (!Number.isInteger(limit) || limit < 1) throw new Error(`Not a number of runs: ${limit}`);
  let taken = 0;
  let closing = false;
  const waiting: (() => void)[] = [];
  return {
    limit,
    get closing() {
      return closing;
    },
    take() {
      if (closing || taken >= limit) return undefined;
      taken++;
      let freed = false;
      return () => {
        if (freed) return;
        freed = true;
        taken--;
        if (taken === 0) for (const done of waiting.splice(0)) done();
      };
    },
    drain() {
      closing = true;
      if (taken === 0) return Promise.resolve();
      return new Promise((resolve) => waiting.push(resolve));
    },
  };
}

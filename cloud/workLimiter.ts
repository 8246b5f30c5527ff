// Bounded work: at most `concurrency` tasks run, at most `queueLimit` wait, and anything beyond
// is turned away at once so a burst can't pile up unbounded work or memory.

export class WorkLimiter {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly concurrency: number,
    readonly queueLimit: number,
  ) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /**
   * Runs `task` when a slot is free. Answers undefined when the queue is full. A task whose
   * signal aborts while it waits is dropped from the queue and rejects with the abort reason.
   */
  run<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T> | undefined {
    if (this.running < this.concurrency) return this.start(task);
    if (this.waiting.length >= this.queueLimit) return undefined;
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => {
        const at = this.waiting.indexOf(go);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(signal?.reason);
      };
      const go = () => {
        signal?.removeEventListener("abort", onAbort);
        this.start(task).then(resolve, reject);
      };
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      signal?.addEventListener("abort", onAbort, { once: true });
      this.waiting.push(go);
    });
  }

  private async start<T>(task: () => Promise<T>): Promise<T> {
    this.running += 1;
    try {
      return await task();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }
}

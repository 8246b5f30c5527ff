/**
 * Runs at most `limit` tasks at once and queues the rest in order: probes and thumbnails are short,
 * so a page that asks for many waits its turn rather than being refused, while the machine never
 * holds more of those FFmpeg processes than this.
 */
export interface TaskQueue {
  readonly limit: number;
  run<T>(task: () => Promise<T>): Promise<T>;
}

export function createTaskQueue(limit: number): TaskQueue {
  if (!Number.isInteger(limit) || limit < 1) throw new Error(`Not a number of tasks: ${limit}`);
  let running = 0;
  const waiting: (() => void)[] = [];
  return {
    limit,
    async run(task) {
      if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
      else running++;
      try {
        return await task();
      } finally {
        // A waiting task takes over this one's place, so the count stays as it is.
        if (waiting.length > 0) waiting.shift()?.();
        else running--;
      }
    },
  };
}

// A time budget for one piece of work. The work's signal aborts when the budget runs out, which
// stops an engine that listens; the answer comes then whether or not the engine listened, so a
// slot of the service is never held past the budget.

export class OutOfTimeError extends Error {
  constructor(readonly seconds: number) {
    super(`The work ran out of its time budget of ${seconds} seconds`);
    this.name = "OutOfTimeError";
  }
}

/**
 * Runs `work` with a signal that aborts when `signal` does or `seconds` pass, then rejects with
 * OutOfTimeError. An infinite budget is none: `work` runs as it is.
 */
export async function withinBudget<T>(
  seconds: number,
  signal: AbortSignal,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  if (!Number.isFinite(seconds)) return work(signal);
  const budget = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const outOfTime = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new OutOfTimeError(seconds);
      budget.abort(error);
      reject(error);
    }, seconds * 1000);
  });
  try {
    return await Promise.race([work(AbortSignal.any([signal, budget.signal])), outOfTime]);
  } finally {
    clearTimeout(timer);
  }
}

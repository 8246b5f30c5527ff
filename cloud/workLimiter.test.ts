/*
 * Checks how `WorkLimiter` shares out slots, queues and refuses tasks. Tasks wait on `deferred`
 * gates that the test opens by hand, so it decides when a slot comes free and no timers are
 * needed.
 */
import { describe, expect, it } from "vitest";
import { WorkLimiter } from "./workLimiter";

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe("WorkLimiter", () => {
  it("runs up to the limit, queues up to the queue limit and turns the rest away", async () => {
    const limiter = new WorkLimiter(2, 1);
    const gates = [deferred(), deferred(), deferred()];
    const order: number[] = [];
    const runs = gates.map((g, i) =>
      limiter.run(async () => {
        order.push(i);
        await g.promise;
        return i;
      }),
    );
    // Two tasks run and one waits, so a fourth gets undefined at once, not a promise.
    expect(limiter.run(async () => 99)).toBeUndefined();
    expect([limiter.active, limiter.queued]).toEqual([2, 1]);
    expect(order).toEqual([0, 1]);

    // Ending task 1 passes its slot to queued task 2, while task 0 still holds the other.
    gates[1].resolve();
    expect(await runs[1]).toBe(1);
    await Promise.resolve();
    expect(order).toEqual([0, 1, 2]);
    gates[0].resolve();
    gates[2].resolve();
    expect(await Promise.all(runs)).toEqual([0, 1, 2]);
    expect([limiter.active, limiter.queued]).toEqual([0, 0]);
  });

  it("a waiting task whose signal aborts leaves the queue without running", async () => {
    const limiter = new WorkLimiter(1, 2);
    const gate = deferred();
    const first = limiter.run(() => gate.promise);
    const controller = new AbortController();
    let ran = false;
    const waiting = limiter.run(async () => {
      ran = true;
    }, controller.signal);
    controller.abort(new Error("gone"));
    await expect(waiting).rejects.toThrow("gone");
    expect(limiter.queued).toBe(0);
    gate.resolve();
    await first;
    // Checked after `first` has ended, because only then would a task still queued have been
    // started.
    expect(ran).toBe(false);
  });

  it("a failing task frees its slot", async () => {
    const limiter = new WorkLimiter(1, 0);
    await expect(limiter.run(async () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    // With a queue limit of 0, a slot still held would make `run` answer undefined here.
    expect(await limiter.run(async () => "next")).toBe("next");
  });
});

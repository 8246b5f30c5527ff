// One warm model worker: a Python process that loads its model once and answers JSON lines over
// its standard input and output. It is started on first need, tied to us (a kill -9 of the cloud
// takes it along), and started again for the next request after it dies.

import type { ChildProcessByStdio } from "node:child_process";
import type { Socket } from "node:net";
import { createInterface } from "node:readline";
import type { Readable, Writable } from "node:stream";
import { logger } from "../../core/logger";
import { spawnTied } from "../../core/tiedSpawn";
import { abortError } from "./runProgram";

export interface ModelWorkerOptions {
  /** The Python of the project's environment. */
  python: string;
  /** The worker script and its arguments. */
  args: string[];
  /** Names the worker in log lines, e.g. "speech worker". */
  label: string;
  env?: NodeJS.ProcessEnv;
  /** Lines the worker writes for people (download progress, warnings); the log by default. */
  onStderr?: (line: string) => void;
}

/** What the worker says once its model is loaded, or why it could not load it. */
export interface WorkerReady {
  ready: boolean;
  error?: string;
  [field: string]: unknown;
}

interface Pending {
  resolve: (answer: Record<string, unknown>) => void;
  reject: (err: Error) => void;
}

type WorkerProcess = ChildProcessByStdio<Writable, Readable, Readable>;

/** The worker died or could not start: the request it held fails, the next one starts it anew. */
class WorkerGoneError extends Error {}

export class ModelWorker {
  private child: WorkerProcess | undefined;
  private starting: Promise<WorkerReady> | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly opts: ModelWorkerOptions) {}

  /** The process id while one runs (tests kill it to show a death is survived). */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Requests sent and not yet answered. */
  get busy(): number {
    return this.pending.size;
  }

  /** Requests sent since the cloud started. */
  get sent(): number {
    return this.nextId - 1;
  }

  /** Starts the worker unless it runs; answers its ready line (which says why when it can't load). */
  start(): Promise<WorkerReady> {
    this.starting ??= this.spawn();
    return this.starting;
  }

  private spawn(): Promise<WorkerReady> {
    const { python, args, label, env } = this.opts;
    return new Promise<WorkerReady>((resolve) => {
      let child: WorkerProcess;
      try {
        child = spawnTied(python, args, { stdio: ["pipe", "pipe", "pipe"], env: env ?? process.env });
      } catch (err) {
        this.starting = undefined;
        resolve({ ready: false, error: `${label} could not start: ${String(err)}` });
        return;
      }
      this.child = child;
      let ready: WorkerReady | undefined;
      const stderrTail: string[] = [];
      createInterface({ input: child.stderr }).on("line", (line) => {
        stderrTail.push(line);
        if (stderrTail.length > 20) stderrTail.shift();
        (this.opts.onStderr ?? ((l: string) => logger.log(l)))(line);
      });
      createInterface({ input: child.stdout }).on("line", (line) => {
        let message: Record<string, unknown>;
        try {
          message = JSON.parse(line) as Record<string, unknown>;
        } catch {
          logger.warn(`${label} wrote a line that is not JSON: ${line.slice(0, 200)}`);
          return;
        }
        if (ready === undefined && "ready" in message) {
          ready = message as WorkerReady;
          this.holdWhileBusy();
          resolve(ready);
          return;
        }
        const id = Number(message.id);
        const waiting = this.pending.get(id);
        if (!waiting) return;
        this.pending.delete(id);
        this.holdWhileBusy();
        waiting.resolve(message);
      });
      // Writing to a worker that just died fails here; its exit is what tells the requests.
      child.stdin.on("error", () => {});
      child.on("error", (err) => {
        if (ready !== undefined) return;
        if (this.child === child) {
          this.child = undefined;
          this.starting = undefined;
        }
        ready = { ready: false, error: `The ${label} could not start: ${err.message}` };
        resolve(ready);
      });
      child.on("close", (code, signal) => {
        if (this.child === child) {
          this.child = undefined;
          this.starting = undefined;
        }
        const why = signal ? `was killed (${signal})` : `exited with ${code}`;
        if (ready === undefined) {
          const detail = stderrTail.slice(-3).join(" | ");
          resolve({
            ready: false,
            error: `${label} ${why} before its model was loaded${detail ? `: ${detail}` : ""}`,
          });
          return;
        }
        if (!ready.ready) return;
        if (this.pending.size > 0) logger.warn(`The ${label} ${why}; it starts again for the next request`);
        for (const [, waiting] of this.pending) waiting.reject(new WorkerGoneError(`The ${label} ${why}`));
        this.pending.clear();
      });
    });
  }

  /**
   * An idle worker must not keep this process alive (a command that forgot to close its cloud
   * would never end); one with work in hand must, or a caller awaiting it could see Node exit.
   */
  private holdWhileBusy(): void {
    const child = this.child;
    if (!child) return;
    const hold = this.pending.size > 0;
    for (const handle of [child, child.stdin, child.stdout, child.stderr] as unknown as Array<
      Partial<Socket>
    >) {
      if (hold) handle.ref?.();
      else handle.unref?.();
    }
  }

  /**
   * Sends one request (its binary payload after the line) and answers the worker's answer. An
   * abort sends the worker a cancel for it and rejects at once.
   */
  async request(
    fields: Record<string, unknown>,
    payload?: Uint8Array,
    signal?: AbortSignal,
  ): Promise<Record<string, unknown>> {
    if (signal?.aborted) throw abortError(signal);
    const ready = await this.start();
    const child = this.child;
    if (!ready.ready || !child)
      throw new WorkerGoneError(ready.error ?? `The ${this.opts.label} is not running`);
    if (signal?.aborted) throw abortError(signal);
    const id = this.nextId++;
    return new Promise<Record<string, unknown>>((resolve, reject) => {
      const onAbort = (): void => {
        if (!this.pending.delete(id)) return;
        this.holdWhileBusy();
        child.stdin.write(`${JSON.stringify({ id, op: "cancel" })}\n`);
        reject(abortError(signal as AbortSignal));
      };
      const done = (): void => signal?.removeEventListener("abort", onAbort);
      this.pending.set(id, {
        resolve: (answer) => {
          done();
          resolve(answer);
        },
        reject: (err) => {
          done();
          reject(err);
        },
      });
      signal?.addEventListener("abort", onAbort, { once: true });
      this.holdWhileBusy();
      const line = `${JSON.stringify({ ...fields, id, bytes: payload?.length ?? 0 })}\n`;
      child.stdin.write(line);
      if (payload && payload.length > 0) child.stdin.write(payload);
    });
  }

  /** Stops the worker; requests it held fail. */
  stop(): void {
    this.child?.kill("SIGKILL");
  }
}

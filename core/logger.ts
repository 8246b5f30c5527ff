// The app's log with three levels. Error lines also reach the crash reporter.

export type LogLevel = "log" | "warn" | "error";
export type LogSink = (level: LogLevel, parts: unknown[]) => void;
export type CrashHook = (parts: unknown[]) => void;

const consoleSink: LogSink = (level, parts) => {
  console[level](...parts);
};

let sink: LogSink = consoleSink;
let crashHook: CrashHook | undefined;

export function setLogSink(next: LogSink | undefined): void {
  sink = next ?? consoleSink;
}

export function setCrashHook(hook: CrashHook | undefined): void {
  crashHook = hook;
}

export const logger = {
  log(...parts: unknown[]): void {
    sink("log", parts);
  },
  warn(...parts: unknown[]): void {
    sink("warn", parts);
  },
  error(...parts: unknown[]): void {
    sink("error", parts);
    try {
      crashHook?.(parts);
    } catch {
      // A broken reporter must never break the caller.
    }
  },
};

/** Collects log lines in memory; tests use it to assert the app's log texts. */
export function captureLogs(): { lines: { level: LogLevel; text: string }[]; stop: () => void } {
  const lines: { level: LogLevel; text: string }[] = [];
  setLogSink((level, parts) => {
    lines.push({ level, text: parts.map((p) => (typeof p === "string" ? p : safeJson(p))).join(" ") });
  });
  return { lines, stop: () => setLogSink(undefined) };
}

function safeJson(x: unknown): string {
  try {
    if (x instanceof Error) return `${x.name}: ${x.message}`;
    return JSON.stringify(x) ?? String(x);
  } catch {
    return String(x);
  }
}

// The files a page's run reads, and how long and how much memory the run may take. Each input is
// opened here, once, and FFmpeg reads that open file: a link swapped in after the guard looked
// can't turn the name into another file, since the name is never opened again.
import type { FileHandle } from "node:fs/promises";
import { editListOptions } from "../platform/node/editLists";
import { handedInputPath } from "../platform/node/nodeTranscoder";
import type { MediaInformation } from "../platform/transcoder";
import { escapeFilterPath } from "../render/burnSupport";
import { parseFilterGraph, parseFilterOptions } from "./filterGraph";
import { type FolderGuard, openedByChildren } from "./folderGuard";

export interface RunLimits {
  /** Most bytes of data one FFmpeg run may take. */
  dataBytes: number;
  /** Time any run gets at least. */
  floorMs: number;
  /** Time per second of the longest input. */
  perInputSecondMs: number;
  /** Time of a run with an input or a source of no known length. */
  noLengthMs: number;
}

// A 4K burn with the app's preset takes about 3 GB; slower presets and filters take more time,
// never more than this many times the video's length on a machine that runs the app.
export const defaultRunLimits: RunLimits = {
  dataBytes: 4 * 1024 ** 3,
  floorMs: 2 * 60_000,
  perInputSecondMs: 30_000,
  noLengthMs: 5 * 60_000,
};

export interface RunInputs {
  /** The argument list with each input read from its open file. */
  args: string[];
  /** The open files, in the order the run reads them as fds 3, 4, … */
  fds: number[];
  /** The inputs' own paths, in the same order. */
  paths: string[];
  close(): Promise<void>;
}

/** Opens every `-i` of a checked list (see `checkTranscoderArguments`). */
export async function openRunInputs(checked: readonly string[], guard: FolderGuard): Promise<RunInputs> {
  const handles: FileHandle[] = [];
  const scripts: FileHandle[] = [];
  const paths: string[] = [];
  const args: string[] = [];
  const close = async () => {
    await Promise.all([...handles, ...scripts].map((h) => h.close().catch(() => undefined)));
  };
  try {
    for (let i = 0; i < checked.length; i++) {
      if (checked[i] !== "-i" || i + 1 >= checked.length) {
        args.push(checked[i]);
        continue;
      }
      const value = checked[++i];
      const path = await guard.confine(value.startsWith("file:") ? value.slice("file:".length) : value);
      const handle = await guard.openFile(path);
      handles.push(handle);
      paths.push(path);
      // Before the input's limits, which stay right before its -i.
      const options = await editListOptions(handle.fd);
      const at = args.at(-4) === "-protocol_whitelist" ? args.length - 4 : args.length;
      args.splice(at, 0, ...options);
      args.push("-i", handedInputPath(handles.length - 1));
    }
    for (let i = 0; i + 1 < args.length; i++) {
      if (!GRAPH_OPTIONS.has(args[i].split(":")[0])) continue;
      args[i + 1] = await withOpenScripts(args[i + 1], guard, scripts);
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { args, fds: handles.map((h) => h.fd), paths, close };
}

/**
 * The graph with each `ass` script read through the host's open file of it, as its inputs are.
 * The script's name is replaced where it stands in the graph as the app writes it (escaped once
 * for the option, once for the graph); a graph that writes it otherwise keeps the name.
 */
async function withOpenScripts(graph: string, guard: FolderGuard, handles: FileHandle[]): Promise<string> {
  let out = graph;
  for (const filter of parseFilterGraph(graph)) {
    if (filter.name !== "ass" || filter.args === undefined) continue;
    const script = parseFilterOptions(filter.args).find(
      (o) => o.key === "filename" || o.key === "f" || (o.key === undefined && o.position === 0),
    );
    if (script === undefined) continue;
    const written = escapeFilterPath(script.value);
    if (out.split(written).length !== 2) continue;
    const path = await guard.confine(script.value.startsWith("file:") ? script.value.slice(5) : script.value);
    const handle = await guard.openFile(path);
    handles.push(handle);
    out = out.replace(written, escapeFilterPath(openedByChildren(handle, path)));
  }
  return out;
}

const SOURCE_FILTERS = new Set(["color", "nullsrc", "testsrc", "testsrc2", "anullsrc", "sine"]);
const GRAPH_OPTIONS = new Set(["-filter_complex", "-lavfi", "-vf", "-af", "-filter"]);

/** Seconds of an FFmpeg duration text ("8", "2.5", "500ms", "1:30", "00:01:30.5"); undefined if none. */
function durationSeconds(text: string): number | undefined {
  const units = /^(\d+(?:\.\d+)?)(s|ms|us)?$/.exec(text.trim());
  if (units) {
    const scale = units[2] === "ms" ? 1e-3 : units[2] === "us" ? 1e-6 : 1;
    return Number(units[1]) * scale;
  }
  const clock = /^(?:(\d+):)?(\d+):(\d+(?:\.\d+)?)$/.exec(text.trim());
  if (clock) return Number(clock[1] ?? 0) * 3600 + Number(clock[2]) * 60 + Number(clock[3]);
  return undefined;
}

/** Lengths of the graphs' source filters, in seconds; undefined for one that never ends. */
function sourceLengths(args: readonly string[]): (number | undefined)[] {
  const lengths: (number | undefined)[] = [];
  for (let i = 0; i + 1 < args.length; i++) {
    const base = args[i].split(":")[0];
    if (!GRAPH_OPTIONS.has(base)) continue;
    for (const filter of parseFilterGraph(args[i + 1])) {
      if (!SOURCE_FILTERS.has(filter.name)) continue;
      const options = filter.args === undefined ? [] : parseFilterOptions(filter.args);
      const given = options.find((o) => o.key === "d" || o.key === "duration")?.value;
      const seconds = given === undefined ? undefined : durationSeconds(given);
      // Zero or less is these filters' "for ever".
      lengths.push(seconds !== undefined && seconds > 0 ? seconds : undefined);
    }
  }
  return lengths;
}

function probedSeconds(info: MediaInformation | undefined): number | undefined {
  const seconds = Number(info?.format?.duration);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
}

/**
 * How long a run may take: a generous multiple of its longest input or source, and a fixed time
 * when any of them has no length (a source without `d=`, a stream that says none).
 */
export async function runTimeLimitMs(
  args: readonly string[],
  inputs: RunInputs,
  probe: (path: string, opened: { fd: number }) => Promise<MediaInformation>,
  limits: RunLimits,
): Promise<number> {
  const lengths = [
    ...sourceLengths(args),
    ...(await Promise.all(
      inputs.paths.map((path, n) => probe(path, { fd: inputs.fds[n] }).then(probedSeconds, () => undefined)),
    )),
  ];
  if (lengths.some((s) => s === undefined)) return limits.noLengthMs;
  const longest = Math.max(0, ...(lengths as number[]));
  return Math.max(limits.floorMs, Math.ceil(longest * limits.perInputSecondMs));
}

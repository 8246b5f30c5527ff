// The files a run writes, and how: each output goes under a partial name beside its final one and
// takes that name only when the run succeeded and wrote something, so no cancelled, killed or
// cut-short run leaves a file that looks finished.

import {
  commitPartial,
  discardPartial,
  OutputNotCommitted,
  partialPathFor,
} from "../platform/node/partialOutputs";
import type { RunResult } from "../platform/transcoder";
import { flagOptions } from "./transcoderArguments";

/** Return code of a run FFmpeg ended well whose output could not be kept. */
const RETURN_CODE_NOT_KEPT = 1;

interface PlannedOutput {
  final: string;
  partial: string;
}

export interface OutputPlan {
  /** The checked list with each output file named by its partial path. */
  args: string[];
  outputs: PlannedOutput[];
  /** Whether a final file that exists may be replaced (FFmpeg's -y). */
  overwrite: boolean;
}

/** Plans the outputs of an argument list that has passed `checkTranscoderArguments`. */
export function planOutputs(checked: readonly string[]): OutputPlan {
  const args: string[] = [];
  const outputs: PlannedOutput[] = [];
  let overwrite = false;
  // The -f given since the last input or output: the next output's format.
  let format: string | undefined;
  for (let i = 0; i < checked.length; i++) {
    const arg = checked[i];
    if (arg.length > 1 && arg.startsWith("-")) {
      const name = arg.slice(1);
      args.push(arg);
      if (name === "y") overwrite = true;
      if (flagOptions.has(name) || i + 1 >= checked.length) continue;
      const value = checked[++i];
      args.push(value);
      if (name === "f") format = value;
      else if (name === "i") format = undefined;
      continue;
    }
    const nullOutput = format === "null";
    format = undefined;
    // The null muxer opens no file at all.
    if (nullOutput) {
      args.push(arg);
      continue;
    }
    const prefixed = arg.startsWith("file:");
    const final = prefixed ? arg.slice("file:".length) : arg;
    const partial = partialPathFor(final);
    outputs.push({ final, partial });
    args.push(prefixed ? `file:${partial}` : partial);
  }
  return { args, outputs, overwrite };
}

/**
 * The run's result once its outputs are settled: on success each takes its final name (an empty
 * one fails the run); otherwise every partial file is removed.
 */
export async function settleOutputs(result: RunResult, plan: OutputPlan): Promise<RunResult> {
  const discardAll = (outputs: PlannedOutput[]) =>
    Promise.all(outputs.map((o) => discardPartial(o.partial).catch(() => undefined)));
  if (result.kind !== "success") {
    await discardAll(plan.outputs);
    return result;
  }
  for (const [index, output] of plan.outputs.entries()) {
    try {
      await commitPartial(output.partial, output.final, { overwrite: plan.overwrite });
    } catch (error) {
      await discardAll(plan.outputs.slice(index));
      const message = error instanceof OutputNotCommitted ? error.message : String(error);
      return { ...result, returnCode: RETURN_CODE_NOT_KEPT, kind: "failed", failStackTrace: message };
    }
  }
  return result;
}

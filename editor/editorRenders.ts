import type { BurnOutcome, BurnRequest } from "../render/burnRun";

/** A preview or a burn as the editor asks for it; the configuration of the moment is laid on by the runner. */
export type EditorRenderRequest = Omit<BurnRequest, "settings">;

/**
 * What the editor needs to render; the shell joins it to the render subsystem's one run, so the
 * editor runs no render code itself. A refused configuration rejects.
 */
export interface EditorRenders {
  run(request: EditorRenderRequest): Promise<BurnOutcome>;
}

import type { EditorState } from "./editorState";

type ProgressState = Pick<
  EditorState,
  "isPreviewing" | "isBurning" | "previewProgress" | "burningProgress" | "burningProgressString"
>;

export interface ProgressOverlay {
  /** The circle's fill, 0 to 100. */
  value: number;
  /** The percentage written in the circle. */
  text: string;
  lines: [string, string];
}

const keepOpen = "Please keep this app open while we do this.";

/** The cover over the whole editor while a preview or a burn runs; nothing otherwise. */
export function progressOverlay(state: ProgressState): ProgressOverlay | undefined {
  if (state.isPreviewing) {
    const value = Number.parseInt(String(state.previewProgress), 10);
    return {
      value: Number.isFinite(value) ? value : 0,
      text: `${state.previewProgress}%`,
      lines: ["Creating Preview...", keepOpen],
    };
  }
  if (state.isBurning) {
    return {
      value: Math.max(state.burningProgress || 0, 0),
      text: `${state.burningProgressString}%`,
      lines: ["Finalizing Video...", keepOpen],
    };
  }
  return undefined;
}

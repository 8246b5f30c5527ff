import type { EditorState } from "./editorState";

type LayoutState = Pick<
  EditorState,
  "showTimelineView" | "videoStats" | "isEditing" | "isBurning" | "isPreviewing"
>;

/** Which of the editor's two layouts is drawn, and what the standard one holds. */
export type EditorLayout =
  /** The video with its overlay, the multi-subtitle timeline filling the rest, the bottom bar. */
  | { kind: "timeline" }
  | {
      kind: "standard";
      /** The playback controls under the video. */
      showsControls: boolean;
      /** The timing editor needs the real duration, so before the load the editable subtitles stay. */
      lower: "timingEditor" | "editableSubtitles";
      showsBurningOverlay: boolean;
      showsPreviewOverlay: boolean;
      /** Hidden while a text is edited (the keyboard needs the room) and while a burn covers all. */
      showsBottomBar: boolean;
    };

export function editorLayout(state: LayoutState, editTimelineViewType: unknown): EditorLayout {
  const loaded = state.videoStats.duration > 1;
  if (editTimelineViewType === "multi" && state.showTimelineView && loaded) return { kind: "timeline" };
  return {
    kind: "standard",
    showsControls: !state.showTimelineView,
    lower: state.showTimelineView && loaded ? "timingEditor" : "editableSubtitles",
    showsBurningOverlay: state.isBurning,
    showsPreviewOverlay: state.isPreviewing,
    showsBottomBar: !state.isEditing && !state.isBurning,
  };
}

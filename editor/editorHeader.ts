import type { EditorHeader, EditorState } from "./editorState";

type HeaderFlags = Pick<EditorState, "isEditing" | "isBurning" | "isPreviewing">;

/**
 * The header for the flags as they stand now; the screen builds it again whenever one changes.
 * Hiding all leaves no way out and no way on, as the timing mode and a burn want.
 */
export function editorHeader(
  flags: HeaderFlags,
  enablePreview: unknown,
  hideAll = false,
  title = "Edit Video",
): EditorHeader {
  let right: EditorHeader["right"] = "nothing";
  if (!hideAll && !flags.isEditing && !flags.isBurning && !flags.isPreviewing) {
    // The configuration's switches may arrive as any JSON, so they are read by truthiness.
    right = enablePreview
      ? { text: "Preview", press: "previewVideo" }
      : { text: "Done", press: "burnSubtitles" };
  }
  return { title, left: hideAll || flags.isEditing ? "nothing" : "backButton", right };
}

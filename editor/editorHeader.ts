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
  // A burn keeps the arrow hidden however often the header is drawn again (a focus after the preview).
  const noWayOut = hideAll || flags.isEditing || flags.isBurning;
  return { title, left: noWayOut ? "nothing" : "backButton", right };
}

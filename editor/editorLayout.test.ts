/*
 * Checks which editor layout comes out of a view type and a set of state flags. Each row changes a
 * loaded, idle state only where it matters and is compared on the fields it names.
 */
import { expect, it } from "vitest";
import { editorLayout } from "./editorLayout";

function state(changes: {
  duration?: number;
  showTimelineView?: boolean;
  isEditing?: boolean;
  isBurning?: boolean;
}) {
  // The duration is split off because it belongs inside videoStats, while the other changes
  // override the flags. The default of 30 counts as loaded, since the layout asks for more than 1.
  const { duration = 30, ...flags } = changes;
  return {
    showTimelineView: false,
    isEditing: false,
    isBurning: false,
    isPreviewing: false,
    videoStats: {
      duration,
      naturalSize: { width: 0, height: 0, orientation: undefined },
      paused: false,
      currentTime: 0,
    },
    ...flags,
  };
}

it.each([
  ["multi", { showTimelineView: true }, { kind: "timeline" }],
  // Before the load the duration is 1: the standard layout stays, with the editable subtitles.
  [
    "multi",
    { showTimelineView: true, duration: 1 },
    { kind: "standard", lower: "editableSubtitles", showsControls: false },
  ],
  ["single", { showTimelineView: true }, { kind: "standard", lower: "timingEditor", showsControls: false }],
  ["single", {}, { kind: "standard", lower: "editableSubtitles", showsControls: true, showsBottomBar: true }],
  ["single", { isEditing: true }, { showsBottomBar: false }],
  ["single", { isBurning: true }, { showsBottomBar: false, showsBurningOverlay: true }],
] as const)("with %s and %o the layout is %o", (viewType, changes, expected) => {
  expect(editorLayout(state(changes), viewType)).toMatchObject(expected);
});

/*
 * Draws the text fields for up to two subtitle tracks, their reading marks, an add button and an
 * undo bar, keeping no state of its own. What appears is decided from the editor state on each
 * render: editableArea picks the fields and the add button, while the undo bar depends on its
 * label and on whether a text is being edited. Taps on the buttons and the primary mark's fix go
 * straight to the model, and the text editors are handed the model itself.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";
import { ringPath } from "../ui/iconPaths";
import { SvgIcon } from "../ui/SvgIcon";
import { palette } from "../ui/theme";
import type { EditorScreen } from "./editorScreen";
import type { EditorState } from "./editorState";
import { ReadingMarkView } from "./ReadingMarkView";
import { SubtitleTextEditor } from "./SubtitleTextEditor";
import { editableArea } from "./subtitleTextEditing";

/**
 * The ring and the plus share one path string, so a single SvgIcon draws both in one colour. The
 * plus opens with an absolute M, so it lands in the same place wherever the ring's path ends.
 */
const plusInCircleIcon = `${ringPath}M11.1 7h1.8v4.1H17v1.8h-4.1V17h-1.8v-4.1H7v-1.8h4.1z`;
const undoIcon =
  "M12.5 8c-2.6 0-5 1-6.9 2.6L2 7v9h9l-3.6-3.6c1.4-1.2 3.2-1.9 5.1-1.9 3.5 0 6.5 2.3 7.6 5.5l2.4-.8C21 11 17.1 8 12.5 8z";

/** Under the video: the shown subtitle's texts to edit, or "Add Subtitle" in a gap. */
export function EditableSubtitles({ model, state }: { model: EditorScreen; state: EditorState }) {
  // The area is worked out before doneUnder, which needs to know whether the primary's field is
  // there.
  const area = editableArea(state);
  // One "Done" while a text is edited: under the primary's field, or the secondary's when it stands alone.
  const doneUnder = state.isEditing ? (area.primary ? 0 : 1) : undefined;
  // The secondary stands above the primary. In each editor keyType and trackIndex must name the
  // same track, 1 for the secondary and 0 for the primary, and doneUnder is compared with ===
  // because track 0 is falsy. The undo bar does not depend on the area, so it can stand below the
  // add button too; an empty label hides it.
  return (
    <View style={styles.area} testID="editableSubtitles">
      {area.secondary ? (
        <SubtitleTextEditor
          text={state.currentSecondarySubtitleToDisplay}
          keyType="currentSecondarySubtitleToDisplay"
          trackIndex={1}
          model={model}
          showDone={doneUnder === 1}
        />
      ) : null}
      {area.secondary ? (
        <ReadingMarkView mark={model.secondaryReadingMark} testID="secondaryReadingMark" />
      ) : null}
      {area.primary ? (
        <SubtitleTextEditor
          text={state.currentSubtitleTextToDisplay}
          keyType="currentSubtitleTextToDisplay"
          trackIndex={0}
          model={model}
          showDone={doneUnder === 0}
        />
      ) : null}
      {area.primary ? (
        <ReadingMarkView mark={model.readingMark} onFix={() => model.fixShownSubtitle()} />
      ) : null}
      {area.addButton ? (
        <Pressable
          onPress={() => model.openAddSubtitleSheet()}
          accessibilityRole="button"
          style={({ pressed }) => [styles.add, pressed && styles.pressed]}
          testID="addSubtitleBtn"
        >
          <SvgIcon d={plusInCircleIcon} size={28} color={palette.primary} />
          <Text style={styles.addText}>Add Subtitle</Text>
        </Pressable>
      ) : null}
      {state.undoLabel && !state.isEditing ? (
        <View style={styles.undo} testID="undoBar">
          <Text style={styles.undoText}>{state.undoLabel}</Text>
          <Pressable
            onPress={() => model.undoLastChange()}
            accessibilityRole="button"
            style={({ pressed }) => [styles.undoButton, pressed && styles.pressed]}
            testID="undoBtn"
          >
            <SvgIcon d={undoIcon} size={18} color={palette.primary} />
            <Text style={styles.undoButtonText}>Undo</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The minHeight keeps 60 units of room even when nothing is drawn, 84 with the two vertical
 * margins.
 */
const styles = StyleSheet.create({
  area: { alignItems: "center", marginVertical: 12, paddingHorizontal: 12, minHeight: 60 },
  add: { flexDirection: "row", alignItems: "center", padding: 8 },
  addText: { marginLeft: 8, color: "#fff", fontWeight: "bold", fontSize: 16 },
  undo: {
    flexDirection: "row",
    alignItems: "center",
    marginTop: 8,
    paddingVertical: 4,
    paddingLeft: 14,
    paddingRight: 4,
    borderRadius: 20,
    backgroundColor: "rgba(0, 0, 0, 0.55)",
  },
  undoText: { color: "#fff", fontSize: 14, marginRight: 10 },
  undoButton: {
    flexDirection: "row",
    alignItems: "center",
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 16,
    backgroundColor: "#fff",
  },
  undoButtonText: { marginLeft: 4, color: palette.primary, fontWeight: "bold", fontSize: 14 },
  pressed: { opacity: 0.6 },
});

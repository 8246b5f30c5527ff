/*
 * Draws the text editors for the subtitle on show, with the reading mark beneath, or the button
 * that adds a subtitle. It keeps no state: editableArea turns the editor state into flags, the
 * texts come from that state, and edits and presses go to the model.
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
 * Path data joined as one string: the ring first, then a plus that starts with its own move
 * command and so is drawn as a separate shape.
 */
const plusInCircleIcon = `${ringPath}M11.1 7h1.8v4.1H17v1.8h-4.1V17h-1.8v-4.1H7v-1.8h4.1z`;

/** Under the video: the shown subtitle's texts to edit, or "Add Subtitle" in a gap. */
export function EditableSubtitles({ model, state }: { model: EditorScreen; state: EditorState }) {
  // The flags are independent, so both editors can show at once, with track 1 above track 0. The
  // primary flag also gates the reading mark, which therefore never appears without the primary
  // editor.
  const area = editableArea(state);
  return (
    <View style={styles.area} testID="editableSubtitles">
      {area.secondary ? (
        <SubtitleTextEditor
          text={state.currentSecondarySubtitleToDisplay}
          keyType="currentSecondarySubtitleToDisplay"
          trackIndex={1}
          model={model}
        />
      ) : null}
      {area.primary ? (
        <SubtitleTextEditor
          text={state.currentSubtitleTextToDisplay}
          keyType="currentSubtitleTextToDisplay"
          trackIndex={0}
          model={model}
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
    </View>
  );
}

/**
 * The minimum height keeps the area from collapsing when no flag is set.
 */
const styles = StyleSheet.create({
  area: { alignItems: "center", marginVertical: 12, paddingHorizontal: 12, minHeight: 60 },
  add: { flexDirection: "row", alignItems: "center", padding: 8 },
  addText: { marginLeft: 8, color: "#fff", fontWeight: "bold", fontSize: 16 },
  pressed: { opacity: 0.6 },
});

import { StyleSheet, Text } from "react-native";
import type { EditorScreen } from "./editorScreen";
import type { EditorState } from "./editorState";

/** Under the video: the shown subtitle's texts to edit, or "Add Subtitle" in a gap. */
export function EditableSubtitles({ state }: { model: EditorScreen; state: EditorState }) {
  return (
    <Text style={styles.lower} testID="editableSubtitles">
      {state.showSubtitle ? state.currentSubtitleTextToDisplay : ""}
    </Text>
  );
}

const styles = StyleSheet.create({
  lower: { margin: 12, padding: 12, minHeight: 60, color: "#fff", fontSize: 16 },
});

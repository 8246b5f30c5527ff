import { Pressable, StyleSheet, Text } from "react-native";
import type { EditorScreen } from "./editorScreen";
import type { EditorState } from "./editorState";

/** The timing mode's single-subtitle editor: the free stretch around the subtitle, and its bar. */
export function SubtitleTimingView({ model }: { model: EditorScreen; state: EditorState }) {
  return (
    <Pressable onPress={() => model.toggleTimelineView()} style={styles.lower} testID="timingEditor">
      <Text style={styles.text}>Adjust Subtitle Times: still to come. Tap to go back.</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  lower: { margin: 12, padding: 12, minHeight: 60 },
  text: { color: "#fff", fontSize: 16 },
});

import { StyleSheet, View } from "react-native";
import type { EditorScreen } from "./editorScreen";
import type { EditorState } from "./editorState";

/** The timing mode's timeline of the whole video, its subtitles as cards on a ruler. */
export function SubtitleTimelineView(_props: { model: EditorScreen; state: EditorState }) {
  return <View style={styles.column} testID="subtitleTimeline" />;
}

const styles = StyleSheet.create({ column: { flex: 1 } });

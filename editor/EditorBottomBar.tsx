// The row of the editor's tools under the video. Each opens its sheet; the sheets themselves are
// stand-ins until their work is built, and the timing switch follows the screen's rules.

import { Pressable, ScrollView, StyleSheet, Text } from "react-native";
import { palette } from "../ui/theme";
import type { EditorScreen } from "./editorScreen";
import type { EditorSheetName } from "./editorState";

const tools: ReadonlyArray<readonly [label: string, sheet: EditorSheetName]> = [
  ["Colour", "subtitleTextColorChooser"],
  ["Box", "subtitleBackgroundColorChooser"],
  ["Size", "subtitleTextSizeChooser"],
  ["Font", "subtitleTextFamilyChooser"],
  ["Position", "subtitleVerticalChooser"],
  ["Effect", "subtitleEffectChooser"],
  ["Translate", "translateChooser"],
  ["Add", "addExtraSubtitle"],
];

export function EditorBottomBar({ model, timing }: { model: EditorScreen; timing: boolean }) {
  return (
    <ScrollView horizontal style={styles.bar} contentContainerStyle={styles.row} testID="bottomBar">
      {tools.map(([label, sheet]) => (
        <Pressable
          key={sheet}
          // The style tools wait while the times are being adjusted.
          disabled={timing && sheet !== "translateChooser" && sheet !== "addExtraSubtitle"}
          onPress={() => model.openEditorSheet(sheet)}
          style={({ pressed }) => [styles.tool, pressed && styles.pressed]}
          testID={`tool-${sheet}`}
        >
          <Text style={styles.label}>{label}</Text>
        </Pressable>
      ))}
      <Pressable
        onPress={() => model.toggleTimelineView()}
        style={({ pressed }) => [styles.tool, pressed && styles.pressed]}
        testID="tool-timeline"
      >
        <Text style={styles.label}>{timing ? "Back" : "Times"}</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  bar: { flexGrow: 0, backgroundColor: palette.info },
  row: { paddingHorizontal: 6, paddingVertical: 8 },
  tool: {
    marginHorizontal: 4,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 16,
    backgroundColor: palette.primary,
  },
  label: { color: "#fff", fontWeight: "bold" },
  pressed: { opacity: 0.6 },
});

// Stand-ins for the editor's sheets that are still to be built: each opens and closes as the real
// one will, in the editor's one bottom sheet, and says what will be there.

import { StyleSheet, Text } from "react-native";
import { EditorSheet } from "./EditorSheet";
import type { EditorSheetName } from "./editorState";
import { WordByWordText } from "./WordByWordText";

const standIns: Record<EditorSheetName, string> = {
  subtitleTextColorChooser: "Text colour",
  subtitleBackgroundColorChooser: "Background colour",
  subtitleTextSizeChooser: "Text size",
  subtitleTextFamilyChooser: "Font",
  subtitleVerticalChooser: "Position",
  subtitleEffectChooser: "Effect",
  translateChooser: "Translation",
  addExtraSubtitle: "New subtitle",
  translatePlaceholder: "Translation",
};

const names = Object.keys(standIns) as EditorSheetName[];

/** Every stand-in sheet, the one the screen names open. */
export function PlaceholderSheets({ open, onClose }: { open: EditorSheetName | undefined; onClose(): void }) {
  return names.map((name) => (
    <EditorSheet key={name} visible={open === name} onRequestClose={onClose} testID={`sheet-${name}`}>
      <Text style={styles.title}>{standIns[name]}</Text>
      {name === "subtitleEffectChooser" ? (
        <WordByWordText text="Word by Word" duration={1000} textStyle={styles.line} />
      ) : (
        <Text style={styles.line}>Still to come.</Text>
      )}
    </EditorSheet>
  ));
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: "bold", color: "#222" },
  line: { marginTop: 8, fontSize: 14, color: "#555" },
});

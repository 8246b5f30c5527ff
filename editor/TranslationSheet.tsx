/*
 * Draws the translation settings in a sheet that is visible while `state.openSheet` is
 * `translateChooser`. Values come from `model.translationSheet` and the state, and each switch or
 * picker hands the user's choice to a method of the model, so the component keeps no state of its
 * own. With translation off, a line of text stands in for the rows under the first switch. The
 * sheet's height is worked out once, when the module loads, so a later change of window size does
 * not alter it: a window 850 high gives 300 * 850 / 680 = 375.
 */
import type { ReactNode } from "react";
import { ActivityIndicator, Dimensions, StyleSheet, Switch, Text, View } from "react-native";
import { TranslationLanguages } from "../core/translationLanguages";
import { palette } from "../ui/theme";
import { EditorSheet } from "./EditorSheet";
import type { EditorScreen } from "./editorScreen";
import type { EditorState } from "./editorState";
import { SearchableListPicker } from "./SearchableListPicker";
import { translationPositions } from "./styleSettings";

// 300 units on a screen 680 high, as the toolkit's responsive rule sizes it.
const sheetHeight = Math.round((300 * Math.round(Dimensions.get("window").height)) / 680);

/** The translation sheet: the switch, the language, hiding the original and the translation's place. */
export function TranslationSheet({ model, state }: { model: EditorScreen; state: EditorState }) {
  // The switches are controlled by these values, so one falls back to its old side unless the
  // model takes the new setting over and a render follows. The calls marked `void` are not awaited
  // here: what comes of them can show only through the model and the state.
  const sheet = model.translationSheet;
  const lang = state.translationTargetLang;
  // The waiting cover is the last child, so it is painted over the rows and takes the touches
  // meant for them.
  return (
    <EditorSheet
      visible={state.openSheet === "translateChooser"}
      onRequestClose={() => model.closeTranslationSheet()}
      height={sheetHeight}
      closeOnDragDown={false}
      testID="sheet-translateChooser"
    >
      <Row label="Translate Subtitles">
        <Switch
          value={sheet.enabled}
          onValueChange={(on) => void model.setTranslationEnabled(on)}
          trackColor={{ true: palette.primary, false: "#ccc" }}
          testID="translationSwitch"
        />
      </Row>
      {sheet.enabled ? (
        <>
          <Row label="Translated Language">
            <SearchableListPicker
              title={sheet.language}
              rows={TranslationLanguages}
              selected={lang === "" ? undefined : lang}
              onChoose={(row) => void model.chooseTranslationLanguage(row)}
              note={(row) => sheet.languageNotes[row.Code]}
              testID="translationLanguage"
            />
          </Row>
          <Row label="Hide Original Subtitles">
            <Switch
              value={sheet.hidePrimary}
              onValueChange={(hide) => model.setHidePrimarySubs(hide)}
              trackColor={{ true: palette.primary, false: "#ccc" }}
              testID="hidePrimarySwitch"
            />
          </Row>
          <Row label="Translated Position">
            <SearchableListPicker
              title={sheet.position}
              rows={translationPositions}
              selected={state.translationTargetPos}
              onChoose={(row) => model.chooseTranslationPosition(row)}
              testID="translationPosition"
            />
          </Row>
        </>
      ) : (
        <Text style={styles.off}>You've Turned Off Translated Subtitles</Text>
      )}
      {sheet.waiting ? (
        <View style={styles.cover} testID="translationWaiting">
          <ActivityIndicator size="large" color={palette.primary} />
          <Text style={styles.waiting}>Creating, Please Wait...</Text>
        </View>
      ) : null}
    </EditorSheet>
  );
}

/**
 * The label and its control stand at the two ends of the row. Only the label may shrink, so a long
 * one wraps and the control keeps its width.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingVertical: 8,
  },
  label: { fontWeight: "bold", fontSize: 16, color: "#222", flexShrink: 1, marginRight: 12 },
  off: { marginTop: 12, fontSize: 15, color: "#555", textAlign: "center" },
  // Over the rows; the close button stays above it, as the request runs on while the user edits.
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "#fff",
  },
  waiting: { marginTop: 12, fontSize: 16, fontWeight: "bold", color: "#222" },
});

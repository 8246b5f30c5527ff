import { useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { SvgIcon } from "../ui/SvgIcon";
import { palette } from "../ui/theme";
import type { EditorScreen } from "./editorScreen";
import type { TextField } from "./subtitleTextEditing";

const timerIcon =
  "M9 1h6v2H9zM12 4a9 9 0 1 0 0 18 9 9 0 0 0 0-18zm0 2a7 7 0 1 1 0 14 7 7 0 0 1 0-14zM11 8h2v5.6l3.2 1.9-1 1.7L11 14.7z";
const trashIcon = "M9 3h6l1 1h4v2H4V4h4zM5 7h14l-1.2 14H6.2zm4 2v10h2V9zm4 0v10h2V9z";
const checkIcon = "M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z";

const LINE_HEIGHT = 20;
const PADDING_VERTICAL = 8;
/** Past five lines the bubble stops growing and scrolls, so the tools under it stay in reach. */
const MAX_HEIGHT = 5 * LINE_HEIGHT + 2 * PADDING_VERTICAL;
const MIN_HEIGHT = 44;

export interface SubtitleTextEditorProps {
  /** The shown text of the editor's track. */
  text: string;
  /** The state field the editor is bound to; its key and timings fields carry the same name. */
  keyType: TextField;
  trackIndex: 0 | 1;
  model: EditorScreen;
  /** While a text is being edited, this editor carries the "Done" that ends it. */
  showDone?: boolean;
}

/**
 * One track's shown text as an editable field. It hands the screen a way to give it the focus,
 * so a tap on the subtitle over the video starts editing it.
 */
export function SubtitleTextEditor({ text, keyType, trackIndex, model, showDone }: SubtitleTextEditorProps) {
  const input = useRef<TextInput>(null);
  const track = trackIndex === 0 ? "primary" : "secondary";
  useEffect(() => {
    model.setTextEditorFocus(track, () => input.current?.focus());
    return () => model.setTextEditorFocus(track, undefined);
  }, [model, track]);
  // A text input keeps the height it is given, so an unseen copy of the text, laid out alike,
  // says how tall the bubble must be: it follows typing and a newly shown subtitle, up or down.
  const [contentHeight, setContentHeight] = useState(MIN_HEIGHT);
  const height = Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, contentHeight));

  return (
    <View style={styles.block}>
      <View>
        <View style={styles.measure} pointerEvents="none" aria-hidden>
          <Text
            style={styles.input}
            onLayout={(e) => setContentHeight(Math.ceil(e.nativeEvent.layout.height))}
          >
            {/* A trailing line break still counts as a line. */}
            {`${text}\u200b`}
          </Text>
        </View>
        <TextInput
          ref={input}
          multiline
          value={text}
          onChangeText={(next) => model.changeSubtitleText(keyType, next)}
          onFocus={() => model.onSubtitleEditorFocus()}
          onBlur={() => model.onSubtitleEditorBlur()}
          // Return breaks the line, as in any multi-line field on a phone: a subtitle has two.
          // "Done" under the field ends the editing.
          returnKeyType="default"
          submitBehavior="newline"
          blurOnSubmit={false}
          style={[styles.input, { height }]}
          testID={`subtitleEditor-${track}`}
        />
      </View>
      {trackIndex === 0 || showDone ? (
        <View style={styles.controls}>
          {trackIndex === 0 ? (
            <Pressable
              onPress={() => model.toggleTimelineView()}
              accessibilityRole="button"
              style={({ pressed }) => [styles.control, pressed && styles.pressed]}
              testID="editTimeBtn"
            >
              <SvgIcon d={timerIcon} size={18} color="#fff" />
              <Text style={styles.controlText}>Edit Time</Text>
            </Pressable>
          ) : null}
          {showDone ? (
            <Pressable
              onPress={() => model.endTextEditing()}
              accessibilityRole="button"
              style={({ pressed }) => [styles.control, styles.done, pressed && styles.pressed]}
              testID="textDoneBtn"
            >
              <SvgIcon d={checkIcon} size={18} color="#fff" />
              <Text style={[styles.controlText, styles.doneText]}>Done</Text>
            </Pressable>
          ) : null}
          {trackIndex === 0 ? (
            <Pressable
              onPress={() => model.deleteShownSubtitle()}
              accessibilityRole="button"
              style={({ pressed }) => [styles.control, pressed && styles.pressed]}
              testID="deleteSubtitleBtn"
            >
              <SvgIcon d={trashIcon} size={18} color="#fff" />
              <Text style={styles.controlText}>Delete</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // As wide as the area, so its lines break about where the subtitle's do over the video.
  block: { alignSelf: "stretch", minWidth: 160, marginVertical: 6 },
  input: {
    minWidth: 160,
    paddingVertical: PADDING_VERTICAL,
    paddingHorizontal: 14,
    borderRadius: 18,
    backgroundColor: palette.primary,
    color: "#fff",
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    textAlign: "center",
  },
  measure: { position: "absolute", left: 0, right: 0, opacity: 0 },
  controls: { flexDirection: "row", justifyContent: "space-between", marginTop: 4 },
  control: { flexDirection: "row", alignItems: "center", padding: 4 },
  controlText: { marginLeft: 4, color: "#fff", fontSize: 13 },
  done: { borderRadius: 14, paddingHorizontal: 10, backgroundColor: palette.success },
  doneText: { fontWeight: "bold" },
  pressed: { opacity: 0.6 },
});

import { useRef, useState } from "react";
import { PanResponder, StyleSheet, Text, TextInput, View } from "react-native";
import { palette } from "../ui/theme";
import { EditorSheet } from "./EditorSheet";
import type { EditorScreen } from "./editorScreen";
import type { EditorState } from "./editorState";

const SHEET_HEIGHT = 200;
const FRAME_HEIGHT = 50;
const BAR_HEIGHT = 30;
const HANDLE_WIDTH = 28;
const HANDLE_HEIGHT = 44;
/** The bar never shrinks below its handle's grip, so it can always be caught again. */
const MIN_BAR_WIDTH = 8;

/** The new subtitle's text, its stretch as a bar, and its times. */
export function AddSubtitleSheet({ model, state }: { model: EditorScreen; state: EditorState }) {
  return (
    <EditorSheet
      visible={state.openSheet === "addExtraSubtitle"}
      onRequestClose={() => model.closeAddSubtitleSheet()}
      height={SHEET_HEIGHT}
      testID="sheet-addExtraSubtitle"
    >
      <NewSubtitle model={model} />
    </EditorSheet>
  );
}

/** Mounted anew at each opening, so the input starts empty and the bar at the proposed end. */
function NewSubtitle({ model }: { model: EditorScreen }) {
  const [text, setText] = useState("");
  const input = useRef<TextInput>(null);
  const labels = model.newSubtitleLabels;
  return (
    <View style={styles.content}>
      <TextInput
        ref={input}
        multiline
        value={text}
        placeholder="Enter New Text"
        placeholderTextColor="#888"
        onChangeText={(next) => {
          setText(next);
          model.typeNewSubtitle(next);
        }}
        onBlur={() => model.endNewSubtitleEditing()}
        returnKeyType="done"
        // "done" ends the editing: the phone reads submitBehavior, the browser build blurOnSubmit.
        submitBehavior="blurAndSubmit"
        blurOnSubmit
        onSubmitEditing={() => input.current?.blur()}
        style={styles.input}
        testID="newSubtitleText"
      />
      <StretchBar
        frameWidth={model.newSubtitleFrameWidth}
        width={model.newSubtitleBarWidth}
        onResize={(width) => model.resizeNewSubtitle(width)}
      />
      <View style={styles.labels}>
        <Text style={styles.label} testID="newSubtitleStart">
          {labels.start}
        </Text>
        <Text style={styles.label} testID="newSubtitleEnd">
          {labels.end}
        </Text>
        <Text style={styles.label} testID="newSubtitleMax">
          {labels.max}
        </Text>
      </View>
    </View>
  );
}

/**
 * A bar fixed at the frame's left edge, stretched from a handle in the middle of its right edge,
 * never wider than the frame. It stands where its owner says (the end follows the typed text) and,
 * while the handle is held, where the finger puts it; every move is reported with its new width.
 */
function StretchBar({
  frameWidth,
  width,
  onResize,
}: {
  frameWidth: number;
  width: number;
  onResize(width: number): void;
}) {
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  const shown = dragged ?? width;
  const latest = useRef({ shown, frameWidth, onResize });
  latest.current = { shown, frameWidth, onResize };
  const from = useRef(shown);

  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // The sheet's own drag-down would take the gesture over half way.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        from.current = latest.current.shown;
      },
      onPanResponderMove: (_e, g) => {
        const { frameWidth: frame, onResize: report } = latest.current;
        const next = Math.min(frame, Math.max(MIN_BAR_WIDTH, from.current + g.dx));
        if (next === latest.current.shown) return;
        latest.current.shown = next;
        setDragged(next);
        report(next);
      },
      onPanResponderRelease: () => setDragged(undefined),
      onPanResponderTerminate: () => setDragged(undefined),
    }),
  ).current;

  return (
    <View style={[styles.frame, { width: frameWidth }]} testID="newSubtitleFrame">
      <View style={[styles.bar, { width: Math.max(MIN_BAR_WIDTH, shown) }]} testID="newSubtitleBar">
        <View style={styles.handle} testID="newSubtitleHandle" {...responder.panHandlers}>
          <View style={styles.grip} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: "center" },
  input: {
    alignSelf: "stretch",
    minHeight: 40,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: "#ccc",
    color: "#222",
    fontSize: 16,
    textAlign: "center",
  },
  frame: { height: FRAME_HEIGHT, marginTop: 8, justifyContent: "center" },
  bar: { height: BAR_HEIGHT, backgroundColor: palette.primary, borderRadius: 4 },
  handle: {
    position: "absolute",
    right: -HANDLE_WIDTH / 2,
    top: (BAR_HEIGHT - HANDLE_HEIGHT) / 2,
    width: HANDLE_WIDTH,
    height: HANDLE_HEIGHT,
    alignItems: "center",
    justifyContent: "center",
  },
  grip: {
    width: MIN_BAR_WIDTH,
    height: HANDLE_HEIGHT - 8,
    borderRadius: 4,
    backgroundColor: palette.secondary,
  },
  labels: { flexDirection: "row", justifyContent: "space-between", alignSelf: "stretch", marginTop: 2 },
  label: { fontSize: 12, color: "#333" },
});

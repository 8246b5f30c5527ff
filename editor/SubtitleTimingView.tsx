/*
 * Draws the timing mode's lower area from `model.timingEditor`: a message when no subtitle stands
 * at this time, otherwise the stretch's low and high times, the subtitle's own times, and a
 * resizable bar in a ticked frame. While a handle is dragged, the view changes only its local
 * `held` text. The model hears of the new place once, on release, through `onTimingResizeEnd`.
 * Both forms offer the way back through `toggleTimelineView`.
 */
import { useEffect, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { SvgIcon } from "../ui/SvgIcon";
import { palette } from "../ui/theme";
import type { EditorScreen } from "./editorScreen";
import type { EditorState } from "./editorState";
import { ResizableBar } from "./ResizableBar";
import { resizedKey, timesText } from "./subtitleTiming";

/**
 * The bar gets 56 - 10 = 46 of this height, which leaves 10 for the ticks along the bottom edge.
 */
const FRAME_HEIGHT = 56;
const TICK_HEIGHT = 10;
const backIcon = "M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z";

/** The timing mode's single-subtitle editor: the free stretch around the subtitle, and its bar. */
export function SubtitleTimingView({ model }: { model: EditorScreen; state: EditorState }) {
  const drawing = model.timingEditor;
  const showing = drawing.kind === "subtitle";
  // While a handle is held, the times it would give; the drawing's own once it is let go.
  const [held, setHeld] = useState<string | undefined>(undefined);
  // The video is held still while a subtitle's times are being set; a tap on it can't run it on.
  useEffect(() => {
    // The effect has no dependency list, so this runs after every render, not just the first: a
    // video set running is paused again at the next one.
    if (showing) model.pauseVideo();
  });

  const goBack = (
    <Pressable
      onPress={() => model.toggleTimelineView()}
      style={({ pressed }) => [styles.goBack, pressed && styles.pressed]}
      accessibilityRole="button"
      testID="timingGoBack"
    >
      <SvgIcon d={backIcon} size={18} />
      <Text style={styles.goBackText}>Go Back</Text>
    </Pressable>
  );

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // every render, whichever kind the drawing has.
  if (drawing.kind === "noSubtitle") {
    return (
      <View style={styles.lower} testID="timingEditor">
        <Text style={styles.message}>No subtitle at this time of the video.</Text>
        {goBack}
      </View>
    );
  }

  const { scale, bar, ticks } = drawing;
  // Ten units for each step of `scale.length`: a unit of 4 and a length of 9 give 4 * 10 * 9 =
  // 360. One unit is also the least width handed to the bar.
  const frameWidth = scale.unit * 10 * scale.length;
  return (
    <View style={styles.lower} testID="timingEditor">
      <View style={styles.spanRow}>
        <Text style={styles.clock} testID="timingSpanLow">
          {drawing.lowText}
        </Text>
        <Text style={[styles.clock, styles.times]} testID="timingTimes">
          {held ?? drawing.timesText}
        </Text>
        <Text style={styles.clock} testID="timingSpanHigh">
          {drawing.highText}
        </Text>
      </View>
      <View style={[styles.frame, { width: frameWidth, height: FRAME_HEIGHT }]} testID="timingFrame">
        <ResizableBar
          // A new key is a new bar: what a drag left behind is not carried over.
          key={`${drawing.key[0]}-${drawing.key[1]}`}
          frameWidth={frameWidth}
          height={FRAME_HEIGHT - TICK_HEIGHT}
          x={bar.x}
          width={bar.width}
          minWidth={scale.unit}
          onResize={(x, width) => setHeld(timesText(resizedKey(drawing, x, width)))}
          onResizeEnd={(x, width) => {
            // `held` wins over `drawing.timesText`, so left set it would go on hiding the
            // drawing's own times after the drag.
            setHeld(undefined);
            model.onTimingResizeEnd(x, width);
          }}
        />
        {ticks.map((left) => (
          <View key={left} style={[styles.tick, { left }]} pointerEvents="none" />
        ))}
      </View>
      <Text style={styles.hint}>Drag the slider handles above to change the subtitle start and end.</Text>
      {goBack}
    </View>
  );
}

const styles = StyleSheet.create({
  lower: { paddingVertical: 12 },
  message: { color: "#fff", fontSize: 16, textAlign: "center", marginVertical: 16 },
  spanRow: { flexDirection: "row", justifyContent: "space-between", paddingHorizontal: 6, marginBottom: 6 },
  clock: { color: "#fff", fontSize: 13 },
  times: { fontWeight: "bold" },
  frame: { backgroundColor: "rgba(255, 255, 255, 0.15)" },
  tick: { position: "absolute", bottom: 0, width: 1, height: TICK_HEIGHT, backgroundColor: "#fff" },
  hint: { color: "#fff", fontSize: 13, textAlign: "center", marginTop: 12, marginHorizontal: 12 },
  goBack: {
    flexDirection: "row",
    alignItems: "center",
    alignSelf: "center",
    marginTop: 16,
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: 18,
    backgroundColor: palette.success,
  },
  goBackText: { color: "#fff", fontWeight: "bold", fontSize: 16, marginLeft: 6 },
  pressed: { opacity: 0.6 },
});

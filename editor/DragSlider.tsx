import { useRef, useState } from "react";
import { PanResponder, StyleSheet, View } from "react-native";
import { palette } from "../ui/theme";

const THUMB = 26;
/** How much of the slider's cross direction a finger may land on. */
const TOUCH_BREADTH = 44;

export interface DragSliderProps {
  min: number;
  max: number;
  step: number;
  value: number;
  /** Along the slider's direction, in display units. */
  length: number;
  /** Grows upwards: a drag up raises the value. */
  vertical?: boolean;
  onValueChange(value: number): void;
  onSlidingComplete?(value: number): void;
  testID?: string;
}

function decimalsOf(step: number): number {
  const text = String(step);
  const dot = text.indexOf(".");
  return dot < 0 ? 0 : text.length - dot - 1;
}

/** The value on the step grid from `min`, within the ends; a step of 0.1 gives tenths, not 0.30000000000000004. */
function snap(value: number, { min, max, step }: Pick<DragSliderProps, "min" | "max" | "step">): number {
  const stepped = min + Math.round((value - min) / step) * step;
  const top = min + Math.floor((max - min) / step + 1e-9) * step;
  return Number(Math.min(top, Math.max(min, stepped)).toFixed(decimalsOf(step)));
}

/**
 * A slider that follows the finger along its own axis, horizontal or vertical. A vertical slider
 * is laid out upright rather than turned by a transform, so the pointer's up and down move it in
 * the browser as on the phone.
 */
export function DragSlider(props: DragSliderProps) {
  const { min, max, value, length, vertical = false, testID } = props;
  /** The value while a drag is on, so the thumb follows the finger between the screen's updates. */
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  const latest = useRef(props);
  latest.current = props;
  const drag = useRef({ from: 0, last: Number.NaN });

  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // The sheet beneath must not take the drag over half way.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        drag.current = { from: latest.current.value, last: Number.NaN };
      },
      onPanResponderMove: (_e, g) => {
        const p = latest.current;
        const along = p.vertical ? -g.dy : g.dx;
        const range = p.max - p.min;
        const next = snap(drag.current.from + (p.length > 0 ? (along / p.length) * range : 0), p);
        setDragValue(next);
        if (next !== drag.current.last) {
          drag.current.last = next;
          p.onValueChange(next);
        }
      },
      onPanResponderRelease: () => {
        const last = drag.current.last;
        setDragValue(undefined);
        if (!Number.isNaN(last)) latest.current.onSlidingComplete?.(last);
      },
      onPanResponderTerminate: () => {
        const last = drag.current.last;
        setDragValue(undefined);
        if (!Number.isNaN(last)) latest.current.onSlidingComplete?.(last);
      },
    }),
  ).current;

  const shown = dragValue ?? value;
  const share = max > min ? Math.min(1, Math.max(0, (shown - min) / (max - min))) : 0;
  const reach = share * length;
  const mid = TOUCH_BREADTH / 2;
  const along = (size: number) => (vertical ? { bottom: 0, height: size } : { left: 0, width: size });
  const across = vertical ? { left: mid - 2, width: 4 } : { top: mid - 2, height: 4 };
  const thumb = vertical
    ? { bottom: reach - THUMB / 2, left: mid - THUMB / 2 }
    : { left: reach - THUMB / 2, top: mid - THUMB / 2 };
  return (
    <View
      style={[
        vertical ? { width: TOUCH_BREADTH, height: length } : { width: length, height: TOUCH_BREADTH },
        styles.slider,
      ]}
      accessibilityRole="adjustable"
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={shown}
      testID={testID}
      {...responder.panHandlers}
    >
      <View style={[styles.bar, styles.track, along(length), across]} pointerEvents="none" />
      <View style={[styles.bar, styles.filled, along(reach), across]} pointerEvents="none" />
      <View
        style={[styles.thumb, thumb]}
        pointerEvents="none"
        testID={testID ? `${testID}-thumb` : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Never squeezed below its length; and a drag that starts here selects no text on its way, in
  // the sheet or behind it.
  slider: { flexShrink: 0, userSelect: "none" },
  bar: { position: "absolute", borderRadius: 2 },
  track: { backgroundColor: "#ccc" },
  filled: { backgroundColor: palette.primary },
  thumb: {
    position: "absolute",
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: "#fff",
    borderWidth: 2,
    borderColor: palette.primary,
  },
});

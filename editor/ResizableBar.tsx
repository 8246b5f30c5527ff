import { useRef, useState } from "react";
import { PanResponder, type PanResponderInstance, StyleSheet, View } from "react-native";
import { palette } from "../ui/theme";

/** How far a handle reaches beyond the bar's edge, so a finger finds it. */
const HANDLE_WIDTH = 28;
const HANDLE_HEIGHT = 44;

export interface ResizableBarProps {
  /** Of the frame the bar lives in; the bar never leaves it. */
  frameWidth: number;
  height: number;
  x: number;
  width: number;
  /** The smallest width a resize leaves. */
  minWidth: number;
  /** A resize ended with the bar at x, `width` wide. */
  onResizeEnd(x: number, width: number): void;
  /** The bar stands at x, `width` wide, while a handle is held. */
  onResize?(x: number, width: number): void;
}

type Edge = "left" | "right";

/**
 * A bar resized from a handle in the middle of either end, along the horizontal axis only. It
 * reports where it stands when a handle is let go; while a handle is held it is drawn where the
 * finger puts it, and afterwards where its owner says.
 */
export function ResizableBar(props: ResizableBarProps) {
  const [dragged, setDragged] = useState<{ x: number; width: number } | undefined>(undefined);
  const latest = useRef(props);
  latest.current = props;

  const moved = (edge: Edge, dx: number) => {
    const { x, width, frameWidth, minWidth } = latest.current;
    const right = x + width;
    if (edge === "left") {
      const left = Math.min(right - minWidth, Math.max(0, x + dx));
      return { x: left, width: right - left };
    }
    const end = Math.max(x + minWidth, Math.min(frameWidth, right + dx));
    return { x, width: end - x };
  };

  const responder = (edge: Edge): PanResponderInstance =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => {
        const now = moved(edge, g.dx);
        setDragged(now);
        latest.current.onResize?.(now.x, now.width);
      },
      onPanResponderRelease: (_e, g) => {
        const end = moved(edge, g.dx);
        setDragged(undefined);
        latest.current.onResizeEnd(end.x, end.width);
      },
      onPanResponderTerminate: () => {
        // Taken away mid-drag: the bar, and whatever follows it, go back to where it stood.
        setDragged(undefined);
        const { x, width } = latest.current;
        latest.current.onResize?.(x, width);
      },
    });
  const left = useRef(responder("left")).current;
  const right = useRef(responder("right")).current;

  const shown = dragged ?? { x: props.x, width: props.width };
  const handleTop = (props.height - HANDLE_HEIGHT) / 2;
  return (
    <View
      style={[styles.bar, { left: shown.x, width: shown.width, height: props.height }]}
      testID="timingBar"
    >
      <View
        style={[styles.handle, { left: -HANDLE_WIDTH / 2, top: handleTop }]}
        testID="timingHandleLeft"
        {...left.panHandlers}
      >
        <View style={styles.grip} />
      </View>
      <View
        style={[styles.handle, { right: -HANDLE_WIDTH / 2, top: handleTop }]}
        testID="timingHandleRight"
        {...right.panHandlers}
      >
        <View style={styles.grip} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { position: "absolute", top: 0, backgroundColor: palette.primary, borderRadius: 4 },
  handle: {
    position: "absolute",
    width: HANDLE_WIDTH,
    height: HANDLE_HEIGHT,
    alignItems: "center",
    justifyContent: "center",
    zIndex: 1,
  },
  grip: { width: 8, height: HANDLE_HEIGHT - 8, borderRadius: 4, backgroundColor: "#fff" },
});

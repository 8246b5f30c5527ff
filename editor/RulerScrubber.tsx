import { useRef, useState } from "react";
import { type LayoutChangeEvent, PanResponder, StyleSheet, Text, View } from "react-native";
import { SvgIcon } from "../ui/SvgIcon";
import { palette } from "../ui/theme";
import { formatDurationWords, rulerTick } from "./rulerLabels";

/** Pixels per second of video. */
const TICK_GAP = 10;
/** A move shorter than this is a tap on the strip. */
const DRAG_SLOP = 4;
const ACCENT = palette.secondary;

const alignLeftIcon = "M3 5h18v2H3zM3 9h12v2H3zM3 13h18v2H3zM3 17h12v2H3z";
const alignRightIcon = "M3 5h18v2H3zM9 9h12v2H9zM3 13h18v2H3zM9 17h12v2H9z";

export interface RulerScrubberProps {
  /** Seconds; the ruler runs from 0 to this in steps of 1. */
  duration: number;
  /** The position shown under the centre line, seconds. */
  value: number;
  /** Of the grey strip. */
  height: number;
  /** A tap on the strip. */
  onTogglePlay(): void;
  /** A drag has begun (the video pauses for it). */
  onSlidingStart(): void;
  /** A whole second chosen by dragging. */
  onValueChange(value: number): void;
}

/**
 * A ruler that slides under a fixed centre line: dragging it left moves on in the video. Only the
 * ticks within sight are drawn, so a long video costs no more than a short one.
 */
export function RulerScrubber(props: RulerScrubberProps) {
  const { duration, value, height } = props;
  const [width, setWidth] = useState(0);
  /** The value while a drag is on, so progress reports in between can't pull the ruler back. */
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  const latest = useRef(props);
  latest.current = props;
  const drag = useRef({ from: 0, dragging: false, last: -1 });

  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        drag.current = { from: latest.current.value, dragging: false, last: -1 };
      },
      onPanResponderMove: (_e, g) => {
        const state = drag.current;
        if (!state.dragging) {
          if (Math.abs(g.dx) < DRAG_SLOP) return;
          state.dragging = true;
          latest.current.onSlidingStart();
        }
        const last = Math.max(0, Math.floor(latest.current.duration));
        const next = Math.min(last, Math.max(0, Math.round(state.from - g.dx / TICK_GAP)));
        setDragValue(next);
        if (next !== state.last) {
          state.last = next;
          latest.current.onValueChange(next);
        }
      },
      onPanResponderRelease: () => {
        if (!drag.current.dragging) latest.current.onTogglePlay();
        drag.current.dragging = false;
        setDragValue(undefined);
      },
      onPanResponderTerminate: () => {
        drag.current.dragging = false;
        setDragValue(undefined);
      },
    }),
  ).current;

  const shown = dragValue ?? value;
  const centre = width / 2;
  const reach = Math.ceil(centre / TICK_GAP) + 1;
  const ticks: number[] = [];
  for (let t = Math.max(0, Math.floor(shown) - reach); t <= Math.min(duration, shown + reach); t++)
    ticks.push(t);
  const tickArea = Math.round(height * 0.4);

  return (
    <View>
      <View
        style={[styles.strip, { height }]}
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        testID="rulerScrubber"
        {...responder.panHandlers}
      >
        {ticks.map((t) => {
          const tick = rulerTick(t);
          const x = centre + (t - shown) * TICK_GAP;
          return (
            <View key={t} style={[styles.tickColumn, { left: x }]} pointerEvents="none">
              <View style={[styles.tick, { height: tick.height * tickArea }]} />
              {tick.label ? <Text style={styles.tickLabel}>{tick.label}</Text> : null}
            </View>
          );
        })}
        <View style={[styles.centreLine, { left: centre, height: tickArea }]} pointerEvents="none" />
        <Text
          style={[styles.valueWords, { top: tickArea + 16 }]}
          pointerEvents="none"
          testID="rulerValueWords"
        >
          {formatDurationWords(shown)}
        </Text>
      </View>
      <View style={styles.dragRow}>
        <SvgIcon d={alignLeftIcon} size={18} color={ACCENT} />
        <Text style={styles.dragWord}>Drag</Text>
        <SvgIcon d={alignRightIcon} size={18} color={ACCENT} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: "#e6e6e6", overflow: "hidden" },
  tickColumn: { position: "absolute", top: 0, width: 40, marginLeft: -20, alignItems: "center" },
  tick: { width: 1, backgroundColor: "#555" },
  tickLabel: { fontSize: 10, color: "#333", marginTop: 2 },
  centreLine: { position: "absolute", top: 0, width: 1, backgroundColor: ACCENT },
  valueWords: { position: "absolute", left: 0, right: 0, textAlign: "center", fontSize: 12, color: ACCENT },
  dragRow: { flexDirection: "row", alignItems: "center", justifyContent: "center", paddingVertical: 6 },
  dragWord: { color: ACCENT, fontWeight: "bold", marginHorizontal: 8 },
});

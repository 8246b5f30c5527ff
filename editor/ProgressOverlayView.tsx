/*
 * Covers the editor with a dark layer holding a progress ring, its figure and two lines of text.
 * The values all come from the overlay passed in; the ring's geometry is worked out here from the
 * radius and the stroke width.
 */
import { StyleSheet, Text, View } from "react-native";
import Svg, { Circle } from "react-native-svg";
import { Layer } from "../ui/Layer";
import { palette } from "../ui/theme";
import type { ProgressOverlay } from "./progressOverlay";

const RADIUS = 50;
const RING = 8;

/** A ring filling clockwise from the top, white on the primary colour, with its figure inside. */
function ProgressCircle({ percent, label }: { percent: number; label: string }) {
  // A stroke is centred on its path, so the radius gives up half the ring: 50 - 4 = 46, and the
  // outer edge lands on 50, just inside the drawing.
  const r = RADIUS - RING / 2;
  const circumference = 2 * Math.PI * r;
  // Limits the share to 0 through 1, with NaN and infinities counted as 0. The dash is one full
  // circumference, about 289, and the offset hides the rest: 25 percent gives an offset of about
  // 216.8, leaving a quarter visible. The quarter turn back is needed because SVG circles start at
  // three o'clock.
  const share = Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0)) / 100;
  return (
    <View style={styles.circle}>
      <Svg width={RADIUS * 2} height={RADIUS * 2}>
        <Circle cx={RADIUS} cy={RADIUS} r={r} stroke={palette.primary} strokeWidth={RING} fill="none" />
        <Circle
          cx={RADIUS}
          cy={RADIUS}
          r={r}
          stroke="#fff"
          strokeWidth={RING}
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - share)}
          strokeLinecap="round"
          transform={`rotate(-90 ${RADIUS} ${RADIUS})`}
        />
      </Svg>
      <Text style={styles.percent} testID="progressPercent">
        {label}
      </Text>
    </View>
  );
}

/**
 * The cover over the whole editor while a preview renders or a burn runs, above everything else;
 * the model's `progressOverlay` says what it shows.
 */
export function ProgressOverlayView({ overlay, width }: { overlay: ProgressOverlay; width: number }) {
  // Exactly two lines are drawn; the first is the bold title.
  const [title, hint] = overlay.lines;
  return (
    <Layer style={{ ...styles.layer, width }} testID="progressOverlay">
      <ProgressCircle percent={overlay.value} label={overlay.text} />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.hint}>{hint}</Text>
    </Layer>
  );
}

/**
 * Android stacks by elevation as well as zIndex, so both are set high.
 */
const styles = StyleSheet.create({
  layer: { backgroundColor: "rgba(0, 0, 0, 0.7)", zIndex: 100, elevation: 100 },
  circle: { width: RADIUS * 2, height: RADIUS * 2, alignItems: "center", justifyContent: "center" },
  percent: { position: "absolute", color: "#fff", fontSize: 18, fontWeight: "bold" },
  title: { marginTop: 20, color: "#fff", fontSize: 18, fontWeight: "bold", textAlign: "center" },
  hint: { marginTop: 8, color: "#fff", fontSize: 14, textAlign: "center", paddingHorizontal: 24 },
});

import { Pressable, StyleSheet, Text, View } from "react-native";

// On a 24 × 24 grid.
const playIcon = "M7 4.5v15L20 12z";
const pauseIcon = "M6 5h4v14H6zM14 5h4v14h-4z";

/** Its height, taken from the player's box under the picture. */
const CONTROL_BAR_HEIGHT = 40;

export interface PlayerControlBarProps {
  playing: boolean;
  /** Seconds. */
  time: number;
  /** Seconds; 0 until the video's length is known. */
  duration: number;
  onToggle(): void;
  onSeek(seconds: number): void;
  testID?: string;
}

/** "1:05" */
function clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/**
 * Play or pause, the position and the length, and a slider to seek, in a strip of its own below
 * the picture: the browser's own controls lie over the picture's lowest part, where the
 * subtitles are burnt, whenever the video is paused.
 */
export function PlayerControlBar({
  playing,
  time,
  duration,
  onToggle,
  onSeek,
  testID,
}: PlayerControlBarProps) {
  return (
    <View style={styles.bar} testID={testID && `${testID}-controls`}>
      <Pressable
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityLabel={playing ? "Pause" : "Play"}
        hitSlop={6}
        style={({ pressed }) => [styles.toggle, pressed && styles.pressed]}
        testID={testID && `${testID}-toggle`}
      >
        <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
          <path d={playing ? pauseIcon : playIcon} fill="#fff" />
        </svg>
      </Pressable>
      <Text style={styles.time}>{clock(time)}</Text>
      <input
        type="range"
        min={0}
        max={duration > 0 ? duration : 0}
        step="any"
        value={Math.min(time, duration > 0 ? duration : 0)}
        disabled={!(duration > 0)}
        onChange={(event) => onSeek(Number(event.currentTarget.value))}
        aria-label="Position"
        data-testid={testID && `${testID}-seek`}
        style={rangeStyle}
      />
      <Text style={styles.time}>{clock(duration)}</Text>
    </View>
  );
}

const rangeStyle = { flex: 1, minWidth: 0, margin: "0 4px", accentColor: "#fff", cursor: "pointer" } as const;

const styles = StyleSheet.create({
  bar: {
    height: CONTROL_BAR_HEIGHT,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 8,
    gap: 6,
    backgroundColor: "#111",
  },
  toggle: { width: 32, height: 32, alignItems: "center", justifyContent: "center" },
  pressed: { opacity: 0.6 },
  time: { color: "#fff", fontSize: 12, fontVariant: ["tabular-nums"], minWidth: 30, textAlign: "center" },
});

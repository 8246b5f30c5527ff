/*
 * Draws a row of rewind, play or pause, and forward buttons with the ruler scrubber beneath, and
 * keeps no state of its own. Each press goes out through a callback in the props, and the paused
 * flag that comes back picks the middle button's icon and label.
 */
import { Pressable, StyleSheet, View } from "react-native";
import { SvgIcon } from "../ui/SvgIcon";
import { palette } from "../ui/theme";
import { RulerScrubber, type RulerScrubberProps } from "./RulerScrubber";

const rewindIcon = "M11.5 6v12L3 12zM20.5 6v12L12 12z";
const forwardIcon = "M12.5 6v12L21 12zM3.5 6v12L12 12z";
const playIcon = "M7 4.5v15L20 12z";
const pauseIcon = "M6 5h4v14H6zM14 5h4v14h-4z";

export interface PlaybackControlsProps {
  /**
   * The middle button shows what a press will do, not the present state: true gives the play icon
   * and the label "Play".
   */
  paused: boolean;
  onTogglePlay(): void;
  onRewind(): void;
  /** Held: the screen repeats the step until the button is let go. */
  onRewindLong(): void;
  onForward(): void;
  onForwardLong(): void;
  /** Any of the two step buttons let go. */
  onLongOut(): void;
  /** The ruler under the buttons; a tap on its strip toggles playback as the middle button does. */
  ruler: Omit<RulerScrubberProps, "onTogglePlay">;
}

/**
 * With a long-press handler set, React Native does not also call onPress for a held button, so a
 * hold and a tap stay separate.
 */
function ControlButton({
  icon,
  label,
  testID,
  onPress,
  onLongPress,
  onPressOut,
}: {
  icon: string;
  label: string;
  testID: string;
  onPress(): void;
  onLongPress?(): void;
  /**
   * Called on every release, after a short tap as well as a hold, so the handler must cope with a
   * release when no repeat is running.
   */
  onPressOut?(): void;
}) {
  return (
    <Pressable
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      onPress={onPress}
      onLongPress={onLongPress}
      onPressOut={onPressOut}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <SvgIcon d={icon} size={30} color="#fff" />
    </Pressable>
  );
}

/** Rewind, play or pause, fast forward, and the ruler scrubber beneath. */
export function PlaybackControls(props: PlaybackControlsProps) {
  // The toggle is passed after the spread, and the ruler's type leaves it out, so the strip and
  // the middle button share one handler.
  return (
    <View>
      <View style={styles.row}>
        <ControlButton
          icon={rewindIcon}
          label="Rewind"
          testID="rewindBtn"
          onPress={props.onRewind}
          onLongPress={props.onRewindLong}
          onPressOut={props.onLongOut}
        />
        <ControlButton
          icon={props.paused ? playIcon : pauseIcon}
          label={props.paused ? "Play" : "Pause"}
          testID="playPauseBtn"
          onPress={props.onTogglePlay}
        />
        <ControlButton
          icon={forwardIcon}
          label="Fast forward"
          testID="forwardBtn"
          onPress={props.onForward}
          onLongPress={props.onForwardLong}
          onPressOut={props.onLongOut}
        />
      </View>
      <RulerScrubber {...props.ruler} onTogglePlay={props.onTogglePlay} />
    </View>
  );
}

/**
 * Equal flex splits the row into thirds at any width.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row" },
  button: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    paddingVertical: 10,
    backgroundColor: palette.primary,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: "rgba(255, 255, 255, 0.3)",
  },
  pressed: { opacity: 0.7 },
});

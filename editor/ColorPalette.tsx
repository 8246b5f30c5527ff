/*
 * Draws a titled set of colours to pick from and holds no choice itself: a press goes out through
 * onChoose, and the check mark moves only when the parent passes back a new `selected`.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";
import { SvgIcon } from "../ui/SvgIcon";

const checkPath = "M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z";
const CHECK_COLOR = "#d3d3d3";

export interface ColorPaletteProps {
  title: string;
  /**
   * Each colour also serves as React key and in the test id, so the list must hold no duplicates.
   */
  colors: readonly string[];
  /**
   * Compared as plain text: "#FFF" would not mark a swatch listed as "#fff".
   */
  selected: string;
  /** Swatches are sized to the window. */
  windowWidth: number;
  onChoose(color: string): void;
  testID: string;
}

/** Round swatches in wrapping, centred rows; the chosen one carries a check mark. */
export function ColorPalette({ title, colors, selected, windowWidth, onChoose, testID }: ColorPaletteProps) {
  // A window 400 wide gives swatches of 28 with margins of 10, so each takes 48 across, and a
  // check mark of 20.
  const size = Math.round(windowWidth * 0.07);
  const margin = Math.round(windowWidth * 0.025);
  return (
    <View testID={testID}>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.rows}>
        {colors.map((color) => (
          <Pressable
            key={color}
            onPress={() => onChoose(color)}
            accessibilityRole="button"
            accessibilityLabel={color}
            accessibilityState={{ selected: color === selected }}
            testID={`${testID}-${color}`}
            style={[
              styles.swatch,
              { width: size, height: size, borderRadius: size / 2, margin, backgroundColor: color },
            ]}
          >
            {color === selected ? (
              <SvgIcon d={checkPath} size={Math.round(size * 0.7)} color={CHECK_COLOR} />
            ) : null}
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 16, fontWeight: "bold", color: "#222", textAlign: "center" },
  rows: { flexDirection: "row", flexWrap: "wrap", justifyContent: "center" },
  swatch: { alignItems: "center", justifyContent: "center", borderWidth: 1, borderColor: "#ddd" },
});

/*
 * Draws a pressable pill whose background the caller picks and whose look dims while a finger is
 * down.
 */
import { Pressable, StyleSheet, Text } from "react-native";

/** A rounded button with a bold white label on a colour of the palette. */
export function TextButton({
  text,
  onPress,
  color,
  testID,
}: {
  text: string;
  onPress: () => void;
  color: string;
  testID: string;
}) {
  // Later style entries win over earlier ones, and a `false` entry is ignored, so the dimming
  // applies only while pressed.
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      style={({ pressed }) => [styles.button, { backgroundColor: color }, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    marginHorizontal: 6,
    marginTop: 8,
    paddingVertical: 12,
    paddingHorizontal: 20,
    borderRadius: 24,
  },
  pressed: { opacity: 0.6 },
  label: { color: "#fff", fontSize: 16, fontWeight: "bold" },
});

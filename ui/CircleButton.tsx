import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { circleButtonStyle, defaultCircleSize } from "./circleButtonStyle";
import type { PaletteName } from "./theme";

export interface CircleButtonProps {
  type: PaletteName;
  text: string;
  onPress: () => void;
  /** Diameter; the default is 120. */
  size?: number;
  testID?: string;
  /** Drawn in the middle of the circle. */
  icon?: ReactNode;
}

/** A filled circle with an icon, and its bold white label beneath. */
export function CircleButton({
  type,
  text,
  onPress,
  size = defaultCircleSize,
  testID,
  icon,
}: CircleButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={({ pressed }) => [styles.container, pressed && styles.pressed]}
    >
      <View style={circleButtonStyle(type, size)}>{icon}</View>
      <Text style={styles.label}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  container: { alignItems: "center" },
  pressed: { opacity: 0.7 },
  label: { marginTop: 8, color: "#fff", fontWeight: "bold", fontSize: 16, textAlign: "center" },
});

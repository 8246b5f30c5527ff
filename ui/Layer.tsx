import type { ReactNode } from "react";
import { Pressable, StyleSheet, View, type ViewStyle } from "react-native";

/** A layer over the whole screen, its content centred; `onPressBeside` makes a tap on the backdrop do something. */
export function Layer({
  children,
  style,
  testID,
  onPressBeside,
}: {
  children: ReactNode;
  style?: ViewStyle;
  testID: string;
  onPressBeside?: () => void;
}) {
  return (
    <View style={[styles.layer, style]} testID={testID}>
      {onPressBeside ? (
        <Pressable style={StyleSheet.absoluteFill} onPress={onPressBeside} accessibilityLabel="Close" />
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "center" },
});

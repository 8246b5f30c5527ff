import type { ReactNode } from "react";
import { StyleSheet, View, type ViewStyle } from "react-native";
import { RadialGradientView } from "./RadialGradientView";
import { gradientColors } from "./theme";

const colors = [gradientColors.inner, gradientColors.outer] as const;

/** The screens' backdrop: a violet glow fading into the base blue, with the screen's content on top. */
export function GradientBackground({ children, style }: { children?: ReactNode; style?: ViewStyle }) {
  return (
    <View style={[styles.fill, style]}>
      <RadialGradientView colors={colors} style={StyleSheet.absoluteFill} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: gradientColors.outer },
});

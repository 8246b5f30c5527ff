import { useId } from "react";
import { StyleSheet, View, type ViewStyle } from "react-native";
import Svg, { Defs, RadialGradient, Rect, Stop } from "react-native-svg";

export interface RadialGradientViewProps {
  colors: readonly string[];
  /** One offset (0 to 1) per colour; spread evenly when left out. */
  stops?: readonly number[];
  /** Centre as fractions of the view's width and height. */
  center?: readonly [number, number];
  /** Radius as a fraction of the view's size. */
  radius?: number;
  style?: ViewStyle;
}

/** Fills its area with a radial gradient, behind nothing; lay it out absolutely to use it as a background. */
export function RadialGradientView({
  colors,
  stops,
  center = [0.5, 0.5],
  radius = 0.5,
  style,
}: RadialGradientViewProps) {
  // Gradient ids are global in a browser page; React's ids carry characters a url(#…) reference won't take.
  const id = `radial${useId().replace(/[^A-Za-z0-9]/g, "")}`;
  const last = Math.max(colors.length - 1, 1);
  const offsets = stops ?? colors.map((_, i) => i / last);
  return (
    <View style={style} pointerEvents="none">
      <Svg width="100%" height="100%" style={StyleSheet.absoluteFill}>
        <Defs>
          <RadialGradient id={id} cx={center[0]} cy={center[1]} r={radius} gradientUnits="objectBoundingBox">
            {offsets.map((offset, i) => (
              <Stop key={offset} offset={offset} stopColor={colors[i]} stopOpacity={1} />
            ))}
          </RadialGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

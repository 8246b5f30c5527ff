import Svg, { Path } from "react-native-svg";

export interface SvgIconProps {
  /** Path data on a 24 × 24 grid. */
  d: string;
  size?: number;
  color?: string;
  testID?: string;
}

/** A one-path icon drawn on a 24 × 24 grid, so icons ship as code rather than an icon font. */
export function SvgIcon({ d, size = 24, color = "#fff", testID }: SvgIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Path d={d} fill={color} fillRule="evenodd" />
    </Svg>
  );
}

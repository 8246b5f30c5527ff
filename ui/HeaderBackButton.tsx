import { Pressable } from "react-native";
import { circledArrowLeftPath } from "./iconPaths";
import { SvgIcon } from "./SvgIcon";

export const headerButtonSize = 32;

/** The app's own back control in the header: a white circled arrow. */
export function HeaderBackButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Back"
      testID="header-back"
      hitSlop={8}
      style={({ pressed }) => ({ opacity: pressed ? 0.6 : 1 })}
    >
      <SvgIcon d={circledArrowLeftPath} size={headerButtonSize} color="#fff" />
    </Pressable>
  );
}

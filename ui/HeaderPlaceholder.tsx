import { View } from "react-native";
import { headerButtonSize } from "./HeaderBackButton";

/** An empty header side as wide as a header button, so the title stays in the middle. */
export function HeaderPlaceholder() {
  return <View style={{ width: headerButtonSize, height: headerButtonSize }} />;
}

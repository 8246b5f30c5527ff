import { View } from "react-native";

/** The root view: the app's base colour behind everything. The shell fills it in. */
export function Root() {
  return <View style={{ flex: 1, backgroundColor: "#253c82" }} />;
}

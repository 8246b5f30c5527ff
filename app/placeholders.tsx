// Stand-ins for the screens that aren't built yet; each is swapped for its real screen as that lands.
import { StyleSheet, Text } from "react-native";
import { GradientBackground } from "../ui/GradientBackground";

function Placeholder({ name }: { name: string }) {
  return (
    <GradientBackground style={styles.centre}>
      <Text style={styles.text} testID={`placeholder-${name}`}>
        {name}
      </Text>
    </GradientBackground>
  );
}

export const PreviewPlaceholder = () => <Placeholder name="Preview" />;
export const FinishedVideoPlaceholder = () => <Placeholder name="FinishedVideo" />;
export const SavedVideosPlaceholder = () => <Placeholder name="SavedVideos" />;

const styles = StyleSheet.create({
  centre: { alignItems: "center", justifyContent: "center" },
  text: { color: "#fff", fontSize: 18 },
});

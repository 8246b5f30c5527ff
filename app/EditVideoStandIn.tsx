// Holds the editor's place on the stack until the editor lands: it shows what the home screen handed
// over and what later segments have brought, so the road to the editor can be followed end to end.
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { useSelector } from "react-redux";
import { entrySentence, isTree } from "../editor/subtitleTree";
import { GradientBackground } from "../ui/GradientBackground";
import type { RootStackParamList } from "./navigation/routes";
import type { AppState } from "./store";

const shownParams = [
  "videoId",
  "numSegments",
  "isSegmentedVideo",
  "primarySubLang",
  "videoRotation",
  "videoExt",
] as const;

const shownSentences = 3;

export function EditVideoStandIn({ route }: NativeStackScreenProps<RootStackParamList, "EditVideo">) {
  const params = route.params;
  const later = useSelector((state: AppState) => state.generatedSubtitles.current);

  const subtitles = params.subtitles;
  const sentences = subtitles.items.slice(0, shownSentences).map((i) => entrySentence(i.value));
  const laterTree = isTree(later[0]) ? later[0] : undefined;
  // The empty pair: two lists in place of trees, for a later segment that failed.
  const laterFailed = later.length === 2 && Array.isArray(later[0]);

  return (
    <GradientBackground>
      <ScrollView contentContainerStyle={styles.content} testID="edit-stand-in">
        {shownParams.map((name) => (
          <Line key={name} label={name} value={String(params[name])} testID={`edit-param-${name}`} />
        ))}
        <Line label="subtitles" value={String(subtitles.size)} testID="edit-subtitle-count" />
        {sentences.map((sentence, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: sentences may repeat; their order is fixed
          <Text key={index} style={styles.sentence} testID={`edit-sentence-${index}`}>
            {sentence}
          </Text>
        ))}
        <Line label="later entries" value={String(laterTree?.size ?? 0)} testID="edit-later-count" />
        {laterFailed ? (
          <Text style={styles.value} testID="edit-later-failed">
            the last part failed
          </Text>
        ) : null}
      </ScrollView>
    </GradientBackground>
  );
}

function Line({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20 },
  line: { flexDirection: "row", justifyContent: "space-between", marginVertical: 4 },
  label: { color: "#ccc", fontSize: 14 },
  value: { color: "#fff", fontSize: 14, fontWeight: "bold" },
  sentence: { color: "#fff", fontSize: 16, marginTop: 8 },
});

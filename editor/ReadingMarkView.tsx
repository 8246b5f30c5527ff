/*
 * Turns a reading mark into a small rounded badge: a dot, one line of text per breach and, when a
 * fix is on offer, a button beside them. It keeps no state; the wording of the breaches and the
 * fix label arrive ready in the mark, and a press on the button only calls back to the owner.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";
import { palette } from "../ui/theme";
import type { ReadingMark } from "./readingMarks";

/** What marks a subtitle that breaks a reading rule, here and on the timeline. */
export const READING_MARK_COLOR = "#ff5a4e";

/** Under a text editor: each broken rule with its figure and limit, and the one-tap fix if it has one. */
export function ReadingMarkView({
  mark,
  onFix,
  testID = "readingMark",
}: {
  /**
   * Undefined draws nothing. Each breach's `rule` is its React key and its test ID suffix, so a
   * rule may stand only once in `breaches`.
   */
  mark: ReadingMark | undefined;
  /**
   * The button needs both this and `mark.fix`; without either one the breaches show alone.
   */
  onFix?(): void;
  testID?: string;
}) {
  if (!mark) return null;
  return (
    <View style={styles.mark} testID={testID}>
      <View style={styles.dot} />
      <View style={styles.lines}>
        {mark.breaches.map((breach) => (
          <Text key={breach.rule} style={styles.text} testID={`${testID}-${breach.rule}`}>
            {breach.text}
          </Text>
        ))}
      </View>
      {mark.fix && onFix ? (
        <Pressable
          onPress={onFix}
          accessibilityRole="button"
          style={({ pressed }) => [styles.fix, pressed && styles.pressed]}
          testID="readingFixBtn"
        >
          <Text style={styles.fixText}>{mark.fix.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  mark: {
    flexDirection: "row",
    alignItems: "center",
    alignSelf: "center",
    maxWidth: "100%",
    marginTop: 2,
    paddingVertical: 4,
    paddingHorizontal: 8,
    borderRadius: 12,
    backgroundColor: "rgba(0, 0, 0, 0.25)",
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6, backgroundColor: READING_MARK_COLOR },
  lines: { flexShrink: 1 },
  text: { color: "#fff", fontSize: 12 },
  fix: {
    marginLeft: 10,
    paddingVertical: 3,
    paddingHorizontal: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.warn,
  },
  fixText: { color: palette.warn, fontSize: 12, fontWeight: "bold" },
  pressed: { opacity: 0.6 },
});

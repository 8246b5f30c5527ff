import type { Ref } from "react";
import { StyleSheet, TextInput } from "react-native";
import { palette } from "../ui/theme";
import type { SubtitleTimeline, TimelineCard } from "./subtitleTimeline";

export interface TimelineCardEditorProps {
  card: TimelineCard;
  timeline: SubtitleTimeline;
  /** The editing ended (the timeline's `endCardEdit`). */
  onEnd(): void;
  /** The card focuses its input on a tap. */
  ref?: Ref<TextInput>;
}

/** The text of one card on the timeline: every change goes into the track at once. */
export function TimelineCardEditor({ card, timeline, onEnd, ref }: TimelineCardEditorProps) {
  return (
    <TextInput
      ref={ref}
      value={card.text}
      multiline
      returnKeyType="done"
      // "done" ends the editing on the phone and in the browser alike.
      submitBehavior="blurAndSubmit"
      blurOnSubmit
      // Handled, so the browser's text area takes no line break from the key.
      onSubmitEditing={() => {}}
      onFocus={() => timeline.startCardEdit(card.index)}
      onBlur={onEnd}
      onChangeText={(text) => timeline.changeCardText(card, text)}
      style={styles.input}
      testID={`timelineCardText-${card.index}`}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    flex: 1,
    color: "#fff",
    backgroundColor: palette.primary,
    fontSize: 13,
    paddingHorizontal: 4,
    paddingVertical: 2,
  },
});

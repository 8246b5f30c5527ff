import { useRef, useState } from "react";
import { PanResponder, Pressable, StyleSheet, Text, type TextInput, View } from "react-native";
import { palette } from "../ui/theme";
import { READING_MARK_COLOR } from "./ReadingMarkView";
import type { SubtitleTimeline, TimelineCard } from "./subtitleTimeline";
import { TimelineCardEditor } from "./TimelineCardEditor";

/** A move shorter than this is a tap, which opens the text. */
const DRAG_SLOP = 4;
export const CARD_HEIGHT = 56;

export interface TimelineCardViewProps {
  card: TimelineCard;
  timeline: SubtitleTimeline;
  /** This card's text is being edited: it stands alone, the window's width wide, and stays put. */
  editing: boolean;
  draggable: boolean;
  windowWidth: number;
  /** The one-tap fix of the reading rule the card breaks. */
  onFix(): void;
}

/**
 * One subtitle on the timeline: dragged along the ruler it comes to rest on the nearest snap
 * point, which the timeline turns into the subtitle's new start; tapped, it opens its text.
 */
export function TimelineCardView(props: TimelineCardViewProps) {
  const { card, timeline, editing, windowWidth, onFix } = props;
  const { mark } = card;
  const [shift, setShift] = useState(0);
  const input = useRef<TextInput>(null);
  const latest = useRef(props);
  latest.current = props;

  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => latest.current.draggable,
      onMoveShouldSetPanResponder: () => latest.current.draggable,
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => setShift(g.dx),
      onPanResponderRelease: (_e, g) => {
        setShift(0);
        const { card: now, timeline: owner } = latest.current;
        if (Math.abs(g.dx) < DRAG_SLOP) {
          input.current?.focus();
          return;
        }
        owner.onCardDrop(now, owner.snapPointAt(now.x + g.dx));
      },
      onPanResponderTerminate: () => setShift(0),
    }),
  ).current;

  const left = editing ? 0 : card.x + shift;
  const width = editing ? windowWidth : card.width;
  return (
    <View
      style={[styles.card, { left, width }, editing && styles.editedCard, mark && styles.markedCard]}
      testID={`timelineCard-${card.index}`}
      {...responder.panHandlers}
    >
      {/* The text takes the pointer only while it is edited, so a press elsewhere drags the card. */}
      <View style={[styles.text, { pointerEvents: editing ? "auto" : "none" }]}>
        <TimelineCardEditor
          ref={input}
          card={card}
          timeline={timeline}
          onEnd={() => latest.current.timeline.endCardEdit(latest.current.card)}
        />
      </View>
      <View style={styles.endBar} />
      {mark ? (
        // The fix first, so a short card still shows it; a press on it is a tap, a drag from it still moves the card.
        <View style={styles.mark} testID={`timelineCardMark-${card.index}`}>
          {mark.fix && !editing ? (
            <Pressable onPress={onFix} accessibilityRole="button" testID={`timelineCardFix-${card.index}`}>
              <Text style={styles.markFix}>{mark.fix.label}</Text>
            </Pressable>
          ) : null}
          <Text style={styles.markText} numberOfLines={1}>
            {mark.breaches[0].short}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    position: "absolute",
    height: CARD_HEIGHT,
    flexDirection: "row",
    borderWidth: 1,
    borderStyle: "dashed",
    borderColor: "#fff",
    backgroundColor: "rgba(245, 89, 129, 0.35)",
    // A drag across the text must not select it.
    userSelect: "none",
  },
  editedCard: { height: 2 * CARD_HEIGHT },
  // The mark stays inside its card, where a neighbour's cannot cover it.
  markedCard: { borderColor: READING_MARK_COLOR, borderTopWidth: 3, overflow: "hidden" },
  text: { flex: 1 },
  endBar: { width: 5, backgroundColor: palette.primary },
  mark: {
    position: "absolute",
    left: 0,
    bottom: 0,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 3,
    backgroundColor: READING_MARK_COLOR,
  },
  markText: { color: "#fff", fontSize: 10 },
  markFix: {
    color: "#fff",
    fontSize: 10,
    fontWeight: "bold",
    marginRight: 6,
    textDecorationLine: "underline",
  },
});

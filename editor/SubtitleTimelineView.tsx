/*
 * Shows a horizontally scrolling ruler of seconds with subtitle cards laid over it. The timeline
 * object obtained from the model holds the working state: this view subscribes to it, passes it
 * scroll positions and new subtitles, and carries out the scrolls it asks for. The timeline is
 * opened with the first render, shown once mounted and handed back to the model on unmount. While
 * a card is being edited the ruler is hidden and dragging is off.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  View,
} from "react-native";
import { logger } from "../core/logger";
import { palette } from "../ui/theme";
import type { EditorScreen } from "./editorScreen";
import type { EditorState } from "./editorState";
import { formatRulerLabel } from "./rulerLabels";
import { SECOND_WIDTH, type SubtitleTimelineState, TICK_WIDTH } from "./subtitleTimeline";
import { CARD_HEIGHT, TimelineCardView } from "./TimelineCardView";

const RULER_HEIGHT = 90;
const TICK_AREA = 40;
/**
 * The ruler's 90 plus 40 makes 130; the cards are centred in this height until one is edited.
 */
const TRACK_HEIGHT = RULER_HEIGHT + 40;

type Second = SubtitleTimelineState["seconds"][number];

/** The timing mode's timeline of the whole video, its subtitles as cards on a ruler. */
export function SubtitleTimelineView({ model, state }: { model: EditorScreen; state: EditorState }) {
  // A new timeline for every showing, starting from where the video stood.
  const [timeline] = useState(() => model.openSubtitleTimeline());
  // Kept stable because useSyncExternalStore subscribes anew whenever it is given another
  // function.
  const subscribe = useCallback((onChange: () => void) => timeline.subscribe(onChange), [timeline]);
  // React compares snapshots by identity, so timeline.state must stay the same object until
  // something changes and be a new one afterwards. A fresh object at each read would render
  // without end.
  const t = useSyncExternalStore(subscribe, () => timeline.state);
  const list = useRef<FlatList<Second>>(null);
  // A ref, not state, because setting it needs no render.
  const scrolledIn = useRef(false);

  // Declared before the effect that passes the subtitles on, so on mount show() runs first. The
  // cleanup returns the very timeline that was opened.
  useEffect(() => {
    timeline.show();
    return () => model.closeSubtitleTimeline(timeline);
  }, [model, timeline]);

  // Runs on mount too, then whenever the subtitles arrive as another array.
  useEffect(() => timeline.receiveSubtitles(state.subtitles), [timeline, state.subtitles]);

  // Keyed on the request object, not its offset: a new request for the same offset scrolls again,
  // while an unrelated render doesn't repeat the last one.
  useEffect(() => {
    if (t.scrollRequest) list.current?.scrollToOffset({ offset: t.scrollRequest.offset, animated: true });
  }, [t.scrollRequest]);

  logger.log("Rendering...");
  // isEditing holds a card's index, with -1 for none. Index 0 is a real card, so a plain truth
  // test would be wrong.
  const editing = t.isEditing !== -1;
  const cards = timeline.cards;

  // During editing the ruler turns transparent and ignores touches but stays mounted. Removing it
  // would lose its scroll offset, and scrolledIn, already true, would keep a new list from being
  // brought into place.
  return (
    <View style={[styles.timeline, editing && styles.editing]} testID="subtitleTimeline">
      {editing ? null : (
        <View style={styles.instructions}>
          <Text style={styles.instruction}>- Drag to change the start & end time</Text>
          <Text style={styles.instruction}>- Tap to edit the text</Text>
        </View>
      )}
      <View style={styles.track}>
        <View style={[styles.ruler, editing && styles.hidden]}>
          <FlatList
            ref={list}
            horizontal
            data={t.seconds}
            keyExtractor={(item) => String(item.key)}
            getItemLayout={(_data, index) => timeline.rulerItemLayout(index)}
            renderItem={({ item }) => <RulerSecond second={item.key} />}
            showsHorizontalScrollIndicator={false}
            snapToInterval={TICK_WIDTH}
            snapToAlignment="center"
            decelerationRate="fast"
            scrollEventThrottle={16}
            onContentSizeChange={(contentWidth) => {
              // Once the seconds are laid out, the ruler is brought to where the video stood.
              if (scrolledIn.current || contentWidth <= 0 || t.seconds.length === 0) return;
              // Set before scrolling, so a later change of content size can't pull the ruler back
              // from where the user has moved it.
              scrolledIn.current = true;
              list.current?.scrollToOffset({ offset: timeline.initialScrollOffset, animated: false });
            }}
            onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) =>
              timeline.onTimelineScroll(e.nativeEvent.contentOffset.x)
            }
            testID="timelineRuler"
          />
          <View style={[styles.centreLine, { left: timeline.windowWidth / 2 - 1 }]} testID="timelineCentre" />
        </View>
        <View style={[styles.cards, editing && styles.cardsEditing]}>
          {cards.map((card) => (
            <TimelineCardView
              key={card.index}
              card={card}
              timeline={timeline}
              editing={card.index === t.isEditing}
              draggable={!editing}
              windowWidth={timeline.windowWidth}
              onFix={() => model.fixTimelineCard(card.key)}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

/** One second of the ruler: a line at its start, labelled with the time. */
function RulerSecond({ second }: { second: number }) {
  // An empty label from formatRulerLabel is replaced by "0", so the line is never left without a
  // text.
  return (
    <View style={styles.second}>
      <View style={styles.secondLine} />
      <Text style={styles.secondLabel}>{formatRulerLabel(second) || "0"}</Text>
    </View>
  );
}

/**
 * The centre line is 2 wide, hence the 1 taken off its left: in a window of 400 it covers 199 to
 * 201, evenly about the middle.
 */
const styles = StyleSheet.create({
  timeline: { flex: 1 },
  editing: { backgroundColor: palette.primary },
  instructions: { paddingHorizontal: 12, paddingVertical: 8 },
  instruction: { color: "#fff", fontSize: 13 },
  track: { height: TRACK_HEIGHT },
  ruler: { height: RULER_HEIGHT },
  hidden: { opacity: 0, pointerEvents: "none" },
  second: { width: SECOND_WIDTH, height: RULER_HEIGHT },
  secondLine: { width: 1, height: 0.9 * TICK_AREA, backgroundColor: "#fff" },
  secondLabel: { color: "#fff", fontSize: 10, marginTop: 2, marginLeft: -4, width: SECOND_WIDTH },
  centreLine: {
    position: "absolute",
    top: 0,
    width: 2,
    height: RULER_HEIGHT / 2,
    backgroundColor: "red",
    pointerEvents: "none",
  },
  // Between the cards the ruler takes the pointer.
  cards: {
    position: "absolute",
    left: 0,
    right: 0,
    top: (TRACK_HEIGHT - CARD_HEIGHT) / 2,
    height: CARD_HEIGHT,
    pointerEvents: "box-none",
  },
  cardsEditing: { top: 0 },
});

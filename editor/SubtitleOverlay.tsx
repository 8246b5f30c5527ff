import { useEffect, useState } from "react";
import { ActivityIndicator, StyleSheet, Text, type TextStyle, View, type ViewStyle } from "react-native";
import type { OverlayContent, OverlayText } from "./overlayContent";
import { bandBoxColor, bandFrame, type SubtitleBand } from "./overlayGeometry";

const ELLIPSIS_STEP_MS = 400;

export interface SubtitleOverlayProps {
  /** What `overlayContent` says the overlay holds now. */
  content: OverlayContent;
  /** A tap on a subtitle: the screen gives the focus to that track's text editor, if one is shown. */
  onPressText?(edits: OverlayText["edits"]): void;
}

const alignItemsOf: Record<SubtitleBand["textAlign"], ViewStyle["alignItems"]> = {
  left: "flex-start",
  center: "center",
  right: "flex-end",
};

function textStyleOf(band: SubtitleBand): TextStyle {
  return {
    fontFamily: band.fontFamily,
    fontSize: band.fontSize,
    color: band.color,
    textAlign: band.textAlign,
    padding: band.padding,
    backgroundColor: bandBoxColor(band),
  };
}

/** One text in its box, placed across the band by the band's insets and alignment. */
function BandText({ item, onPress }: { item: OverlayText; onPress?: () => void }) {
  const frame = bandFrame(item.band);
  return (
    <View
      style={{
        paddingLeft: frame.left,
        paddingRight: frame.right,
        alignItems: alignItemsOf[item.band.textAlign],
      }}
      pointerEvents="box-none"
    >
      <Text style={textStyleOf(item.band)} onPress={onPress} testID={`subtitle-${item.edits}`}>
        {item.text}
      </Text>
    </View>
  );
}

/** Three dots lighting up one after another. */
function AnimatedEllipsis() {
  const [lit, setLit] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setLit((n) => (n + 1) % 3), ELLIPSIS_STEP_MS);
    return () => clearInterval(timer);
  }, []);
  return [0, 1, 2].map((i) => (
    <Text key={i} style={{ opacity: i === lit ? 1 : 0.3 }}>
      .
    </Text>
  ));
}

/**
 * The subtitles over the video as the burn will draw them, from the shared geometry; the box's
 * parent gives the video's size. Taps beside the texts reach the player beneath.
 */
export function SubtitleOverlay({ content, onPressText }: SubtitleOverlayProps) {
  const press = (edits: OverlayText["edits"]) => (onPressText ? () => onPressText(edits) : undefined);
  const lowest = content.bottom.at(-1);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="subtitleOverlay">
      {lowest ? (
        <View
          style={[styles.edge, { bottom: bandFrame(lowest.band).offset }]}
          pointerEvents="box-none"
          testID="bottomBand"
        >
          {content.bottom.map((item) => (
            <BandText key={item.edits} item={item} onPress={press(item.edits)} />
          ))}
        </View>
      ) : null}
      {content.top ? (
        <View
          style={[styles.edge, { top: bandFrame(content.top.band).offset }]}
          pointerEvents="box-none"
          testID="topBand"
        >
          <BandText item={content.top} onPress={press(content.top.edits)} />
        </View>
      ) : null}
      {content.notice ? (
        <View style={styles.notice} pointerEvents="none" testID="inlineSubLoading">
          <View style={styles.noticeBox}>
            <ActivityIndicator size="small" color="#fff" />
            <Text style={styles.noticeTitle}>{content.notice.title}</Text>
          </View>
          <Text style={styles.noticeLine}>
            {content.notice.line}
            <AnimatedEllipsis />
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  edge: { position: "absolute", left: 0, right: 0 },
  notice: {
    ...StyleSheet.absoluteFill,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "rgba(255, 105, 180, 0.5)",
  },
  noticeBox: {
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: "#000",
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 6,
  },
  noticeTitle: { color: "#fff", fontWeight: "bold", marginLeft: 8 },
  noticeLine: { marginTop: 8, color: "#000", fontWeight: "bold", textAlign: "center" },
});

import { useEffect, useState } from "react";
import { ActivityIndicator, StyleSheet, Text, type TextStyle, View, type ViewStyle } from "react-native";
import type { OverlayContent, OverlayText } from "./overlayContent";
import { bandBoxColor, bandFrame, type SubtitleBand } from "./overlayGeometry";
import { subtitleLines } from "./subtitleLines";
import { onFontsLoaded, textMeasure } from "./textMeasure";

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

/** Points around a circle, for an outline drawn as a ring of shadows. */
const RING = Array.from({ length: 16 }, (_, i) => [Math.cos((i * Math.PI) / 8), Math.sin((i * Math.PI) / 8)]);

/**
 * A box-less band's outline and drop shadow, as libass draws them: the glyphs grown by the outline
 * in its colour, and that shape again, half transparent, moved down and right by the shadow. The
 * browser takes it as a list of text shadows; the phone, which takes one, gets a halo.
 */
function edgeStyleOf(band: SubtitleBand): TextStyle & { textShadow?: string } {
  if (band.outline <= 0) return {};
  const { outline: w, shadow: d, outlineColor: color } = band;
  const px = (n: number) => `${n.toFixed(2)}px`;
  const ring = (dx: number, dy: number, c: string) =>
    RING.map(([x, y]) => `${px(dx + w * x)} ${px(dy + w * y)} 0 ${c}`);
  const shadowColor = bandBoxColor({ ...band, boxColor: color, boxOpacity: 0.5 });
  return {
    textShadow: [...ring(0, 0, color), ...ring(d, d, shadowColor)].join(", "),
    textShadowColor: color,
    textShadowOffset: { width: 0, height: 0 },
    textShadowRadius: w,
  };
}

function textStyleOf(band: SubtitleBand): TextStyle {
  return {
    fontFamily: band.fontFamily,
    fontSize: band.fontSize,
    lineHeight: band.lineHeight,
    color: band.color,
    textAlign: band.textAlign,
    padding: band.padding,
    // The glyphs move within the box, the box stays where the script's is.
    paddingTop: Math.max(0, band.padding + band.textDrop),
    paddingBottom: Math.max(0, band.padding - band.textDrop),
    backgroundColor: bandBoxColor(band),
    ...edgeStyleOf(band),
  };
}

/** One text in its box, placed across the band by the band's insets and alignment. */
function BandText({ item, onPress, pull = 0 }: { item: OverlayText; onPress?: () => void; pull?: number }) {
  const frame = bandFrame(item.band);
  const { band } = item;
  const measure = textMeasure(band.fontFamily, band.fontSize);
  // libass's breaks, written out: the box then hugs the longest line, as the burnt box does.
  const text = measure ? subtitleLines(item.text, band.maxTextWidth, measure).join("\n") : item.text;
  return (
    <View
      style={{
        paddingLeft: frame.left,
        paddingRight: frame.right,
        marginTop: -pull,
        alignItems: alignItemsOf[item.band.textAlign],
      }}
      pointerEvents="box-none"
    >
      <Text style={textStyleOf(item.band)} onPress={onPress} testID={`subtitle-${item.edits}`}>
        {text}
      </Text>
    </View>
  );
}

/**
 * libass stacks two texts at the bottom by their glyphs, not their boxes: without a box to show,
 * the lower text moves up over both paddings so the lines stand as far apart as in the burn.
 */
function stackPull(items: readonly OverlayText[], i: number): number {
  const above = items[i - 1];
  const band = items[i].band;
  if (!above || band.outline <= 0 || above.band.outline <= 0) return 0;
  return Math.max(0, above.band.padding) + Math.max(0, band.padding);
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
  const [, setFontsLoaded] = useState(0);
  useEffect(() => onFontsLoaded(() => setFontsLoaded((n) => n + 1)), []);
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
          {content.bottom.map((item, i) => (
            <BandText
              key={item.edits}
              item={item}
              onPress={press(item.edits)}
              pull={stackPull(content.bottom, i)}
            />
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

/*
 * Draws the bottom sheets in which a subtitle's colours, size, font, position and effect are
 * chosen. What each sheet shows is read from the editor state or the screen model on every render,
 * and each choice goes straight to a model method, so no choice is stored here. Which sheet is
 * open is also the state's to say: a sheet asks the model to close it and slides out once
 * `openSheet` changes. The only local state is the measured room for the upright slider.
 */
import { useState } from "react";
import { Pressable, StyleSheet, Switch, Text, View } from "react-native";
import { palette } from "../ui/theme";
import { ColorPalette } from "./ColorPalette";
import { DragSlider } from "./DragSlider";
import { EditorSheet } from "./EditorSheet";
import type { EditorScreen } from "./editorScreen";
import type { EditorState } from "./editorState";
import { ListChooser } from "./ListChooser";
import { type StyleSheetName, subtitleColors } from "./stylePanel";
import { WordByWordText } from "./WordByWordText";

interface SheetsProps {
  /**
   * Both read and called: it supplies the lists and slider settings during a render, and takes the
   * choices afterwards.
   */
  model: EditorScreen;
  /**
   * Supplies the open sheet's name, the current colours, the background's alpha and the chosen
   * effect.
   */
  state: EditorState;
  /** Measured once, as the screen's other sizes. */
  windowWidth: number;
}

/**
 * `value` is what the model receives and what the state is compared with; `label` is only shown.
 * `as const` keeps the values as the literal types "normal" and "karaoke" instead of plain
 * strings.
 */
const effects = [
  { value: "normal", label: "None" },
  { value: "karaoke", label: "Word by Word" },
] as const;

/** The style panel's six sheets; the one the screen names open shows, the others stay hidden. */
export function StyleSheets({ model, state, windowWidth }: SheetsProps) {
  // The props common to all the sheets, spread first so that a sheet can add its own height or
  // drag setting. At most one name can equal `openSheet`; when it moves straight from one name to
  // another, the old sheet slides out while the new one slides in.
  const shown = (name: StyleSheetName) => ({
    visible: state.openSheet === name,
    // Hides nothing by itself: the sheet stays up until `openSheet` no longer holds its name.
    onRequestClose: () => model.closeEditorSheet(),
    testID: `sheet-${name}`,
  });
  const look = state.subtitleStyles;
  // There is no separate on/off flag; the alpha decides. At 0 the switch reads off and the
  // background palette and transparency slider are not drawn, while 0.1, the slider's first step
  // above 0, shows them.
  const withBox = state.backgroundAlpha > 0;
  const size = model.sizeChooser;
  const font = model.fontChooser;
  // Its `length` also sizes the transparency slider and the horizontal one, so a change there
  // reaches three sliders. `horizontal` may be absent, and then only the upright slider is drawn.
  const position = model.positionSlider;
  // What the position sheet leaves its upright slider under the title and the other slider: on a
  // short window, less than the slider's own length.
  const [verticalRoom, setVerticalRoom] = useState<number | undefined>(undefined);
  // With a length of 200, a room of 300 gives min(200, 268) = 200, and a room of 180 gives 148.
  // Before the first layout the room counts as 0, and the outer `max` turns -32 into 0.
  // `SLIDER_MARGIN` is declared below the component, which works because it is read only during a
  // render, after the module has loaded.
  const verticalLength = Math.max(0, Math.min(position.length, (verticalRoom ?? 0) - SLIDER_MARGIN));

  // Sheets with a scrolling list or the upright slider turn off closing by drag, because a
  // downward drag is also how those are worked; the close button and a tap beside the panel still
  // close them. The background sheet is given 450 in place of the default 300, as it holds a
  // switch, a palette and a slider.
  return (
    <>
      <EditorSheet {...shown("subtitleTextColorChooser")}>
        <ColorPalette
          title="Choose a color for your text:"
          colors={subtitleColors}
          selected={look.color}
          windowWidth={windowWidth}
          onChoose={(color) => model.chooseTextColor(color)}
          testID="textColors"
        />
      </EditorSheet>

      <EditorSheet {...shown("subtitleBackgroundColorChooser")} height={450}>
        <View style={styles.switchRow}>
          <Text style={styles.label}>Background Off/On:</Text>
          <Switch
            value={withBox}
            onValueChange={(on) => model.setBackgroundOn(on)}
            trackColor={{ true: palette.primary, false: "#ccc" }}
            testID="backgroundSwitch"
          />
        </View>
        {withBox ? (
          <>
            <ColorPalette
              title="Background Color:"
              colors={subtitleColors}
              selected={look.backgroundColor}
              windowWidth={windowWidth}
              onChoose={(color) => model.chooseBackgroundColor(color)}
              testID="backgroundColors"
            />
            <Text style={[styles.label, styles.spaced]}>Background Transparency:</Text>
            <View style={styles.centred}>
              <DragSlider
                min={0}
                max={1}
                step={0.1}
                value={state.backgroundAlpha}
                length={position.length}
                onValueChange={(value) => model.slideBackgroundAlpha(value)}
                testID="backgroundAlphaSlider"
              />
            </View>
          </>
        ) : null}
      </EditorSheet>

      <EditorSheet {...shown("subtitleTextSizeChooser")} closeOnDragDown={false}>
        <ListChooser
          values={size.values}
          selected={size.selected}
          startRow={size.startRow}
          onChoose={(fontSize) => model.chooseFontSize(fontSize)}
          testID="fontSizes"
        />
      </EditorSheet>

      <EditorSheet {...shown("subtitleTextFamilyChooser")} closeOnDragDown={false}>
        <ListChooser
          values={font.values}
          selected={font.selected}
          startRow={font.startRow}
          inOwnFont
          onChoose={(family) => model.chooseFontFamily(family)}
          testID="fontFamilies"
        />
      </EditorSheet>

      <EditorSheet
        {...shown("subtitleVerticalChooser")}
        height={position.sheetHeight}
        closeOnDragDown={false}
      >
        {/* A drag that strays over the words must not select them. */}
        <Text style={styles.title} selectable={false}>
          Subtitle Position{" "}
          <Text style={styles.hint} selectable={false}>
            (drag slider)
          </Text>
        </Text>
        {position.horizontal ? (
          <View style={styles.centred}>
            <DragSlider
              min={1}
              max={3}
              step={1}
              value={position.horizontal.value}
              length={position.length}
              onValueChange={(value) => model.slideHorizontalPos(value)}
              testID="horizontalSlider"
            />
          </View>
        ) : null}
        <View style={styles.room} onLayout={(e) => setVerticalRoom(e.nativeEvent.layout.height)}>
          <DragSlider
            vertical
            min={position.min}
            max={position.max}
            step={1}
            value={position.value}
            length={verticalLength}
            onValueChange={(value) => model.slidePosition(value)}
            onSlidingComplete={(value) => model.endPositionSlide(value)}
            testID="verticalSlider"
          />
        </View>
      </EditorSheet>

      <EditorSheet {...shown("subtitleEffectChooser")} closeOnDragDown={false}>
        <Text style={styles.title}>Subtitle Animation Type</Text>
        {effects.map(({ value, label }) => {
          // An effect that matches neither value leaves both rows unchecked.
          const chosen = state.subtitleEffect === value;
          // Shared by the row, its circle and its label. When pressables are nested, the innermost
          // one takes the touch and the row's own handler does not run, so each part needs the
          // handler; a tap anywhere still chooses once.
          const choose = () => model.chooseSubtitleEffect(value);
          return (
            <Pressable
              key={value}
              onPress={choose}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              style={[styles.radioRow, chosen && styles.radioRowChosen]}
              testID={`effect-${value}`}
            >
              <Pressable onPress={choose} style={styles.radio} accessibilityLabel={label}>
                {chosen ? <View style={styles.radioDot} /> : null}
              </Pressable>
              {value === "karaoke" ? (
                <Pressable onPress={choose}>
                  <WordByWordText text={label} duration={1000} textStyle={styles.radioLabel} />
                </Pressable>
              ) : (
                <Text style={styles.radioLabel} onPress={choose}>
                  {label}
                </Text>
              )}
            </Pressable>
          );
        })}
      </EditorSheet>
    </>
  );
}

/** Above and below the upright slider, so that its thumb at either end stays whole in the sheet. */
const SLIDER_MARGIN = 2 * 16;

/**
 * `room` takes the height left over in the fixed-height panel, and `minHeight: 0` lets it shrink
 * below its content. Its height therefore does not follow the slider inside it, so measuring it
 * and then resizing the slider settles instead of looping.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: "bold", color: "#222", marginBottom: 8 },
  hint: { fontSize: 13, fontWeight: "normal", color: "#666" },
  label: { fontSize: 16, fontWeight: "bold", color: "#222" },
  spaced: { marginTop: 8, textAlign: "center" },
  switchRow: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 12,
    marginBottom: 8,
  },
  centred: { alignItems: "center", marginVertical: 4 },
  room: { flex: 1, minHeight: 0, alignItems: "center", justifyContent: "center" },
  radioRow: {
    flexDirection: "row",
    alignItems: "center",
    paddingVertical: 12,
    paddingHorizontal: 10,
    borderRadius: 8,
    marginTop: 6,
  },
  radioRowChosen: { backgroundColor: "#fde3ea" },
  radio: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: palette.primary,
    alignItems: "center",
    justifyContent: "center",
    marginRight: 12,
  },
  radioDot: { width: 12, height: 12, borderRadius: 6, backgroundColor: palette.primary },
  radioLabel: { fontSize: 18, color: "#222" },
});

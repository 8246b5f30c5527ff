// The row of the editor's tools under the video: the style sheets, translation, a new subtitle
// and the timing mode. Which buttons show and which wait is the model's call.

import { Children, type ReactNode } from "react";
import { Dimensions, Pressable, StyleSheet, Text, View } from "react-native";
import { SvgIcon } from "../ui/SvgIcon";
import { palette } from "../ui/theme";
import type { EditorScreen } from "./editorScreen";
import type { StyleSheetName } from "./stylePanel";

/**
 * SVG path data for each tool, passed to SvgIcon as it stands. Adding an entry here shows nothing
 * by itself; a tool in the bar has to use it.
 */
const icons = {
  textColor: "M5 20h14v2H5zM11 3h2l5 14h-2.2l-1.2-3.5H9.4L8.2 17H6zm-1 8.5h4L12 5.8z",
  background: "M3 3h18v18H3zM11 6h2l4 11h-2l-1-3h-4l-1 3H7zm-.3 6h2.6L12 8.4z",
  textHeight: "M4 4h10v2.5h-3.75V20h-2.5V6.5H4zm13 2 3 3.5h-2V15h2l-3 3.5-3-3.5h2V9.5h-2z",
  letter: "M9.9 4h4.2l5.9 16h-2.6l-1.5-4.2H8.1L6.6 20H4zm-1 9.6h6.2L12 5.9z",
  move: "M12 2l3.5 3.5H13V11h5.5V8.5L22 12l-3.5 3.5V13H13v5.5h2.5L12 22l-3.5-3.5H11V13H5.5v2.5L2 12l3.5-3.5V11H11V5.5H8.5z",
  wind: "M3 8h11a2.5 2.5 0 1 0-2.5-2.5h-2A4.5 4.5 0 1 1 14 10H3zm0 4h15a3 3 0 1 1-3 3h2a1 1 0 1 0 1-1H3zm0 4h8v2H3z",
  translate:
    "M4 5h7V3h2v2h7v2h-2.1c-.6 2.3-1.8 4.4-3.4 6.1l2.5 2.5-1.4 1.4-2.6-2.6c-1.4 1.1-3 2-4.8 2.6l-.6-1.9c1.5-.5 2.9-1.2 4-2.1C9.4 11.6 8.5 10.2 8 8.6h2.1c.4 1 1 1.9 1.8 2.7 1.2-1.3 2.1-2.7 2.6-4.3H4z",
  add: "M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z",
  back: "M10 8V4L3 11l7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z",
  backInTime:
    "M13 3a9 9 0 0 0-9 9H1l4 4 4-4H6a7 7 0 1 1 2.1 5l-1.4 1.4A9 9 0 1 0 13 3zm-1 5v5l4.3 2.5.7-1.2-3.5-2.1V8z",
} as const;

const BAR_PADDING = 4;
const TOOL_MARGIN = 2;
/** Narrower than this a tool's label no longer fits, and the tools wrap onto a second row. */
const MIN_TOOL_WIDTH = 46;
const barWidth = Math.round(Dimensions.get("window").width);

/**
 * Every tool in sight at once: one row of equal tools when they fit the window, otherwise rows of
 * (nearly) equal length. A bar that scrolls sideways hides its last tools with no sign that it scrolls.
 */
function toolWidth(count: number): number {
  const room = barWidth - 2 * BAR_PADDING;
  const perRow = Math.max(1, Math.min(count, Math.floor(room / (MIN_TOOL_WIDTH + 2 * TOOL_MARGIN))));
  const rows = Math.ceil(count / perRow);
  const columns = Math.ceil(count / rows);
  return Math.floor(room / columns) - 2 * TOOL_MARGIN;
}

function ToolRow({ children }: { children: ReactNode }) {
  // toArray drops the tools that are not shown and keys the rest.
  const tools = Children.toArray(children);
  const width = toolWidth(tools.length);
  return (
    <View style={styles.bar} testID="bottomBar">
      {tools.map((tool, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the tools keep their order
        <View key={index} style={{ width, margin: TOOL_MARGIN }}>
          {tool}
        </View>
      ))}
    </View>
  );
}

interface ToolProps {
  label: string;
  /**
   * The path data itself, not a key of the icons table.
   */
  icon: string;
  onPress(): void;
  /**
   * Left out, it counts as false, so the tool can be pressed.
   */
  disabled?: boolean;
  testID: string;
}

function Tool({ label, icon, onPress, disabled = false, testID }: ToolProps) {
  return (
    <Pressable
      disabled={disabled}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [styles.tool, disabled && styles.disabled, pressed && styles.pressed]}
      testID={testID}
    >
      <SvgIcon d={icon} size={22} color="#fff" />
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export function EditorBottomBar({ model }: { model: EditorScreen }) {
  const bar = model.bottomBar;
  const styleTool = (label: string, icon: string, sheet: StyleSheetName) => (
    <Tool
      key={sheet}
      label={label}
      icon={icon}
      disabled={bar.toolsDisabled}
      onPress={() => model.openStyleSheet(sheet)}
      testID={`tool-${sheet}`}
    />
  );
  return (
    <ToolRow>
      {styleTool("Color", icons.textColor, "subtitleTextColorChooser")}
      {bar.background ? styleTool("Box", icons.background, "subtitleBackgroundColorChooser") : null}
      {styleTool("Size", icons.textHeight, "subtitleTextSizeChooser")}
      {bar.font ? styleTool("Font", icons.letter, "subtitleTextFamilyChooser") : null}
      {styleTool("Position", icons.move, "subtitleVerticalChooser")}
      {bar.effect ? styleTool("Effect", icons.wind, "subtitleEffectChooser") : null}
      <Tool
        label="Translate"
        icon={icons.translate}
        disabled={bar.toolsDisabled}
        onPress={() => model.pressTranslate()}
        testID="tool-translateChooser"
      />
      <Tool
        label="Add"
        icon={icons.add}
        disabled={bar.addDisabled}
        onPress={() => model.openEditorSheet("addExtraSubtitle")}
        testID="tool-addExtraSubtitle"
      />
      {bar.timing ? (
        <Tool
          label={bar.timing.icon === "back" ? "Back" : "Times"}
          icon={bar.timing.icon === "back" ? icons.back : icons.backInTime}
          disabled={bar.timing.disabled}
          onPress={() => model.toggleTimelineView()}
          testID="tool-timeline"
        />
      ) : null}
    </ToolRow>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    flexWrap: "wrap",
    justifyContent: "center",
    padding: BAR_PADDING,
    backgroundColor: palette.info,
  },
  tool: {
    paddingVertical: 4,
    paddingHorizontal: 2,
    borderRadius: 10,
    backgroundColor: palette.primary,
    alignItems: "center",
  },
  label: { color: "#fff", fontWeight: "bold", fontSize: 10, marginTop: 2 },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.6 },
});

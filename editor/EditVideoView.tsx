import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { useCallback, useEffect, useState } from "react";
import {
  Dimensions,
  Keyboard,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { Navigation } from "../app/navigation/navigation";
import type { RootStackParamList } from "../app/navigation/routes";
import type { AppRuntime } from "../app/startup";
import type { VideoPlayerHandle } from "../platform/videoPlayer";
import { VideoPlayerView } from "../platform/videoPlayerView";
import { HeaderBackButton } from "../ui/HeaderBackButton";
import { HeaderPlaceholder } from "../ui/HeaderPlaceholder";
import { baseColor, palette } from "../ui/theme";
import { useScreenModel } from "../ui/useScreenModel";
import { AddSubtitleSheet } from "./AddSubtitleSheet";
import { EditableSubtitles } from "./EditableSubtitles";
import { EditorBottomBar } from "./EditorBottomBar";
import type { EditorDrafts } from "./editorDrafts";
import type { EditorRenders } from "./editorRenders";
import { type EditorKeyboard, EditorScreen } from "./editorScreen";
import type { EditorHeader, EditorState } from "./editorState";
import { PlaybackControls } from "./PlaybackControls";
import { ProgressOverlayView } from "./ProgressOverlayView";
import { StyleSheets } from "./StyleSheets";
import { SubtitleOverlay } from "./SubtitleOverlay";
import { SubtitleTimelineView } from "./SubtitleTimelineView";
import { SubtitleTimingView } from "./SubtitleTimingView";
import { TranslationSheet } from "./TranslationSheet";
import { shownBoxScale } from "./videoBox";
import { decodeVideoPath } from "./videoPath";

// Measured once, when this code loads; the model rounds them.
const screenWindow = Dimensions.get("window");
const windowWidth = Math.round(screenWindow.width);
const rulerHeight = Math.round(0.1 * Math.round(screenWindow.height));
/**
 * Kept free under the controls for the text editors: a two-line subtitle with its Edit Time row,
 * and a translation's bubble above it. More than that scrolls rather than shrink the picture.
 */
const EDITOR_ROOM = 124;
const SECONDARY_EDITOR_ROOM = 68;

/** Heights of the standard layout's steady parts, as last laid out; 0 until then. */
interface MeasuredRoom {
  viewport: number;
  controls: number;
  bar: number;
}

/**
 * Gives the model the two keyboard operations it uses without tying it to React Native. It holds
 * no state, so one object serves every mounted editor.
 */
const keyboard: EditorKeyboard = {
  onHidden(listener) {
    // The "did hide" event comes after the keyboard has gone, not when it starts to move. The
    // returned function removes just this listener, and whoever subscribed has to call it.
    const subscription = Keyboard.addListener("keyboardDidHide", listener);
    return () => subscription.remove();
  },
  dismiss: () => Keyboard.dismiss(),
};

export interface EditVideoViewProps extends NativeStackScreenProps<RootStackParamList, "EditVideo"> {
  runtime: Pick<AppRuntime, "platform" | "store" | "identity" | "translationRefusals">;
  appNavigation: Navigation;
  /** Builds and saves the draft records; the drafts screen lists what it saved. */
  drafts: EditorDrafts;
  /** Runs the preview and the burn. */
  renders: EditorRenders;
}

/** The editor of one video: the model decides, this draws its state and forwards the user's input. */
export function EditVideoView({
  navigation,
  route,
  runtime,
  appNavigation,
  drafts,
  renders,
}: EditVideoViewProps) {
  const [model] = useState(
    () =>
      new EditorScreen(route.params, {
        platform: runtime.platform,
        store: runtime.store,
        navigation: appNavigation,
        identity: runtime.identity,
        drafts,
        renders,
        window: screenWindow,
        keyboard,
        translationRefusals: runtime.translationRefusals,
      }),
  );
  const state = useScreenModel(model, navigation);
  const insets = useSafeAreaInsets();

  useEffect(() => () => model.unmount(), [model]);

  const { header } = state;
  useEffect(() => {
    navigation.setOptions(headerOptions(header, model));
  }, [navigation, model, header]);

  // Parts that hide (the controls in the timing mode, the bar while typing) keep their last
  // height, so the picture does not change size with every mode.
  const [room, setRoom] = useState<MeasuredRoom>({ viewport: 0, controls: 0, bar: 0 });
  const measure = (part: keyof MeasuredRoom) => (event: LayoutChangeEvent) => {
    const height = Math.round(event.nativeEvent.layout.height);
    if (height > 0) setRoom((last) => (last[part] === height ? last : { ...last, [part]: height }));
  };

  const layout = model.layout;
  const progress = model.progress;
  const measured = room.viewport > 0 && room.controls > 0 && room.bar > 0;
  const editorsRoom = EDITOR_ROOM + (state.enableTranslation ? SECONDARY_EDITOR_ROOM : 0);
  // The timeline layout gives the rest of the screen to the timeline.
  const scale =
    layout.kind === "standard" && measured
      ? shownBoxScale(state, {
          width: windowWidth,
          height: room.viewport - room.controls - room.bar - editorsRoom,
        })
      : 1;
  const video = <VideoBox model={model} state={state} timeline={layout.kind === "timeline"} scale={scale} />;

  return (
    <View style={styles.screen} testID="editVideo">
      {layout.kind === "timeline" ? (
        <View style={styles.column}>
          {video}
          <SubtitleTimelineView model={model} state={state} />
          <EditorBottomBar model={model} />
        </View>
      ) : (
        // The phone's window shrinks for the keyboard, and its scroll view brings the focused input into sight.
        <ScrollView
          style={styles.column}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.scroll}
          // The phone's keyboard takes its room only while a text is edited; the picture keeps its size.
          onLayout={state.isEditing ? undefined : measure("viewport")}
        >
          {video}
          {layout.showsControls ? (
            <View onLayout={measure("controls")}>
              <PlaybackControls
                paused={state.videoStats.paused}
                onTogglePlay={() => model.togglePlayPause()}
                onRewind={() => model.rewindVideo()}
                onRewindLong={() => model.rewindVideoLong()}
                onForward={() => model.forwardVideo()}
                onForwardLong={() => model.forwardVideoLong()}
                onLongOut={() => model.videoLongOut()}
                ruler={{
                  duration: state.videoStats.duration,
                  value: state.scrubberValue,
                  height: rulerHeight,
                  onSlidingStart: () => model.onScrubberDragStart(),
                  onValueChange: (value) => model.onScrubberChange(value),
                }}
              />
            </View>
          ) : null}
          {layout.lower === "timingEditor" ? (
            <SubtitleTimingView model={model} state={state} />
          ) : (
            <EditableSubtitles model={model} state={state} />
          )}
          {layout.showsBottomBar ? (
            <View onLayout={measure("bar")}>
              <EditorBottomBar model={model} />
            </View>
          ) : null}
        </ScrollView>
      )}
      <TranslationSheet model={model} state={state} />
      <StyleSheets model={model} state={state} windowWidth={windowWidth} />
      <AddSubtitleSheet model={model} state={state} />
      <View style={[styles.bottomInset, { height: insets.bottom }]} />
      {progress ? <ProgressOverlayView overlay={progress} width={windowWidth} /> : null}
    </View>
  );
}

/**
 * The player and the subtitles over it. Each layout mounts its own player, which loads again and
 * seeks to where the other left off. Drawn `scale` times its fitted box: the subtitles are laid out
 * in the box's units, as the burn draws them, and magnified with the picture.
 */
function VideoBox({
  model,
  state,
  timeline,
  scale,
}: {
  model: EditorScreen;
  state: EditorState;
  timeline: boolean;
  scale: number;
}) {
  const attach = useCallback(
    (handle: VideoPlayerHandle | null) => model.attachPlayer(handle ?? undefined),
    [model],
  );
  return (
    <View
      style={[styles.videoBox, { width: state.videoWidth * scale, height: state.videoHeight * scale }]}
      testID="videoBox"
    >
      <VideoPlayerView
        key={timeline ? "timeline" : "standard"}
        ref={attach}
        source={decodeVideoPath(state.video)}
        paused={state.videoStats.paused}
        looping
        volume={0.5}
        orientation={state.videoStats.naturalSize.orientation}
        style={StyleSheet.absoluteFill}
        testID="videoPlayer"
        onLoad={(event) => model.onVideoLoad(event)}
        onProgress={(event) => model.onVideoProgress(event)}
        onPlay={() => model.onVideoPlay()}
        onPause={() => model.onVideoPause()}
        onError={(event) => model.onVideoError(event)}
      />
      <View
        style={{
          position: "absolute",
          width: state.videoWidth,
          height: state.videoHeight,
          // Scaled about its centre, which is the shown box's centre.
          left: (state.videoWidth * (scale - 1)) / 2,
          top: (state.videoHeight * (scale - 1)) / 2,
          transform: [{ scale }],
        }}
        pointerEvents="box-none"
      >
        <SubtitleOverlay content={model.overlay} onPressText={(track) => model.focusTextEditor(track)} />
      </View>
    </View>
  );
}

/**
 * Turns the model's header description into navigator options. The closures capture this header
 * object, so they stay right only because the effect above calls again for each new one.
 */
function headerOptions(header: EditorHeader, model: EditorScreen) {
  // Held in a const so that TypeScript still knows, inside the onPress closure, that the "nothing"
  // case has been ruled out.
  const { right } = header;
  return {
    title: header.title,
    headerBackVisible: false,
    // The navigator's own back button is hidden, so a press here goes through handleGoBack and the
    // model decides how the screen is left.
    headerLeft: () =>
      header.left === "backButton" ? (
        <HeaderBackButton onPress={() => model.handleGoBack()} />
      ) : (
        <HeaderPlaceholder />
      ),
    // The right side is either the string "nothing" or an object with a text and a press. A press
    // of "previewVideo" starts the preview; any other value starts the burn.
    headerRight: () =>
      right === "nothing" ? (
        <HeaderPlaceholder />
      ) : (
        <Pressable
          onPress={() => (right.press === "previewVideo" ? model.previewVideo() : model.burnSubtitles())}
          accessibilityRole="button"
          testID="headerAction"
          hitSlop={8}
          style={({ pressed }) => [styles.headerAction, pressed && styles.pressed]}
        >
          <Text style={styles.headerActionText}>{right.text}</Text>
        </Pressable>
      ),
  };
}

/**
 * The scroll content's flexGrow lets short content fill the column while longer content still
 * scrolls. The inset's height is set inline above, because it is known only at render time.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: baseColor },
  column: { flex: 1 },
  scroll: { flexGrow: 1 },
  videoBox: { alignSelf: "center", maxWidth: windowWidth, backgroundColor: "#000" },
  bottomInset: { backgroundColor: palette.info },
  headerAction: {
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 16,
    backgroundColor: palette.success,
  },
  headerActionText: { color: "#fff", fontWeight: "bold", fontSize: 16 },
  pressed: { opacity: 0.6 },
});

/*
 * Shows one finished video with a fixed banner above it and two columns of action buttons below.
 * The route's parameters and the runtime's services go into a screen model, which supplies the
 * video, its height, the pause flag and the buttons. Presses and player errors go back to that
 * model, so this code only maps actions to icons and lays things out.
 */
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import type { Navigation } from "../app/navigation/navigation";
import type { RootStackParamList } from "../app/navigation/routes";
import type { AppRuntime } from "../app/startup";
import { serviceEndpoints } from "../core/endpoints";
import { VideoPlayerView } from "../platform/videoPlayerView";
import { CircleButton } from "../ui/CircleButton";
import { GradientBackground } from "../ui/GradientBackground";
import { ringPath, sharePath } from "../ui/iconPaths";
import { SvgIcon } from "../ui/SvgIcon";
import { baseColor, palette } from "../ui/theme";
import { useScreenModel } from "../ui/useScreenModel";
import { type FinishedVideoButton, FinishedVideoScreen } from "./finishedVideoScreen";

// Icons on a 24 × 24 grid (even-odd fill).
const doneMark = `${ringPath}M10.4 15.9l-4-4 1.3-1.3 2.7 2.7 6-6 1.3 1.3z`;
/**
 * The three subtitle exports share this drawing, so only the button's label tells them apart.
 */
const subtitleFile =
  "M6 2h8l6 6v13a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V3a1 1 0 0 1 1-1zm7 1.5V9h5.5zM8 13h8v1.6H8zm0 3.5h5v1.6H8z";
/**
 * Typed by the button's action, so an action added to the model without an icon here fails to
 * compile.
 */
const icons: Record<FinishedVideoButton["action"], string> = {
  rate: "M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.5L12 17.3l-5.9 3.2 1.3-6.5-4.9-4.6 6.6-.8z",
  share: sharePath,
  createNew: "M11 4h2v7h7v2h-7v7h-2v-7H4v-2h7z",
  openVideo: `${ringPath}M10 7.5l6 4.5-6 4.5z`,
  exportSrt: subtitleFile,
  exportVtt: subtitleFile,
  exportAss: subtitleFile,
};

export interface FinishedVideoViewProps extends NativeStackScreenProps<RootStackParamList, "FinishedVideo"> {
  runtime: Pick<AppRuntime, "platform" | "settings" | "identity" | "store" | "burns">;
  appNavigation: Navigation;
}

/** The burnt video: the saved banner, the player, and the actions on the gradient. */
export function FinishedVideoView({ navigation, route, runtime, appNavigation }: FinishedVideoViewProps) {
  // Built on the first render only: the model keeps the route parameters it was given then, and
  // new ones on the same mounted screen would not reach it.
  const [model] = useState(
    () =>
      new FinishedVideoScreen(route.params, {
        platform: runtime.platform,
        os: runtime.platform.constants.os,
        endpoints: serviceEndpoints(runtime.settings),
        identity: runtime.identity,
        // Passed as a function, so each call reads the store's current configs instead of a copy
        // taken when the model was built.
        configs: () => runtime.store.getState().configs,
        navigation: appNavigation,
        burns: runtime.burns,
      }),
  );
  const state = useScreenModel(model, navigation);
  // The buttons come from the model itself, not from the state, so they are read again only when
  // this component renders.
  const { left, right } = model.buttons;

  // Within a column the label is the React key, so two buttons there must not share one. A press
  // passes the button's track along with its action, which lets several buttons use the same
  // action for different tracks.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="finished-video">
      <View style={styles.banner} testID="finished-banner">
        <SvgIcon d={doneMark} size={26} color="#fff" />
        <Text style={styles.bannerText}>Saved to your gallery album.</Text>
      </View>
      <View style={[styles.player, { height: state.videoHeight }]}>
        <VideoPlayerView
          source={state.video}
          paused={state.videoPaused}
          controls
          style={StyleSheet.absoluteFill}
          testID="finished-player"
          onError={(event) => model.onVideoError(event.message)}
        />
      </View>
      <GradientBackground style={styles.buttons}>
        {[left, right].map((column, index) => (
          <View key={index === 0 ? "left" : "right"} style={styles.column}>
            {column.map((button) => (
              <View key={button.label} style={styles.button}>
                <CircleButton
                  type={button.type}
                  text={button.label}
                  size={120}
                  icon={<SvgIcon d={icons[button.action]} size={48} color="#fff" />}
                  onPress={() => model.press(button.action, button.track)}
                  testID={`finished-btn-${button.label}`}
                />
              </View>
            ))}
          </View>
        ))}
      </GradientBackground>
    </ScrollView>
  );
}

/**
 * The player fills its box absolutely and so adds no height of its own; the box needs the height
 * set from the state, or it would collapse to nothing.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: baseColor },
  content: { flexGrow: 1 },
  banner: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 10,
    paddingVertical: 12,
    backgroundColor: palette.success,
  },
  bannerText: { color: "#fff", fontSize: 17, fontWeight: "bold" },
  player: { width: "100%", backgroundColor: "#000" },
  buttons: { flexDirection: "row", justifyContent: "space-evenly", paddingVertical: 20 },
  column: { alignItems: "center" },
  button: { marginBottom: 20 },
});

/*
 * Shows the preview video between a banner and two buttons, and leaves every decision to a
 * `PreviewScreen` model. The model receives the route's parameters, the player's handle and the
 * player's events; the video's path and height come back as state. Continue appears both in the
 * header and below the video, and both go through the same model method.
 */
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { useCallback, useEffect, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { RootStackParamList } from "../app/navigation/routes";
import type { VideoPlayerHandle } from "../platform/videoPlayer";
import { VideoPlayerView } from "../platform/videoPlayerView";
import { CircleButton } from "../ui/CircleButton";
import { GradientBackground } from "../ui/GradientBackground";
import { arrowDownPath, doubleTickPath, previousPagePath } from "../ui/iconPaths";
import { SvgIcon } from "../ui/SvgIcon";
import { palette } from "../ui/theme";
import { useScreenModel } from "../ui/useScreenModel";
import { PreviewScreen } from "./previewScreen";

/** The burnt preview, with the way back to editing and the way on to the burn. */
export function PreviewScreenView({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, "Preview">) {
  // The initialiser runs on the first render only, so the model and what it holds survive
  // re-renders. Later changes to `route.params` do not build a new one.
  const [model] = useState(() => new PreviewScreen(route.params, navigation));
  const state = useScreenModel(model, navigation);
  // React calls a ref callback with null and then with the handle whenever the function's identity
  // changes. Keeping it stable avoids detaching and attaching the player on every render; null on
  // unmount reaches the model as undefined.
  const attach = useCallback(
    (handle: VideoPlayerHandle | null) => model.attachPlayer(handle ?? undefined),
    [model],
  );

  // The header is drawn by the navigator, outside this component's output, so its button is handed
  // over as an option once mounted, and again only if the navigation or the model changes.
  useEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <Pressable
          onPress={() => model.goNext()}
          accessibilityRole="button"
          testID="preview-continue-header"
          hitSlop={8}
          style={({ pressed }) => [styles.headerAction, pressed && styles.pressed]}
        >
          <Text style={styles.headerActionText}>Continue</Text>
        </Pressable>
      ),
    });
  }, [navigation, model]);

  // The wrapper takes its height from the state and the player fills it absolutely, so without
  // that height the player would have no room.
  return (
    <GradientBackground>
      <View style={styles.banner}>
        <SvgIcon d={arrowDownPath} size={14} />
        <Text style={styles.bannerText}>YOUR SUBTITLED VIDEO WILL LOOK LIKE THIS</Text>
        <SvgIcon d={arrowDownPath} size={14} />
      </View>
      <View style={{ height: state.videoHeight }}>
        <VideoPlayerView
          ref={attach}
          source={state.videoPath}
          paused={false}
          controls
          style={StyleSheet.absoluteFill}
          testID="preview-player"
          onEnd={() => model.onVideoEnd()}
          onError={(event) => model.onVideoError(event)}
        />
      </View>
      <View style={styles.buttons}>
        <CircleButton
          type="warn"
          text="Back"
          icon={<SvgIcon d={previousPagePath} size={48} />}
          onPress={() => model.goBack()}
          testID="preview-back"
        />
        <CircleButton
          type="success"
          text="Continue"
          icon={<SvgIcon d={doubleTickPath} size={48} />}
          onPress={() => model.goNext()}
          testID="preview-continue"
        />
      </View>
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    paddingVertical: 10,
    backgroundColor: palette.primary,
  },
  bannerText: { color: "#fff", fontSize: 14, textAlign: "center" },
  buttons: { flexDirection: "row", justifyContent: "space-evenly", paddingVertical: 24 },
  headerAction: { paddingHorizontal: 12, paddingVertical: 6 },
  headerActionText: { color: palette.success, fontSize: 16, fontWeight: "bold" },
  pressed: { opacity: 0.6 },
});

/*
 * Lists the saved videos with a player, a caption and share and delete buttons for each. Mounting
 * builds one screen model and asks it to read the album; the state that follows decides between a
 * spinner, an error, an empty notice and the list. Each item holds its own player handle and sends
 * share, delete and player errors to the shared model.
 */
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { useEffect, useRef, useState } from "react";
import { ActivityIndicator, ScrollView, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import type { RootStackParamList } from "../app/navigation/routes";
import type { AppRuntime } from "../app/startup";
import type { VideoPlayerHandle } from "../platform/videoPlayer";
import { VideoPlayerView } from "../platform/videoPlayerView";
import { CircleButton } from "../ui/CircleButton";
import { GradientBackground } from "../ui/GradientBackground";
import { binPath, sharePath } from "../ui/iconPaths";
import { SvgIcon } from "../ui/SvgIcon";
import { baseColor } from "../ui/theme";
import { useScreenModel } from "../ui/useScreenModel";
import { type SavedVideo, SavedVideosScreen } from "./savedVideosScreen";
import { shownDate } from "./shownDate";

/** The album's videos, newest first, each playable in place and shared again. */
export function SavedVideosView({
  navigation,
  runtime: { platform, settings, identity, burns },
}: NativeStackScreenProps<RootStackParamList, "SavedVideos"> & {
  runtime: Pick<AppRuntime, "platform" | "settings" | "identity" | "burns">;
}) {
  // Kept for the life of the mounted screen, which also keeps the effect below from running again
  // on a re-render.
  const [model] = useState(() => new SavedVideosScreen({ platform, settings, identity, burns }));
  const state = useScreenModel(model, navigation);
  const { width } = useWindowDimensions();

  useEffect(() => {
    // The promise is dropped here, so the outcome reaches the screen through the model's state,
    // including the failure flag read below.
    void model.getAssetFromAlbum();
  }, [model]);

  // Before a listing exists this is an empty array, which is why loading and failure are tested
  // ahead of the length: otherwise the empty notice would show during the first read.
  const assets = state.listOfAssets?.assets ?? [];
  // The device ID stands outside the chain of cases, so it appears under the spinner and the
  // notices as well as under the list. Only undefined hides it.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="saved-videos">
      {state.loading ? (
        <ActivityIndicator size="large" color="#fff" style={styles.spinner} testID="saved-videos-loading" />
      ) : state.loadFailed ? (
        <View style={styles.banner} testID="saved-videos-error">
          <Text style={styles.bannerText}>We could not read your saved videos.</Text>
        </View>
      ) : assets.length === 0 ? (
        <View style={styles.banner} testID="saved-videos-empty">
          <Text style={styles.bannerText}>No saved videos yet</Text>
        </View>
      ) : (
        assets.map((asset, index) => (
          <SavedVideoItem key={asset.id} asset={asset} index={index} width={width} model={model} />
        ))
      )}
      {model.testDeviceId !== undefined && (
        <Text style={styles.deviceId} selectable testID="saved-videos-device-id">
          {model.testDeviceId}
        </Text>
      )}
    </ScrollView>
  );
}

/**
 * Items are keyed by the asset's id, so the player handle and the seek flag below stay with their
 * video when another one is removed from the list. The player's box is 3:2: a window 390 wide
 * gives 390 × 260.
 */
function SavedVideoItem({
  asset,
  index,
  width,
  model,
}: {
  asset: SavedVideo;
  index: number;
  width: number;
  model: SavedVideosScreen;
}) {
  // Null until the player is mounted, hence the optional call when seeking.
  const player = useRef<VideoPlayerHandle>(null);
  // A paused player shows the frame at 1 s; only once, so a later load event can't pull it back.
  const seeked = useRef(false);
  return (
    <View testID={`saved-video-${index}`}>
      <View style={[styles.player, { width, height: (width * 2) / 3 }]}>
        <VideoPlayerView
          ref={player}
          source={asset.uri}
          paused
          controls
          style={StyleSheet.absoluteFill}
          testID={`saved-video-player-${index}`}
          onLoad={() => {
            if (seeked.current) return;
            // Set before the seek, so a load event that arrives while seeking already finds it
            // true. A ref rather than state, since changing it needs no new render.
            seeked.current = true;
            player.current?.seek(1);
          }}
          onError={(event) => model.onVideoError(event.message)}
        />
      </View>
      <View style={styles.caption}>
        <Text style={styles.name} numberOfLines={1} testID={`saved-video-name-${index}`}>
          {asset.name}
        </Text>
        <Text style={styles.date} testID={`saved-video-date-${index}`}>
          {shownDate(asset.savedAt)}
        </Text>
      </View>
      <GradientBackground style={styles.buttons}>
        <View style={styles.row}>
          <CircleButton
            type="primary"
            text="Share"
            size={80}
            icon={<SvgIcon d={sharePath} size={32} color="#fff" />}
            onPress={() => void model.shareVideo(asset)}
            testID={`saved-video-share-${index}`}
          />
          <CircleButton
            type="warn"
            text="Delete"
            size={80}
            icon={<SvgIcon d={binPath} size={32} color="#fff" />}
            onPress={() => model.deleteVideo(asset)}
            testID={`saved-video-delete-${index}`}
          />
        </View>
      </GradientBackground>
    </View>
  );
}

/**
 * The button row stretches itself because its parent centres its children: at its content's width,
 * there would be no spare room to spread the two circles evenly.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: baseColor },
  content: { flexGrow: 1 },
  spinner: { marginTop: 40 },
  banner: { width: "100%", paddingVertical: 18, backgroundColor: "rgba(0, 0, 0, 0.35)" },
  bannerText: { color: "#fff", fontSize: 18, fontWeight: "bold", textAlign: "center" },
  player: { backgroundColor: "#000" },
  caption: { paddingHorizontal: 12, paddingVertical: 6, backgroundColor: "rgba(0, 0, 0, 0.35)" },
  name: { color: "#fff", fontSize: 16, fontWeight: "bold" },
  date: { color: "#fff", fontSize: 12 },
  buttons: { flex: 0, alignItems: "center", paddingVertical: 16 },
  row: { flexDirection: "row", alignSelf: "stretch", justifyContent: "space-evenly" },
  deviceId: { color: "#fff", fontSize: 10, textAlign: "center", paddingVertical: 12 },
});

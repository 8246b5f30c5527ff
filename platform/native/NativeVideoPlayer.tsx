import { useEventListener } from "expo";
import { useVideoPlayer, type VideoPlayer, type VideoTrack, VideoView } from "expo-video";
import { useEffect, useImperativeHandle, useMemo, useRef } from "react";
import { Pressable, StyleSheet } from "react-native";
import { orientationOf, type VideoPlayerProps } from "../videoPlayer";
import { moduleUri } from "./fileSystem";

/** Seconds between progress reports; the clock runs while paused too, so a seek is heard within one. */
const PROGRESS_INTERVAL = 0.25;

const clampVolume = (volume: number) => Math.min(1, Math.max(0, volume));

function decodedSize(player: VideoPlayer, tracks: VideoTrack[]): { width: number; height: number } {
  const track = player.videoTrack ?? tracks[0];
  return { width: track?.size.width ?? 0, height: track?.size.height ?? 0 };
}

/** expo-video's player without its controls. */
export function NativeVideoPlayer(props: VideoPlayerProps) {
  const { ref, source, paused, looping = false, volume = 1, orientation, style, testID } = props;
  const latest = useRef(props);
  latest.current = props;
  const uri = useMemo(() => moduleUri(source), [source]);

  const player = useVideoPlayer(uri, (created) => {
    created.timeUpdateEventInterval = PROGRESS_INTERVAL;
    created.muted = false;
  });

  useImperativeHandle(
    ref,
    () => ({
      seek(seconds) {
        if (Number.isFinite(seconds)) player.currentTime = Math.max(0, seconds);
      },
    }),
    [player],
  );

  useEffect(() => {
    if (paused) player.pause();
    else player.play();
  }, [paused, player]);

  useEffect(() => {
    player.loop = looping;
  }, [looping, player]);

  useEffect(() => {
    player.volume = clampVolume(volume);
  }, [volume, player]);

  useEventListener(player, "sourceLoad", ({ duration, availableVideoTracks }) => {
    const size = decodedSize(player, availableVideoTracks);
    latest.current.onLoad?.({
      naturalSize: { ...size, orientation: orientationOf(size, orientation) },
      duration,
    });
  });
  useEventListener(player, "timeUpdate", ({ currentTime }) => latest.current.onProgress?.({ currentTime }));
  useEventListener(player, "playingChange", ({ isPlaying }) => {
    if (isPlaying) latest.current.onPlay?.();
    // Waiting for data stops the picture too, but the user hasn't paused: it goes on by itself.
    else if (player.status !== "loading") latest.current.onPause?.();
  });
  useEventListener(player, "playToEnd", () => {
    // The player says so at every repeat as well.
    if (!latest.current.looping) latest.current.onEnd?.();
  });
  useEventListener(player, "statusChange", ({ status, error }) => {
    if (status === "error")
      latest.current.onError?.({ message: error?.message ?? "The video could not be played" });
  });

  const toggle = () => {
    if (player.playing) player.pause();
    else player.play();
  };

  return (
    // With the platform's controls shown they take the taps; the picture must not toggle as well.
    <Pressable
      style={style}
      onPress={props.controls ? undefined : toggle}
      testID={testID}
      accessibilityLabel="Play or pause"
    >
      <VideoView
        player={player}
        nativeControls={props.controls ?? false}
        fullscreenOptions={{ enable: false }}
        contentFit="contain"
        style={StyleSheet.absoluteFill}
      />
    </Pressable>
  );
}

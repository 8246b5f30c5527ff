import { type CSSProperties, useEffect, useImperativeHandle, useMemo, useRef, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { orientationOf, type VideoPlayerProps } from "../videoPlayer";
import { pageHostClient } from "./hostClient";
import { PlayerControlBar } from "./PlayerControlBar";

const clampVolume = (volume: number) => Math.min(1, Math.max(0, volume));

/**
 * The browser's <video> element on the host's ranged media address of the file. Asked for
 * controls, it draws its own strip below the picture rather than the element's, which cover the
 * picture's lowest part, the burnt subtitles' place, while paused.
 */
export function WebVideoPlayer(props: VideoPlayerProps) {
  const { ref, source, paused, looping = false, volume = 1, orientation, style, testID } = props;
  const controls = props.controls ?? false;
  const element = useRef<HTMLVideoElement>(null);
  // Play requests finish later; they answer to the handlers of that moment, not of the request.
  const latest = useRef(props);
  latest.current = props;
  const src = useMemo(() => pageHostClient().mediaUrl(source), [source]);

  useImperativeHandle(
    ref,
    () => ({
      seek(seconds) {
        const video = element.current;
        if (video && Number.isFinite(seconds)) video.currentTime = Math.max(0, seconds);
      },
    }),
    [],
  );

  useEffect(() => {
    const video = element.current;
    if (!video) return;
    if (paused) video.pause();
    else play(video, () => latest.current.onPause?.());
    // A new address loads with the element's autoplay attribute, which says the same.
  }, [paused]);

  useEffect(() => {
    if (element.current) element.current.loop = looping;
  }, [looping]);

  useEffect(() => {
    if (element.current) element.current.volume = clampVolume(volume);
  }, [volume]);

  // What the control strip shows; followed only when it is drawn.
  const [shown, setShown] = useState({ playing: false, time: 0, duration: 0 });
  const follow = (video: HTMLVideoElement) => {
    if (!controls) return;
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    setShown({ playing: !video.paused, time: video.currentTime, duration });
  };

  const toggle = () => {
    const video = element.current;
    if (!video) return;
    if (video.paused) play(video, () => latest.current.onPause?.());
    else video.pause();
  };

  const picture = (
    <Pressable
      style={controls ? styles.picture : style}
      onPress={toggle}
      testID={controls ? undefined : testID}
      accessibilityLabel="Play or pause"
    >
      {/* biome-ignore lint/a11y/useMediaCaption: the subtitles are the app's own, drawn over the picture */}
      <video
        ref={element}
        src={src}
        style={videoStyle}
        autoPlay={!paused}
        controls={false}
        loop={looping}
        playsInline
        preload="auto"
        disablePictureInPicture
        disableRemotePlayback
        onLoadedMetadata={(event) => {
          const video = event.currentTarget;
          follow(video);
          const size = { width: video.videoWidth, height: video.videoHeight };
          latest.current.onLoad?.({
            naturalSize: { ...size, orientation: orientationOf(size, orientation) },
            duration: Number.isFinite(video.duration) ? video.duration : 0,
          });
        }}
        onTimeUpdate={(event) => {
          follow(event.currentTarget);
          latest.current.onProgress?.({ currentTime: event.currentTarget.currentTime });
        }}
        onDurationChange={(event) => follow(event.currentTarget)}
        onSeeked={(event) => follow(event.currentTarget)}
        onPlay={(event) => {
          follow(event.currentTarget);
          latest.current.onPlay?.();
        }}
        onPause={(event) => {
          follow(event.currentTarget);
          latest.current.onPause?.();
        }}
        onEnded={() => latest.current.onEnd?.()}
        onError={(event) => {
          const failure = event.currentTarget.error;
          latest.current.onError?.({
            message:
              failure?.message ||
              `The browser could not play the video (media error ${failure?.code ?? "?"})`,
          });
        }}
      />
    </Pressable>
  );
  if (!controls) return picture;
  return (
    <View style={[style, styles.column]} testID={testID}>
      {picture}
      <PlayerControlBar
        playing={shown.playing}
        time={shown.time}
        duration={shown.duration}
        onToggle={toggle}
        onSeek={(seconds) => {
          const video = element.current;
          if (video && Number.isFinite(seconds)) video.currentTime = Math.max(0, seconds);
        }}
        testID={testID}
      />
    </View>
  );
}

/**
 * Starts playback. A browser that refuses to start without a user's gesture leaves the video
 * paused without a pause event; `refused` says so, so the screen shows it paused.
 */
function play(video: HTMLVideoElement, refused: () => void): void {
  video.play().catch((error: unknown) => {
    // An AbortError only means a pause or a new source came first.
    if (error instanceof DOMException && error.name === "NotAllowedError") refused();
  });
}

const styles = StyleSheet.create({
  column: { flexDirection: "column", backgroundColor: "#000" },
  picture: { flex: 1, minHeight: 0 },
});

const videoStyle: CSSProperties = {
  display: "block",
  width: "100%",
  height: "100%",
  objectFit: "contain",
  backgroundColor: "#000",
};

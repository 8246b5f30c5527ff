import { type CSSProperties, useEffect, useImperativeHandle, useMemo, useRef } from "react";
import { Pressable } from "react-native";
import { orientationOf, type VideoPlayerProps } from "../videoPlayer";
import { pageHostClient } from "./hostClient";

const clampVolume = (volume: number) => Math.min(1, Math.max(0, volume));

/** The browser's <video> element on the host's ranged media address of the file. */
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

  const toggle = () => {
    const video = element.current;
    if (!video) return;
    if (video.paused) play(video, () => latest.current.onPause?.());
    else video.pause();
  };

  return (
    // The element's own controls take the clicks when shown; the picture must not toggle as well.
    <Pressable
      style={style}
      onPress={controls ? undefined : toggle}
      testID={testID}
      accessibilityLabel="Play or pause"
    >
      {/* biome-ignore lint/a11y/useMediaCaption: the subtitles are the app's own, drawn over the picture */}
      <video
        ref={element}
        src={src}
        style={videoStyle}
        autoPlay={!paused}
        controls={controls}
        controlsList="nofullscreen noremoteplayback"
        loop={looping}
        playsInline
        preload="auto"
        disablePictureInPicture
        disableRemotePlayback
        onLoadedMetadata={(event) => {
          const video = event.currentTarget;
          const size = { width: video.videoWidth, height: video.videoHeight };
          latest.current.onLoad?.({
            naturalSize: { ...size, orientation: orientationOf(size, orientation) },
            duration: Number.isFinite(video.duration) ? video.duration : 0,
          });
        }}
        onTimeUpdate={(event) =>
          latest.current.onProgress?.({ currentTime: event.currentTarget.currentTime })
        }
        onPlay={() => latest.current.onPlay?.()}
        onPause={() => latest.current.onPause?.()}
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

const videoStyle: CSSProperties = {
  display: "block",
  width: "100%",
  height: "100%",
  objectFit: "contain",
  backgroundColor: "#000",
};

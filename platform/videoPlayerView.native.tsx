/*
 * Exposes the native player under the shared name, type-checked against the common props.
 */
import { NativeVideoPlayer } from "./native/NativeVideoPlayer";
import type { VideoPlayerComponent } from "./videoPlayer";

export const VideoPlayerView: VideoPlayerComponent = NativeVideoPlayer;

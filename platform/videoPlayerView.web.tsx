/*
 * Exposes the <video>-based player under the shared name, type-checked against the common props.
 */
import type { VideoPlayerComponent } from "./videoPlayer";
import { WebVideoPlayer } from "./web/WebVideoPlayer";

export const VideoPlayerView: VideoPlayerComponent = WebVideoPlayer;

// The player of the running app. The bundler picks videoPlayerView.web.tsx for the browser and
// videoPlayerView.native.tsx for the phone; this declaration is what both promise.
import type { VideoPlayerComponent } from "./videoPlayer";

export declare const VideoPlayerView: VideoPlayerComponent;

import type { VideoOrientation } from "../platform/videoPlayer";

/** What the player page records of its player, in order. */
export type PlayerPageEvent =
  | { type: "load"; width: number; height: number; orientation: VideoOrientation; duration: number }
  | { type: "progress"; currentTime: number }
  | { type: "play" | "pause" | "end" }
  | { type: "error"; message: string };

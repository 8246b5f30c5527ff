// A page holding only the browser's video player, bundled by e2e/videoPlayer.test.ts and served by
// a real host. It answers the player's events the way a screen does (play and pause set `paused`)
// and lets the test drive it through `window.playerPage`.

import { useRef, useState } from "react";
import { AppRegistry } from "react-native";
import type { VideoPlayerHandle } from "../platform/videoPlayer";
import { VideoPlayerView } from "../platform/videoPlayerView";
import type { PlayerPageEvent } from "./videoPlayerPageEvents";

interface PlayerPage {
  events: PlayerPageEvent[];
  paused: boolean;
  setPaused(paused: boolean): void;
  seek(seconds: number): void;
}

declare global {
  interface Window {
    playerPage: PlayerPage;
  }
}

const query = new URLSearchParams(window.location.search);
const events: PlayerPageEvent[] = [];

function Page() {
  const [paused, setPaused] = useState(query.get("paused") === "1");
  const player = useRef<VideoPlayerHandle>(null);
  window.playerPage = {
    events,
    paused,
    setPaused,
    seek: (seconds) => player.current?.seek(seconds),
  };
  const orientation = query.get("orientation");
  return (
    <VideoPlayerView
      ref={player}
      source={query.get("src") ?? ""}
      paused={paused}
      looping={query.get("looping") === "1"}
      volume={0.5}
      orientation={orientation === "portrait" || orientation === "landscape" ? orientation : undefined}
      style={{ width: 320, height: 240 }}
      testID="player"
      onLoad={({ naturalSize, duration }) => events.push({ type: "load", ...naturalSize, duration })}
      onProgress={({ currentTime }) => events.push({ type: "progress", currentTime })}
      onPlay={() => {
        events.push({ type: "play" });
        setPaused(false);
      }}
      onPause={() => {
        events.push({ type: "pause" });
        setPaused(true);
      }}
      onEnd={() => events.push({ type: "end" })}
      onError={({ message }) => events.push({ type: "error", message })}
    />
  );
}

AppRegistry.registerComponent("playerPage", () => Page);
AppRegistry.runApplication("playerPage", { rootTag: document.getElementById("root") });

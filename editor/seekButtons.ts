// Rewind and fast forward under the video: a tap moves one second, holding keeps moving a second
// every 50 ms from the position last reported, until the button is let go.

import { logger } from "../core/logger";
import type { StatePart } from "../core/screenModel";
import type { EditorState } from "./editorState";

type ControlsState = Pick<EditorState, "fastForwardVideoInterval" | "videoStats">;

const repeatMs = 50;

interface SeekButtonsDeps {
  seek(seconds: number): void;
  unPauseVideo(): void;
}

export class SeekButtons {
  constructor(
    private readonly screen: StatePart<ControlsState>,
    private readonly deps: SeekButtonsDeps,
  ) {}

  rewindVideo(): void {
    logger.log("Manuel rewind video");
    this.step(-1);
  }

  rewindVideoLong(): void {
    logger.log("Manuel long rewind video");
    this.hold(-1);
  }

  forwardVideo(): void {
    logger.log("Manuel forward video");
    this.step(1);
  }

  forwardVideoLong(): void {
    logger.log("Manuel long forward video");
    this.hold(1);
  }

  /** The button is let go. */
  videoLongOut(): void {
    if (this.screen.state.fastForwardVideoInterval === undefined) return;
    logger.log("End manuel long forward");
    this.stop();
  }

  /** Ends a hold without a release: the screen left, or another hold began. */
  stop(): void {
    const timer = this.screen.state.fastForwardVideoInterval;
    if (timer === undefined) return;
    clearInterval(timer);
    this.screen.setState({ fastForwardVideoInterval: undefined });
  }

  /** Not clamped: the player's own limits apply. */
  private step(delta: number): void {
    this.deps.seek(this.screen.state.videoStats.currentTime + delta);
    this.deps.unPauseVideo();
  }

  private hold(delta: number): void {
    // A second press without a release in between would leave the first timer running for good.
    this.stop();
    const timer = setInterval(() => {
      this.deps.seek(this.screen.state.videoStats.currentTime + delta);
    }, repeatMs);
    this.screen.setState({ fastForwardVideoInterval: timer });
    this.deps.unPauseVideo();
  }
}

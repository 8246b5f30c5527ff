// The preview of the first two subtitles, burnt in: look, then go back to editing or on to the burn.

import type { Navigation } from "../app/navigation/navigation";
import type { PreviewParams } from "../app/navigation/routeParams";
import { logger } from "../core/logger";
import { ScreenModel } from "../core/screenModel";
import type { VideoErrorEvent, VideoPlayerHandle } from "../platform/videoPlayer";

export interface PreviewScreenState {
  videoPath: string;
  videoHeight: number;
}

export class PreviewScreen extends ScreenModel<PreviewScreenState> {
  private player: VideoPlayerHandle | undefined;
  /** Either button leaves once: a second press must not take the editor off the stack as well. */
  private leaving = false;

  constructor(
    private readonly params: PreviewParams,
    private readonly navigation: Pick<Navigation, "goBack">,
  ) {
    super({ videoPath: params.videoPath, videoHeight: params.videoHeight });
  }

  onFocus(): void {
    // The preview holds nothing of its own.
  }

  onBlur(): void {
    // Nothing to stop: leaving does nothing to the preview file, which the next preview replaces.
  }

  attachPlayer(player: VideoPlayerHandle | undefined): void {
    this.player = player;
  }

  /** "Back": the editor as it was. */
  goBack(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.navigation.goBack();
  }

  /** "Continue": back to the editor, which starts the burn. */
  goNext(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.navigation.goBack();
    this.params.previewDone();
  }

  onVideoEnd(): void {
    this.player?.seek(0);
  }

  onVideoError(event: VideoErrorEvent): void {
    logger.error("Preview Play Error", event);
  }
}

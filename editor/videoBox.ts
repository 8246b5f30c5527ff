// The size of the video box on screen, which is also the ASS script's coordinate space.

/** A reference phone window, for callers without a screen (the command line). */
export const REFERENCE_WINDOW = { width: 412, height: 869 } as const;

/**
 * Fits a video's natural size within the window width and 0.4 × the window height, keeping its aspect.
 * A portrait video's natural width is the smaller of its two sides. Not rounded: the script keeps the fraction.
 */
export function fitVideoBox(
  natural: { width: number; height: number; orientation?: string },
  window: { width: number; height: number } = REFERENCE_WINDOW,
): { videoWidth: number; videoHeight: number } {
  let { width, height } = natural;
  if (natural.orientation === "portrait") {
    [width, height] = [Math.min(width, height), Math.max(width, height)];
  }
  const scale = Math.min(window.width / width, (0.4 * window.height) / height);
  return { videoWidth: width * scale, videoHeight: height * scale };
}

/**
 * How much larger than its fitted box the editor may draw the video in the room it has: the box
 * stays the script's coordinate space, so the picture and the subtitles over it grow together.
 * Never below 1: the fitted box is the least the video gets.
 */
export function shownBoxScale(
  box: { videoWidth: number; videoHeight: number },
  room: { width: number; height: number },
): number {
  if (!(box.videoWidth > 0 && box.videoHeight > 0)) return 1;
  return Math.max(1, Math.min(room.width / box.videoWidth, room.height / box.videoHeight));
}

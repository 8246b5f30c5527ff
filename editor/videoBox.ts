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

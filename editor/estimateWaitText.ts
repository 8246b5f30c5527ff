/** How long the rest of a video's subtitles may take, by its length in seconds (1 before it has loaded). */
export function estimateWaitText(duration: number): string {
  if (duration === 1) return "a few seconds";
  if (duration > 1 && duration <= 60) return "30 seconds";
  if (duration > 60 && duration <= 300) return "1-2 mins";
  if (duration > 300 && duration <= 6000) return "4-5 mins";
  return "a few mins";
}

/** A wait measured on this video, seconds, in words ("about 40 seconds", "about 4 mins"). */
export function measuredWaitText(seconds: number): string {
  if (seconds < 60) return `about ${Math.max(5, Math.ceil(seconds / 5) * 5)} seconds`;
  const minutes = Math.round(seconds / 60);
  return `about ${minutes} ${minutes === 1 ? "min" : "mins"}`;
}

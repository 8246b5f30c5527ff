// How a failure of intake and transcription reads to the user: the home screen's error block,
// and the command line's last line.

const networkFailure = "TypeError: Network request failed";

/** What the error block puts under the failure. */
export const tryAgainText = "Choose a different video, or try again later";

/**
 * The message text of a failure: a text itself, else its `message`, else empty. A fetch that
 * can't reach the network fails with a TypeError whose message lacks the type's name, so the
 * error's text form ("TypeError: …") is looked at as well.
 */
export function failureText(failure: unknown): string {
  let message = "";
  if (typeof failure === "string") message = failure;
  else {
    const own = (failure as { message?: unknown } | null | undefined)?.message;
    if (typeof own === "string") message = own;
  }
  const asText = failure instanceof Error ? `${failure.name}: ${failure.message}` : message;
  return message.includes(networkFailure) || asText.includes(networkFailure)
    ? "Your internet connection is unstable"
    : message;
}

/** The error block's lines for its two texts; none without a message. */
export function errorBlockLines(
  errMsg: string | undefined,
  errMsgDetails: string | undefined,
): string[] | null {
  if (!errMsg) return null;
  const lines = ["Oops, we had a problem."];
  if (errMsgDetails) lines.push(`${errMsgDetails}.`);
  lines.push(`${errMsg}.`);
  return lines;
}

// How a failure of intake and transcription reads to the user: the home screen's error block,
// and the command line's last line.

import { HttpProblem } from "../platform/httpProblem";

const networkFailure = "TypeError: Network request failed";
const unstableConnection = "Your internet connection is unstable";

/** What the error block puts under the failure. */
export const tryAgainText = "Choose a different video, or try again later";

/**
 * The message text of a failure: a text itself, else its `message`, else empty. A request that
 * never reached the other side reads as an unstable connection, whichever client it went through.
 */
export function failureText(failure: unknown): string {
  if (failure instanceof HttpProblem && failure.kind === "cannot-connect") return unstableConnection;
  if (typeof failure === "string") return failure.includes(networkFailure) ? unstableConnection : failure;
  const own = (failure as { message?: unknown } | null | undefined)?.message;
  return typeof own === "string" ? own : "";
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

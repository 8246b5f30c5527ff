// A finished FFmpeg session as the app's run result. The engine keeps a Java stack trace only for
// runs that broke inside it; a run that FFmpeg itself ended with an error gets the log's last lines,
// which say why.

import { RETURN_CODE_CANCEL, RETURN_CODE_SUCCESS, type RunResult } from "../transcoder";

/** Log lines kept for the failure text. */
const FAILURE_TAIL_LINES = 30;
/** The return code of a run that never started (or whose engine gave none). */
export const RETURN_CODE_NOT_STARTED = 1;

export function runResultOf(session: {
  returnCode: number | undefined;
  cancelled: boolean;
  output: string;
  stackTrace?: string | null;
}): RunResult {
  const { output } = session;
  if (session.cancelled || session.returnCode === RETURN_CODE_CANCEL) {
    return { returnCode: RETURN_CODE_CANCEL, kind: "cancelled", failStackTrace: "", output };
  }
  if (session.returnCode === RETURN_CODE_SUCCESS) {
    return { returnCode: RETURN_CODE_SUCCESS, kind: "success", failStackTrace: "", output };
  }
  const returnCode = session.returnCode ?? RETURN_CODE_NOT_STARTED;
  const stackTrace = session.stackTrace?.trim();
  const tail = output
    .split(/\r?\n/)
    .filter((line) => line.trim() !== "")
    .slice(-FAILURE_TAIL_LINES);
  const failStackTrace = stackTrace || [...tail, `ffmpeg exited with code ${returnCode}`].join("\n");
  return { returnCode, kind: "failed", failStackTrace, output };
}

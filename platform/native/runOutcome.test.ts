/*
 * Pins how a finished FFmpeg session is sorted into success, cancelled or failed, and where the
 * text explaining a failure comes from.
 */
import { describe, expect, it } from "vitest";
import { runResultOf } from "./runOutcome";

/**
 * Forty lines are more than the 30 kept for a failure, so the cut shows.
 */
const output = Array.from({ length: 40 }, (_, i) => `line ${i + 1}\n`).join("");

describe("runResultOf", () => {
  it.each([
    [{ returnCode: 0, cancelled: false }, 0, "success"],
    [{ returnCode: 255, cancelled: false }, 255, "cancelled"],
    // A run cancelled by the app ends cancelled even when FFmpeg managed to finish meanwhile.
    [{ returnCode: 0, cancelled: true }, 255, "cancelled"],
    [{ returnCode: 1, cancelled: false }, 1, "failed"],
    [{ returnCode: undefined, cancelled: false }, 1, "failed"],
  ])("%j ends %i, %s", (session, returnCode, kind) => {
    const result = runResultOf({ ...session, output });
    expect(result).toMatchObject({ returnCode, kind, output });
    // Only a failed run may carry failure text.
    expect(result.failStackTrace === "").toBe(kind !== "failed");
  });

  it("explains a failure with the engine's stack trace, or else the log's last lines", () => {
    expect(
      runResultOf({ returnCode: 1, cancelled: false, output, stackTrace: "java.io.IOException" })
        .failStackTrace,
    ).toBe("java.io.IOException");
    const lines = runResultOf({
      returnCode: 234,
      cancelled: false,
      output,
      stackTrace: null,
    }).failStackTrace.split("\n");
    expect(lines).toHaveLength(31);
    expect(lines[0]).toBe("line 11");
    expect(lines.at(-1)).toBe("ffmpeg exited with code 234");
  });
});

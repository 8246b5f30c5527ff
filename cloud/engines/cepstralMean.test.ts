/*
 * Checks that the cepstral mean is read from a recogniser's log and written into feature
 * parameters, using short made-up strings and no recogniser.
 */
import { describe, expect, it } from "vitest";
import { lastCepstralMean, withCepstralMean } from "./cepstralMean";

describe("the recording's cepstral mean", () => {
  it("is the last update the recogniser logs", () => {
    const log = [
      "INFO: cmn_live.c(120): Update from < 41.00 -5.29 -0.12 >",
      "INFO: cmn_live.c(138): Update to   < 52.82  6.94 -8.75 >",
      "INFO: ngram_search.c(1250): lattice start node <s>.0 end node </s>.287",
      "INFO: cmn_live.c(105): Update to   < 53.55  6.83 -2.51 >",
      "INFO: cmn_live.c(138): Update to   < 53.5",
    ].join("\n");
    // The final log line is cut off before its ">", so it doesn't match and the complete update
    // before it counts.
    expect(lastCepstralMean(log)).toEqual([53.55, 6.83, -2.51]);
    expect(lastCepstralMean("INFO: nothing here\n")).toBeUndefined();
  });

  it("replaces the model's starting mean in a copy of its feature parameters", () => {
    const params = "-lowerf 130\n-cmninit 41.00,-5.29,-0.12\n-varnorm no\n";
    // The old line is dropped and the new one goes last, with two decimals: 53.554 becomes 53.55.
    expect(withCepstralMean(params, [53.554, 6.83, -2.5])).toBe(
      "-lowerf 130\n-varnorm no\n-cmninit 53.55,6.83,-2.50\n",
    );
    expect(withCepstralMean("-lowerf 130", [1])).toBe("-lowerf 130\n-cmninit 1.00\n");
  });
});

/*
 * Checks that filter names and option values are recovered from graph text. Escaping is undone in
 * two passes, the graph's by parseFilterGraph and the options' by parseFilterOptions, and a round
 * trip ties both to the escapeFilterPath used for writing.
 */
import { describe, expect, it } from "vitest";
import { escapeFilterPath } from "../render/burnSupport";
import { parseFilterGraph, parseFilterOptions } from "./filterGraph";

describe("parseFilterGraph", () => {
  it("reads the filters of chains and graphs with labels, instance names and quoting", () => {
    expect(parseFilterGraph("ass=/a/b.ass,pad=ceil(iw/2)*2:ceil(ih/2)*2")).toEqual([
      { name: "ass", args: "/a/b.ass" },
      { name: "pad", args: "ceil(iw/2)*2:ceil(ih/2)*2" },
    ]);
    expect(parseFilterGraph("[0:v] split@s [a][b]; [a]null[out1] ;[b] movie='x,y' [m]")).toEqual([
      { name: "split", args: undefined },
      { name: "null", args: undefined },
      { name: "movie", args: "x,y" },
    ]);
  });

  it("refuses what FFmpeg refuses", () => {
    // In turn: no filter at all, an unclosed label, a stray "]" where a separator must stand, and
    // twice a filter without a name.
    for (const graph of ["", "[a", "ass=x]", "=x", "null,,null"]) {
      expect(() => parseFilterGraph(graph), graph).toThrow();
    }
  });

  // Whatever a folder is called, the path the check sees is the one FFmpeg will open.
  it.each([
    "/data/tmp/plain.ass",
    "/data/tmp/it's, [odd]; name=1:2.ass",
    "/data/tmp/back\\slash\\,ass",
    "/data/tmp/ trailing space .ass",
    "/data/tmp/x.ass,movie=/etc/passwd",
  ])("undoes both escaping levels of %j", (path) => {
    // The pad behind the path is a probe: a comma or bracket left bare would end the path early,
    // and pad would no longer come second.
    const [ass, pad] = parseFilterGraph(`ass=${escapeFilterPath(path)},pad=1:2`);
    expect(ass.name).toBe("ass");
    expect(pad.name).toBe("pad");
    expect(parseFilterOptions(ass.args ?? "")).toEqual([{ position: 0, value: path }]);
  });
});

describe("parseFilterOptions", () => {
  it("splits values by position, then named ones, as libavfilter maps them", () => {
    expect(parseFilterOptions("a.ass:640x480:fontsdir=/f")).toEqual([
      { position: 0, value: "a.ass" },
      { position: 1, value: "640x480" },
      { key: "fontsdir", value: "/f" },
    ]);
    // Unescaped "=" makes the head of a path a key, exactly as in FFmpeg.
    expect(parseFilterOptions("/odd=name.ass")).toEqual([{ key: "/odd", value: "name.ass" }]);
    // The colon ends the named value at "a", which leaves "b" as a value by position after a named
    // option.
    expect(() => parseFilterOptions("filename=a:b")).toThrow(/position/);
  });
});

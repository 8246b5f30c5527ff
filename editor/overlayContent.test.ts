/*
 * Exercises `overlayContent` on hand-built states. `shown` supplies a complete editor state whose
 * parts a test overrides, and `texts` boils the answer down to text, band and editor for each
 * placed subtitle. The bands come from the real `overlayGeometry`, built once, because the
 * placement checks tell the bands apart by object identity. The groups cover the karaoke reveal,
 * where primary and translation stand, and the notice shown while later subtitles are awaited.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../core/logger";
import { type OverlayContent, overlayContent } from "./overlayContent";
import { overlayGeometry } from "./overlayGeometry";
import { defaultStyleSettings } from "./styleSettings";
import type { IntervalKey, WordTiming } from "./subtitleTree";

const style = defaultStyleSettings(14);
const bands = overlayGeometry({
  style,
  videoWidth: 400,
  videoHeight: 225,
  enableEdgeMargin: 5,
  subtitleDisplayPadding: 10,
});

/**
 * Neighbours share a boundary: "two" ends and "three" starts at exactly 2, which lets a test land
 * on the moment a word begins.
 */
const words: WordTiming[] = [
  { start: 1, end: 1.5, text: "one" },
  { start: 1.5, end: 2, text: "two" },
  { start: 2, end: 3, text: "three" },
];

type Shown = Parameters<typeof overlayContent>[0];

/**
 * `now` is taken out of the changes because it belongs inside `videoStats`, while the rest
 * replaces top-level fields last and so wins over the style. At the default time 0 the key [1, 3]
 * hasn't begun and the timings are empty, so both texts come out whole unless a test asks for a
 * reveal.
 */
function shown(changes: Partial<Shown> & { now?: number } = {}): Shown {
  const { now = 0, ...rest } = changes;
  return {
    ...style,
    currentSubtitleTextToDisplay: "one two three",
    currentSubtitleTextToDisplayKey: [1, 3] as IntervalKey,
    currentSubtitleTextToDisplayTimings: [],
    currentSecondarySubtitleToDisplay: "uno dos tres",
    showSubtitle: true,
    showInlineSubLoading: false,
    videoStats: {
      duration: 40,
      naturalSize: { width: 0, height: 0, orientation: undefined },
      paused: false,
      currentTime: now,
    },
    ...rest,
  };
}

/** Each band's text, and which band it is drawn in. */
function texts(content: OverlayContent) {
  // Compares by reference: `overlayContent` hands the band objects through, so a copied band would
  // read as "secondary" here. The leading `t &&` keeps an absent top text undefined.
  const of = (t: OverlayContent["top"]) =>
    t && [t.text, t.band === bands.primary ? "primary" : "secondary", t.edits];
  return { bottom: content.bottom.map(of), top: of(content.top) };
}

beforeEach(() => {
  const logs = captureLogs();
  // Vitest runs a function returned from `beforeEach` after each test, which ends the capture
  // started for it.
  return () => logs.stop();
});

describe("karaoke reveal", () => {
  const karaoke = { subtitleEffect: "karaoke" as const, currentSubtitleTextToDisplayTimings: words };

  // Before the first word starts nothing is revealed and the whole text stands in. At 1.6 the
  // starts 1 and 1.5 have passed but 2 hasn't; at 2 "three" already shows, since a start equal to
  // the time counts.
  it.each([
    [0.5, "one two three"],
    [1.6, "one two"],
    [2, "one two three"],
  ])("at %d s shows %j", (now, text) => {
    expect(overlayContent(shown({ ...karaoke, now }), bands).bottom[0].text).toBe(text);
  });

  it("joins the pieces of a text without Latin letters with nothing", () => {
    const timings = ["日", "本", "語"].map((text, i) => ({ start: i * 0.5, end: (i + 1) * 0.5, text }));
    const at = (now: number) =>
      overlayContent(
        shown({
          subtitleEffect: "karaoke",
          currentSubtitleTextToDisplay: "日本語",
          currentSubtitleTextToDisplayTimings: timings,
          now,
        }),
        bands,
      ).bottom[0].text;
    // The pieces start at 0, 0.5 and 1, so 0.2 reveals one and 0.7 two; a space between them would
    // fail the second value.
    expect([at(0.2), at(0.7)]).toEqual(["日", "日本"]);
  });

  it("spreads the translation evenly over the primary's key, not by its stored timings", () => {
    // [1, 3] in three words: dos comes at 1.67 s.
    const content = overlayContent(shown({ ...karaoke, enableTranslation: true, now: 1.7 }), bands);
    // At 1.7 the primary has passed its starts 1 and 1.5, and "tres" waits for about 2.33.
    expect(texts(content)).toEqual({
      bottom: [["one two", "primary", "primary"]],
      top: ["uno dos", "secondary", "secondary"],
    });
  });
});

describe("placement", () => {
  const bottom = { Name: "Bottom", Value: "Bottom" } as const;

  // Entries under `bottom` run from top to bottom, so the translation comes before the primary. An
  // empty translation still gets its box at the top, whereas the branch for the bottom asks for a
  // text that isn't empty.
  it.each([
    [
      "the primary alone without translation",
      {},
      { bottom: [["one two three", "primary", "primary"]], top: undefined },
    ],
    [
      "the translation at the top, in its own band",
      { enableTranslation: true },
      { bottom: [["one two three", "primary", "primary"]], top: ["uno dos tres", "secondary", "secondary"] },
    ],
    [
      "an empty box at the top before the translation has a text",
      { enableTranslation: true, currentSecondarySubtitleToDisplay: "" },
      { bottom: [["one two three", "primary", "primary"]], top: ["", "secondary", "secondary"] },
    ],
    [
      "the translation above the primary at the bottom",
      { enableTranslation: true, translationTargetPos: bottom },
      {
        bottom: [
          ["uno dos tres", "secondary", "secondary"],
          ["one two three", "primary", "primary"],
        ],
        top: undefined,
      },
    ],
    [
      "only the translation at the bottom while the primary is hidden",
      { enableTranslation: true, translationTargetPos: bottom, hidePrimarySubs: true },
      { bottom: [["uno dos tres", "secondary", "secondary"]], top: undefined },
    ],
    [
      "nothing while the primary is hidden and translation is off",
      { hidePrimarySubs: true },
      { bottom: [], top: undefined },
    ],
  ] as [string, Partial<Shown>, ReturnType<typeof texts>][])("shows %s", (_name, changes, expected) => {
    expect(texts(overlayContent(shown(changes), bands))).toEqual(expected);
  });

  it("reads a secondary value that is not a text as empty", () => {
    const odd = shown({
      enableTranslation: true,
      currentSecondarySubtitleToDisplay: undefined as unknown as string,
    });
    // An undefined `top` would give undefined, not "", so this also proves the box is still there.
    expect(overlayContent(odd, bands).top?.text).toBe("");
  });
});

describe("inline notice", () => {
  it("covers the video while no subtitle is shown and the rest is on its way", () => {
    const content = overlayContent(shown({ showSubtitle: false, showInlineSubLoading: true }), bands);
    // No measured wait is passed, so the line is estimated from the 40 s duration in `shown`.
    expect(content).toEqual({
      bottom: [],
      top: undefined,
      notice: { title: "Finalizing Your Subtitles", line: "Hold on, this can take up to 30 seconds" },
    });
    // `showSubtitle` is still true here: loading alone doesn't bring up the notice.
    expect(overlayContent(shown({ showInlineSubLoading: true }), bands).notice).toBeUndefined();
  });

  it.each([
    [37, "about 40 seconds"],
    [250, "about 4 mins"],
    [75, "about 1 min"],
  ])("tells a wait of %d s measured on the first part as %s, whatever the video's length", (wait, said) => {
    // The duration stays 40 s in each row, so the differing texts can only come from the third
    // argument.
    const content = overlayContent(shown({ showSubtitle: false, showInlineSubLoading: true }), bands, wait);
    expect(content.notice?.line).toBe(`Hold on, the rest takes ${said} here (measured on the first part)`);
  });
});

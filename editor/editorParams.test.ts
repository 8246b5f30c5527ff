/*
 * Checks the editor's first state as built from navigation parameters, for a hand-over from the
 * home screen and for a reopened draft. Two builders give a complete set of parameters of each
 * kind, and each test overrides only the ones it is about. The rules at stake are which values
 * count as absent, how many segments are waited for and which source wins when two could supply a
 * value.
 */
import { describe, expect, it } from "vitest";
import type { EditVideoParams } from "../app/navigation/routeParams";
import { TranslationLanguages } from "../core/translationLanguages";
import { initialEditorState } from "./editorParams";
import { defaultSubtitleStyles } from "./styleSettings";
import { SubtitleTree } from "./subtitleTree";

/**
 * Fractional on purpose: the state must hold 400 × 800. The default font size follows from the
 * rounded height, 15 × 800 / 680 = 17.6, so 18.
 */
const window = { width: 400.4, height: 799.6 };

function fromHome(changes: Partial<EditVideoParams> = {}): EditVideoParams {
  // The file name holds a blank, so encoding shows, and its mp4 differs from the mov handed over,
  // so a test can tell which of the two the extension came from.
  return {
    video: "file:///data/tmp/first clip.mp4",
    videoRotation: "landscape",
    videoId: "abc123",
    videoExt: "mov",
    isSegmentedVideo: true,
    numSegments: 2,
    videoThumbUri: "file:///data/cache/thumb.jpg",
    primarySubLang: "en-US",
    subtitles: new SubtitleTree(),
    secondarySubtitles: new SubtitleTree(),
    ...changes,
  };
}

/** What the Drafts screen passes: never segmented, with the draft's own key and style. */
function fromDraft(changes: Partial<EditVideoParams> = {}): EditVideoParams {
  return fromHome({
    isSegmentedVideo: false,
    numSegments: 1,
    originalDraftSavedName: "saved-abc123:time-1700000000000",
    subtitleStyles: { ...defaultSubtitleStyles(16), fontFamily: "Lato", bottom: 40 },
    backgroundAlpha: 0,
    backgroundColorWithAlpha: "rgba(0,0,0,0)",
    subtitleEffect: "karaoke",
    enableTranslation: true,
    translationTargetLang: TranslationLanguages[0],
    ...changes,
  });
}

describe("initialEditorState", () => {
  it("starts a home hand-over waiting for its second segment, the video encoded and the window's box", () => {
    const s = initialEditorState(fromHome(), window, true);
    expect(s).toMatchObject({
      video: "file:///data/tmp/first%20clip.mp4",
      videoId: "abc123",
      videoThumbUri: "file:///data/cache/thumb.jpg",
      videoWidth: 400,
      videoHeight: 800,
      videoStats: { duration: 1, paused: false, currentTime: 0, naturalSize: { orientation: "landscape" } },
      subSegmentsRecieved: 1,
      subSegmentsExpected: 2,
      isSegmentedVideo: true,
      showInlineSubLoading: true,
      originalDraftSavedName: "",
      backgroundAlpha: 0.5,
      subtitleEffect: "normal",
      translationTargetPos: { Value: "Top" },
      header: { title: "Edit Video", left: "backButton", right: { text: "Preview", press: "previewVideo" } },
      openSheet: undefined,
    });
    // The toolkit's size for 15 on an 800-unit-high window.
    expect(s.subtitleStyles).toEqual(defaultSubtitleStyles(18));
  });

  it.each([
    ["the checked type's, over the file name's", { videoExt: "mov" }, "mov"],
    ["the file name's when none came", { videoExt: undefined }, "mp4"],
    ["the file name's for an empty one", { videoExt: "" }, "mp4"],
    [
      "none for a name without a dot, whatever the folders say",
      { video: "/data/v1.2/clip", videoExt: "" },
      "",
    ],
  ])("takes as the extension %s", (_name, changes, ext) => {
    // In the last row the name after the final slash is "clip", which has no dot, so the 2 of the
    // folder v1.2 is not taken for an extension.
    expect(initialEditorState(fromHome(changes), window, true).videoExt).toBe(ext);
  });

  it.each([
    ["a video of one segment", { isSegmentedVideo: false, numSegments: 1 }, 1],
    ["a segmented video without a count", { numSegments: undefined }, 2],
    ["a count with no segmented video", { isSegmentedVideo: false, numSegments: 2 }, 1],
    ["a draft, whatever it says", { originalDraftSavedName: "saved-x:time-1", isSegmentedVideo: true }, 1],
  ])("expects for %s %d segment(s)", (_name, changes, expected) => {
    // A count matters only for a segmented video that is no draft. There a missing count means 2,
    // while a draft key or an unsegmented video gives 1 whatever the count says.
    const s = initialEditorState(fromHome(changes), window, true);
    // All three follow from the one expected number: the video counts as segmented, and the
    // loading notice starts on, exactly when more than one segment is expected.
    expect([s.subSegmentsExpected, s.isSegmentedVideo, s.showInlineSubLoading]).toEqual([
      expected,
      expected > 1,
      expected > 1,
    ]);
  });

  it("reopens a draft with its style, its opacity of 0 and its key", () => {
    // The preview switch is off here, so the header offers Done instead of Preview. The opacity of
    // 0 must survive, although 0 counts as absent for other parameters.
    const s = initialEditorState(fromDraft(), window, false);
    expect(s).toMatchObject({
      subSegmentsExpected: 1,
      showInlineSubLoading: false,
      originalDraftSavedName: "saved-abc123:time-1700000000000",
      backgroundAlpha: 0,
      backgroundColorWithAlpha: "rgba(0,0,0,0)",
      subtitleStyles: { fontFamily: "Lato", bottom: 40, fontSize: 16 },
      subtitleEffect: "karaoke",
      enableTranslation: true,
      translationTargetLang: { Code: "ar-SA" },
      header: { right: { text: "Done", press: "burnSubtitles" } },
    });
  });

  it("reads present but empty values as absent", () => {
    // The emptied key means this is no longer a draft. The opacity is not overridden, so the 0
    // from the draft builder stays even though the empty colour text falls back to its default
    // with 0.5.
    const s = initialEditorState(
      fromDraft({
        videoRotation: undefined,
        videoThumbUri: "",
        primarySubLang: "",
        horizontalPos: undefined,
        hidePrimarySubs: false,
        subtitleEffect: undefined,
        backgroundColorWithAlpha: "",
        originalDraftSavedName: "",
      }),
      window,
      true,
    );
    expect(s).toMatchObject({
      videoThumbUri: undefined,
      videoStats: { naturalSize: { orientation: undefined } },
      primarySubLang: "en-US",
      horizontalPos: 2,
      hidePrimarySubs: false,
      subtitleEffect: "normal",
      backgroundColorWithAlpha: "rgba(0, 0, 0, 0.5)",
      originalDraftSavedName: "",
      backgroundAlpha: 0,
    });
  });

  it("forces the font of a language that needs its own, over the draft's", () => {
    // The draft asks for Lato, but Japanese forces its own font; the draft's other style values,
    // such as the bottom of 40, are kept.
    const s = initialEditorState(fromDraft({ primarySubLang: "ja-JP" }), window, true);
    expect(s.subtitleStyles).toMatchObject({ fontFamily: "Sawarabi Mincho", bottom: 40 });
  });
});

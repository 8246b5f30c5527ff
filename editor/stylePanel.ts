// The style panel: the bottom bar's buttons and the six sheets that change how the subtitles look.
// Every choice lands in the editor's style settings at once, so the overlay draws it on its next
// frame and the next preview or burn compiles the very same record.

import type { RemoteConfig } from "../app/remoteConfig";
import type { StatePart } from "../core/screenModel";
import { subtitleFonts } from "../core/translationLanguages";
import type { AppConstants } from "../platform/appConstants";
import { boxColor, boxOpacity } from "./boxColor";
import type { EditorWindow } from "./editorParams";
import type { EditorSheetName, EditorState } from "./editorState";
import { highestPrimaryBottom } from "./overlayGeometry";
import { storedEntry } from "./storedEntry";
import { forcedFontFor, type SubtitleStyles } from "./styleSettings";
import { entryTimings, isTree, type SubtitleTree, type WordTiming } from "./subtitleTree";

/** The colours offered for the text and for the box; the two in small letters stay so. */
export const subtitleColors: readonly string[] = [
  "#000000",
  "#0000FF",
  "#008080",
  "#00FF00",
  "#00FFFF",
  "#065535",
  "#133337",
  "#407294",
  "#40E0D0",
  "#420420",
  "#576675",
  "#5AC18E",
  "#666666",
  "#696966",
  "#696969",
  "#7FE5f0",
  "#FF0000",
  "#FFFF00",
  "#bada55",
  "#C0C0C0",
  "#CBCBA9",
  "#DCEDC1",
  "#E6E6FA",
  "#F7347A",
  "#FF7373",
  "#FF80ED",
  "#FFA500",
  "#FFC0CB",
  "#FFD700",
  "#FFE4E1",
  "#FFFFFF",
];

const fontSizes: readonly number[] = Array.from({ length: 51 }, (_, i) => i);

export type StyleSheetName = Extract<
  EditorSheetName,
  | "subtitleTextColorChooser"
  | "subtitleBackgroundColorChooser"
  | "subtitleTextSizeChooser"
  | "subtitleTextFamilyChooser"
  | "subtitleVerticalChooser"
  | "subtitleEffectChooser"
>;

type PanelState = Pick<
  EditorState,
  | "subtitleStyles"
  | "backgroundAlpha"
  | "backgroundColorWithAlpha"
  | "horizontalPos"
  | "subtitleEffect"
  | "primarySubLang"
  | "hidePrimarySubs"
  | "enableTranslation"
  | "translationTargetLang"
  | "translationTargetPos"
  | "subtitleFontFamilySelectedIdx"
  | "subtitleFontSizeSelectedIdx"
  | "tmpSubPostSlider"
  | "videoHeight"
  | "subtitles"
  | "showTimelineView"
  | "showSubtitle"
  | "isBurning"
  | "showInlineSubLoading"
  | "subSegmentsRecieved"
  | "subSegmentsExpected"
  | "currentSubtitleTextToDisplayKey"
  | "currentSecondarySubtitleToDisplayKey"
  | "currentSubtitleTextToDisplayTimings"
  | "currentSecondarySubtitleToDisplayTimings"
  | "openSheet"
>;

/** The configuration's switches of the panel; any JSON may come, so they are read by truthiness. */
type PanelConfig = Pick<RemoteConfig, "enableKaraoke" | "enableHorizontalPos" | "enableTimelineOption">;

export interface StylePanelDeps {
  configs(): PanelConfig;
  os: AppConstants["os"];
  /** Rounded, measured once. */
  window: EditorWindow;
  pauseVideo(): void;
  alert(title: string, message: string): void;
}

/** What the bar under the video offers now. */
export interface BottomBarButtons {
  /** The timing mode holds the style buttons and the translate button. */
  toolsDisabled: boolean;
  /** Two subtitle lines at the bottom have no box. */
  background: boolean;
  /** A language written in its own script keeps its font. */
  font: boolean;
  /** Word by word needs the words' times, judged by the first subtitle. */
  effect: boolean;
  /** A new subtitle goes only into a gap, as the "Add Subtitle" button does; never in the timing mode. */
  addDisabled: boolean;
  /** The timing mode's switch, on Android (and the browser, which counts as one) when configured. */
  timing: { disabled: boolean; icon: "back" | "back-in-time" } | undefined;
}

export interface PositionSlider {
  /** Of the position sheet: half the window. */
  sheetHeight: number;
  /** Both sliders: the window's width less room for the sheet's sides. */
  length: number;
  min: 0;
  /** Where the text still fits under the top of its band. */
  max: number;
  value: number;
  /** The left/centre/right slider, only when the configuration offers it. */
  horizontal: { value: 1 | 2 | 3 } | undefined;
}

export interface FontChooser {
  values: readonly string[];
  selected: string;
  startRow: number;
}

export interface SizeChooser {
  values: readonly number[];
  selected: number;
  startRow: number;
}

const textAlignOf = { 1: "left", 2: "center", 3: "right" } as const;

/** The row before the current one, so the current shows as the second row; the first stays first. */
function rowBefore(index: number): number {
  return Math.max(0, index - 1);
}

function isTwoLinesAtBottom(s: PanelState): boolean {
  return (
    s.enableTranslation &&
    s.translationTargetLang !== "" &&
    s.translationTargetPos.Value === "Bottom" &&
    !s.hidePrimarySubs
  );
}

/** Whether the first subtitle of the track knows its words' times. */
function firstEntryHasTimings(tree: SubtitleTree): boolean {
  let first = true;
  let has = false;
  tree.forEach((_key, value) => {
    if (first) has = (entryTimings(value)?.length ?? 0) > 0;
    first = false;
  });
  return has;
}

export class StylePanel {
  constructor(
    private readonly screen: StatePart<PanelState>,
    private readonly deps: StylePanelDeps,
  ) {}

  private get state(): PanelState {
    return this.screen.state;
  }

  get bottomBar(): BottomBarButtons {
    const s = this.state;
    const config = this.deps.configs();
    const primary = s.subtitles[0];
    return {
      toolsDisabled: s.showTimelineView,
      background: !isTwoLinesAtBottom(s),
      font: forcedFontFor(s.primarySubLang) === undefined,
      effect: Boolean(config.enableKaraoke) && isTree(primary) && firstEntryHasTimings(primary),
      addDisabled: s.showTimelineView || s.showSubtitle || s.showInlineSubLoading || s.isBurning,
      timing:
        config.enableTimelineOption && this.deps.os === "android"
          ? { disabled: s.showInlineSubLoading, icon: s.showTimelineView ? "back" : "back-in-time" }
          : undefined,
    };
  }

  // ----- Opening and closing -----

  /** Every sheet but the effect's pauses the video; the lists start a row above the current choice. */
  open(name: StyleSheetName): void {
    const s = this.state;
    if (name === "subtitleEffectChooser") {
      if (s.showInlineSubLoading) return;
      this.screen.setState({ openSheet: name });
      return;
    }
    const update: Partial<PanelState> = { openSheet: name };
    if (name === "subtitleTextSizeChooser") {
      update.subtitleFontSizeSelectedIdx = rowBefore(fontSizes.indexOf(s.subtitleStyles.fontSize));
    } else if (name === "subtitleTextFamilyChooser") {
      update.subtitleFontFamilySelectedIdx = rowBefore(
        this.fontValues().indexOf(s.subtitleStyles.fontFamily),
      );
    } else if (name === "subtitleVerticalChooser") {
      // The slider opens where the subtitle stands, also in a reopened draft.
      update.tmpSubPostSlider = this.clampPosition(s.subtitleStyles.bottom);
    }
    this.deps.pauseVideo();
    this.screen.setState(update);
  }

  private close(): void {
    this.screen.setState({ openSheet: undefined });
  }

  private setStyles(change: Partial<SubtitleStyles>, more: Partial<PanelState> = {}): void {
    this.screen.setState({ subtitleStyles: { ...this.state.subtitleStyles, ...change }, ...more });
  }

  // ----- Text colour -----

  chooseTextColor(color: string): void {
    this.setStyles({ color }, { openSheet: undefined });
  }

  // ----- Background -----

  /** On gives the half-transparent box, off takes it away. */
  setBackgroundOn(on: boolean): void {
    this.setBackground(this.state.subtitleStyles.backgroundColor, on ? 0.5 : 0);
  }

  chooseBackgroundColor(color: string): void {
    this.setBackground(color, this.state.backgroundAlpha);
    this.close();
  }

  /** The box's opacity in tenths; at 0 the box, its palette and its slider go. */
  slideBackgroundAlpha(value: number): void {
    this.setBackground(this.state.subtitleStyles.backgroundColor, boxOpacity(value));
  }

  private setBackground(color: string, alpha: number): void {
    const box = boxColor(color, alpha);
    this.setStyles(
      { backgroundColor: color },
      { backgroundAlpha: alpha, backgroundColorWithAlpha: box.rgba },
    );
  }

  // ----- Size and font -----

  get sizeChooser(): SizeChooser {
    const s = this.state;
    return {
      values: fontSizes,
      selected: s.subtitleStyles.fontSize,
      startRow: s.subtitleFontSizeSelectedIdx,
    };
  }

  chooseFontSize(fontSize: number): void {
    this.setStyles({ fontSize }, { openSheet: undefined });
  }

  /** A language that forces a font offers that font alone, chosen. */
  private fontValues(): readonly string[] {
    const forced = forcedFontFor(this.state.primarySubLang);
    return forced === undefined ? subtitleFonts : [forced];
  }

  get fontChooser(): FontChooser {
    const s = this.state;
    return {
      values: this.fontValues(),
      selected: s.subtitleStyles.fontFamily,
      startRow: s.subtitleFontFamilySelectedIdx,
    };
  }

  chooseFontFamily(fontFamily: string): void {
    if (!this.fontValues().includes(fontFamily)) return;
    this.setStyles({ fontFamily }, { openSheet: undefined });
  }

  // ----- Position -----

  /** The height the primary may climb: half the box while a translation shares the bottom with it. */
  private positionMax(): number {
    const s = this.state;
    const halved = s.enableTranslation && !s.hidePrimarySubs && s.translationTargetPos.Value === "Bottom";
    const height = halved ? Math.round(s.videoHeight / 2) : s.videoHeight;
    const max = Math.max(0, height - 1.5 * s.subtitleStyles.fontSize);
    // A translation at the top: the slider ends where the primary would meet it.
    return Math.min(max, highestPrimaryBottom(s, s.videoHeight) ?? max);
  }

  private clampPosition(value: number): number {
    return Math.min(Math.floor(this.positionMax()), Math.max(0, Math.round(value)));
  }

  get positionSlider(): PositionSlider {
    const s = this.state;
    const { window } = this.deps;
    return {
      sheetHeight: Math.round(window.height / 2),
      length: Math.max(0, window.width - 120),
      min: 0,
      max: this.positionMax(),
      value: Math.min(this.positionMax(), Math.max(0, s.tmpSubPostSlider)),
      horizontal: this.deps.configs().enableHorizontalPos ? { value: s.horizontalPos } : undefined,
    };
  }

  /** The subtitles follow the slider up and down as it moves. */
  slidePosition(value: number): void {
    if (value === this.state.subtitleStyles.bottom) return;
    this.setStyles({ bottom: Math.round(value) });
  }

  /** The slider reopens where it was left. */
  endPositionSlide(value: number): void {
    this.screen.setState({ tmpSubPostSlider: Math.round(value) });
  }

  slideHorizontalPos(value: number): void {
    const pos = Math.round(value);
    if (pos !== 1 && pos !== 2 && pos !== 3) return;
    if (pos === this.state.horizontalPos) return;
    this.setStyles({ textAlign: textAlignOf[pos] }, { horizontalPos: pos });
  }

  // ----- Effect -----

  /**
   * Word by word takes the shown subtitle's times at once, and "None" drops them, so the overlay
   * switches without waiting for the next subtitle.
   */
  chooseSubtitleEffect(effect: PanelState["subtitleEffect"]): void {
    const s = this.state;
    const karaoke = effect === "karaoke";
    const timingsOf = (tree: unknown, key: PanelState["currentSubtitleTextToDisplayKey"]): WordTiming[] =>
      karaoke && isTree(tree) && key ? (entryTimings(storedEntry(tree, key)) ?? []) : [];
    const primaryTimings = timingsOf(s.subtitles[0], s.currentSubtitleTextToDisplayKey);
    this.screen.setState({
      subtitleEffect: effect,
      currentSubtitleTextToDisplayTimings: primaryTimings,
      // The secondary's times come with the primary's, as the overlay lookup takes them.
      currentSecondarySubtitleToDisplayTimings:
        s.enableTranslation && primaryTimings.length > 0
          ? timingsOf(s.subtitles[1], s.currentSecondarySubtitleToDisplayKey)
          : [],
      openSheet: undefined,
    });
  }

  // ----- Translate -----

  /** Waits while the rest of a long video is being transcribed. */
  pressTranslate(openTranslation: () => void): void {
    const s = this.state;
    if (s.showInlineSubLoading) return;
    if (s.subSegmentsRecieved === s.subSegmentsExpected) openTranslation();
    else this.deps.alert("Please Wait", "We are still generating all of your subtitles.");
  }
}

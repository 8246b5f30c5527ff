// How the subtitles look, with the tables the style panel and compiler draw on.

import { type TranslationLanguage, TranslationLanguages } from "../core/translationLanguages";

export interface SubtitleStyles {
  bottom: number;
  padding: number;
  fontSize: number;
  textAlign: "left" | "center" | "right";
  backgroundColor: string;
  fontFamily: string;
  color: string;
}

export interface TranslationPosition {
  Name: "Top" | "Bottom";
  Value: "Top" | "Bottom";
}

export interface StyleSettings {
  subtitleStyles: SubtitleStyles;
  backgroundAlpha: number;
  backgroundColorWithAlpha: string;
  horizontalPos: 1 | 2 | 3;
  subtitleEffect: "normal" | "karaoke";
  primarySubLang: string;
  hidePrimarySubs: boolean;
  enableTranslation: boolean;
  translationTargetLang: TranslationLanguage | "";
  translationTargetPos: TranslationPosition;
}

export const forcedFontLanguages: readonly string[] = [
  "zh-CN",
  "zh-TW",
  "ar-SA",
  "bn-IN",
  "hi-IN",
  "ja-JP",
  "ko-KR",
  "ru-RU",
];

export const translationPositions: readonly TranslationPosition[] = [
  { Name: "Top", Value: "Top" },
  { Name: "Bottom", Value: "Bottom" },
];

/** The overlay's default size is 15 scaled to the window height by the toolkit's responsive rule. */
const BASE_FONT_SIZE = 15;

export function defaultSubtitleStyles(fontSize = BASE_FONT_SIZE): SubtitleStyles {
  return {
    bottom: 10,
    padding: 5,
    fontSize,
    textAlign: "center",
    backgroundColor: "#000000",
    fontFamily: "Roboto",
    color: "#FFFFFF",
  };
}

export function defaultStyleSettings(fontSize = BASE_FONT_SIZE): StyleSettings {
  return {
    subtitleStyles: defaultSubtitleStyles(fontSize),
    backgroundAlpha: 0.5,
    backgroundColorWithAlpha: "rgba(0, 0, 0, 0.5)",
    horizontalPos: 2,
    subtitleEffect: "normal",
    primarySubLang: "en-US",
    hidePrimarySubs: false,
    enableTranslation: false,
    translationTargetLang: "",
    translationTargetPos: translationPositions[0],
  };
}

/** The forced font of a language written in its own script, or undefined when the user chooses. */
export function forcedFontFor(primarySubLang: string): string | undefined {
  if (!forcedFontLanguages.includes(primarySubLang)) return undefined;
  return TranslationLanguages.find((l) => l.Code === primarySubLang)?.Font[0];
}

/** Applies the forced-font rule to a style record, returning a new record when it changes. */
function applyForcedFont(styles: SubtitleStyles, primarySubLang: string): SubtitleStyles {
  const forced = forcedFontFor(primarySubLang);
  return forced ? { ...styles, fontFamily: forced } : styles;
}

/** A value "counts" as given when present and not empty, zero or false. */
function given<T>(value: T | undefined | null | "" | 0 | false): value is T {
  return value !== undefined && value !== null && value !== "" && value !== 0 && value !== false;
}

/** Style settings as a route or a stored draft gives them: any style field may be missing. */
export type StyleParams = Partial<Omit<StyleSettings, "subtitleStyles">> & {
  subtitleStyles?: Partial<SubtitleStyles>;
};

/** Each given style field over the default, so a field a draft lacks takes the editor's own. */
function mergeStyles(d: SubtitleStyles, given: Partial<SubtitleStyles>): SubtitleStyles {
  const out: Record<string, unknown> = { ...d };
  for (const field of Object.keys(d) as (keyof SubtitleStyles)[]) {
    const value = given[field];
    if (value !== undefined && value !== null) out[field] = value;
  }
  return out as unknown as SubtitleStyles;
}

/**
 * The style settings an editor starts with, from its route parameters (or a draft):
 * each parameter when given, the default otherwise; `backgroundAlpha` is taken whenever present.
 */
export function styleSettingsFromParams(params: StyleParams, fontSize = BASE_FONT_SIZE): StyleSettings {
  const d = defaultStyleSettings(fontSize);
  const primarySubLang = given(params.primarySubLang) ? params.primarySubLang : d.primarySubLang;
  const styles = given(params.subtitleStyles)
    ? mergeStyles(d.subtitleStyles, params.subtitleStyles)
    : d.subtitleStyles;
  return {
    subtitleStyles: applyForcedFont(styles, primarySubLang),
    backgroundAlpha:
      "backgroundAlpha" in params && params.backgroundAlpha !== undefined
        ? params.backgroundAlpha
        : d.backgroundAlpha,
    backgroundColorWithAlpha: given(params.backgroundColorWithAlpha)
      ? params.backgroundColorWithAlpha
      : d.backgroundColorWithAlpha,
    horizontalPos: given(params.horizontalPos) ? params.horizontalPos : d.horizontalPos,
    subtitleEffect: given(params.subtitleEffect) ? params.subtitleEffect : d.subtitleEffect,
    primarySubLang,
    hidePrimarySubs: given(params.hidePrimarySubs) ? params.hidePrimarySubs : d.hidePrimarySubs,
    enableTranslation: given(params.enableTranslation) ? params.enableTranslation : d.enableTranslation,
    translationTargetLang: given(params.translationTargetLang)
      ? params.translationTargetLang
      : d.translationTargetLang,
    translationTargetPos: given(params.translationTargetPos)
      ? params.translationTargetPos
      : d.translationTargetPos,
  };
}

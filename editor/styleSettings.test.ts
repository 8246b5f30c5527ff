/*
 * Checks how an editor's starting style is put together from defaults, route parameters and the
 * font some languages force. The forced-font cases go through both forcedFontFor and
 * styleSettingsFromParams, since the second applies the first to whatever style record it ends up
 * with. The last cases hold the font and language tables to the shape that lookup relies on.
 */
import { describe, expect, it } from "vitest";
import { subtitleFonts, TranslationLanguages } from "../core/translationLanguages";
import {
  defaultStyleSettings,
  defaultSubtitleStyles,
  forcedFontFor,
  forcedFontLanguages,
  type StyleSettings,
  styleSettingsFromParams,
  translationPositions,
} from "./styleSettings";

/**
 * Shared by several tests, so none may change it; its size, family and colour differ from the
 * defaults, which shows whether a result came from here.
 */
const stored = { ...defaultSubtitleStyles(22), fontFamily: "Lobster-ish", color: "#FF0000" };

describe("forced font", () => {
  it.each([
    ["zh-CN", "ZCOOLXiaoWei"],
    ["zh-TW", "Noto Sans TC"],
    ["ar-SA", "Noto Sans Arabic"],
    ["bn-IN", "Hind Siliguri"],
    ["hi-IN", "Noto Sans"],
    ["ja-JP", "Sawarabi Mincho"],
    ["ko-KR", "Noto Sans KR"],
    ["ru-RU", "Noto Sans"],
  ])("%s forces %s, also over a family stored in a draft", (lang, font) => {
    expect(forcedFontFor(lang)).toBe(font);
    const fresh = styleSettingsFromParams({ primarySubLang: lang });
    expect(fresh.subtitleStyles.fontFamily).toBe(font);
    // Only the family may change here: size 22 and the red colour must survive the forced font.
    const reopened = styleSettingsFromParams({ primarySubLang: lang, subtitleStyles: stored });
    expect(reopened.subtitleStyles).toEqual({ ...stored, fontFamily: font });
    // The caller's record keeps its own family, because the settings are built on a copy.
    expect(stored.fontFamily).toBe("Lobster-ish");
  });

  it("leaves the family alone for other languages, including codes only the translation table has", () => {
    // "fr" and "es" have table rows with fonts, yet forcedFontFor stops at its own language list
    // before it looks at the table.
    for (const lang of ["en-US", "fr", "es", "de-DE"]) {
      expect(forcedFontFor(lang)).toBeUndefined();
      expect(
        styleSettingsFromParams({ primarySubLang: lang, subtitleStyles: stored }).subtitleStyles,
      ).toEqual(stored);
    }
  });

  it("every forced language has a row in the translation table", () => {
    // Without a row, forcedFontFor would give undefined and the stored family would stay, with no
    // error to show it.
    for (const lang of forcedFontLanguages) {
      expect(TranslationLanguages.find((l) => l.Code === lang)).toBeDefined();
    }
  });
});

describe("styleSettingsFromParams", () => {
  it("gives the defaults for no parameters", () => {
    expect(styleSettingsFromParams({})).toEqual({
      subtitleStyles: {
        bottom: 10,
        padding: 5,
        fontSize: 15,
        textAlign: "center",
        backgroundColor: "#000000",
        fontFamily: "Roboto",
        color: "#FFFFFF",
      },
      backgroundAlpha: 0.5,
      backgroundColorWithAlpha: "rgba(0, 0, 0, 0.5)",
      horizontalPos: 2,
      subtitleEffect: "normal",
      primarySubLang: "en-US",
      hidePrimarySubs: false,
      enableTranslation: false,
      translationTargetLang: "",
      translationTargetPos: { Name: "Top", Value: "Top" },
    });
  });

  it("uses the screen's scaled font size for the default style", () => {
    // The size argument only feeds the default style; a style record passed in keeps its own size.
    expect(styleSettingsFromParams({}, 19).subtitleStyles.fontSize).toBe(19);
  });

  it("keeps a backgroundAlpha of 0 (a draft without a box), unlike every other field", () => {
    // Zero is a real choice here, so only an absent or undefined value falls back to 0.5.
    expect(styleSettingsFromParams({ backgroundAlpha: 0 }).backgroundAlpha).toBe(0);
    expect(styleSettingsFromParams({ backgroundAlpha: 1 }).backgroundAlpha).toBe(1);
    expect(styleSettingsFromParams({ backgroundAlpha: undefined }).backgroundAlpha).toBe(0.5);
  });

  it("takes the parameter or the default: empty, zero and false count as absent", () => {
    // The cast is needed because 0 and "" lie outside several of these field types.
    const falsy = {
      backgroundColorWithAlpha: "",
      horizontalPos: 0,
      subtitleEffect: "",
      primarySubLang: "",
      hidePrimarySubs: false,
      enableTranslation: false,
      translationTargetLang: "",
    } as unknown as Partial<StyleSettings>;
    expect(styleSettingsFromParams(falsy)).toEqual(defaultStyleSettings());

    const spanish = TranslationLanguages.find((l) => l.Code === "es")!;
    const given: Partial<StyleSettings> = {
      subtitleStyles: stored,
      backgroundColorWithAlpha: "rgba(255, 0, 0, 0.3)",
      horizontalPos: 3,
      subtitleEffect: "karaoke",
      primarySubLang: "fr-FR",
      hidePrimarySubs: true,
      enableTranslation: true,
      translationTargetLang: spanish,
      translationTargetPos: translationPositions[1],
    };
    // The opacity was left out of the parameters, so it falls back to 0.5 even though the rgba
    // text says 0.3: neither field is worked out from the other. The stored family survives
    // because "fr-FR" forces none.
    expect(styleSettingsFromParams(given)).toEqual({ ...given, backgroundAlpha: 0.5 });
  });
});

describe("tables", () => {
  it("offer the user fonts in order and give the whole list to Latin-script targets", () => {
    expect(subtitleFonts).toHaveLength(12);
    expect(subtitleFonts[0]).toBe("Oswald");
    expect(subtitleFonts[11]).toBe("Noto Sans");
    expect(TranslationLanguages.map((l) => l.Name)).toEqual([
      "Arabic",
      "Bengali",
      "Chinese (Simplified)",
      "Chinese (Traditional)",
      "English",
      "French",
      "German",
      "Hindi",
      "Indonesian",
      "Japanese",
      "Korean",
      "Portuguese",
      "Russian",
      "Spanish",
    ]);
    // A forced font is the first entry of its row's Font, so a single entry leaves no doubt which
    // one is used.
    for (const row of TranslationLanguages) {
      expect(row.Value).toBe(row.Name);
      if (["en", "fr", "de", "id", "pt", "es"].includes(row.Code)) expect(row.Font).toEqual(subtitleFonts);
      else expect(row.Font).toHaveLength(1);
    }
  });
});

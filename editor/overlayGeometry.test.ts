/*
 * Pins the numbers `overlayGeometry` gives both subtitle bands, which the overlay and the burned
 * script share. `input` builds a full set of arguments from the default style at size 14, and each
 * test changes only what it is about: margins, fonts, opacity, outline, or the room between two
 * bands. The last group reads the bundled font files themselves, so the table of font heights is
 * held to its source.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { fontFiles } from "../app/fontLoader";
import { TranslationLanguages } from "../core/translationLanguages";
import {
  bandBoxColor,
  bandFrame,
  highestPrimaryBottom,
  type OverlayGeometryInput,
  overlayGeometry,
  winHeightPerEm,
} from "./overlayGeometry";
import { defaultStyleSettings, type StyleSettings } from "./styleSettings";

/**
 * Throws for an unknown name, so a language gone from the list stops the test with that name
 * instead of passing undefined on as a style.
 */
function language(name: string) {
  const row = TranslationLanguages.find((l) => l.Name === name);
  if (!row) throw new Error(name);
  return row;
}

/**
 * The style is merged one level deep: a test that changes `subtitleStyles` must spread the default
 * ones into its own, or their other fields are lost. The height is 9/16 of the width, 412 × 9 / 16
 * = 231.75.
 */
function input(
  style: Partial<StyleSettings> = {},
  rest: Partial<OverlayGeometryInput> = {},
): OverlayGeometryInput {
  return {
    style: { ...defaultStyleSettings(14), ...style },
    videoWidth: 412,
    videoHeight: 231.75,
    enableEdgeMargin: 5,
    subtitleDisplayPadding: 10,
    ...rest,
  };
}

describe("overlayGeometry", () => {
  it("places both bands of the default style on the worked 412 × 231.75 box", () => {
    const { primary, secondary } = overlayGeometry(input());
    // `toEqual` compares numbers exactly and rejects extra fields, so the fractional sizes are
    // written as the calculation itself. The script size 18 is the style's 14 plus 4, the text
    // width is 412 − 2 × 21 = 370, and the outline colour is filled in even though the outline is
    // 0 wide.
    expect(primary).toEqual({
      edge: "bottom",
      alignment: 2,
      textAlign: "center",
      fontFamily: "Roboto",
      // libass gives Roboto's Windows height (2458 of 2048 units) the script's 18.
      fontSize: 18 / (2458 / 2048),
      assFontSize: 18,
      lineHeight: 18,
      // Roboto's hhea pair stands a little higher in its line than libass's Windows pair.
      textDrop: 18 * 0.0069,
      color: "#FFFFFF",
      boxColor: "#000000",
      boxOpacity: 0.5,
      padding: 5,
      // 5 % of 412, rounded; larger than the display padding, so it holds.
      marginLeft: 21,
      marginRight: 21,
      maxTextWidth: 370,
      marginV: 15,
      // A box stands behind the text: no outline, no shadow.
      outline: 0,
      outlineColor: "#000000",
      shadow: 0,
    });
    // The edge margin applies to the primary alone, so the translation keeps the display padding
    // of 10 at the sides. Its 15 from the top is the fixed 10 plus the padding of 5.
    expect(secondary).toMatchObject({
      edge: "top",
      alignment: 8,
      assFontSize: 14,
      // The overlay draws it the size the script burns it: a line of 14 units.
      fontSize: 14 / (2458 / 2048),
      lineHeight: 14,
      marginLeft: 10,
      marginV: 15,
    });
    // The frame lies one padding outside the text: 21 − 5 = 16 at the sides and 15 − 5 = 10 from
    // the edge.
    expect(bandFrame(primary)).toEqual({ left: 16, right: 16, offset: 10 });
    expect(bandBoxColor(primary)).toBe("rgba(0,0,0,0.5)");
  });

  it.each([
    [1, 1, "left"],
    [2, 2, "center"],
    [3, 3, "right"],
  ] as const)("aligns the primary band for horizontalPos %d", (horizontalPos, alignment, textAlign) => {
    expect(overlayGeometry(input({ horizontalPos })).primary).toMatchObject({ alignment, textAlign });
  });

  it("keeps the display padding where the edge margin is smaller, and reads bad settings as none", () => {
    // 1 % of 412 rounds to 4, less than the padding of 10, and the larger inset holds.
    expect(overlayGeometry(input({}, { enableEdgeMargin: 1 })).primary.marginLeft).toBe(10);
    const bad = overlayGeometry(
      input({}, { enableEdgeMargin: Number.NaN, subtitleDisplayPadding: Number.NaN }),
    );
    // NaN fails the `> 0` test of the edge margin and the padding is turned into 0 first;
    // otherwise `Math.max` would pass NaN on to the margins.
    expect([bad.primary.marginLeft, bad.secondary.marginLeft]).toEqual([0, 0]);
  });

  // A translation takes its language's first font only when that font isn't among the subtitle
  // fonts. The user's font is set to Lato, unlike the default Roboto, so a kept font can't be
  // mistaken for the default.
  it.each([
    ["Japanese", "Sawarabi Mincho"],
    ["Russian", "Lato"],
    ["English", "Lato"],
  ])("draws a %s translation in %s", (name, font) => {
    const style = input({ translationTargetLang: language(name) }).style;
    style.subtitleStyles.fontFamily = "Lato";
    expect(overlayGeometry(input(style)).secondary.fontFamily).toBe(font);
  });

  it("stands the translation at the bottom centre when placed there", () => {
    const { secondary } = overlayGeometry(
      input({ translationTargetPos: { Name: "Bottom", Value: "Bottom" } }),
    );
    expect(secondary).toMatchObject({ edge: "bottom", alignment: 2, textAlign: "center" });
  });

  it("gives the box an opacity in tenths, opaque when it only rounds to 1", () => {
    // In floating point this sum ends just below 1, and must still count as fully opaque.
    expect(overlayGeometry(input({ backgroundAlpha: 0.7 + 0.1 + 0.1 + 0.1 })).primary.boxOpacity).toBe(1);
    const band = overlayGeometry(input({ backgroundAlpha: 0.30000000000000004 })).primary;
    // Three different channels (FF = 255, 80 = 128, 00 = 0) would show any mix-up of their order.
    expect(bandBoxColor({ ...band, boxColor: "#FF8000" })).toBe("rgba(255,128,0,0.3)");
  });

  // The first row leaves the primary low; the others push it into the cap. For 200 at size 14 the
  // translation's box ends at 15 + 28 + 5 = 48, so the primary's margin may reach floor(231.75 −
  // 48 − 2 − 5 − 36) = 140 instead of 205.
  it.each([
    [231.75, 10, 14],
    [231.75, 200, 14],
    [231.75, 200, 30],
    [347.6, 320, 20],
  ])(
    "keeps two-line bands apart in a %d-high box with the primary at %d, size %d",
    (videoHeight, bottom, size) => {
      const style = {
        enableTranslation: true,
        translationTargetLang: language("Spanish"),
        subtitleStyles: { ...defaultStyleSettings(size).subtitleStyles, bottom },
      };
      const { primary, secondary } = overlayGeometry(input(style, { videoHeight }));
      // The translation's distance from the top is its own, not the primary's.
      expect(secondary.marginV).toBe(15);
      const topBoxBottom = secondary.marginV + 2 * secondary.lineHeight + secondary.padding;
      // Measured from the top like `topBoxBottom`. In the second row it is 231.75 − 140 − 36 − 5 =
      // 50.75, clear of 48.
      const primaryBoxTop = videoHeight - primary.marginV - 2 * primary.lineHeight - primary.padding;
      expect(primaryBoxTop).toBeGreaterThan(topBoxBottom);
      // The slider ends where the cap begins, and a low primary is left where it is.
      const highest = highestPrimaryBottom({ ...defaultStyleSettings(size), ...style }, videoHeight) ?? 0;
      // The margin includes the padding of 5, the slider's value doesn't: 135 + 5 = 140 in the
      // second row.
      expect(primary.marginV).toBe(Math.min(bottom, Math.floor(highest)) + 5);
    },
  );

  // The brightness limit is 128: yellow weighs about 226 and gets black, navy about 15 and gets
  // white.
  it.each([
    ["#FFFF00", "#000000"],
    ["#000080", "#FFFFFF"],
  ])("outlines %s text in %s when there is no box", (color, outlineColor) => {
    const styles = { ...defaultStyleSettings(14).subtitleStyles, color };
    const { primary } = overlayGeometry(input({ backgroundAlpha: 0, subtitleStyles: styles }));
    // Both follow the script size 18, not the style's 14: 18 × 0.8 = 14.4 rounds to 14 tenths, and
    // 18 × 0.5 gives 9 tenths.
    expect(primary).toMatchObject({ outline: 1.4, outlineColor, shadow: 0.9 });
  });
});

/** (usWinAscent + usWinDescent) / unitsPerEm, read from the font file's OS/2 and head tables. */
function winHeightOf(file: string): number {
  const font = readFileSync(join(__dirname, "..", "assets", "fonts", file));
  const tables = new Map<string, number>();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    // A font file opens with a 12-byte header holding the table count at byte 4, then one 16-byte
    // record per table: the tag first, the table's offset at byte 8.
    const entry = 12 + 16 * i;
    tables.set(font.toString("latin1", entry, entry + 4), font.readUInt32BE(entry + 8));
  }
  const os2 = tables.get("OS/2") ?? 0;
  const unitsPerEm = font.readUInt16BE((tables.get("head") ?? 0) + 18);
  return (font.readUInt16BE(os2 + 74) + font.readUInt16BE(os2 + 76)) / unitsPerEm;
}

describe("winHeightPerEm", () => {
  it.each(Object.entries(fontFiles))("matches the file of %s", (family, file) => {
    // Three digits allow a difference under 0.0005, which fits table values rounded to three
    // decimals. The loop runs over the font files, so a bundled family without a height in the
    // table fails too.
    expect(winHeightPerEm[family]).toBeCloseTo(winHeightOf(file), 3);
  });

  it("sizes the overlay's em so that libass's line is the script's size, per font", () => {
    const lora = overlayGeometry(
      input({ subtitleStyles: { ...defaultStyleSettings(20).subtitleStyles, fontFamily: "Lora" } }),
    );
    // Lora is 1.5 em high: the script's 24 draws a 16-unit em, not the 20 the panel names.
    expect(lora.primary).toMatchObject({ assFontSize: 24, fontSize: 16, lineHeight: 24 });
  });
});

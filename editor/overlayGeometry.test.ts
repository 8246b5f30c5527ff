/*
 * Works through the numbers that place and style the two subtitle bands, starting from the default
 * style at size 14 on a 412 × 231.75 box. Each case changes a setting or two through the input
 * builder and reads the resulting band. The frame and colour helpers are checked on bands the
 * geometry returned, since they derive their values from a band's margins, padding, colour and
 * opacity.
 */
import { describe, expect, it } from "vitest";
import { TranslationLanguages } from "../core/translationLanguages";
import { bandBoxColor, bandFrame, type OverlayGeometryInput, overlayGeometry } from "./overlayGeometry";
import { defaultStyleSettings, type StyleSettings } from "./styleSettings";

function language(name: string) {
  const row = TranslationLanguages.find((l) => l.Name === name);
  // A misspelt or missing language stops the test with its name instead of passing undefined on as
  // a style setting.
  if (!row) throw new Error(name);
  return row;
}

function input(
  style: Partial<StyleSettings> = {},
  rest: Partial<OverlayGeometryInput> = {},
): OverlayGeometryInput {
  // Style changes are laid over the defaults one level deep, so a given subtitleStyles replaces
  // the whole default object. The rest can override the box size and the insets.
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
    expect(primary).toEqual({
      edge: "bottom",
      alignment: 2,
      textAlign: "center",
      fontFamily: "Roboto",
      fontSize: 14,
      assFontSize: 18,
      color: "#FFFFFF",
      boxColor: "#000000",
      boxOpacity: 0.5,
      padding: 5,
      // 5 % of 412, rounded; larger than the display padding, so it holds.
      marginLeft: 21,
      marginRight: 21,
      marginV: 15,
    });
    expect(secondary).toMatchObject({
      edge: "top",
      alignment: 8,
      assFontSize: 14,
      // The overlay draws it the size the script burns it: a line of 14 units.
      fontSize: 14 / 1.2,
      marginLeft: 10,
      marginV: 15,
    });
    // The frame lies outside the text by the padding of 5: 21 - 5 = 16 at the sides and 15 - 5 =
    // 10 from the edge.
    expect(bandFrame(primary)).toEqual({ left: 16, right: 16, offset: 10 });
    expect(bandBoxColor(primary)).toBe("rgba(0,0,0,0.5)");
  });

  // The setting is passed on unchanged as the ASS alignment, while the overlay's textAlign is
  // mapped from it.
  it.each([
    [1, 1, "left"],
    [2, 2, "center"],
    [3, 3, "right"],
  ] as const)("aligns the primary band for horizontalPos %d", (horizontalPos, alignment, textAlign) => {
    expect(overlayGeometry(input({ horizontalPos })).primary).toMatchObject({ alignment, textAlign });
  });

  it("keeps the display padding where the edge margin is smaller, and reads bad settings as none", () => {
    // 1 % of 412 rounds to 4, so the display padding of 10 is the larger inset.
    expect(overlayGeometry(input({}, { enableEdgeMargin: 1 })).primary.marginLeft).toBe(10);
    // NaN is not above 0, so the edge margin becomes 0, and a padding that is not finite is read
    // as 0 as well.
    const bad = overlayGeometry(
      input({}, { enableEdgeMargin: Number.NaN, subtitleDisplayPadding: Number.NaN }),
    );
    expect([bad.primary.marginLeft, bad.secondary.marginLeft]).toEqual([0, 0]);
  });

  // A language's first font replaces the user's unless it is among the general subtitle fonts.
  // Lato is the user's choice here, so seeing it means the language brought no font of its own.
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
    // In floating point this sum ends just below 1, yet the box must come out fully opaque.
    expect(overlayGeometry(input({ backgroundAlpha: 0.7 + 0.1 + 0.1 + 0.1 })).primary.boxOpacity).toBe(1);
    const band = overlayGeometry(input({ backgroundAlpha: 0.30000000000000004 })).primary;
    // The hex pairs FF, 80 and 00 become 255, 128 and 0, and the stray digits of the alpha are
    // rounded away to 0.3.
    expect(bandBoxColor({ ...band, boxColor: "#FF8000" })).toBe("rgba(255,128,0,0.3)");
  });
});

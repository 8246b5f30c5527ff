/*
 * Checks that detectLanguage names the language of subtitle texts by its two-letter code and
 * returns undefined where it can't tell. The cases cover statistics on longer Latin text, short
 * text settled by its script alone, and a caller's list that narrows the choice.
 */
import { describe, expect, it } from "vitest";
import { detectLanguage, TRANSLATION_LANGUAGES } from "./languageId";

describe("detectLanguage", () => {
  it.each([
    ["en", ["The weather is very nice today.", "We will go to the park this afternoon."]],
    ["es", ["El tiempo es muy bueno hoy.", "Vamos a ir al parque esta tarde."]],
    ["fr", ["Le temps est très beau aujourd'hui.", "Nous irons au parc cet après-midi."]],
    ["pt", ["O tempo está muito bom hoje.", "Nós vamos ao parque esta tarde."]],
    ["de", ["Das Wetter ist heute sehr schön.", "Wir gehen heute Nachmittag in den Park."]],
    ["ru", ["Сегодня очень хорошая погода.", "Мы пойдём в парк после обеда."]],
    ["ja", ["今日はとても良い天気です。"]],
  ])("tells %s from a few subtitles", (lang, texts) => {
    expect(detectLanguage(texts)).toBe(lang);
  });

  it("chooses only among the languages it is given", () => {
    const german = ["Das Wetter ist heute sehr schön und wir gehen in den Park."];
    expect(detectLanguage(german)).toBe("de");
    // At 46 letters this text is long enough for statistics, and franc may pick only from the
    // allowed codes; which wrong one it picks is left open.
    expect(["en", "es", "fr", "pt"]).toContain(detectLanguage(german, { only: ["en", "es", "fr", "pt"] }));
    expect(detectLanguage(["今日はとても良い天気です。"], { only: ["en", "es"] })).toBeUndefined();
    // "xx" has no three-letter code, so the allowed list ends up empty and franc is never called.
    expect(detectLanguage(["The weather is nice."], { only: ["xx"] })).toBeUndefined();
  });

  it("gives no answer for short Latin text, but short text in a script of its own is known", () => {
    // 10 letters, all Latin: below the 20 that statistics need.
    expect(detectLanguage(["Hola, ¿qué tal?"])).toBeUndefined();
    expect(detectLanguage(["OK", "", "1 2 3"])).toBeUndefined();
    expect(detectLanguage([])).toBeUndefined();
    expect(detectLanguage(["안녕하세요"])).toBe("ko");
    expect(detectLanguage(["Привет"])).toBe("ru");
  });

  it("knows the app's translation languages by their base codes", () => {
    // toEqual compares the order too, so moving an entry in the app's list fails here.
    expect(TRANSLATION_LANGUAGES).toEqual([
      "ar",
      "bn",
      "zh",
      "en",
      "fr",
      "de",
      "hi",
      "id",
      "ja",
      "ko",
      "pt",
      "ru",
      "es",
    ]);
  });
});

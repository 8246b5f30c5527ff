/*
 * Checks the word rules at their edges: which characters count as white space, where a sentence
 * breaks, which letters count as Latin and how characters are separated. The white-space list is
 * written out here a second time, so a change to the set in the code fails until both agree.
 */
import { describe, expect, it } from "vitest";
import { characterSplit, hasLatinLetters, isWhiteSpace, splitWords } from "./words";

const WHITE_SPACE = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006,
  0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
];

describe("white space", () => {
  it("is exactly the Unicode white-space set (checked over the whole BMP)", () => {
    const found: number[] = [];
    // Tries each UTF-16 unit, lone surrogates included. Hits are collected in ascending order, so
    // WHITE_SPACE must stay sorted for toEqual to match.
    for (let c = 0; c <= 0xffff; c++) if (isWhiteSpace(String.fromCharCode(c))) found.push(c);
    expect(found).toEqual(WHITE_SPACE);
  });

  it("leaves out look-alikes: zero-width space, next line, Mongolian vowel separator", () => {
    // None of the three breaks a word, so the whole string comes back as one.
    expect(splitWords("a\u200bb\u0085c\u180ed")).toEqual(["a\u200bb\u0085c\u180ed"]);
  });
});

describe("splitWords", () => {
  it.each([
    ["one two  three", ["one", "two", "three"]],
    ["\u3000 lead\u00a0and\u2028trail\ufeff\t", ["lead", "and", "trail"]],
    ["你好世界", ["你好世界"]],
    [" \t\n ", []],
    ["", []],
    ["😀 ok", ["😀", "ok"]],
  ])("%j gives %j", (sentence, words) => {
    expect(splitWords(sentence)).toEqual(words);
  });
});

describe("hasLatinLetters", () => {
  it.each([
    ["[", true],
    ["\\", true],
    ["]", true],
    ["^", true],
    ["_", true],
    ["`", true],
    ["A", true],
    ["z", true],
    ["é", true],
    ["\u00c0", true],
    ["\u00ff", true],
    ["@", false],
    ["{", false],
    ["123", false],
    ["\u00bf", false],
    ["\u0100", false],
    ["こんにちは", false],
    ["", false],
  ])("%j → %s", (sentence, expected) => {
    expect(hasLatinLetters(sentence)).toBe(expected);
  });
});

describe("characterSplit", () => {
  it("keeps every character in order, white space included, without breaking surrogate pairs", () => {
    expect(characterSplit("你 好")).toEqual(["你", " ", "好"]);
    // 𠀋 takes two UTF-16 units, so splitting by unit would give three entries here.
    expect(characterSplit("𠀋字")).toEqual(["𠀋", "字"]);
  });
});

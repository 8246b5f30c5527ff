/*
 * Compares the serializer with exact texts where an instance repeats, and with JSON.stringify
 * itself where nothing does. The remaining tests cover values without a JSON form, a BigInt and
 * very deep nesting.
 */
import { describe, expect, it } from "vitest";
import { stringifyFirstOccurrence } from "./stringifyFirstOccurrence";

describe("stringifyFirstOccurrence", () => {
  it("writes a list met twice only under its first member", () => {
    const timings = [{ start: 0, end: 1, text: "hi" }];
    expect(stringifyFirstOccurrence({ a: timings, b: timings, c: 1 })).toBe(
      '{"a":[{"start":0,"end":1,"text":"hi"}],"c":1}',
    );
  });

  it("writes a record met twice in a list as null in the later place", () => {
    const r = { x: 1 };
    // The last record equals the first but is another instance, so it is written. The null keeps
    // the later items at their index.
    expect(stringifyFirstOccurrence([r, r, { x: 1 }])).toBe('[{"x":1},null,{"x":1}]');
  });

  it("meets instances depth first in member order, and ends cycles", () => {
    const shared = { s: true };
    const node: Record<string, unknown> = { deep: { inner: shared }, shallow: shared };
    node.self = node;
    // The deep member is finished before shallow is looked at, so the shared record lands under
    // inner. The node itself counts as met from the start, which drops self.
    expect(stringifyFirstOccurrence(node)).toBe('{"deep":{"inner":{"s":true}}}');
  });

  it("applies the rule to what toJSON gives", () => {
    const inner = { v: 1 };
    const wrapper = { toJSON: () => inner };
    // What toJSON returns is what counts as met: b yields the same inner record again and c is
    // that record, so both are left out.
    expect(stringifyFirstOccurrence({ a: wrapper, b: wrapper, c: inner })).toBe('{"a":{"v":1}}');
  });

  it.each<[string, unknown]>([
    ["primitives", [1, -0, 'a"\n\u2028', true, false, null, Number.NaN, Number.POSITIVE_INFINITY]],
    ["no JSON form", { u: undefined, f: () => 1, s: Symbol("s"), list: [undefined, () => 1] }],
    ["dates and toJSON with its key", { when: new Date(0), k: { toJSON: (key: string) => `key:${key}` } }],
    ["boxed values", [Object(1), Object("s"), Object(false)]],
    ["empty containers", { a: [], o: {}, n: [[[]]] }],
    ["a top-level text", "plain"],
    ["a draft-like record", { primary: [{ key: [0, 1.5], value: { sentence: "Hi", timings: [] } }] }],
  ])("matches JSON.stringify where nothing repeats: %s", (_name, value) => {
    expect(stringifyFirstOccurrence(value)).toBe(JSON.stringify(value));
  });

  it("gives undefined and throws where JSON.stringify does", () => {
    expect(stringifyFirstOccurrence(undefined)).toBeUndefined();
    expect(stringifyFirstOccurrence(() => 1)).toBeUndefined();
    expect(() => stringifyFirstOccurrence({ n: BigInt(1) })).toThrow(TypeError);
  });

  it("writes nesting far deeper than the call stack allows", () => {
    let deep: unknown[] = [];
    for (let i = 0; i < 200_000; i++) deep = [deep];
    const text = stringifyFirstOccurrence(deep);
    // 200,000 wraps around the innermost list make 200,001 lists, and two brackets each give
    // 400,002 characters.
    expect(text?.length).toBe(400_002);
  });
});

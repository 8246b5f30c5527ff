/*
 * Checks that a state change replaces the record instead of editing it, so a record taken earlier
 * keeps its values, and that a listener hears nothing more once it has unsubscribed.
 */
import { describe, expect, it } from "vitest";
import { ScreenModel } from "./screenModel";

describe("ScreenModel", () => {
  it("merges each update into a new record and tells the listeners until they leave", () => {
    const model = new ScreenModel({ a: 1, b: "x" });
    const before = model.state;
    const seen: { a: number; b: string }[] = [];
    const unsubscribe = model.subscribe((s) => seen.push(s));

    model.setState({ a: 2 });
    expect(model.state).toEqual({ a: 2, b: "x" });
    expect(before).toEqual({ a: 1, b: "x" });
    expect(seen).toEqual([{ a: 2, b: "x" }]);

    unsubscribe();
    model.setState({ b: "y" });
    expect(seen).toHaveLength(1);
  });
});
